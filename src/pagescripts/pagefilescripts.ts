// The app's questions about a file the page made, as scripts for the page: what
// the page knows of it, and a piece of a blob's bytes. Both go through the
// bridge the app installed first in the page (see page/lib/pagefiles.ts);
// every value goes in as a JSON literal.

import { BRIDGE_GLOBAL } from './bridgename';
import { jsonLiteral } from './build';
import { pageFileKey } from './filekey';

const BRIDGE = `window[${jsonLiteral(BRIDGE_GLOBAL)}]`;

/**
 * What the page knows of the file at `url`, by its key (a data: address does
 * not travel back whole): `{ name, size, type }`, or null, also in a page
 * without the bridge.
 */
export function pageFileScript(url: string): string {
  return `(function(b){return b&&b.file?b.file(${jsonLiteral(pageFileKey(url))}):null;})(${BRIDGE})`;
}

/** `length` bytes of the blob at `url` from `offset`, as base64 (a promise: run with evaluateAsync). */
export function pagePieceScript(url: string, offset: number, length: number): string {
  return `${BRIDGE}.piece(${jsonLiteral(url)},${jsonLiteral(offset)},${jsonLiteral(length)})`;
}
