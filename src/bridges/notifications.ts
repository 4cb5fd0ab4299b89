// The phone's notifications: expo-notifications, on a channel of the app's
// own named in Chinese. There is one new-mail notification, always under one
// identifier, so a later count replaces the one shown; the launcher's badge
// follows the count where the launcher shows one.
import { NEW_MAIL_TEXTS, newMailText } from '../logic/newmailtexts';
import { nativeLibrary } from './nativelibrary';
import type { NotificationPermission, NotificationsPort } from './types';

const library = nativeLibrary(
  'notifications',
  // Loaded on first use: the library looks its native modules up as it loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-notifications') as typeof import('expo-notifications'),
);

const CHANNEL = 'new-mail';
const IDENTIFIER = 'new-mail';

let prepared: Promise<void> | null = null;

// Once per run: the channel (Android 8 and later post nothing without one),
// and no banner while the app is in front, where the title bar shows the count.
function prepare(): Promise<void> {
  prepared ??= (async () => {
    const notifications = library();
    notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: true,
      }),
    });
    await notifications.setNotificationChannelAsync(CHANNEL, {
      name: NEW_MAIL_TEXTS.channel,
      importance: notifications.AndroidImportance.DEFAULT,
    });
  })();
  return prepared;
}

function permissionOf(status: { granted: boolean; canAskAgain: boolean }): NotificationPermission {
  if (status.granted) return 'granted';
  // Android answers "denied" before the first question too; only one that may not be asked again is a refusal.
  return status.canAskAgain ? 'undecided' : 'denied';
}

/** The phone's notifications. */
export const notifications = {
  async permission() {
    return permissionOf(await library().getPermissionsAsync());
  },
  async requestPermission() {
    await prepare();
    return permissionOf(await library().requestPermissionsAsync());
  },
  async showNewMail(unread) {
    await prepare();
    await library().scheduleNotificationAsync({
      identifier: IDENTIFIER,
      content: {
        title: NEW_MAIL_TEXTS.title,
        body: newMailText(unread),
        data: { kind: 'new-mail' },
      },
      trigger: { channelId: CHANNEL },
    });
  },
  async clearNewMail() {
    await library().dismissNotificationAsync(IDENTIFIER);
  },
  setBadge: (count) => library().setBadgeCountAsync(count),
  onOpened(listener) {
    const notifications = library();
    const isNewMail = (response: { notification: { request: { identifier: string } } }) =>
      response.notification.request.identifier === IDENTIFIER;
    // A tap that started the app came before anyone listened.
    const last = notifications.getLastNotificationResponse();
    if (last && isNewMail(last)) {
      queueMicrotask(listener);
      notifications.clearLastNotificationResponse();
    }
    const subscription = notifications.addNotificationResponseReceivedListener((response) => {
      if (isNewMail(response)) listener();
    });
    return () => subscription.remove();
  },
} satisfies NotificationsPort;
