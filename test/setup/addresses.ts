// Generated addresses for the properties of the address rules: real links of
// the kinds mails carry, taken apart and mutated where parsers disagree most
// (user info, backslashes, encoded and Unicode hosts, tabs and newlines, ports,
// very long paths), and strings with no structure at all.
import * as fc from 'fast-check';

const SCHEMES = [
  'https',
  'http',
  'HTTPS',
  'hTtP',
  'h\tttps',
  'mailto',
  'MailTo',
  'tel',
  'sms',
  'ftp',
  'ws',
  'file',
  'data',
  'javascript',
  'intent',
  'x-app',
  '1http',
  '',
];

const SLASHES = ['//', '', '/', '///', '\\\\', '/\\', '\\/', '/\n/', '\t//'];

const HOSTS = [
  'mail.zanteko.cn',
  'zanteko.cn',
  'MAIL.ZANTEKO.CN',
  'mail.zanteko.cn.',
  'mail.zanteko.cn..',
  'evilzanteko.cn',
  'zanteko.cn.evil.com',
  'zanteko.com',
  'docs.zantekoyun.com',
  '邮件.zanteko.cn',
  'mail.zanteko。cn',
  'mail．zanteko．cn',
  'ｍａｉｌ.zanteko.cn',
  'mail%2Ezanteko.cn',
  '%6Dail.zanteko.cn',
  'mail.zanteko.cn%40other.host',
  'mail.zanteko.cn%2F',
  'ma\til.zanteko.cn',
  'mail.zanteko.cn\u0000',
  'e\u0301xample.com',
  'other.host',
  '127.0.0.1',
  '0x7f.1',
  '2130706433',
  '999.1.1.1',
  '1.2.3.4.5',
  '[::1]',
  '[::ffff:127.0.0.1]',
  '[::1',
  'a b',
  'other.host ',
  '',
  '%',
  '%zz',
  '.',
];

const USER_INFO = [
  'user',
  'user:pw',
  'mail.zanteko.cn',
  'a@b',
  'other.host\\',
  '%40',
  ':',
  '用户',
  '',
];

const PORTS = ['', ':', ':443', ':8443', ':65535', ':65536', ':0080', ':x', ':１'];

const TAILS = [
  '',
  '/',
  '/mail/?_task=mail&_mbox=INBOX',
  '?next=https://mail.zanteko.cn/',
  '#@mail.zanteko.cn',
  '\\@mail.zanteko.cn',
  '/\\mail.zanteko.cn',
  '?q=a b&c=中文',
  '/%2F%40',
];

/** Characters that change how a parser reads an address when put anywhere. */
const SHARP_CHARACTERS = [
  '\t',
  '\n',
  '\r',
  ' ',
  '\u0001',
  '@',
  ':',
  '/',
  '\\',
  '?',
  '#',
  '%',
  '%40',
  '%2e',
  '.',
  '[',
  ']',
  '。',
  'é',
  '中',
  '\ud800',
];

/** Inserts each text at its position (a fraction of the length, so it lands anywhere). */
function insertAll(text: string, inserts: readonly (readonly [number, string])[]): string {
  let out = text;
  for (const [at, piece] of inserts) {
    const index = Math.floor(at * (out.length + 1));
    out = out.slice(0, index) + piece + out.slice(index);
  }
  return out;
}

const longPath = fc
  .tuple(fc.integer({ min: 1, max: 20_000 }), fc.constantFrom('a', '/', '%41', '中', '@'))
  .map(([count, piece]) => '/' + piece.repeat(count));

/** A real-looking address, put together from the parts above. */
export const builtAddress: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom('', ' ', '\t', '\u0001 '),
    fc.constantFrom(...SCHEMES),
    fc.constantFrom(...SLASHES),
    fc.option(fc.constantFrom(...USER_INFO), { nil: undefined }),
    fc.constantFrom(...HOSTS),
    fc.constantFrom(...PORTS),
    fc.oneof(
      { weight: 5, arbitrary: fc.constantFrom(...TAILS) },
      { weight: 1, arbitrary: longPath },
    ),
    fc.constantFrom('', ' ', '\n'),
  )
  .map(
    ([lead, scheme, slashes, user, host, port, tail, trail]) =>
      `${lead}${scheme}:${slashes}${user === undefined ? '' : user + '@'}${host}${port}${tail}${trail}`,
  );

/** A real-looking address with sharp characters put in anywhere. */
export const mutatedAddress: fc.Arbitrary<string> = fc
  .tuple(
    builtAddress,
    fc.array(
      fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(...SHARP_CHARACTERS)),
      {
        maxLength: 4,
      },
    ),
  )
  .map(([address, inserts]) => insertAll(address, inserts));

/** Strings without structure: any code units, and runs of the characters addresses are made of. */
export const arbitraryText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({
    unit: fc.constantFrom(...SHARP_CHARACTERS, 'h', 't', 'p', 's', 'mail', 'zanteko', 'cn', 'x'),
    maxLength: 40,
  }),
);

/** Every kind of address the properties draw from. */
export const anyAddress: fc.Arbitrary<string> = fc.oneof(
  builtAddress,
  mutatedAddress,
  arbitraryText,
);
