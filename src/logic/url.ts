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
 * Where the path of an address begins, and a short text that the parser reads
 * as it reads everything before it. `kind` says what comes before the path: an
 * authority (`head` is the scheme, the slashes and a stand-in for the
 * authority's user info), nothing but the scheme (a path that starts with "/"),
 * or nothing but the scheme and an opaque path after it ("mailto:…").
 */
interface Lead {
  kind: 'authority' | 'path' | 'opaque';
  head: string;
  /** The index in the text where the authority ends, or where the path begins. */
  end: number;
}

/**
 * The lead of an address whose scheme is not "file", or null when it names no
 * host (host text longer than MAX_HOST_TEXT, or more than MAX_LEAD slashes).
 */
function leadOf(text: string, scan: SchemeScan): Lead | null {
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
    const head = text.slice(0, scan.end);
    if (text.charCodeAt(first) !== SLASH) return { kind: 'opaque', head, end: scan.end };
    const second = nextKept(text, first + 1);
    if (second < 0) return null;
    if (text.charCodeAt(second) !== SLASH) return { kind: 'path', head, end: first };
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
  // answer and spares a long user name.
  const authority = (at < 0 ? '' : 'x@') + text.slice(hostStart, hostEnd) + port;
  return { kind: 'authority', head: text.slice(0, start) + authority, end };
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
  const lead = leadOf(text, scan);
  if (lead === null) return null;
  if (lead.kind !== 'authority') return '';
  // The character that ends the authority stays in: without it, blanks at the
  // end of the authority would be trimmed as if they ended the address.
  return parseUrl(lead.head + text.slice(lead.end, lead.end + 1))?.hostname ?? null;
}

/**
 * The lead of a file: address. Its host, when two slashes bring one, ends at
 * the first slash, backslash, "?" or "#"; a host in the shape of a drive
 * letter ("C|") is the path's first segment instead, which the head keeps.
 */
function fileLead(text: string, scan: SchemeScan): Lead | null {
  const isSlash = (at: number) => {
    const code = text.charCodeAt(at);
    return code === SLASH || code === BACKSLASH;
  };
  const first = nextKept(text, scan.end);
  if (first < 0) return null;
  if (!isSlash(first)) return { kind: 'path', head: text.slice(0, first), end: first };
  const second = nextKept(text, first + 1);
  if (second < 0) return null;
  if (!isSlash(second)) return { kind: 'path', head: text.slice(0, first), end: first };
  const end = authorityEnd(text, second + 1, true);
  if (end - (second + 1) > MAX_HOST_TEXT) return null;
  return { kind: 'authority', head: text.slice(0, end), end };
}

// An address up to this long is handed to the parser as it is (up to its
// query); past it, only the part before the path and the last segment are.
const SHORT_ADDRESS = 2048;
// A last segment up to this long goes to the parser; a longer one is encoded
// here, as the parser would, since the parser walks it a code point at a time.
const SHORT_SEGMENT = 1024;

// What the parser percent-encodes in a path segment, and in an opaque path.
const PATH_ENCODED = /[\u0000-\u0020"#<>?^`{}\u007F-\uFFFF]+/g;
const OPAQUE_ENCODED = /[\u0000-\u001F\u007F-\uFFFF]+/g;
// What goes before anything is encoded: tabs and line breaks are dropped, and
// a surrogate without its other half is U+FFFD (the parser reads code points).
const DROPPED_OR_SURROGATE = /[\t\n\r\uD800-\uDFFF]+/g;
const DROPPED = /[\t\n\r]/g;
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function keptText(run: string): string {
  return run
    .replace(DROPPED, '')
    .replace(SURROGATES, (match) => (match.length === 2 ? match : '\uFFFD'));
}

/** The last segment of a long path, still to be written as the parser writes it. */
interface LongSegment {
  /** Its text as the parser reads it: trimmed, tabs and line breaks dropped, surrogates mended. */
  kept: string;
  opaque: boolean;
  /** Whether a query or fragment follows. */
  beforeQuery: boolean;
}

function encodeSegment({ kept, opaque, beforeQuery }: LongSegment): string {
  if (!opaque) return kept.replace(PATH_ENCODED, encodeURIComponent);
  const encoded = kept.replace(OPAQUE_ENCODED, encodeURIComponent);
  // An opaque path keeps its spaces, but not one right before its query or fragment.
  return beforeQuery && encoded.endsWith(' ') ? encoded.slice(0, -1) + '%20' : encoded;
}

/**
 * What the parser's segment decodes to, without writing it first (a long
 * segment of Chinese would grow ninefold). Encoding only turns characters into
 * escapes of their own UTF-8 bytes, which decode back to them and cannot
 * complete or break the escapes the text already has, so the encoded segment
 * decodes exactly when the text does, and to the same.
 */
function decodeSegment(segment: LongSegment): string {
  if (!segment.kept.includes('%')) return segment.kept;
  try {
    return decodeURIComponent(segment.kept);
  } catch {
    return encodeSegment(segment);
  }
}

/** `text` percent-decoded as UTF-8, or unchanged when it does not decode. */
function decodeOrKeep(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Where the blanks at the end of `text` (C0 controls and spaces, which the parser trims) begin. */
function trimmedEnd(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) <= 0x20) end--;
  return end;
}

/**
 * The last segment of the path of `text` (what follows the last "/" of
 * `parseUrl(text)?.pathname`), or null when the text does not parse. Linear
 * in the text: the parser walks an address a code point at a time, which costs
 * seconds for a megabyte-long path, so a long address goes to it as the part
 * before its path and its path's last segment only, and a long last segment is
 * encoded here as the parser encodes it. The last segment depends on nothing
 * before it, with one exception: in a file: address a last segment in the
 * shape of a drive letter ("C|") is written "C:" when it is the path's first,
 * which a long file: path whose ".." segments remove all others is not taken
 * to be. A long address that names no host by the rules of `hostOf` (host
 * text longer than MAX_HOST_TEXT, more than MAX_LEAD blanks, scheme letters or
 * slashes before it) names no path either: null.
 */
export function lastPathSegmentOf(text: string): string | null {
  const found = findLastSegment(text);
  return found === null || typeof found === 'string' ? found : encodeSegment(found);
}

/**
 * `lastPathSegmentOf(text)` percent-decoded as UTF-8, or as it is when it does
 * not decode; null when the text does not parse. A long segment is decoded
 * without being encoded first.
 */
export function decodedLastPathSegmentOf(text: string): string | null {
  const found = findLastSegment(text);
  return found === null
    ? null
    : typeof found === 'string'
      ? decodeOrKeep(found)
      : decodeSegment(found);
}

/** The parser's last segment, or a long one still to be written; null when the text does not parse. */
function findLastSegment(text: string): string | LongSegment | null {
  // The first "?" or "#" ends the path, or the authority before it, in every
  // state of the parser, so the text up to and including it parses to the same
  // path and fails where the whole would fail; keeping that character keeps
  // blanks before it from being trimmed as the end of the address.
  const query = text.indexOf('?');
  const fragment = text.indexOf('#');
  const end = query < 0 ? fragment : fragment < 0 ? query : Math.min(query, fragment);
  const stop = end < 0 ? text.length : end;
  const ending = text.slice(stop, stop + 1);
  if (stop <= SHORT_ADDRESS) return lastSegment(parseUrl(text.slice(0, stop) + ending));

  const scan = scanScheme(text);
  if (scan === null) return null;
  const file = scan.scheme === 'file';
  const lead = file ? fileLead(text, scan) : leadOf(text, scan);
  if (lead === null) return null;
  const opaque = lead.kind === 'opaque';
  const backslashes = file || SPECIAL_SCHEMES.has(scan.scheme);
  let separator = lastIndexIn(text, '/', lead.end, stop);
  if (backslashes) {
    const after = Math.max(lead.end, separator + 1);
    separator = Math.max(separator, lastIndexIn(text, '\\', after, stop));
  }

  // The parser trims blanks at the very end of the address, then drops every
  // tab and line break.
  const from = separator < 0 ? lead.end : separator + 1;
  const raw = text.slice(from, end < 0 ? Math.max(from, trimmedEnd(text)) : stop);
  const kept = raw.length <= SHORT_SEGMENT ? raw : raw.replace(DROPPED_OR_SURROGATE, keptText);
  if (kept.length <= SHORT_SEGMENT) {
    let rest = kept;
    if (separator >= 0) {
      // A stand-in for the opaque text or the file path's segments before the
      // last one; in other paths nothing before the last segment changes it.
      const before = opaque ? 'x' : file && separator > lead.end ? '/x' : '';
      rest = before + text.charAt(separator) + kept;
    }
    return lastSegment(parseUrl(lead.head + rest + ending));
  }
  // Only the part before the path can make the address fail to parse. (A
  // segment this long is no "." or "..", which the parser would drop.)
  if (parseUrl(lead.head + (opaque ? 'x' : '/')) === null) return null;
  return { kept, opaque, beforeQuery: end >= 0 };
}

// A search backwards walks the text a character at a time; one forwards runs
// many times faster, so a long text is searched forwards in halves first.
const SHORT_SEARCH = 4096;

/** The index of the last `char` in `text[from, to)`, or -1. */
function lastIndexIn(text: string, char: string, from: number, to: number): number {
  let start = Math.max(0, from);
  let end = to;
  while (end - start > SHORT_SEARCH) {
    const middle = (start + end) >> 1;
    if (text.slice(middle, end).includes(char)) start = middle;
    else end = middle;
  }
  const at = text.slice(start, end).lastIndexOf(char);
  return at < 0 ? -1 : start + at;
}

function lastSegment(url: URL | null): string | null {
  if (url === null) return null;
  const path = url.pathname;
  return path.slice(path.lastIndexOf('/') + 1);
}
