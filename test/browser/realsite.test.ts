// The app against a mail site shaped like real ones: its pages guard against
// framing, set their script policy in a <meta> element, and rewrite their
// address once loaded (replaceState, then a hash, then pushState). On a phone
// every such change is a load start of the same document; the app keeps the
// document's bridge and its remembered password, follows the folder, restores
// the session after a restart and stays open at a logout.
import { startChurningSite, type ChurningSite } from './fixtures/churningsite';
import { isAppClosed } from './harness';
import { mailFrame, signIn, storeEntry, waitForTitle, DEMO_PASSWORD, DEMO_USER } from './mailapp';
import { previewSession } from './previewsession';

let site: ChurningSite;
beforeAll(async () => {
  site = await startChurningSite();
});
const session = previewSession(() => ({ mailUpstream: site.base }));
// After the session's own: the device goes before the site it stands in front of.
afterAll(() => site?.close());

async function waitForFolder(name: string): Promise<void> {
  await mailFrame(session.app!.page)
    .locator('#foldername', { hasText: name })
    .waitFor({ timeout: 15000 });
}

it('remembers the password, follows the folder, restores the session and stays open at a logout', async () => {
  const { preview } = session;
  let app = await session.openApp();
  await signIn(app.page, { remember: true });
  await waitForFolder('收件箱');
  await waitForTitle(app.page, '收件箱');
  // Typed into the form, with the box ticked, after the page had rewritten its address.
  expect(await storeEntry(preview, 'remember_password')).toBe('true');
  expect(await storeEntry(preview, 'saved_username')).toBe(DEMO_USER);
  expect(await storeEntry(preview, 'saved_password')).toBe(DEMO_PASSWORD);

  await mailFrame(app.page).locator('#folder-Sent').click();
  await waitForFolder('已发送');
  await waitForTitle(app.page, '已发送');
  expect(await storeEntry(preview, 'cookiesv1')).toMatch(/^sid=/);

  // A restart: the saved session is put back and the inbox opens with no sign-in.
  app = await session.openApp();
  await waitForFolder('收件箱');
  await waitForTitle(app.page, '收件箱');

  // The logout page is the login form at the logout address, which it then rewrites.
  await mailFrame(app.page).locator('#logout').click();
  const frame = mailFrame(app.page);
  await frame.locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
  await app.page.waitForTimeout(500);
  expect(await isAppClosed(app.page)).toBe(false);
  await expect(frame.locator('#rcmloginuser').inputValue()).resolves.toBe(DEMO_USER);
  await expect(frame.locator('#rcmloginpwd').inputValue()).resolves.toBe(DEMO_PASSWORD);
  expect(await storeEntry(preview, 'cookiesv1')).toBeNull();
}, 90000);
