const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const platformLibraries = [
  'react-native-webview',
  'expo-secure-store',
  'expo-file-system',
  'react-native-permissions',
  'expo-screen-orientation',
  'expo-intent-launcher',
  '@react-native-community/netinfo',
  'expo-notifications',
];

// The app's runtime, which pure rules and page scripts stay free of.
const appRuntime = [
  'react',
  'react-*',
  'react/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'preview/.data/*',
      'src/pagescripts/generated/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Pure rules and page scripts must stay free of the app's runtime.
    files: ['src/logic/**', 'src/pagescripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: appRuntime,
        },
      ],
    },
  },
  {
    // The rules know no platform: they take the app's own notions, never a port.
    files: ['src/logic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...appRuntime, '**/bridges', '**/bridges/**'],
        },
      ],
    },
  },
  {
    // Only the bridges (and the web view host) talk to platform libraries.
    files: ['src/**'],
    ignores: ['src/bridges/**', 'src/widgets/webview/**', 'src/logic/**', 'src/pagescripts/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: platformLibraries }],
    },
  },
]);
