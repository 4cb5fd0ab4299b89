// The remembered password and the saved local storage never travel in the text
// of a script the page can read. The preview runs the app's scripts as script
// elements, which a page script can watch for; the secrets reach the script
// through the shim while it runs.
import {
  DEMO_PASSWORD,
  mailFrame,
  signIn,
  storeEntry,
  storeEntryOnceSet,
  waitForInbox,
  waitForTitle,
} from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

declare global {
  interface Window {
    seenScripts?: string[];
  }
}

it('fills the remembered password without it in any script text the page could read', async () => {
  const app = await session.openApp();
  const { page } = app;
  // A page's own script, first in every document of the web view, noting every
  // script element that is added anywhere.
  await page.context().addInitScript(() => {
    window.seenScripts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeName === 'SCRIPT') window.seenScripts!.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await signIn(page, { remember: true });
  await waitForInbox(page);
  expect(await storeEntry(session.preview, 'saved_password')).toBe(DEMO_PASSWORD);
  expect(await storeEntryOnceSet(session.preview, 'cookiesv1')).toMatch(/zmail_sessid=/);

  // A restart without the web view's cookies: the snapshot signs the app in
  // again, its local storage put back. Then the logout shows the login form, filled.
  await page.context().clearCookies();
  await page.reload();
  await waitForTitle(page, '收件箱');
  const frame = mailFrame(page);
  await frame.locator('#messagelist').waitFor({ timeout: 15000 });
  await frame.locator('#logout').click();
  await frame.locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
  expect(await frame.locator('#rcmloginpwd').inputValue()).toBe(DEMO_PASSWORD);
  const seen = await frame.locator('html').evaluate(() => window.seenScripts ?? []);
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((text) => text.includes(DEMO_PASSWORD))).toEqual([]);
  expect(seen.filter((text) => text.includes('zmail.prefs'))).toEqual([]);
});
