// The app's one icon set: the material glyphs its screens and Paper draw,
// from the material font, with a glyph map of just those. The icon package's
// own map for this font names more than 2,000 glyphs and would be bundled
// whole for the thirty or so the app shows.
import createIconSet from '@expo/vector-icons/createIconSet';

/** Each glyph the app draws, by its name in the material font, at its code point there. */
export const GLYPHS = {
  home: 59530,
  'file-download': 58052,
  description: 59507,
  'table-chart': 57957,
  image: 58356,
  movie: 57388,
  'insert-drive-file': 57933,
  close: 58829,
  'cloud-off': 58049,
  // What Paper draws (see papericons.tsx).
  'arrow-back': 58820,
  'arrow-upward': 58840,
  check: 58826,
  'check-box-outline-blank': 59445,
  'check-box': 59444,
  'expand-more': 58831,
  'chevron-left': 58827,
  'chevron-right': 58828,
  'expand-less': 58830,
  cancel: 58825,
  'highlight-off': 59528,
  'more-vert': 58836,
  search: 59574,
  'arrow-drop-down': 58821,
  'arrow-drop-up': 58823,
  remove: 57691,
  'indeterminate-check-box': 59657,
  'first-page': 58844,
  'last-page': 58845,
} as const;

/** The name of a glyph the app draws. */
export type IconName = keyof typeof GLYPHS;

// The font file of the icon package, loaded under the family name the package gives it.
const MATERIAL_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** Draws a glyph of `GLYPHS` by name, like the icon package's own sets. */
export const AppIcon = createIconSet(GLYPHS, 'material', MATERIAL_FONT);
