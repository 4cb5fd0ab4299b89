import { joinCookies, parseCookieSnapshot, snapshotExists } from './snapshot';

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

describe('parseCookieSnapshot', () => {
  it.each([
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
      { name: 'roundcube_sessid', value: 'q1w2e3' },
      { name: 'auth', value: 'YWJjZA==' },
      { name: 'empty', value: '' },
    ];
    expect(parseCookieSnapshot(joinCookies(cookies))).toEqual(cookies);
  });
});

describe('snapshotExists', () => {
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
