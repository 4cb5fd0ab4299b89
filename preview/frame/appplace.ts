// The app in the foreground or the background, as the device's control sets
// it: the frame's settings page moves it there and back, and a cover over the
// phone's screen shows while the app is behind another (the app hears it on
// its broadcast stream and tells the frame with `device:app-state`).
import { byTestId, postDevice } from './dom';

export type AppPlace = 'foreground' | 'background';

/** Tells the device where the app is now. */
export function setAppPlace(state: AppPlace): void {
  postDevice('/__device/control/app', { state }).catch((error: unknown) =>
    console.error(`the app's place could not be set: ${String(error)}`),
  );
}

/** Listener for `device:app-state`: the cover shows while the app is in the background. */
export function appPlaceChanged(event: Event): void {
  const state: unknown = ((event as CustomEvent<unknown>).detail as { state?: unknown } | null)
    ?.state;
  const cover = byTestId<HTMLElement>('app-background');
  if (cover !== null) cover.hidden = state !== 'background';
}

export function isAppAway(): boolean {
  return byTestId<HTMLElement>('app-background')?.hidden === false;
}

export function wireAppPlace(): void {
  byTestId('app-foreground')?.addEventListener('click', () => setAppPlace('foreground'));
}
