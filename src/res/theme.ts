import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { ColorScheme } from '../bridges/types';
import { palettes, type Palette } from './colors';

/** Everything a screen draws with in one scheme: the palette and the toolkits' themes made from it. */
export interface AppTheme {
  scheme: ColorScheme;
  colors: Palette;
  /** The react-native-paper theme (Material 3): dialogs, message bars, buttons, list text. */
  paper: MD3Theme;
  /**
   * The theme to hand to a title bar (react-native-paper's Appbar reads its
   * background from `surface` and its title and icons from `onSurface`).
   */
  titleBar: MD3Theme;
  /** The route stack's theme: every page on the app's page background. */
  navigation: Theme;
}

function appTheme(scheme: ColorScheme, paperBase: MD3Theme): AppTheme {
  const colors = palettes[scheme];
  const paper: MD3Theme = {
    ...paperBase,
    colors: {
      ...paperBase.colors,
      primary: colors.primary,
      onPrimary: colors.onPrimary,
      background: colors.pageBackground,
    },
  };
  const titleBar: MD3Theme = {
    ...paper,
    colors: {
      ...paper.colors,
      surface: colors.titleBar.background,
      onSurface: colors.titleBar.foreground,
      onSurfaceVariant: colors.titleBar.foreground,
    },
  };
  // Every colour of the route stack's theme comes from the palette, so one
  // base serves both schemes.
  const navigation: Theme = {
    ...NavigationDefaultTheme,
    dark: scheme === 'dark',
    colors: {
      primary: colors.primary,
      background: colors.pageBackground,
      card: colors.titleBar.background,
      text: colors.titleBar.foreground,
      border: colors.navigation.border,
      notification: colors.navigation.notification,
    },
  };
  return { scheme, colors, paper, titleBar, navigation };
}

/** The app's theme for each of the phone's settings. */
export const appThemes: Readonly<Record<ColorScheme, AppTheme>> = {
  light: appTheme('light', MD3LightTheme),
  dark: appTheme('dark', MD3DarkTheme),
};

/** The theme in effect; the app frame provides the one of the phone's setting. */
export const AppThemeContext = createContext<AppTheme>(appThemes.light);

/** The theme the calling screen draws with; it renders again when the setting changes. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/**
 * What a screen makes from the theme (its styles, an icon): made once for
 * each theme, so renders get the same objects until the setting changes.
 */
export function themed<T>(make: (theme: AppTheme) => T): (theme: AppTheme) => T {
  const made = new Map<AppTheme, T>();
  return (theme) => {
    let thing = made.get(theme);
    if (thing === undefined) {
      thing = make(theme);
      made.set(theme, thing);
    }
    return thing;
  };
}
