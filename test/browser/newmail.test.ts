// New mail while the app is away, end to end: the demo inbox refreshes its
// page title with the unread count by itself, as real web mail sites do, the
// app posts the one notification into the device's shade and sets the
// launcher's badge, and a tap in the shade brings the app back on the inbox.
// The steps of the first part run in order on one app, as one sitting.
import type { Page } from 'playwright-core';

import { closeApp, openApp, startPreview, type App, type Preview } from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle, webViewPage } from './mailapp';

// The inbox asks for its count this often here (10 s on the site by default).
const REFRESH_MS = 300;

interface Shade {
  notifications: { id: string; title: string; text: string }[];
  badge: number;
}

async function deviceShade(preview: Preview): Promise<Shade> {
  return (await preview.request('GET', '/__device/notifications')).body as Shade;
}

async function deliver(preview: Preview, subject: string): Promise<void> {
  await preview.control('mail', { deliver: { from: '王小明 <wang@example.cn>', subject } });
}

async function moveApp(preview: Preview, state: 'background' | 'foreground'): Promise<void> {
  await preview.control('app', { state });
}

/** Waits until the frame's shade shows exactly `texts`, one notification each, and the badge `badge` (null: none). */
async function waitForShade(page: Page, texts: string[], badge: string | null): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const want = wanted[0];
      const count = wanted[1];
      const shown = [...document.querySelectorAll('[data-testid=shade-notification]')].map(
        (item) =>
          `${item.querySelector('[data-testid=shade-notification-title]')?.textContent ?? ''}|` +
          (item.querySelector('[data-testid=shade-notification-text]')?.textContent ?? ''),
      );
      const mark = document.querySelector<HTMLElement>('[data-testid=launcher-badge]');
      const badgeShown = mark === null || mark.hidden ? null : mark.textContent;
      return JSON.stringify(shown) === JSON.stringify(want) && badgeShown === count;
    },
    [texts.map((text) => `新邮件|${text}`), badge] as const,
    { timeout: 15000 },
  );
}

/** Signs in on the login form the app shows first and waits for the inbox. */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, { remember: false });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
}

describe('with notifications allowed', () => {
  let preview: Preview;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    preview = await startPreview();
    // Before the inbox loads, which reads the pace from its page.
    await preview.control('mail', { refreshMs: REFRESH_MS });
    app = await openApp(preview);
    page = app.page;
    await signedIn(page);
  });

  afterAll(async () => {
    await closeApp(app);
    await preview.close();
  });

  it('posts one notification with the badge for mail that comes while the app is away, and updates it for the next', async () => {
    await moveApp(preview, 'background');
    await deliver(preview, '周报');
    await waitForShade(page, ['收件箱有 1 封未读邮件'], '1');
    // The site's title says the count; the app only heard it.
    expect(await (await webViewPage(page)).title()).toBe('(1) 岚舟邮箱 :: 收件箱');

    await deliver(preview, '会议纪要');
    await waitForShade(page, ['收件箱有 2 封未读邮件'], '2');
    expect((await deviceShade(preview)).notifications).toHaveLength(1);
  });

  it('opens the app on the inbox at a tap, from another folder, and takes the notification away', async () => {
    // Back in front without the shade, the notification stays; the user moves on.
    await page.getByTestId('app-foreground').click();
    await mailFrame(page).locator('#folder-Sent').click();
    await waitForTitle(page, '已发送');
    await moveApp(preview, 'background');

    await page.getByTestId('shade-notification').click();
    await page.getByTestId('app-background').waitFor({ state: 'hidden' });
    await waitForTitle(page, '收件箱 \\(2\\)');
    await waitForInbox(page);
    expect((await preview.request('GET', '/__device/control/app')).body).toEqual({
      state: 'foreground',
    });
    await waitForShade(page, [], '2');
  });

  it('takes the notification and the badge away once the inbox shows with nothing unread', async () => {
    await moveApp(preview, 'background');
    await deliver(preview, '报销单');
    await waitForShade(page, ['收件箱有 3 封未读邮件'], '3');
    await page.getByTestId('app-foreground').click();

    // Each mail read on its own page, and the inbox opened again after it.
    for (const uid of [1003, 1002, 1001]) {
      await mailFrame(page).locator(`#message-${uid} a`).click();
      await mailFrame(page).locator('#message-subject').waitFor();
      await mailFrame(page).locator('#folder-INBOX').click();
      await waitForInbox(page);
    }
    await waitForTitle(page, '收件箱');
    await waitForShade(page, [], null);
    expect(await deviceShade(preview)).toEqual({ notifications: [], badge: 0 });
  });

  it("leaves the inbox's document as it is while its refreshes bring nothing new", async () => {
    const frame = await webViewPage(page);
    // The app's own scripts run in the page for a moment after each load, so
    // the page counts as at rest once five refreshes in a row changed nothing.
    const atRest = await frame.evaluate(
      (quietMs) =>
        new Promise<boolean>((resolve) => {
          let quiet = setTimeout(() => done(true), quietMs);
          const giveUp = setTimeout(() => done(false), quietMs * 10);
          const observer = new MutationObserver(() => {
            clearTimeout(quiet);
            quiet = setTimeout(() => done(true), quietMs);
          });
          function done(rested: boolean): void {
            observer.disconnect();
            clearTimeout(quiet);
            clearTimeout(giveUp);
            resolve(rested);
          }
          observer.observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        }),
      REFRESH_MS * 5,
    );
    // A page that changes wakes the app's login probe on every refresh.
    expect(atRest).toBe(true);
  });
});

describe('with notifications refused', () => {
  let preview: Preview;
  let app: App | null = null;

  beforeAll(async () => {
    // A fresh install: the app asks at the first sign-in.
    preview = await startPreview({ permissions: { notifications: 'denied' } });
    await preview.control('mail', { refreshMs: REFRESH_MS });
  });

  afterAll(async () => {
    if (app) await closeApp(app);
    await preview.close();
  });

  async function openPrompts(): Promise<unknown> {
    const answer = await preview.request('GET', '/__device/control/permissions');
    return (answer.body as { openPrompts: unknown }).openPrompts;
  }

  it('asks once at the first sign-in, and after "不允许" posts nothing and sets no badge', async () => {
    app = await openApp(preview);
    const { page } = app;
    await signIn(page, { remember: false });
    const prompt = page.getByTestId('permission-prompt');
    await prompt.waitFor();
    expect(await page.getByTestId('permission-prompt-text').textContent()).toMatch(
      /^要允许“.+”向您发送通知吗？$/,
    );
    await page.getByTestId('permission-deny').click();
    await prompt.waitFor({ state: 'hidden' });
    await waitForInbox(page);

    await moveApp(preview, 'background');
    await deliver(preview, '周报');
    // The app heard the count (its title bar says it under the cover) and posted nothing.
    await waitForTitle(page, '收件箱 \\(1\\)');
    await page.waitForTimeout(REFRESH_MS * 3);
    expect(await deviceShade(preview)).toEqual({ notifications: [], badge: 0 });
    await waitForShade(page, [], null);
  });

  it('does not ask again when the snapshot signs the user in at the next start', async () => {
    if (app) await closeApp(app);
    app = await openApp(preview);
    const { page } = app;
    await waitForTitle(page, '收件箱 \\(1\\)');
    await waitForInbox(page);
    // Long enough for the app to have asked: it asks as the mailbox shows.
    await page.waitForTimeout(1500);
    expect(await openPrompts()).toEqual([]);
    expect(await page.getByTestId('permission-prompt').isVisible()).toBe(false);
  });

  it('posts once the user has switched notifications on in the settings', async () => {
    const { page } = app!;
    await preview.control('permissions', { notifications: 'granted' });
    await moveApp(preview, 'background');
    await deliver(preview, '会议纪要');
    await waitForShade(page, ['收件箱有 2 封未读邮件'], '2');
  });

  it('takes the notification and the badge away when the user switches notifications off in the settings', async () => {
    const { page } = app!;
    // What the app's permissions port asks of the frame when it opens the app's settings.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('device:open-settings')));
    const toggle = page.getByTestId('settings-switch-notifications');
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('[data-testid=settings-switch-notifications]')
          ?.checked === true,
    );
    await toggle.uncheck();
    await waitForShade(page, [], null);
    const answer = await preview.request('GET', '/__device/control/permissions');
    expect((answer.body as { notifications: unknown }).notifications).toBe('denied');
    await page.getByTestId('settings-back').click();
    await page.getByTestId('app-settings').waitFor({ state: 'hidden' });
  });
});

describe("the device's shade, as the app's port posts to it", () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview();
  });

  afterEach(() => preview.control('reset'));

  afterAll(() => preview.close());

  const post = (path: string, body: unknown) =>
    preview.request('POST', `/__device/notifications/${path}`, body);
  const newMail = (text: string) =>
    post('show', { id: 'new-mail', channel: '新邮件', title: '新邮件', text });

  /** The system's broadcast stream: its events as they come, after its hello. */
  async function broadcasts(): Promise<{ next(): Promise<[string, unknown]>; close(): void }> {
    const stop = new AbortController();
    const response = await fetch(new URL('/__device/system/events', preview.localUrl), {
      signal: stop.signal,
    });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    async function next(): Promise<[string, unknown]> {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end >= 0) {
          const frame = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const field = (name: string) =>
            frame
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2);
          const event = field('event');
          if (event !== undefined) return [event, JSON.parse(field('data') ?? 'null')];
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        buffered += value;
      }
    }
    expect((await next())[0]).toBe('hello');
    return { next, close: () => stop.abort() };
  }

  it('replaces the notification of one id, and shows nothing, badge included, while not allowed', async () => {
    await newMail('收件箱有 1 封未读邮件');
    await newMail('收件箱有 2 封未读邮件');
    await post('badge', { count: 2 });
    expect(await deviceShade(preview)).toEqual({
      notifications: [
        { id: 'new-mail', channel: '新邮件', title: '新邮件', text: '收件箱有 2 封未读邮件' },
      ],
      badge: 2,
    });

    // Switched off in the settings: the app's notifications go with it.
    await preview.control('permissions', { notifications: 'denied' });
    expect(await deviceShade(preview)).toEqual({ notifications: [], badge: 0 });
    await newMail('收件箱有 3 封未读邮件');
    expect(await deviceShade(preview)).toEqual({ notifications: [], badge: 0 });
    expect((await post('open', { id: 'new-mail' })).status).toBe(404);
  });

  it('brings the app to the front at a tap, before the app hears of it, and takes the notification away', async () => {
    await preview.control('app', { state: 'background' });
    await newMail('收件箱有 1 封未读邮件');
    const stream = await broadcasts();
    try {
      expect((await post('open', { id: 'new-mail' })).status).toBe(200);
      expect(await stream.next()).toEqual(['app', { state: 'foreground' }]);
      expect(await stream.next()).toEqual(['notification-opened', { id: 'new-mail' }]);
    } finally {
      stream.close();
    }
    expect((await deviceShade(preview)).notifications).toEqual([]);
  });

  it('shows what the app posted before the app was started again', async () => {
    await newMail('收件箱有 1 封未读邮件');
    await post('badge', { count: 1 });
    const app = await openApp(preview);
    try {
      await waitForShade(app.page, ['收件箱有 1 封未读邮件'], '1');
    } finally {
      await closeApp(app);
    }
  });

  it.each([
    ['no id', 'show', { channel: '新邮件', title: '新邮件', text: '' }],
    ['an empty id', 'clear', { id: '' }],
    ['a badge below zero', 'badge', { count: -1 }],
    ['a badge that is no whole number', 'badge', { count: 1.5 }],
  ])('refuses %s with 400 and shows nothing', async (_name, path, body) => {
    expect((await post(path, body)).status).toBe(400);
    expect(await deviceShade(preview)).toEqual({ notifications: [], badge: 0 });
  });
});

describe('the controls of new mail and the dark setting', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview();
  });

  afterAll(() => preview.close());

  it.each([
    ['mail', { deliver: { from: '', subject: '周报' } }],
    ['mail', { deliver: { from: '王小明', subject: 7 } }],
    ['mail', { deliver: '周报' }],
    ['mail', { refreshMs: 10 }],
    ['mail', { refreshMs: 1.5 }],
    ['theme', { dark: 'yes' }],
    ['theme', {}],
  ])('answers the %s control %j with 400', async (path, body) => {
    expect((await preview.request('POST', `/__device/control/${path}`, body)).status).toBe(400);
  });
});
