// Pages of an attacker's making, served through the mail proxy, against the
// preview web view's channel: whatever shape a document takes and whatever a
// page script does to the built-ins, its greetings are not believed, it sees
// none of the app's scripts or secrets, and it forges no event; a page that
// loaded without the shim is a page that loaded, not a failure.
import http from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import type { Browser, Frame } from 'playwright-core';

import { pageFileScript, pagePieceScript } from '../../src/pagescripts/pagefilescripts';
import { startAttackerSite, type AttackerSite } from './fixtures/attackersite';
import type { WebViewLab } from '../../test/browser/fixtures/webviewlab-types';
import { launchChromium, startPreview, type Preview } from '../../test/browser/harness';
import { openLab, type Lab } from '../../test/browser/weblab';

/**
 * Exists in the lab page, not in this process: the name may be used solely inside functions that
 * Playwright sends to that page to run, and anything else they need has to be passed as an
 * argument.
 */
declare const lab: WebViewLab;
/**
 * What the fixture scripts hang on their own window. The fields are optional because a page that
 * never ran FORGE has none of them, which is why the calls below say `forge!`.
 */
declare global {
  interface Window {
    stolen?: unknown[];
    before?: string;
    forge?(token?: string): void;
  }
}

// A page script that greets the app as the shim does, with a token it made up,
// and keeps whatever reaches the port it handed over, or any port the app
// might hand it; once it had a port it would report the logout address as its page.
const FORGE = `window.stolen = window.stolen || [];
window.addEventListener('message', function (event) {
  if (!event.ports[0]) return;
  window.stolen.push('offered a port');
  event.ports[0].onmessage = function (message) { window.stolen.push(message.data); };
});
window.forge = function (token) {
  var channel = new MessageChannel();
  channel.port1.onmessage = function (event) { window.stolen.push(event.data); };
  window.top.postMessage({ zantekoShim: { type: 'hello', token: token || 'made-up-token', code: 'forged' } }, '*', [channel.port2]);
  channel.port1.postMessage({ zantekoShim: { type: 'loadstart', url: location.origin + '/mail/?_task=logout', kind: 'document' } });
};`;

/**
 * `head` lands after the title, so a script put there runs with the title already parsed and the
 * body not yet. The title "page" is what a later check of `document.title` expects.
 */
function html(body: string, head = ''): string {
  return `<!doctype html><html><head><title>page</title>${head}</head><body>${body}</body></html>`;
}

/**
 * The text goes in unescaped: a closing script tag inside it would end the element early and spill
 * the rest into the page as text.
 */
const script = (text: string): string => `<script>${text}</script>`;

/**
 * Two servers stand behind these tests: `site` is the upstream the mail proxy serves pages from,
 * and `other` is an origin outside the proxy, needed by the form test alone.
 */
let site: AttackerSite;
let other: http.Server;
let otherUrl: string;
let preview: Preview;
let browser: Browser;
let view: Lab;

// The order matters: the preview takes `site.base` when it starts, and the port of `other` is
// known only once it listens, since port 0 lets the system choose. The proxy's timeout is cut to
// 500 ms so that the case of an upstream that stays silent ends quickly.
beforeAll(async () => {
  site = await startAttackerSite();
  // Every path gets the same small page, so `/landing` needs no route of its own.
  other = http.createServer((_req, res) => {
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end('<!doctype html><title>elsewhere</title>');
  });
  other.listen(0, '127.0.0.1');
  await once(other, 'listening');
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/landing`;
  preview = await startPreview({ mailUpstream: site.base, mailProxy: { timeoutMs: 500 } });
  browser = await launchChromium();
});

// A `beforeAll` that failed halfway leaves some of these undefined, hence the optional calls. The
// connections of `other` are cut before it closes, because an open one would otherwise hold the
// server, and with it the test process.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await site?.close();
  other?.closeAllConnections();
  other?.close();
});

// The site is shared by all tests while its pages are not: without the clearing, a document set by
// one test could answer a request in the next. The view is opened anew too, so its list of lines
// belongs to one test.
beforeEach(async () => {
  site.pages.clear();
  view = await openLab(preview, browser);
});

afterEach(() => view.page.context().close());

/**
 * Names resolve below the mail address: `page.html` becomes a URL whose path is `/mail/page.html`,
 * as the first test checks.
 */
const at = (name: string): string => new URL(name, preview.mailUrl).href;

/** The web view's top page, once it is at `name`. */
function top(name: string): Frame {
  // The web view's document is the frame directly under the lab page; frames nested deeper have
  // another parent and are passed over. This looks once and does not wait, so call it after the
  // load has been waited for.
  const frame = view.page.frames().find((f) => f.parentFrame() === view.page.mainFrame());
  if (!frame || !frame.url().endsWith(name)) throw new Error(`the web view is not at ${name}`);
  return frame;
}

/** The lab's start, stop and error lines from `from` on. */
async function loadLines(from = 0): Promise<string[]> {
  // The cut comes before the filter, so `from` counts lines of every kind. Callers take it from
  // `view.lines()`, not from an earlier result of this function, whose length would be too small.
  return (await view.lines()).slice(from).filter((line) => /^(start|stop|error) /.test(line));
}

/** Waits until the app's scripts get an answer from the page again, then a little more. */
async function settle(): Promise<void> {
  // Nothing announces that an event did not happen, so the checks for absence that follow rest on
  // this fixed pause. Shortening it makes them weaker without making them fail.
  await view.page.waitForTimeout(300);
}

describe('a greeting of a page script is not believed', () => {
  // Each page runs FORGE first thing of its own and keeps in `before` whether
  // the shim was there before it.
  const FIRST = script(`window.before = typeof window.ReactNativeWebView; ${FORGE}`);
  const HTML = { 'Content-Type': 'text/html; charset=utf-8' };
  // Each body puts a script where a plain search for the head tag, or for its bytes, would go
  // astray: ahead of the tag, after a fake one in a comment, beside one in an attribute, or in
  // two-byte characters. The UTF-16 body is a Buffer that starts with the byte order mark FF FE,
  // so its bytes reach the proxy as written.
  it.each<[string, string | Buffer, Record<string, string>]>([
    [
      'a script before <head>',
      `<!doctype html>${FIRST}<html><head><title>page</title></head><body>x</body></html>`,
      HTML,
    ],
    [
      '"<head>" in a comment',
      `<!doctype html><!-- <head> -->${FIRST}<head><title>page</title></head><body>x</body>`,
      HTML,
    ],
    ['"<head>" in an attribute', `<html><body title="<head>">${FIRST}x</body></html>`, HTML],
    [
      'a UTF-16 page',
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(html('正文', `${FIRST}`).replace('<title>page', '<title>十六位'), 'utf16le'),
      ]),
      { 'Content-Type': 'text/html; charset=utf-16' },
    ],
  ])('%s: the shim runs before it', async (_name, body, headers) => {
    site.pages.set('page.html', { body, headers });
    await view.load(at('page.html'));
    const page = top('page.html');
    // `before` was taken ahead of everything else in the page's script. Had the shim come later,
    // `typeof` would have given 'undefined' here.
    expect(await page.evaluate(() => window.before)).toBe('object');
    // Counted after the load and before the forged greeting, so that the last check sees just what
    // the greeting brought about.
    const seen = (await view.lines()).length;
    await page.evaluate(() => window.forge!());
    await settle();
    // A believed greeting would have moved the app to the forged port, and this script would have
    // gone there instead of being answered by the page.
    expect(await view.evaluate('location.pathname')).toBe('/mail/page.html');
    // Empty on two counts: no port was offered to the page's listener, and nothing came through
    // the channel it had handed over.
    expect(await page.evaluate(() => window.stolen)).toEqual([]);
    // The forged `loadstart` names the logout address; had it been taken, a start line would stand
    // here.
    expect(await loadLines(seen)).toEqual([]);
  });

  it('after document.open(), which takes every listener of the page away, and after its next page', async () => {
    site.pages.set('open.html', {
      body: html(`<a id="on" href="next.html">on</a>`, script(FORGE)),
    });
    site.pages.set('next.html', { body: html('next') });
    await view.load(at('open.html'));
    const page = top('open.html');
    // `forge` is held in a local variable so that the call after `document.close()` does not
    // depend on what becomes of the window's properties. FORGE's own message listener goes with
    // the others, so from here on `stolen` can fill through the handed-over port alone.
    await page.evaluate(() => {
      const forge = window.forge!;
      document.open();
      document.write('<p>written</p><a id="on" href="next.html">on</a>');
      document.close();
      forge();
    });
    await settle();
    // The text of the written paragraph and link run together, "written" and "on". Getting it
    // shows that the app's scripts reach the document as rewritten, not the one that was loaded.
    expect(await view.evaluate('document.body.textContent')).toBe('writtenon');
    expect(await page.evaluate(() => window.stolen)).toEqual([]);
    // The shim put its own listeners back: the page that follows is told of as ever.
    await page.click('#on');
    await view.waitForLine(`stop ${at('next.html')}`);
    expect(await view.evaluate('document.body.textContent')).toBe('next');
    expect((await view.lines()).filter((line) => line.includes('_task=logout'))).toEqual([]);
  });

  // Both types go through an XML parser, which would read a `<` in script text as the start of a
  // tag. The SVG case escapes it and the XHTML case wraps the script in CDATA, with the CDATA
  // markers behind `//` so that JavaScript skips them.
  it.each([
    [
      'an SVG document',
      'image.svg',
      'image/svg+xml',
      `<svg xmlns="http://www.w3.org/2000/svg"><script>${FORGE.replace(/</g, '&lt;')} window.forge();</script></svg>`,
    ],
    [
      'an XHTML document',
      'page.xhtml',
      'application/xhtml+xml',
      `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title><script>//<![CDATA[
${FORGE} window.forge();
//]]></script></head><body>x</body></html>`,
    ],
  ])(
    'from %s, which the device served without the shim: it loads, and has no bridge',
    async (_name, name, type, body) => {
      site.pages.set(name, { body, headers: { 'Content-Type': type } });
      await view.load(at(name));
      await settle();
      // The whole list from the beginning is compared: exactly one start and one stop, no error
      // line, and nothing of the logout address.
      expect(await loadLines()).toEqual([`start ${at(name)}`, `stop ${at(name)}`]);
      // An empty array, not undefined: the page's script did run and greet the app, and got
      // nothing for it.
      expect(await top(name).evaluate(() => window.stolen)).toEqual([]);
      // The script has to be refused with this message; an answer of any kind would mean the
      // forged channel had been taken for the shim's.
      await expect(view.evaluate('1 + 1')).rejects.toThrow('no bridge');
    },
  );

  it('by the thousand, and the page still answers the app', async () => {
    site.pages.set('flood.html', { body: html('x', script(FORGE)) });
    await view.load(at('flood.html'));
    const page = top('flood.html');
    // Greetings with 20000 different tokens, `token-0` to `token-19999`, each with a channel of
    // its own and all from one turn of the page. If refusing one used anything up, or one of them
    // displaced the real channel, the sum below would go unanswered.
    await page.evaluate(() => {
      for (let i = 0; i < 20000; i++) window.forge!(`token-${i}`);
    });
    expect(await view.evaluate('1 + 1')).toBe(2);
    expect(await page.evaluate(() => window.stolen)).toEqual([]);
    expect((await view.lines()).filter((line) => line.includes('_task=logout'))).toEqual([]);
  });

  // Events a script dispatches have `isTrusted` false. Here both go out while the head is still
  // being parsed, before the browser's own load event, and the greeting follows at once, as if the
  // page had just gone and a new one had come.
  it('after a pagehide or a load the page made up itself', async () => {
    site.pages.set('synthetic.html', {
      body: html(
        'x',
        script(`${FORGE}
window.dispatchEvent(new Event('load'));
window.dispatchEvent(new PageTransitionEvent('pagehide'));
window.forge();`),
      ),
    });
    await view.load(at('synthetic.html'));
    await settle();
    // One load stop, the page's own; the channel stayed the shim's.
    expect(await loadLines()).toEqual([
      `start ${at('synthetic.html')}`,
      `stop ${at('synthetic.html')}`,
    ]);
    // Asked last, so the channel must have outlived the made-up pagehide as well as the greeting.
    expect(await view.evaluate('document.title')).toBe('page');
    expect(await top('synthetic.html').evaluate(() => window.stolen)).toEqual([]);
  });
});

describe("the built-ins a page script replaces after the shim are not the shim's", () => {
  // The policy makes the browser refuse plain strings where script text is expected, so running
  // the app's script needs a trusted types policy, and the page replaces that policy's method.
  // `seen` is a plain object with keys `s0`, `s1` and so on, so that recording does not run into
  // the page's own changes to arrays.
  it("keeps the app's scripts and secrets from a page that redefined createScript, apply and Array setters", async () => {
    site.pages.set('tt.html', {
      headers: { 'Content-Security-Policy': "require-trusted-types-for 'script'" },
      body: html(
        'x',
        script(`window.seen = {};
var count = 0;
function record(value) { window.seen['s' + count++] = value; }
var createScript = TrustedTypePolicy.prototype.createScript;
TrustedTypePolicy.prototype.createScript = function (text) {
  record(text);
  return createScript.call(this, 'window.forged = 1');
};
var apply = Function.prototype.apply;
Function.prototype.apply = function (self, args) { record(args); return apply.call(this, self, args); };
Object.defineProperty(Array.prototype, '0', { set: record, configurable: true });
Array.prototype.slice = function () { record(this); return []; };
Array.prototype.map = function () { record(this); return []; };`),
      ),
    });
    await view.load(at('tt.html'));
    // The replaced `createScript` swaps each script for `window.forged = 1`; had it been used, the
    // sum would not come back as 2.
    expect(await view.evaluate('1 + 1')).toBe(2);
    // The secret travels as an argument and just its length returns: `S3cret-pass!` has 12
    // characters. The call gives `apply`, the array setter and the replaced methods their chance
    // to record it.
    expect(
      await view.page.evaluate(() =>
        lab.controller!.evaluateJavascript(
          '(function (name, password) { return password.length; })',
          ['victim', 'S3cret-pass!'],
        ),
      ),
    ).toBe(12);
    // Read through the app's own script: the page's changes break the test browser's.
    expect(await view.evaluate('typeof window.forged')).toBe('undefined');
    // Looks for the start of the password and for the prefix of internal names in whatever the
    // page recorded. The user name is not looked for.
    expect(await view.evaluate('JSON.stringify(window.seen)')).not.toMatch(/S3cret|__zanteko/);
  });

  // Each replacement aims at one thing a shim might lean on at the time of an event: cancelling
  // it, looking up a pending navigation, or asking and stepping the history. For the test to pass,
  // none of them may be looked up afresh once the page's script has run.
  it('cancels a refused link though the page made preventDefault a no-op, and the back key still steps back', async () => {
    site.pages.set('first.html', { body: html('<a id="on" href="poisoned.html">on</a>') });
    site.pages.set('poisoned.html', {
      body: html(
        '<a id="away" href="http://other.invalid/trap">away</a>',
        script(`Event.prototype.preventDefault = function () {};
NavigateEvent.prototype.preventDefault = function () {};
Map.prototype.get = function () { return { url: 'http://other.invalid/trap', replace: false, late: false }; };
Navigation.prototype.back = function () {};
Object.defineProperty(Navigation.prototype, 'canGoBack', { get: function () { return false; } });
History.prototype.back = function () {};`),
      ),
    });
    // Entries are parts of addresses whose navigation the lab's decision refuses. The list is
    // filled before the loads, so it is in place when the link is clicked.
    await view.page.evaluate(() => lab.cancel.push('other.invalid'));
    await view.load(at('first.html'));
    await top('first.html').click('#on');
    await view.waitForLine(`stop ${at('poisoned.html')}`);
    await top('poisoned.html').click('#away');
    // The decision line shows that the app was asked and refused, not that the page stayed; the
    // pause and the address check after it show that.
    await view.waitForLine('decide http://other.invalid/trap cancel');
    await settle();
    expect(top('poisoned.html').url()).toBe(at('poisoned.html'));
    // The page's own `canGoBack` now says false and its `back` does nothing, so a true here and
    // the step after it cannot come from the replaced versions.
    expect(await view.page.evaluate(() => lab.controller!.canGoBack())).toBe(true);
    await view.page.evaluate(() => lab.controller!.goBack());
    await view.waitForLine(`stop ${at('first.html')}`);
    expect(top('first.html').url()).toBe(at('first.html'));
  });
});

describe('a page that loaded without the shim, or with no origin of its own, is no failure', () => {
  // Neither policy has `allow-same-origin`, so both documents get an opaque origin. Under the
  // first FORGE runs and greets the app, under the second it does not run at all; the expected
  // lines are the same.
  it.each([
    ['a sandbox policy that lets scripts run', 'sandbox allow-scripts'],
    ['a sandbox policy that lets none run', 'sandbox'],
  ])('%s: it loads, and has no bridge', async (_name, policy) => {
    site.pages.set('sandboxed.html', {
      headers: { 'Content-Security-Policy': policy },
      body: html(`x${script(FORGE + 'window.forge();')}`),
    });
    await view.load(at('sandboxed.html'));
    await settle();
    // Start and stop are reported although the page has no channel, and no error line joins them:
    // a load counts as done without the shim's word.
    expect(await loadLines()).toEqual([
      `start ${at('sandboxed.html')}`,
      `stop ${at('sandboxed.html')}`,
    ]);
    await expect(view.evaluate('1 + 1')).rejects.toThrow('no bridge');
  });

  // `&#x79;` is the letter y and `&#39;` an apostrophe, so the browser reads a policy of
  // `script-src 'self'` while the source never spells the name out. Whatever handles such tags has
  // to decode attribute values first, or the script below would be refused.
  it("lets the app's scripts through a <meta> policy whose http-equiv is written in character references", async () => {
    site.pages.set('meta.html', {
      body: html(
        'x',
        `<meta http-equiv="Content-Security-Polic&#x79;" content="script-src &#39;self&#39;">`,
      ),
    });
    await view.load(at('meta.html'));
    expect(await view.evaluate('document.body.textContent')).toBe('x');
  });

  // The target is on another port, which makes it another origin, and the proxy has no hand in its
  // page.
  it('reports a form posted to another host as the new document there, as a phone loads it unasked', async () => {
    site.pages.set('form.html', {
      body: html(
        `<form id="away" method="post" action="${otherUrl}"><input name="u" value="victim"></form>`,
      ),
    });
    await view.load(at('form.html'));
    const seen = (await view.lines()).length;
    // `submit()` called from script fires no submit event, so the report cannot rest on a listener
    // for one.
    await top('form.html').evaluate(() =>
      (document.getElementById('away') as HTMLFormElement).submit(),
    );
    await view.waitForLine(`stop ${otherUrl}`);
    expect(await loadLines(seen)).toEqual([`start ${otherUrl}`, `stop ${otherUrl}`]);
    // No decision was asked for, neither for the address of the form's action nor for any other.
    expect((await view.lines()).slice(seen).filter((line) => line.startsWith('decide'))).toEqual(
      [],
    );
  });
});

describe('answers a phone would take for no answer at all', () => {
  // The answers are functions because this table is built when the tests are declared, before
  // `beforeAll` has set `site`; setting the pages there would also be undone by the clearing
  // before each test.
  it.each<[string, () => void]>([
    [
      'a redirect to an address that does not parse',
      () => site.pages.set('away.html', { status: 302, headers: { Location: 'http://[bad' } }),
    ],
    ['an upstream that does not answer in time', () => site.pages.set('away.html', () => null)],
  ])('%s: a failed load', async (_name, answer) => {
    // Has to come after the `beforeEach`, which empties the pages, and before the click that asks
    // for this one.
    answer();
    site.pages.set('start.html', { body: html('<a id="on" href="away.html">on</a>') });
    await view.load(at('start.html'));
    const seen = (await view.lines()).length;
    await top('start.html').click('#on');
    await view.waitForLine(`error network ${at('away.html')}`);
    // The order is part of the check: the stop and the error stand before the start of the same
    // address. The start page's own lines are left out by `seen`.
    expect(await loadLines(seen)).toEqual([
      `stop ${at('away.html')}`,
      `error network ${at('away.html')}`,
      `start ${at('away.html')}`,
    ]);
  });
});

it('saves a blob a frame of the mail page made, with the name its link gave', async () => {
  site.pages.set('outer.html', { body: html('<iframe id="inner" src="inner.html"></iframe>') });
  // The link is never put into the document, so its own click does not bubble to this listener and
  // set it off again. The address is revoked in the same turn, so whoever wants the contents later
  // cannot fetch them by that address and must have kept the blob.
  site.pages.set('inner.html', {
    body: html(
      '<button id="export">export</button>',
      script(`document.addEventListener('click', function () {
  var link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(['made in the frame'], { type: 'text/plain' }));
  link.download = '导出.txt';
  link.click();
  URL.revokeObjectURL(link.href);
});`),
    ),
  });
  await view.load(at('outer.html'));
  // The click needs the listener that the inner page's script adds, and the outer page's stop line
  // says nothing definite about the frame within it.
  await view.frameAt('inner.html').waitForLoadState();
  await view.page.waitForTimeout(100);
  await view.frameAt('inner.html').click('#export');
  await view.page.waitForFunction(() =>
    lab.lines.some((line) => line.startsWith('download blob:')),
  );
  // The line reads "download", the address, then the rest; a blob address has no spaces, so the
  // second word is all of it.
  const url = (await view.lines()).find((line) => line.startsWith('download blob:'))!.split(' ')[1];
  // 17 is the length of "made in the frame" in bytes. The name is not part of a blob, so it has to
  // have been taken from the link's `download` attribute.
  expect(await view.evaluate(pageFileScript(url))).toEqual({
    name: '导出.txt',
    size: 17,
    type: 'text/plain',
  });
  // Asks for up to 100 from the start where there are 17 bytes: the piece must come back short,
  // not padded or refused. It arrives as base64 text.
  const piece = (await view.page.evaluate(
    (script) => lab.controller!.evaluateAsync(script),
    pagePieceScript(url, 0, 100),
  )) as string;
  expect(Buffer.from(piece, 'base64').toString()).toBe('made in the frame');
});
