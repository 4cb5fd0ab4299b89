// A thread of the device's own for its transfers, as a phone's HTTP client
// runs apart from the app. The device's one thread also serves the mail site,
// and through its proxy the very bytes a transfer reads, so a transfer that
// shared that thread ran at two thirds of the speed the same download gets
// from a process of its own. The thread starts with the first transfer and
// ends once none has run for a while; it never keeps the device running.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { buildSync } from 'esbuild';

import { DownloadFailure } from './httpget';
import type { TransferDone, TransferJob } from './transfer';
import type { TransferReport, TransferRequest } from './transferworker';

const IDLE_MS = 5000;

interface Waiting {
  onProgress(done: TransferDone): void;
  resolve(done: TransferDone): void;
  reject(error: DownloadFailure): void;
}

/** `promise`, with `cleanUp` run once it has settled either way. */
function settled<T>(promise: Promise<T>, cleanUp: () => void): Promise<T> {
  return promise.finally(cleanUp);
}

// The thread gets no TypeScript loader, so its entry goes to it bundled.
let source: string | undefined;
function workerSource(): string {
  source ??= buildSync({
    entryPoints: [join(__dirname, 'transferworker.ts')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
  }).outputFiles[0].text;
  return source;
}

export class TransferThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private idle: NodeJS.Timeout | null = null;

  /** Runs `job` on the thread; `root` is the device folder, whose disk's free space counts. */
  run(
    job: TransferJob,
    root: string,
    onProgress: (done: TransferDone) => void,
    signal: AbortSignal,
  ): Promise<TransferDone> {
    const worker = this.started();
    const id = this.nextId++;
    const cancel = (): void => this.send(worker, { type: 'cancel', id });
    signal.addEventListener('abort', cancel, { once: true });
    const done = new Promise<TransferDone>((resolve, reject) => {
      this.waiting.set(id, { onProgress, resolve, reject });
      this.send(worker, { type: 'start', id, job, root });
    });
    return settled(done, () => signal.removeEventListener('abort', cancel));
  }

  private started(): Worker {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    if (this.worker !== null) return this.worker;
    const worker = new Worker(workerSource(), { eval: true });
    worker.unref();
    worker.on('message', (report: TransferReport) => this.heard(report));
    // A thread that fails takes its transfers with it; the next starts a new one.
    const lost = (why: string): void => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiting] of this.waiting) {
        this.waiting.delete(id);
        waiting.reject(new DownloadFailure('network', 'unknown', why));
      }
    };
    worker.on('error', (error) => lost(`the transfer thread failed: ${error.message}`));
    worker.on('exit', () => lost('the transfer thread ended'));
    this.worker = worker;
    return worker;
  }

  private send(worker: Worker, request: TransferRequest): void {
    worker.postMessage(request);
  }

  private heard(report: TransferReport): void {
    const waiting = this.waiting.get(report.id);
    if (waiting === undefined) return;
    if (report.type === 'progress') {
      waiting.onProgress(report);
      return;
    }
    this.waiting.delete(report.id);
    if (report.type === 'done') {
      waiting.resolve({ received: report.received, total: report.total });
    } else {
      const { kind, cause, message, status } = report;
      waiting.reject(new DownloadFailure(kind, cause, message, status));
    }
    if (this.waiting.size === 0) this.endWhenIdle();
  }

  private endWhenIdle(): void {
    const worker = this.worker;
    if (worker === null) return;
    this.idle = setTimeout(() => {
      if (this.waiting.size > 0 || this.worker !== worker) return;
      this.worker = null;
      void worker.terminate();
    }, IDLE_MS);
    this.idle.unref();
  }
}
