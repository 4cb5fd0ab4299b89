// The phone's notifications: expo-notifications, on a channel of the app's
// own named in Chinese. There is one new-mail notification, always under one
// identifier, so a later count replaces the one shown; the launcher's badge
// follows the count where the launcher shows one.
import {
  AndroidImportance,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  dismissNotificationAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setBadgeCountAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';

import { NEW_MAIL_TEXTS, newMailText } from '../logic/newmailtexts';
import type { NotificationPermission, NotificationsPort } from './types';

const CHANNEL = 'new-mail';
const IDENTIFIER = 'new-mail';

let prepared: Promise<void> | null = null;

// Once per run: the channel (Android 8 and later post nothing without one).
// The app posts only while it is in the background; the library shows nothing
// that comes while the app is in front, where the title bar has the count.
function prepare(): Promise<void> {
  prepared ??= (async () => {
    await setNotificationChannelAsync(CHANNEL, {
      name: NEW_MAIL_TEXTS.channel,
      importance: AndroidImportance.DEFAULT,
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
    return permissionOf(await getPermissionsAsync());
  },
  async requestPermission() {
    await prepare();
    return permissionOf(await requestPermissionsAsync());
  },
  async showNewMail(unread) {
    await prepare();
    await scheduleNotificationAsync({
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
    await dismissNotificationAsync(IDENTIFIER);
  },
  setBadge: (count) => setBadgeCountAsync(count),
  onOpened(listener) {
    const isNewMail = (response: { notification: { request: { identifier: string } } }) =>
      response.notification.request.identifier === IDENTIFIER;
    // A tap that started the app came before anyone listened.
    const last = getLastNotificationResponse();
    if (last && isNewMail(last)) {
      queueMicrotask(listener);
      clearLastNotificationResponse();
    }
    const subscription = addNotificationResponseReceivedListener((response) => {
      if (isNewMail(response)) listener();
    });
    return () => subscription.remove();
  },
} satisfies NotificationsPort;
