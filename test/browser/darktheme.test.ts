// The phone's dark setting, end to end: the device's theme control turns it
// on before the app starts and off again while it runs. Every screen of the
// app follows it (the splash, the home screen with its title bar, the
// downloads screen), and so do the system's screens the frame draws. Light
// or dark is read from what the screen shows: the mean brightness of its
// pixels. The mail page follows the browser's own setting (Chromium gives a
// frame of another origin no scheme of its embedder's choosing), so its dark
// design is shown with the browser set dark.
import type { Page } from 'playwright-core';

import { closeApp, openApp, startPreview, type App, type Preview } from './harness';
import { signIn, waitForInbox, waitForTitle, webViewPage } from './mailapp';

// Mean relative luminance (0 black, 1 white) below and above which a screen counts as dark or light.
const DARK_BELOW = 0.25;
const LIGHT_ABOVE = 0.6;

let preview: Preview;
let app: App;
let page: Page;

beforeAll(async () => {
  preview = await startPreview();
});

afterAll(async () => {
  await closeApp(app);
  await preview.close();
});

/**
 * The mean luminance of the phone's screen as drawn now, or of the band
 * across it that holds the title bar (the rest of the home screen is the page).
 */
async function screenLuminance(part: 'screen' | 'title bar'): Promise<number> {
  const screen = page.getByTestId('device-screen');
  let png: Buffer;
  if (part === 'screen') {
    png = await screen.screenshot();
  } else {
    const phone = (await screen.boundingBox())!;
    const title = (await page.getByTestId('home-title').boundingBox())!;
    png = await page.screenshot({
      clip: { x: phone.x, y: title.y - 8, width: phone.width, height: title.height + 16 },
    });
  }
  return page.evaluate((base64) => {
    return new Promise<number>((resolve, reject) => {
      const image = new Image();
      image.onerror = () => reject(new Error('the screenshot did not decode'));
      image.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, image.width, image.height).data;
        let sum = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          sum += (0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2]) / 255;
        }
        resolve(sum / (pixels.length / 4));
      };
      image.src = `data:image/png;base64,${base64}`;
    });
  }, png.toString('base64'));
}

/** Waits until the screen is drawn dark or light (the app redraws a moment after the change). */
async function waitForScreen(
  scheme: 'dark' | 'light',
  part: 'screen' | 'title bar' = 'screen',
): Promise<void> {
  const deadline = Date.now() + 10000;
  let seen = NaN;
  while (Date.now() < deadline) {
    seen = await screenLuminance(part);
    if (scheme === 'dark' ? seen < DARK_BELOW : seen > LIGHT_ABOVE) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the ${part} is not ${scheme}: mean luminance ${seen}`);
}

/** What the mail page is told, and the background its own style gives it. */
async function mailPageLooks(): Promise<{ dark: boolean; background: string }> {
  const frame = await webViewPage(page);
  return frame.evaluate(() => ({
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    background: getComputedStyle(document.body).backgroundColor,
  }));
}

/** The frame's own screens: the settings page's background (drawn or not, its style is there). */
async function settingsBackground(): Promise<string> {
  return page
    .getByTestId('app-settings')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

it('starts dark: the splash, the home screen over the inbox and the downloads screen', async () => {
  await preview.control('theme', { dark: true });
  app = await openApp(preview);
  page = app.page;
  await page.getByTestId('splash-app-name').waitFor();
  await waitForScreen('dark');
  expect(await page.getByTestId('splash-app-name').isVisible()).toBe(true);

  await signIn(page, { remember: false });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  // The mail page as the browser's setting has it: the title bar and the rest are the app's.
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await mailPageLooks()).toEqual({ dark: true, background: 'rgb(24, 25, 28)' });
  await waitForScreen('dark');
  await waitForScreen('dark', 'title bar');
  expect(await settingsBackground()).toBe('rgb(18, 18, 18)');

  await page.getByLabel('下载内容', { exact: true }).click();
  await page.getByTestId('download-page').waitFor();
  await waitForScreen('dark');
});

it('turns light while it runs, every screen with it', async () => {
  await preview.control('theme', { dark: false });
  await waitForScreen('light');
  await page.getByTestId('download-page').getByLabel('返回', { exact: true }).click();
  await page.getByTestId('download-page').waitFor({ state: 'detached' });
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await mailPageLooks()).toEqual({ dark: false, background: 'rgb(245, 247, 250)' });
  await waitForScreen('light');
  await waitForScreen('light', 'title bar');
  expect(await settingsBackground()).toBe('rgb(247, 247, 247)');

  // And dark again, without a restart.
  await preview.control('theme', { dark: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await waitForScreen('dark');
  await waitForScreen('dark', 'title bar');
});
