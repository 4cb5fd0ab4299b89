/**
 * Builds the ESLint flat configuration: Expo's rules, then Prettier's, then project blocks that
 * limit which folders under src may import what. Order matters, since a later matching block
 * replaces an earlier one's options for the same rule.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

/**
 * Given to the rule as exact module names, so a new platform library stays importable throughout
 * src until it is listed here.
 */
const platformLibraries = [
  'react-native-webview',
  'expo-secure-store',
  'expo-file-system',
  'react-native-permissions',
  'expo-screen-orientation',
  'expo-intent-launcher',
  '@react-native-community/netinfo',
];

// The two no-restricted-imports blocks must not overlap: options are replaced, not merged, so
// without its ignores for src/logic and src/pagescripts the last block would drop their ban on
// react and expo patterns.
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
          patterns: [
            'react',
            'react-*',
            'react/*',
            'expo',
            'expo-*',
            '@expo/*',
            '@react-navigation/*',
          ],
        },
      ],
    },
  },
  {
    // Only the bridges (and the web view host) talk to platform libraries.
    files: ['src/**'],
    ignores: ['src/bridges/**', 'src/widgets/**', 'src/logic/**', 'src/pagescripts/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: platformLibraries }],
    },
  },
]);
