// The start of the app, up to the login form with the added "记住密码" box,
// in a fresh headless Chromium each time:
//
// - from opening the app's address to the box drawn, against the splash's
//   1200 ms (every start waits through the splash, so this cannot go below 1);
// - from the end of the splash (the first frame that draws the home screen) to
//   the login form being usable (the box drawn, and the web view shown and
//   taking touches), against the splash's own time on screen as measured in
//   the same start; once with the mail site answering at once, and once with
//   every answer of the mail site 300 ms late, as on a mobile network.
//
// The preview serves the development build, as `npm start` does. The
// moments are noted in the pages (test/browser/startmoments.ts).
import type { Browser } from 'playwright-core';

import { launchChromium, startPreview, type Preview } from '../test/browser/harness';
import { openAndNoteStart, type StartMoment } from '../test/browser/startmoments';
import { buildWhenStale } from '../scripts/freshbuild';

import { median, type Bench, type BenchFigure } from './figure';

const RUNS = 5;
const SPLASH_MS = 1200;
/** The latency of a mobile network, which the goal is set for. */
const SLOW_MS = 300;
/** The form must be usable this soon after the splash. */
const GOAL_AFTER_SPLASH_MS = 150;

/** Milliseconds from the navigation to the app's address until each moment. */
async function startOnce(preview: Preview): Promise<Record<StartMoment, number>> {
  const browser: Browser = await launchChromium();
  try {
    // The size the browser tests use: the whole phone frame in view.
    const context = await browser.newContext({ viewport: { width: 800, height: 920 } });
    const { opened, at } = await openAndNoteStart(await context.newPage(), preview.url);
    const since = {} as Record<StartMoment, number>;
    for (const [moment, wall] of Object.entries(at)) since[moment as StartMoment] = wall - opened;
    return since;
  } finally {
    await browser.close();
  }
}

interface Series {
  /** Navigation to the box drawn. */
  toBox: number[];
  /** The splash's end to the form usable. */
  afterSplash: number[];
  /** The splash's time on screen. */
  splash: number[];
}

async function series(preview: Preview, latencyMs: number): Promise<Series> {
  await preview.control('mail', { latencyMs });
  // Once untimed, so the first reading does not include the device reading
  // the bundle off the disk.
  await startOnce(preview);
  const result: Series = { toBox: [], afterSplash: [], splash: [] };
  for (let run = 0; run < RUNS; run++) {
    const at = await startOnce(preview);
    result.toBox.push(at.box);
    result.afterSplash.push(Math.max(at.box, at.webview) - at.home);
    result.splash.push(at.home - at.splash);
  }
  return result;
}

function spread(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
}

function afterSplashFigure(measured: Series, latencyMs: number): BenchFigure {
  const after = median(measured.afterSplash);
  const splash = median(measured.splash);
  return {
    name: `login form usable after the splash, mail site ${latencyMs} ms late`,
    ratio: after / splash,
    baseline: "the splash's time on screen",
    goal: GOAL_AFTER_SPLASH_MS / SPLASH_MS,
    detail:
      `${after.toFixed(0)} ms after the splash (median of ${RUNS}, ${spread(measured.afterSplash)}); ` +
      `splash on screen ${splash.toFixed(0)} ms (${spread(measured.splash)})`,
  };
}

const bench: Bench = async () => {
  await buildWhenStale();
  // Its own data folder: no login snapshot and no remembered password.
  const preview = await startPreview();
  try {
    const quick = await series(preview, 0);
    const slow = await series(preview, SLOW_MS);
    const toBox = median(quick.toBox);
    return [
      {
        name: 'start to the login form with its box',
        ratio: toBox / SPLASH_MS,
        baseline: "the splash's 1200 ms",
        detail:
          `${toBox.toFixed(0)} ms (median of ${RUNS} starts, ${spread(quick.toBox)}), ` +
          'development build in the preview',
      },
      afterSplashFigure(quick, 0),
      afterSplashFigure(slow, SLOW_MS),
    ];
  } finally {
    await preview.close();
  }
};

export default bench;
