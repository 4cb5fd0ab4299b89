// The phone dies in the middle of a download (the device process is killed, so
// nothing gets to tidy up) and is started again on the same disk: the partly
// received file never shows up as a download, and nothing of it stays behind.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  downloadRows,
  downloadsOnDisk,
  filesIn,
  incomingDir,
  openMessageWithAttachments,
  tapAttachment,
  today,
  todayHeader,
  waitForBar,
} from './attachmentsteps';
import { startChildDevice, type ChildDevice } from './childdevice';
import { closeApp, openApp, type App } from './harness';
import { signIn, waitForInbox, waitForTitle, webViewPage } from './mailapp';

const REPORT = { name: '报告.pdf', size: 24 * 1024 };
const ARCHIVE_SIZE = 32 * 1024 * 1024;

let dataDir: string;
let device: ChildDevice | null = null;
let app: App | null = null;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zanteko-killed-'));
});

afterAll(async () => {
  if (app) await closeApp(app);
  await device?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function startDevice(): Promise<ChildDevice> {
  device = await startChildDevice(dataDir);
  // The prompt has tests of its own; here the permission was given long ago.
  await device.control('permissions', {
    photos: 'granted',
    storage: 'granted',
    notifications: 'granted',
  });
  return device;
}

async function openSignedIn(on: ChildDevice, restoresFirst = false): Promise<App> {
  app = await openApp(on);
  // After a restart the app first puts the saved session back and opens the
  // inbox, which, the session being gone with the device, shows the login form
  // again: signing in before then would type into a page about to be replaced.
  if (restoresFirst) await waitForWebViewAt(app.page, '_mbox=INBOX');
  await signIn(app.page, { remember: false });
  await waitForTitle(app.page, '收件箱');
  await waitForInbox(app.page);
  return app;
}

/** Waits until the transfer under way has written at least `bytes` to its file, and answers its size. */
/** Waits until the web view's page is at an address that holds `part`. */
async function waitForWebViewAt(page: Page, part: string): Promise<void> {
  const deadline = Date.now() + 15000;
  while (!(await webViewPage(page)).url().includes(part)) {
    if (Date.now() > deadline) throw new Error(`the web view never showed ${part}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function partWritten(bytes: number): Promise<number> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const part = filesIn(incomingDir(dataDir))[0];
    if (part !== undefined && part.size >= bytes) return part.size;
    if (Date.now() > deadline) throw new Error('the large download did not get under way');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('keeps only whole files when the device is killed mid-download and started again', async () => {
  const first = await startDevice();
  const { page } = await openSignedIn(first);
  await openMessageWithAttachments(page);
  await tapAttachment(page, 1);
  await waitForBar(page, `${REPORT.name} 下载完成`);

  await tapAttachment(page, 6);
  await page.getByTestId('download-progress').waitFor();
  const received = await partWritten(4 * 1024 * 1024);
  await first.kill();
  // The kill caught the transfer halfway: its file is still there, cut off.
  expect(received).toBeLessThan(ARCHIVE_SIZE);
  expect(filesIn(incomingDir(dataDir))).toHaveLength(1);
  await closeApp(app!);
  app = null;

  const second = await startDevice();
  expect(downloadsOnDisk(dataDir)).toEqual({
    saved: [{ path: `${today()}/${REPORT.name}`, size: REPORT.size }],
    incoming: [],
  });
  expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);

  // The mail site's sessions died with the device, so the user signs in again.
  const again = await openSignedIn(second, true);
  await again.page.getByLabel('下载内容', { exact: true }).click();
  await again.page.getByText(todayHeader()).waitFor();
  expect(await downloadRows(again.page)).toEqual(['报告.pdf24.00 KB']);
}, 60000);
