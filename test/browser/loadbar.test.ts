// The thin bar under the title bar shows a page on its way on a slow network,
// and goes once the page has loaded, as the phone's web view reports its
// progress: from the start of a load to its end, nothing after.
import type { Page } from 'playwright-core';

import { openMessageWithAttachments, tapAttachment, waitForBar } from './attachmentsteps';
import { mailFrame, signIn, waitForInbox, waitForTitle } from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

/** Under a second late, as a slow mobile network answers. */
const LATENCY_MS = 700;

async function loadBarShown(page: Page): Promise<boolean> {
  return (await page.locator('[data-testid=page-progress]').count()) > 0;
}

/** Waits until the web view's page has loaded (its load event), then a moment for late reports. */
async function waitUntilLoadedAndSettled(page: Page): Promise<void> {
  const frame = mailFrame(page);
  await frame.locator('body').waitFor();
  await frame.locator('html').evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (document.readyState === 'complete') resolve();
        else addEventListener('load', () => resolve(), { once: true });
      }),
  );
  // The last report crosses two windows; a bar that stays would stay longer than this.
  await page.waitForTimeout(300);
}

it('shows the load bar while a page loads slowly, a folder opened in the page and the inbox the app opens, and not once it has loaded', async () => {
  const { page } = await session.openApp();
  await signIn(page, { remember: false });
  await waitForInbox(page);
  await waitUntilLoadedAndSettled(page);
  expect(await loadBarShown(page)).toBe(false);
  await session.preview.control('mail', { latencyMs: LATENCY_MS });
  const steps: [(page: Page) => Promise<void>, string][] = [
    [(page) => mailFrame(page).locator('#folder-Sent').click(), '已发送'],
    [(page) => page.getByLabel('打开收件箱', { exact: true }).click(), '收件箱'],
  ];
  for (const [go, title] of steps) {
    await go(page);
    await page.locator('[data-testid=page-progress]').waitFor({ timeout: LATENCY_MS });
    await waitForTitle(page, title);
    await waitUntilLoadedAndSettled(page);
    expect(await loadBarShown(page)).toBe(false);
  }
});

it('ends the bar of a load that turns into a download', async () => {
  // Signed in by the snapshot the test before left.
  const { page } = await session.openApp();
  await waitForInbox(page);
  await openMessageWithAttachments(page);
  await waitUntilLoadedAndSettled(page);
  await session.preview.control('permissions', { photos: 'granted', storage: 'granted' });
  await session.preview.control('mail', { latencyMs: LATENCY_MS });
  await tapAttachment(page, 1);
  await page.locator('[data-testid=page-progress]').waitFor({ timeout: LATENCY_MS });
  await waitForBar(page, '报告.pdf 下载完成');
  expect(await loadBarShown(page)).toBe(false);
});
