// The transfer of a file the page made, in place of the HTTP download: a
// blob's bytes read from the page in pieces over the bridge, or a data:
// address decoded by the app in pieces, each piece appended to the file as it
// comes. The whole file is never one string on the app's side, so a 50 MB
// export costs the app a piece's worth of memory at a time.

import { log } from '../../bridges/log';
import type { DownloadProgress, FilesPort, WebViewController } from '../../bridges/types';
import { base64Bytes, isBase64 } from '../../logic/base64';
import { dataAddressPieces, dataAddressSize } from '../../logic/dataaddress';
import { failureLabel } from '../../logic/failurelabel';
import {
  pageFileBadPiece,
  pageFileGone,
  readPageFile,
  type PageFileInfo,
} from '../../logic/pagefile';
import { schemeOf } from '../../logic/url';
import { pageFileScript, pagePieceScript } from '../../pagescripts/pagefilescripts';

/**
 * The bytes of a blob asked of the page at once: small enough that a piece,
 * as base64 in one bridge message, stays well under a megabyte, large enough
 * that a 50 MB file takes a hundred round trips.
 */
export const PAGE_PIECE_BYTES = 512 * 1024;

/**
 * What the page knows of the file at `url`, or null when it knows nothing or
 * cannot be asked (no web view yet, a page between two loads). For naming,
 * where a data: address still has its media type to go by.
 */
export async function describePageFile(
  controller: WebViewController | null,
  url: string,
): Promise<PageFileInfo | null> {
  if (controller === null) return null;
  try {
    return readPageFile(await controller.evaluateJavascript(pageFileScript(url)));
  } catch (error) {
    log.debug('page file: ' + failureLabel(error));
    return null;
  }
}

export interface PageFileTransferDeps {
  /** The web view's controller, for a blob: null when there is none. */
  controller: WebViewController | null;
  files: FilesPort;
  pieceBytes?: number;
}

/**
 * Writes the file the page made at `url` (blob: or data:) into the new file
 * `path`, reporting the bytes written against the file's size after each
 * piece. A progress handler that throws stops it with what it threw. A
 * failure may leave part of the file: the caller discards it.
 */
export async function transferPageFile(
  deps: PageFileTransferDeps,
  url: string,
  path: string,
  onProgress: DownloadProgress,
): Promise<void> {
  const pieceBytes = deps.pieceBytes ?? PAGE_PIECE_BYTES;
  const written =
    schemeOf(url) === 'data'
      ? await writeDataAddress(deps.files, url, path, onProgress, pieceBytes)
      : await copyBlob(deps, url, path, onProgress, pieceBytes);
  // A file of no bytes still has to exist to be moved into place.
  if (written === 0) await deps.files.appendBase64(path, '');
}

async function writeDataAddress(
  files: FilesPort,
  url: string,
  path: string,
  onProgress: DownloadProgress,
  pieceBytes: number,
): Promise<number> {
  // Measured first: an address that does not decode fails before a byte is written.
  const total = dataAddressSize(url);
  let received = 0;
  for (const piece of dataAddressPieces(url, pieceBytes)) {
    await files.appendBase64(path, piece);
    received += base64Bytes(piece);
    onProgress(received, total);
  }
  return received;
}

async function copyBlob(
  deps: PageFileTransferDeps,
  url: string,
  path: string,
  onProgress: DownloadProgress,
  pieceBytes: number,
): Promise<number> {
  const { controller, files } = deps;
  if (controller === null) throw pageFileGone();
  // Asked again rather than taken from the naming: it also tells that the blob is still there.
  const file = readPageFile(
    await askPage(() => controller.evaluateJavascript(pageFileScript(url))),
  );
  if (file === null || file.size === null) throw pageFileGone();
  const total = file.size;
  // The next piece is asked for while the last one is written, so the page's
  // reading and the disk's writing overlap; two pieces at most are on their way.
  const ask = (offset: number): Promise<string> => {
    const length = Math.min(pieceBytes, total - offset);
    const asked = askPage(() =>
      controller.evaluateAsync(pagePieceScript(url, offset, length)),
    ).then((piece) => {
      // A blob's slice is exactly as long as asked; anything else is not its bytes.
      if (typeof piece !== 'string' || !isBase64(piece) || base64Bytes(piece) !== length) {
        throw pageFileBadPiece();
      }
      return piece;
    });
    // A piece still on its way when the transfer fails is never waited for.
    asked.catch(() => undefined);
    return asked;
  };
  let received = 0;
  let next = total > 0 ? ask(0) : null;
  while (next !== null) {
    const piece = await next;
    const after = received + base64Bytes(piece);
    next = after < total ? ask(after) : null;
    await files.appendBase64(path, piece);
    received = after;
    onProgress(received, total);
  }
  return received;
}

/**
 * Runs `ask` in the page. A page that cannot answer (another page came, the
 * web view went, the page dropped the blob) no longer has the file, which is
 * what the user is told; the platform's own words go to the debug log.
 */
async function askPage(ask: () => Promise<unknown>): Promise<unknown> {
  try {
    return await ask();
  } catch (error) {
    log.debug('page file: ' + failureLabel(error));
    throw pageFileGone();
  }
}
