// Links other apps hand to the phone's app: React Native's Linking. Android
// starts the app with a VIEW intent (the manifest registers `mailto:`), or,
// while it runs, hands the new intent to the running activity, which Linking
// reports as a 'url' event.
import { Linking } from 'react-native';

import type { IncomingLinksPort } from './types';

// Android answers the starting intent's link on every call for as long as the
// app runs, so a home screen made again later would open it once more.
let initialTaken = false;

/** The phone's links from other apps. */
export const incomingLinks = {
  async initialLink(): Promise<string | null> {
    if (initialTaken) return null;
    initialTaken = true;
    return Linking.getInitialURL();
  },
  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event: { url: string }) =>
      listener(event.url),
    );
    return () => subscription.remove();
  },
} satisfies IncomingLinksPort;
