// The kind, time and length of many directory entries at once. This machine's
// disk answers one lstat in a few microseconds, all of it in the kernel, so a
// folder of ten thousand files held the device's one thread for tens of
// milliseconds; a few worker threads each take a share of the names and the
// disk answers them side by side. Short lists stay on the device's thread,
// where handing them over would cost more than it saves, and so does every
// list until the workers, started by the first, are up.
import { lstatSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** What lstat said of one entry; null when it could not be read (removed since it was listed). */
export interface EntryStat {
  kind: 'file' | 'directory' | 'link' | 'other';
  modified: number;
  size: number;
}

const KINDS = ['file', 'directory', 'link', 'other'] as const;
const UNREADABLE = -1;

// Below this many names a list is read on the device's thread.
const POOLED_FROM = 64;
const MAX_WORKERS = 4;

// Plain CommonJS, run as it stands in each worker: the device's own sources
// need the TypeScript loader, which a worker does not get. Each entry is three
// numbers: its kind (an index of KINDS, or -1), its time and its length.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync } = require('node:fs');
parentPort.on('message', ({ id, directory, names }) => {
  const read = new Float64Array(names.length * 3);
  for (let at = 0; at < names.length; at++) {
    let stats;
    try {
      stats = lstatSync(directory + '/' + names[at]);
    } catch {
      read[at * 3] = ${UNREADABLE};
      continue;
    }
    read[at * 3] = stats.isFile() ? 0 : stats.isDirectory() ? 1 : stats.isSymbolicLink() ? 2 : 3;
    read[at * 3 + 1] = stats.mtimeMs;
    read[at * 3 + 2] = stats.size;
  }
  parentPort.postMessage({ id, read }, [read.buffer]);
});
`;

function statOne(path: string): EntryStat | null {
  try {
    const stats = lstatSync(path);
    const kind = stats.isFile()
      ? 'file'
      : stats.isDirectory()
        ? 'directory'
        : stats.isSymbolicLink()
          ? 'link'
          : 'other';
    return { kind, modified: stats.mtimeMs, size: stats.size };
  } catch {
    return null;
  }
}

interface Waiting {
  resolve(read: Float64Array): void;
  reject(error: Error): void;
}

export class StatPool {
  private workers: Worker[] = [];
  private online = 0;
  private up: Promise<void> = Promise.resolve();
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  /** lstat of `directory`/name for each of `names`, in their order. */
  async statAll(directory: string, names: readonly string[]): Promise<(EntryStat | null)[]> {
    const workers = this.started();
    // A worker takes tens of milliseconds to start; no listing waits for that.
    if (names.length < POOLED_FROM || this.online < workers.length) {
      return names.map((name) => statOne(`${directory}/${name}`));
    }
    const share = Math.ceil(names.length / workers.length);
    let reads: Float64Array[];
    try {
      reads = await Promise.all(
        workers.map((worker, at) =>
          this.ask(worker, directory, names.slice(at * share, (at + 1) * share)),
        ),
      );
    } catch {
      // The pool was closed, or a worker died and closed it: the list is read here instead.
      return names.map((name) => statOne(`${directory}/${name}`));
    }
    const stats: (EntryStat | null)[] = [];
    for (const read of reads) {
      for (let at = 0; at < read.length; at += 3) {
        const kind = read[at]!;
        stats.push(
          kind === UNREADABLE
            ? null
            : { kind: KINDS[kind]!, modified: read[at + 1]!, size: read[at + 2]! },
        );
      }
    }
    return stats;
  }

  /** Starts the workers when they are not, and resolves once they are all up. */
  ready(): Promise<void> {
    this.started();
    return this.up;
  }

  /** Ends the workers; a later list starts new ones. */
  close(): void {
    for (const worker of this.workers) void worker.terminate();
    this.workers = [];
    this.online = 0;
    for (const waiting of this.waiting.values()) waiting.reject(new Error('stat pool closed'));
    this.waiting.clear();
  }

  private started(): Worker[] {
    if (this.workers.length > 0) return this.workers;
    const count = Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1));
    for (let made = 0; made < count; made++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      // Idle workers keep no process alive; one that is asked keeps it until it answers.
      worker.unref();
      worker.on('online', () => {
        if (this.workers.includes(worker)) this.online += 1;
      });
      worker.on('message', ({ id, read }: { id: number; read: Float64Array }) => {
        const waiting = this.waiting.get(id);
        this.waiting.delete(id);
        if (this.waiting.size === 0) for (const each of this.workers) each.unref();
        waiting?.resolve(read);
      });
      worker.on('error', () => this.close());
      worker.on('exit', () => {
        if (this.workers.includes(worker)) this.close();
      });
      this.workers.push(worker);
    }
    const workers = this.workers;
    this.up = Promise.all(
      workers.map((worker) => new Promise<unknown>((resolve) => worker.once('online', resolve))),
    ).then(() => undefined);
    return workers;
  }

  private ask(worker: Worker, directory: string, names: readonly string[]): Promise<Float64Array> {
    const id = this.nextId++;
    worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, directory, names });
    });
  }
}
