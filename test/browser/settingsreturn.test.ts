// The app in the background and back. A download refused for good sends the
// user to the settings ("去设置"), which puts the app in the background; back
// in front with the permission switched on, the waiting download goes on by
// itself. The device's control moves the app there and back too, the frame
// covering the screen meanwhile, and a download under way carries on behind it.
import {
  downloadsOnDisk,
  signInToMessage,
  tapAttachment,
  today,
  waitForBar,
} from './attachmentsteps';
import { previewFile } from './previewsession';

const run = previewFile({ ready: ({ page }) => signInToMessage(page) });

async function appPlace(): Promise<unknown> {
  const answer = await run.preview.request('GET', '/__device/control/app');
  return (answer.body as { state: unknown }).state;
}

/** Taps the attachment, refused for good, and takes "去设置" in the settings dialog. */
async function goToSettings(part: number): Promise<void> {
  await run.preview.control('permissions', { photos: 'blocked' });
  await tapAttachment(run.page, part);
  await run.page.getByText('权限被拒绝').waitFor();
  await run.page.getByText('去设置', { exact: true }).click();
  await run.page.getByTestId('app-settings').waitFor();
  expect(await appPlace()).toBe('background');
}

it('goes on with the waiting download once the user comes back from the settings allowed', async () => {
  await goToSettings(1);
  await run.page.getByTestId('settings-switch-photos').check();
  await run.page.getByTestId('settings-back').click();

  await waitForBar(run.page, '报告.pdf 下载完成');
  expect(await appPlace()).toBe('foreground');
  expect(downloadsOnDisk(run.preview.dataDir).saved).toEqual([
    { path: `${today()}/报告.pdf`, size: 24 * 1024 },
  ]);
});

it('downloads nothing when the user comes back without the permission', async () => {
  await goToSettings(2);
  await run.page.getByTestId('frame-back').click();
  await run.page.getByTestId('app-settings').waitFor({ state: 'hidden' });
  expect(await appPlace()).toBe('foreground');
  // Long enough for a download of 12 KB to have started and finished.
  await run.page.waitForTimeout(1500);
  expect(
    await run.page
      .getByTestId('message-bar')
      .filter({ hasText: /Meeting Notes/ })
      .count(),
  ).toBe(0);
  expect(downloadsOnDisk(run.preview.dataDir).saved.map((file) => file.path)).toEqual([
    `${today()}/报告.pdf`,
  ]);
});

it('covers the screen while the control has the app in the background, and a download goes on behind it', async () => {
  await run.preview.control('permissions', { photos: 'granted' });
  const cover = run.page.getByTestId('app-background');
  await tapAttachment(run.page, 6);
  await run.page.getByTestId('download-progress').waitFor();
  await run.preview.control('app', { state: 'background' });
  await cover.waitFor();

  // The 32 MB attachment takes a few seconds; it finishes while the app is away.
  for (
    let tries = 0;
    !downloadsOnDisk(run.preview.dataDir).saved.some((f) => f.path.endsWith('archive.zip'));
    tries++
  ) {
    if (tries > 200) {
      throw new Error('the download stopped while the app was in the background');
    }
    await run.page.waitForTimeout(50);
  }
  expect(await cover.isVisible()).toBe(true);

  await run.preview.control('reset');
  await cover.waitFor({ state: 'hidden' });
  expect(await appPlace()).toBe('foreground');
});

it('refuses a state the app cannot be in', async () => {
  const answer = await run.preview.request('POST', '/__device/control/app', { state: 'asleep' });
  expect(answer.status).toBe(400);
  expect(await appPlace()).toBe('foreground');
});
