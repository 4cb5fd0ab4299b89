// A lab page for the preview's attachment ports: the phone frame (its prompt
// and settings page included) with the ports bundled in, and no app, so a
// test can call a port and answer the frame as a user would:
//
//   const lab = await openPortsLab(preview, browser);
//   const state = lab.page.evaluate(() => ports.permissions.request('photos'));
//   await lab.page.getByTestId('permission-allow').click();
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { injectFrame } from '../frame';
import type { PreviewServer } from '../server';

export interface PortsLab {
  context: BrowserContext;
  page: Page;
}

let bundle: Promise<string> | undefined;

function portsBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(__dirname, 'fixtures/deviceports.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** Opens the lab on the app's own origin in a fresh context of `browser`. */
export async function openPortsLab(preview: PreviewServer, browser: Browser): Promise<PortsLab> {
  const script = (await portsBundle()).replace(/<\/script/gi, '<\\/script');
  const html = injectFrame(
    `<!doctype html><html><head><meta charset="utf-8" /></head><body><div id="root"></div><script>${script}</script></body></html>`,
  );
  const context = await browser.newContext({ viewport: { width: 800, height: 920 } });
  const page = await context.newPage();
  const address = new URL('/__lab/ports.html', preview.url).href;
  await page.route(address, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(address);
  await page.waitForFunction(() => 'ports' in window);
  return { context, page };
}
