// The encrypted store fails reads or writes while the user signs in, restarts
// or logs out. The app goes on without telling the user; the sign-in rules
// skip what they cannot do; what the store held before the failure stays, and
// its file on disk is never touched by a write that failed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  closeApp,
  isAppClosed,
  openApp,
  startPreview,
  waitForConsoleLine,
  type App,
  type Preview,
} from './harness';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  mailFrame,
  signIn,
  storeEntry,
  waitForInbox,
  waitForTitle,
  webViewPage,
} from './mailapp';

const SECOND = { user: 'second', password: 'second-pass-2' };
const KEYS = [
  'cookiesv1',
  'localStoragev1',
  'remember_password',
  'saved_username',
  'saved_password',
] as const;

let preview: Preview;
let app: App | null = null;

beforeEach(async () => {
  preview = await startPreview({
    accounts: [{ user: DEMO_USER, password: DEMO_PASSWORD }, SECOND],
  });
});

afterEach(async () => {
  if (app) await closeApp(app);
  app = null;
  await preview.close();
});

async function restart(): Promise<Page> {
  if (app) await closeApp(app);
  app = await openApp(preview);
  return app.page;
}

/** Every entry of the sign-in rules, as the store answers them. */
async function entries(): Promise<Record<string, string | null>> {
  const all: Record<string, string | null> = {};
  for (const key of KEYS) all[key] = await storeEntry(preview, key);
  return all;
}

/** The store's file as it lies on disk, and what a write in progress would have left beside it. */
function storeOnDisk(): { file: Buffer; leftovers: string[] } {
  const file = readFileSync(join(preview.dataDir, 'store.json'));
  // Whole, or this throws: a cut-off file does not parse.
  JSON.parse(file.toString('utf8'));
  const leftovers = readdirSync(preview.dataDir).filter((name) => name.endsWith('.tmp'));
  return { file, leftovers };
}

/**
 * Waits until the store's file has stayed the same for a while: each mail page
 * saves the snapshot after its load, a little after the page shows, and a
 * baseline taken before that save would count it as a change.
 */
async function waitForStoreAtRest(): Promise<void> {
  const quietMs = 600;
  const deadline = Date.now() + 10000;
  let last = storeOnDisk().file;
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error('the store kept changing');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = storeOnDisk().file;
    if (!now.equals(last)) {
      last = now;
      since = Date.now();
    }
  }
}

/** Signs in from a fresh start with the box checked, waits for the inbox and its saved snapshot. */
async function signInRemembering(): Promise<Page> {
  const page = await restart();
  await signIn(page, { remember: true });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  await waitForStoreAtRest();
  return page;
}

/** Waits until the web view's page is at an address that holds `part`. */
async function waitForWebViewAt(page: Page, part: string): Promise<void> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const url = (await webViewPage(page)).url();
    if (url.includes(part)) return;
    if (Date.now() > deadline) throw new Error(`the web view stayed at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The login form as the user finds it: the checkbox and what the fields hold. */
async function loginForm(
  page: Page,
): Promise<{ checked: boolean; user: string; password: string }> {
  const frame = mailFrame(page);
  const box = frame.locator('#rememberPwdCheckbox');
  await box.waitFor({ timeout: 15000 });
  return {
    checked: await box.isChecked(),
    user: await frame.locator('#rcmloginuser').inputValue(),
    password: await frame.locator('#rcmloginpwd').inputValue(),
  };
}

it('shows the empty login form when reads fail at a restart, and signs back in once they work', async () => {
  await signInRemembering();
  const before = await entries();
  const disk = storeOnDisk();

  await preview.control('store', { failReads: true });
  const page = await restart();
  // Neither the snapshot nor the credentials could be read: nothing is put back or filled in.
  expect(await loginForm(page)).toEqual({ checked: false, user: '', password: '' });
  await waitForTitle(page, '岚舟邮箱客户端');
  await waitForConsoleLine(app!, '读取记住密码凭据失败: ');
  expect(await isAppClosed(page)).toBe(false);

  await preview.control('store', { failReads: false });
  expect(await entries()).toEqual(before);
  expect(storeOnDisk()).toEqual(disk);
  const again = await restart();
  await waitForTitle(again, '收件箱');
  await waitForInbox(again);
});

it('signs in while writes fail, keeping the earlier snapshot and credentials', async () => {
  await signInRemembering();
  const before = await entries();
  // The saved session ends, so the next start comes to the login form with the snapshot in place.
  await preview.endMailSessions();
  await preview.control('store', { failWrites: true });
  const disk = storeOnDisk();

  const page = await restart();
  // The stale snapshot is put back and the inbox asked for; the site answers it with its login form.
  await waitForWebViewAt(page, '_mbox=INBOX');
  expect(await loginForm(page)).toEqual({
    checked: true,
    user: DEMO_USER,
    password: DEMO_PASSWORD,
  });
  // Every keystroke with the box checked asks for a save; each one fails.
  const frame = mailFrame(page);
  await frame.locator('#rcmloginuser').fill(SECOND.user);
  await frame.locator('#rcmloginpwd').fill(SECOND.password);
  await frame.locator('.m-mailOrvex-login-btn').click();
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  expect(await frame.locator('#username').textContent()).toBe(SECOND.user);
  // The app goes on as usual.
  await frame.locator('#folder-Sent').click();
  await waitForTitle(page, '已发送');

  expect(await entries()).toEqual(before);
  expect(storeOnDisk()).toEqual(disk);
});

it.each([
  ['writes', { failWrites: true }],
  ['reads', { failReads: true }],
])('keeps the snapshot and the app open when %s fail at logout', async (_case, fault) => {
  const page = await signInRemembering();
  const before = await entries();
  const disk = storeOnDisk();

  await preview.control('store', fault);
  await mailFrame(page).locator('#logout').click();
  await mailFrame(page).locator('#login-notice').waitFor();
  await waitForTitle(page, '岚舟邮箱客户端');
  // The load stop of the logout page came and went too.
  await page.waitForTimeout(500);
  expect(await isAppClosed(page)).toBe(false);

  await preview.control('store', { failReads: false, failWrites: false });
  expect(await entries()).toEqual(before);
  expect(storeOnDisk()).toEqual(disk);
});
