/*
 * Checks the decoding of data: addresses, percent-encoded and base64, into base64 pieces of
 * bounded size. Fixed tables give the accepted and refused spellings, a large input checks the
 * piece limit, and random inputs move the piece borders through escapes, white space and
 * multi-byte characters. Wherever an address decodes, the size measured for it must equal the
 * number of bytes its pieces hold.
 */
import * as fc from 'fast-check';

import { base64Bytes, isBase64 } from './base64';
import { dataAddressPieces, dataAddressSize } from './dataaddress';
import { AppFailure } from './failure';
import { DATA_ADDRESS_UNREADABLE } from './pagefile';

/**
 * Each piece is decoded before joining, because each carries its own padding; joining the texts
 * first would leave "=" in the middle.
 */
function decoded(url: string, pieceBytes?: number): Buffer {
  return Buffer.concat(
    [...dataAddressPieces(url, pieceBytes)].map((p) => Buffer.from(p, 'base64')),
  );
}

const CSV = '姓名,邮箱\r\n"李, 四",li@example.cn\r\n';

describe('data: addresses decoded', () => {
  // In the row with escapes, %2B%2F8%3D first becomes "+/8=", whose values 62, 63 and 60 give the
  // bytes fb and ff. Escapes are therefore undone before the base64 is read.
  it.each<[string, string, Buffer]>([
    ['percent-encoded UTF-8', 'data:text/csv,' + encodeURIComponent(CSV), Buffer.from(CSV)],
    ['characters outside ASCII as their UTF-8 bytes', 'data:,季度 😀', Buffer.from('季度 😀')],
    ['a lone surrogate as the replacement character', 'data:,a\uD800b', Buffer.from('a\uFFFDb')],
    ['an escape that is not one, kept', 'data:,100%25 %zz %4', Buffer.from('100% %zz %4')],
    ['"+" kept', 'data:,a+b', Buffer.from('a+b')],
    ['the query part of the body, the fragment not', 'data:,a?b#c', Buffer.from('a?b')],
    ['an empty body', 'data:text/plain,', Buffer.alloc(0)],
    ['base64', 'data:application/pdf;base64,JVBERi0=', Buffer.from('%PDF-')],
    ['base64 without padding', 'data:;base64,JVBERi0', Buffer.from('%PDF-')],
    ['base64 named in any case, after spaces', 'data:text/plain; BASE64,QUJD', Buffer.from('ABC')],
    ['base64 with white space', 'data:;base64,QU JD\nRA ==', Buffer.from('ABCD')],
    ['base64 with escapes', 'data:;base64,%2B%2F8%3D', Buffer.from([0xfb, 0xff])],
    ['base64 after a charset', 'data:text/csv;charset=utf-8;base64,QUJD', Buffer.from('ABC')],
    ['"base64" as a parameter value only', 'data:text/plain;x=base64,QUJD', Buffer.from('QUJD')],
  ])('%s', (_case, url, bytes) => {
    expect(decoded(url)).toEqual(bytes);
    expect(dataAddressSize(url)).toBe(bytes.length);
  });

  // Padding may be left out entirely, as the table above shows, but not be partly there: QUJDRA=
  // has seven characters. QUJDR fails because its fifth character carries six bits, too few for a
  // byte.
  it.each([
    ['no comma', 'data:text/plain;base64'],
    ['a fragment before the comma', 'data:text/plain#x,abc'],
    ['a character outside base64', 'data:;base64,QU*D'],
    ['a byte outside ASCII by escape', 'data:;base64,QU%C3%A9D'],
    ['one character too many', 'data:;base64,QUJDR'],
    ['padding in the middle', 'data:;base64,QQ==QUJD'],
    ['three padding characters', 'data:;base64,Q==='],
    ['padding that does not make a group of four', 'data:;base64,QUJDRA='],
  ])('fails with the unreadable text, before any piece when measured: %s', (_case, url) => {
    const failure = new AppFailure('other', DATA_ADDRESS_UNREADABLE);
    expect(() => dataAddressSize(url)).toThrow(failure);
    // The spread runs through all the pieces, so a failure met only at the end of the body is
    // still thrown inside the callback.
    expect(() => [...dataAddressPieces(url)]).toThrow(failure);
  });

  it('decodes a 2 MB address in bounded pieces, each its own padded base64', () => {
    // 31 is odd, so the pattern goes through all 256 byte values before it repeats.
    const bytes = Buffer.from(Array.from({ length: 1536 * 1024 }, (_, i) => (i * 31) % 256));
    const base64 = 'data:application/pdf;base64,' + bytes.toString('base64');
    const percent = 'data:text/csv,' + encodeURIComponent(CSV.repeat(30000));
    // The base64 body alone is exactly 2 * 1024 * 1024 characters; the prefix takes it over the
    // limit.
    expect(base64.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(percent.length).toBeGreaterThan(2 * 1024 * 1024);
    for (const [url, expected] of [
      [base64, bytes],
      [percent, Buffer.from(CSV.repeat(30000))],
    ] as const) {
      const pieces = [...dataAddressPieces(url, 256 * 1024)];
      // At 256 KB a piece, the 1572864 bytes need at least six pieces and the 1230000 bytes of CSV
      // at least five.
      expect(pieces.length).toBeGreaterThan(4);
      for (const piece of pieces) {
        expect(isBase64(piece)).toBe(true);
        expect(base64Bytes(piece)).toBeLessThanOrEqual(256 * 1024);
      }
      expect(Buffer.concat(pieces.map((p) => Buffer.from(p, 'base64'))).equals(expected)).toBe(
        true,
      );
      expect(dataAddressSize(url)).toBe(expected.length);
    }
  });

  it('gives the same bytes whatever the pieces, where escapes, white space and pieces meet', () => {
    // Each byte written escaped or not, with white space between base64 characters.
    const spelled = fc.array(
      fc.record({ byte: fc.integer({ min: 0, max: 255 }), escape: fc.boolean() }),
      { maxLength: 60 },
    );
    fc.assert(
      fc.property(
        spelled,
        fc.integer({ min: 1, max: 17 }),
        fc.boolean(),
        (spelling, pieceBytes, spaces) => {
          const bytes = Buffer.from(spelling.map((s) => s.byte));
          // Bytes outside this set must be escaped: a bare "%" or "#" would be read as syntax, and
          // one above 127 would become two UTF-8 bytes.
          const safe = (byte: number) => /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte));
          const percent =
            'data:application/octet-stream,' +
            spelling
              .map(({ byte, escape }) =>
                escape || !safe(byte)
                  ? '%' + byte.toString(16).padStart(2, '0')
                  : String.fromCharCode(byte),
              )
              .join('');
          // The base64 text has more letters than there are bytes, so the escape flags are reused
          // in turn. Padding can be escaped too, as %3d.
          const letters = [...bytes.toString('base64')];
          const base64 =
            'data:;base64,' +
            letters
              .map((letter, i) =>
                spelling[i % Math.max(1, spelling.length)]?.escape
                  ? '%' + letter.charCodeAt(0).toString(16)
                  : letter,
              )
              .join(spaces ? ' ' : '');
          for (const url of [percent, base64]) {
            expect(decoded(url, pieceBytes).equals(bytes)).toBe(true);
            expect(dataAddressSize(url)).toBe(bytes.length);
          }
        },
      ),
    );
  });

  it('writes characters outside ASCII whole, whatever the pieces', () => {
    // "%" could start an escape and "#" would end the body, so either would make the expected
    // bytes differ from the text's own.
    const text = fc.string({ unit: 'binary', maxLength: 40 }).map((t) => t.replace(/[%#]/g, ''));
    // A character takes up to four bytes in UTF-8, so even the smallest piece size here has room
    // for a whole one.
    fc.assert(
      fc.property(text, fc.integer({ min: 4, max: 9 }), (body, pieceBytes) => {
        const url = 'data:,' + body;
        expect(decoded(url, pieceBytes).equals(Buffer.from(body))).toBe(true);
        expect(dataAddressSize(url)).toBe(Buffer.byteLength(body));
      }),
    );
  });
});
