// The phone's URL launcher: React Native's Linking. On Android 11 and later
// `canOpenURL` only sees apps for the intents the manifest declares under
// <queries>; the config plugin in plugins/ adds them.
import { Linking } from 'react-native';

import type { LauncherPort } from './types';

/** Hands addresses to the app Android chooses for them. */
export const launcher = {
  canOpenURL(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
  async openURL(url: string): Promise<void> {
    // Linking resolves with its own value; callers only wait for the hand-over.
    await Linking.openURL(url);
  },
} satisfies LauncherPort;
