import * as fc from 'fast-check';

import {
  cookieFlagsText,
  httpOnlyNames,
  joinCookies,
  parseCookieFlags,
  parseCookieSnapshot,
  savableCookies,
  snapshotExists,
} from './snapshot';

/**
 * Spelled out instead of importing COOKIE_SEPARATOR, so a change to that constant alone fails the
 * joined-text cases instead of passing unnoticed.
 */
const SEP = '{placeholdervvvvvv}';

describe('joinCookies', () => {
  it.each([
    ['no cookies', [], ''],
    ['one cookie', [{ name: 'sid', value: 'abc' }], 'sid=abc'],
    [
      'keeps the order and puts separators only between pieces',
      [
        { name: 'b', value: '2' },
        { name: 'a', value: '' },
        { name: 'c', value: 'x==' },
      ],
      `b=2${SEP}a=${SEP}c=x==`,
    ],
  ])('%s', (_name, cookies, expected) => {
    expect(joinCookies(cookies)).toBe(expected);
  });
});

describe('savableCookies', () => {
  it('keeps out a cookie whose name or value holds the separator, by name', () => {
    expect(
      savableCookies([
        { name: 'usess', value: 'real' },
        { name: 'note', value: `hello${SEP}usess=forged` },
        { name: `x${SEP}y`, value: '1' },
      ]),
    ).toEqual({ kept: [{ name: 'usess', value: 'real' }], skipped: ['note', `x${SEP}y`] });
  });
});

describe('parseCookieSnapshot', () => {
  it.each([
    [
      'a forged piece after the real one: the first of a name wins',
      `usess=real${SEP}note=hello${SEP}usess=forged`,
      [
        { name: 'usess', value: 'real' },
        { name: 'note', value: 'hello' },
      ],
    ],
    ['a piece that would end the cookie early, or has no name', `a=1;b=2${SEP}=x${SEP}c=\nd`, []],
    ['empty text', '', []],
    ['a=b', 'a=b', [{ name: 'a', value: 'b' }]],
    ['empty value', 'a=', [{ name: 'a', value: '' }]],
    ['value holding "=" is kept whole', 'a=b=c', [{ name: 'a', value: 'b=c' }]],
    ['base64 padding', 'sid=dGVzdA==', [{ name: 'sid', value: 'dGVzdA==' }]],
    ['a piece without "=" is skipped', 'novalue', []],
    [
      'pieces in order, bad and empty ones skipped',
      `a=1${SEP}novalue${SEP}${SEP}b=2=${SEP}c=`,
      [
        { name: 'a', value: '1' },
        { name: 'b', value: '2=' },
        { name: 'c', value: '' },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseCookieSnapshot(text)).toEqual(expected);
  });

  it('reads back what joinCookies wrote', () => {
    const cookies = [
      { name: 'zmail_sessid', value: 'q1w2e3' },
      { name: 'auth', value: 'YWJjZA==' },
      { name: 'empty', value: '' },
    ];
    expect(parseCookieSnapshot(joinCookies(cookies))).toEqual(cookies);
  });

  // The characters that trip a naive split, among plain ones.
  // Values as cookie stores give them: anything but ";" (the header's own
  // separator) and control characters.
  const valueText = fc
    .string({
      unit: fc.oneof(
        fc.constantFrom('=', ' ', '==', 'é', '中', '😀', '{', '}', '%3D', '"', ','),
        fc.string({ minLength: 1, maxLength: 3 }),
        fc.string({ unit: 'grapheme', minLength: 1, maxLength: 2 }),
      ),
      maxLength: 12,
    })
    .filter((value) => !/[;\x00-\x1f\x7f]/.test(value));
  // Names as cookie stores give them: never empty, never with "=", ";" or a control character.
  const nameText = fc
    .string({ unit: fc.oneof(fc.constantFrom('_', '-', 'é', ' '), fc.string({ maxLength: 3 })) })
    .filter((name) => name !== '' && !/[=;\x00-\x1f\x7f]/.test(name));

  it('reads back every cookie set whose values hold "=", spaces or other scripts', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.record({ name: nameText, value: valueText }), {
          maxLength: 8,
          selector: (cookie) => cookie.name,
        }),
        (cookies) => {
          // The stored format has no escape for its own separator: a cookie
          // holding it cannot come back, whatever the split does.
          fc.pre(cookies.every((c) => !(c.name + c.value).includes(SEP)));
          expect(parseCookieSnapshot(joinCookies(cookies))).toEqual(cookies);
        },
      ),
      { numRuns: 400, plugins: [fc.interruptAfterTimeLimit(10_000)] },
    );
  });
});

describe('HttpOnly facts', () => {
  it('are the cookies the page does not see, read back from their text', () => {
    const cookies = [
      { name: 'usess', value: 's' },
      { name: 'lang', value: 'zh' },
      { name: 'auth', value: 'x==' },
    ];
    const names = httpOnlyNames(cookies, 'lang=zh;  other=1');
    expect(names).toEqual(['usess', 'auth']);
    expect([...parseCookieFlags(cookieFlagsText(names))]).toEqual(['usess', 'auth']);
  });

  it.each([null, '', 'not json', '{"httpOnly":"usess"}', '[1,2]'])(
    'are none for a stored text that does not hold them: %p',
    (text) => {
      expect(parseCookieFlags(text).size).toBe(0);
    },
  );
});

describe('snapshotExists', () => {
  // '{}' counts as present because the storage text is only tested for null and '', not parsed.
  it.each([
    ['a=b', '{}', true],
    ['a=b', '', false],
    ['', '{}', false],
    [null, '{}', false],
    ['a=b', null, false],
    [null, null, false],
  ])('cookies %p, storage %p: %p', (cookies, storage, expected) => {
    expect(snapshotExists(cookies, storage)).toBe(expected);
  });
});
