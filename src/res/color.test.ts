// The app's colour library against the library it stands in for, in both
// versions the toolkit and the navigator depend on: every call they make,
// from every kind of colour text, answers alike.
import * as fc from 'fast-check';

import color from './color';
import toolkitColorOfOurs from './toolkitcolor';

type Library = (input: string) => {
  string(): string;
  alpha(value?: number): unknown;
  rgb(): { string(): string };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const navigatorColor = require('color') as Library;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const toolkitColor = require('react-native-paper/node_modules/color') as Library;

/**
 * Runs past both ends of 0 to 255, so the clamping is compared too: -20 has to come out as 0 and
 * 280 as 255.
 */
const byte = fc.integer({ min: -20, max: 280 });
const hexDigit = fc.constantFrom(...'0123456789abcdefABCDEF'.split(''));
const hex = fc
  .constantFrom(3, 4, 6, 8)
  .chain((length) => fc.array(hexDigit, { minLength: length, maxLength: length }))
  .map((digits) => '#' + digits.join(''));
/**
 * Three decimals keep the text free of exponents: 0.0000001 would print as 1e-7, which the rgb
 * patterns do not read. Values below 0 and above 1 or 100% test the clamp, as 120% gives 1.2 and
 * then 1.
 */
const alpha = fc.oneof(
  fc.double({ min: -0.5, max: 1.5, noNaN: true }).map((a) => String(Number(a.toFixed(3)))),
  fc.integer({ min: 0, max: 120 }).map((a) => `${a}%`),
);
const rgb = fc.oneof(
  fc.tuple(byte, byte, byte).map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`),
  fc.tuple(byte, byte, byte, alpha).map(([r, g, b, a]) => `rgba(${r},${g},${b},${a})`),
  fc.tuple(byte, byte, byte, alpha).map(([r, g, b, a]) => `rgb(${r} ${g} ${b} / ${a})`),
  fc
    .tuple(fc.integer({ min: -10, max: 110 }), fc.integer({ min: 0, max: 100 }), alpha)
    .map(([r, g, a]) => `rgba(${r}%, ${g}%, 50.5%, ${a})`),
);
/**
 * Hues beyond one turn in either direction have to wrap: -400 becomes 320 and 800 becomes 80. A
 * null from the option stands for text without an alpha, which reads as 1.
 */
const hsl = fc
  .tuple(
    fc.integer({ min: -400, max: 800 }),
    fc.integer({ min: -10, max: 110 }),
    fc.double({ min: 0, max: 100, noNaN: true }),
    fc.option(fc.double({ min: 0, max: 1, noNaN: true })),
  )
  .map(([h, s, l, a]) =>
    a === null
      ? `hsl(${h}, ${s}%, ${l.toFixed(2)}%)`
      : `hsla(${h}deg, ${s}%, ${l.toFixed(2)}%, ${a.toFixed(2)})`,
  );
const keyword = fc.constantFrom('white', 'black', 'transparent', 'rebeccapurple', 'tomato', 'grey');
const colorText = fc.oneof(hex, rgb, hsl, keyword);
const ratio = fc.double({ min: 0, max: 1, noNaN: true });

/** What the toolkit and the navigator ask of a colour. */
function answers(make: (input: string) => unknown, input: string, other: string, r: number) {
  const c = make(input) as ReturnType<typeof color>;
  const o = make(other) as ReturnType<typeof color>;
  // Each entry starts again from c, because lighten and darken give a colour whose lightness may
  // lie past 100 until another is made from it. For hsl(0, 0%, 80%) and a ratio of 0.5 it is 120,
  // so converting it straight to rgb and printing it take different paths, and both are compared.
  return [
    c.string(),
    c.alpha(),
    c.alpha(r).rgb().string(),
    c.alpha(r).string(),
    c.fade(r).rgb().string(),
    c.fade(r).string(),
    c.mix(o).rgb().string(),
    c.mix(o, r).rgb().string(),
    c.isLight(),
    c.isDark(),
    c.lighten(r).rgb().string(),
    c.lighten(r).string(),
    c.darken(r).string(),
    c.darken(r).rgb().string(),
  ];
}

describe('the colour library', () => {
  it.each([
    ['the navigator', color, navigatorColor],
    ["the toolkit's older", toolkitColorOfOurs, toolkitColor],
  ])('answers as %s version does', (_name, ours, library) => {
    fc.assert(
      fc.property(colorText, colorText, ratio, (input, other, r) => {
        expect(answers(ours, input, other, r)).toEqual(answers(library as never, input, other, r));
      }),
      { numRuns: 2000 },
    );
  });

  // Each text fails at its own point: the hyphen fits no pattern, the name lookup is
  // case-sensitive, five digits match neither hex pattern, and empty text is turned away before
  // parsing.
  it.each([
    ['not a colour', 'blue-ish'],
    ['a name in capitals', 'White'],
    ['a hex of five digits', '#12345'],
    ['empty', ''],
  ])('refuses text that is %s, as the library does', (_name, text) => {
    expect(() => navigatorColor(text)).toThrow();
    expect(() => color(text)).toThrow('Unable to parse color');
  });
});
