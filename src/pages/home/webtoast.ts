import type { WebViewController } from '../../bridges/types';
import { webToastScript } from '../../pagescripts/notice';

/**
 * Shows `message` inside the current mail page (green when `success`) and
 * completes once the page has run it. Never fails: before the web view exists,
 * or while the page cannot run scripts, nothing is shown.
 */
export async function showWebToast(
  controller: WebViewController | null,
  message: string,
  success: boolean,
): Promise<void> {
  if (controller === null) return;
  try {
    await controller.evaluateJavascript(webToastScript(message, success));
  } catch {
    // Deliberately without a log line: a page between two loads refuses
    // scripts all the time, and the message bars tell the user the same.
  }
}
