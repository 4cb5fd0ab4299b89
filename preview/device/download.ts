// The HTTP download to a file, run by the device: the body streams from the
// socket to the disk with bounded memory (it is never held whole), progress
// goes back to the app as server-sent events, and a transfer that fails for
// any reason leaves no file behind.
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { validateHeaderName, validateHeaderValue, type IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import { Writable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { type Request, type Response, Router } from 'express';

import { diskCause } from '../../src/logic/failurecauses';
import {
  FREE_SPACE_MARGIN_BYTES,
  TRANSFER_LOW_SPACE,
  TRANSFER_OVER_LENGTH,
  type TransferStop,
} from '../../src/logic/transferlimits';
import { HttpError, optionalField, stringField } from '../http';
import type { DeviceFolder } from './devicefolder';
import { DownloadFailure, isWebAddress, openDownload } from './httpget';

// At most 20 progress events a second: the app redraws its bar for each.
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

function diskFailure(error: unknown): DownloadFailure {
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
    private readonly folder: DeviceFolder,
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
function transferFailure(error: unknown, received: number): DownloadFailure {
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
  folder: DeviceFolder,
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

function urlField(req: Request): URL {
  const text = stringField(req, 'url');
  const url = URL.canParse(text) ? new URL(text) : null;
  if (url === null || !isWebAddress(url)) {
    throw new HttpError(400, '"url" must be an http or https address');
  }
  return url;
}

/** The request headers exactly as the app gave them; none when absent. */
function headersField(req: Request): Record<string, string> {
  const raw = optionalField(req, 'headers') ?? {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new HttpError(400, '"headers" must be an object of header name to text');
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    // The value is never echoed: it is usually the site's cookies.
    try {
      if (typeof value !== 'string') throw new Error();
      validateHeaderName(name);
      validateHeaderValue(name, value);
    } catch {
      throw new HttpError(400, `the header ${JSON.stringify(name)} cannot be sent as given`);
    }
    headers[name] = value;
  }
  return headers;
}

async function download(folder: DeviceFolder, req: Request, res: Response): Promise<void> {
  const url = urlField(req);
  const target = folder.resolvePath(optionalField(req, 'path'));
  const headers = headersField(req);

  // From here on every outcome is an event of the stream.
  res.status(200).set({
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.flushHeaders();
  const send = (event: string, data: unknown): void => {
    if (!res.writableEnded) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  // The app went away (reload, closed tab): the transfer stops and its file goes.
  const cancel = new AbortController();
  let settled = false;
  res.on('close', () => {
    if (!settled) cancel.abort();
  });

  let lastProgress = 0;
  try {
    const response = await openDownload(url, headers, cancel.signal);
    const total = knownTotal(response);
    const received = await saveBody(
      response,
      target,
      folder,
      (bytes) => {
        const now = Date.now();
        if (now - lastProgress < PROGRESS_INTERVAL_MS) return;
        lastProgress = now;
        send('progress', { received: bytes, total });
      },
      cancel.signal,
    );
    send('done', { received, total });
  } catch (error) {
    const failure = transferFailure(error, 0);
    send('failed', {
      kind: failure.kind,
      cause: failure.cause,
      detail: failure.message,
      status: failure.status,
    });
  } finally {
    settled = true;
    res.end();
  }
}

/** Routes under /__device/download. */
export function downloadRouter(folder: DeviceFolder): Router {
  const router = Router();
  router.post('/', (req, res) => download(folder, req, res));
  return router;
}
