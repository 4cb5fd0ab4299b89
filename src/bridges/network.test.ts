import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { network as Network } from './network';
import { settle } from '../../test/setup/settle';

// A stand-in for netinfo's native module as NetInfoModuleImpl behaves, under
// the library's own JavaScript: the state as it is on request, and change
// events through the device event emitter, sent only while a listener is
// added. Android always reports both flags.
const mockNative = {
  state: { type: 'wifi', isConnected: true, isInternetReachable: true } as Record<string, unknown>,
  listeners: 0,
  configured: [] as unknown[],
  getCurrentState() {
    return Promise.resolve(mockNative.state);
  },
  configure(config: unknown) {
    mockNative.configured.push(config);
  },
  addListener() {
    mockNative.listeners += 1;
  },
  removeListeners(count: number) {
    mockNative.listeners -= count;
  },
};

const NETWORK_CHANGE_EVENT = 'netInfo.networkStatusDidChange';

let network: typeof Network;
beforeAll(() => {
  // The preset gives every module a getter of its own blank mock; the library
  // looks its module up as it loads, so it is loaded after this one is in place.
  Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, get: () => mockNative });
  ({ network } = jest.requireActual<typeof import('./network')>('./network'));
});

// The library's own check waits a minute before it asks again; its state is
// made anew, with no check to run, so that no timer outlives the tests.
afterAll(() => {
  jest
    .requireActual<typeof import('@react-native-community/netinfo')>(
      '@react-native-community/netinfo',
    )
    .configure({ reachabilityShouldRun: () => false });
});

function change(state: Record<string, unknown>): void {
  mockNative.state = state;
  if (mockNative.listeners > 0) DeviceEventEmitter.emit(NETWORK_CHANGE_EVENT, state);
}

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
      // The library reports the lost reach a moment before the lost connection.
      { connected: true, reachable: false },
      { connected: false, reachable: false },
      // Wi-Fi that Android has not validated: up, but reaching nowhere. A
      // connection not known yet is not taken for none, and the library, which
      // then expects no connection, counts it as reaching nowhere too.
      { connected: true, reachable: false },
    ]);
  });

  it('has the library ask the mail service, never an outside address, while Android cannot say', async () => {
    const asked: string[] = [];
    const fetch = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      asked.push(String(input));
      return new Response(null, { status: 204 });
    });
    try {
      const stop = network.subscribe(() => {});
      change({ type: 'wifi', isConnected: true, isInternetReachable: null });
      await settle();
      stop();
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.every((url) => url.startsWith('https://mail.zanteko.cn/mail/'))).toBe(true);
    } finally {
      fetch.mockRestore();
    }
  });
});
