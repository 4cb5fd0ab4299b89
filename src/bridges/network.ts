// The phone's network watch: the native module of @react-native-community/netinfo
// ("RNCNetInfo", NetInfoModuleImpl.java), which on Android reports from the
// connectivity service whether a network is up and whether Android validated
// that it reaches the internet. The library's JavaScript layer is left out: it
// adds to every start of the app a bundle share the app's size goal has no
// room for, and all it would add here is a fallback check of its own, a
// request to an outside address, which the app must not make anyway (it talks
// to its mail service only).
import { NativeEventEmitter, NativeModules } from 'react-native';

import { log } from './log';
import { nativeLibrary } from './nativelibrary';
import type { NetworkPort, NetworkState } from './types';

/** What the native module reports (only the fields read here). */
export interface NativeNetworkState {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

interface NativeNetInfo {
  getCurrentState(requestedInterface?: string): Promise<NativeNetworkState>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** The event the native module sends on each change, once a listener is added. */
export const NETWORK_CHANGE_EVENT = 'netInfo.networkStatusDidChange';

const library = nativeLibrary('network', () => {
  const native = (NativeModules as { RNCNetInfo?: NativeNetInfo }).RNCNetInfo;
  if (!native) throw new Error('no RNCNetInfo module');
  return { native, emitter: new NativeEventEmitter(native) };
});

/** The native state as the app reads it; a connection not known yet is not taken for none. */
export function networkState(state: NativeNetworkState): NetworkState {
  return {
    connected: state.isConnected !== false,
    reachable: typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null,
  };
}

/** The phone's network, as Android's connectivity service reports it. */
export const network = {
  subscribe(listener: (state: NetworkState) => void): () => void {
    const { native, emitter } = library();
    let stopped = false;
    let changed = false;
    const subscription = emitter.addListener(NETWORK_CHANGE_EVENT, (state: NativeNetworkState) => {
      changed = true;
      listener(networkState(state));
    });
    // The module sends changes only; the state as it is comes from asking. A
    // change that came first is newer than the answer.
    native.getCurrentState().then(
      (state) => {
        if (!stopped && !changed) listener(networkState(state));
      },
      (error: unknown) => log.debug(`network: no state: ${String(error)}`),
    );
    return () => {
      stopped = true;
      subscription.remove();
    };
  },
} satisfies NetworkPort;
