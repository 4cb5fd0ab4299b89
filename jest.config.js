// Two projects under one `npm test`: the app's own tests in the Android preset
// (so `.android` files resolve as on the phone), and the browser tests that
// drive the preview device and the page scripts in the system's Chromium (the
// app's under test/browser, the preview device's own under preview/test).
module.exports = {
  // No file watching here: the crawl goes through Node, which never waits on a daemon.
  watchman: false,
  // The quiet reporter first: it takes the expected diagnostic lines out of each
  // passing file's result before the default reporter prints them.
  reporters: ['<rootDir>/test/setup/quietreporter.js', 'default'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/app.ts'],
      resolver: '<rootDir>/test/setup/resolver.js',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-webview)',
      ],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/browser', '<rootDir>/preview/test'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/test/browser/globalsetup.ts',
      setupFilesAfterEnv: ['<rootDir>/test/browser/setup.ts'],
    },
  ],
};
