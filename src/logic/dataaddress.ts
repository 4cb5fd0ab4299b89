// The bytes a data: address carries, decoded in pieces. Such an address can be
// megabytes long, and the URL parser walks it one code point at a time, so it
// is read here with plain string steps: the header up to the first ",", then
// the body up to the fragment, a window at a time. Each piece goes to the
// disk as a base64 text of its own, and no copy of the whole body is made.
//
// The rules are the browser's for a data: address: the body is
// percent-decoded (an escape that is not "%" and two hexadecimal digits stays
// as it is, other characters count as their UTF-8 bytes); with ";base64" at
// the end of the header the result is then base64 with ASCII white space
// ignored, padding optional, and anything else a failure.

import { base64Bytes, encodeBase64 } from './base64';
import { dataAddressUnreadable } from './pagefile';

/** The bytes of a piece, at most, unless a caller asks for others. */
export const DATA_PIECE_BYTES = 512 * 1024;

interface Body {
  base64: boolean;
  start: number;
  end: number;
}

const BASE64_HEADER = /;[ ]*base64$/i;
const ASCII_WHITESPACE = /[\t\n\f\r ]+/g;
const NOT_ALPHABET = /[^A-Za-z0-9+/]/;
const ONLY_PADDING = /^=*$/;
// Anything but a letter of base64: escapes, white space, padding.
const NOT_LETTER = /[^A-Za-z0-9+/]/g;
const NOT_ASCII = /[^\u0000-\u007f]/g;
const PERCENT = 0x25;
const EQUALS = 0x3d;

function bodyOf(url: string): Body {
  const colon = url.indexOf(':');
  const comma = url.indexOf(',', colon + 1);
  const hash = url.indexOf('#', colon + 1);
  // A fragment before the comma leaves the address without a body.
  if (colon < 0 || comma < 0 || (hash >= 0 && hash < comma)) throw dataAddressUnreadable();
  const header = url.slice(colon + 1, comma).replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
  return {
    base64: BASE64_HEADER.test(header),
    start: comma + 1,
    end: hash < 0 ? url.length : hash,
  };
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** The byte of the escape at `at` ("%" and two hex digits before `end`), or -1. */
function escapeAt(url: string, at: number, end: number): number {
  if (at + 2 >= end) return -1;
  const high = hexValue(url.charCodeAt(at + 1));
  const low = hexValue(url.charCodeAt(at + 2));
  return high < 0 || low < 0 ? -1 : (high << 4) | low;
}

/**
 * Percent-decodes `url` from `at` into `out` until `end` or until `out` has
 * no room for the bytes of one more character; answers where it stopped and
 * how many bytes it wrote.
 */
function decodePercent(
  url: string,
  at: number,
  end: number,
  out: Uint8Array,
): { next: number; length: number } {
  let i = at;
  let n = 0;
  const room = out.length - 4;
  while (i < end && n <= room) {
    const code = url.charCodeAt(i);
    if (code === PERCENT) {
      const byte = escapeAt(url, i, end);
      if (byte >= 0) {
        out[n++] = byte;
        i += 3;
        continue;
      }
    }
    i += 1;
    if (code < 0x80) {
      out[n++] = code;
    } else if (code < 0x800) {
      out[n++] = 0xc0 | (code >> 6);
      out[n++] = 0x80 | (code & 63);
    } else {
      let point = code;
      const next = i < end ? url.charCodeAt(i) : 0;
      if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        point = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else if (code >= 0xd800 && code <= 0xdfff) {
        // A lone surrogate is written as the replacement character, as the parser does.
        point = 0xfffd;
      }
      if (point >= 0x10000) {
        out[n++] = 0xf0 | (point >> 18);
        out[n++] = 0x80 | ((point >> 12) & 63);
      } else {
        out[n++] = 0xe0 | (point >> 12);
      }
      out[n++] = 0x80 | ((point >> 6) & 63);
      out[n++] = 0x80 | (point & 63);
    }
  }
  return { next: i, length: n };
}

function* percentPieces(url: string, body: Body, pieceBytes: number): Generator<string> {
  const buffer = new Uint8Array(Math.max(4, pieceBytes));
  for (let at = body.start; at < body.end;) {
    const { next, length } = decodePercent(url, at, body.end, buffer);
    at = next;
    yield encodeBase64(buffer, length);
  }
}

/** A window of a base64 body with its escapes decoded; a byte past ASCII fails the check after. */
function unescapeWindow(text: string): string {
  if (text.indexOf('%') < 0) return text;
  const parts: string[] = [];
  let from = 0;
  for (let at = text.indexOf('%'); at >= 0; at = text.indexOf('%', at + 1)) {
    const byte = escapeAt(text, at, text.length);
    if (byte < 0) continue;
    parts.push(text.slice(from, at), String.fromCharCode(byte));
    from = at + 3;
    at += 2;
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/** Where the first character from `from` on lies that `pattern` (global) finds; the text's length when none. */
function firstOf(pattern: RegExp, url: string, from: number): number {
  pattern.lastIndex = from;
  const found = pattern.exec(url);
  return found === null ? url.length : found.index;
}

function* base64Pieces(url: string, body: Body, pieceBytes: number): Generator<string> {
  const windowChars = Math.max(4, Math.floor(pieceBytes / 3) * 4);
  let carry = '';
  let letters = 0;
  let padding = 0;
  let nonLetter = -1;
  for (let at = body.start; at < body.end;) {
    let stop = Math.min(body.end, at + windowChars);
    // An escape is never cut in two by the end of a window.
    if (stop < body.end) {
      if (url.charCodeAt(stop - 1) === PERCENT) stop -= 1;
      else if (url.charCodeAt(stop - 2) === PERCENT) stop -= 2;
    }
    // Found once for all the windows before it, so the body is searched once.
    if (nonLetter < at) nonLetter = firstOf(NOT_LETTER, url, at);
    let text = url.slice(at, stop);
    at = stop;
    if (nonLetter < stop || padding > 0) {
      text = unescapeWindow(text).replace(ASCII_WHITESPACE, '');
      if (padding > 0) {
        if (!ONLY_PADDING.test(text)) throw dataAddressUnreadable();
        padding += text.length;
        continue;
      }
      const pad = text.indexOf('=');
      if (pad >= 0) {
        if (!ONLY_PADDING.test(text.slice(pad))) throw dataAddressUnreadable();
        padding = text.length - pad;
        text = text.slice(0, pad);
      }
      if (NOT_ALPHABET.test(text)) throw dataAddressUnreadable();
    }
    letters += text.length;
    const data = carry + text;
    const whole = data.length - (data.length % 4);
    if (whole > 0) yield data.slice(0, whole);
    carry = data.slice(whole);
  }
  checkBase64End(letters, padding);
  if (carry.length > 0) yield carry + '='.repeat(4 - carry.length);
}

// Padding is optional, but when there is some it must make whole groups of
// four; and one letter on its own is no byte.
function checkBase64End(letters: number, padding: number): void {
  if (padding > 0 && (padding > 2 || (letters + padding) % 4 !== 0)) throw dataAddressUnreadable();
  if (letters % 4 === 1) throw dataAddressUnreadable();
}

function base64Size(url: string, body: Body): number {
  const first = firstOf(NOT_LETTER, url, body.start);
  const tail = body.end - first;
  const isPadding = (at: number) => url.charCodeAt(at) === EQUALS;
  // Letters only, with a padding of one or two at most: the usual body, counted without a copy.
  if (tail <= 0 || (tail <= 2 && isPadding(first) && (tail === 1 || isPadding(first + 1)))) {
    const letters = Math.min(first, body.end) - body.start;
    checkBase64End(letters, Math.max(0, tail));
    return Math.floor((letters * 3) / 4);
  }
  let bytes = 0;
  for (const piece of base64Pieces(url, body, DATA_PIECE_BYTES)) bytes += base64Bytes(piece);
  return bytes;
}

function percentSize(url: string, body: Body): number {
  // Characters outside ASCII count as their UTF-8 bytes: the long way.
  if (firstOf(NOT_ASCII, url, body.start) < body.end) {
    const scratch = new Uint8Array(DATA_PIECE_BYTES);
    let bytes = 0;
    for (let at = body.start; at < body.end;) {
      const { next, length } = decodePercent(url, at, body.end, scratch);
      at = next;
      bytes += length;
    }
    return bytes;
  }
  let escapes = 0;
  for (let at = url.indexOf('%', body.start); at >= 0 && at < body.end;) {
    if (escapeAt(url, at, body.end) >= 0) {
      escapes += 1;
      at = url.indexOf('%', at + 3);
    } else {
      at = url.indexOf('%', at + 1);
    }
  }
  return body.end - body.start - 2 * escapes;
}

/**
 * The bytes of the data: address `url` as padded base64 texts of at most
 * `pieceBytes` bytes each (4 or more), in order; none for an empty body. Fails with the
 * unreadable-address failure for an address without a body or a base64 body
 * that does not decode (which may come after pieces were given: callers that
 * must write nothing for such an address measure it first, see
 * `dataAddressSize`).
 */
export function dataAddressPieces(url: string, pieceBytes = DATA_PIECE_BYTES): Iterable<string> {
  const body = bodyOf(url);
  return body.base64 ? base64Pieces(url, body, pieceBytes) : percentPieces(url, body, pieceBytes);
}

/**
 * How many bytes the data: address `url` carries; fails as `dataAddressPieces`
 * does, so an address that measures is one that decodes.
 */
export function dataAddressSize(url: string): number {
  const body = bodyOf(url);
  return body.base64 ? base64Size(url, body) : percentSize(url, body);
}
