// Helpers for browser tests: start the preview device in-process, open the app
// in headless Chromium, and read or drive what a user of the phone would.
//
//   const preview = await startPreview();
//   const app = await openApp(preview);
//   await app.page.getByTestId('home-page').waitFor();
//   await pressBack(app.page);
//   expect(await handedToApps(app.page)).toEqual([...]);
//   await closeApp(app);
//   await preview.close();
//
// Functions given to `page.evaluate` must not be `async`: Babel compiles these
// files and turns them into calls of its helpers, which the page does not have.
// Return a promise from a plain function instead.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type PreviewServer, type ServerOptions } from '../../preview/server';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: $CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new Error(`CHROMIUM_PATH is set to ${chosen}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const path = join(dir, name);
      if (dir !== '' && isExecutable(path)) return path;
    }
  }
  throw new Error(
    'The browser tests need the system Chromium, and none was found on PATH ' +
      '(chromium or chromium-browser) or in CHROMIUM_PATH.\n' +
      'On Debian install it with: apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium executable.',
  );
}

/** A preview device started for one test file, with its own data folder. */
export interface Preview extends PreviewServer {
  /** Calls a device path (e.g. "/__device/control/reset") and answers status and JSON body. */
  request(method: string, path: string, body?: unknown): Promise<DeviceAnswer>;
  /** POSTs to /__device/control/<path>; rejects unless the device answered 2xx. */
  control(path: string, body?: unknown): Promise<unknown>;
}

export interface DeviceAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/**
 * Starts the preview device on a free port with a fresh temporary data folder
 * (removed on close unless `dataDir` was given) and without building: the
 * global setup built the web bundle once.
 */
export async function startPreview(
  options: Omit<ServerOptions, 'port' | 'build'> = {},
): Promise<Preview> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zanteko-preview-'));
  // The app asks for notifications at its first sign-in; tests of that prompt
  // say so, the others run where the user allowed them long ago.
  const permissions = { notifications: 'granted' as const, ...options.permissions };
  const server = await startServer({ ...options, permissions, dataDir, port: 0, build: false });

  async function request(method: string, path: string, body?: unknown): Promise<DeviceAnswer> {
    // Node cannot resolve *.localhost names everywhere, so it talks to the IP.
    const response = await fetch(new URL(path, server.localUrl), {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    };
  }

  return {
    ...server,
    request,
    async control(path, body) {
      const answer = await request('POST', `/__device/control/${path}`, body ?? {});
      if (answer.status < 200 || answer.status > 299) {
        throw new Error(
          `control ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
        );
      }
      return answer.body;
    },
    async close() {
      await server.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app open in headless Chromium. */
export interface App {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page so far, oldest first (the app's debug and developer logs). */
  consoleLines: string[];
}

/** Launches the system's Chromium headless, with nothing that talks to the network on its own. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox cannot start as root (as in CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** Launches headless Chromium, opens the app of `preview` and answers once the page has loaded. */
export async function openApp(preview: Pick<PreviewServer, 'url'>): Promise<App> {
  const browser = await launchChromium();
  // Wide and tall enough for the whole phone frame and the strip beside it, drawn at full size.
  const context = await browser.newContext({ viewport: { width: 800, height: 940 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(preview.url);
  return { browser, context, page, consoleLines };
}

/** Closes the browser of `app`. */
export async function closeApp(app: App): Promise<void> {
  await app.browser.close();
}

/** Waits until a console line satisfies `match` (a substring or a test) and answers it. */
export async function waitForConsoleLine(
  app: App,
  match: string | ((line: string) => boolean),
  timeoutMs = 10000,
): Promise<string> {
  const test = typeof match === 'string' ? (line: string) => line.includes(match) : match;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = app.consoleLines.find(test);
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      throw new Error(
        `no console line matched ${String(match)}; saw:\n${app.consoleLines.join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Presses the frame's Android back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.getByTestId('frame-back').click();
}

/** The addresses the app handed to other apps, as the frame's strip lists them, oldest first. */
export async function handedToApps(page: Page): Promise<string[]> {
  return page.locator('[data-testid=handed-strip] li').allTextContents();
}

/** Whether the frame shows the "app closed" state. */
export async function isAppClosed(page: Page): Promise<boolean> {
  return page.getByTestId('app-closed').isVisible();
}
