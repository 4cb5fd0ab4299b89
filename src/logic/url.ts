// The one WHATWG URL parser of the app. On the phone Expo installs
// `whatwg-url-minimum` as the global `URL`; Node's and the browser's own
// parsers differ from it in details (Unicode hosts, for one), so the rules
// import it explicitly and the tests run the very parser the phone runs.
//
// The parser walks an address one code point at a time, which costs seconds
// for the megabyte-long data: and web links that HTML mails carry. Most rules
// need only the scheme and the host, so `schemeOf` reads the scheme by itself
// and `hostOf` hands the parser no more than the scheme and the authority. The
// rest of an address (path, query, fragment) can never make a parse fail nor
// change the host, so the answers are those of a parse of the whole text.
//
// The authority itself is walked the same way, and links of megabytes can put
// their length there too (a long host, one-letter labels, a bracketed host,
// port digits). No host name is that long, so such an authority is judged by
// its length before the parser sees it: it names no host at all.
import { URL } from 'whatwg-url-minimum';

export { URL };

/** The parsed address, or null when `text` is not an absolute URL. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * The most code units of host text (after the user info, without a port) that
 * can name a host. A host name has at most 253 characters (254 with the dot
 * that may end it); written in Unicode each character takes at most two code
 * units, percent escapes of a plain name three, and an IPv6 address in
 * brackets is 47 at most. Longer host text is no host name, and the parser
 * would take seconds over a megabyte of it.
 */
export const MAX_HOST_TEXT = 1024;

// Leading blanks, a scheme and the slashes before the authority are read by
// hand, one character at a time; no address worth following has more of them.
const MAX_LEAD = 256;

// A port is a number of at most five digits, but it may carry any number of
// leading zeros before them ("host:000…0443" is port 443).
const PORT_DIGITS = 5;
const ZEROS = '0'.repeat(4096);

// The parser drops tabs and newlines anywhere before it reads a character.
function isDropped(code: number): boolean {
  return code === TAB || code === LF || code === CR;
}

function isAsciiAlpha(code: number): boolean {
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isSchemeCode(code: number): boolean {
  return isAsciiAlpha(code) || isDigit(code) || code === 0x2b || code === 0x2d || code === 0x2e;
}

// Schemes whose addresses always have a host and read "\" as "/"; "file"
// has host rules of its own and is left to the full parse.
const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(['ftp', 'http', 'https', 'ws', 'wss']);

// What ends the authority; "\" only in the special schemes.
const AUTHORITY_ENDS = ['/', '?', '#'];
const SPECIAL_AUTHORITY_ENDS = [...AUTHORITY_ENDS, '\\'];

interface SchemeScan {
  /** Lower case, without the colon. */
  scheme: string;
  /** Index in the text just after the colon. */
  end: number;
}

function scanScheme(text: string): SchemeScan | null {
  let start = 0;
  // Leading spaces and control characters are trimmed by the parser.
  while (start < text.length && text.charCodeAt(start) <= 0x20) {
    if (++start > MAX_LEAD) return null;
  }
  let seen = 0;
  let hasDropped = false;
  const limit = Math.min(text.length, start + MAX_LEAD);
  for (let i = start; i < limit; i++) {
    const code = text.charCodeAt(i);
    if (isDropped(code)) {
      hasDropped = true;
      continue;
    }
    if (code === COLON) {
      if (seen === 0) return null;
      const raw = text.slice(start, i);
      const scheme = (hasDropped ? raw.replace(/[\t\n\r]/g, '') : raw).toLowerCase();
      return { scheme, end: i + 1 };
    }
    if (seen === 0 ? !isAsciiAlpha(code) : !isSchemeCode(code)) return null;
    seen++;
  }
  return null;
}

/**
 * The scheme of `text` in lower case and without its colon, as the parser
 * reads it; '' when the text has none (then it is no absolute URL at all).
 * A scheme, or a run of blanks before it, longer than MAX_LEAD counts as none:
 * no rule knows such a scheme. Reads only the scheme: the rest of the address
 * may still fail to parse.
 */
export function schemeOf(text: string): string {
  return scanScheme(text)?.scheme ?? '';
}

/** The index of the first character from `from` that the parser keeps, or -1 past MAX_LEAD. */
function nextKept(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDropped(text.charCodeAt(i))) {
    if (++i - from > MAX_LEAD) return -1;
  }
  return i;
}

/** Where the authority that begins at `start` ends: its first "/", "?" or "#" (or "\"). */
function authorityEnd(text: string, start: number, special: boolean): number {
  // Each search runs natively and only up to the end found so far.
  let end = text.length;
  for (const mark of special ? SPECIAL_AUTHORITY_ENDS : AUTHORITY_ENDS) {
    const at = text.slice(start, end).indexOf(mark);
    if (at >= 0) end = start + at;
  }
  return end;
}

/**
 * The index of the colon before a port at the end of `text[start, end)` that
 * is long only for its leading zeros: up to five digits with nothing but zeros
 * before them back to the colon. -1 when the authority does not end so.
 */
function paddedPortColon(text: string, start: number, end: number): number {
  let i = end;
  while (i > end - PORT_DIGITS && i > start && isDigit(text.charCodeAt(i - 1))) i--;
  if (i === end) return -1;
  // The zeros are compared a block at a time, natively.
  while (i - ZEROS.length >= start && text.slice(i - ZEROS.length, i) === ZEROS) {
    i -= ZEROS.length;
  }
  while (i > start && text.charCodeAt(i - 1) === ZERO) i--;
  return i > start && text.charCodeAt(i - 1) === COLON ? i - 1 : -1;
}

/**
 * The host of `text` exactly as `parseUrl(text)?.hostname` gives it ('' for an
 * address without one, null when the text does not parse), at the cost of
 * parsing the scheme and the authority only. Null, too, when the host text
 * is longer than MAX_HOST_TEXT (or more than MAX_LEAD blanks, scheme letters or
 * slashes come before it): such an address names no host, so it is on nobody's
 * domain, whatever a parser would make of it.
 */
export function hostOf(text: string): string | null {
  const scan = scanScheme(text);
  if (scan === null) return null;
  if (scan.scheme === 'file') return parseUrl(text)?.hostname ?? null;
  const special = SPECIAL_SCHEMES.has(scan.scheme);
  let start = scan.end;
  if (special) {
    // Any run of slashes and backslashes leads to the authority ("https:\\host").
    for (; start < text.length; start++) {
      const code = text.charCodeAt(start);
      if (code !== SLASH && code !== BACKSLASH && !isDropped(code)) break;
      if (start - scan.end >= MAX_LEAD) return null;
    }
  } else {
    // Other schemes have an authority only after exactly "//"; without one the
    // rest is a path, which always parses.
    const first = nextKept(text, start);
    if (first < 0) return null;
    if (text.charCodeAt(first) !== SLASH) return '';
    const second = nextKept(text, first + 1);
    if (second < 0) return null;
    if (text.charCodeAt(second) !== SLASH) return '';
    start = second + 1;
  }
  const end = authorityEnd(text, start, special);

  // A long port of leading zeros goes to the parser as its last digits: the
  // number, and so whether it parses, stays the same.
  let hostEnd = end;
  let port = '';
  if (end - start > MAX_HOST_TEXT) {
    const colon = paddedPortColon(text, start, end);
    if (colon >= 0) {
      hostEnd = colon;
      port = ':' + text.slice(Math.max(colon + 1, end - PORT_DIGITS), end);
    }
  }

  // The host follows the last "@". It is searched for only as far back as a
  // host can reach: an "@" further back leaves host text too long to be one.
  const from = Math.max(start, hostEnd - MAX_HOST_TEXT - 1);
  const at = text.slice(from, hostEnd).lastIndexOf('@');
  const hostStart = at < 0 ? start : from + at + 1;
  if (hostEnd - hostStart > MAX_HOST_TEXT) return null;

  // The parser never fails on user info, so a stand-in of one letter keeps the
  // answer and spares a long user name. The character that ends the authority
  // stays in: without it, blanks at the end of the authority would be trimmed
  // as if they ended the address.
  const authority =
    (at < 0 ? '' : 'x@') + text.slice(hostStart, hostEnd) + port + text.slice(end, end + 1);
  return parseUrl(text.slice(0, start) + authority)?.hostname ?? null;
}

/**
 * The path of `text` exactly as `parseUrl(text)?.pathname` gives it (null when
 * the text does not parse), without walking its query and fragment. The first
 * "?" or "#" ends the path, or the authority before it, in every state of the
 * parser, so the text up to and including it parses to the same path and
 * fails where the whole would fail; keeping that character keeps blanks
 * before it from being trimmed as the end of the address.
 */
export function pathnameOf(text: string): string | null {
  const query = text.indexOf('?');
  const fragment = text.indexOf('#');
  const end = query < 0 ? fragment : fragment < 0 ? query : Math.min(query, fragment);
  return parseUrl(end < 0 ? text : text.slice(0, end + 1))?.pathname ?? null;
}
