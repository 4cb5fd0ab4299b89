// Android 14's "select photos" leaves the pictures permission limited. The
// files go to the app's own folder, which needs no media permission, so a
// limited permission lets the download go on, without a prompt.
import { join } from 'node:path';

import {
  downloadsDir,
  filesIn,
  openAppOnMessage,
  tapAttachment,
  today,
  waitForBar,
} from './attachmentsteps';
import { previewSession } from './previewsession';

const session = previewSession();

it('downloads with a limited pictures permission, asking nobody', async () => {
  const { preview } = session;
  // SDK level 34, where the pictures permission is the one asked for.
  await preview.control('permissions', { photos: 'limited' });
  session.app = await openAppOnMessage(preview);
  const { page } = session.app;
  await tapAttachment(page, 1);
  await waitForBar(page, '报告.pdf 下载完成');
  expect(await page.getByTestId('permission-prompt').isVisible()).toBe(false);
  expect(filesIn(join(downloadsDir(preview.dataDir), today()))).toEqual([
    { name: '报告.pdf', size: 24 * 1024 },
  ]);
  const states = await preview.request('GET', '/__device/control/permissions');
  expect(states.body).toMatchObject({ photos: 'limited', openPrompts: [], settingsOpened: 0 });
});
