// Journeys across sign-ins, restarts and a mail server that goes away. Once
// the mailbox shows, the back key leaves the app rather than walking back into
// the login form of a session that has been replaced (after a first sign-in,
// after a refused try, after a logout and a new sign-in); the login snapshot
// signs the next start in. And in front of a real server (the mail proxy), a
// server that stops answering gets the offline page, which stays and tries
// again by itself, and the inbox is back within one pause once it answers.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

import type { Page } from 'playwright-core';

import { startChurningSite, type ChurningSite } from './fixtures/churningsite';
import { closeApp, openApp, pressBack, startPreview, type App, type Preview } from './harness';
import { DEMO_USER, mailFrame, signIn, waitForInbox, waitForTitle } from './mailapp';

let app: App | null = null;

/** Starts the app anew on `preview`, as the user does after leaving it. */
async function startApp(preview: Preview): Promise<Page> {
  if (app) await closeApp(app);
  app = await openApp(preview);
  return app.page;
}

afterEach(async () => {
  if (app) await closeApp(app);
  app = null;
});

/** Presses back and waits for the frame to show the app closed. */
async function backLeavesTheApp(page: Page): Promise<void> {
  await pressBack(page);
  await page.getByTestId('app-closed').waitFor({ timeout: 5000 });
}

describe('on the demo site', () => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview.close());

  it('leaves the app on back from the mailbox after each sign-in, and the next start shows the inbox', async () => {
    let page = await startApp(preview);
    const frame = () => mailFrame(page);
    const inbox = async () => {
      await waitForTitle(page, '收件箱');
      await waitForInbox(page);
    };
    await signIn(page, { remember: false });
    await inbox();
    await backLeavesTheApp(page);

    // The snapshot signs the next start in.
    page = await startApp(preview);
    await inbox();
    await backLeavesTheApp(page);

    // A logout, a refused try on the login form it answers with, then the right password.
    page = await startApp(preview);
    await inbox();
    await frame().locator('#logout').click();
    await frame().locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
    await frame().locator('#rcmloginuser').fill(DEMO_USER);
    await frame().locator('#rcmloginpwd').fill('not-the-password');
    await frame().locator('.m-mailOrvex-login-btn').click();
    await frame().locator('#login-error').waitFor({ timeout: 15000 });
    await signIn(page, { remember: false });
    await inbox();
    await backLeavesTheApp(page);

    // A logout and a sign-in straight away.
    page = await startApp(preview);
    await inbox();
    await frame().locator('#logout').click();
    await signIn(page, { remember: false });
    await inbox();
    await backLeavesTheApp(page);

    page = await startApp(preview);
    await inbox();
  }, 90000);
});

/** A server in front of another that can stop answering and start again on the same port. */
interface Relay {
  base: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

async function startRelay(target: URL): Promise<Relay> {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  async function start(): Promise<void> {
    const listening = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => listening.listen(port, '127.0.0.1', resolve));
    port = (listening.address() as AddressInfo).port;
    server = listening;
  }
  async function stop(): Promise<void> {
    const listening = server;
    server = null;
    // A stopped server refuses new connections and drops the ones it had.
    for (const socket of sockets) socket.destroy();
    if (listening) await new Promise<void>((resolve) => listening.close(() => resolve()));
  }
  await start();
  return { base: `http://127.0.0.1:${port}${target.pathname}`, start, stop, close: stop };
}

describe('in front of a mail server that stops', () => {
  let site: ChurningSite;
  let relay: Relay;
  let preview: Preview;
  beforeAll(async () => {
    site = await startChurningSite();
    relay = await startRelay(new URL(site.base));
    preview = await startPreview({ mailUpstream: relay.base });
  });
  afterAll(async () => {
    await preview?.close();
    await relay?.close();
    await site?.close();
  });

  /** The second of the pauses before the offline page tries by itself (after the first try). */
  const SECOND_PAUSE_MS = 5000;

  it('shows the offline page, which stays and tries again, and the inbox once the server is back', async () => {
    const page = await startApp(preview);
    await signIn(page, { remember: false });
    const folder = (name: string) =>
      mailFrame(page).locator('#foldername', { hasText: name }).waitFor({ timeout: 15000 });
    await folder('收件箱');
    await mailFrame(page).locator('#folder-Sent').click();
    await folder('已发送');
    await waitForTitle(page, '已发送');

    await relay.stop();
    await page.getByLabel('打开收件箱', { exact: true }).click();
    const offline = page.getByTestId('offline-page');
    await offline.waitFor({ timeout: 15000 });
    await expect(page.getByTestId('offline-reason').textContent()).resolves.toBe(
      '邮箱服务器没有响应',
    );
    // The first try by itself, and the page after it, still there and saying why.
    await page.getByText('正在重试…', { exact: true }).waitFor({ timeout: 5000 });
    await page.getByText('正在重试…', { exact: true }).waitFor({ state: 'detached' });
    await expect(offline.isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('offline-reason').textContent()).resolves.toBe(
      '邮箱服务器没有响应',
    );

    await relay.start();
    await offline.waitFor({ state: 'detached', timeout: SECOND_PAUSE_MS + 2000 });
    await folder('收件箱');
    await waitForTitle(page, '收件箱');
  }, 60000);
});
