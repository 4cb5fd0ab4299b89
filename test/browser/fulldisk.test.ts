// The phone's storage fills up in the middle of a download: the user is told
// twice (the transfer, then the whole download) that there is not enough
// space, nothing of the file stays on the disk, and once there is room again
// the same attachment downloads whole.
import type { Locator } from 'playwright-core';

import {
  downloadsOnDisk,
  pageNotice,
  signInToMessage,
  tapAttachment,
  today,
  waitForBar,
} from './attachmentsteps';
import { previewFile } from './previewsession';

const ARCHIVE_SIZE = 32 * 1024 * 1024;
// The error colours and the red message bar, as the browser gives them back.
const ERROR_BACKGROUND = 'rgb(254, 240, 240)';
const ERROR_TEXT = 'rgb(220, 15, 73)';
const RED_BAR = 'rgb(211, 47, 47)';

const run = previewFile({
  // The prompt has tests of its own; here the permission was given long ago.
  prepare: (preview) => preview.control('permissions', { photos: 'granted', storage: 'granted' }),
  ready: ({ page }) => signInToMessage(page),
});

function bar(text: RegExp): Locator {
  return run.page.getByTestId('message-bar').filter({ hasText: text });
}

function background(of: Locator): Promise<string> {
  return of.evaluate((element) => getComputedStyle(element).backgroundColor);
}

// Run in the app's page, as strings, so that no compiler helper finds its way there.
// The page notes when each message bar text first shows, on its own clock: a
// wait from here may come back late under load, which would shorten or
// lengthen the time between two bars.
const STAMP_BARS = `(() => {
  const seen = {};
  window.barsSeen = seen;
  const look = () => {
    const bars = document.querySelectorAll('[data-testid=message-bar]');
    for (let at = 0; at < bars.length; at++) {
      const text = bars[at].textContent || '';
      if (!(text in seen)) seen[text] = performance.now();
    }
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

/** When the page first showed a bar holding `text`. */
async function barSeen(text: string): Promise<number> {
  const seen = (await run.page.evaluate('window.barsSeen')) as Record<string, number>;
  const shown = Object.keys(seen).find((bar) => bar.includes(text));
  if (shown === undefined) throw new Error(`no bar with ${text} was seen`);
  return seen[shown]!;
}

it('reports a full disk as a failed transfer, then as a failed download, and keeps nothing', async () => {
  // Room for the first few pieces of the 32 MB attachment, not for the rest.
  await run.preview.control('files', { quotaBytes: 2 * 1024 * 1024 });
  await run.page.evaluate(STAMP_BARS);
  await tapAttachment(run.page, 6);

  await waitForBar(run.page, /^下载失败：存储空间不足$/);
  const transfer = bar(/^下载失败：/);
  expect(await background(transfer)).toBe(ERROR_BACKGROUND);
  expect(
    await transfer.getByText(/^下载失败：/).evaluate((element) => getComputedStyle(element).color),
  ).toBe(ERROR_TEXT);
  // The page's notice moves on to the flow's failure at once; the bars take turns.
  expect(await pageNotice(run.page)).toBe('下载附件失败：存储空间不足');

  await waitForBar(run.page, /^下载附件失败：存储空间不足$/);
  expect(await background(bar(/^下载附件失败：/))).toBe(RED_BAR);
  // The transfer's bar stays its 6 s before the red one may show.
  const transferShown = await barSeen('下载失败：存储空间不足');
  const flowShown = await barSeen('下载附件失败：存储空间不足');
  expect(flowShown - transferShown).toBeGreaterThanOrEqual(5500);
  expect(flowShown - transferShown).toBeLessThan(8000);

  expect(downloadsOnDisk(run.preview.dataDir)).toEqual({ saved: [], incoming: [] });
  expect(await run.page.getByTestId('download-progress').count()).toBe(0);
  expect(await run.page.getByTestId('download-dot').count()).toBe(0);
});

it('downloads the same attachment whole once there is room again', async () => {
  await run.preview.control('files', { quotaBytes: null });
  await tapAttachment(run.page, 6);
  await waitForBar(run.page, 'archive.zip 下载完成');
  expect(downloadsOnDisk(run.preview.dataDir)).toEqual({
    saved: [{ path: `${today()}/archive.zip`, size: ARCHIVE_SIZE }],
    incoming: [],
  });
  await run.page.getByTestId('download-dot').waitFor();
});
