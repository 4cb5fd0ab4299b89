import { Platform } from 'react-native';

import { PlatformError, type DeviceInfoPort } from './types';

/** The phone's Android SDK level. */
export const deviceInfo = {
  async sdkLevel(): Promise<number> {
    // On Android the version is the API level as a number; anything else is not a phone.
    if (typeof Platform.Version !== 'number') {
      throw new PlatformError(`deviceinfo: no Android SDK level (${String(Platform.Version)})`);
    }
    return Platform.Version;
  },
} satisfies DeviceInfoPort;
