// The phone's network watch: @react-native-community/netinfo, whose native
// module on Android reports from the connectivity service whether a network is
// up and whether Android validated that it reaches the internet. The library
// would check that itself, with a request to an outside address of its own,
// while Android has not said; the app talks to its mail service only, so the
// library's check asks the service.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { mailService } from './mailservice';
import type { NetworkPort, NetworkState } from './types';

/** The library's state as the app reads it; a connection not known yet is not taken for none. */
export function networkState(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): NetworkState {
  return {
    connected: state.isConnected !== false,
    reachable: typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null,
  };
}

let configured = false;

// Once, before the first subscription: the library keeps one configuration.
function configure(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    // Android's own answer comes first; the check is the fallback while it has none.
    useNativeReachability: true,
    reachabilityUrl: `${mailService.scheme}://${mailService.mailHost}/mail/`,
    // Any answer of the service is the network reaching it.
    reachabilityTest: async (response) => response.status > 0,
  });
}

/** The phone's network, as Android's connectivity service reports it. */
export const network = {
  subscribe(listener: (state: NetworkState) => void): () => void {
    configure();
    // The library calls back with the state as it is, then with every change,
    // some more than once: only what changes is passed on.
    let last: NetworkState | null = null;
    return NetInfo.addEventListener((state) => {
      const next = networkState(state);
      if (last !== null && last.connected === next.connected && last.reachable === next.reachable) {
        return;
      }
      last = next;
      listener(next);
    });
  },
} satisfies NetworkPort;
