// The mail site stops answering in the middle of a session and comes back:
// the offline page covers the web view, while the title bar and the downloads
// screen go on working, and once the site answers again the page that failed
// loads by itself, the home button opens the inbox and the back key walks the
// page history.
import type { Page } from 'playwright-core';

import { isAppClosed, pressBack } from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle } from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

/** Waits until the web view shows the mail folder `name` (its heading on the page). */
async function waitForFolderPage(page: Page, name: string): Promise<void> {
  await mailFrame(page).locator('#foldername', { hasText: name }).waitFor({ timeout: 15000 });
}

/** The title bar of mailbox mode: the title and both buttons. */
async function titleBar(page: Page): Promise<{ title: string | null; buttons: number }> {
  return {
    title: await page.getByTestId('home-title').textContent(),
    buttons:
      (await page.getByLabel('打开收件箱', { exact: true }).count()) +
      (await page.getByLabel('下载内容', { exact: true }).count()),
  };
}

it('keeps the title bar working while the site is down, and loads the failed page once it is back', async () => {
  const { preview } = session;
  const app = await session.openApp();
  const { page } = app;
  await signIn(page, { remember: false });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  await mailFrame(page).locator('#folder-Sent').click();
  await waitForTitle(page, '已发送');
  await waitForFolderPage(page, '已发送');

  await preview.control('mail', { down: true });
  await mailFrame(page).locator('#folder-Drafts').click();
  const offline = page.getByTestId('offline-page');
  await offline.waitFor({ timeout: 15000 });
  // No page of the site finished loading, so the title stays that of the last one.
  expect(await titleBar(page)).toEqual({ title: '已发送', buttons: 2 });
  const startsAt = (folder: string) =>
    app.consoleLines.filter((l) => l.includes('onLoadStart') && l.includes(`_mbox=${folder}`));
  expect(startsAt('drafts')).toHaveLength(1);

  // The downloads button opens its screen, and the back key closes it again.
  await page.getByLabel('下载内容', { exact: true }).click();
  await page.getByText('没有下载记录').waitFor();
  await pressBack(page);
  await page.getByTestId('home-page').waitFor();
  await offline.waitFor();

  // Back up: the folder that failed loads without a tap.
  await preview.control('mail', { down: false });
  await waitForFolderPage(page, '草稿箱');
  await offline.waitFor({ state: 'detached' });
  await waitForTitle(page, '草稿箱');

  await page.getByLabel('打开收件箱', { exact: true }).click();
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  // Back from the inbox lands on the folder loaded again.
  await pressBack(page);
  await waitForTitle(page, '草稿箱');
  await waitForFolderPage(page, '草稿箱');
  expect(await isAppClosed(page)).toBe(false);
});
