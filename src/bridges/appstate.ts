// The phone's foreground and background: React Native's AppState, which on
// Android follows the activity's resume and pause (AppStateModule: "active"
// on onHostResume, "background" on onHostPause). Android sends the event on
// every resume and pause, so the same state can come twice in a row (a
// permission prompt over the activity pauses it too); listeners hear changes only.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppStatePort } from './types';

// Android knows two states; anything else (a state not known yet) is taken
// for the foreground, where a running app's JavaScript starts.
function isForegroundState(state: AppStateStatus | null | undefined): boolean {
  return state !== 'background';
}

export const appState = {
  isForeground(): boolean {
    return isForegroundState(AppState.currentState);
  },
  subscribe(listener: (foreground: boolean) => void): () => void {
    let last = isForegroundState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const foreground = isForegroundState(state);
      if (foreground === last) return;
      last = foreground;
      listener(foreground);
    });
    return () => subscription.remove();
  },
} satisfies AppStatePort;
