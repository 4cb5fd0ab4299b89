import { network } from './network';

// A stand-in for the library: a new listener gets the state the library knows
// at once, later changes as they come; Android's native side always reports
// both flags, and the hook's first state before any report has neither.
const mockLibrary = {
  config: null as null | { reachabilityShouldRun?: () => boolean },
  latest: { type: 'wifi', isConnected: true, isInternetReachable: true } as Record<string, unknown>,
  listeners: new Set<(state: Record<string, unknown>) => void>(),
};

jest.mock('@react-native-community/netinfo', () => ({
  configure: (config: typeof mockLibrary.config) => (mockLibrary.config = config),
  addEventListener: (listener: (state: Record<string, unknown>) => void) => {
    mockLibrary.listeners.add(listener);
    listener(mockLibrary.latest);
    return () => mockLibrary.listeners.delete(listener);
  },
}));

function report(state: Record<string, unknown>): void {
  mockLibrary.latest = state;
  for (const listener of mockLibrary.listeners) listener(state);
}

describe('phone network watch', () => {
  it('reports the state it knows at once, then each change, until unsubscribed', () => {
    const seen: unknown[] = [];
    const stop = network.subscribe((state) => seen.push(state));
    report({ type: 'none', isConnected: false, isInternetReachable: false });
    report({ type: 'wifi', isConnected: true, isInternetReachable: false });
    report({ type: 'unknown', isConnected: null, isInternetReachable: null });
    stop();
    report({ type: 'cellular', isConnected: true, isInternetReachable: true });
    expect(seen).toEqual([
      { connected: true, reachable: true },
      { connected: false, reachable: false },
      // Wi-Fi that Android has not validated: up, but reaching nowhere.
      { connected: true, reachable: false },
      // Not known yet: not taken for "no network".
      { connected: true, reachable: null },
    ]);
  });

  it('never lets the library check the internet by a request of its own', () => {
    network.subscribe(() => {});
    expect(mockLibrary.config?.reachabilityShouldRun?.()).toBe(false);
  });
});
