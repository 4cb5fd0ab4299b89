/*
 * Implements the app host port on the phone through Expo's orientation lock and React Native's
 * back handler.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler } from 'react-native';

import type { AppHostPort } from './types';

export const appHost = {
  async lockPortraitUp() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
  exitApp() {
    BackHandler.exitApp();
  },
  // A listener returning true consumes the key; the newest is asked first.
  onBackPress(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
} satisfies AppHostPort;
