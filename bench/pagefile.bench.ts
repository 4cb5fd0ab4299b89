// A 50 MB file the mail page makes itself (a blob saved through a link with a
// download name), saved by the app in the preview: the time from the click to
// the file in today's folder, against the preview device downloading a file
// of the same size from a loopback server in the same run (the road of an
// attachment on a server, without the app); and the peak growth of the
// JavaScript heap of the browser's page (the app and the mail page run in one
// process) while it is saved, what stays alive between collections, against
// the file's size. The file is read from
// the page in pieces and written in pieces, so the heap should grow by a few
// pieces, never by the file (as one base64 string it would be 67 MB).
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { downloadsDir, openMessageWithAttachments, today } from '../test/browser/attachmentsteps';
import { closeApp, openApp, startPreview } from '../test/browser/harness';
import { signIn, waitForInbox, waitForTitle, webViewPage } from '../test/browser/mailapp';
import { buildWhenStale } from '../scripts/freshbuild';

import { median, type Bench } from './figure';

const MIB = 1024 * 1024;
const SIZE = 50 * MIB;
const RUNS = 3;
const TIMEOUT_MS = 120000;

// A string, so that no compiler helper finds its way into the page: makes the
// blob and saves it as sites do, its address revoked at once.
const SAVE_BLOB = `(name) => {
  const bytes = new Uint8Array(${SIZE});
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
  const url = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  URL.revokeObjectURL(url);
}`;

async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${TIMEOUT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function serveZeros(): Promise<{ url: string; server: Server }> {
  const block = Buffer.alloc(MIB, 7);
  const server = createServer((_req, res) => {
    res.setHeader('Content-Length', String(SIZE));
    let sent = 0;
    const more = (): void => {
      while (sent < SIZE) {
        sent += block.length;
        if (!res.write(block)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/f.bin`, server };
}

const bench: Bench = async () => {
  await buildWhenStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'zanteko-bench-pagefile-'));
  const preview = await startPreview({ dataDir });
  const app = await openApp(preview);
  const served = await serveZeros();
  try {
    await preview.control('permissions', { photos: 'granted', storage: 'granted' });
    await signIn(app.page, { remember: false });
    await waitForTitle(app.page, '收件箱');
    await waitForInbox(app.page);
    await openMessageWithAttachments(app.page);
    const frame = await webViewPage(app.page);
    const cdp = await app.context.newCDPSession(app.page);
    const folder = join(downloadsDir(dataDir), today());

    const save = async (name: string): Promise<number> => {
      const started = performance.now();
      await frame.evaluate(`(${SAVE_BLOB})(${JSON.stringify(name)})`);
      await until(() => existsSync(join(folder, name)), `the saving of ${name}`);
      return performance.now() - started;
    };
    // The first run warms the page's and the device's code up.
    await save('warm.bin');
    const pageTimes: number[] = [];
    for (let run = 1; run <= RUNS; run++) pageTimes.push(await save(`bench-${run}.bin`));

    // What stays alive, not what waits for the collector: collected before each reading.
    const live = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await live();
    let peak = before;
    let sampling = true;
    const sampled = (async () => {
      while (sampling) {
        peak = Math.max(peak, await live());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await save('memory.bin');
    sampling = false;
    await sampled;
    const growth = peak - before;

    const incoming = join(downloadsDir(dataDir), '.incoming');
    const deviceTimes: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const path = join(incoming, `device-${run}.bin`);
      const started = performance.now();
      const response = await fetch(new URL('/__device/download', preview.localUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ url: served.url, path, headers: {} }),
      });
      const events = await response.text();
      if (!events.includes('event: done')) {
        throw new Error(`the device's download failed: ${events.slice(-300)}`);
      }
      if (run > 0) deviceTimes.push(performance.now() - started);
      rmSync(path, { force: true });
    }
    const saved = readdirSync(folder).length;
    if (saved !== RUNS + 2) throw new Error(`${saved} files saved, not ${RUNS + 2}`);

    const page = median(pageTimes);
    const device = median(deviceTimes);
    return [
      {
        name: '50 MB blob made by the page, saved',
        ratio: page / device,
        baseline: 'the device downloading 50 MB from loopback',
        detail: `${(page / 1000).toFixed(2)} s against ${(device / 1000).toFixed(2)} s (median of ${RUNS})`,
      },
      {
        name: '50 MB blob made by the page, peak live JS heap growth',
        ratio: growth / SIZE,
        baseline: 'the size of the file',
        goal: 0.25,
        detail: `${(growth / MIB).toFixed(1)} MB, the page and the app together, collected before each reading`,
      },
    ];
  } finally {
    served.server.close();
    await closeApp(app);
    await preview.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default bench;
