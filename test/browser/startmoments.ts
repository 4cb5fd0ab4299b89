// The moments of an app start, noted in the pages themselves: the browser
// library's waits poll up to half a second apart, too coarse for a start.
// Each page notes the first frame that draws what it waits for, in wall-clock
// milliseconds (its time origin plus its own clock), as a console line:
//
// - the app's page: the splash, the home screen, and the web view shown (not
//   see-through, taking touches, with a size);
// - the mail page: the login form, and the form with the added "记住密码" box.
//
// Used by the start-up bench and the start-up browser test.
import type { Page } from 'playwright-core';

import { DEVICE_HOST, MAIL_HOST } from '../../preview/origins';

export type StartMoment = 'splash' | 'home' | 'webview' | 'form' | 'box';

export const START_MOMENTS: readonly StartMoment[] = ['splash', 'home', 'webview', 'form', 'box'];

const MARK = 'start-moment:';

// A string, so that no compiler helper finds its way into the pages. Runs in
// every document of every frame before the page's own scripts.
const NOTE_START_MOMENTS = `(() => {
  const mark = (name) =>
    console.log(${JSON.stringify(MARK)} + ' ' + name + ' ' + (performance.timeOrigin + performance.now()));
  const seen = {};
  // In a frame callback the frame being made is the one that draws it;
  // elsewhere it is the next one.
  const note = (moments, inFrame) => {
    for (const [name, test] of moments) {
      if (!seen[name] && test()) {
        seen[name] = true;
        if (inFrame) mark(name);
        else requestAnimationFrame(() => mark(name));
      }
    }
    return moments.every(([name]) => seen[name]);
  };
  if (location.hostname === ${JSON.stringify(MAIL_HOST)}) {
    const moments = [
      ['form', () => document.getElementById('rcmloginuser')],
      ['box', () => document.getElementById('rememberPwdCheckbox')],
    ];
    new MutationObserver((changes, observer) => {
      if (note(moments, false)) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    return;
  }
  if (location.hostname !== ${JSON.stringify(DEVICE_HOST)} || window !== window.top) return;
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (getComputedStyle(element).pointerEvents === 'none') return false;
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  window.__webViewShown = () => [...document.querySelectorAll('iframe[title="web view"]')].some(shown);
  const moments = [
    ['splash', () => document.querySelector('[data-testid=splash-app-name]')],
    ['home', () => document.querySelector('[data-testid=home-page]')],
    ['webview', () => seen.home && window.__webViewShown()],
  ];
  // Checked once per frame, before the frame is drawn.
  const frame = () => {
    if (!note(moments, true)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The wall-clock moments of one start, and the wall-clock moment the app's page was opened. */
export interface StartMoments {
  opened: number;
  at: Record<StartMoment, number>;
}

/**
 * Opens the app's address in `page` (of a context without other pages) and
 * resolves once every moment has been seen.
 */
export async function openAndNoteStart(
  page: Page,
  url: string,
  timeoutMs = 30000,
): Promise<StartMoments> {
  await page.context().addInitScript({ content: NOTE_START_MOMENTS });
  const seen: Partial<Record<StartMoment, number>> = {};
  const all = new Promise<Record<StartMoment, number>>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(
            `the start did not get through in ${timeoutMs} ms; seen ${JSON.stringify(seen)}`,
          ),
        ),
      timeoutMs,
    );
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(MARK)) return;
      const [name, at] = text.slice(MARK.length).trim().split(' ');
      const moment = name as StartMoment;
      if (!START_MOMENTS.includes(moment) || seen[moment] !== undefined) return;
      seen[moment] = Number(at);
      if (START_MOMENTS.every((each) => seen[each] !== undefined)) {
        clearTimeout(timer);
        resolve(seen as Record<StartMoment, number>);
      }
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const opened = await page.evaluate(() => performance.timeOrigin);
  return { opened, at: await all };
}

/** Whether the app's page shows the web view now (see the moment "webview"). */
export function isWebViewShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { __webViewShown?: () => boolean }).__webViewShown!());
}
