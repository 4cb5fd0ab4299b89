// The preview's web view against the preview server in headless Chromium,
// through a lab page that renders the web variant alone (see test/browser/fixtures/webviewlab.tsx).
// The lab page is on the app's origin and the fixture pages on the mail site's,
// with the policy of a careful site: scripts from the site itself only.
import { randomUUID } from 'node:crypto';

import { type Browser, type Frame, type Page, type Route } from 'playwright-core';

import { withScriptNonce } from '../mailsite/csp';
import { injectPageScript } from '../mailsite/inject';
import { launchChromium, startPreview, type Preview } from '../../test/browser/harness';
import type { WebViewLab } from '../../test/browser/fixtures/webviewlab-types';
import { openLab, type Lab } from '../../test/browser/weblab';

/**
 * A global of the lab page, so it can be used solely in functions run there through
 * `page.evaluate` or `waitForFunction`. Those cannot see this file's variables, which is why
 * addresses are handed over as arguments.
 */
declare const lab: WebViewLab;

// Fixture pages served on the mail site's paths, with the server's own script injection.
const POLICY = "script-src 'self'";
/**
 * The same value goes into the policy header and into the injected script, which is what lets that
 * script run. The inline script of `one.html` does not carry it and stays refused.
 */
const NONCE = 'lab-nonce';
/**
 * `one.html` has a link of each kind to decide on and a frame; the frame's link leads the whole
 * view away with `_top`. `two.html` changes its title from a script file, which the policy allows,
 * so a title can change after the first one was reported.
 */
const PAGES: Record<string, string> = {
  'one.html': `<!doctype html><html><head><title>One</title>
    <script>window.inlineRan = true;</script></head><body>
    <a id="to-two" href="two.html">two</a>
    <a id="mail" href="mailto:Someone@Example.com">mail</a>
    <a id="blank" href="three.html" target="_blank">three</a>
    <a id="js" href="javascript:void(0)">js</a>
    <iframe id="sub" src="sub.html"></iframe></body></html>`,
  'two.html': `<!doctype html><html><head><title>Two</title></head><body>
    <form id="form" method="post" action="three.html"><button id="send">send</button></form>
    <script src="two.js"></script></body></html>`,
  'three.html': `<!doctype html><html><head><title>Three</title></head><body>three</body></html>`,
  'sub.html': `<!doctype html><html><head><title>Sub</title></head><body>
    <a id="sub-two" href="two.html" target="_top">top</a></body></html>`,
};

let preview: Preview;
let browser: Browser;
let view: Lab;
let page: Page;
/**
 * A folder below the mail address that exists only in the route set up for each test.
 */
let base: string;

beforeAll(async () => {
  preview = await startPreview();
  base = new URL('lab/', preview.mailUrl).href;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

// The preview and browser serve all tests, so the controls are reset and a new view is opened each
// time. The route is given to `openLab`, so it belongs to this lab page alone.
beforeEach(async () => {
  await preview.control('reset');
  view = await openLab(preview, browser, (labPage) =>
    labPage.route(`${base}**`, (route) => {
      // Pages are told apart by the last part of the path, without the query.
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      if (name === 'two.js') {
        return route.fulfill({
          contentType: 'text/javascript',
          body: "document.title = 'Two later';",
        });
      }
      const html = PAGES[name];
      // An unknown name is passed on to other handlers or the network instead of being answered
      // with an empty page.
      if (!html) return route.fallback();
      // As the device does for the pages it serves: the app learns the token of each page's shim.
      const token = randomUUID();
      // Sent before the page is: the shim greets the app with this token as the page loads, and a
      // token the app had not heard of yet would not be believed. Each response gets a new one, so
      // loading the same address twice gives two tokens.
      preview.events.emit('page', { url: route.request().url(), status: 200, token });
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'Content-Security-Policy': withScriptNonce(POLICY, NONCE) },
        body: injectPageScript(html, {
          appOrigin: new URL(preview.url).origin,
          nonce: NONCE,
          token,
        }),
      });
    }),
  );
  page = view.page;
});

// Closes this test's context with its cookies and storage; the browser goes on to the next test.
afterEach(async () => {
  await page.context().close();
});

/**
 * These look `view` up when called, since each test gets a new one; taking its methods once would
 * tie them to the first.
 */
const lines = (): Promise<string[]> => view.lines();
const waitForLine = (line: string): Promise<void> => view.waitForLine(line);
const load = (url: string): Promise<void> => view.load(url);
const frameAt = (name: string): Frame => view.frameAt(name);
const evaluate = (script: string): Promise<unknown> => view.evaluate(script);

describe('loading and navigating', () => {
  // Loads that the app starts are not put to it for a decision, so the expected list has a decide
  // line for the link alone, standing ahead of the start it allowed.
  it('reports start, title and stop for a load, and decides a link before it is followed', async () => {
    await load(base + 'one.html');
    await frameAt('one.html').click('#to-two');
    await waitForLine(`stop ${base}two.html`);
    // Waited for apart from the stop, as nothing here fixes which of the two comes last.
    await waitForLine('title Two later');
    const all = await lines();
    expect(all.filter((l) => /^(start|stop|decide) /.test(l))).toEqual([
      `start ${base}one.html`,
      `stop ${base}one.html`,
      `decide ${base}two.html allow`,
      `start ${base}two.html`,
      `stop ${base}two.html`,
    ]);
    expect(all.filter((l) => l.startsWith('title '))).toEqual([
      'title One',
      'title Two',
      'title Two later',
    ]);
    // The title of a page comes after its load start.
    expect(all.indexOf('title Two')).toBeGreaterThan(all.indexOf(`start ${base}two.html`));
  });

  it('loads the address already shown again', async () => {
    await load(base + 'one.html');
    await page.evaluate((u) => lab.controller!.loadUrl(u), base + 'one.html');
    // The first load's stop line stays in the list, so its presence proves nothing; the count has
    // to reach two. The history tests further down wait in the same way.
    await page.waitForFunction(
      (u) => lab.lines.filter((l) => l === `stop ${u}`).length === 2,
      base + 'one.html',
    );
  });

  it.each([
    ['a link', '#to-two', 'two.html'],
    ['a mailto link', '#mail', 'mailto:Someone@Example.com'],
    ['a new-window link', '#blank', 'three.html'],
  ])('keeps the page when the decision cancels %s', async (_case, selector, target) => {
    // A target with a colon is a whole address, as with `mailto:`; the others are names below
    // `base`.
    const url = target.includes(':') ? target : base + target;
    await load(base + 'one.html');
    // Set after the load and before the click. All three patterns go in for each case, as every
    // case clicks one link only.
    await page.evaluate(() => lab.cancel.push('two.html', 'three.html', 'mailto:'));
    await frameAt('one.html').click(selector);
    await waitForLine(`decide ${url} cancel`);
    // A navigation that slipped through would take a moment to start. The one start line and the
    // unchanged address are checked after giving it that time.
    await page.waitForTimeout(300);
    expect((await lines()).filter((l) => l.startsWith('start'))).toEqual([`start ${base}one.html`]);
    expect(await page.evaluate(() => lab.controller!.getUrl())).toBe(`${base}one.html`);
  });

  // Covers both ways to ask for a new window, a link with a target and a script's `window.open`.
  it('loads an allowed new-window request in the same view', async () => {
    await load(base + 'one.html');
    await frameAt('one.html').click('#blank');
    await waitForLine(`stop ${base}three.html`);
    await load(base + 'one.html');
    await frameAt('one.html').evaluate((u) => window.open(u, '_blank'), `${base}two.html`);
    await waitForLine(`stop ${base}two.html`);
    // No second page came up in the browser, so the requests were carried out in the view and not
    // beside it.
    expect(page.context().pages()).toHaveLength(1);
    expect(await lines()).toEqual(
      expect.arrayContaining([`decide ${base}three.html allow`, `decide ${base}two.html allow`]),
    );
  });

  it('decides navigations of sub-frames and script navigations', async () => {
    await load(base + 'one.html');
    await frameAt('sub.html').click('#sub-two');
    await waitForLine(`stop ${base}two.html`);
    // The address is allowed, yet nothing in the view can show a `tel:` page: the decision is
    // reported and `getUrl` stays at `two.html`.
    await frameAt('two.html').evaluate(() => {
      location.href = 'tel:12345';
    });
    await waitForLine('decide tel:12345 allow');
    expect(await lines()).toContain(`decide ${base}two.html allow`);
    expect(await page.evaluate(() => lab.controller!.getUrl())).toBe(`${base}two.html`);
  });

  it('does not ask about a form post, as a phone web view does not', async () => {
    await load(base + 'one.html');
    await frameAt('sub.html').click('#sub-two');
    await waitForLine(`stop ${base}two.html`);
    // The post goes to an address on the cancel list and still loads, which it could not if the
    // app had been asked.
    await page.evaluate(() => lab.cancel.push('three.html'));
    await frameAt('two.html').click('#send');
    await waitForLine(`stop ${base}three.html`);
    expect((await lines()).some((l) => l.startsWith(`decide ${base}three.html`))).toBe(false);
  });

  it('does not ask about javascript: links', async () => {
    await load(base + 'one.html');
    await frameAt('one.html').click('#js');
    await page.waitForTimeout(200);
    expect((await lines()).some((l) => l.startsWith('decide'))).toBe(false);
  });

  // The lab page and the view share one browser tab, so what counts is the view's own steps: none
  // at `one.html`, one after the link, none again after going back.
  it('goes back in its own page history, not past the first page', async () => {
    await load(base + 'one.html');
    expect(await page.evaluate(() => lab.controller!.canGoBack())).toBe(false);
    await frameAt('one.html').click('#to-two');
    await waitForLine(`stop ${base}two.html`);
    expect(await page.evaluate(() => lab.controller!.canGoBack())).toBe(true);
    await page.evaluate(() => lab.controller!.goBack());
    await page.waitForFunction(
      (u) => lab.lines.filter((l) => l === `stop ${u}`).length === 2,
      base + 'one.html',
    );
    expect(await page.evaluate(() => lab.controller!.canGoBack())).toBe(false);
  });

  it('steps a frame of the page back as a step of its history, the page staying', async () => {
    /** Waits (5 s at most) until `test` holds of what `read` gives. */
    const until = async <T>(
      read: () => Promise<T> | T,
      test: (value: T) => boolean,
    ): Promise<T> => {
      // When the time runs out the last value is returned instead of an error being thrown, so the
      // caller's `expect` fails and shows what was there.
      const deadline = Date.now() + 5000;
      let value = await read();
      while (!test(value) && Date.now() < deadline) {
        await page.waitForTimeout(50);
        value = await read();
      }
      return value;
    };
    // Found by its present address, so it gives undefined while the frame shows `three.html` and a
    // frame again once the step back has brought `sub.html` in.
    const sub = (): Frame | undefined => page.frames().find((f) => f.url().endsWith('/sub.html'));
    const canGoBack = () => page.evaluate(() => lab.controller!.canGoBack());
    await load(base + 'one.html');
    // The frame has to be loaded before it moves on: a navigation during its load could replace
    // its first entry in the history instead of adding one.
    await (await until(sub, Boolean))!.waitForLoadState();
    await sub()!.evaluate(() => location.assign('three.html'));
    expect(await until(canGoBack, Boolean)).toBe(true);
    const seen = (await lines()).length;
    // The latest step was the frame's, so going back undoes that one and leaves the top page where
    // it is.
    await page.evaluate(() => lab.controller!.goBack());
    expect(await until(sub, Boolean)).toBeDefined();
    // Down to the first page again once the frame's page has said where it is.
    expect(await until(canGoBack, (back) => !back)).toBe(false);
    // The top page saw no load of its own.
    expect((await lines()).slice(seen).filter((l) => /^(start|stop) /.test(l))).toEqual([]);
  });

  // With one, two, a clearing and then three, there is a single step back, to two; `one.html` must
  // stay out of reach.
  it('forgets the pages before the current one when its history is cleared', async () => {
    await load(base + 'one.html');
    await frameAt('one.html').click('#to-two');
    await waitForLine(`stop ${base}two.html`);
    await page.evaluate(() => lab.controller!.clearHistory());
    expect(await page.evaluate(() => lab.controller!.canGoBack())).toBe(false);
    const seen = (await lines()).length;
    // Called although `canGoBack` is false: it must do nothing at all, so no line of any kind may
    // follow.
    await page.evaluate(() => lab.controller!.goBack());
    await page.waitForTimeout(300);
    expect((await lines()).slice(seen)).toEqual([]);
    // The pages after it are steps again, down to it and no further.
    await load(base + 'three.html');
    expect(await page.evaluate(() => lab.controller!.canGoBack())).toBe(true);
    await page.evaluate(() => lab.controller!.goBack());
    await page.waitForFunction(
      (u) => lab.lines.filter((l) => l === `stop ${u}`).length === 2,
      base + 'two.html',
    );
    expect(await page.evaluate(() => lab.controller!.canGoBack())).toBe(false);
  });

  it('goes back to a page of its history that had failed to load', async () => {
    const refuse = (route: Route) => route.abort('connectionfailed');
    await load(base + 'one.html');
    // Playwright tries the route added last first, so this refusal comes before the lab's own
    // answer for `two.html`. Taking it away needs the very same function, hence the constant.
    await page.route(base + 'two.html', refuse);
    await page.evaluate((u) => lab.controller!.loadUrl(u), base + 'two.html');
    // The browser's error page has no shim: its load start comes from the frame alone.
    await waitForLine(`start ${base}two.html`);
    await page.unroute(base + 'two.html', refuse);
    // Adds an entry on top of the failed one, so that the step back lands on `two.html`, which is
    // now served.
    await load(base + 'three.html');
    await page.evaluate(() => lab.controller!.goBack());
    await waitForLine(`stop ${base}two.html`);
  });
});

describe('scripts and the bridge', () => {
  // A script's value comes back as JSON would carry it: undefined becomes null, alone or in an
  // array, and a function in an object is dropped. Errors thrown by a script reject with their
  // message.
  it('gives completion values through JSON, under a policy that forbids eval and inline scripts', async () => {
    await load(base + 'one.html');
    expect(await evaluate("(localStorage.setItem('k', 'v\"1'), 'text')")).toBe('text');
    expect(await evaluate('void 0')).toBeNull();
    // The closing semicolon is part of the case: a script that ends in one still gives its value.
    // The expected text is itself JSON, so the quote inside the stored value shows up escaped.
    expect(await evaluate('JSON.stringify(localStorage);')).toBe('{"k":"v\\"1"}');
    expect(await evaluate('({ a: [1, undefined], f() {} })')).toEqual({ a: [1, null] });
    await expect(evaluate('(function () { throw new Error("boom"); })()')).rejects.toThrow('boom');
    // a script that does not parse answers at once rather than after the timeout
    await expect(evaluate('var a = 1; a')).rejects.toThrow('the script did not run');
    // the page's own inline script stays refused by its policy
    expect(await frameAt('one.html').evaluate(() => 'inlineRan' in window)).toBe(false);
  });

  it('is not fooled by a page that replaced eval or JSON', async () => {
    await load(base + 'one.html');
    // `eval` gives a fixed string here and `JSON.stringify` a valid piece of JSON, so using either
    // would produce a believable wrong answer and no error.
    await frameAt('one.html').evaluate(() => {
      (window as unknown as { eval: unknown }).eval = () => 'forged';
      JSON.stringify = () => '"forged"';
    });
    expect(await evaluate('1 + 1')).toBe(2);
  });

  it('delivers bridge calls with their arguments and answers the page', async () => {
    await load(base + 'one.html');
    const frame = frameAt('one.html');
    // The fourth argument is undefined and arrives as null, as in a JSON array; the quote and the
    // line break in the second have to come through unharmed.
    const answer = await frame.evaluate(() =>
      (
        window as unknown as { zantekoBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
      ).zantekoBridge.callHandler('echo', 1, 'a"\n', { b: null }, undefined),
    );
    expect(answer).toEqual({ got: [1, 'a"\n', { b: null }, null] });
    // No handler goes by this name, and the page's promise still resolves, with undefined, so a
    // caller is not left waiting.
    const none = await frame.evaluate(() =>
      (
        window as unknown as { zantekoBridge: { callHandler(n: string): Promise<unknown> } }
      ).zantekoBridge.callHandler('nothing'),
    );
    expect(none).toBeUndefined();
  });

  // The transport exists in the frame though the bridge does not, so hiding the bridge is not
  // enough: the receiving side must go by which frame a message came from. The call posted here
  // has the form of a bridge call to the `echo` handler.
  it('gives sub-frames no bridge, and drops a call a sub-frame posts itself', async () => {
    await load(base + 'one.html');
    const sub = frameAt('sub.html');
    expect(await sub.evaluate(() => 'zantekoBridge' in window)).toBe(false);
    // a forged call through the transport that every frame has
    await sub.evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView.postMessage(
        JSON.stringify({
          channel: 'page',
          type: 'call',
          doc: 'd',
          id: 'd:1',
          name: 'echo',
          args: [],
        }),
      ),
    );
    await page.waitForTimeout(300);
    expect((await lines()).some((l) => l.startsWith('call echo'))).toBe(false);
  });

  it('forwards console messages of the top page with their level, and its uncaught errors', async () => {
    await load(base + 'one.html');
    // The arguments are joined with a space, and the level is called `warning` for `console.warn`.
    await frameAt('one.html').evaluate(() => console.warn('careful', 2));
    await waitForLine('console warning careful 2');
    // Thrown from a timer and a promise, so that nothing catches them.
    await frameAt('one.html').evaluate(() => {
      setTimeout(() => {
        throw new Error('boom\nsecond line');
      });
      void Promise.reject(new Error('no one waits'));
    });
    // Only the beginning is compared, as more text may follow the message. The line break within
    // it must stay in the same entry.
    await page.waitForFunction(() =>
      lab.lines.some((l) => l.startsWith('console error Uncaught Error: boom\nsecond line')),
    );
    await waitForLine('console error Uncaught (in promise) Error: no one waits');
  });
});

describe('cookies and downloads', () => {
  // Signs in through the real form of the mail site and returns once the inbox has loaded. The two
  // tests below need the session cookie or the request token this leaves behind.
  async function logIn(): Promise<{ page: string; token: string }> {
    await page.evaluate(
      (u) => lab.controller!.loadUrl(u),
      new URL('?_task=login', preview.mailUrl).href,
    );
    await page.waitForFunction(() => lab.lines.some((l) => l.startsWith('stop ')));
    // The list starts with the lab page itself; the second entry is the web view's document.
    const frame = page.frames()[1];
    await frame.fill('#rcmloginuser', 'demo');
    await frame.fill('#rcmloginpwd', 'demo-pass-1');
    await frame.click('.m-mailOrvex-login-btn');
    // The landing page moves on to the inbox by itself.
    await page
      .waitForFunction(() => lab.lines.some((l) => /^stop .*_mbox=INBOX/.test(l)), undefined, {
        timeout: 8000,
      })
      .catch(async (error) => {
        // Prints what the view reported and throws again, so that a login that hangs can be
        // understood from the output and still fails the test.
        console.log((await lines()).join('\n'));
        throw error;
      });
    // The token is read from the address of the first stop line that has one; `slice(5)` drops the
    // leading "stop ". The page's address comes from the last start or stop line, without that
    // word and without a closing " address".
    const all = await lines();
    const token = new URL(all.find((l) => /^stop .*_token=/.test(l))!.slice(5)).searchParams.get(
      '_token',
    )!;
    // Where the page is now: its load stop, or an address it moved to since.
    return {
      page: all
        .filter((l) => /^(start|stop) /.test(l))
        .pop()!
        .replace(/^(start|stop) /, '')
        .replace(/ address$/, ''),
      token,
    };
  }

  it('reads the HttpOnly session cookie and sets a cookie for the page', async () => {
    const { page: mailPage } = await logIn();
    const names = (await page.evaluate((u) => lab.cookies.getCookies(u), mailPage)).map(
      (c) => c.name,
    );
    expect(names).toContain('zmail_sessid');
    // The session cookie is HttpOnly, so a script of the page cannot see it. This shows that the
    // names above did not come from `document.cookie`.
    expect(
      await page.evaluate(() => lab.controller!.evaluateJavascript('document.cookie')),
    ).not.toContain('zmail_sessid');
    await page.evaluate((u) => lab.cookies.setCookie(u, 'labcookie', 'v1'), mailPage);
    // Checked for presence within the list, as the session's own cookies are there as well.
    // Another host must get none of them.
    expect(await page.evaluate((u) => lab.cookies.getCookies(u), mailPage)).toEqual(
      expect.arrayContaining([{ name: 'labcookie', value: 'v1' }]),
    );
    expect(
      await page.evaluate((u) => lab.cookies.getCookies(u), 'http://elsewhere.example/'),
    ).toEqual([]);
  });

  it('reports a download with its header while the page stays', async () => {
    const { page: mailPage, token } = await logIn();
    const file = new URL(
      `?_task=mail&_action=get&_download=1&_token=${token}&_part=1`,
      preview.mailUrl,
    ).href;
    const before = (await lines()).length;
    await page.evaluate((u) => lab.controller!.loadUrl(u), file);
    // The space after the address keeps a longer address that begins the same way from matching.
    await page.waitForFunction((u) => lab.lines.some((l) => l.startsWith(`download ${u} `)), file);
    const download = (await lines()).find((l) => l.startsWith(`download ${file} `))!;
    expect(download).toMatch(/attachment/i);
    await page.waitForTimeout(300);
    // A download replaces no document, so no stop may follow, and the address stays the inbox's.
    expect((await lines()).slice(before).filter((l) => l.startsWith('stop'))).toEqual([]);
    expect(await page.evaluate(() => lab.controller!.getUrl())).toBe(mailPage);
  });
});

describe('what a script of the page cannot forge', () => {
  it("posts no load start or stop, and no history, of its own: the shim's events travel on a port the page never sees", async () => {
    await load(base + 'one.html');
    const frame = frameAt('one.html');
    const before = (await lines()).length;
    // Gathers for 300 ms whether any message to the page carried a port, then resolves either way,
    // so the test cannot hang when none comes.
    const offered = await frame.evaluate(
      (logout) =>
        new Promise<boolean>((resolve) => {
          let gotPort = false;
          window.addEventListener('message', (event) => {
            if (event.ports.length > 0) gotPort = true;
          });
          const post = (message: unknown) => window.top!.postMessage(message, '*');
          // The shim's greeting, and its old messages as they went before.
          post({ zantekoShim: { type: 'hello' } });
          for (const type of ['loadstart', 'loadstop', 'history']) {
            post({ zantekoShim: { type, url: logout, canGoBack: true, kind: 'document' } });
          }
          setTimeout(() => resolve(gotPort), 300);
        }),
      new URL('?_task=logout', preview.mailUrl).href,
    );
    expect(offered).toBe(false);
    expect((await lines()).slice(before).filter((l) => /^(start|stop) /.test(l))).toEqual([]);
    // One of the forged messages said `canGoBack: true`; the view is on its first page, so a true
    // here could only have come from it.
    expect(await page.evaluate(() => lab.controller!.canGoBack())).toBe(false);
  });

  it('cannot swallow the scripts of the app by redefining document.head, nor answer them itself', async () => {
    await load(base + 'one.html');
    // Properties defined on the document itself hide the browser's getters, so anything that looks
    // up the head or the root element now gets an element outside the page. Scripts added there
    // would not run, and the app would wait in vain.
    await frameAt('one.html').evaluate(() => {
      localStorage.setItem('real', '1');
      const decoy = document.createElement('head');
      Object.defineProperty(document, 'head', { get: () => decoy });
      Object.defineProperty(document, 'documentElement', { get: () => decoy });
      const transport = (
        window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
      ).ReactNativeWebView;
      // Whatever it sees of a script, it answers with ids read from it.
      new MutationObserver((records) => {
        for (const record of records) {
          record.addedNodes.forEach((node) => {
            for (const id of node.textContent?.match(/[0-9a-f-]{36}/g) ?? []) {
              transport.postMessage(
                JSON.stringify({ channel: 'result', id, ok: true, value: '{"forged":"1"}' }),
              );
            }
          });
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Had the forged result been taken, this would be `{"forged":"1"}`; the stored item shows that
    // the script itself ran in the page.
    expect(await evaluate('JSON.stringify(localStorage);')).toBe('{"real":"1"}');
    expect(await evaluate('1 + 1')).toBe(2);
  });

  it('makes a script of the app fail, not answer for it, by adding a policy of its own', async () => {
    await load(base + 'one.html');
    // Policies add up and each must allow a script, so `'none'` outweighs the nonce the header's
    // policy accepts. The page can thus stop the app's scripts, but the app must learn of it as an
    // error and not as a value.
    await frameAt('one.html').evaluate(() => {
      const meta = document.createElement('meta');
      meta.httpEquiv = 'Content-Security-Policy';
      meta.content = "script-src 'none'";
      document.head.append(meta);
    });
    await expect(evaluate('1 + 1')).rejects.toThrow('the script did not run');
  });
});
