// What the login probe costs a mail page at rest: the busy time of the main
// thread of the web view's renderer per second, while the app shows a 1 MB mail
// page that changes nothing, against the same page open in a plain tab. The app
// asks every 200 ms; a tick whose page has not changed is answered from the
// probe's last answer, which the page's kept probe voids when something that
// can change it happens, so at rest the page has nothing to do.
//
// On the phone the web view renders in a process of its own, apart from the
// app's JavaScript. In the preview the mail frame is the same site as the app
// and would share the app tab's main thread, so the bench isolates the mail
// origin into a process of its own and reads that process's task clock (CDP
// Performance.getMetrics, "TaskDuration"). The app tab's own figure, the app's
// work included, is reported beside it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Frame, Page } from 'playwright-core';

import { MAIL_HOST } from '../preview/origins';
import { buildWhenStale } from '../scripts/freshbuild';
import { launchChromium, startPreview } from '../test/browser/harness';
import { median, type Bench } from './figure';
import { longMailPage } from './pages';

const SETTLE_MS = 4000;
const MEASURE_MS = 8000;
const RUNS = 5;
const GOAL = 3;

/** A page holding `url` in a frame of the web view's size, as the app's page holds the web view. */
function framingPage(url: string): string {
  return (
    '<!doctype html><body style="margin:0">' +
    `<iframe src="${url}" style="width:390px;height:700px;border:0"></iframe></body>`
  );
}

/** A site that answers every address with the long page, and `/framed?<url>` with a page framing `url`. */
async function longPageSite(): Promise<{ base: string; server: Server }> {
  const html = longMailPage();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site');
    const body =
      url.pathname === '/framed' ? framingPage(decodeURIComponent(url.search.slice(1))) : html;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Milliseconds of main-thread work per second, at rest, of the renderer showing `target`. */
async function busyPerSecond(page: Page, target: Page | Frame): Promise<number> {
  const cdp = await page.context().newCDPSession(target);
  await cdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForTimeout(SETTLE_MS);
  const before = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(MEASURE_MS);
  const after = await taskSeconds();
  return ((after - before) * 1000) / ((Date.now() - started) / 1000);
}

async function inTab(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await busyPerSecond(page, page);
  } finally {
    await context.close();
  }
}

/** The same page in a frame of a plain page of another site: what being a frame costs it. */
async function inFrame(browser: Browser, framing: string, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${framing}framed?${encodeURIComponent(url)}`);
    await page.waitForTimeout(500);
    const frame = page.frames().find((candidate) => candidate.url() === url);
    if (!frame) throw new Error('probe bench: the framing page shows no frame');
    return await busyPerSecond(page, frame);
  } finally {
    await context.close();
  }
}

/** The app showing the long page: its web view's renderer, and the app's own tab. */
async function inApp(browser: Browser, url: string): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 800, height: 920 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const mail = (): Frame | undefined =>
      page.frames().find((frame) => new URL(frame.url()).hostname === MAIL_HOST);
    await page.waitForFunction(
      () => document.querySelector('iframe')?.src.includes('_task=mail') ?? false,
      undefined,
      { timeout: 30000 },
    );
    await page.waitForTimeout(1000);
    const frame = mail();
    if (!frame) throw new Error('probe bench: the web view shows no mail page');
    const [webView, tab] = await Promise.all([
      busyPerSecond(page, frame),
      busyPerSecond(page, page),
    ]);
    return [webView, tab];
  } finally {
    await context.close();
  }
}

const bench: Bench = async () => {
  await buildWhenStale();
  const site = await longPageSite();
  const preview = await startPreview({ mailUpstream: site.base });
  const mailOrigin = new URL(preview.mailUrl).origin;
  // The mail origin in a renderer process of its own, as a phone's web view is.
  const browser = await launchChromium([`--isolate-origins=${mailOrigin}`]);
  try {
    const mailPage = new URL('?_task=mail&_action=index', preview.mailUrl).href;
    const webViews: number[] = [];
    const tabs: number[] = [];
    const plain: number[] = [];
    const framed: number[] = [];
    // A page of another site than the mail host, so that the frame is a process of its own.
    const framing = site.base.replace('127.0.0.1', 'framing.localhost');
    for (let run = 0; run < RUNS; run++) {
      plain.push(await inTab(browser, mailPage));
      framed.push(await inFrame(browser, framing, mailPage));
      const [webView, tab] = await inApp(browser, preview.url);
      webViews.push(webView);
      tabs.push(tab);
    }
    const page = median(plain);
    return [
      {
        name: 'login probe at rest, 1 MB page: web view main thread busy per second',
        ratio: median(webViews) / page,
        baseline: 'the same page in a plain tab',
        goal: GOAL,
        detail:
          `${median(webViews).toFixed(3)} ms/s against ${page.toFixed(3)} ms/s ` +
          `(medians of ${RUNS} runs of ${MEASURE_MS / 1000} s)`,
      },
      {
        name: 'login probe at rest, 1 MB page: web view main thread busy per second, framing aside',
        ratio: median(webViews) / median(framed),
        baseline: 'the same page in a frame of a plain page',
        detail:
          `${median(webViews).toFixed(3)} ms/s against ${median(framed).toFixed(3)} ms/s: ` +
          "the preview's web view is a frame, which costs its page this much on its own",
      },
      {
        name: "login probe at rest, 1 MB page: the preview app tab's own main thread",
        ratio: median(tabs) / page,
        baseline: 'the same page in a plain tab',
        detail:
          `${median(tabs).toFixed(3)} ms/s: the app's development build with its ` +
          '200 ms timer, which on the phone runs apart from the web view',
      },
    ];
  } finally {
    await browser.close();
    await preview.close();
    await new Promise((resolve) => site.server.close(resolve));
  }
};

export default bench;
