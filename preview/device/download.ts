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

import { HttpError, optionalField, stringField } from '../http';
import type { DeviceFolder } from './devicefolder';
import { DownloadFailure, isWebAddress, openDownload } from './httpget';

// At most 20 progress events a second: the app redraws its bar for each.
const PROGRESS_INTERVAL_MS = 50;
// Socket reads come in pieces of up to 64 KB. Up to 4 MB of them queue while
// writes are on their way and then go out as one batch; a few batches are
// written at once, each at its own offset, so the socket keeps being read
// while the disk writes. Memory stays bounded by these two figures.
const QUEUED_BYTES = 4 << 20;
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

/** Content-Length counts the bytes on the wire; once decoded, the total is unknown. */
function knownTotal(response: IncomingMessage): number {
  const length = response.headers['content-length'];
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (length === undefined || !/^\d+$/.test(length) || encoding !== 'identity') return -1;
  return Number(length);
}

function diskFailure(error: unknown): DownloadFailure {
  return new DownloadFailure('disk', error instanceof Error ? error.message : String(error));
}

/** Writes what it is given to an open file, counting the bytes against the folder's space. */
class FileSink extends Writable {
  received = 0;
  private position = 0;
  private writing = 0;
  private failure: DownloadFailure | null = null;
  // The stream's callback that waits for a write to finish, and the end that waits for all.
  private waitingForSlot: (() => void) | null = null;
  private waitingForAll: (() => void) | null = null;

  constructor(
    private readonly handle: FileHandle,
    private readonly folder: DeviceFolder,
    private readonly onWritten: (received: number) => void,
  ) {
    super({ highWaterMark: QUEUED_BYTES });
  }

  override _write(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null) => void,
  ): void {
    this.start([chunk], done);
  }

  override _writev(chunks: { chunk: Buffer }[], done: (error?: Error | null) => void): void {
    this.start(
      chunks.map((piece) => piece.chunk),
      done,
    );
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.writing === 0) done(this.failure);
    else this.waitingForAll = () => done(this.failure);
  }

  private start(buffers: Buffer[], done: (error?: Error | null) => void): void {
    if (this.failure !== null) {
      done(this.failure);
      return;
    }
    const bytes = buffers.reduce((sum, buffer) => sum + buffer.length, 0);
    try {
      this.folder.charge(bytes);
    } catch (error) {
      done(diskFailure(error));
      return;
    }
    const at = this.position;
    this.position += bytes;
    this.writing += 1;
    this.writeAt(buffers, bytes, at).then(
      () => {
        this.received += bytes;
        this.onWritten(this.received);
        this.finished();
      },
      (error: unknown) => {
        this.failure ??= diskFailure(error);
        this.finished();
      },
    );
    if (this.writing < WRITES_AT_ONCE) done();
    else this.waitingForSlot = () => done(this.failure);
  }

  private finished(): void {
    this.writing -= 1;
    const slot = this.waitingForSlot;
    this.waitingForSlot = null;
    slot?.();
    if (this.writing === 0) {
      const all = this.waitingForAll;
      this.waitingForAll = null;
      all?.();
    }
  }

  private async writeAt(buffers: Buffer[], bytes: number, at: number): Promise<void> {
    let pending = buffers;
    let done = 0;
    // A write may take fewer bytes than it was given (the disk filling up); the rest follows.
    while (done < bytes) {
      const { bytesWritten } = await this.handle.writev(pending, at + done);
      done += bytesWritten;
      if (done < bytes) pending = [Buffer.concat(pending).subarray(bytesWritten)];
    }
  }
}

/** Why a transfer stopped, for what did not fail on the disk or at the status. */
function transferFailure(error: unknown, received: number): DownloadFailure {
  if (error instanceof DownloadFailure) return error;
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (code.startsWith('Z_') || code.startsWith('ERR_BROTLI')) {
    return new DownloadFailure('network', `the compressed body is damaged: ${text}`);
  }
  return new DownloadFailure('network', `the transfer broke off after ${received} bytes: ${text}`);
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
  const sink = new FileSink(handle, folder, onWritten);
  const decoder = decoderFor(response.headers['content-encoding']);
  try {
    if (decoder === null) await pipeline(response, sink, { signal });
    else await pipeline(response, decoder, sink, { signal });
    // A server that closes early without an error still sent less than it promised.
    if (!response.complete) throw new Error('the connection closed before the body was complete');
    await handle.close();
    return sink.received;
  } catch (error) {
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
    send('failed', { kind: failure.kind, message: failure.message, status: failure.status });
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
