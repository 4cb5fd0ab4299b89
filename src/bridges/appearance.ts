// The phone's dark setting: React Native's Appearance. Its Android module
// reads the activity's configuration and sends "appearanceChanged" from the
// activity's configuration changes (the manifest has the activity take uiMode
// changes itself, so a change of the setting does not restart the app). The
// module compares with what it last sent, and it has sent nothing at first,
// so the first configuration change of any kind (the keyboard, the font
// scale) sends the scheme the app already had: listeners hear changes only.
import { Appearance } from 'react-native';

import type { AppearancePort, ColorScheme } from './types';

// No module (null), "unspecified" or anything else the platform may say is light.
function schemeOf(name: string | null | undefined): ColorScheme {
  return name === 'dark' ? 'dark' : 'light';
}

export const appearance = {
  colorScheme(): ColorScheme {
    return schemeOf(Appearance.getColorScheme());
  },
  subscribe(listener: (scheme: ColorScheme) => void): () => void {
    let last = schemeOf(Appearance.getColorScheme());
    const subscription = Appearance.addChangeListener(({ colorScheme }) => {
      const scheme = schemeOf(colorScheme);
      if (scheme === last) return;
      last = scheme;
      listener(scheme);
    });
    return () => subscription.remove();
  },
} satisfies AppearancePort;
