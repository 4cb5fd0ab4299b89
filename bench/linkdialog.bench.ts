// The warning dialog of a mailto: link, in the preview in headless Chromium:
// from the tap on the link in the mail page to the first frame drawn after the
// dialog is in place (the frame that lays out and paints its text). A mail may
// carry a mailto: link of megabytes (a prefilled body); its dialog should cost
// what the dialog of a short link costs. Measured on a link of 2,000,000
// characters (just under the 2 MiB the browser navigates at most) against a
// short one, interleaved in one run. The goal: within 1.5× the short one.
//
// The tap is stamped in the mail page and the drawn frame in the app's page,
// two documents of one browser, each on its own clock origin; both stamps are
// taken as `timeOrigin + now()`, which the browser keeps on one clock.
import type { Frame, Page } from 'playwright-core';

import { buildWhenStale } from '../scripts/freshbuild';
import { closeApp, openApp, startPreview, type App } from '../test/browser/harness';
import { signIn, waitForInbox, waitForTitle, webViewPage } from '../test/browser/mailapp';

import { median, type Bench, type BenchFigure } from './figure';

const RUNS = 7;
const GOAL = 1.5;
const LONG_LENGTH = 2_000_000;
const SHORT_LINK = 'mailto:someone@example.com?subject=hello';
const DIALOG = '[data-testid=confirm-dialog]';

// Strings, so that no compiler helper finds its way into the page.

/** Answers the clock time of the frame after the one that first holds the dialog. */
const WATCH_DIALOG = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector(${JSON.stringify(DIALOG)}) === null) {
      requestAnimationFrame(check);
      return;
    }
    // This callback runs before the frame's layout and paint; the next one after them.
    requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  };
  requestAnimationFrame(check);
})`;

/**
 * Puts a link of `length` characters (at least the short link's) into the mail
 * page, taps it, and answers the clock time of the tap. The link is made in
 * the page, so no megabytes travel through the browser's protocol.
 */
function tapLink(length: number): string {
  return `(() => {
    const head = ${JSON.stringify(SHORT_LINK)} + '&body=';
    const link = document.createElement('a');
    link.href = head + 'a'.repeat(Math.max(0, ${length} - head.length));
    link.textContent = 'link';
    link.id = 'bench-link';
    document.body.append(link);
    const tapped = performance.timeOrigin + performance.now();
    link.click();
    link.remove();
    return tapped;
  })()`;
}

/** Taps a link of `length` characters and answers the milliseconds until its dialog is drawn. */
async function dialogMs(page: Page, frame: Frame, length: number): Promise<number> {
  const drawn = page.evaluate(WATCH_DIALOG) as Promise<number>;
  // Lets the watcher's first frame pass before the tap.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  const tapped = (await frame.evaluate(tapLink(length))) as number;
  const took = (await drawn) - tapped;
  await page.getByRole('button', { name: '取消发送', exact: true }).click();
  await page.locator(DIALOG).waitFor({ state: 'detached' });
  return took;
}

const bench: Bench = async () => {
  await buildWhenStale();
  const preview = await startPreview();
  let app: App | undefined;
  try {
    app = await openApp(preview);
    const { page } = app;
    await signIn(page, { remember: false });
    await waitForTitle(page, '收件箱');
    await waitForInbox(page);
    const frame = await webViewPage(page);

    // Once each untimed: the first dialog of a run loads the dialog's code and fonts.
    await dialogMs(page, frame, 0);
    await dialogMs(page, frame, LONG_LENGTH);
    const short: number[] = [];
    const long: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      short.push(await dialogMs(page, frame, 0));
      long.push(await dialogMs(page, frame, LONG_LENGTH));
    }
    const range = (values: number[]) =>
      `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    const figure: BenchFigure = {
      name: 'warning dialog of a 2 MB mailto: link',
      ratio: median(long) / median(short),
      baseline: 'the dialog of a short mailto: link',
      goal: GOAL,
      detail:
        `${median(long).toFixed(0)} ms (${range(long)}) against ` +
        `${median(short).toFixed(0)} ms (${range(short)}), tap to drawn, median of ${RUNS}`,
    };
    return [figure];
  } finally {
    if (app !== undefined) await closeApp(app);
    await preview.close();
  }
};

export default bench;
