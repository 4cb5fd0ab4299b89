// What the end-to-end tests do with the app and the demo mail site, as a user would.
import type { Frame, FrameLocator, Page } from 'playwright-core';

import type { Preview } from './harness';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo-pass-1';

/** The mail page inside the app's web view. */
export function mailFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid=device-screen] iframe[title="web view"]');
}

/**
 * Waits until the web view shows on the home screen and takes touches: the
 * app makes it, and loads its page, while the splash still shows.
 */
export async function waitForWebViewShown(page: Page): Promise<void> {
  await page.locator('[data-testid=early-web-view]:not([aria-hidden])').waitFor({ timeout: 15000 });
}

/** Waits until the title bar shows exactly `text`. */
export async function waitForTitle(page: Page, text: string): Promise<void> {
  await page
    .locator('[data-testid=home-title]', { hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout: 15000 });
}

/** Waits for the login form in the web view (with the added checkbox) and signs in. */
export async function signIn(page: Page, options: { remember: boolean }): Promise<void> {
  const frame = mailFrame(page);
  const box = frame.locator('#rememberPwdCheckbox');
  await box.waitFor({ timeout: 15000 });
  if ((await box.isChecked()) !== options.remember) await box.click();
  await frame.locator('#rcmloginuser').fill(DEMO_USER);
  await frame.locator('#rcmloginpwd').fill(DEMO_PASSWORD);
  await frame.locator('.m-mailOrvex-login-btn').click();
}

/** The web view's top page: the frame inside the phone's screen, of the mail site's origin. */
export async function webViewPage(page: Page): Promise<Frame> {
  const element = await page.waitForSelector(
    '[data-testid=device-screen] iframe[title="web view"]',
  );
  const frame = await element.contentFrame();
  if (frame === null) throw new Error('the web view has no page');
  return frame;
}

/**
 * Waits until the web view shows the inbox page itself. A sign-in first lands on
 * a page that moves on to the inbox by script, so acting on that page races the move.
 */
export async function waitForInbox(page: Page): Promise<void> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const frame = await webViewPage(page);
    const shown =
      frame.url().includes('_mbox=INBOX') &&
      (await frame
        .locator('#messagelist')
        .count()
        .catch(() => 0)) > 0;
    if (shown) return;
    if (Date.now() > deadline)
      throw new Error(`the inbox did not show; the web view is at ${frame.url()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** An entry of the device's encrypted store, as the app would read it. */
export async function storeEntry(preview: Preview, key: string): Promise<string | null> {
  const answer = await preview.request('GET', `/__device/store/${encodeURIComponent(key)}`);
  return (answer.body as { value: string | null }).value;
}

/**
 * The store's entry `key` once the app has written it (the snapshot is saved
 * after the inbox shows, by writes that take their time), or null after 5 s.
 */
export async function storeEntryOnceSet(preview: Preview, key: string): Promise<string | null> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await storeEntry(preview, key);
    if (value !== null || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
