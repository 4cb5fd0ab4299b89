// The downloads screen with many files, in the preview in headless Chromium:
// from the tap on the title bar's downloads button to the first screenful of
// rows drawn, and from a jump to the end of the list to its last row drawn,
// with the rows mounted after each. Measured on 10,000 files of one day and on
// 50 days of 200 files, against 20 files of one day in the same run (the
// screen's slide-in, the scan's calls to the device and one screenful drawn).
// The goals: each first screen within 2× the 20 files' time, the end within
// 1 s, and at most a few screenfuls of rows mounted at any time.
//
// The moments are read in the page, on the animation frame that first shows
// them: the browser library's waits poll too coarsely for these figures.
// The preview serves the development build, as `npm start` does, so the
// absolute times are slower than a release build's; the ratios compare alike.
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { downloadsDir } from '../test/browser/attachmentsteps';
import { closeApp, openApp, startPreview, type App, type Preview } from '../test/browser/harness';
import { signIn, waitForInbox, waitForTitle } from '../test/browser/mailapp';
import { buildWhenStale } from '../scripts/freshbuild';

import { median, type Bench, type BenchFigure } from './figure';

// Other work on the machine moves single readings a lot; medians of interleaved runs hold still.
const RUNS = 7;
const FIRST_SCREEN_GOAL = 2;
const END_BUDGET_MS = 1000;
// The list keeps the screen in view and two screens each side of it mounted.
const SCREENFULS_GOAL = 5;
// The screen as it was could take minutes; a reading that long has said enough.
const STEP_TIMEOUT_MS = 120_000;

interface Tree {
  name: string;
  label: string;
  days: number;
  perDay: number;
  /** The displayed name of the list's last row: the oldest file of the oldest day. */
  lastName: string;
}

const SMALL: Tree = { name: 'small', label: '20 files', days: 1, perDay: 20, lastName: '' };
const TREES: Tree[] = [
  SMALL,
  { name: 'oneday', label: '10,000 files of one day', days: 1, perDay: 10_000, lastName: '' },
  { name: 'fiftydays', label: '50 days of 200 files', days: 50, perDay: 200, lastName: '' },
];

/** Writes `tree` under `dir`: dated folders, files with distinct times out of name order. */
function writeTree(tree: Tree, dir: string): void {
  const start = Date.UTC(2024, 0, 1) / 1000;
  for (let day = 0; day < tree.days; day++) {
    const dayStart = start + day * 86_400;
    const folder = join(dir, new Date(dayStart * 1000).toISOString().slice(0, 10));
    mkdirSync(folder, { recursive: true });
    for (let file = 0; file < tree.perDay; file++) {
      const name = `附件-${day}-${file}.${['pdf', 'docx', 'xlsx', 'jpg', 'mp4'][file % 5]}`;
      const path = join(folder, name);
      writeFileSync(path, 'x'.repeat(file % 13));
      // A spread of times inside the day, none twice, so the order is known.
      const seconds = dayStart + ((file * 7919) % tree.perDay);
      utimesSync(path, seconds, seconds);
      if (day === 0 && (file * 7919) % tree.perDay === 0) tree.lastName = name;
    }
  }
}

// Strings, so that no compiler helper finds its way into the page.

/**
 * Installed before the tap: notes the tap, then on every animation frame
 * checks whether the list's rows reach its bottom (or all rows are there) and
 * notes that frame. Answers the milliseconds between the two.
 */
const WATCH_FIRST_SCREEN = `new Promise((resolve) => {
  let tapped = null;
  addEventListener('pointerdown', () => { tapped ??= performance.now(); }, { capture: true, once: true });
  const scroller = (row) => {
    for (let node = row.parentElement; node !== null; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return node;
    }
    return null;
  };
  const check = () => {
    const rows = document.querySelectorAll('[data-testid=download-row]');
    if (tapped !== null && rows.length > 0) {
      const list = scroller(rows[0]);
      const last = rows[rows.length - 1].getBoundingClientRect();
      if (list !== null && (last.bottom >= list.getBoundingClientRect().bottom - 1 ||
          list.scrollHeight <= list.clientHeight)) {
        resolve(performance.now() - tapped);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Jumps to the end of the list and answers the milliseconds until a row named `name` shows. */
function jumpToEnd(name: string): string {
  return `new Promise((resolve) => {
    const row = document.querySelector('[data-testid=download-row]');
    let list = row.parentElement;
    while (list !== null && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    const started = performance.now();
    list.scrollTop = list.scrollHeight;
    const check = () => {
      const box = list.getBoundingClientRect();
      const shown = [...document.querySelectorAll('[data-testid=download-row]')].some((row) => {
        const rect = row.getBoundingClientRect();
        return row.textContent.includes(${JSON.stringify(name)}) &&
          rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1;
      });
      if (shown) resolve(performance.now() - started);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

/**
 * Waits until the screen's elements have not changed for 500 ms (the list
 * renders its window in batches after the first screen), then answers the rows
 * mounted, how many rows one screen of the list holds, and the page's elements.
 */
const SETTLED_COUNTS = `new Promise((resolve) => {
  let quietSince = performance.now();
  const observer = new MutationObserver(() => { quietSince = performance.now(); });
  observer.observe(document.body, { childList: true, subtree: true });
  const check = () => {
    if (performance.now() - quietSince < 500) { setTimeout(check, 100); return; }
    observer.disconnect();
    const rows = document.querySelectorAll('[data-testid=download-row]');
    let list = rows[0].parentElement;
    while (list !== null && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    resolve({
      rows: rows.length,
      perScreen: list.clientHeight / rows[0].getBoundingClientRect().height,
      elements: document.getElementsByTagName('*').length,
    });
  };
  setTimeout(check, 100);
})`;

interface Counts {
  rows: number;
  perScreen: number;
  elements: number;
}

interface Reading {
  firstMs: number;
  listingMs: number;
  endMs: number;
  topRows: number;
  endRows: number;
  perScreen: number;
  elements: number;
  heapMb: number;
}

async function withTimeout<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no answer in ${STEP_TIMEOUT_MS} ms`)),
      STEP_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

interface Listing {
  names: string[];
  kinds: string[];
}

/**
 * The device's own answers to the listings a scan asks for, asked from here as
 * the app asks for them (the downloads directory, then all its folders in one
 * request): the part of the first screen that is the device's.
 */
async function deviceListingMs(preview: Preview): Promise<number> {
  const started = performance.now();
  const listEach = async (paths: string[]) =>
    (
      (await preview.request('POST', '/__device/files/list-each', { paths })).body as {
        listings: Listing[];
      }
    ).listings;
  const { value } = (await preview.request('GET', '/__device/files/downloads-directory')).body as {
    value: string;
  };
  const [{ names, kinds }] = (await listEach([value])) as [Listing];
  await listEach(
    names.filter((_name, at) => kinds[at] === 'directory').map((name) => `${value}/${name}`),
  );
  return performance.now() - started;
}

/** Opens the downloads screen on `tree`, reads it and goes back to the home screen. */
async function readScreen(
  preview: Preview,
  page: Page,
  cdp: CDPSession,
  tree: Tree,
): Promise<Reading> {
  const first = page.evaluate(WATCH_FIRST_SCREEN) as Promise<number>;
  // Lets the watcher install its listener before the tap.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  await page.getByLabel('下载内容', { exact: true }).click();
  const firstMs = await withTimeout(`${tree.label}: first screen`, first);
  const atTop = (await withTimeout(
    `${tree.label}: settling`,
    page.evaluate(SETTLED_COUNTS),
  )) as Counts;
  const heap = await heapMb(cdp);
  const endMs = (await withTimeout(
    `${tree.label}: end of the list`,
    page.evaluate(jumpToEnd(tree.lastName)),
  )) as number;
  const atEnd = (await withTimeout(
    `${tree.label}: settling`,
    page.evaluate(SETTLED_COUNTS),
  )) as Counts;
  await page.getByTestId('download-page').getByRole('button').first().click();
  await page.getByTestId('download-page').waitFor({ state: 'detached' });
  return {
    firstMs,
    listingMs: await deviceListingMs(preview),
    endMs,
    topRows: atTop.rows,
    endRows: atEnd.rows,
    perScreen: atTop.perScreen,
    elements: Math.max(atTop.elements, atEnd.elements),
    heapMb: heap,
  };
}

const bench: Bench = async () => {
  await buildWhenStale();
  const dir = mkdtempSync(join(tmpdir(), 'zanteko-bench-screen-'));
  const dataDir = join(dir, 'device');
  const trees = join(dir, 'trees');
  for (const tree of TREES) writeTree(tree, join(trees, tree.name));
  const preview = await startPreview({ dataDir });
  let app: App | undefined;
  try {
    app = await openApp(preview);
    const { page } = app;
    await signIn(page, { remember: false });
    await waitForTitle(page, '收件箱');
    await waitForInbox(page);
    const cdp = await app.context.newCDPSession(page);

    const downloads = downloadsDir(dataDir);
    rmSync(downloads, { recursive: true, force: true });
    let shown: Tree | null = null;
    const show = (tree: Tree) => {
      if (shown !== null) renameSync(downloads, join(trees, shown.name));
      renameSync(join(trees, tree.name), downloads);
      shown = tree;
    };

    const readings = new Map<Tree, Reading[]>(TREES.map((tree) => [tree, []]));
    // Once each untimed, so no reading includes the device's first read of a tree.
    for (const tree of TREES) {
      show(tree);
      await readScreen(preview, page, cdp, tree);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const tree of TREES) {
        show(tree);
        readings.get(tree)!.push(await readScreen(preview, page, cdp, tree));
      }
    }

    const middle = (tree: Tree, field: keyof Reading) =>
      median(readings.get(tree)!.map((reading) => reading[field]));
    const range = (tree: Tree, field: keyof Reading) => {
      const values = readings.get(tree)!.map((reading) => reading[field]);
      return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    };
    const smallMs = middle(SMALL, 'firstMs');
    const figures: BenchFigure[] = [];
    for (const tree of TREES.slice(1)) {
      figures.push(
        {
          name: `downloads screen, ${tree.label}: first screen`,
          ratio: middle(tree, 'firstMs') / smallMs,
          baseline: 'the first screen of 20 files',
          goal: FIRST_SCREEN_GOAL,
          detail:
            `${middle(tree, 'firstMs').toFixed(0)} ms (${range(tree, 'firstMs')}) against ` +
            `${smallMs.toFixed(0)} ms (${range(SMALL, 'firstMs')}), median of ${RUNS}; ` +
            `the device's own listing ${middle(tree, 'listingMs').toFixed(0)} ms against ` +
            `${middle(SMALL, 'listingMs').toFixed(0)} ms; ` +
            `${middle(tree, 'elements').toFixed(0)} elements in the page against ` +
            `${middle(SMALL, 'elements').toFixed(0)}, heap ${middle(tree, 'heapMb').toFixed(0)} MB ` +
            `against ${middle(SMALL, 'heapMb').toFixed(0)} MB`,
        },
        {
          // The app's share: what is left once the device's own answers are taken off.
          name: `downloads screen, ${tree.label}: first screen, less the device's listing`,
          ratio:
            (middle(tree, 'firstMs') - middle(tree, 'listingMs')) /
            (smallMs - middle(SMALL, 'listingMs')),
          baseline: 'the same for 20 files',
          detail:
            `${(middle(tree, 'firstMs') - middle(tree, 'listingMs')).toFixed(0)} ms against ` +
            `${(smallMs - middle(SMALL, 'listingMs')).toFixed(0)} ms`,
        },
        {
          name: `downloads screen, ${tree.label}: to the end`,
          ratio: middle(tree, 'endMs') / END_BUDGET_MS,
          baseline: 'a 1 s budget',
          goal: 1,
          detail: `${middle(tree, 'endMs').toFixed(0)} ms (${range(tree, 'endMs')}), median of ${RUNS}`,
        },
        {
          name: `downloads screen, ${tree.label}: rows mounted`,
          ratio:
            Math.max(middle(tree, 'topRows'), middle(tree, 'endRows')) / middle(tree, 'perScreen'),
          baseline: 'the rows of one screen',
          goal: SCREENFULS_GOAL,
          detail:
            `${middle(tree, 'topRows')} rows at the top, ${middle(tree, 'endRows')} at the end, ` +
            `${middle(tree, 'perScreen').toFixed(1)} in one screen`,
        },
      );
    }
    return figures;
  } finally {
    if (app !== undefined) await closeApp(app);
    await preview.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
