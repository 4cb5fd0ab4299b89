// Shared setup for the app's own tests (Android preset).
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

// The safe-area provider measures the native window, which tests do not have.
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// The web view's native module is looked up when the library loads, so any test
// that imports the ports would fail without it. Tests that exercise the web view
// bridge itself replace this with a mock of their own.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(false),
    shouldStartLoadWithLockIdentifier: () => {},
    getCookies: () => Promise.resolve(''),
    setCookie: () => Promise.resolve(true),
  },
}));

// Expo libraries look their native modules up as they load. They are
// installed where the native side installs them, standing in for the linked
// modules of a build: the phone of these tests has no app that takes the
// intent launcher's intent (the module rejects the call as Android does), and
// the notification modules stand blank, as linked modules the screens never
// call. Tests of a port put stand-ins of their own in place of these.
const NOTIFICATION_MODULES = [
  'ExpoBackgroundNotificationTasksModule',
  'ExpoBadgeModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationChannelManager',
  'ExpoNotificationPermissionsModule',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoPushTokenManager',
  'ExpoTopicSubscriptionModule',
];
const expoGlobal = globalThis as { expo?: { modules?: Record<string, unknown> } };
const nativeModules: Record<string, unknown> = { ...expoGlobal.expo?.modules };
for (const name of NOTIFICATION_MODULES) {
  nativeModules[name] = { addListener: () => {}, removeListeners: () => {} };
}
// The token registration asks for its stored state as the library loads; a
// build that never registered has none.
nativeModules.NotificationsServerRegistrationModule = {
  getRegistrationInfoAsync: () => Promise.resolve(null),
  setRegistrationInfoAsync: () => Promise.resolve(),
};
nativeModules.ExpoIntentLauncher = {
  startActivity: () =>
    Promise.reject(
      new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent'),
    ),
};
expoGlobal.expo = { ...expoGlobal.expo, modules: nativeModules };

// The permissions library's own stand-in for its native module (every answer granted).
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

// The app is a build of its own, never Expo Go, where the notifications
// library refuses to load on Android.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// A clean checkout compiles every module of the toolkit on its first use, and
// the screen tests that run first pay for it.
jest.setTimeout(30000);
