// What the user reads when a download fails: its cause in Chinese, with what to
// do, in the page's notice and in both message bars, and never the transport's
// English. The demo site has a link that has expired by the time the app asks
// for it and a transfer that breaks off; a site of our own behind the mail
// proxy refuses the app's request, or hangs up on it.
import type { Page } from 'playwright-core';

import {
  downloadsOnDisk,
  pageNotice,
  signInToMessage,
  tapAttachment,
  tapInMessage,
  waitForBar,
} from './attachmentsteps';
import { startAttachmentSite, type AttachmentSite } from './fixtures/attachmentsite';
import type { Preview } from './harness';
import { mailFrame, waitForWebViewShown } from './mailapp';
import { previewFile } from './previewsession';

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

/** Permissions the user gave long ago: the prompt has tests of its own. */
const allowed = (preview: Preview) =>
  preview.control('permissions', { photos: 'granted', storage: 'granted' });

describe('on the demo site', () => {
  const run = previewFile({ prepare: allowed, ready: ({ page }) => signInToMessage(page) });

  it.each([
    ['an expired link', 7, '下载链接已过期或文件已不存在，请刷新邮件后重新下载'],
    ['a transfer that breaks off', 8, '下载中断，请重试'],
  ])('names %s in Chinese, in the page and in both bars', async (_case, part, words) => {
    const { notice, bars } = await failureNotices(
      run.page,
      () => tapAttachment(run.page, part),
      words,
    );
    expect(notice).toBe(`下载附件失败：${words}`);
    expect(bars).toEqual([`下载附件失败：${words}`]);
    expect(downloadsOnDisk(run.preview.dataDir)).toEqual({ saved: [], incoming: [] });
  });
});

describe('on a site that turns the app away', () => {
  let site: AttachmentSite | undefined;

  beforeAll(async () => {
    site = await startAttachmentSite([
      { id: 'refused', href: 'refused/合同.pdf' },
      { id: 'hangup', href: 'hangup/合同.pdf' },
    ]);
  });
  const run = previewFile({
    device: () => ({ mailUpstream: site!.base }),
    prepare: allowed,
    async ready({ page }) {
      await mailFrame(page).locator('#refused').waitFor({ timeout: 15000 });
      await waitForWebViewShown(page);
    },
  });
  // After the app and the device are closed, so that nothing asks the site any more.
  afterAll(() => site?.close());

  it.each([
    ['a refused request', 'refused', '没有下载此文件的权限，请重新登录后再试'],
    ['a server that hangs up', 'hangup', '邮箱服务器没有响应，请稍后重试'],
  ])('names %s in Chinese, in the page and in both bars', async (_case, id, words) => {
    const { notice, bars } = await failureNotices(
      run.page,
      () => tapInMessage(run.page, `#${id}`),
      words,
    );
    expect(notice).toBe(`下载附件失败：${words}`);
    expect(bars).toEqual([`下载附件失败：${words}`]);
    expect(downloadsOnDisk(run.preview.dataDir)).toEqual({ saved: [], incoming: [] });
  });
});
