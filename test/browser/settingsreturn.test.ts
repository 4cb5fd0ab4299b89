// The app in the background and back. A download refused for good sends the
// user to the settings ("去设置"), which puts the app in the background; back
// in front with the permission switched on, the waiting download goes on by
// itself. The device's control moves the app there and back too, the frame
// covering the screen meanwhile, and a download under way carries on behind it.
import type { Page } from 'playwright-core';

import {
  downloadsOnDisk,
  openAppOnMessage,
  tapAttachment,
  today,
  waitForBar,
} from './attachmentsteps';
import { closeApp, startPreview, type App, type Preview } from './harness';

let preview: Preview;
let app: App;
let page: Page;

beforeAll(async () => {
  preview = await startPreview();
  app = await openAppOnMessage(preview);
  page = app.page;
});

afterAll(async () => {
  await closeApp(app);
  await preview.close();
});

async function appPlace(): Promise<unknown> {
  return ((await preview.request('GET', '/__device/control/app')).body as { state: unknown }).state;
}

/** Taps the attachment, refused for good, and takes "去设置" in the settings dialog. */
async function goToSettings(part: number): Promise<void> {
  await preview.control('permissions', { photos: 'blocked' });
  await tapAttachment(page, part);
  await page.getByText('权限被拒绝').waitFor();
  await page.getByText('去设置', { exact: true }).click();
  await page.getByTestId('app-settings').waitFor();
  expect(await appPlace()).toBe('background');
}

it('goes on with the waiting download once the user comes back from the settings allowed', async () => {
  await goToSettings(1);
  await page.getByTestId('settings-switch-photos').check();
  await page.getByTestId('settings-back').click();

  await waitForBar(page, '报告.pdf 下载完成');
  expect(await appPlace()).toBe('foreground');
  expect(downloadsOnDisk(preview.dataDir).saved).toEqual([
    { path: `${today()}/报告.pdf`, size: 24 * 1024 },
  ]);
});

it('downloads nothing when the user comes back without the permission', async () => {
  await goToSettings(2);
  await page.getByTestId('frame-back').click();
  await page.getByTestId('app-settings').waitFor({ state: 'hidden' });
  expect(await appPlace()).toBe('foreground');
  // Long enough for a download of 12 KB to have started and finished.
  await page.waitForTimeout(1500);
  expect(
    await page
      .getByTestId('message-bar')
      .filter({ hasText: /Meeting Notes/ })
      .count(),
  ).toBe(0);
  expect(downloadsOnDisk(preview.dataDir).saved.map((file) => file.path)).toEqual([
    `${today()}/报告.pdf`,
  ]);
});

it('covers the screen while the control has the app in the background, and a download goes on behind it', async () => {
  await preview.control('permissions', { photos: 'granted' });
  const cover = page.getByTestId('app-background');
  await tapAttachment(page, 6);
  await page.getByTestId('download-progress').waitFor();
  await preview.control('app', { state: 'background' });
  await cover.waitFor();

  // The 32 MB attachment takes a few seconds; it finishes while the app is away.
  for (
    let tries = 0;
    !downloadsOnDisk(preview.dataDir).saved.some((f) => f.path.endsWith('archive.zip'));
    tries++
  ) {
    if (tries > 200) throw new Error('the download stopped while the app was in the background');
    await page.waitForTimeout(50);
  }
  expect(await cover.isVisible()).toBe(true);

  await preview.control('reset');
  await cover.waitFor({ state: 'hidden' });
  expect(await appPlace()).toBe('foreground');
});

it('refuses a state the app cannot be in', async () => {
  const answer = await preview.request('POST', '/__device/control/app', { state: 'asleep' });
  expect(answer.status).toBe(400);
  expect(await appPlace()).toBe('foreground');
});
