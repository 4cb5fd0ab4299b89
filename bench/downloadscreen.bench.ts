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
// Each is measured in the development build the preview serves, as `npm start`
// does, and in a production build, which is what a release runs: the two do
// not cost alike (the development build checks what the production build
// leaves out), so each build's figures are taken against its own 20 files.
// A delete in the middle of the list is measured too, from the tap on "确认"
// to the frame without the row, with the longest frame while the screen
// reads its folders again.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { ensureWebBundle } from '../preview/build';
import { webProductionDir } from '../preview/paths';
import { downloadsDir } from '../test/browser/attachmentsteps';
import { closeApp, openApp, startPreview, type App, type Preview } from '../test/browser/harness';
import { signIn, waitForInbox, waitForTitle } from '../test/browser/mailapp';
import { buildWhenStale } from '../scripts/freshbuild';

import { median, type Bench, type BenchFigure } from './figure';

// Other work on the machine moves single readings a lot; medians of interleaved runs hold still.
const RUNS = 7;
const FIRST_SCREEN_GOAL = 2;
const DELETE_GOAL = 2;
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
const ONE_DAY: Tree = {
  name: 'oneday',
  label: '10,000 files of one day',
  days: 1,
  perDay: 10_000,
  lastName: '',
};
const TREES: Tree[] = [
  SMALL,
  ONE_DAY,
  { name: 'fiftydays', label: '50 days of 200 files', days: 50, perDay: 200, lastName: '' },
];
// The delete is measured on one day of many files, against the same on 20.
const DELETE_TREES = [SMALL, ONE_DAY];
// The frames are watched this long after the tap: the folders are read again meanwhile.
const DELETE_WATCH_MS = 1500;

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

/**
 * Scrolls the list to its middle and answers the name of the row nearest the
 * middle of the screen, once the list has drawn it.
 */
const SCROLL_TO_MIDDLE = `new Promise((resolve) => {
  const first = document.querySelector('[data-testid=download-row]');
  let list = first.parentElement;
  while (list !== null && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
    list = list.parentElement;
  }
  list.scrollTop = (list.scrollHeight - list.clientHeight) / 2;
  const check = () => {
    const box = list.getBoundingClientRect();
    const middle = (box.top + box.bottom) / 2;
    const row = [...document.querySelectorAll('[data-testid=download-row]')].find((row) => {
      const rect = row.getBoundingClientRect();
      return rect.top <= middle && rect.bottom >= middle;
    });
    if (row) resolve(row.querySelector('[aria-label^="删除 "]').getAttribute('aria-label').slice(3));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * Installed before the tap on "确认": notes the tap, then on every animation
 * frame whether the row named `name` is still drawn and how long the frame
 * took. Answers the milliseconds until the row went and the longest frame of
 * the watch.
 */
function watchDelete(name: string): string {
  return `new Promise((resolve) => {
    let tapped = null;
    let last = 0;
    let goneMs = null;
    let longestMs = 0;
    addEventListener('pointerdown', () => { tapped ??= performance.now(); last = tapped; },
      { capture: true, once: true });
    const check = () => {
      const now = performance.now();
      if (tapped !== null) {
        longestMs = Math.max(longestMs, now - last);
        last = now;
        const shown = [...document.querySelectorAll('[data-testid=download-row]')]
          .some((row) => row.textContent.includes(${JSON.stringify(name)}));
        if (!shown) goneMs ??= now - tapped;
        if (goneMs !== null && now - tapped > ${DELETE_WATCH_MS}) {
          resolve({ goneMs, longestMs });
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

interface DeleteReading {
  goneMs: number;
  longestMs: number;
}

/**
 * Opens the downloads screen on `tree`, deletes the file in the middle of the
 * list, reads the time it took, goes back, and puts the file back as it was.
 */
async function readDelete(page: Page, tree: Tree, downloads: string): Promise<DeleteReading> {
  await page.getByLabel('下载内容', { exact: true }).click();
  await page.getByTestId('download-row').first().waitFor();
  await withTimeout(`${tree.label}: settling`, page.evaluate(SETTLED_COUNTS));
  const name = (await withTimeout(
    `${tree.label}: the middle of the list`,
    page.evaluate(SCROLL_TO_MIDDLE),
  )) as string;
  const folder = readdirSync(downloads).find((day) => existsSync(join(downloads, day, name)))!;
  const path = join(downloads, folder, name);
  const kept = { bytes: readFileSync(path), at: statSync(path).mtime };

  await page.getByLabel(`删除 ${name}`, { exact: true }).click();
  const confirm = page.getByRole('button', { name: '确认', exact: true });
  await confirm.waitFor();
  const watched = page.evaluate(watchDelete(name)) as Promise<DeleteReading>;
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  await confirm.click();
  const reading = await withTimeout(`${tree.label}: delete`, watched);

  await page.getByTestId('download-page').getByRole('button').first().click();
  await page.getByTestId('download-page').waitFor({ state: 'detached' });
  writeFileSync(path, kept.bytes);
  utimesSync(path, kept.at, kept.at);
  return reading;
}

/** The builds measured: the one `npm start` serves, and the one a release runs. */
type Build = 'development' | 'production';
const BUILDS: Build[] = ['development', 'production'];

/**
 * Serves the production build's bundle in place of the development one: the
 * two builds' pages are the same but for the bundle they load.
 */
async function serveProductionBundle(app: App): Promise<void> {
  const folder = join(webProductionDir, '_expo', 'static', 'js', 'web');
  const [bundle] = readdirSync(folder).filter((file) => file.endsWith('.js'));
  await app.context.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, (route) =>
    route.fulfill({ path: join(folder, bundle), contentType: 'application/javascript' }),
  );
  await app.page.reload();
}

interface BuildReadings {
  screens: Map<Tree, Reading[]>;
  deletes: Map<Tree, DeleteReading[]>;
}

/** Every reading of one build, on a device of its own, the trees interleaved run by run. */
async function measureBuild(build: Build, trees: string, dir: string): Promise<BuildReadings> {
  const dataDir = join(dir, `device-${build}`);
  const preview = await startPreview({ dataDir });
  let app: App | undefined;
  try {
    app = await openApp(preview);
    if (build === 'production') await serveProductionBundle(app);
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

    const screens = new Map<Tree, Reading[]>(TREES.map((tree) => [tree, []]));
    const deletes = new Map<Tree, DeleteReading[]>(DELETE_TREES.map((tree) => [tree, []]));
    try {
      // Once each untimed, so no reading includes the device's first read of a tree.
      for (const tree of TREES) {
        show(tree);
        await readScreen(preview, page, cdp, tree);
      }
      for (let run = 0; run < RUNS; run++) {
        for (const tree of TREES) {
          show(tree);
          screens.get(tree)!.push(await readScreen(preview, page, cdp, tree));
          if (DELETE_TREES.includes(tree)) {
            deletes.get(tree)!.push(await readDelete(page, tree, downloads));
          }
        }
      }
    } finally {
      if (shown !== null) renameSync(downloads, join(trees, (shown as Tree).name));
    }
    return { screens, deletes };
  } finally {
    if (app !== undefined) await closeApp(app);
    await preview.close();
  }
}

function buildFigures(build: Build, { screens, deletes }: BuildReadings): BenchFigure[] {
  const label = build === 'production' ? ' (production build)' : '';
  const middle = (tree: Tree, field: keyof Reading) =>
    median(screens.get(tree)!.map((reading) => reading[field]));
  const range = (tree: Tree, field: keyof Reading) => {
    const values = screens.get(tree)!.map((reading) => reading[field]);
    return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  };
  const smallMs = middle(SMALL, 'firstMs');
  const figures: BenchFigure[] = [];
  for (const tree of TREES.slice(1)) {
    figures.push(
      {
        name: `downloads screen${label}, ${tree.label}: first screen`,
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
        name: `downloads screen${label}, ${tree.label}: first screen, less the device's listing`,
        ratio:
          (middle(tree, 'firstMs') - middle(tree, 'listingMs')) /
          (smallMs - middle(SMALL, 'listingMs')),
        baseline: 'the same for 20 files',
        detail:
          `${(middle(tree, 'firstMs') - middle(tree, 'listingMs')).toFixed(0)} ms against ` +
          `${(smallMs - middle(SMALL, 'listingMs')).toFixed(0)} ms`,
      },
      {
        name: `downloads screen${label}, ${tree.label}: to the end`,
        ratio: middle(tree, 'endMs') / END_BUDGET_MS,
        baseline: 'a 1 s budget',
        goal: 1,
        detail: `${middle(tree, 'endMs').toFixed(0)} ms (${range(tree, 'endMs')}), median of ${RUNS}`,
      },
      {
        name: `downloads screen${label}, ${tree.label}: rows mounted`,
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
  const deleted = (tree: Tree, field: keyof DeleteReading) =>
    median(deletes.get(tree)!.map((reading) => reading[field]));
  const [small, large] = DELETE_TREES;
  figures.push(
    {
      name: `downloads screen${label}, a delete in the middle of ${large.label}: row gone`,
      ratio: deleted(large, 'goneMs') / deleted(small, 'goneMs'),
      baseline: 'the same delete among 20 files',
      goal: DELETE_GOAL,
      detail:
        `${deleted(large, 'goneMs').toFixed(0)} ms from the tap on 确认 against ` +
        `${deleted(small, 'goneMs').toFixed(0)} ms, median of ${RUNS}`,
    },
    {
      name: `downloads screen${label}, a delete in the middle of ${large.label}: longest frame`,
      ratio: deleted(large, 'longestMs') / deleted(small, 'longestMs'),
      baseline: 'the same delete among 20 files',
      goal: DELETE_GOAL,
      detail:
        `${deleted(large, 'longestMs').toFixed(0)} ms against ` +
        `${deleted(small, 'longestMs').toFixed(0)} ms in the ${DELETE_WATCH_MS} ms after the ` +
        `tap, while the folders are read again; median of ${RUNS}`,
    },
  );
  return figures;
}

const bench: Bench = async () => {
  await buildWhenStale();
  await ensureWebBundle({ production: true });
  const dir = mkdtempSync(join(tmpdir(), 'zanteko-bench-screen-'));
  const trees = join(dir, 'trees');
  for (const tree of TREES) writeTree(tree, join(trees, tree.name));
  try {
    const figures: BenchFigure[] = [];
    for (const build of BUILDS) {
      figures.push(...buildFigures(build, await measureBuild(build, trees, dir)));
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
