import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's primary colour. */
export const primaryColor = '#1E6EE5';

/** Page background of every screen that sets none of its own. */
export const pageBackgroundColor = '#F7F7F7';

/** Title bar colours: flat, and it stays flat when content scrolls under it. */
export const titleBar = {
  backgroundColor: '#F7F7F7',
  foregroundColor: '#000000',
  elevation: 0,
} as const;

/** The react-native-paper theme (Material 3). */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: primaryColor,
    background: pageBackgroundColor,
  },
};

/**
 * The theme to hand to a title bar (react-native-paper's Appbar reads its
 * background from `surface` and its title and icons from `onSurface`).
 */
export const titleBarTheme: MD3Theme = {
  ...paperTheme,
  colors: {
    ...paperTheme.colors,
    surface: titleBar.backgroundColor,
    onSurface: titleBar.foregroundColor,
    onSurfaceVariant: titleBar.foregroundColor,
  },
};

/** The route stack's theme: every page on the app's page background. */
export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: primaryColor,
    background: pageBackgroundColor,
    card: titleBar.backgroundColor,
    text: titleBar.foregroundColor,
  },
};
