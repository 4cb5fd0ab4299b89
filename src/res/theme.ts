import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's primary colour. */
export const primaryColor = '#1E6EE5';

/**
 * The primary swatch's shades. Material 3 derives its colours from the primary
 * value alone, so nothing reads these yet; they are kept with the theme so a
 * widget that wants a shade takes it from here.
 */
export const primarySwatch = {
  50: '#FFF0E5',
  100: '#FFD1A1',
  200: '#FFB06F',
  300: '#FF8E3D',
  400: '#FF6E1A',
  500: '#FF6800',
  600: '#FF5400',
  700: '#FF4200',
  800: '#FF3000',
  900: '#FF1D00',
} as const;

/** Page background of every screen that sets none of its own. */
export const pageBackgroundColor = '#F7F7F7';

/** Text cursor colour of text fields (react-native-paper takes it per field). */
export const cursorColor = 'rgba(0, 0, 0, 0.54)';

/** Colour of a progress bar that sets none (react-native-paper would use the primary colour). */
export const progressColor = 'rgba(0, 0, 0, 0.45)';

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
