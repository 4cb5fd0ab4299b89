// The device's transfer thread: runs the transfers the device's own thread
// hands it (see transferthread.ts), each with a cancel of its own, and answers
// each with its progress, then "done" or "failed".
import { statfsSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

import { DownloadFailure } from './httpget';
import { runTransfer, type SpaceLedger, type TransferJob } from './transfer';

/** What the device's thread sends: a transfer to start, or one to cancel. */
export type TransferRequest =
  { type: 'start'; id: number; job: TransferJob; root: string } | { type: 'cancel'; id: number };

/** What the thread answers about one transfer. */
export type TransferReport =
  | { type: 'progress'; id: number; received: number; total: number }
  | { type: 'done'; id: number; received: number; total: number }
  | {
      type: 'failed';
      id: number;
      kind: DownloadFailure['kind'];
      cause: DownloadFailure['cause'];
      message: string;
      status?: number;
    };

/**
 * Transfers come here only while no quota is set: the folder may take what
 * its disk has free, and there is nothing to count.
 */
function diskSpace(root: string): SpaceLedger {
  return {
    freeBytes() {
      const disk = statfsSync(root);
      return disk.bavail * disk.bsize;
    },
    charge() {},
  };
}

const port = parentPort;
if (port === null) throw new Error('the transfer thread runs as a worker only');
const running = new Map<number, AbortController>();

function report(message: TransferReport): void {
  port!.postMessage(message);
}

port.on('message', (request: TransferRequest) => {
  if (request.type === 'cancel') {
    running.get(request.id)?.abort();
    return;
  }
  const { id, job, root } = request;
  const cancel = new AbortController();
  running.set(id, cancel);
  runTransfer(
    job,
    diskSpace(root),
    (progress) => report({ type: 'progress', id, ...progress }),
    cancel.signal,
  )
    .then(
      (done) => report({ type: 'done', id, ...done }),
      (error: unknown) => {
        const failure =
          error instanceof DownloadFailure
            ? error
            : new DownloadFailure('network', 'unknown', String(error));
        report({
          type: 'failed',
          id,
          kind: failure.kind,
          cause: failure.cause,
          message: failure.message,
          status: failure.status,
        });
      },
    )
    .finally(() => running.delete(id));
});
