// What the mail site does itself, in the preview as on a phone: a message
// opened in the mailbox page's frame is a step the back key takes back; the
// compose page's leave dialog asks on every press of the back key until the
// user leaves; the site's contact menu on addresses is no navigation the app
// is asked about; a PDF the site shows in its viewer frame is a download.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Dialog, Page } from 'playwright-core';

import { downloadsDir, today, waitForBar } from './attachmentsteps';
import { handedToApps, isAppClosed, pressBack } from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle, webViewPage } from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

async function signedIn(): Promise<Page> {
  // Each test starts as a first start: no snapshot from the test before signs it in.
  for (const key of ['cookiesv1', 'localStoragev1']) {
    await session.preview.request('DELETE', `/__device/store/${key}`);
  }
  await session.preview.control('permissions', { photos: 'granted', storage: 'granted' });
  const { page } = await session.openApp();
  await signIn(page, { remember: false });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  return page;
}

/** Waits until `read` gives `expected` (5 s at most) and answers what it gave last. */
async function eventually<T>(read: () => T, expected: T): Promise<T> {
  const deadline = Date.now() + 5000;
  while (read() !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return read();
}

/** Whether the mailbox page shows its list (and not a message in its frame). */
function listShown(page: Page): Promise<boolean> {
  return mailFrame(page).locator('#messagelist').isVisible();
}

it('takes a message opened in the mailbox page back to the list, as one step of the joint history', async () => {
  const page = await signedIn();
  const inbox = await webViewPage(page);
  // Marks this very document, to tell a step of its frame from a page loaded again.
  await inbox.evaluate(() => ((window as unknown as { same: boolean }).same = true));
  await mailFrame(page).locator('#message-2 .from').click();
  await mailFrame(page).frameLocator('#messagecontframe').locator('#message-subject').waitFor();
  expect(await listShown(page)).toBe(false);

  await pressBack(page);
  await mailFrame(page).locator('#messagelist').waitFor({ state: 'visible' });
  expect(await isAppClosed(page)).toBe(false);
  expect(
    await (await webViewPage(page)).evaluate(() => (window as unknown as { same?: boolean }).same),
  ).toBe(true);
  await waitForTitle(page, '收件箱');

  // Opened again, and the next message after it in the same frame: two steps.
  await mailFrame(page).locator('#message-1 .from').click();
  await mailFrame(page)
    .frameLocator('#messagecontframe')
    .locator('#message-subject', { hasText: '本季度报告' })
    .waitFor();
  await (
    await webViewPage(page)
  ).evaluate(() => {
    const frame = document.getElementById('messagecontframe') as HTMLIFrameElement;
    frame.src = frame.src.replace('_uid=1', '_uid=3');
  });
  await mailFrame(page)
    .frameLocator('#messagecontframe')
    .locator('#message-subject', { hasText: '周末聚餐' })
    .waitFor();
  await pressBack(page);
  await mailFrame(page)
    .frameLocator('#messagecontframe')
    .locator('#message-subject', { hasText: '本季度报告' })
    .waitFor();
  await pressBack(page);
  await mailFrame(page).locator('#messagelist').waitFor({ state: 'visible' });
  expect(await isAppClosed(page)).toBe(false);
});

it('asks again on every press of the back key while the user chooses to stay on compose', async () => {
  const page = await signedIn();
  await mailFrame(page).locator('#nav-compose').click();
  const frame = mailFrame(page);
  await frame.locator('#compose-subject').fill('没写完的信');
  const dialogs: string[] = [];
  let leave = false;
  const answer = (dialog: Dialog): void => {
    dialogs.push(dialog.type());
    void (leave ? dialog.accept() : dialog.dismiss());
  };
  page.on('dialog', answer);
  try {
    for (let press = 1; press <= 3; press++) {
      await pressBack(page);
      expect(await eventually(() => dialogs.length, press)).toBe(press);
      expect(await frame.locator('#compose-subject').inputValue()).toBe('没写完的信');
    }
    expect(dialogs).toEqual(['beforeunload', 'beforeunload', 'beforeunload']);
    leave = true;
    await pressBack(page);
    await frame.locator('#messagelist').waitFor();
    expect(dialogs).toHaveLength(4);
  } finally {
    page.off('dialog', answer);
  }
});

it("opens the site's contact menu on the sender's name, a mailto link and a written-out address, and asks the app nothing", async () => {
  const page = await signedIn();
  await mailFrame(page).locator('#message-1 a').click();
  const message = mailFrame(page);
  const body = message.frameLocator('#messagecontframe');
  await body.locator('#messagebody').waitFor();

  await message.locator('#message-from').click();
  await message
    .locator('#contactmenu-address', { hasText: 'zhangwei@zanteko.localhost' })
    .waitFor();
  await message.locator('#contactmenu-close').click();

  await body.locator('a.rcmContactAddress', { hasText: 'lina@zanteko.localhost' }).click();
  await body.locator('#contactmenu-address', { hasText: 'lina@zanteko.localhost' }).waitFor();
  // Nothing left the site: no warning, nothing handed to another app.
  await page.waitForTimeout(500);
  expect(await page.getByText('第三方链接提醒').count()).toBe(0);
  expect(await handedToApps(page)).toEqual([]);

  // The menu's 写邮件 opens the site's compose page, in the mail page itself.
  await body.locator('#contactmenu-compose').click();
  await message.locator('#compose-to').waitFor();
  expect(await message.locator('#compose-to').inputValue()).toBe('lina@zanteko.localhost');
  expect(await page.getByText('第三方链接提醒').count()).toBe(0);
});

it("saves a PDF the site opens in its viewer frame, as the phone's web view, which has no viewer, does", async () => {
  const page = await signedIn();
  // In the mailbox page's frame: the message, and the attachment's name opening the viewer.
  await mailFrame(page).locator('#message-1 .from').click();
  const framed = mailFrame(page).frameLocator('#messagecontframe');
  await framed.locator('#attachment-1').click();
  await waitForBar(page, '报告.pdf 下载完成');
  const saved = readFileSync(join(downloadsDir(session.preview.dataDir), today(), '报告.pdf'));
  expect(saved.subarray(0, 100).toString()).toContain('岚舟邮箱演示附件 1: 报告.pdf');
  // The viewer frame stayed as it was: the file went to the app, not into the frame.
  const viewer = await (
    await webViewPage(page)
  )
    .childFrames()[0]
    .evaluate(
      () =>
        (document.getElementById('attachmentviewer') as HTMLIFrameElement).contentWindow!.location
          .href,
    );
  expect(viewer).toBe('about:blank');
});
