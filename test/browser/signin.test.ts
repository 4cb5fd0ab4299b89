// Staying signed in and the remembered password, end to end in the preview against the
// demo mail site. The steps run in order on one preview device, whose encrypted store
// outlives each app run as a phone's does; every run is a new browser, so the web
// view's own cookies are gone and only the login snapshot can sign the user back in.
import { isAppClosed } from './harness';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  mailFrame,
  signIn,
  storeEntry,
  storeEntryOnceSet,
  waitForInbox,
  waitForTitle,
} from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();
const restart = () => session.openApp();

it('signs in with the box checked and keeps the credentials and the snapshot', async () => {
  const { page } = await restart();
  await waitForTitle(page, '岚舟邮箱客户端');
  await page.getByTestId('home-version').waitFor();
  await signIn(page, { remember: true });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  expect(await storeEntry(session.preview, 'remember_password')).toBe('true');
  expect(await storeEntry(session.preview, 'saved_username')).toBe(DEMO_USER);
  expect(await storeEntry(session.preview, 'saved_password')).toBe(DEMO_PASSWORD);
  expect(await storeEntryOnceSet(session.preview, 'cookiesv1')).toMatch(/zmail_sessid=/);
  expect(await storeEntryOnceSet(session.preview, 'localStoragev1')).toMatch(/zmail\.prefs/);
});

it('opens the inbox after a restart without a login, from the snapshot', async () => {
  const { page } = await restart();
  await waitForTitle(page, '收件箱');
  const frame = mailFrame(page);
  await frame.locator('#messagelist').waitFor();
  // the page's own local storage came back with the snapshot
  await frame.locator('#localstate', { hasText: '已载入' }).waitFor();
});

it('gets back in after the session expired while the app was closed', async () => {
  await session.closeApp();
  await session.preview.endMailSessions();
  const { page } = await restart();
  // the old snapshot no longer signs in: the login form comes back
  await mailFrame(page).locator('#rcmloginpwd').waitFor({ timeout: 15000 });
  await waitForTitle(page, '岚舟邮箱客户端');
  await signIn(page, { remember: true });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);

  const again = await restart();
  await waitForTitle(again.page, '收件箱');
  await mailFrame(again.page).locator('#messagelist').waitFor();
});

it('deletes the snapshot at logout and stays on the login form with the remembered credentials', async () => {
  // Each step's app is closed after it: this one opens on the snapshot of the step before.
  const { page } = await restart();
  const frame = mailFrame(page);
  await frame.locator('#logout').click();
  // the logout address itself shows the login form, with the checkbox and the remembered values
  await frame.locator('#rememberPwdCheckbox').waitFor();
  expect(await frame.locator('#rcmloginuser').inputValue()).toBe(DEMO_USER);
  expect(await frame.locator('#rcmloginpwd').inputValue()).toBe(DEMO_PASSWORD);
  await waitForTitle(page, '岚舟邮箱客户端');
  expect(await storeEntry(session.preview, 'cookiesv1')).toBeNull();
  expect(await storeEntry(session.preview, 'localStoragev1')).toBeNull();
  // the load stop of that page came and went; the app is still open
  await page.waitForTimeout(500);
  expect(await isAppClosed(page)).toBe(false);

  await frame.locator('body').evaluate(() => location.assign('/mail/?_task=logout'));
  await page.getByTestId('app-closed').waitFor();
});

it('fills the remembered name and password into the empty form of a fresh login page', async () => {
  const { page } = await restart();
  const frame = mailFrame(page);
  await frame.locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
  expect(await frame.locator('#rememberPwdCheckbox').isChecked()).toBe(true);
  expect(await frame.locator('#rcmloginuser').inputValue()).toBe(DEMO_USER);
  expect(await frame.locator('#rcmloginpwd').inputValue()).toBe(DEMO_PASSWORD);

  // unchecking forgets them
  await frame.locator('#rememberPwdCheckbox').click();
  for (const key of ['remember_password', 'saved_username', 'saved_password']) {
    await expect(waitForEntry(key, null)).resolves.toBeNull();
  }
});

async function waitForEntry(key: string, expected: string | null): Promise<string | null> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await storeEntry(session.preview, key);
    if (value === expected || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
