// What the fault tests of attachments read and do: the device's disk as the
// downloads screen would see it, the message bars, the in-page notice, and a
// tap on an attachment of the message shown.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openApp, type App, type Preview } from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle, webViewPage } from './mailapp';

/** Today's dated folder, as the app names it (the local date). */
export function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Today's date as the downloads screen heads its folder. */
export function todayHeader(): string {
  const [year, month, day] = today().split('-');
  return `${year}年${month}月${day}日`;
}

/** The device's downloads directory under a data folder. */
export function downloadsDir(dataDir: string): string {
  return join(dataDir, 'files', 'downloads');
}

/** Where transfers under way are written, beside the dated folders. */
export function incomingDir(dataDir: string): string {
  return join(downloadsDir(dataDir), '.incoming');
}

/** Name and size of every file in `dir`, sorted by name; none when it does not exist. */
export function filesIn(dir: string): { name: string; size: number }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((name) => ({ name, size: statSync(join(dir, name)).size }));
}

/**
 * The files saved in every dated folder (as "yyyy-MM-dd/name", sorted) and
 * those in the folder where transfers wait. Empty dated folders count for
 * nothing: the downloads screen leaves them out too.
 */
export function downloadsOnDisk(dataDir: string): {
  saved: { path: string; size: number }[];
  incoming: { name: string; size: number }[];
} {
  const root = downloadsDir(dataDir);
  const saved: { path: string; size: number }[] = [];
  for (const folder of existsSync(root) ? readdirSync(root).sort() : []) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(folder)) continue;
    for (const { name, size } of filesIn(join(root, folder))) {
      saved.push({ path: `${folder}/${name}`, size });
    }
  }
  return { saved, incoming: filesIn(incomingDir(dataDir)) };
}

/** Waits until a message bar with `text` shows and answers when it did (ms since the epoch). */
export async function waitForBar(page: Page, text: string | RegExp): Promise<number> {
  await page.getByTestId('message-bar').filter({ hasText: text }).waitFor({ timeout: 20000 });
  return Date.now();
}

/** The in-page notice's text, or null when the page shows none. */
export async function pageNotice(page: Page): Promise<string | null> {
  const frame = await webViewPage(page);
  return frame.evaluate(() => document.getElementById('__app_download_toast')?.textContent ?? null);
}

/**
 * Taps the attachment `part` of the message shown. The message bars lie over
 * the bottom of the web view, as on a phone: a user whose link is under a bar
 * waits for the bar to go before tapping it.
 */
export async function tapAttachment(page: Page, part: number): Promise<void> {
  await tapInMessage(page, `#attachment-${part}`);
}

/** Taps the element `selector` of the message page shown, waiting for a bar over it to go first. */
export async function tapInMessage(page: Page, selector: string): Promise<void> {
  const link = mailFrame(page).locator(selector);
  await link.scrollIntoViewIfNeeded();
  const bar = page.getByTestId('message-bar');
  const target = await link.boundingBox();
  const cover = (await bar.count()) > 0 ? await bar.boundingBox() : null;
  if (target !== null && cover !== null && target.y + target.height > cover.y) {
    await bar.waitFor({ state: 'detached', timeout: 20000 });
  }
  await link.click();
}

/** Opens the first message of the inbox, whose attachments the tests tap. */
export async function openMessageWithAttachments(page: Page): Promise<void> {
  await mailFrame(page).locator('#message-1 a').click();
  await mailFrame(page).locator('#attachment-1').waitFor();
}

/** Signs in to the app just opened, without remembering, and opens the message with attachments. */
export async function signInToMessage(page: Page): Promise<void> {
  await signIn(page, { remember: false });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  await openMessageWithAttachments(page);
}

/** Opens the app, signs in without remembering and opens the message with attachments. */
export async function openAppOnMessage(preview: Pick<Preview, 'url'>): Promise<App> {
  const app = await openApp(preview);
  await signInToMessage(app.page);
  return app;
}

/** The downloads screen's rows, as the user reads them: name, then size (the icons left out). */
export async function downloadRows(page: Page): Promise<string[]> {
  await page.getByTestId('download-page').waitFor();
  const rows = await page.getByTestId('download-row').allTextContents();
  // The icon font draws its glyphs from characters of the private use area.
  return rows.map((text) => text.replace(/[\uE000-\uF8FF]/g, ''));
}
