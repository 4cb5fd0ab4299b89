// The home screen's web view is made and loads the mail site's start page
// while the splash shows; the home screen, built after the splash as always,
// takes it over. These tests look at what that changes for the user (the form
// is there sooner) and at what it must not change (the splash, the order in
// which the home screen hears of the page, a web view out of sight and out of
// reach while something covers the home screen's body).
import { launchChromium, pressBack } from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle } from './mailapp';
import { previewSession } from './previewsession';
import { isWebViewShown, openAndNoteStart, type StartMoments } from './startmoments';

/** How long the splash stays. */
const SPLASH_DURATION_MS = 1200;
const START_PAGE_LOAD = /^\+{29}onLoadStart.*_task=mail&_action=index/;
/** A frame of headless Chromium: the moments are the frames that draw them. */
const FRAME_MS = 17;

const session = previewSession();

async function start(): Promise<StartMoments> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 800, height: 920 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  session.app = { browser, context, page, consoleLines };
  return openAndNoteStart(page, session.preview.url);
}

it('has the login form loaded behind the splash on a slow network, and lets the home screen hear of it in order', async () => {
  await session.preview.control('mail', { latencyMs: 300 });
  const { at } = await start();
  const lines = session.app!.consoleLines;

  // The splash stays its time, and the web view is not seen before the home screen.
  expect(at.home - at.splash).toBeGreaterThanOrEqual(SPLASH_DURATION_MS - FRAME_MS);
  expect(at.form).toBeLessThan(at.home);
  expect(at.webview).toBeGreaterThanOrEqual(at.home);
  // The box is the home screen's probe's: nothing asked the page before it existed.
  expect(at.box).toBeGreaterThanOrEqual(at.home);

  // The page's events were held for the home screen and reached it after its
  // created event, in the order the page gave them; the start page loaded once.
  const handOver = lines.findIndex((line) => line.startsWith('early web view handed over'));
  const held = lines[handOver].replace(/.*held: /, '').split(', ');
  // The page's console lines are this test's notes of the moments. The load's
  // progress comes with it, from the load's start to its end.
  const kinds = held.filter((kind) => kind !== 'console');
  expect(kinds.filter((kind) => kind !== 'progress')).toEqual(['load start', 'title', 'load stop']);
  expect([kinds[0], kinds[kinds.length - 1]]).toEqual(['progress', 'progress']);
  const pageLines = lines.filter((line) => line.startsWith('+++'));
  expect(pageLines.map((line) => line.replace(/\?.*/, ''))).toEqual([
    '+++++++++++++++++++++++++++++onLoadStarthttp://mail.zanteko.localhost:' +
      session.preview.port +
      '/mail/',
    '+++++++++++++++++++++++++++++onLoadStophttp://mail.zanteko.localhost:' +
      session.preview.port +
      '/mail/',
  ]);
  expect(lines.indexOf(pageLines[0])).toBeGreaterThan(handOver);
  expect(lines.filter((line) => START_PAGE_LOAD.test(line))).toHaveLength(1);
});

it('keeps the web view out of sight and out of reach while anything covers the home screen', async () => {
  await start();
  const { page } = session.app!;
  const body = page.getByTestId('home-page');
  const frame = page.locator('[data-testid=device-screen] iframe[title="web view"]');
  expect(await isWebViewShown(page)).toBe(true);
  // Laid over the home screen's body, exactly.
  expect(await frame.boundingBox()).toEqual(await body.boundingBox());

  await signIn(page, { remember: false });
  await waitForInbox(page);
  await waitForTitle(page, '收件箱');
  await page.getByLabel('下载内容', { exact: true }).click();
  await page.getByTestId('download-page').waitFor();
  expect(await isWebViewShown(page)).toBe(false);
  await pressBack(page);
  await page.getByTestId('download-page').waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    (window as { __webViewShown?: () => boolean }).__webViewShown!(),
  );

  // The offline page lies over it, and its retry button takes the tap.
  await session.preview.control('mail', { down: true });
  await page.getByLabel('打开收件箱', { exact: true }).click();
  await page.getByTestId('offline-page').waitFor({ timeout: 15000 });
  expect(await isWebViewShown(page)).toBe(false);
  await page.getByText('重试').click();
  await page.getByTestId('offline-retrying').waitFor();
  expect(await isWebViewShown(page)).toBe(false);
  // Once the site is back the app tries again by itself, and the page goes.
  await session.preview.control('mail', { down: false });
  await page.getByTestId('offline-page').waitFor({ state: 'detached', timeout: 15000 });
  await mailFrame(page).locator('#messagelist').waitFor();
  expect(await isWebViewShown(page)).toBe(true);
});
