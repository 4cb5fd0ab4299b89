// How a downloaded attachment is named: the name from the response header or
// the address, and the free name in the dated folder that the file is saved
// under.

import { pathnameOf, schemeOf } from './url';

/** The name used when neither the header nor the address gives one. */
export const FALLBACK_FILE_NAME = 'downloadfile';

/** The longest file name, in UTF-8 bytes, that Android's file systems take. */
export const MAX_FILE_NAME_BYTES = 255;

const EXTENDED_PARAMETER = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i;
const PLAIN_PARAMETER = /filename\s*=\s*"?([^";]+)"?/i;
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * `text` percent-decoded as UTF-8 ("+" stays "+"), without a byte-order mark
 * at its start; the text unchanged when it does not decode (a lone "%", bytes
 * that are not UTF-8).
 */
export function _safeDecodeComponent(text: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return text;
  }
  return decoded.startsWith(BYTE_ORDER_MARK) ? decoded.slice(BYTE_ORDER_MARK.length) : decoded;
}

function headerParameter(header: string, pattern: RegExp, group: number): string | null {
  const match = pattern.exec(header);
  if (match === null) return null;
  const value = match[group].trim().replace(/"/g, '');
  return value === '' ? null : _safeDecodeComponent(value);
}

// The name of a data: address's file, by its media type; "download" alone for
// a type not in the table.
const DATA_NAME = 'download';
const DATA_EXTENSIONS: Readonly<Record<string, string>> = {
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

/** "download" with the extension of the media type `type` (parameters and case aside), if it has one. */
function nameForMediaType(type: string): string {
  const essence = type.split(';')[0].trim().toLowerCase();
  return DATA_NAME + (Object.hasOwn(DATA_EXTENSIONS, essence) ? DATA_EXTENSIONS[essence] : '');
}

/**
 * The name of the file a data: address holds. Such an address carries the
 * whole file (megabytes of it) and no path worth a name, so only the media
 * type before the first "," is read; none given means plain text.
 */
function nameFromDataAddress(url: string): string {
  const start = url.indexOf(':') + 1;
  const comma = url.indexOf(',', start);
  if (comma < 0) return DATA_NAME;
  const type = url.slice(start, comma).split(';')[0].trim();
  return nameForMediaType(type === '' ? 'text/plain' : type);
}

function nameFromAddress(url: string): string | null {
  if (schemeOf(url) === 'data') return nameFromDataAddress(url);
  // Only the path is parsed: the query of a long link never decides the name.
  const path = pathnameOf(url);
  if (path !== null) {
    const last = path.split('/').at(-1) ?? '';
    if (last !== '') return _safeDecodeComponent(last);
  }
  // An address the parser refuses may still end in a name; taken raw, query and all.
  const slash = url.lastIndexOf('/');
  if (slash >= 0 && slash < url.length - 1) return _safeDecodeComponent(url.slice(slash + 1));
  return null;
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
 * one, else the address's last path segment (for a data: address, "download"
 * and the extension of its media type), else "downloadfile"; reduced to one
 * path element, with control characters and direction marks made "_". The
 * empty text when nothing usable is left (a name of a byte-order mark alone,
 * of dots and blanks only, or one that ends in "/").
 */
export function extractFilename(
  url: string,
  contentDisposition: string | null | undefined,
): string {
  let name: string | null = null;
  if (contentDisposition) {
    name =
      headerParameter(contentDisposition, EXTENDED_PARAMETER, 2) ??
      headerParameter(contentDisposition, PLAIN_PARAMETER, 1);
  }
  name ??= nameFromAddress(url) ?? FALLBACK_FILE_NAME;
  // The header is the server's text and decoding may produce slashes: only the
  // last element may name a file, or the download could leave its folder.
  return oneSafeElement(name);
}

/** `name` reduced to its last path element, controls and direction marks made "_"; '' when nothing usable is left. */
function oneSafeElement(name: string): string {
  const element = name.slice(name.lastIndexOf('/') + 1).replace(UNSAFE_CHARACTERS, '_');
  return NOTHING_SHOWN.test(element) ? '' : element;
}

/**
 * The file name of a file the page made (a blob: or data: address): the name
 * its download link gave, trimmed and taken as it is (a name, not part of an
 * address, so nothing is percent-decoded); without one, "download" and the
 * extension of its media type: the blob's (`blobType`), or the data:
 * address's. Reduced by the same rules as every other name, and the empty
 * text when nothing usable is left.
 */
export function pageFileName(url: string, given: string | null, blobType: string | null): string {
  const name = given?.trim() ?? '';
  if (name !== '') return oneSafeElement(name);
  if (schemeOf(url) === 'data') return oneSafeElement(nameFromDataAddress(url));
  return nameForMediaType(blobType ?? '');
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

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += charBytes(char);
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
  if (utf8Length(whole) <= maxBytes) return whole;
  const room = maxBytes - utf8Length(suffix + extension);
  // An extension that leaves no room for a base is no extension worth keeping.
  if (room < 1) return cutToBytes(name, maxBytes - utf8Length(suffix)) + suffix;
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
