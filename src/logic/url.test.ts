import * as fc from 'fast-check';

import { anyAddress } from '../../test/setup/addresses';

import {
  decodedLastPathSegmentOf,
  hostOf,
  lastPathSegmentOf,
  MAX_HOST_TEXT,
  parseUrl,
  schemeOf,
} from './url';

/** What a parse of the whole address says: the reference for the partial reads. */
function fullHost(text: string): string | null {
  // `??` turns only a failed parse into null; an address without a host keeps its ''.
  return parseUrl(text)?.hostname ?? null;
}

describe('schemeOf', () => {
  // Leading characters up to U+0020 are skipped, and tabs and newlines are dropped even inside the
  // scheme, but a plain space there ends the search with ''. A scheme must start with a letter and
  // reach a colon, so "1http" and a bare "https" have none.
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
    // Holding the full parse to the same value shows that the table describes the parser itself,
    // not just what hostOf happens to return.
    expect(fullHost(text)).toBe(host);
  });

  it('parses only the authority of a long address', () => {
    // A full parse of this would take seconds; the user info and the path are never walked.
    const text = 'https://' + 'u'.repeat(1 << 21) + '@mail.zanteko.cn/' + 'p'.repeat(1 << 21);
    expect(hostOf(text)).toBe('mail.zanteko.cn');
  });

  const MB = 1 << 20;
  // A run of `piece` about `length` code units long.
  const run = (piece: string, length: number): string =>
    piece.repeat(Math.ceil(length / piece.length));
  // The "a." run is rounded up to whole pieces, so an odd length comes out one longer: 1024 gives
  // 1014 + 10 = 1024 code units, but 1025 gives 1016 + 10 = 1026.
  const hostText = (length: number): string =>
    run('a.', length - 'zanteko.cn'.length) + 'zanteko.cn';

  // A zero-padded port is cut to its last five digits: "…00443" stays valid and "65536" still
  // fails. For "100000" the scan back over the zeros meets the 1 instead of the colon, so the
  // authority stays too long and gives null. In the last three rows a full parse would skip the
  // blanks, slashes or tabs and find a host; hostOf gives up past MAX_LEAD by design.
  it.each([
    [
      'a long user name, with "@" in it',
      'https://' + run('u@', 2 * MB) + 'mail.zanteko.cn/',
      'mail.zanteko.cn',
    ],
    [
      'a port behind megabytes of zeros',
      'https://mail.zanteko.cn:' + run('0', 2 * MB) + '443/',
      'mail.zanteko.cn',
    ],
    [
      'user info and a zero-padded port',
      'https://u@mail.zanteko.cn:' + run('0', 2 * MB) + '8',
      'mail.zanteko.cn',
    ],
    [
      'zeros before a port too large',
      'https://mail.zanteko.cn:' + run('0', 2 * MB) + '65536/',
      null,
    ],
    [
      'zeros before a port of six digits',
      'https://mail.zanteko.cn:' + run('0', 2 * MB) + '100000/',
      null,
    ],
    ['zeros after a digit', 'https://mail.zanteko.cn:1' + run('0', 2 * MB) + '/', null],
    [
      'zeros at the end of a host, without a colon',
      'https://mail.zanteko.cn' + run('0', 2 * MB) + '8/',
      null,
    ],
    ['long port digits', 'https://mail.zanteko.cn:' + run('1', 2 * MB) + '/', null],
    ['a long plain host', 'https://' + run('a', 2 * MB) + '.zanteko.cn/', null],
    ['one-letter labels', 'https://' + hostText(2 * MB) + '/', null],
    ['a long bracketed host', 'https://[' + run('1', 2 * MB) + ']/', null],
    ['a long host without an end', 'https://' + run('a', 2 * MB), null],
    ['a long host after user info', 'https://u@' + run('a', 2 * MB) + '/', null],
    ['a mailto: host', 'mailto://' + run('a', 2 * MB) + '/', null],
    ['a long scheme', run('a', 2 * MB) + '://mail.zanteko.cn/', null],
    ['blanks before the scheme', run(' ', 2 * MB) + 'https://mail.zanteko.cn/', null],
    ['slashes before the host', 'https:' + run('/', 2 * MB) + 'mail.zanteko.cn/', null],
    ['tabs before the host', 'foo:/' + run('\t', 2 * MB) + '/other.host/', null],
  ])('reads %s, of megabytes', (_case, text, host) => {
    expect(hostOf(text)).toBe(host);
  });

  it('reads host text up to its longest as a full parse does, and none longer', () => {
    // User info and port make the authority 8 + 1024 + 5 = 1037 code units, over the limit, yet
    // only the host text counts. The "@" sits exactly at the furthest point hostOf searches back
    // to.
    const longest = `https://user:pw@${hostText(MAX_HOST_TEXT)}:8443/mail/`;
    expect(hostOf(longest)).toBe(fullHost(longest));
    // Without this, the line above would also pass if both reads answered null.
    expect(hostOf(longest)).toBe(hostText(MAX_HOST_TEXT));
    expect(hostOf(`https://user:pw@${hostText(MAX_HOST_TEXT + 1)}:8443/mail/`)).toBeNull();
  });

  it('answers a long address as a full parse does, or null when its host text is too long', () => {
    const long = fc.integer({ min: 0, max: 3 * MAX_HOST_TEXT });
    // Stretches one spot of a generated address with a repeated piece, up to about three times
    // MAX_HOST_TEXT, so the excess may land in the scheme, user info, host, port or path.
    const padded = fc
      .tuple(
        anyAddress,
        fc.constantFrom('@', '//', ':', '0', 'a.', '[', '%41', '中', '\t'),
        long,
        fc.double({ min: 0, max: 1, noNaN: true }),
      )
      .map(([text, piece, length, at]) => {
        // The index can fall anywhere from the front to the very end. For 10 characters, 0.5 gives
        // 5; `at` = 1 gives 11, which slice treats as the end.
        const index = Math.floor(at * (text.length + 1));
        return text.slice(0, index) + run(piece, length) + text.slice(index);
      });
    fc.assert(
      fc.property(padded, (text) => {
        const host = hostOf(text);
        // Null is the only disagreement allowed. A different host, or a host where the full parse
        // fails, breaks the property.
        if (host !== fullHost(text)) expect(host).toBeNull();
      }),
      { numRuns: 400, plugins: [fc.interruptAfterTimeLimit(20_000)] },
    );
  });

  it('gives the host a parse of the whole address gives, on generated addresses', () => {
    fc.assert(
      fc.property(anyAddress, (text) => {
        // Equality is strict here, so addresses from anyAddress must stay within the length limits
        // of hostOf.
        expect(hostOf(text)).toBe(fullHost(text));
        const url = parseUrl(text);
        if (url !== null) expect(schemeOf(text) + ':').toBe(url.protocol);
      }),
      { numRuns: 600, plugins: [fc.interruptAfterTimeLimit(20_000)] },
    );
  });
});

describe('lastPathSegmentOf', () => {
  /** What a parse of the whole address says. */
  function fullSegment(text: string): string | null {
    const path = parseUrl(text)?.pathname;
    return path === undefined ? null : path.slice(path.lastIndexOf('/') + 1);
  }

  it.each([
    ['https://h.cn/files/a.pdf?x=1#y', 'a.pdf'],
    ['https://h.cn/a.pdf   ?x', 'a.pdf%20%20%20'],
    ['https://us?er@host/a.pdf', ''],
    ['https://h.cn#/a.pdf', ''],
    ['https://h.cn/a\\b.pdf', 'b.pdf'],
    ['foo://h.cn/a\\b.pdf', 'a\\b.pdf'],
    ['mailto:a/b?c/d', 'b'],
    ['https://host:65536/a?b', null],
    ['no scheme/a.pdf?x', null],
  ])('%j ends its path with %j', (text, segment) => {
    expect(lastPathSegmentOf(text)).toBe(segment);
    expect(fullSegment(text)).toBe(segment);
  });

  const MB = 1 << 20;
  const manySegments = 'seg/'.repeat(MB / 2);
  it.each([
    ['a path of many segments', `https://h.cn/${manySegments}b%20c.pdf`, 'b%20c.pdf'],
    ['one long segment', `https://h.cn/${'a'.repeat(2 * MB)}`, 'a'.repeat(2 * MB)],
    [
      'a long segment of what the parser encodes',
      `https://h.cn/x/${'中 "`'.repeat(MB / 2)}\ud800?q`,
      '%E4%B8%AD%20%22%60'.repeat(MB / 2) + '%EF%BF%BD',
    ],
    ['a long segment with tabs', `https://h.cn/${'a\t'.repeat(MB)}`, 'a'.repeat(MB)],
    ['blanks at the end, trimmed', `https://h.cn/${manySegments}b.pdf \u0001 `, 'b.pdf'],
    ['a ".." at the end', `https://h.cn/${manySegments}%2E.`, ''],
    ['a long opaque path', `mailto:${'a/'.repeat(MB)}b ?x`, 'b%20'],
    [
      'a long opaque path without "/"',
      `mailto:${'中'.repeat(MB)} #`,
      '%E4%B8%AD'.repeat(MB) + '%20',
    ],
    ['a long file: path', `file:///C|/${manySegments}D|`, 'D|'],
    ['a host that does not parse', `https://a b/${manySegments}b.pdf`, null],
    ['a long host', `https://${'a'.repeat(2 * MB)}/b.pdf`, null],
    ['a long user name', `https://${'u'.repeat(2 * MB)}@h.cn/${manySegments}b.pdf`, 'b.pdf'],
  ])('reads %s, of megabytes', (_case, text, segment) => {
    expect(lastPathSegmentOf(text)).toBe(segment);
  });

  it.each([
    ['a long Chinese segment', `https://h.cn/x/${'中'.repeat(MB)}`, '中'.repeat(MB)],
    ['a long segment with a lone "%"', `https://h.cn/${'中%'.repeat(MB)}`, '%E4%B8%AD%'.repeat(MB)],
    ['a pair with a tab inside', `https://h.cn/${'\ud83d\t\ude00'.repeat(MB)}`, '😀'.repeat(MB)],
    ['escapes split by tabs', `foo:${'%E4%B8\t%AD'.repeat(MB / 2)} `, '中'.repeat(MB / 2)],
  ])('decodes %s, of megabytes', (_case, text, decoded) => {
    expect(decodedLastPathSegmentOf(text)).toBe(decoded);
  });

  /** What the segment of a parse of the whole address decodes to. */
  function fullDecoded(text: string): string | null {
    const segment = fullSegment(text);
    try {
      return segment === null ? null : decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }

  it('gives the segment a parse of the whole address gives, on generated addresses', () => {
    fc.assert(
      fc.property(anyAddress, (text) => {
        expect(lastPathSegmentOf(text)).toBe(fullSegment(text));
        expect(decodedLastPathSegmentOf(text)).toBe(fullDecoded(text));
      }),
      { numRuns: 600, plugins: [fc.interruptAfterTimeLimit(20_000)] },
    );
  });

  // Long enough for both shortcuts: the path past the whole-address limit, and
  // the last segment, when long, past the one for segments.
  const piece = fc.constantFrom(
    'a',
    '/',
    '\\',
    '.',
    '..',
    '%2e',
    '%41',
    '%',
    ' ',
    '\t',
    '中',
    '\ud800',
    '"',
    'C|',
  );
  const longAddress = fc
    .tuple(
      fc.constantFrom(
        'https://h.cn',
        'http://u:p@h.cn:8080',
        'foo://h.cn',
        'foo:',
        'mailto:',
        'file://',
        'file:///',
        'file:',
      ),
      // A short first segment, so that what follows never makes the host text
      // (or the blanks before it) long: such an address names no host at all.
      fc.constantFrom('/d/', '\\d\\'),
      fc.array(piece, { minLength: 1, maxLength: 6 }).map((parts) => parts.join('')),
      fc.integer({ min: 1, max: 1200 }),
      fc.array(piece, { maxLength: 6 }).map((parts) => parts.join('')),
      fc.constantFrom(1, 1, 1500),
      fc.constantFrom('', '?q', '#f', ' ', '\u0001'),
    )
    .map(
      ([head, slash, middle, times, last, lastTimes, end]) =>
        head + slash + middle.repeat(times) + '/' + last.repeat(lastTimes) + end,
    )
    .filter((text) => text.length > 2100);

  it('gives the segment a parse of the whole address gives, on long generated addresses', () => {
    fc.assert(
      fc.property(longAddress, (text) => {
        const full = fullSegment(text);
        const segment = lastPathSegmentOf(text);
        if (segment === full) {
          expect(decodedLastPathSegmentOf(text)).toBe(fullDecoded(text));
          return;
        }
        // The one answer that depends on the segments before: a drive letter
        // that ".." segments left first in a file: path.
        expect(text.startsWith('file:') && /^[a-z]:$/i.test(full ?? '')).toBe(true);
        expect(segment).toBe(full!.charAt(0) + '|');
      }),
      { numRuns: 200, plugins: [fc.interruptAfterTimeLimit(20_000)] },
    );
  });
});
