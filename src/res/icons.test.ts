import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { GLYPHS } from './icons';

// The app's own map must point where the font's map points: a glyph that moved
// in a new font would otherwise draw another picture. (That every glyph the
// screens and Paper name is in the map, the type checker sees.)
it('names each glyph at its code point in the font', () => {
  const full = glyphMap as Record<string, number>;
  for (const [name, code] of Object.entries(GLYPHS))
    expect([name, code]).toEqual([name, full[name]]);
});
