// The busy time of a mail page's main thread per second, as the app's web view
// shows it and as a plain tab or a frame of a plain page shows it.
//
// On the phone the web view renders in a process of its own, apart from the
// app's JavaScript. In the preview the mail frame is the same site as the app
// and would share the app tab's main thread, so the benches isolate the mail
// origin into a process of its own and read that process's task clock (CDP
// Performance.getMetrics, "TaskDuration").
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Frame, Page } from 'playwright-core';

import { MAIL_HOST } from '../preview/origins';
import { buildWhenStale } from '../scripts/freshbuild';
import { launchChromium, startPreview, type Preview } from '../test/browser/harness';

/** How long a page is left before and while its main thread is measured. */
export interface Timing {
  settleMs: number;
  measureMs: number;
}

/** A page holding `url` in a frame of the web view's size, as the app's page holds the web view. */
function framingPage(url: string): string {
  return (
    '<!doctype html><body style="margin:0">' +
    `<iframe src="${url}" style="width:390px;height:700px;border:0"></iframe></body>`
  );
}

/** Milliseconds of main-thread work per second of the renderer showing `target`. */
async function busyPerSecond(page: Page, target: Page | Frame, timing: Timing): Promise<number> {
  const cdp = await page.context().newCDPSession(target);
  await cdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForTimeout(timing.settleMs);
  const before = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(timing.measureMs);
  const after = await taskSeconds();
  return ((after - before) * 1000) / ((Date.now() - started) / 1000);
}

/**
 * The preview device serving a site of one page (set with `show`) as its mail
 * site, and Chromium with the mail origin in a process of its own. Every address
 * of the site answers with the page, and `/framed?<url>` with a page framing `url`.
 */
export interface BusyLab {
  show(html: string): void;
  /** The mail page of the app, as the plain tab and the frame open it too. */
  mailPage: string;
  /** The page's main thread in a plain tab. */
  inTab(timing: Timing): Promise<number>;
  /** The same page in a frame of a plain page of another site: what being a frame costs it. */
  inFrame(timing: Timing): Promise<number>;
  /** The app showing the page: its web view's renderer, and the app's own tab. */
  inApp(timing: Timing): Promise<[number, number]>;
  close(): Promise<void>;
}

export async function startBusyLab(): Promise<BusyLab> {
  await buildWhenStale();
  let html = '';
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site');
    const body =
      url.pathname === '/framed' ? framingPage(decodeURIComponent(url.search.slice(1))) : html;
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  let preview: Preview | null = null;
  let browser: Browser | null = null;
  const close = async (): Promise<void> => {
    await browser?.close();
    await preview?.close();
    await new Promise((resolve) => server.close(resolve));
  };
  try {
    preview = await startPreview({ mailUpstream: base });
    // The mail origin in a renderer process of its own, as a phone's web view is.
    browser = await launchChromium([`--isolate-origins=${new URL(preview.mailUrl).origin}`]);
  } catch (error) {
    await close();
    throw error;
  }
  const chromium = browser;
  const app = preview.url;
  const mailPage = new URL('?_task=mail&_action=index', preview.mailUrl).href;
  // A page of another site than the mail host, so that the frame is a process of its own.
  const framing = base.replace('127.0.0.1', 'framing.localhost');

  async function inContext<T>(
    viewport: { width: number; height: number } | null,
    measure: (page: Page) => Promise<T>,
  ): Promise<T> {
    const context = await chromium.newContext(viewport ? { viewport } : {});
    try {
      return await measure(await context.newPage());
    } finally {
      await context.close();
    }
  }

  return {
    show(next) {
      html = next;
    },
    mailPage,
    inTab: (timing) =>
      inContext(null, async (page) => {
        await page.goto(mailPage);
        return busyPerSecond(page, page, timing);
      }),
    inFrame: (timing) =>
      inContext(null, async (page) => {
        await page.goto(`${framing}framed?${encodeURIComponent(mailPage)}`);
        await page.waitForTimeout(500);
        const frame = page.frames().find((candidate) => candidate.url() === mailPage);
        if (!frame) throw new Error('web view bench: the framing page shows no frame');
        return busyPerSecond(page, frame, timing);
      }),
    inApp: (timing) =>
      inContext({ width: 800, height: 920 }, async (page) => {
        await page.goto(app);
        await page.waitForFunction(
          () => document.querySelector('iframe')?.src.includes('_task=mail') ?? false,
          undefined,
          { timeout: 30000 },
        );
        await page.waitForTimeout(1000);
        const frame = page
          .frames()
          .find((candidate) => new URL(candidate.url()).hostname === MAIL_HOST);
        if (!frame) throw new Error('web view bench: the web view shows no mail page');
        const [webView, tab] = await Promise.all([
          busyPerSecond(page, frame, timing),
          busyPerSecond(page, page, timing),
        ]);
        return [webView, tab];
      }),
    close,
  };
}
