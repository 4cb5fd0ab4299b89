// One sitting with the app, as a user has it, in the preview against the demo
// site: from the splash to signing in, reading mail, following links, saving an
// attachment, a restart that needs no login, and logging out. Each step checks
// what the user sees; the smaller tests beside this one go into the details.
import type { Page } from 'playwright-core';

import { todayHeader } from './attachmentsteps';
import { handedToApps, isAppClosed } from './harness';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  mailFrame,
  signIn,
  waitForInbox,
  waitForTitle,
  webViewPage,
} from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

async function seesTheSplashWithItsVersion(page: Page): Promise<void> {
  // `first()` because the text may stand in several places, and a locator that matches more than
  // one element makes the wait fail.
  await page.getByText('岚舟邮箱客户端').first().waitFor();
  await page.getByText('v1.0.0').first().waitFor();
}

async function seesTheLoginFormWithRememberPassword(page: Page): Promise<void> {
  await waitForTitle(page, '岚舟邮箱客户端');
  const box = mailFrame(page).locator('#rememberPwdBox');
  await box.waitFor({ timeout: 15000 });
  // The text is compared untrimmed, so the space before the label counts.
  expect(await box.textContent()).toBe(' 记住密码');
}

async function signsInRemembering(page: Page): Promise<void> {
  // Remembering matters later: the restart without a login and the filled form after logging out
  // both follow from it.
  await signIn(page, { remember: true });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
}

async function opensAnotherFolder(page: Page): Promise<void> {
  await mailFrame(page).locator('#folder-Sent').click();
  await waitForTitle(page, '已发送');
}

async function readsAMessageWithItsBodyInAFrame(page: Page, uid: number): Promise<void> {
  // Goes back to the inbox first, so the step works from wherever the last one ended: from the
  // sent folder the first time, from an open message the second.
  await page.getByLabel('打开收件箱', { exact: true }).click();
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  await mailFrame(page).locator(`#message-${uid} a`).click();
  await body(page).locator('#messagebody').waitFor();
}

/**
 * The message's body sits in a frame inside the mail page's own frame, so its links are reached
 * through both. The attachment links are in the outer one.
 */
function body(page: Page) {
  return mailFrame(page).frameLocator('#messagecontframe');
}

async function isWarnedAboutALinkToAnotherHost(page: Page): Promise<void> {
  const frame = await webViewPage(page);
  // Neither answer may move the web view: the address is compared with this one after the refusal
  // and again after the hand-over.
  const before = frame.url();
  await body(page).locator('#body-other').click();
  await page.getByText('第三方链接提醒').waitFor();
  await page.getByRole('button', { name: '取消访问', exact: true }).click();
  await page.getByText('第三方链接提醒').waitFor({ state: 'detached' });
  expect((await webViewPage(page)).url()).toBe(before);

  // The same link again: a refusal is not remembered, so the question must come back.
  await body(page).locator('#body-other').click();
  await page.getByRole('button', { name: '继续访问', exact: true }).click();
  await expectHandedOver(page, 'http://other.example/news');
  expect((await webViewPage(page)).url()).toBe(before);
}

async function followsAPartnerLinkAtOnce(page: Page): Promise<void> {
  await body(page).locator('#body-partner-one').click();
  await expectHandedOver(page, 'http://partner-one.localhost/welcome');
  // Checked after the hand-over, when a question that held the link back would already have shown.
  expect(await page.getByText('第三方链接提醒').count()).toBe(0);
}

async function expectHandedOver(page: Page, url: string): Promise<void> {
  await page.locator('[data-testid=handed-strip] li', { hasText: url }).waitFor({ timeout: 10000 });
  expect((await handedToApps(page)).at(-1)).toBe(url);
}

async function downloadsAnAttachment(page: Page): Promise<void> {
  await mailFrame(page).locator('#attachment-1').click();
  // This is the device's first download, so the prompt comes up and must be answered before the
  // transfer goes on.
  await page.getByTestId('permission-allow').click();
  const bar = page.getByTestId('message-bar');
  await bar.filter({ hasText: '报告.pdf 下载完成' }).waitFor({ timeout: 20000 });
  expect(await bar.getByText('打开', { exact: true }).count()).toBe(1);
  // The notice belongs to the mail page, so it is read inside the web view. If the element is
  // missing the answer is undefined and the comparison fails.
  const notice = await (
    await webViewPage(page)
  ).evaluate(() => document.getElementById('__app_download_toast')?.textContent);
  expect(notice).toBe('报告.pdf 下载完成');
  await page.getByTestId('download-dot').waitFor();
}

async function findsItOnTheDownloadsScreen(page: Page): Promise<void> {
  await page.getByLabel('下载内容', { exact: true }).click();
  await page.getByText(todayHeader()).waitFor();
  const row = page.getByTestId('download-row').filter({ hasText: '报告.pdf' });
  await row.waitFor();

  // Listens before the click so that the new tab cannot be missed, then closes it to leave the
  // app's page alone.
  const tab = session.app!.context.waitForEvent('page');
  await row.click();
  await (await tab).close();

  await page.getByLabel('删除 报告.pdf', { exact: true }).click();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // The report was the only file saved, so deleting it must leave the empty list's text.
  await page.getByText('没有下载记录').waitFor();
  await page.getByTestId('frame-back').click();
  await waitForTitle(page, '收件箱');
  // The red dot went when the downloads screen was opened. (The toolkit fades
  // an icon out and keeps it, transparent, beside the one it shows now.)
  await page
    .locator('[data-testid=cross-fade-icon-current] [data-testid=download-dot]')
    .waitFor({ state: 'detached' });
}

async function restartsWithoutALogin(): Promise<Page> {
  // Opens the app anew in the same session and never fills in the form: reaching the inbox is the
  // proof. The caller must go on with the page answered here, not with the old one.
  const app = await session.openApp();
  await waitForTitle(app.page, '收件箱');
  await waitForInbox(app.page);
  return app.page;
}

async function logsOutToTheFilledLoginForm(page: Page): Promise<void> {
  await mailFrame(page).locator('#logout').click();
  await mailFrame(page).locator('#rememberPwdCheckbox').waitFor();
  await waitForTitle(page, '岚舟邮箱客户端');
  // Nothing was typed since the restart, so both values can only come from what was remembered at
  // the sign-in.
  expect(await mailFrame(page).locator('#rcmloginuser').inputValue()).toBe(DEMO_USER);
  expect(await mailFrame(page).locator('#rcmloginpwd').inputValue()).toBe(DEMO_PASSWORD);
  // Logging out by the page's link leaves the app open; the next step's logout closes it.
  expect(await isAppClosed(page)).toBe(false);
}

async function logsOutWithoutASnapshotAndTheAppCloses(page: Page): Promise<void> {
  // Starts from the login form the last step left, where there is no logout link to click, so the
  // web view is sent to the address directly.
  await (await webViewPage(page)).evaluate(() => location.assign('/mail/?_task=logout'));
  await page.getByTestId('app-closed').waitFor();
}

// The steps depend on their order: message 2 has the links and message 1 the attachment, and the
// restart needs the remembered sign-in. The limit is three minutes because single waits may take
// 15 or 20 s and they add up.
it('walks a whole sitting with the app', async () => {
  const { page } = await session.openApp();
  await seesTheSplashWithItsVersion(page);
  await seesTheLoginFormWithRememberPassword(page);
  await signsInRemembering(page);
  await opensAnotherFolder(page);
  await readsAMessageWithItsBodyInAFrame(page, 2);
  await isWarnedAboutALinkToAnotherHost(page);
  await followsAPartnerLinkAtOnce(page);
  await readsAMessageWithItsBodyInAFrame(page, 1);
  await downloadsAnAttachment(page);
  await findsItOnTheDownloadsScreen(page);
  const restarted = await restartsWithoutALogin();
  await logsOutToTheFilledLoginForm(restarted);
  await logsOutWithoutASnapshotAndTheAppCloses(restarted);
}, 180000);
