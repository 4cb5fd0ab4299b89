// Reading an upstream's answer without letting the upstream decide how much
// memory or time that takes: an HTML page is held whole for the page script,
// so it is capped before and after decompression, and any body that stops
// arriving is noticed.
import { pipeline, Transform, Writable, type Readable } from 'node:stream';
import zlib from 'node:zlib';

/** Why a page could not be read: larger than the cap, or not readable as sent. */
export class PageReadError extends Error {
  constructor(
    readonly kind: 'too-large' | 'unreadable',
    message: string,
  ) {
    super(message);
    this.name = 'PageReadError';
  }
}

function decoderFor(coding: string): Transform {
  switch (coding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      throw new PageReadError('unreadable', `unknown content coding "${coding}"`);
  }
}

/** The decoders for a Content-Encoding header, in the order they must run. */
function decodersFor(contentEncoding: string | null): Transform[] {
  const codings = (contentEncoding ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  // The header lists codings in the order they were applied; they come off last first.
  return codings.reverse().map(decoderFor);
}

function capped(limit: number): Transform {
  let passed = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      passed += chunk.length;
      if (passed > limit) done(new PageReadError('too-large', `more than ${limit} bytes`));
      else done(null, chunk);
    },
  });
}

/**
 * The whole body of `source`, decoded as its Content-Encoding says. Rejects
 * with a PageReadError once more than `limit` bytes arrive or come out of
 * decompression (the source is destroyed then), or when the body is cut off
 * or does not decode.
 */
export function readPage(
  source: Readable,
  contentEncoding: string | null,
  limit: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let decoders: Transform[];
    try {
      decoders = decodersFor(contentEncoding);
    } catch (error) {
      source.destroy();
      reject(error as Error);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        size += chunk.length;
        done();
      },
    });
    // Decompression runs chunk by chunk and waits while its output is unread,
    // so the second cap stops a bomb after `limit` bytes, not after all of it.
    const stages = decoders.length > 0 ? [...decoders, capped(limit)] : [];
    pipeline([source, capped(limit), ...stages, collect], (error) => {
      if (!error) resolve(Buffer.concat(chunks, size));
      else if (error instanceof PageReadError) reject(error);
      else reject(new PageReadError('unreadable', error.message));
    });
  });
}

/**
 * Calls `onStall` once `source` has gone `timeoutMs` without data. A source
 * held back because our own reader is slow (paused by a pipe) is not stalled.
 */
export function watchForStalls(source: Readable, timeoutMs: number, onStall: () => void): void {
  const timer = setTimeout(function check() {
    if (source.isPaused()) timer.refresh();
    else onStall();
  }, timeoutMs);
  source.on('data', () => timer.refresh());
  source.once('end', () => clearTimeout(timer));
  source.once('close', () => clearTimeout(timer));
}
