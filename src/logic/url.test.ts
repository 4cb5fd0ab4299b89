import * as fc from 'fast-check';

import { anyAddress } from '../../test/setup/addresses';

import { hostOf, parseUrl, pathnameOf, schemeOf } from './url';

/** What a parse of the whole address says: the reference for the partial reads. */
function fullHost(text: string): string | null {
  return parseUrl(text)?.hostname ?? null;
}

describe('schemeOf', () => {
  it.each([
    ['https://mail.zanteko.cn/', 'https'],
    ['HTTPS://MAIL.ZANTEKO.CN/', 'https'],
    ['  \u0001MailTo:a@b.c', 'mailto'],
    ['ht\ttp\n://x', 'http'],
    ['x-app+v1.0:rest', 'x-app+v1.0'],
    ['data:text/html,<b>', 'data'],
    ['mail.zanteko.cn/mail/', ''],
    ['1http://x', ''],
    ['ht tp://x', ''],
    [':x', ''],
    ['https', ''],
    ['', ''],
  ])('%j has the scheme %j', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });
});

describe('hostOf', () => {
  // The cases where a reader that does not follow the parser goes wrong.
  it.each([
    ['https://user:pw@mail.zanteko.cn:8443/', 'mail.zanteko.cn'],
    ['https://mail.zanteko.cn@other.host/', 'other.host'],
    ['https://a@b@other.host/', 'other.host'],
    ['https://other.host\\@mail.zanteko.cn', 'other.host'],
    ['https:\\\\other.host/', 'other.host'],
    ['https:other.host', 'other.host'],
    ['https://mail.zanteko.cn%40other.host/', null],
    ['https://%6Dail.ZANTEKO.cn/', 'mail.zanteko.cn'],
    ['https://mail.zanteko。cn/', 'mail.zanteko.cn'],
    ['https://ma\til.zanteko.cn\n/', 'mail.zanteko.cn'],
    ['https://0x7f.1/', '127.0.0.1'],
    ['https://[::FFFF:127.0.0.1]/', '[::ffff:7f00:1]'],
    ['https://mail.zanteko.cn./', 'mail.zanteko.cn.'],
    ['https://host:65536/', null],
    ['https://user@/', null],
    ['https://', null],
    ['https://a b/', null],
    ['https://host /', null],
    ['https://host  ', 'host'],
    ['foo://Other.Host\\x/', null],
    ['foo://Other.Host/x', 'Other.Host'],
    ['foo://user@/', null],
    ['foo:/\t/Other.Host', 'Other.Host'],
    ['foo:/x', ''],
    ['mailto:someone@mail.zanteko.cn', ''],
    ['file:///sdcard/a.txt', ''],
    ['no scheme here', null],
  ])('%j has the host %j', (text, host) => {
    expect(hostOf(text)).toBe(host);
    expect(fullHost(text)).toBe(host);
  });

  it('parses only the authority of a long address', () => {
    // A full parse of this would take seconds; the user info and the path are never walked.
    const text = 'https://' + 'u'.repeat(1 << 21) + '@mail.zanteko.cn/' + 'p'.repeat(1 << 21);
    expect(hostOf(text)).toBe('mail.zanteko.cn');
  });

  it('gives the host a parse of the whole address gives, on generated addresses', () => {
    fc.assert(
      fc.property(anyAddress, (text) => {
        expect(hostOf(text)).toBe(fullHost(text));
        const url = parseUrl(text);
        if (url !== null) expect(schemeOf(text) + ':').toBe(url.protocol);
      }),
      { numRuns: 600, plugins: [fc.interruptAfterTimeLimit(20_000)] },
    );
  });
});

describe('pathnameOf', () => {
  it.each([
    ['https://h.cn/files/a.pdf?x=1#y', '/files/a.pdf'],
    ['https://h.cn/a.pdf   ?x', '/a.pdf%20%20%20'],
    ['https://us?er@host/a.pdf', '/'],
    ['https://h.cn#/a.pdf', '/'],
    ['mailto:a/b?c/d', 'a/b'],
    ['https://host:65536/a?b', null],
    ['no scheme/a.pdf?x', null],
  ])('%j has the path %j', (text, path) => {
    expect(pathnameOf(text)).toBe(path);
    expect(parseUrl(text)?.pathname ?? null).toBe(path);
  });

  it('parses only up to the query of a long address', () => {
    const text = 'https://mail.zanteko.cn/a.pdf?q=' + 'q'.repeat(1 << 21);
    expect(pathnameOf(text)).toBe('/a.pdf');
  });

  it('gives the path a parse of the whole address gives, on generated addresses', () => {
    fc.assert(
      fc.property(anyAddress, (text) => {
        expect(pathnameOf(text)).toBe(parseUrl(text)?.pathname ?? null);
      }),
      { numRuns: 600, plugins: [fc.interruptAfterTimeLimit(20_000)] },
    );
  });
});
