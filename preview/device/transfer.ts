// One HTTP download to a file, as the device runs it: the body streams from
// the socket to the disk with bounded memory (it is never held whole), a
// final status outside 200–299 writes nothing, and a transfer that fails for
// any reason leaves no file behind. It needs nothing of the device's server,
// so it runs on a thread of its own as well as on the device's (see
// transferthread.ts).
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import { Writable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { diskCause } from '../../src/logic/failurecauses';
import {
  FREE_SPACE_MARGIN_BYTES,
  TRANSFER_LOW_SPACE,
  TRANSFER_OVER_LENGTH,
  type TransferStop,
} from '../../src/logic/transferlimits';
import { isInsideBase } from '../mailsite/proxytarget';
import { DownloadFailure, openDownload } from './httpget';

/** What a transfer asks of the storage it writes to (the device folder, with its quota). */
export interface SpaceLedger {
  /** The bytes the folder may still take. */
  freeBytes(): number;
  /** Counts `bytes` about to be written; throws the full-disk error when they do not fit. */
  charge(bytes: number): void;
}

/** One transfer: what to GET, with which headers, into which new file. */
export interface TransferJob {
  url: string;
  headers: Record<string, string>;
  /** The file to create, already checked to lie inside the device folder. */
  target: string;
  /**
   * The site the download stays on, as an address at its base: redirects
   * below it are followed, others fail it. Without one, the origin of `url`.
   */
  site?: string;
}

/** How a transfer ended well: the bytes written and the total it announced (-1 for none). */
export interface TransferDone {
  received: number;
  total: number;
}

// At most 20 progress events a second, however fast the body comes.
const PROGRESS_INTERVAL_MS = 50;
// Socket reads come in pieces of up to 64 KB, and every write costs the
// device's one thread a call, a promise and a trip to the disk's threads. The
// pieces are gathered instead (not copied) and go to the disk together in one
// write once they reach 1 MB, or at once while the disk has nothing to do, so
// a slow body is written, and its progress told, as it comes. A few such
// writes may be on their way at once, each at its own offset, so the socket
// keeps being read while the disk writes. Memory stays bounded by these two
// figures. (Larger writes took the disk longer each and left the socket
// waiting more often; 1 MB is as fast as any and steadier.)
const BATCH_BYTES = 1 << 20;
const WRITES_AT_ONCE = 3;

function decoderFor(encoding: string | undefined): Transform | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      // Identity, or an encoding the device cannot undo: the bytes are saved as they came.
      return null;
  }
}

/** The length the server announced for the body, or -1 without one. */
function announcedLength(response: IncomingMessage): number {
  const length = response.headers['content-length'];
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : -1;
}

/** Content-Length counts the bytes on the wire; once decoded, the total is unknown. */
function knownTotal(response: IncomingMessage): number {
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  return encoding === 'identity' ? announcedLength(response) : -1;
}

export function diskFailure(error: unknown): DownloadFailure {
  const text = error instanceof Error ? error.message : String(error);
  // The code when there is one: a message need not say it.
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return new DownloadFailure('disk', diskCause(`${code} ${text}`), text);
}

type Done = (error?: Error | null) => void;

/**
 * Writes what it is given to an open file, counting the bytes against the
 * folder's space. A body may not pass the length the server announced (a
 * compressed one can decode to many times that), and one of unknown length
 * may not leave the folder with less than the free-space margin.
 */
class FileSink extends Writable {
  /** Bytes on the disk so far. */
  received = 0;
  private accepted = 0;
  private position = 0;
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private writing = 0;
  private failure: DownloadFailure | null = null;
  // The stream's callback for a piece that came while every write was taken and the batch full.
  private blocked: Done | null = null;
  private readonly idle: (() => void)[] = [];

  constructor(
    private readonly handle: FileHandle,
    private readonly folder: SpaceLedger,
    /** The Content-Length the server announced, or -1. */
    private readonly announced: number,
    private readonly onWritten: (received: number) => void,
  ) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: Done): void {
    if (this.failure === null) {
      this.accepted += chunk.length;
      if (this.announced >= 0 && this.accepted > this.announced) {
        this.failure = stopFailure(TRANSFER_OVER_LENGTH);
      }
    }
    if (this.failure !== null) {
      done(this.failure);
      return;
    }
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.writing === 0 || (this.batchBytes >= BATCH_BYTES && this.writing < WRITES_AT_ONCE)) {
      this.flush();
    }
    if (this.failure !== null) done(this.failure);
    else if (this.batchBytes >= BATCH_BYTES) this.blocked = done;
    else done();
  }

  override _final(done: Done): void {
    if (this.failure === null && this.batchBytes > 0) this.flush();
    this.whenIdle(() => done(this.failure));
  }

  /** Calls `then` once no write is on its way to the disk, so the file can be closed. */
  whenIdle(then: () => void): void {
    if (this.writing === 0) then();
    else this.idle.push(then);
  }

  private flush(): void {
    const buffers = this.batch;
    const length = this.batchBytes;
    this.batch = [];
    this.batchBytes = 0;
    try {
      if (this.announced < 0) this.checkSpace(length);
      this.folder.charge(length);
    } catch (error) {
      this.failure ??= error instanceof DownloadFailure ? error : diskFailure(error);
      return;
    }
    const at = this.position;
    this.position += length;
    this.writing += 1;
    this.writeAt(buffers, length, at).then(
      () => {
        this.received += length;
        this.onWritten(this.received);
        this.written();
      },
      (error: unknown) => {
        this.failure ??= diskFailure(error);
        this.written();
      },
    );
  }

  /**
   * A body of unknown length stops before it leaves the folder with less than
   * the margin. Writes still on their way are not counted by the disk yet: a
   * few megabytes, far inside the margin.
   */
  private checkSpace(length: number): void {
    if (this.folder.freeBytes() - length < FREE_SPACE_MARGIN_BYTES) {
      throw stopFailure(TRANSFER_LOW_SPACE);
    }
  }

  private written(): void {
    this.writing -= 1;
    if (this.failure === null && this.batchBytes >= BATCH_BYTES) this.flush();
    const blocked = this.blocked;
    if (blocked !== null && (this.failure !== null || this.batchBytes < BATCH_BYTES)) {
      this.blocked = null;
      blocked(this.failure);
    }
    if (this.writing === 0) for (const then of this.idle.splice(0)) then();
  }

  private async writeAt(buffers: Buffer[], length: number, at: number): Promise<void> {
    let pending = buffers;
    let done = 0;
    // A write may take fewer bytes than it was given (the disk filling up); the rest follows.
    while (done < length) {
      const { bytesWritten } = await this.handle.writev(pending, at + done);
      done += bytesWritten;
      if (done < length) pending = [Buffer.concat(pending).subarray(bytesWritten)];
    }
  }
}

/** The failure of a transfer stopped for `stop`, with the kind and cause the app's other clients give it. */
function stopFailure(stop: TransferStop): DownloadFailure {
  return new DownloadFailure(stop.kind === 'disk' ? 'disk' : 'network', stop.cause, stop.text);
}

/** Why a transfer stopped, for what did not fail on the disk or at the status. */
export function transferFailure(error: unknown, received: number): DownloadFailure {
  if (error instanceof DownloadFailure) return error;
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (code.startsWith('Z_') || code.startsWith('ERR_BROTLI')) {
    return new DownloadFailure('network', 'damaged', `the compressed body is damaged: ${text}`);
  }
  return new DownloadFailure(
    'network',
    'broken',
    `the transfer broke off after ${received} bytes: ${text}`,
  );
}

/** Streams the body into a new file at `target`; removes the file when anything goes wrong. */
async function saveBody(
  response: IncomingMessage,
  target: string,
  folder: SpaceLedger,
  onWritten: (received: number) => void,
  signal: AbortSignal,
): Promise<number> {
  let handle: FileHandle;
  try {
    await mkdir(dirname(target), { recursive: true });
    // "wx": an existing file is never written over, and a link in its place is not followed.
    handle = await open(target, 'wx');
  } catch (error) {
    response.destroy();
    throw diskFailure(error);
  }
  const sink = new FileSink(handle, folder, announcedLength(response), onWritten);
  const decoder = decoderFor(response.headers['content-encoding']);
  try {
    if (decoder === null) await pipeline(response, sink, { signal });
    else await pipeline(response, decoder, sink, { signal });
    // A server that closes early without an error still sent less than it promised.
    if (!response.complete) throw new Error('the connection closed before the body was complete');
    await handle.close();
    return sink.received;
  } catch (error) {
    // A write still on its way would land in the file after its removal.
    await new Promise<void>((resolve) => sink.whenIdle(resolve));
    await handle.close().catch(() => undefined);
    await rm(target, { force: true });
    throw transferFailure(error, sink.received);
  }
}

/**
 * GETs the job's address into its file, reporting progress (at most every
 * 50 ms) with the bytes on the disk and the announced total. Rejects with a
 * DownloadFailure, and then no file is left.
 */
export async function runTransfer(
  job: TransferJob,
  space: SpaceLedger,
  onProgress: (done: TransferDone) => void,
  signal: AbortSignal,
): Promise<TransferDone> {
  let lastProgress = 0;
  try {
    const site = job.site === undefined ? undefined : new URL(job.site);
    const stays = site === undefined ? undefined : (next: URL) => isInsideBase(next, site);
    const response = await openDownload(new URL(job.url), job.headers, signal, stays);
    const total = knownTotal(response);
    const received = await saveBody(
      response,
      job.target,
      space,
      (bytes) => {
        const now = Date.now();
        if (now - lastProgress < PROGRESS_INTERVAL_MS) return;
        lastProgress = now;
        onProgress({ received: bytes, total });
      },
      signal,
    );
    return { received, total };
  } catch (error) {
    throw transferFailure(error, 0);
  }
}
