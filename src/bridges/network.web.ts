// The preview's network watch: the device's network broadcasts, in which the
// network reaches the mail site exactly while the site answers.
import { systemEvents } from './systemevents.web';
import type { NetworkPort, NetworkState } from './types';

/** The preview device's network. */
export const network = {
  subscribe(listener: (state: NetworkState) => void): () => void {
    return systemEvents.onNetwork(listener);
  },
} satisfies NetworkPort;
