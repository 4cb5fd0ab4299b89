// Files the mail page makes itself and hands the web view as a download: a
// blob: address of a blob it built (an exported PDF), or a data: address that
// carries the whole file (a CSV). Nothing is fetched from a server for them:
// a blob's bytes are read from the page in pieces, a data: address is decoded
// by the app, and cookies have no part in either.

import { AppFailure } from './failure';
import { FAILURE_TEXTS } from './failurecauses';
import { schemeOf } from './url';

/** Whether `url` names a file the page made (blob: or data:) rather than one on a server. */
export function isPageFileAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'blob' || scheme === 'data';
}

/** What the page says of a file it made, as the app takes it from the page's answer. */
export interface PageFileInfo {
  /** The name its download link gave, or null when it gave none. */
  name: string | null;
  /** The blob's size in bytes; null when the page holds no blob for it (a data: address). */
  size: number | null;
  /** The blob's media type, or null. */
  type: string | null;
}

function textOrNull(value: unknown): string | null | undefined {
  return typeof value === 'string' || value === null ? value : undefined;
}

/**
 * The page's answer about a file, checked: the page is the mail site's, but
 * its scripts can replace anything, so only the expected shape counts; any
 * other answer is taken as "the page knows nothing of it" (null).
 */
export function readPageFile(answer: unknown): PageFileInfo | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const fields = answer as Record<string, unknown>;
  const name = textOrNull(fields.name);
  const type = textOrNull(fields.type);
  const size = fields.size;
  const sizeOk = size === null || (Number.isSafeInteger(size) && (size as number) >= 0);
  if (name === undefined || type === undefined || !sizeOk) return null;
  return { name, size: size as number | null, type };
}

/** The blob the address names is no longer in the page (another page came, or it was never kept). */
export const PAGE_FILE_GONE = FAILURE_TEXTS['page-file-gone'];
/** A piece the page gave is not the bytes that were asked for. */
export const PAGE_FILE_BAD_PIECE = FAILURE_TEXTS['page-file-bad'];
/** A data: address whose content cannot be decoded. */
export const DATA_ADDRESS_UNREADABLE = FAILURE_TEXTS['data-unreadable'];

export function pageFileGone(): AppFailure {
  return new AppFailure('other', PAGE_FILE_GONE, undefined, 'page-file-gone');
}

export function pageFileBadPiece(): AppFailure {
  return new AppFailure('other', PAGE_FILE_BAD_PIECE, undefined, 'page-file-bad');
}

export function dataAddressUnreadable(): AppFailure {
  return new AppFailure('other', DATA_ADDRESS_UNREADABLE, undefined, 'data-unreadable');
}
