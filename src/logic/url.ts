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
const QUESTION = 0x3f;
const HASH = 0x23;
const AT = 0x40;
const COLON = 0x3a;

// The parser drops tabs and newlines anywhere before it reads a character.
function isDropped(code: number): boolean {
  return code === TAB || code === LF || code === CR;
}

function isAsciiAlpha(code: number): boolean {
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

function isSchemeCode(code: number): boolean {
  return (
    isAsciiAlpha(code) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2b ||
    code === 0x2d ||
    code === 0x2e
  );
}

// Schemes whose addresses always have a host and read "\" as "/"; "file"
// has host rules of its own and is left to the full parse.
const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(['ftp', 'http', 'https', 'ws', 'wss']);

interface SchemeScan {
  /** Lower case, without the colon. */
  scheme: string;
  /** Index in the text just after the colon. */
  end: number;
}

function scanScheme(text: string): SchemeScan | null {
  let start = 0;
  // Leading spaces and control characters are trimmed by the parser.
  while (start < text.length && text.charCodeAt(start) <= 0x20) start++;
  let seen = 0;
  let hasDropped = false;
  for (let i = start; i < text.length; i++) {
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
 * Reads only the scheme: the rest of the address may still fail to parse.
 */
export function schemeOf(text: string): string {
  return scanScheme(text)?.scheme ?? '';
}

function nextKept(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDropped(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The host of `text` exactly as `parseUrl(text)?.hostname` gives it ('' for an
 * address without one, null when the text does not parse), at the cost of
 * parsing the scheme and the authority only.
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
    }
  } else {
    // Other schemes have an authority only after exactly "//"; without one the
    // rest is a path, which always parses.
    const first = nextKept(text, start);
    if (text.charCodeAt(first) !== SLASH) return '';
    const second = nextKept(text, first + 1);
    if (text.charCodeAt(second) !== SLASH) return '';
    start = second + 1;
  }
  let lastAt = -1;
  let end = start;
  for (; end < text.length; end++) {
    const code = text.charCodeAt(end);
    if (code === SLASH || code === QUESTION || code === HASH) break;
    if (code === BACKSLASH && special) break;
    if (code === AT) lastAt = end;
  }
  // The parser never fails on user info and the host follows the last "@", so
  // a stand-in of one letter keeps the answer and spares a long user name. The
  // character that ends the authority stays in: without it, blanks at the end
  // of the authority would be trimmed as if they ended the address.
  const authority =
    lastAt < 0 ? text.slice(start, end + 1) : 'x@' + text.slice(lastAt + 1, end + 1);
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
