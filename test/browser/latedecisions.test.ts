// What the web view reports of navigations that never showed a page, end to end:
// a refused link, a decision that missed the web view's deadline (the device
// holds the app's answers back, as a busy JavaScript thread on a phone does),
// and retries of a page that keeps failing.
import { isAppClosed } from './harness';
import {
  mailFrame,
  signIn,
  storeEntry,
  storeEntryOnceSet,
  waitForInbox,
  waitForTitle,
  webViewPage,
} from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

/** Past the web view's 250 ms deadline, well within a test's patience. */
const LATE = { decisionDelayMs: 700 };

/** A fresh sign-in: the snapshot an earlier test saved would sign the app in by itself. */
async function signedIn() {
  for (const key of ['cookiesv1', 'localStoragev1']) {
    await session.preview.request('DELETE', `/__device/store/${key}`);
  }
  const app = await session.openApp();
  await signIn(app.page, { remember: false });
  await waitForTitle(app.page, '收件箱');
  await waitForInbox(app.page);
  return app;
}

it('keeps the login form as it was after an external link is refused: its box comes back, its title stays', async () => {
  const { page } = await session.openApp();
  const frame = mailFrame(page);
  await frame.locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
  const top = await webViewPage(page);
  await top.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'outside';
    link.href = 'https://www.example.com/news';
    link.textContent = 'news';
    document.body.append(link);
  });
  await frame.locator('#outside').click();
  await page.getByText('第三方链接提醒').waitFor();
  await page.getByRole('button', { name: '取消访问', exact: true }).click();
  // The page takes the box away; the probe adds it again to the form still shown.
  await top.evaluate(() => document.getElementById('rememberPwdBox')?.remove());
  await frame.locator('#rememberPwdCheckbox').waitFor({ timeout: 5000 });
  await waitForTitle(page, '岚舟邮箱客户端');
});

it('opens the folder a tap asked for when the decision came after the deadline', async () => {
  const { page } = await signedIn();
  await session.preview.control('webview', LATE);
  await mailFrame(page).locator('#folder-Sent').click();
  await waitForTitle(page, '已发送');
  expect((await webViewPage(page)).url()).toContain('_mbox=Sent');
  await session.preview.control('webview', { decisionDelayMs: 0 });
  await page.waitForTimeout(500);
  expect(await storeEntry(session.preview, 'cookiesv1')).toMatch(/=/);
});

it('logs out once, and keeps the app open, when the logout tap was decided late', async () => {
  const { page } = await signedIn();
  expect(await storeEntryOnceSet(session.preview, 'cookiesv1')).not.toBeNull();
  await session.preview.control('webview', LATE);
  await mailFrame(page).locator('#logout').click();
  await mailFrame(page).locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
  await waitForTitle(page, '岚舟邮箱客户端');
  expect(await storeEntry(session.preview, 'cookiesv1')).toBeNull();
  await page.waitForTimeout(1000);
  expect(await isAppClosed(page)).toBe(false);
});

it('keeps the offline page over retries that fail, until one loads', async () => {
  const app = await signedIn();
  const { page } = app;
  // The server stops answering the Sent folder only; the network stays up.
  await page
    .context()
    .route('**/mail/?_task=mail&_mbox=Sent', (route) => route.abort('connectionrefused'));
  await mailFrame(page).locator('#folder-Sent').click();
  const offline = page.getByTestId('offline-page');
  await offline.getByText('邮箱服务器没有响应').waitFor({ timeout: 15000 });
  const retry = offline.getByText('重试');
  await retry.click();
  await retry.click();
  await page.waitForTimeout(1500);
  await offline.getByText('邮箱服务器没有响应').waitFor();

  await page.context().unroute('**/mail/?_task=mail&_mbox=Sent');
  await retry.click();
  await offline.waitFor({ state: 'detached', timeout: 15000 });
  await waitForTitle(page, '已发送');
});
