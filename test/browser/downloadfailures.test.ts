// What the user reads when a download fails: its cause in Chinese, with what to
// do, in the page's notice and in both message bars, and never the transport's
// English. The demo site has a link that has expired by the time the app asks
// for it and a transfer that breaks off; a site of our own behind the mail
// proxy refuses the app's request, or hangs up on it.
import type { Page } from 'playwright-core';

import {
  downloadsOnDisk,
  openAppOnMessage,
  pageNotice,
  tapAttachment,
  tapInMessage,
  waitForBar,
} from './attachmentsteps';
import { startAttachmentSite, type AttachmentSite } from './fixtures/attachmentsite';
import { closeApp, openApp, startPreview, type App, type Preview } from './harness';
import { mailFrame, waitForWebViewShown } from './mailapp';

/**
 * Taps with `tap`, then reads the notices in their order: the transfer's bar,
 * the page's notice (already moved on to the whole download's failure) and
 * the red bar that follows the first.
 */
async function failureNotices(page: Page, tap: () => Promise<void>, words: string) {
  await tap();
  await waitForBar(page, `下载失败：${words}`);
  const notice = await pageNotice(page);
  await waitForBar(page, `下载附件失败：${words}`);
  const bars = await page.getByTestId('message-bar').allTextContents();
  return { notice, bars };
}

describe('on the demo site', () => {
  let preview: Preview;
  let app: App;

  beforeAll(async () => {
    preview = await startPreview();
    await preview.control('permissions', { photos: 'granted', storage: 'granted' });
    app = await openAppOnMessage(preview);
  });

  afterAll(async () => {
    await closeApp(app);
    await preview.close();
  });

  it.each([
    ['an expired link', 7, '下载链接已过期或文件已不存在，请刷新邮件后重新下载'],
    ['a transfer that breaks off', 8, '下载中断，请重试'],
  ])('names %s in Chinese, in the page and in both bars', async (_case, part, words) => {
    const { notice, bars } = await failureNotices(
      app.page,
      () => tapAttachment(app.page, part),
      words,
    );
    expect(notice).toBe(`下载附件失败：${words}`);
    expect(bars).toEqual([`下载附件失败：${words}`]);
    expect(downloadsOnDisk(preview.dataDir)).toEqual({ saved: [], incoming: [] });
  });
});

describe('on a site that turns the app away', () => {
  let site: AttachmentSite;
  let preview: Preview;
  let app: App;

  beforeAll(async () => {
    site = await startAttachmentSite([
      { id: 'refused', href: 'refused/合同.pdf' },
      { id: 'hangup', href: 'hangup/合同.pdf' },
    ]);
    preview = await startPreview({ mailUpstream: site.base });
    await preview.control('permissions', { photos: 'granted', storage: 'granted' });
    app = await openApp(preview);
    await mailFrame(app.page).locator('#refused').waitFor({ timeout: 15000 });
    await waitForWebViewShown(app.page);
  });

  afterAll(async () => {
    await closeApp(app);
    await preview.close();
    await site.close();
  });

  it.each([
    ['a refused request', 'refused', '没有下载此文件的权限，请重新登录后再试'],
    ['a server that hangs up', 'hangup', '邮箱服务器没有响应，请稍后重试'],
  ])('names %s in Chinese, in the page and in both bars', async (_case, id, words) => {
    const { notice, bars } = await failureNotices(
      app.page,
      () => tapInMessage(app.page, `#${id}`),
      words,
    );
    expect(notice).toBe(`下载附件失败：${words}`);
    expect(bars).toEqual([`下载附件失败：${words}`]);
    expect(downloadsOnDisk(preview.dataDir)).toEqual({ saved: [], incoming: [] });
  });
});
