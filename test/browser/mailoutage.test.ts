// The mail site stops answering in the middle of a session and comes back:
// the web view shows the browser's own error page, while the title bar and the
// back key go on working, and once the site answers again the home button
// opens the inbox and the back key walks the same page history as before.
import type { Page } from 'playwright-core';

import {
  closeApp,
  isAppClosed,
  openApp,
  pressBack,
  startPreview,
  type App,
  type Preview,
} from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle, webViewPage } from './mailapp';

let preview: Preview;
let app: App;

beforeAll(async () => {
  preview = await startPreview();
  app = await openApp(preview);
});

afterAll(async () => {
  await closeApp(app);
  await preview.close();
});

/** Waits until the web view shows the browser's error page for the mail site, and answers its text. */
async function waitForErrorPage(page: Page): Promise<string> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const frame = await webViewPage(page);
    if (frame.url().startsWith('chrome-error:')) {
      const text = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '');
      if (text !== '') return text;
    }
    if (Date.now() > deadline) throw new Error(`no error page; the web view is at ${frame.url()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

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

it('keeps the title bar and the back key working while the site is down, and opens the inbox once it is back', async () => {
  const { page } = app;
  await signIn(page, { remember: false });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  await mailFrame(page).locator('#folder-Sent').click();
  await waitForTitle(page, '已发送');
  await waitForFolderPage(page, '已发送');

  await preview.control('mail', { down: true });
  await mailFrame(page).locator('#folder-Drafts').click();
  expect(await waitForErrorPage(page)).toContain('mail.zanteko.localhost');
  // No page of the site finished loading, so the title stays that of the last one.
  expect(await titleBar(page)).toEqual({ title: '已发送', buttons: 2 });

  // The downloads button opens its screen, and the back key closes it again.
  await page.getByLabel('下载内容', { exact: true }).click();
  await page.getByText('没有下载记录').waitFor();
  await pressBack(page);
  await page.getByTestId('home-page').waitFor();
  await waitForErrorPage(page);

  // One step back in the page history: the folder before, which cannot load either.
  await pressBack(page);
  await page.waitForTimeout(500);
  await waitForErrorPage(page);
  expect(await isAppClosed(page)).toBe(false);
  // A page the history stepped onto cannot say where it is; it is not taken for
  // the address the web view was last sent to.
  const startsAt = (folder: string) =>
    app.consoleLines.filter((l) => l.includes('onLoadStart') && l.includes(`_mbox=${folder}`));
  expect(startsAt('drafts')).toHaveLength(1);
  expect(await titleBar(page)).toEqual({ title: '已发送', buttons: 2 });

  await preview.control('mail', { down: false });
  await page.getByLabel('打开收件箱', { exact: true }).click();
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);

  // Back from the inbox lands on the folder that the step back above reached.
  await pressBack(page);
  await waitForTitle(page, '已发送');
  await waitForFolderPage(page, '已发送');
  expect(await isAppClosed(page)).toBe(false);
});
