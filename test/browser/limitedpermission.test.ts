// Android 14's "select photos" leaves the pictures permission limited. The
// files go to the app's own folder, which needs no media permission, so a
// limited permission lets the download go on, without a prompt.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  downloadsDir,
  filesIn,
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
  // SDK level 34, where the pictures permission is the one asked for.
  await preview.control('permissions', { photos: 'limited' });
  app = await openAppOnMessage(preview);
  page = app.page;
});

afterAll(async () => {
  await closeApp(app);
  await preview.close();
});

it('downloads with a limited pictures permission, asking nobody', async () => {
  await tapAttachment(page, 1);
  await waitForBar(page, '报告.pdf 下载完成');
  expect(await page.getByTestId('permission-prompt').isVisible()).toBe(false);
  expect(filesIn(join(downloadsDir(preview.dataDir), today()))).toEqual([
    { name: '报告.pdf', size: 24 * 1024 },
  ]);
  const states = await preview.request('GET', '/__device/control/permissions');
  expect(states.body).toMatchObject({ photos: 'limited', openPrompts: [], settingsOpened: 0 });
});
