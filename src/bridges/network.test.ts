import { DeviceEventEmitter, NativeModules } from 'react-native';

import { NETWORK_CHANGE_EVENT, network } from './network';

// A stand-in for the library's native module as NetInfoModuleImpl behaves:
// the state as it is on request, and change events through the device event
// emitter, sent only while a listener is added. Android always reports both flags.
const mockNative = {
  state: { type: 'wifi', isConnected: true, isInternetReachable: true } as Record<string, unknown>,
  listeners: 0,
  answer: null as null | Promise<Record<string, unknown>>,
  getCurrentState() {
    return mockNative.answer ?? Promise.resolve(mockNative.state);
  },
  addListener() {
    mockNative.listeners += 1;
  },
  removeListeners(count: number) {
    mockNative.listeners -= count;
  },
};

beforeAll(() => {
  // The preset gives every module a getter of its own blank mock.
  Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, get: () => mockNative });
});

function change(state: Record<string, unknown>): void {
  mockNative.state = state;
  if (mockNative.listeners > 0) DeviceEventEmitter.emit(NETWORK_CHANGE_EVENT, state);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone network watch', () => {
  it('reports the state as it is, then each change, until unsubscribed', async () => {
    const seen: unknown[] = [];
    const stop = network.subscribe((state) => seen.push(state));
    await settle();
    change({ type: 'none', isConnected: false, isInternetReachable: false });
    change({ type: 'wifi', isConnected: true, isInternetReachable: false });
    change({ type: 'unknown', isConnected: null, isInternetReachable: null });
    stop();
    change({ type: 'cellular', isConnected: true, isInternetReachable: true });
    expect(seen).toEqual([
      { connected: true, reachable: true },
      { connected: false, reachable: false },
      // Wi-Fi that Android has not validated: up, but reaching nowhere.
      { connected: true, reachable: false },
      // Not known yet: not taken for "no network".
      { connected: true, reachable: null },
    ]);
    expect(mockNative.listeners).toBe(0);
  });

  it('drops an answer about the state that a change has overtaken', async () => {
    let answer!: (state: Record<string, unknown>) => void;
    mockNative.answer = new Promise((resolve) => (answer = resolve));
    const seen: unknown[] = [];
    const stop = network.subscribe((state) => seen.push(state));
    change({ type: 'none', isConnected: false, isInternetReachable: false });
    answer({ type: 'wifi', isConnected: true, isInternetReachable: true });
    await settle();
    stop();
    mockNative.answer = null;
    expect(seen).toEqual([{ connected: false, reachable: false }]);
  });
});
