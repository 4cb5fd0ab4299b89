// Hands a link that leaves the web view to another app. The web view has
// already been answered 'cancel' by the time this runs, so nothing here can
// make it follow the link; every outcome ends in this function.
import type { LauncherPort } from '../../bridges/types';
import { LINK_FAILED_TEXT, type ExternalLinkPlan } from '../../logic/linkguard';

/** What `followLink` needs from the screen and the platform. */
export interface FollowLinkDeps {
  /** Shows the warning dialog; resolves with 'yes', 'no', or null when dismissed. */
  confirm(text: string, cancelLabel: string, continueLabel: string): Promise<'yes' | 'no' | null>;
  launcher: LauncherPort;
  /** Shows a message bar with the default look. */
  showMessageBar(text: string): void;
}

/**
 * Confirms the link when the plan asks for it (only 'yes' counts), then opens it
 * with the launcher, or shows "操作失败" when no app can open it. Never rejects:
 * a failing dialog or launcher ends the attempt without a word.
 */
export async function followLink(plan: ExternalLinkPlan, deps: FollowLinkDeps): Promise<void> {
  try {
    if (plan.kind === 'confirm') {
      const answer = await deps.confirm(plan.text, plan.cancelLabel, plan.continueLabel);
      if (answer !== 'yes') return;
    }
    if (await deps.launcher.canOpenURL(plan.url)) {
      await deps.launcher.openURL(plan.url);
    } else {
      deps.showMessageBar(LINK_FAILED_TEXT);
    }
  } catch {
    // The caller does not wait for this, so a rejection would only surface as an
    // unhandled one; the link simply stays unopened.
  }
}
