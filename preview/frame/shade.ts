// The notification shade beside the phone, with the app's launcher icon and
// its badge: what the device holds, drawn again whenever the app's
// notifications port tells the frame it posted, cleared or set the badge
// (`device:notifications`). A tap on a notification opens the app, as on a
// phone: the device brings it to the front, tells it of the tap and takes the
// notification away.
import { byTestId, postDevice } from './dom';

interface Shade {
  notifications: { id: string; title: string; text: string }[];
  badge: number;
}

function isShade(value: unknown): value is Shade {
  const shade = value as Partial<Shade> | null;
  return Array.isArray(shade?.notifications) && typeof shade?.badge === 'number';
}

function draw(shade: Shade): void {
  const list = byTestId<HTMLOListElement>('notification-shade');
  const badge = byTestId('launcher-badge');
  if (list === null || badge === null) return;
  // Text, never markup: what a notification says comes from the app.
  list.replaceChildren(
    ...shade.notifications.map((notification) => {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.testid = 'shade-notification';
      button.dataset.id = notification.id;
      const title = document.createElement('strong');
      title.dataset.testid = 'shade-notification-title';
      title.textContent = notification.title;
      const text = document.createElement('span');
      text.dataset.testid = 'shade-notification-text';
      text.textContent = notification.text;
      button.append(title, text);
      button.addEventListener('click', () => open(notification.id));
      item.append(button);
      return item;
    }),
  );
  badge.textContent = String(shade.badge);
  badge.hidden = shade.badge === 0;
}

function open(id: string): void {
  postDevice('/__device/notifications/open', { id })
    .then((shade) => {
      if (isShade(shade)) draw(shade);
    })
    .catch((error: unknown) => {
      console.error(`the notification could not be opened: ${String(error)}`);
      refreshShade();
    });
}

/** Reads the shade from the device and draws it (the listener of `device:notifications`). */
export function refreshShade(): void {
  fetch('/__device/notifications')
    .then((response) => response.json())
    .then((shade: unknown) => {
      if (isShade(shade)) draw(shade);
    })
    .catch((error: unknown) => console.error(`the shade could not be read: ${String(error)}`));
}
