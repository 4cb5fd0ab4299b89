// The phone's app-state port against a stand-in for React Native's AppState
// as it runs on Android: the state the module gave at start, then
// "appStateDidChange" on every onHostResume ("active") and onHostPause
// ("background"), repeated states included (a permission prompt over the
// activity pauses and resumes it without the app leaving the screen).
import { AppState, type AppStateStatus } from 'react-native';

import { appState } from './appstate';

type Listener = (state: AppStateStatus) => void;
let listeners: Listener[];

beforeEach(() => {
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as Listener);
    return { remove: () => void (listeners = listeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => jest.restoreAllMocks());

function android(state: AppStateStatus): void {
  // AppState's own listener keeps currentState first, as the module's constructor registers it.
  (AppState as { currentState: AppStateStatus }).currentState = state;
  for (const listener of [...listeners]) listener(state);
}

describe('phone app state', () => {
  it.each<[AppStateStatus, boolean]>([
    ['active', true],
    ['background', false],
    // Not known yet: a running app's JavaScript starts in the foreground.
    ['unknown', true],
  ])('reads %s as foreground %p', (state, foreground) => {
    (AppState as { currentState: AppStateStatus }).currentState = state;
    expect(appState.isForeground()).toBe(foreground);
  });

  it('tells each change once, however often Android repeats a state, until unsubscribed', () => {
    android('active');
    const seen: boolean[] = [];
    const stop = appState.subscribe((foreground) => seen.push(foreground));
    android('active');
    android('background');
    android('background');
    android('active');
    stop();
    android('background');
    expect(seen).toEqual([false, true]);
    expect(listeners).toEqual([]);
  });
});
