// Reading an upstream's answer without letting the upstream decide how much
// memory or time that takes: an HTML page is held whole for the page script,
// so it is capped before and after decompression, and any body that stops
// arriving is noticed.
import { pipeline, Transform, Writable, type Readable } from 'node:stream';
import zlib from 'node:zlib';

/**
 * Why a page could not be read: larger than the cap, past the budget of all
 * pages held at once, or not readable as sent.
 */
export class PageReadError extends Error {
  constructor(
    readonly kind: 'too-large' | 'over-budget' | 'unreadable',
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

/** One page's share of the budget, held from the page's first byte until its answer is done. */
export interface PageHold {
  /** Counts `bytes` more as held; false (and nothing counted) when the budget has no room. */
  take(bytes: number): boolean;
  /** Gives the page's slot and bytes back; later calls do nothing. */
  release(): void;
}

/**
 * What all pages held whole at once may take together: a number of pages and
 * a number of bytes (as decoded). Each page is capped on its own too, but
 * without this, many pages at once would hold many times the cap.
 */
export class PageBudget {
  private pages = 0;
  private bytes = 0;

  constructor(
    private readonly maxPages: number,
    private readonly maxBytes: number,
  ) {}

  /** A hold for one more page, or null when as many pages as allowed are held already. */
  hold(): PageHold | null {
    if (this.pages >= this.maxPages) return null;
    this.pages++;
    let taken = 0;
    let released = false;
    return {
      take: (bytes) => {
        if (released || this.bytes + bytes > this.maxBytes) return false;
        this.bytes += bytes;
        taken += bytes;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.pages--;
        this.bytes -= taken;
      },
    };
  }
}

/**
 * The whole body of `source`, decoded as its Content-Encoding says. Rejects
 * with a PageReadError once more than `limit` bytes arrive or come out of
 * decompression, or once `hold` has no room for more (the source is destroyed
 * then), or when the body is cut off or does not decode.
 */
export function readPage(
  source: Readable,
  contentEncoding: string | null,
  limit: number,
  hold: PageHold,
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
        if (!hold.take(chunk.length)) {
          done(new PageReadError('over-budget', 'the pages held at once fill the budget'));
          return;
        }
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
