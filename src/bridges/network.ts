// The phone's network watch: @react-native-community/netinfo. On Android the
// library's native side reports both facts itself (a network is up; Android
// has validated that it reaches the internet), so the library's fallback
// check, a request to an outside address, is switched off: the app talks to
// its mail service only.
import type { NetInfoState } from '@react-native-community/netinfo';

import { nativeLibrary } from './nativelibrary';
import type { NetworkPort, NetworkState } from './types';

type NetInfo = typeof import('@react-native-community/netinfo');

const library = nativeLibrary('network', () => {
  // Loaded on first use: the library throws as it loads when its module is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const netInfo = require('@react-native-community/netinfo') as NetInfo;
  netInfo.configure({ useNativeReachability: true, reachabilityShouldRun: () => false });
  return netInfo;
});

/** The library's state as the app reads it; a connection not known yet is not taken for none. */
export function networkState(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): NetworkState {
  return {
    connected: state.isConnected !== false,
    reachable: typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null,
  };
}

/** The phone's network, as Android's connectivity service reports it. */
export const network = {
  subscribe(listener: (state: NetworkState) => void): () => void {
    // The library hands a new listener the state it knows (or fetches it first).
    return library().addEventListener((state) => listener(networkState(state)));
  },
} satisfies NetworkPort;
