// How a downloaded attachment is named: the name from the response header or
// the address, and the free name in the dated folder that the file is saved
// under.

import { decodedLastPathSegmentOf, schemeOf } from './url';

/** The name of a file that neither its header nor its address names, before its extension. */
const FALLBACK_BASE_NAME = '附件';

/** The longest file name, in UTF-8 bytes, that Android's file systems take. */
export const MAX_FILE_NAME_BYTES = 255;

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * `text` percent-decoded as UTF-8 ("+" stays "+"), without a byte-order mark
 * at its start; the text unchanged when it does not decode (a lone "%", bytes
 * that are not UTF-8).
 */
export function _safeDecodeComponent(text: string): string {
  // A text without escapes decodes to itself; a long name is spared the walk.
  if (!text.includes('%')) return withoutByteOrderMark(text);
  try {
    return withoutByteOrderMark(decodeURIComponent(text));
  } catch {
    return text;
  }
}

function withoutByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
}

// The extended parameter is found by hand: the expression it was always
// found by (`/filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i`) runs to the end of
// the header from every "filename*=" that is not followed by two quotes,
// which on a header of that text repeated takes minutes. The search below
// gives the same first match, and moves on past the quotes it has read, so a
// header is read about once, whatever its shape. The plain parameter's
// expression backs off one character at most wherever it starts.
const EXTENDED_NAME = /filename\*\s*=/gi;
const PLAIN_PARAMETER = /filename\s*=\s*"?([^";]+)"?/i;

/**
 * The encoded value of the first extended parameter: "filename*", "=", the
 * charset up to a single quote, the language up to the next one, then the
 * value up to the next ";" (one character at least); null when there is none.
 */
function extendedValue(header: string): string | null {
  // Most headers have no "*" at all, which a search for one says soonest.
  if (!header.includes('*')) return null;
  EXTENDED_NAME.lastIndex = 0;
  while (EXTENDED_NAME.test(header)) {
    const first = header.indexOf("'", EXTENDED_NAME.lastIndex);
    if (first < 0) return null;
    const second = header.indexOf("'", first + 1);
    if (second < 0) return null;
    const value = second + 1;
    if (value < header.length && header.charAt(value) !== ';') {
      const semicolon = header.indexOf(';', value);
      return header.slice(value, semicolon < 0 ? header.length : semicolon);
    }
    // Every parameter from here to the first quote finds the same two quotes.
    EXTENDED_NAME.lastIndex = first + 1;
  }
  return null;
}

/** A parameter's value trimmed, without double quotes, and decoded; null when nothing is left. */
function headerName(value: string | null): string | null {
  if (value === null) return null;
  const name = value.trim().replace(/"/g, '');
  return name === '' ? null : _safeDecodeComponent(name);
}

/**
 * The name a Content-Disposition header gives, decoded: its extended
 * parameter's, else its plain one's; null when neither names anything.
 */
export function headerFileName(header: string): string | null {
  return headerName(extendedValue(header)) ?? headerName(PLAIN_PARAMETER.exec(header)?.[1] ?? null);
}

// The extension of a file of each media type, for a file without a name.
// Other types, and none known, are kept as plain bytes (".bin"): markup among
// them, which a name of its own type would have opened as a page.
const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/msword': '.doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
  'audio/mpeg': '.mp3',
  'video/mp4': '.mp4',
};
const BYTES_EXTENSION = '.bin';

/**
 * "附件" with the extension of the media type `type` (parameters and case
 * aside): the name of a file that nothing names.
 */
function fallbackName(type: string | null): string {
  const essence = (type ?? '').split(';')[0].trim().toLowerCase();
  const known = Object.hasOwn(TYPE_EXTENSIONS, essence);
  return FALLBACK_BASE_NAME + (known ? TYPE_EXTENSIONS[essence] : BYTES_EXTENSION);
}

/**
 * The media type of a data: address. Such an address carries the whole file
 * (megabytes of it) and no path worth a name, so only the text before the
 * first "," is read; none given means plain text, as for every data: address.
 */
function dataAddressType(url: string): string | null {
  const start = url.indexOf(':') + 1;
  const comma = url.indexOf(',', start);
  if (comma < 0) return null;
  const type = url.slice(start, comma).split(';')[0].trim();
  return type === '' ? 'text/plain' : type;
}

/**
 * The name the address gives: its path's last segment, or, when it does not
 * parse, the text after its last "/". Never anything of its query or
 * fragment: those carry the site's parameters (a session's token among them),
 * which must not name a file that other apps are handed. Null when no usable
 * name is left.
 */
function nameFromAddress(url: string): string | null {
  const last = decodedLastPathSegmentOf(url);
  if (last !== null && last !== '') return usableName(withoutByteOrderMark(last));
  const query = url.search(/[?#]/);
  const path = query < 0 ? url : url.slice(0, query);
  const slash = path.lastIndexOf('/');
  if (slash < 0 || slash === path.length - 1) return null;
  return usableName(_safeDecodeComponent(path.slice(slash + 1)));
}

// Characters that must not reach a file name as they are: C0 and C1 controls
// (a NUL fails the move after the whole transfer, a line break splits a row),
// the line and paragraph separators, and the marks that change the direction
// of text, by which "invoice\u202Efdp.apk" shows as "invoicekpa.pdf".
const UNSAFE_CHARACTERS =
  /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/g;
// Dots and blanks alone name nothing a row could show ("." and ".." among them).
const NOTHING_SHOWN = /^[.\s]*$/;

/**
 * The file name of a download: the header's extended parameter, else its plain
 * one, else the address's last path segment, never its query or fragment;
 * else "附件" with the extension of the response's media type `contentType`
 * (for a data: address, of the type it names). Reduced to one path element,
 * with control characters and direction marks made "_". The empty text when
 * the header names nothing usable (a byte-order mark alone, dots and blanks
 * only, a name that ends in "/").
 */
export function extractFilename(
  url: string,
  contentDisposition: string | null | undefined,
  contentType: string | null = null,
): string {
  if (contentDisposition) {
    const name = headerFileName(contentDisposition);
    // The header is the server's text and decoding may produce slashes: only the
    // last element may name a file, or the download could leave its folder.
    if (name !== null) return usableName(name) ?? '';
  }
  if (schemeOf(url) === 'data') return fallbackName(dataAddressType(url));
  return nameFromAddress(url) ?? fallbackName(contentType);
}

/** `name` reduced to its last path element, controls and direction marks made "_"; null when nothing usable is left. */
function usableName(name: string): string | null {
  // Looked for forwards first: a long name without one is read the faster way.
  const element = (name.includes('/') ? name.slice(name.lastIndexOf('/') + 1) : name).replace(
    UNSAFE_CHARACTERS,
    '_',
  );
  return NOTHING_SHOWN.test(element) ? null : element;
}

/**
 * The file name of a file the page made (a blob: or data: address): the name
 * its download link gave, trimmed and taken as it is (a name, not part of an
 * address, so nothing is percent-decoded); without one, "附件" and the
 * extension of its media type: the blob's (`blobType`), or the data:
 * address's. Reduced by the same rules as every other name, and the empty
 * text when the link names nothing usable.
 */
export function pageFileName(url: string, given: string | null, blobType: string | null): string {
  const name = given?.trim() ?? '';
  if (name !== '') return usableName(name) ?? '';
  return fallbackName(schemeOf(url) === 'data' ? dataAddressType(url) : blobType);
}

/** A file name split at its last "." (not a leading one): "a.tar.gz" → "a.tar" and ".gz". */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

function charBytes(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** The UTF-8 length of `text`, counted no further than past `limit`: a name may be megabytes long. */
function utf8Length(text: string, limit: number): number {
  let bytes = 0;
  for (const char of text) {
    bytes += charBytes(char);
    if (bytes > limit) break;
  }
  return bytes;
}

/** The longest start of `text` that fits in `maxBytes` of UTF-8, never cutting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = charBytes(char);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * `name` with `suffix` put before its extension, shortened at a character
 * boundary before the suffix and extension so that the whole fits in
 * `maxBytes` of UTF-8. A name too long for a file system is shortened rather
 * than failing the download.
 */
export function fitFileName(name: string, suffix = '', maxBytes = MAX_FILE_NAME_BYTES): string {
  const { base, extension } = splitExtension(name);
  const whole = base + suffix + extension;
  if (utf8Length(whole, maxBytes) <= maxBytes) return whole;
  const room = maxBytes - utf8Length(suffix + extension, maxBytes);
  // An extension that leaves no room for a base is no extension worth keeping.
  if (room < 1) return cutToBytes(name, maxBytes - utf8Length(suffix, maxBytes)) + suffix;
  return cutToBytes(base, room) + suffix + extension;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The collision stamp of the local time `ms`: year, month, day, hour and minute, twelve digits. */
export function collisionStamp(ms: number): string {
  const at = new Date(ms);
  return (
    String(at.getFullYear()) +
    two(at.getMonth() + 1) +
    two(at.getDate()) +
    two(at.getHours()) +
    two(at.getMinutes())
  );
}

/**
 * The name for a taken `name`: base, "-", the stamp, and the extension. The
 * stamp has only minute precision, so a name taken again within the minute
 * gets "-1", "-2", … (`attempt`) after the stamp: an older file is never
 * overwritten.
 */
export function collisionName(name: string, stamp: string, attempt = 0): string {
  return fitFileName(name, '-' + stamp + (attempt > 0 ? `-${attempt}` : ''));
}

/** The dated download folder's name for the local time `ms`: "yyyy-MM-dd", ASCII digits. */
export function datedFolderName(ms: number): string {
  const at = new Date(ms);
  return (
    String(at.getFullYear()).padStart(4, '0') +
    '-' +
    two(at.getMonth() + 1) +
    '-' +
    two(at.getDate())
  );
}
