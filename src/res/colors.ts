// The colours of the app's own screens, light and dark, by what they mean.
// Every text colour here reaches 4.5:1 on the surface it is drawn on, in both
// palettes (theme.test.ts holds the table). The light palette is the app's
// look as it always was, but for the few texts that fell short, which were
// darkened in their own hue; the dark one follows Material's dark surfaces
// with lighter tints of the same accents.
//
// Some colours come from the rules as plain data in their light form (the
// download flow's message bars, the file icons); their dark counterparts are
// looked up here at the moment they are drawn.

import type { ColorScheme } from '../bridges/types';
import { BAR_LOOKS } from '../logic/downloadtexts';

/** The colours of one scheme, by meaning. */
export interface Palette {
  /** The accent: the offline page's button and spinner. */
  primary: string;
  /** Text on the accent. */
  onPrimary: string;
  /** The accent as text on a dialog's surface (its buttons). */
  primaryText: string;
  /** Behind every screen that sets none of its own. */
  pageBackground: string;
  /** Flat, the page's own colour, and it stays flat when content scrolls under it. */
  titleBar: { background: string; foreground: string; version: string };
  splash: { background: string; appName: string; version: string };
  offline: { icon: string; title: string; reason: string };
  downloads: { empty: string; hint: string; dateHeader: string; ripple: string };
  /**
   * The page's load, a thin bar over the top edge of the mail site, which
   * keeps its own light colours whatever the phone's setting.
   */
  pageProgress: string;
  downloadProgress: { bar: string; track: string };
  /** The red dot on the downloads button after a new download. */
  newDownloadDot: string;
  /** The route stack's own lines and badges (the navigator's colours of the scheme). */
  navigation: { border: string; notification: string };
}

export const lightPalette: Palette = {
  primary: '#1E6EE5',
  onPrimary: '#FFFFFF',
  primaryText: '#1965D7',
  pageBackground: '#F7F7F7',
  titleBar: { background: '#F7F7F7', foreground: '#000000', version: 'rgba(0, 0, 0, 0.54)' },
  splash: { background: '#FFFFFF', appName: 'rgba(0, 0, 0, 0.87)', version: 'rgba(0, 0, 0, 0.54)' },
  offline: { icon: '#909399', title: '#303133', reason: '#6F7278' },
  downloads: {
    empty: '#717171',
    hint: '#717171',
    dateHeader: '#717171',
    ripple: 'rgba(0, 0, 0, 0.12)',
  },
  pageProgress: '#1E6EE5',
  downloadProgress: { bar: '#2196F3', track: '#E0E0E0' },
  newDownloadDot: '#F44336',
  navigation: { border: 'rgb(216, 216, 216)', notification: 'rgb(255, 59, 48)' },
};

export const darkPalette: Palette = {
  primary: '#83AFF1',
  onPrimary: '#0A2A5C',
  primaryText: '#83AFF1',
  pageBackground: '#121212',
  titleBar: {
    background: '#121212',
    foreground: 'rgba(255, 255, 255, 0.87)',
    version: 'rgba(255, 255, 255, 0.6)',
  },
  splash: {
    background: '#121212',
    appName: 'rgba(255, 255, 255, 0.87)',
    version: 'rgba(255, 255, 255, 0.6)',
  },
  offline: { icon: '#909399', title: '#E4E7ED', reason: '#A3A6AD' },
  downloads: {
    empty: '#9E9E9E',
    hint: '#949494',
    dateHeader: '#949494',
    ripple: 'rgba(255, 255, 255, 0.12)',
  },
  pageProgress: '#1E6EE5',
  downloadProgress: { bar: '#2196F3', track: '#333333' },
  newDownloadDot: '#F44336',
  navigation: { border: 'rgb(39, 39, 41)', notification: 'rgb(255, 69, 58)' },
};

export const palettes: Readonly<Record<ColorScheme, Palette>> = {
  light: lightPalette,
  dark: darkPalette,
};

/** A message bar's own colours; absent ones are the toolkit's (which follow the scheme by themselves). */
export interface BarColors {
  textColor?: string;
  backgroundColor?: string;
}

/** Each look of the rules' message bars, and how it looks in the dark. */
export const DARK_BAR_LOOKS: readonly (readonly [light: BarColors, dark: BarColors])[] = [
  [BAR_LOOKS.progress, { textColor: '#B1B3B8', backgroundColor: '#1F2633' }],
  [BAR_LOOKS.success, { textColor: '#9FDB80', backgroundColor: '#1C2B14' }],
  [BAR_LOOKS.error, { textColor: '#FF8FAE', backgroundColor: '#3A1D20' }],
  [BAR_LOOKS.red, { textColor: '#601410', backgroundColor: '#F2B8B5' }],
];

/**
 * A bar's colours in `scheme`: as given in the light, the dark look of the
 * same meaning in the dark; a bar of colours no look has keeps them.
 */
export function barColorsIn(scheme: ColorScheme, bar: BarColors): BarColors {
  if (scheme === 'light') return bar;
  const look = DARK_BAR_LOOKS.find(
    ([light]) => light.textColor === bar.textColor && light.backgroundColor === bar.backgroundColor,
  );
  return look === undefined ? bar : look[1];
}

/**
 * A bar button's text colour in `scheme`: the buttons share their bar's text
 * colour, so in the dark they take the dark text of the same look.
 */
export function barActionColorIn(scheme: ColorScheme, color: string): string {
  if (scheme === 'light') return color;
  const look = DARK_BAR_LOOKS.find(([light]) => light.textColor === color);
  return look?.[1].textColor ?? color;
}

// The file icons that would sink into a dark surface, and the tints they take there.
const DARK_FILE_ICONS: Readonly<Record<string, string>> = {
  '#9C27B0': '#CE93D8',
};

/** A file icon's colour (as the rules give it, for the light) in `scheme`. */
export function fileIconColorIn(scheme: ColorScheme, color: string): string {
  return scheme === 'dark' ? (DARK_FILE_ICONS[color] ?? color) : color;
}
