// Shared setup for the app's own tests (Android preset).
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

// The safe-area provider measures the native window, which tests do not have.
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// The web view's native module is looked up when the library loads, so any test
// that imports the ports would fail without it. Tests that exercise the web view
// bridge itself replace this with a mock of their own.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(false),
    shouldStartLoadWithLockIdentifier: () => {},
    getCookies: () => Promise.resolve(''),
    setCookie: () => Promise.resolve(true),
  },
}));

// A clean checkout compiles every module of the toolkit on its first use, and
// the screen tests that run first pay for it.
jest.setTimeout(30000);
