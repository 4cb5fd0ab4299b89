// The web view lab in headless Chromium: a page of the device's origin that
// renders the preview's web view alone (fixtures/webviewlab.tsx) and records
// its events as lines, so that a test drives the port without the app's screens.
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Frame, Page } from 'playwright-core';

import type { Preview } from './harness';
import type { WebViewLab } from './fixtures/webviewlab-types';

declare const lab: WebViewLab;

let bundle: Promise<string> | undefined;

function labBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(__dirname, 'fixtures/webviewlab.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
    define: { __DEV__: 'true', 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

export interface Lab {
  page: Page;
  lines(): Promise<string[]>;
  waitForLine(line: string, timeout?: number): Promise<void>;
  /** Loads `url` through the controller and waits for its load stop. */
  load(url: string): Promise<void>;
  /** The frame whose address ends with `name`. */
  frameAt(name: string): Frame;
  evaluate(script: string): Promise<unknown>;
}

/**
 * Opens the lab in a new context of `browser`; `prepare` may route requests
 * before the lab loads.
 */
export async function openLab(
  preview: Preview,
  browser: Browser,
  prepare: (page: Page) => Promise<unknown> = async () => {},
): Promise<Lab> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await prepare(page);
  // The lab page must come from the device itself: Chromium lets only a page
  // served from this machine frame the mail site on loopback. A page of the
  // device's is opened and its document replaced by the lab.
  await page.goto(new URL('/__device/sysinfo/versionName', preview.url).href);
  const script = (await labBundle()).replace(/<\/script/gi, '<\\/script');
  await page.setContent(
    `<!doctype html><html><body style="margin:0"><div id="lab" style="width:390px;height:600px;display:flex"></div>
      <script>${script}</script></body></html>`,
  );
  await page.waitForFunction(() => lab.controller !== null);
  // The web view's mark, which the phone frame's own script asks for in the app's page.
  await page.evaluate(
    (url) => fetch(url, { method: 'POST', credentials: 'include' }).then(() => undefined),
    new URL('/__device-frame', preview.mailUrl).href,
  );

  const lines = (): Promise<string[]> => page.evaluate(() => lab.lines.slice());
  return {
    page,
    lines,
    async waitForLine(line, timeout = 10000) {
      await page.waitForFunction((l) => lab.lines.includes(l), line, { timeout });
    },
    async load(url) {
      const seen = (await lines()).length;
      await page.evaluate((u) => lab.controller!.loadUrl(u), url);
      await page.waitForFunction((arg) => lab.lines.slice(arg.seen).includes('stop ' + arg.url), {
        url,
        seen,
      });
    },
    frameAt(name) {
      const frame = page.frames().find((f) => f.url().endsWith(name));
      if (!frame) throw new Error(`no frame at ${name}`);
      return frame;
    },
    evaluate(source) {
      return page.evaluate((s) => lab.controller!.evaluateJavascript(s), source);
    },
  };
}
