// Remember password against the demo site, as a user who mistypes lives it: a
// password the site refuses is never remembered, and the one that signed in
// stays, filled in again next time.
import { DEMO_PASSWORD, DEMO_USER, mailFrame, signIn, storeEntry, waitForInbox } from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

it('keeps the password that signed in when a later sign-in with a wrong one fails', async () => {
  const { page } = await session.openApp();
  await signIn(page, { remember: true });
  await waitForInbox(page);
  expect(await storeEntry(session.preview, 'saved_password')).toBe(DEMO_PASSWORD);

  const frame = mailFrame(page);
  await frame.locator('#logout').click();
  await frame.locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
  await frame.locator('#rcmloginpwd').fill('wrong-pass');
  await frame.locator('.m-mailOrvex-login-btn').click();
  await frame.locator('.error').waitFor({ timeout: 15000 });
  // The refused sign-in's form: the box comes back and fills the password that works.
  await frame.locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
  expect(await storeEntry(session.preview, 'saved_password')).toBe(DEMO_PASSWORD);
  expect(await storeEntry(session.preview, 'saved_username')).toBe(DEMO_USER);
  await page.waitForTimeout(300);
  expect(await frame.locator('#rcmloginpwd').inputValue()).toBe(DEMO_PASSWORD);
});
