// New mail while the app is away. Web mail sites keep the inbox's unread count
// in its page title and refresh it by themselves; while the app is in the
// background and its web view still runs, a count that rises posts the one
// new-mail notification (a later rise updates it), and the launcher's badge
// follows the count. Both go when the inbox shows with nothing unread, and at
// logout. The permission is asked for once, the first time the mailbox shows
// after a sign-in; a refusal is final, and nothing asks again.
import type { AppStatePort, NotificationsPort, SecureStorePort } from '../../bridges/types';
import { NEW_MAIL_TEXTS } from '../../logic/newmailtexts';
import { logFailure } from '../logfailure';

/** Kept once the permission was asked for, so that it never is again. */
export const NOTIFICATIONS_ASKED_KEY = 'notifications_asked';

export interface NewMailWatchDeps {
  notifications: NotificationsPort;
  appState: AppStatePort;
  store: SecureStorePort;
  /** Tells the user something in a message bar. */
  tell(text: string): void;
  /** The user tapped the notification: the inbox, once the mailbox shows. */
  openInbox(): void;
}

export class NewMailWatch {
  /** The inbox's unread count as its page title said last; null while unknown (signed out). */
  private unread: number | null = null;
  /** The badge as last set. */
  private badge: number | null = null;
  private stopTaps: (() => void) | null = null;

  constructor(private readonly deps: NewMailWatchDeps) {}

  start(): void {
    this.stopTaps = this.deps.notifications.onOpened(() => this.deps.openInbox());
  }

  dispose(): void {
    this.stopTaps?.();
    this.stopTaps = null;
  }

  /** The inbox shows `count` unread mails, as its page title says. */
  inboxCount(count: number): Promise<void> {
    return logFailure('newMail', this.counted(count));
  }

  /** The mailbox shows after the login form: the moment to ask, once. */
  signedIn(): Promise<void> {
    return logFailure('newMail', this.askOnce());
  }

  /** The user logged out: no count, no notification, no badge. */
  signedOut(): Promise<void> {
    this.unread = null;
    return logFailure('newMail', this.clear());
  }

  private async counted(count: number): Promise<void> {
    const before = this.unread;
    this.unread = count;
    const { notifications, appState } = this.deps;
    if (this.badge !== count) {
      this.badge = count;
      await notifications.setBadge(count);
    }
    if (count === 0) {
      await notifications.clearNewMail();
      return;
    }
    if (appState.isForeground() || before === null || count <= before) return;
    // Asked anew each time: the user may have switched notifications on or
    // off in the system's settings since.
    if ((await notifications.permission()) === 'granted') await notifications.showNewMail(count);
  }

  private async clear(): Promise<void> {
    this.badge = 0;
    await this.deps.notifications.setBadge(0);
    await this.deps.notifications.clearNewMail();
  }

  private async askOnce(): Promise<void> {
    const { notifications, store } = this.deps;
    if ((await notifications.permission()) !== 'undecided') return;
    if ((await store.read(NOTIFICATIONS_ASKED_KEY)) === 'true') return;
    await store.write(NOTIFICATIONS_ASKED_KEY, 'true');
    this.deps.tell(NEW_MAIL_TEXTS.askReason);
    await notifications.requestPermission();
  }
}
