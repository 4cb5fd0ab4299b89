// The preview's foreground and background: the device says where the app is
// (its control `POST /__device/control/app`, the frame's settings page) on
// its broadcast stream. The port tells the frame too, from the app's start,
// and the frame draws the phone's screen as covered while the app is behind
// another; the app and its web view go on running underneath, as on a phone.
import { systemEvents } from './systemevents.web';
import type { AppStatePort } from './types';

systemEvents.onAppPlace((place) => {
  window.dispatchEvent(new CustomEvent('device:app-state', { detail: { state: place } }));
});

export const appState = {
  isForeground(): boolean {
    return systemEvents.appPlace() === 'foreground';
  },
  subscribe(listener: (foreground: boolean) => void): () => void {
    return systemEvents.onAppPlace((place) => listener(place === 'foreground'));
  },
} satisfies AppStatePort;
