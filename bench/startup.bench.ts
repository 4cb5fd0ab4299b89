// The time from opening the app's address in a fresh headless Chromium to the
// login form with the added "记住密码" box drawn in the web view, against the
// splash's 1200 ms. Every start waits through the splash, so the ratio cannot
// go below 1; what is above it is the app's own start, the web view's load of
// the login page and the login probe that finds the form and adds the box.
// The preview serves the development build, as `npm start` does.
//
// The moment is read in the pages, not by waiting from here: the browser
// library's waits poll up to half a second apart, a good part of the figure.
// The mail page notes the frame after the box enters its document; both pages
// count from their own time origin, so each reading is turned into wall time.
import type { Browser } from 'playwright-core';

import { MAIL_HOST } from '../preview/origins';
import { launchChromium, startPreview, type Preview } from '../test/browser/harness';
import { buildWhenStale } from '../scripts/freshbuild';

import { median, type Bench } from './figure';

const RUNS = 5;
const SPLASH_MS = 1200;
const TIMEOUT_MS = 30000;
const MARK = 'startup-bench: box drawn at';

// A string, so that no compiler helper finds its way into the pages. Runs in
// every document of every frame before the page's own scripts.
const NOTE_BOX_DRAWN = `if (location.hostname === ${JSON.stringify(MAIL_HOST)}) {
  new MutationObserver((changes, observer) => {
    if (!document.getElementById('rememberPwdCheckbox')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      console.log(${JSON.stringify(MARK)} + ' ' + (performance.timeOrigin + performance.now())),
    );
  }).observe(document, { childList: true, subtree: true });
}`;

/** Milliseconds from the navigation to the app's address until the box is drawn. */
async function startOnce(preview: Preview): Promise<number> {
  const browser: Browser = await launchChromium();
  try {
    // The size the browser tests use: the whole phone frame in view.
    const context = await browser.newContext({ viewport: { width: 800, height: 920 } });
    await context.addInitScript({ content: NOTE_BOX_DRAWN });
    const page = await context.newPage();
    const drawn = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the login form with its box did not show in ${TIMEOUT_MS} ms`)),
        TIMEOUT_MS,
      );
      page.on('console', (message) => {
        const text = message.text();
        if (!text.startsWith(MARK)) return;
        clearTimeout(timer);
        resolve(Number(text.slice(MARK.length)));
      });
    });
    await page.goto(preview.url, { waitUntil: 'commit' });
    const opened = await page.evaluate(() => performance.timeOrigin);
    return (await drawn) - opened;
  } finally {
    await browser.close();
  }
}

const bench: Bench = async () => {
  await buildWhenStale();
  // Its own data folder: no login snapshot and no remembered password.
  const preview = await startPreview();
  try {
    // Once untimed, so the first reading does not include the device reading
    // the bundle off the disk.
    await startOnce(preview);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await startOnce(preview));
    const middle = median(times);
    return [
      {
        name: 'start to the login form with its box',
        ratio: middle / SPLASH_MS,
        baseline: "the splash's 1200 ms",
        detail:
          `${middle.toFixed(0)} ms (median of ${RUNS} starts, ` +
          `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms), ` +
          'development build in the preview',
      },
    ];
  } finally {
    await preview.close();
  }
};

export default bench;
