// What the screen looks like where layout once went wrong in the preview: the
// added "记住密码" box on the demo site's login form, the web view while a
// download's progress bar shows beneath it, and the phone frame in windows
// smaller than it.
import type { Locator, Page } from 'playwright-core';

import { mailFrame, signIn, waitForInbox, waitForTitle, webViewPage } from './mailapp';
import { previewFile } from './previewsession';

const run = previewFile();

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('the element is not shown');
  return found;
}

it('shows the "记住密码" box at its own size, on one line with its label', async () => {
  const { page } = run;
  const frame = mailFrame(page);
  const checkbox = await box(frame.locator('#rememberPwdCheckbox'));
  const label = await box(frame.locator('#rememberPwdBox label'));
  const field = await box(frame.locator('#rcmloginpwd'));
  expect(checkbox.width).toBeLessThan(field.width / 4);
  expect(label.x).toBeGreaterThan(checkbox.x + checkbox.width - 1);
  // Their middles line up: the label did not wrap below the box.
  expect(Math.abs(label.y + label.height / 2 - (checkbox.y + checkbox.height / 2))).toBeLessThan(
    label.height / 2,
  );
});

it('keeps the web view at its height while the progress bar shows below it', async () => {
  const { page } = run;
  await signIn(page, { remember: false });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  await mailFrame(page).locator('#message-1 a').click();
  // The web view fills this area of the home screen.
  const webView = page.getByTestId('home-page');
  const before = await box(webView);

  // The large attachment is paced, so its bar stays for a few seconds.
  await mailFrame(page).locator('#attachment-6').click();
  await page.getByTestId('permission-allow').click();
  const bar = page.getByTestId('download-progress');
  await bar.waitFor();
  const during = await box(webView);
  const track = await box(bar);
  // The bar is a thin line under the web view and takes only its own height from it.
  expect(track.height).toBeLessThan(10);
  expect(during.height).toBeGreaterThan(before.height - 10);
  expect(track.y).toBeGreaterThanOrEqual(during.y + during.height - 1);
});

describe.each([
  [1280, 800],
  [1366, 768],
  [412, 915],
])('in a window of %i×%i', (width, height) => {
  let small: Page;
  beforeAll(async () => {
    small = await (await run.app.browser.newContext({ viewport: { width, height } })).newPage();
    await small.goto(run.preview.url);
  });
  afterAll(() => small.context().close());

  /** Where an element is drawn on the page, scrolled to its start. */
  const onPage = (id: string) =>
    small.getByTestId(id).evaluate((element) => {
      const box = element.getBoundingClientRect();
      return {
        top: box.top + scrollY,
        left: box.left + scrollX,
        bottom: box.bottom + scrollY,
        right: box.right + scrollX,
      };
    });

  it('shows the whole phone, from its top to its back key, in the window or by scrolling it', async () => {
    const phone = await onPage('device-phone');
    const back = await onPage('frame-back');
    const page = await small.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      height: document.documentElement.scrollHeight,
    }));
    for (const box of [phone, back]) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(page.height);
      expect(box.right).toBeLessThanOrEqual(page.width);
    }
    // Drawn smaller to fit, it keeps its proportions.
    expect((phone.bottom - phone.top) / (phone.right - phone.left)).toBeCloseTo(904 / 414, 2);
    // The back key can be pressed where it is (the trial checks that it takes the click).
    await small.getByTestId('frame-back').click({ trial: true });
  });

  it('still gives the app and its web view a 390×844 screen', async () => {
    const screen = await small
      .getByTestId('device-screen')
      .evaluate((element) => [element.clientWidth, element.clientHeight]);
    expect(screen).toEqual([390, 844]);
    // The web view may be moving from page to page (the start page, a restored
    // session's inbox); a page that went away is asked again in the next one.
    const deadline = Date.now() + 15000;
    let width: number | null = null;
    while (width === null && Date.now() < deadline) {
      width = await (await webViewPage(small)).evaluate(() => innerWidth).catch(() => null);
      if (width === null) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(width).toBe(390);
  });

  it(
    width < 800 ? 'puts the strip below the phone' : 'puts the strip beside the phone',
    async () => {
      const phone = await onPage('device-phone');
      const strip = await onPage('handed-strip');
      if (width < 800) expect(strip.top).toBeGreaterThanOrEqual(phone.bottom);
      else expect(strip.left).toBeGreaterThanOrEqual(phone.right);
    },
  );
});
