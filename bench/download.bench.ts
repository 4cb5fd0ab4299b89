// The preview device's download of a 512 MB file from a loopback HTTP server,
// against curl fetching the same file from the same server in the same run:
// the ratio of throughputs (goal: at least 0.9× curl's), and the device
// server's peak memory growth during its downloads against a 64 MB budget.
//
// The device runs as a process of its own, so its memory is read alone: the
// kernel's high-water mark of its resident set, reset before each download.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  createReadStream,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from '../preview/paths';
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

/** Starts the device in a process of its own and answers its process and local address. */
async function startDevice(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'preview/server.ts', '--port', '0', '--no-build', '--data-dir', dataDir],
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
  return { child, base: `http://127.0.0.1:${port}` };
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

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zanteko-bench-download-'));
  let device: ChildProcess | undefined;
  let files: Server | undefined;
  try {
    const source = join(dir, 'source.bin');
    writeSource(source);
    const served = await serveFile(source);
    files = served.server;
    const dataDir = join(dir, 'device');
    const started = await startDevice(dataDir);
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
    return [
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
    device?.kill('SIGTERM');
    if (device !== undefined && device.exitCode === null) {
      await new Promise((resolve) => device!.once('exit', resolve));
    }
    await new Promise((resolve) => (files ? files.close(resolve) : resolve(undefined)));
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
