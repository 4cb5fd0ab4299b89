// The in-page notice, run exactly as the app ships it, in the system's
// Chromium on a fixture page whose policy forbids eval (as some mail pages'
// do), with the page's clock under the test's control.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { webToastScript } from '../../src/pagescripts/notice';
import { launchChromium } from './harness';

const ORIGIN = 'http://mail.zanteko.localhost';
const TOAST = '#__app_download_toast';

let browser: Browser;
let page: Page;
let cdp: CDPSession;
const pageErrors: Error[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  pageErrors.length = 0;
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'Content-Security-Policy': "script-src 'none'" },
      body: '<!doctype html><title>mail</title><body><p>收件箱</p></body>',
    }),
  );
  await page.clock.install();
  await page.goto(`${ORIGIN}/mail/`);
  // Time stands still from here and moves only as a test runs it on.
  await page.clock.pauseAt(new Date('2030-03-05T08:00:00Z'));
  cdp = await page.context().newCDPSession(page);
});

afterEach(async () => {
  await page.close();
});

// Evaluated as the web view evaluates it, but held to the page's policy (the
// test driver's own evaluation is not), so an eval inside the script fails.
async function show(message: string, success: boolean): Promise<void> {
  const answer = await cdp.send('Runtime.evaluate', {
    expression: webToastScript(message, success),
    allowUnsafeEvalBlockedByCSP: false,
  });
  if (answer.exceptionDetails !== undefined) {
    throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  }
}

function toasts() {
  return page.locator(TOAST);
}

describe('in-page notice', () => {
  it.each([
    ['quotation marks', '他说"你好"，\'再见\''],
    ['a backslash', 'C:\\下载\\报告.pdf'],
    ['a line break', '第一行\n第二行'],
    ['a closing script tag and markup', '</script><b>粗体</b><img src=x onerror=alert(1)>'],
    ['JavaScript line separators', 'a\u2028b\u2029c'],
  ])('shows a message with %s literally, as text', async (_case, message) => {
    await show(message, true);

    expect(await toasts().count()).toBe(1);
    const shown = await toasts().evaluate((el) => ({
      text: el.textContent,
      children: el.children.length,
      last: el === document.body.lastElementChild,
    }));
    expect(shown).toEqual({ text: message, children: 0, last: true });
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['success', true, 'rgb(103, 194, 58)'],
    ['failure', false, 'rgb(245, 108, 108)'],
  ])(
    'draws a %s notice on its colour with white text, fixed above the page',
    async (_c, success, background) => {
      await show('开始下载 a.pdf ...', success);

      const look = await toasts().evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          background: style.backgroundColor,
          color: style.color,
          position: style.position,
          zIndex: style.zIndex,
          maxWidth: el.style.maxWidth,
          top: style.top,
        };
      });
      expect(look).toEqual({
        background,
        color: 'rgb(255, 255, 255)',
        position: 'fixed',
        zIndex: '999999',
        maxWidth: '86%',
        top: '12px',
      });
    },
  );

  it('lasts 4000 ms', async () => {
    await show('a.pdf 下载完成', true);

    await page.clock.runFor(3999);
    expect(await toasts().count()).toBe(1);
    await page.clock.runFor(1);
    expect(await toasts().count()).toBe(0);
  });

  it('a second notice 1 s later replaces the first and lasts its own 4000 ms', async () => {
    await show('开始下载 a.pdf ...', true);
    await page.clock.runFor(1000);
    await show('下载失败：HTTP 404', false);

    expect(await toasts().allTextContents()).toEqual(['下载失败：HTTP 404']);
    // The first notice's timer fires here and must not take the second one away.
    await page.clock.runFor(3000);
    expect(await toasts().allTextContents()).toEqual(['下载失败：HTTP 404']);
    await page.clock.runFor(999);
    expect(await toasts().count()).toBe(1);
    await page.clock.runFor(1);
    expect(await toasts().count()).toBe(0);
  });

  it('does nothing, and raises nothing, in a document without a body', async () => {
    await page.evaluate(() => document.body.remove());

    await expect(show('开始下载 a.pdf ...', true)).resolves.toBeUndefined();
    expect(await toasts().count()).toBe(0);
    await page.clock.runFor(5000);
    expect(pageErrors).toEqual([]);
  });
});
