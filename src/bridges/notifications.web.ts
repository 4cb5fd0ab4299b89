// The preview device's notifications: its shade beside the phone shows what
// the app posts, with the launcher's badge; the notification permission is
// the device's own, asked through the frame's system-like prompt as the file
// permission is; a tap in the shade comes on the system's broadcast stream.
import { NEW_MAIL_TEXTS, newMailText } from '../logic/newmailtexts';
import { callDevice } from './previewdevice.web';
import { systemEvents } from './systemevents.web';
import { PlatformError, type NotificationPermission, type NotificationsPort } from './types';

const IDENTIFIER = 'new-mail';

async function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const answer = await callDevice('notifications', method, `/__device/${path}`, body);
  if (!answer.ok) throw new PlatformError(`notifications: ${answer.reason}`);
  return answer.fields;
}

/** Posts to the shade, and has the frame draw it again. */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const fields = await call('POST', `notifications/${path}`, body);
  window.dispatchEvent(new CustomEvent('device:notifications'));
  return fields;
}

// The device's permission states: askable ("denied" until refused for good), granted, blocked.
function permissionOf(fields: Record<string, unknown>): NotificationPermission {
  if (fields.state === 'granted') return 'granted';
  if (fields.state === 'denied') return 'undecided';
  return 'denied';
}

/** The preview's notifications. */
export const notifications = {
  async permission() {
    return permissionOf(await call('GET', 'permissions/notifications'));
  },
  async requestPermission() {
    const opened = await call('POST', 'permissions/notifications/request');
    if (typeof opened.prompt !== 'string') return permissionOf(opened);
    window.dispatchEvent(
      new CustomEvent('device:permission-prompt', {
        detail: { id: opened.prompt, permission: 'notifications' },
      }),
    );
    return permissionOf(
      await call('GET', `permissions/prompts/${encodeURIComponent(opened.prompt)}`),
    );
  },
  async showNewMail(unread) {
    await post('show', {
      id: IDENTIFIER,
      channel: NEW_MAIL_TEXTS.channel,
      title: NEW_MAIL_TEXTS.title,
      text: newMailText(unread),
    });
  },
  async clearNewMail() {
    await post('clear', { id: IDENTIFIER });
  },
  async setBadge(count) {
    return (await post('badge', { count })).value === true;
  },
  onOpened(listener) {
    return systemEvents.onNotificationOpened((id) => {
      if (id === IDENTIFIER) listener();
    });
  },
} satisfies NotificationsPort;
