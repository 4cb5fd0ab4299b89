// Links the preview device hands to the app as other apps would: the one that
// started the app comes with the device's first broadcast, later ones as they
// are handed over.
import { systemEvents } from './systemevents.web';
import type { IncomingLinksPort } from './types';

let initialTaken = false;

/** The preview device's links from other apps. */
export const incomingLinks = {
  async initialLink(): Promise<string | null> {
    if (initialTaken) return null;
    initialTaken = true;
    return (await systemEvents.firstHello()).initialLink;
  },
  onLink(listener: (url: string) => void): () => void {
    return systemEvents.onLink(listener);
  },
} satisfies IncomingLinksPort;
