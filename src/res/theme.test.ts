// The contrast table: every text colour the app's own screens draw, on the
// surface it is drawn on, in the light and in the dark, each at least 4.5:1
// (WCAG's relative luminance ratio, a see-through text taken over its
// surface). Where a screen draws on the toolkit's colours (dialogs, message
// bars, list text), the pair is read from the theme the toolkit is handed.
//
// The in-page notice is not here: it is drawn inside the mail site's page, in
// the look it has there whatever the phone's setting.
import type { ColorScheme } from '../bridges/types';
import { fileIconColor } from '../logic/downloadfiles';
import { BAR_LOOKS } from '../logic/downloadtexts';
import { barActionColorIn, barColorsIn, DARK_BAR_LOOKS, fileIconColorIn } from './colors';
import { appThemes } from './theme';

type Rgba = [number, number, number, number];

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex !== null) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgb = /^rgba?\(([^)]*)\)$/.exec(color);
  if (rgb !== null) {
    const [r, g, b, a = 1] = rgb[1].split(',').map(Number);
    if ([r, g, b, a].every(Number.isFinite)) return [r, g, b, a];
  }
  throw new Error(`not a colour the table reads: ${color}`);
}

function luminance([r, g, b]: readonly number[]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast of `text` drawn on `surface`, which is opaque. */
function contrast(text: string, surface: string): number {
  const back = parse(surface);
  if (back[3] !== 1) throw new Error(`a surface must be opaque: ${surface}`);
  const [r, g, b, a] = parse(text);
  const front = [r, g, b].map((value, i) => value * a + back[i] * (1 - a));
  const [lighter, darker] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

type Pair = [what: string, text: string, surface: string];

function textPairs(scheme: ColorScheme): Pair[] {
  const { colors, paper, titleBar, navigation } = appThemes[scheme];
  const page = navigation.colors.background;
  const dialog = paper.colors.elevation.level3;
  const bar = (look: { textColor?: string; backgroundColor: string }) => {
    const shown = barColorsIn(scheme, look);
    return [shown.textColor ?? paper.colors.inverseOnSurface, shown.backgroundColor!] as const;
  };
  return [
    ['splash: app name', colors.splash.appName, colors.splash.background],
    ['splash: version', colors.splash.version, colors.splash.background],
    ['title bar: title', colors.titleBar.foreground, colors.titleBar.background],
    ['title bar: version', colors.titleBar.version, colors.titleBar.background],
    ['title bar: toolkit title', titleBar.colors.onSurface, titleBar.colors.surface],
    ['offline page: title', colors.offline.title, colors.pageBackground],
    ['offline page: reason', colors.offline.reason, colors.pageBackground],
    ['offline page: retry button', paper.colors.onPrimary, colors.primary],
    ['downloads: no files', colors.downloads.empty, page],
    ['downloads: hint', colors.downloads.hint, page],
    ['downloads: date header', colors.downloads.dateHeader, page],
    ['downloads: file name', paper.colors.onSurface, page],
    ['downloads: file size', paper.colors.onSurfaceVariant, page],
    ['dialog: title and text', paper.colors.onSurface, dialog],
    ['dialog: buttons', colors.primaryText, dialog],
    ['message bar: plain', paper.colors.inverseOnSurface, paper.colors.inverseSurface],
    ['message bar: download started', ...bar(BAR_LOOKS.progress)],
    ['message bar: download finished', ...bar(BAR_LOOKS.success)],
    [
      'message bar: download finished, its button',
      barActionColorIn(scheme, BAR_LOOKS.success.textColor),
      bar(BAR_LOOKS.success)[1],
    ],
    ['message bar: download failed', ...bar(BAR_LOOKS.error)],
    ['message bar: red', ...bar(BAR_LOOKS.red)],
  ];
}

const textTable = (['light', 'dark'] as const).flatMap((scheme) =>
  textPairs(scheme).map(([what, text, surface]) => [scheme, what, text, surface] as const),
);

describe('the contrast table', () => {
  it.each(textTable)('%s, %s: %s on %s reaches 4.5:1', (_scheme, _what, text, surface) => {
    expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  // Not text, so held to WCAG's 3:1 for what must be seen; in the light they
  // are as they always were.
  const { colors } = appThemes.dark;
  const fileIcons = ['.doc', '.csv', '.png', '.mp4', '.zip'].map(
    (extension) =>
      [`file icon ${extension}`, fileIconColorIn('dark', fileIconColor(extension))] as const,
  );
  it.each<Pair>([
    ...fileIcons.map(([what, icon]): Pair => [what, icon, colors.pageBackground]),
    ['offline icon', colors.offline.icon, colors.pageBackground],
    ['new-download dot', colors.newDownloadDot, colors.titleBar.background],
    ['download progress on its track', colors.downloadProgress.bar, colors.downloadProgress.track],
  ])('dark, %s: %s stands out on %s at 3:1', (_what, color, surface) => {
    expect(contrast(color, surface)).toBeGreaterThanOrEqual(3);
  });

  it('gives every message-bar look of the rules a dark look', () => {
    expect(DARK_BAR_LOOKS.map(([light]) => light)).toEqual(Object.values(BAR_LOOKS));
  });

  it.each<[string, number, string, string]>([
    // The well-known extremes and a grey at the threshold.
    ['black on white', 21, '#000000', '#FFFFFF'],
    ['white on white', 1, '#FFFFFF', '#FFFFFF'],
    ['#767676 on white', 4.54, '#767676', '#FFFFFF'],
    // Half-transparent black over white is the grey between them (#808080).
    ['half black on white', 3.95, 'rgba(0, 0, 0, 0.5)', '#FFFFFF'],
  ])('measures %s as %p', (_case, ratio, text, surface) => {
    expect(contrast(text, surface)).toBeCloseTo(ratio, 1);
  });
});
