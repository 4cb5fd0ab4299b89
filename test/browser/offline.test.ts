// The app started while the mail site does not answer: the offline page
// covers the web view, and once the site is back the login form returns with
// no tap, because the app watches the device's network (which in the preview
// reaches the site exactly while it answers).
import { isAppClosed, pressBack } from './harness';
import { mailFrame, waitForTitle } from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

it('shows the offline page while the site is down and the login form once it is back, without a tap', async () => {
  await session.preview.control('mail', { down: true });
  const app = await session.openApp();
  const { page } = app;
  const offline = page.getByTestId('offline-page');
  await offline.waitFor({ timeout: 15000 });
  await offline.getByText('无法连接到邮箱').waitFor();
  await offline.getByText('网络未连接').waitFor();
  await waitForTitle(page, '岚舟邮箱客户端');

  await session.preview.control('mail', { down: false });
  await mailFrame(page).locator('#rcmloginuser').waitFor({ timeout: 15000 });
  await offline.waitFor({ state: 'detached' });
});

it('leaves the app on the back key while the offline page shows', async () => {
  await session.preview.control('mail', { down: true });
  const app = await session.openApp();
  await app.page.getByTestId('offline-page').waitFor({ timeout: 15000 });
  await pressBack(app.page);
  await app.page.getByTestId('app-closed').waitFor();
  expect(await isAppClosed(app.page)).toBe(true);
});
