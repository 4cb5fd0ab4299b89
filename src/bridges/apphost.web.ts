import type { AppHostPort } from './types';

// The preview frame is portrait by construction, its back button arrives as the
// window event "device:back", and leaving the app is announced with "device:exit"
// so the frame can show the closed state.

const listeners: (() => boolean)[] = [];
let listening = false;

function exitApp(): void {
  window.dispatchEvent(new Event('device:exit'));
}

// As on Android, the newest listener is asked first, and the first one that
// consumes the key stops the walk; unconsumed, the key leaves the app.
function handleBack(): void {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return;
  }
  exitApp();
}

export const appHost = {
  async lockPortraitUp() {},
  exitApp,
  onBackPress(listener) {
    if (!listening) {
      window.addEventListener('device:back', handleBack);
      listening = true;
    }
    listeners.push(listener);
    return () => {
      const index = listeners.lastIndexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  },
} satisfies AppHostPort;
