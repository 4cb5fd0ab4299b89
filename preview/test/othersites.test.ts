// Pages of other sites open in the same browser as the app, and requests made
// by hand, reach the mail site's attachment addresses with the user's cookies.
// None of them may make the device report a download, which the app would then
// fetch with those cookies; only a navigation of the app's own web view does.
// The demo site refuses a download without its session (which no frame of
// another site carries); the proxied site serves its file to anyone.
import http from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { signInToMessage, tapAttachment, waitForBar } from '../../test/browser/attachmentsteps';
import {
  startHostileUpstream,
  type HostileUpstream,
} from '../../test/browser/fixtures/hostileupstream';
import type { Preview } from '../../test/browser/harness';
import { mailFrame, waitForWebViewShown } from '../../test/browser/mailapp';
import { mailUrl, sendToMail } from '../../test/browser/mailhttp';
import { previewFile } from '../../test/browser/previewsession';
import { FRAME_COOKIE } from '../device/framemark';

/** The download events the device sends to the app, as they arrive. */
interface EventWatch {
  downloads: string[];
  close(): void;
}

async function watchDownloads(preview: Preview): Promise<EventWatch> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(new URL('/__device/events', preview.localUrl), resolve).on('error', reject);
  });
  const downloads: string[] = [];
  let text = '';
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    text += chunk;
    for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
      const frame = text.slice(0, end);
      text = text.slice(end + 2);
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (/^event: download$/m.test(frame) && data !== undefined) {
        downloads.push((JSON.parse(data) as { url: string }).url);
      }
    }
  });
  // The stream opens with a comment line once the device has it.
  await once(response, 'data');
  return { downloads, close: () => response.destroy() };
}

/**
 * A site on another origin: by its IP, 127.0.0.1, not the same site as the
 * mail host; by a name under the mail host's site (another name, or the mail
 * host's own on this other port), the same site, whose frames carry the web
 * view's Strict mark too. Its pages reach `to` through a frame, a refresh in a
 * frame, a form posted into a frame, or by navigating themselves.
 */
async function startOtherSite(): Promise<{
  url(path: string, host?: string): string;
  close(): Promise<void>;
}> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://other.invalid');
    const target = url.searchParams.get('to') ?? '';
    const to = JSON.stringify(target).replace(/</g, '\\u003c');
    const attribute = target.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    const frame = (src: string) =>
      `<script>const f = document.createElement('iframe'); f.src = ${src}; document.body.append(f);</script>`;
    const bodies: Record<string, string> = {
      '/frame': frame(to),
      '/refresh': frame(JSON.stringify(`/refreshing?to=${encodeURIComponent(target)}`)),
      '/post': `<iframe name="into"></iframe><form method="post" target="into" action="${attribute}"></form>
<script>document.forms[0].submit();</script>`,
    };
    const body = bodies[url.pathname] ?? `<script>location.href = ${to};</script>`;
    const head =
      url.pathname === '/refreshing'
        ? `<meta http-equiv="refresh" content="0;url=${attribute}">`
        : '';
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(
      `<!DOCTYPE html><html><head>${head}</head><body>${url.pathname === '/refreshing' ? '' : body}</body></html>`,
    );
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: (path, host = '127.0.0.1') => `http://${host}:${port}${path}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One site in the app: where the app stands for the tests, the attachment
 * address others reach for, and the app's own tap.
 */
interface Site {
  /** The site the device proxies the mail host to; the demo site is the device's own. */
  startUpstream?(): Promise<HostileUpstream>;
  /** Takes the app just opened to the page of the site's attachment. */
  ready(page: Page): Promise<void>;
  attachment(preview: Preview, page: Page): Promise<string>;
  tap(page: Page): Promise<void>;
}

const demoSite: Site = {
  ready: signInToMessage,
  async attachment(preview, page) {
    const href = await mailFrame(page).locator('#attachment-2').getAttribute('href');
    return mailUrl(preview, href ?? '');
  },
  async tap(page) {
    await tapAttachment(page, 1);
    await waitForBar(page, '报告.pdf 下载完成');
  },
};

const proxiedSite: Site = {
  startUpstream: () => startHostileUpstream('/'),
  async ready(page) {
    await mailFrame(page).locator('#html-attachment').waitFor({ timeout: 15000 });
    await waitForWebViewShown(page);
  },
  attachment: (preview) => Promise.resolve(mailUrl(preview, '/mail/report.html')),
  async tap(page) {
    await mailFrame(page).locator('#html-attachment').click();
    await waitForBar(page, 'report.html 下载完成');
  },
};

let other: Awaited<ReturnType<typeof startOtherSite>>;
beforeAll(async () => {
  other = await startOtherSite();
});
afterAll(() => other.close());

describe.each([
  ['the demo site', demoSite],
  ['a proxied site', proxiedSite],
])('%s', (_name, site) => {
  let upstream: HostileUpstream | undefined;
  let attachment: string;
  let events: EventWatch;
  beforeAll(async () => {
    upstream = await site.startUpstream?.();
  });
  // Registered before the app's run, so that after the last test it runs
  // first: the watch lets go of the device before the device stops.
  afterAll(() => events?.close());
  const run = previewFile({
    device: () => ({ mailUpstream: upstream?.base }),
    prepare: (preview) => preview.control('permissions', { photos: 'granted', storage: 'granted' }),
    ready: ({ page }) => site.ready(page),
  });
  afterAll(() => upstream?.close());
  beforeAll(async () => {
    attachment = await site.attachment(run.preview, run.page);
    events = await watchDownloads(run.preview);
  });

  // Each test checks that nothing was reported by its end; a report still on its way
  // then is counted by the last test, which expects the app's own download alone.
  /** A tab of the same browser, as a user would have one open on another site. */
  async function otherTab(work: (page: Page) => Promise<void>): Promise<void> {
    const page = await run.app.context.newPage();
    try {
      await work(page);
    } finally {
      await page.close();
    }
    expect(events.downloads).toEqual([]);
  }

  it('reports nothing when another site frames an attachment address', async () => {
    await otherTab(async (page) => {
      const answered = page.waitForResponse(attachment);
      await page.goto(other.url(`/frame?to=${encodeURIComponent(attachment)}`));
      await answered;
    });
  });

  it('reports nothing when another site navigates to an attachment address; the browser saves it itself', async () => {
    await otherTab(async (page) => {
      const saved = page.waitForEvent('download');
      // The page moves on before it has loaded; the file then comes instead of a page.
      await page.goto(other.url(`/navigate?to=${encodeURIComponent(attachment)}`), {
        waitUntil: 'commit',
      });
      expect((await saved).url()).toBe(attachment);
    });
  });

  // Pages of the mail host's own site carry its Strict mark in their frames;
  // only the mail site's own origin and the app's page may start a download.
  it.each([
    ['another name under the same site', 'evil.zanteko.localhost'],
    ['the mail host on another port', 'mail.zanteko.localhost'],
    ['a sibling name', 'www.zanteko.localhost'],
  ])('reports nothing when a page of %s reaches an attachment address', async (_name, host) => {
    for (const way of ['/frame', '/refresh', '/post']) {
      await otherTab(async (page) => {
        const answered = page.waitForResponse((response) => response.url() === attachment);
        await page.goto(other.url(`${way}?to=${encodeURIComponent(attachment)}`, host));
        // The mark went with it, as it goes with every frame of the site.
        expect(await (await answered).request().headerValue('cookie')).toContain(FRAME_COOKIE);
      });
    }
  });

  it('reports nothing for a request made by hand with the session cookies', async () => {
    const cookies = await run.app.context.cookies(attachment);
    // What a tool could copy out of the browser, all but the web view's mark.
    const cookie = cookies
      .filter((c) => c.name !== FRAME_COOKIE)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
    const address = new URL(attachment);
    const attempts: Record<string, string>[] = [
      { cookie, 'sec-fetch-dest': 'document' },
      {
        cookie,
        'sec-fetch-dest': 'iframe',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-site': 'same-origin',
      },
    ];
    for (const headers of attempts) {
      const answer = await sendToMail(run.preview, address.pathname + address.search, {
        headers,
      });
      expect(answer.status).toBe(200);
    }
    expect(events.downloads).toEqual([]);
  });

  it("still downloads the app's own tap, and was told of no other", async () => {
    await site.tap(run.page);
    expect(events.downloads).toHaveLength(1);
  });
});
