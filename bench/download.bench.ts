// Downloads of a 512 MB file from a loopback HTTP server, against curl
// fetching the same file from the same server in the same run (goal: at least
// 0.9× curl's throughput):
// - what the app does: in the preview, in Chromium, a tap on an attachment of
//   the mail page (a site of our own behind the device's mail proxy), through
//   the download flow, until the file is in place in today's folder;
// - the device's own download endpoint fetching the file, and the device
//   server's peak memory growth during it against a 64 MB budget;
// - the app's main thread while a download runs: its busy time per second,
//   against the whole of each second, in the middle of a transfer that lasts
//   (128 MB at 20 MB/s), so the notices at its start and end stay out of it;
//   on the phone each redraw of the home screen costs the app's JavaScript
//   thread, in the preview the app tab's main thread, which also runs the web
//   view's page.
//
// The device runs as a process of its own, so its memory is read alone: the
// kernel's high-water mark of its resident set, reset before each download.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { projectRoot } from '../preview/paths';
import { buildWhenStale } from '../scripts/freshbuild';
import { today } from '../test/browser/attachmentsteps';
import { startAttachmentSite, type AttachmentSite } from '../test/browser/fixtures/attachmentsite';
import { launchChromium } from '../test/browser/harness';
import { mailFrame, waitForWebViewShown } from '../test/browser/mailapp';
import { median, type Bench } from './figure';

const MIB = 1024 * 1024;
const SIZE = 512 * MIB;
// Other work on the machine moves single runs a lot; medians of alternating runs hold still.
const RUNS = 5;
const MEMORY_BUDGET = 64 * MIB;

function writeSource(path: string): void {
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < block.length; i++) block[i] = i % 251;
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < SIZE; written += block.length) writeSync(fd, block);
  } finally {
    closeSync(fd);
  }
}

async function serveFile(path: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.setHeader('Content-Length', String(SIZE));
    res.setHeader('Content-Type', 'application/octet-stream');
    createReadStream(path, { highWaterMark: MIB }).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.bin`, server };
}

/** Starts the device in a process of its own and answers its process and addresses. */
async function startDevice(
  dataDir: string,
  mailUpstream: string,
): Promise<{ child: ChildProcess; base: string; app: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'preview/server.ts',
      '--port',
      '0',
      '--no-build',
      '--data-dir',
      dataDir,
      '--mail-upstream',
      mailUpstream,
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Preview device: http:\/\/[^:/]+:(\d+)\//.exec(text);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) =>
      reject(new Error(`the device stopped at start (exit code ${code})`)),
    );
  });
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    app: `http://device.zanteko.localhost:${port}/`,
  };
}

function kibOf(status: string, field: string): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  if (!match) throw new Error(`no ${field} in /proc status (the memory figure needs Linux)`);
  return Number(match[1]) * 1024;
}

function resident(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return { now: kibOf(status, 'VmRSS'), peak: kibOf(status, 'VmHWM') };
}

/** curl's own time for the transfer, without its start-up. */
function curlSeconds(url: string, out: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      'curl',
      ['-sS', '--noproxy', '*', '-o', out, '-w', '%{time_total}', url],
      (error, stdout) => {
        if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') {
          reject(new Error('the download bench compares against curl, and curl is not on PATH'));
        } else if (error) reject(error);
        else resolve(Number(stdout));
      },
    );
  });
}

/** Runs one download on the device; answers the seconds from the request to its final event. */
async function deviceSeconds(base: string, url: string, path: string): Promise<number> {
  const started = process.hrtime.bigint();
  const response = await fetch(`${base}/__device/download`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ url, path, headers: { Cookie: '' } }),
  });
  const text = await response.text();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (!text.includes('event: done'))
    throw new Error(`the device's download failed: ${text.slice(-300)}`);
  return seconds;
}

/** The main thread's busy seconds so far, as Chromium's task clock counts them. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** Polls until `path` holds `size` bytes; answers when (hrtime, ns). */
async function whenInPlace(path: string, size: number): Promise<bigint> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (existsSync(path) && statSync(path).size === size) return process.hrtime.bigint();
    if (Date.now() > deadline) throw new Error(`the app's download never put ${path} in place`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

interface AppRun {
  seconds: number;
  /** The app tab's main thread: busy milliseconds per second during the download, and at rest before it. */
  busy: number;
  rest: number;
}

const REST_MS = 2000;

/** The app in Chromium, open on the attachment site's page, with the file permission given. */
async function openAppOnAttachments(
  browser: Browser,
  device: { base: string; app: string },
): Promise<{ page: Page; cdp: CDPSession }> {
  const grant = await fetch(`${device.base}/__device/control/permissions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ photos: 'granted', storage: 'granted' }),
  });
  if (!grant.ok) throw new Error(`the device refused the permission control: ${grant.status}`);
  const context = await browser.newContext({ viewport: { width: 800, height: 940 } });
  const page = await context.newPage();
  await page.goto(device.app);
  await mailFrame(page).locator('#big').waitFor({ timeout: 30000 });
  await mailFrame(page).locator('#slow').waitFor();
  await waitForWebViewShown(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** One tap on the attachment, timed until the file is in place in today's folder. */
async function appDownload(page: Page, cdp: CDPSession, saved: string): Promise<AppRun> {
  // The bars and the notice of the last run have gone, so the page is at rest.
  const restFrom = await taskSeconds(cdp);
  await page.waitForTimeout(REST_MS);
  const rest = (((await taskSeconds(cdp)) - restFrom) * 1000) / (REST_MS / 1000);
  const busyFrom = await taskSeconds(cdp);
  const started = process.hrtime.bigint();
  await mailFrame(page).locator('#big').click();
  const done = await whenInPlace(saved, SIZE);
  const seconds = Number(done - started) / 1e9;
  const busy = (((await taskSeconds(cdp)) - busyFrom) * 1000) / seconds;
  rmSync(saved);
  return { seconds, busy, rest };
}

const SLOW_SIZE = 128 * MIB;
// Inside the 6.4 s the slow transfer takes, clear of its start and its end.
const STEADY_FROM_MS = 1500;
const STEADY_MS = 4000;
const STEADY_RUNS = 3;

/** Busy milliseconds per second of the app tab's main thread in the middle of a long download. */
async function busyWhileDownloading(page: Page, cdp: CDPSession, saved: string): Promise<number> {
  await mailFrame(page).locator('#slow').click();
  await page.waitForTimeout(STEADY_FROM_MS);
  const from = await taskSeconds(cdp);
  const started = Date.now();
  await page.waitForTimeout(STEADY_MS);
  const busy = (((await taskSeconds(cdp)) - from) * 1000) / ((Date.now() - started) / 1000);
  if (existsSync(saved)) throw new Error('the slow download ended before its busy time was read');
  await whenInPlace(saved, SLOW_SIZE);
  rmSync(saved);
  // The finished bar and notice go before the next run.
  await page.waitForTimeout(REST_MS);
  return busy;
}

const bench: Bench = async () => {
  await buildWhenStale();
  const dir = mkdtempSync(join(tmpdir(), 'zanteko-bench-download-'));
  let device: ChildProcess | undefined;
  let files: Server | undefined;
  let site: AttachmentSite | undefined;
  let browser: Browser | undefined;
  try {
    const source = join(dir, 'source.bin');
    writeSource(source);
    const served = await serveFile(source);
    files = served.server;
    site = await startAttachmentSite(
      [
        { id: 'big', href: 'disk/big.bin' },
        { id: 'slow', href: `slow/${SLOW_SIZE}/slow.bin` },
      ],
      { 'big.bin': source },
    );
    const dataDir = join(dir, 'device');
    const started = await startDevice(dataDir, site.base);
    device = started.child;
    const pid = device.pid!;
    const incoming = join(dataDir, 'files', 'downloads', '.incoming');
    const curlOut = join(dir, 'curl.bin');

    // One of each first, untimed, so both read a warm file and the device's code is loaded.
    await curlSeconds(served.url, curlOut);
    await deviceSeconds(started.base, served.url, join(incoming, 'warm.bin'));
    rmSync(curlOut);
    rmSync(join(incoming, 'warm.bin'));

    const curlTimes: number[] = [];
    const deviceTimes: number[] = [];
    let growth = 0;
    const runCurl = async (): Promise<void> => {
      curlTimes.push(await curlSeconds(served.url, curlOut));
      rmSync(curlOut);
    };
    const runDevice = async (run: number): Promise<void> => {
      const target = join(incoming, `run-${run}.bin`);
      // Resets the kernel's peak to the present resident set.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const before = resident(pid).now;
      deviceTimes.push(await deviceSeconds(started.base, served.url, target));
      growth = Math.max(growth, resident(pid).peak - before);
      rmSync(target);
    };
    for (let run = 0; run < RUNS; run++) {
      // Each goes first every other run, so neither always follows the other's writes.
      if (run % 2 === 0) {
        await runCurl();
        await runDevice(run);
      } else {
        await runDevice(run);
        await runCurl();
      }
    }

    const curlRate = SIZE / MIB / median(curlTimes);
    const deviceRate = SIZE / MIB / median(deviceTimes);

    // The app's own download, tap to file in place, against curl on the same
    // file from the same server, taken in turns.
    browser = await launchChromium();
    const { page, cdp } = await openAppOnAttachments(browser, started);
    const saved = join(dataDir, 'files', 'downloads', today(), 'big.bin');
    const fileUrl = new URL('disk/big.bin', site.base).href;
    await curlSeconds(fileUrl, curlOut);
    rmSync(curlOut);
    await appDownload(page, cdp, saved);
    const appRuns: AppRun[] = [];
    const siteCurlTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      siteCurlTimes.push(await curlSeconds(fileUrl, curlOut));
      rmSync(curlOut);
      appRuns.push(await appDownload(page, cdp, saved));
    }
    const appSeconds = median(appRuns.map((run) => run.seconds));
    const appRate = SIZE / MIB / appSeconds;
    const siteCurlRate = SIZE / MIB / median(siteCurlTimes);
    const busy = median(appRuns.map((run) => run.busy));
    const rest = median(appRuns.map((run) => run.rest));
    const slowSaved = join(dataDir, 'files', 'downloads', today(), 'slow.bin');
    const steady: number[] = [];
    for (let run = 0; run < STEADY_RUNS; run++) {
      steady.push(await busyWhileDownloading(page, cdp, slowSaved));
    }

    return [
      {
        name: 'app download, 512 MB attachment, tap to file in place',
        ratio: appRate / siteCurlRate,
        baseline: 'curl on the same file',
        goal: 0.9,
        higherIsBetter: true,
        detail:
          `app ${appRate.toFixed(0)} MB/s (${appSeconds.toFixed(2)} s), ` +
          `curl ${siteCurlRate.toFixed(0)} MB/s (medians of ${RUNS}), preview development build`,
      },
      {
        name: "app download under way: the app's main thread busy",
        ratio: median(steady) / 1000,
        baseline: 'the whole of each second',
        // Two redraws a second of some 45 ms each in the development build, with
        // room for the rest; four a second, or one per report, would not meet it.
        goal: 0.15,
        detail:
          `${median(steady).toFixed(0)} ms/s in the middle of a 128 MB transfer at 20 MB/s ` +
          `(median of ${STEADY_RUNS}); ${busy.toFixed(0)} ms/s over the whole 512 MB download, ` +
          `its notices included; ${rest.toFixed(1)} ms/s at rest`,
      },
      {
        name: 'preview download, 512 MB from loopback',
        ratio: deviceRate / curlRate,
        baseline: 'curl on the same file',
        goal: 0.9,
        higherIsBetter: true,
        detail: `device ${deviceRate.toFixed(0)} MB/s, curl ${curlRate.toFixed(0)} MB/s (median of ${RUNS})`,
      },
      {
        name: 'preview download, peak memory growth',
        ratio: growth / MEMORY_BUDGET,
        baseline: 'a 64 MB budget',
        goal: 1,
        detail: `${(growth / MIB).toFixed(1)} MB over the device's resident set before the download`,
      },
    ];
  } finally {
    await browser?.close();
    device?.kill('SIGTERM');
    if (device !== undefined && device.exitCode === null) {
      await new Promise((resolve) => device!.once('exit', resolve));
    }
    await new Promise((resolve) => (files ? files.close(resolve) : resolve(undefined)));
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
