// Takes the README's pictures: starts the preview device on a free port with a
// data folder of its own, walks one sitting with the app in headless Chromium
// against the demo site, and writes the phone frame at each step to docs/ as
// 01-splash.png, 02-login.png, … so that they sort in the order of the walk.
//
// The pictures are written only once every one of them has been taken, each
// through a temporary file, so a run that fails halfway leaves the last good
// set as it was instead of a mix of old and new.
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { projectRoot } from '../preview/paths';
import {
  closeApp,
  openApp,
  pressBack,
  startPreview,
  type App,
  type Preview,
} from '../test/browser/harness';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  mailFrame,
  waitForInbox,
  waitForTitle,
} from '../test/browser/mailapp';
import { buildWhenStale } from './freshbuild';

const DOCS_DIR = join(projectRoot, 'docs');

// Dialogs, message bars and route changes slide or fade in; this lets the last
// frames of such a move land once what it brings is already on screen.
const SETTLE_MS = 400;

// Long enough for the paced attachment, the slowest step of the walk.
const STEP_TIMEOUT_MS = 20000;

// How much of the progress bar is filled in the picture of a download under way.
const SHOWN_FRACTION = 0.25;

// The splash shows for 1200 ms only; a picture that came too late is taken again.
const SPLASH_TRIES = 3;

/** The pictures taken so far, by file name, in the order taken. */
type Pictures = Map<string, Buffer>;

/** Stops with what to install when no font for Chinese text is there: the pictures would show boxes. */
function checkCjkFont(): void {
  let families: string;
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    throw new Error(
      'The pictures show Chinese text, and this script finds the fonts for it with fc-list,\n' +
        'which did not run. On Debian install fontconfig and a CJK font with:\n' +
        '  apt-get install -y fontconfig fonts-noto-cjk',
    );
  }
  if (families.trim() === '') {
    throw new Error(
      'No font for Chinese text is installed, so the pictures would show empty boxes\n' +
        'instead of characters. On Debian install one with:\n' +
        '  apt-get install -y fonts-noto-cjk',
    );
  }
}

/** Takes a picture of the whole phone (screen, bezel and back button) as it is now. */
async function snap(page: Page, pictures: Pictures, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  pictures.set(`${name}.png`, await page.locator('.device-phone').screenshot());
  console.log(`screenshots: ${name}.png`);
}

function messageBody(page: Page): FrameLocator {
  return mailFrame(page).frameLocator('#messagecontframe');
}

async function openMessage(page: Page, uid: number): Promise<void> {
  await page.getByLabel('打开收件箱', { exact: true }).click();
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  await mailFrame(page).locator(`#message-${uid} a`).click();
  await messageBody(page).locator('#messagebody').waitFor();
}

async function waitForBar(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('message-bar')
    .filter({ hasText: text })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
}

// The picture is taken without the settle: the splash has little time left by
// the time its version shows. It counts only when the home screen had not yet
// begun to take the splash's place once the picture was done.
async function splash(app: App, pictures: Pictures): Promise<void> {
  const { page } = app;
  for (let attempt = 1; ; attempt++) {
    await page.getByText('v1.0.0').first().waitFor();
    const picture = await page.locator('.device-phone').screenshot();
    if ((await page.getByTestId('home-page').count()) === 0) {
      pictures.set('01-splash.png', picture);
      console.log('screenshots: 01-splash.png');
      return;
    }
    if (attempt === SPLASH_TRIES) {
      throw new Error(`the splash was gone before its picture was taken, ${attempt} times`);
    }
    await page.reload();
  }
}

// Filled in and checked, as the user has it just before signing in.
async function loginForm(app: App, pictures: Pictures): Promise<void> {
  const { page } = app;
  const frame = mailFrame(page);
  await waitForTitle(page, '岚舟邮箱客户端');
  await frame.locator('#rememberPwdCheckbox').waitFor({ timeout: STEP_TIMEOUT_MS });
  await frame.locator('#rcmloginuser').fill(DEMO_USER);
  await frame.locator('#rcmloginpwd').fill(DEMO_PASSWORD);
  await frame.locator('#rememberPwdCheckbox').check();
  await snap(page, pictures, '02-login');
}

async function signInToInbox(page: Page): Promise<void> {
  await mailFrame(page).locator('.m-mailOrvex-login-btn').click();
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
}

async function inbox(app: App, pictures: Pictures): Promise<void> {
  await signInToInbox(app.page);
  await snap(app.page, pictures, '03-inbox');
}

// A link to another host in the body of the welcome message; "取消访问" then
// keeps the message on screen for the next step.
async function linkWarning(app: App, pictures: Pictures): Promise<void> {
  const { page } = app;
  await openMessage(page, 2);
  await messageBody(page).locator('#body-other').click();
  await page.getByText('第三方链接提醒').waitFor();
  await snap(page, pictures, '04-link-warning');
  await page.getByRole('button', { name: '取消访问', exact: true }).click();
  await page.getByText('第三方链接提醒').waitFor({ state: 'detached' });
}

// The large attachment is paced, so its progress bar shows for a few seconds.
// This is the first download, so the system asks for the permission first. The
// picture waits until the bar has visibly filled a part of its width.
async function downloadInProgress(app: App, pictures: Pictures): Promise<void> {
  const { page } = app;
  await openMessage(page, 1);
  const link = mailFrame(page).locator('#attachment-6');
  await link.scrollIntoViewIfNeeded();
  await link.click();
  await page.getByTestId('permission-allow').click();
  await mailFrame(page)
    .locator('#__app_download_toast', { hasText: '开始下载 archive.zip ...' })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(
    (least) => {
      // The fill is as wide as the bar and slides in from the left as the fraction grows.
      const fill = document.querySelector('[data-testid=download-progress-fill]');
      if (!(fill instanceof HTMLElement)) return false;
      const shift = new DOMMatrix(getComputedStyle(fill).transform).m41;
      return fill.offsetWidth > 0 && 1 + shift / fill.offsetWidth >= least;
    },
    SHOWN_FRACTION,
    { timeout: STEP_TIMEOUT_MS },
  );
  await snap(page, pictures, '05-download-progress');
}

async function downloadFinished(app: App, pictures: Pictures): Promise<void> {
  const { page } = app;
  await waitForBar(page, 'archive.zip 下载完成');
  await page.getByTestId('message-bar').getByText('打开', { exact: true }).waitFor();
  await snap(page, pictures, '06-download-finished');
}

// A second, small file first, so the downloads screen shows a list rather than
// one row; its bar is let go before the picture, which is of the list.
async function downloadsScreen(app: App, pictures: Pictures): Promise<void> {
  const { page } = app;
  await mailFrame(page).locator('#attachment-1').click();
  await waitForBar(page, '报告.pdf 下载完成');
  await page.getByLabel('下载内容', { exact: true }).click();
  await page.getByTestId('download-page').waitFor();
  await page.getByTestId('download-row').filter({ hasText: 'archive.zip' }).waitFor();
  await page.getByTestId('download-row').filter({ hasText: '报告.pdf' }).waitFor();
  await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await snap(page, pictures, '07-downloads');
}

// Another app hands over a mailto link: compose opens filled in, and a file
// chosen in the browser's chooser (the phone's stands in) is uploaded.
async function compose(app: App, pictures: Pictures, preview: Preview): Promise<void> {
  const { page } = app;
  await pressBack(page);
  await page.getByTestId('home-page').waitFor();
  await preview.request('POST', '/__device/control/open-link', {
    url:
      'mailto:zhangwei@zanteko.localhost?subject=' +
      encodeURIComponent('回复：本季度报告') +
      '&body=' +
      encodeURIComponent('张伟，您好：\n\n报告已收到，修改意见见附件。\n\n李娜'),
  });
  const frame = mailFrame(page);
  await frame.locator('#compose-form').waitFor({ timeout: STEP_TIMEOUT_MS });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    frame.locator('#compose-attachment').click(),
  ]);
  await chooser.setFiles({
    name: '修改意见.docx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(24 * 1024, 1),
  });
  await frame.locator('#compose-upload').click();
  await frame.locator('#compose-attachments li').waitFor({ timeout: STEP_TIMEOUT_MS });
  await snap(page, pictures, '08-compose');
}

// The site stops answering: the home button's inbox cannot load, and the
// offline page covers the web view until the site is back.
async function offline(app: App, pictures: Pictures, preview: Preview): Promise<void> {
  const { page } = app;
  await preview.control('mail', { down: true });
  try {
    await page.getByLabel('打开收件箱', { exact: true }).click();
    await page.getByTestId('offline-page').waitFor({ timeout: STEP_TIMEOUT_MS });
    // Away from the button, which would otherwise be drawn hovered.
    await page.mouse.move(0, 0);
    await snap(page, pictures, '09-offline');
  } finally {
    await preview.control('mail', { down: false });
  }
}

// The phone set to dark, once the site is back: the user logs out to the login form,
// which the remembered password fills in. The preview's web view page follows
// the browser's own setting rather than the phone's, so the browser is set
// dark too, as a phone's web view would tell the page.
async function darkLogin(app: App, pictures: Pictures, preview: Preview): Promise<void> {
  const { page } = app;
  // The offline page tries again by itself once the site is back.
  await page.getByTestId('offline-page').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await waitForInbox(page);
  await preview.control('theme', { dark: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await mailFrame(page).locator('#logout').click();
  await waitForTitle(page, '岚舟邮箱客户端');
  await mailFrame(page).locator('#rememberPwdCheckbox').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.mouse.move(0, 0);
  await snap(page, pictures, '10-dark-login');
}

async function darkInbox(app: App, pictures: Pictures): Promise<void> {
  await signInToInbox(app.page);
  await app.page.mouse.move(0, 0);
  await snap(app.page, pictures, '11-dark-inbox');
}

async function darkDownloads(app: App, pictures: Pictures): Promise<void> {
  const { page } = app;
  await page.getByLabel('下载内容', { exact: true }).click();
  await page.getByTestId('download-page').waitFor();
  await page.getByTestId('download-row').filter({ hasText: '报告.pdf' }).waitFor();
  await page.mouse.move(0, 0);
  await snap(page, pictures, '12-dark-downloads');
}

/** The walk, one step per picture, in the order the files sort. */
const STEPS: ((app: App, pictures: Pictures, preview: Preview) => Promise<void>)[] = [
  splash,
  loginForm,
  inbox,
  linkWarning,
  downloadInProgress,
  downloadFinished,
  downloadsScreen,
  compose,
  offline,
  darkLogin,
  darkInbox,
  darkDownloads,
];

function writePictures(pictures: Pictures): void {
  mkdirSync(DOCS_DIR, { recursive: true });
  for (const [name, picture] of pictures) {
    const target = join(DOCS_DIR, name);
    const temporary = `${target}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, picture);
      renameSync(temporary, target);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }
}

async function main(): Promise<void> {
  checkCjkFont();
  await buildWhenStale();
  const pictures: Pictures = new Map();
  // Closing the device also removes its temporary data folder.
  const preview = await startPreview();
  // Interrupted, it still removes that folder; the browser library closes its
  // browser on the same signal.
  process.once('SIGINT', () => {
    void preview.close().finally(() => process.exit(130));
  });
  try {
    const app = await openApp(preview);
    try {
      for (const step of STEPS) await step(app, pictures, preview);
    } finally {
      await closeApp(app);
    }
  } finally {
    await preview.close();
  }
  writePictures(pictures);
  console.log(`screenshots: ${pictures.size} pictures in docs/`);
}

main().catch((error: unknown) => {
  console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
