// The downloads screen scans the downloads directory every time it opens:
// every dated folder, the kind, time and length of every file. Measured on 50
// dated folders holding 10,000 files in all, through a files port over node:fs,
// against listing the same tree with plain readdirSync and statSync in the same
// run. The goal is absolute (the scan under 100 ms, so the list is there as the
// screen slides in), turned into a ratio with the plain listing measured here.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileEntry, FilesPort } from '../src/bridges/types';

import { median, type Bench } from './figure';

const FOLDERS = 50;
const FILES = 10_000;
const ROUNDS = 15;
const GOAL_MS = 100;

/** The app's files port over node:fs: one listing call gives each entry's kind, time and length. */
function nodeFiles(downloads: string): FilesPort {
  return {
    async downloadsDirectory() {
      return downloads;
    },
    async exists(path) {
      try {
        statSync(path);
        return true;
      } catch {
        return false;
      }
    },
    async makeDirectory(path) {
      mkdirSync(path, { recursive: true });
    },
    // Each listing runs in place, as on the phone.
    listingsAtOnce: 1,
    async list(path): Promise<FileEntry[]> {
      return readdirSync(path).map((name) => {
        // statSync follows symbolic links, as the port promises.
        const stats = statSync(join(path, name));
        const kind = stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
        return {
          path: path + '/' + name,
          name,
          kind,
          modified: stats.mtimeMs,
          size: kind === 'file' ? stats.size : 0,
        };
      });
    },
    async move() {
      throw new Error('not used by the scan');
    },
    async delete() {
      throw new Error('not used by the scan');
    },
    async appendBase64() {
      throw new Error('not used by the scan');
    },
    async freeSpace() {
      throw new Error('not used by the scan');
    },
  };
}

function makeTree(): { root: string; downloads: string } {
  const root = mkdtempSync(join(tmpdir(), 'scan-bench-'));
  const downloads = join(root, 'downloads');
  const start = Date.UTC(2024, 0, 1);
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const day = new Date(start + folder * 86_400_000).toISOString().slice(0, 10);
    const dir = join(downloads, day);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < FILES / FOLDERS; file += 1) {
      const path = join(dir, `附件-${file}.pdf`);
      writeFileSync(path, 'x'.repeat(file % 7));
      // Times out of name order, so the sort has work to do.
      const seconds = (start + folder * 86_400_000) / 1000 + ((file * 7919) % 3600);
      utimesSync(path, seconds, seconds);
    }
  }
  // What the screen must pass over: an unfinished transfer and a folder of another shape.
  mkdirSync(join(downloads, '.incoming'));
  mkdirSync(join(downloads, '2024-3-5'));
  return { root, downloads };
}

/** The same tree listed with plain calls, without the port or the screen's rules. */
function plainListing(downloads: string): number {
  let files = 0;
  for (const folder of readdirSync(downloads)) {
    const dir = join(downloads, folder);
    if (!statSync(dir).isDirectory()) continue;
    for (const name of readdirSync(dir)) {
      if (statSync(join(dir, name)).isFile()) files += 1;
    }
  }
  return files;
}

async function timeMs(work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    const start = performance.now();
    await work();
    if (round >= 2) times.push(performance.now() - start);
  }
  return median(times);
}

const scan: Bench = async () => {
  // The debug log reads the bundler's development flag.
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  const { _DownloadPageState } = await import('../src/pages/downloads/downloadpagestate');
  const { root, downloads } = makeTree();
  try {
    const files = nodeFiles(downloads);
    const state = new _DownloadPageState({
      files,
      fileOpener: { open: async () => ({ message: 'done' }) },
      confirm: async () => null,
      showMessageBar: () => {},
      hideCurrentMessageBar: () => {},
    });
    state.mounted = true;

    await state._loadDownloads();
    const listed = [...state._downloads.values()].reduce((sum, list) => sum + list.length, 0);
    if (listed !== FILES) throw new Error(`the scan listed ${listed} files, expected ${FILES}`);

    const baselineMs = await timeMs(() => plainListing(downloads));
    const scanMs = await timeMs(() => state._loadDownloads());
    return [
      {
        name: `downloads scan, ${FOLDERS} dated folders, ${FILES} files`,
        ratio: scanMs / baselineMs,
        baseline: 'readdirSync/statSync of the same tree',
        goal: GOAL_MS / baselineMs,
        detail: `scan ${scanMs.toFixed(1)} ms (goal under ${GOAL_MS} ms), plain listing ${baselineMs.toFixed(1)} ms`,
      },
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
};

export default scan;
