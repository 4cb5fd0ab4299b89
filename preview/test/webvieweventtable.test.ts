// The web view's event table in the preview: every row of the table the phone
// adapter's tests also run (test/setup/webvieweventtable.ts), against pages
// the device serves through its mail proxy, driven as a page and a user would.
import type { Browser } from 'playwright-core';

import { EVENT_TABLE, type PageAction } from '../../test/setup/webvieweventtable';
import { startTablePages, type TablePages } from './fixtures/tablepages';
import { launchChromium, startPreview, type Preview } from '../../test/browser/harness';
import type { WebViewLab } from '../../test/browser/fixtures/webviewlab-types';
import { openLab, type Lab } from '../../test/browser/weblab';

/**
 * Exists only inside the browser's lab page, so the code here touches it only in functions handed
 * to `evaluate` or `waitForFunction`, which run there and not in the test process.
 */
declare const lab: WebViewLab;

let site: TablePages;
let preview: Preview;
let browser: Browser;
let base: string;

// The order matters: the preview needs the site's address as its mail upstream, and `base` comes
// from the preview's mail address, so pages load through the proxy and not straight from the site.
beforeAll(async () => {
  site = await startTablePages();
  preview = await startPreview({ mailUpstream: site.base });
  base = new URL('lab/', preview.mailUrl).href;
  browser = await launchChromium();
});

// Closes in reverse order of starting. The `?.` covers a setup that failed halfway, when the later
// variables were never set.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await site?.close();
});

/** The lab's lines from `from` on, written as the table writes them. */
async function tableLines(view: Lab, from: number): Promise<string[]> {
  // Split and join drop the base wherever it occurs, with no pattern to escape: `decide
  // <base>b.html allow` becomes `decide b.html allow`, and further down `decide b.html`.
  const relative = (text: string) => text.split(base).join('');
  return (await view.lines())
    .slice(from)
    .filter((line) => /^(start|stop|decide|error|download) /.test(line))
    .map((line) => {
      const text = relative(line);
      if (/^(start|stop) /.test(text)) return text.endsWith(' address') ? text : text + ' document';
      // "decide X allow" and "download X header" say more than the table.
      if (/^(decide|download) /.test(text)) return text.split(' ').slice(0, 2).join(' ');
      return text;
    });
}

async function act(view: Lab, action: PageAction): Promise<void> {
  // Frame 0 is the lab page itself and frame 1 the web view's page inside it. It is looked up
  // afresh for each action.
  const top = view.page.frames()[1];
  const click = (to: string) =>
    top.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      document.body.append(link);
      link.click();
    }, to);
  switch (action.do) {
    case 'load':
      // Loading goes through the app's controller in the lab page, so the table's relative address
      // is first made absolute against `base`.
      return void (await view.page.evaluate(
        (url) => lab.controller!.loadUrl(url),
        new URL(action.to, base).href,
      ));
    case 'link':
    case 'fail':
    case 'errorStatus':
    case 'download':
    case 'rewritingPage':
      return click(action.to);
    case 'post':
      return void (await top.evaluate((to) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = to;
        document.body.append(form);
        form.submit();
      }, action.to));
    // Only the first address is clicked; getting from there to the target is left to the server's
    // answer.
    case 'redirect':
      return click(action.from);
    case 'reload':
      return void (await top.evaluate(() => location.reload()));
    case 'hash':
      return void (await top.evaluate((to) => {
        // Only the fragment is taken over: `a.html#x` sets `#x`, which keeps the document.
        location.hash = new URL(to, location.href).hash;
      }, action.to));
    case 'pushState':
      return void (await top.evaluate((to) => history.pushState(null, '', to), action.to));
    case 'replaceState':
      return void (await top.evaluate((to) => history.replaceState(null, '', to), action.to));
    case 'back':
      return void (await view.page.evaluate(() => lab.controller!.goBack()));
    case 'forward':
      // The app has no forward key; a page can step forward itself.
      return void (await top.evaluate(() => history.forward()));
    case 'subframeLink':
      return void (await view.frameAt('sub.html').evaluate((href) => {
        const link = document.createElement('a');
        link.href = href;
        document.body.append(link);
        link.click();
      }, action.to));
    default:
      // An action without a case fails its row instead of passing with nothing done.
      throw new Error(`the preview cannot do ${action.do}`);
  }
}

const PREVIEW_ROWS = EVENT_TABLE.filter((row) => row.only !== 'phone');

describe('the web view event table in the preview', () => {
  it.each(PREVIEW_ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await preview.control('reset');
    const view = await openLab(preview, browser, (page) =>
      page.route('**/lab/gone.html', (route) => route.abort('connectionfailed')),
    );
    try {
      await view.load(base + 'a.html');
      for (const action of row.before) {
        // Counted before the action, so a line that arrives while it runs still ends the wait.
        // Every preparing action must therefore produce at least one line, or the wait times out.
        const seen = (await view.lines()).length;
        await act(view, action);
        await view.page.waitForFunction((n) => lab.lines.length > n, seen);
        await view.page.waitForTimeout(300);
      }
      // Set only after the preparing actions, so that the row's cancelled addresses cannot stop
      // those.
      await view.page.evaluate((cancel) => lab.cancel.push(...cancel), row.answers?.cancel ?? []);
      // A busy JavaScript thread: the app's answers reach the web view after its deadline.
      if (row.answers?.late) await preview.control('webview', { decisionDelayMs: 600 });
      const from = (await view.lines()).length;
      await act(view, row.action);
      // A row that expects nothing has no count to wait for; the fixed pause below gives stray
      // lines their time.
      if (row.expected.length > 0) {
        // The count covers raw lines, including kinds the table leaves out. A timeout is swallowed
        // so that the comparison below fails instead and shows which lines differ.
        await view.page
          .waitForFunction(
            (arg) => lab.lines.length - arg.from >= arg.count,
            { from, count: row.expected.length },
            { timeout: 8000 },
          )
          .catch(() => undefined);
      }
      // What comes late would be a line too many.
      await view.page.waitForTimeout(row.answers?.late ? 900 : 400);
      expect(await tableLines(view, from)).toEqual(row.expected);
    } finally {
      await view.page.context().close();
    }
  });
});

it("keeps the page where it is when the decision cancels a redirect's target", async () => {
  await preview.control('reset');
  const view = await openLab(preview, browser);
  try {
    await view.load(base + 'a.html');
    await view.page.evaluate(() => lab.cancel.push('b.html'));
    // The click goes to `moved.html`, but the cancel list names `b.html`, so the refusal can only
    // come at the redirect's target.
    await act(view, { do: 'redirect', from: 'moved.html', to: 'b.html' });
    await view.waitForLine(`decide ${base}b.html cancel`);
    // Gives a navigation that went on despite the refusal time to change the address before it is
    // read.
    await view.page.waitForTimeout(400);
    expect(await view.page.evaluate(() => lab.controller!.getUrl())).toBe(base + 'a.html');
  } finally {
    await view.page.context().close();
  }
});
