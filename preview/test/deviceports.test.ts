// The preview's attachment ports in Chromium against the device, in a lab page
// that holds the phone frame: the permission prompt and the settings page a
// user answers, the file opener's new tab, and a download through the port.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { openPortsLab, type PortsLab } from './deviceportslab';
import type { DevicePorts } from './fixtures/deviceports';
import { startFileServer, type FileServer } from '../../test/browser/fixtures/fileserver';
import { launchChromium, startPreview, type Preview } from '../../test/browser/harness';

/**
 * Exists only in the browser page. The declaration types the callbacks handed to page.evaluate and
 * emits no code, so using the name directly in a test body would throw a ReferenceError.
 */
declare const ports: DevicePorts;

let preview: Preview;
let upstream: FileServer;
let browser: Browser;
let lab: PortsLab;
let page: Page;

// The preview, file server and browser are started once and shared by the whole file. None needs
// another to start, so they come up in parallel; what belongs to a single test is made in
// beforeEach.
beforeAll(async () => {
  [preview, upstream, browser] = await Promise.all([
    startPreview(),
    startFileServer(),
    launchChromium(),
  ]);
});

afterAll(async () => {
  // If any start in beforeAll failed, the destructuring never assigned anything, hence the
  // optional calls. The browser closes first so that no page is still talking to the servers as
  // they shut down.
  await browser?.close();
  await Promise.all([preview?.close(), upstream?.close()]);
});

beforeEach(async () => {
  // Device state lives in the preview and outlasts a page, so it is reset before the lab opens.
  // Otherwise a permission blocked by one test would still be blocked in the next.
  await preview.control('reset');
  lab = await openPortsLab(preview, browser);
  page = lab.page;
});

afterEach(async () => {
  // Closing the context also closes tabs the opener left behind, and ends the listeners and
  // exposed functions a test attached.
  await lab.context.close();
});

async function deviceStates(): Promise<Record<string, unknown>> {
  return (await preview.request('GET', '/__device/control/permissions')).body as Record<
    string,
    unknown
  >;
}

/** Asks for the permission in the page; the state comes once the prompt is answered (if one shows). */
async function request(permission: 'photos' | 'storage'): Promise<string> {
  // The callback is serialised into the page and cannot close over variables here, so the
  // permission travels as an argument. When a prompt will show, callers must keep the promise and
  // click before awaiting it, or the test waits on itself.
  return (await page.evaluate((name) => ports.permissions.request(name), permission)).state;
}

/** Whether `testId` is drawn within the phone's screen, not merely somewhere on the page. */
async function isOnScreen(testId: string): Promise<boolean> {
  const screen = await page.getByTestId('device-screen').boundingBox();
  const box = await page.getByTestId(testId).boundingBox();
  // boundingBox gives null for an element that is not visible, which counts as off screen.
  // Touching edges count as inside: with a screen at x 100 and width 400, a box at x 120 may be up
  // to 380 wide.
  if (screen === null || box === null) return false;
  return (
    box.x >= screen.x &&
    box.y >= screen.y &&
    box.x + box.width <= screen.x + screen.width &&
    box.y + box.height <= screen.y + screen.height
  );
}

describe('the permission prompt', () => {
  it('is drawn over the phone’s screen and lets the user allow', async () => {
    // Deliberately not awaited: the promise settles only after the click on the prompt further
    // down.
    const answer = request('photos');
    await page.getByTestId('permission-prompt').waitFor();
    expect(await isOnScreen('permission-prompt')).toBe(true);
    expect(await page.getByTestId('permission-prompt-text').textContent()).toBe(
      '要允许“Zanteko”访问此设备上的照片和视频吗？',
    );
    // Names match by substring unless exact is set, and “允许” is also part of “不允许”, so without it
    // the locator would find both buttons and the click would fail.
    await page.getByRole('button', { name: '允许', exact: true }).click();
    expect(await answer).toBe('granted');
    await page.getByTestId('permission-prompt').waitFor({ state: 'hidden' });

    // Decided: the next request asks nobody.
    expect(await request('photos')).toBe('granted');
    expect(await page.getByTestId('permission-prompt').isVisible()).toBe(false);
  });

  it('takes a second refusal in a row as a refusal for good', async () => {
    // The first pass leaves the state at denied, which still prompts on the next request; the
    // second refusal turns it into blocked. The click itself waits for the button to appear.
    for (const expected of ['denied', 'blocked']) {
      const answer = request('storage');
      await page.getByRole('button', { name: '不允许' }).click();
      expect(await answer).toBe(expected);
    }
    // Nobody clicks here, so a prompt appearing would leave this await hanging until the test
    // times out.
    expect(await request('storage')).toBe('blocked');
    expect(await page.getByTestId('permission-prompt').isVisible()).toBe(false);
    // The other permission keeps its own count.
    expect(await deviceStates()).toMatchObject({ photos: 'denied', storage: 'blocked' });
  });

  it('keeps the back key while it is shown: the user must choose', async () => {
    const answer = request('photos');
    // The prompt must be up before back is pressed; pressed earlier, the key could reach the app
    // and be counted.
    await page.getByTestId('permission-prompt').waitFor();
    let backs = 0;
    // The page calls this function, but it runs in the test process, which is how an event in the
    // browser can raise a local counter.
    await page.exposeFunction('countBack', () => (backs += 1));
    await page.evaluate(() => window.addEventListener('device:back', () => countBack()));
    await page.getByTestId('frame-back').click();
    expect(await page.getByTestId('permission-prompt').isVisible()).toBe(true);
    await page.getByTestId('permission-deny').click();
    expect(await answer).toBe('denied');
    // Read last, after the click and the answer have made their round trips, so that a stray back
    // event has had time to arrive.
    expect(backs).toBe(0);
  });

  // Denied is left out because it is the state that does prompt. For these four the request must
  // settle without a click, and openPrompts confirms it from the device's side.
  it.each(['other', 'limited', 'blocked', 'granted'])(
    'is not shown for a permission the control made %s',
    async (state) => {
      await preview.control('permissions', { photos: state });
      expect(await request('photos')).toBe(state);
      expect(await page.evaluate(() => ports.permissions.check('photos'))).toBe(state);
      expect((await deviceStates()).openPrompts).toEqual([]);
    },
  );

  it('keeps the states across a restart of the device', async () => {
    // Uses previews of its own on a temporary folder, leaving the shared one alone. The first is
    // closed before the second starts, so the states can only come back through that folder.
    const dataDir = mkdtempSync(join(tmpdir(), 'zanteko-permissions-'));
    try {
      const first = await startPreview({ dataDir });
      await first.control('permissions', { photos: 'granted', storage: 'blocked' });
      await first.close();
      const second = await startPreview({ dataDir });
      const states = await second.request('GET', '/__device/control/permissions');
      await second.close();
      expect(states.body).toMatchObject({ photos: 'granted', storage: 'blocked' });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

declare function countBack(): void;

describe('the app’s settings page', () => {
  it('switches a permission refused for good back on, and goes back to the app', async () => {
    await preview.control('permissions', { photos: 'blocked' });
    await page.evaluate(() => ports.permissions.openSettings());
    await page.getByTestId('app-settings').waitFor();
    expect(await isOnScreen('app-settings')).toBe(true);
    const photos = page.getByTestId('settings-switch-photos');
    await expect(photos.isChecked()).resolves.toBe(false);

    // Switching off ends in denied rather than blocked, so the app may prompt again. The device
    // learns of each change through a request from the page, so the state is polled instead of
    // read once.
    await photos.check();
    await waitForState('photos', 'granted');
    await photos.uncheck();
    await waitForState('photos', 'denied');
    await page.getByTestId('settings-back').click();
    expect(await page.getByTestId('app-settings').isVisible()).toBe(false);
    expect((await deviceStates()).settingsOpened).toBe(1);
  });

  it('closes on the frame’s back button', async () => {
    await page.evaluate(() => ports.permissions.openSettings());
    await page.getByTestId('app-settings').waitFor();
    await page.getByTestId('frame-back').click();
    await page.getByTestId('app-settings').waitFor({ state: 'hidden' });
  });
});

async function waitForState(permission: string, state: string): Promise<void> {
  // Reads first and sleeps after, so a state already reached costs no delay. It gives up on the
  // 102nd mismatch, after 101 sleeps of 20 ms, or a little over two seconds plus the requests.
  for (let tries = 0; (await deviceStates())[permission] !== state; tries++) {
    if (tries > 100) throw new Error(`${permission} never became ${state}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('device information', () => {
  it('answers the SDK level a control set, and 34 again after a reset', async () => {
    expect(await page.evaluate(() => ports.deviceInfo.sdkLevel())).toBe(34);
    await preview.control('deviceinfo', { sdkLevel: 32 });
    expect(await page.evaluate(() => ports.deviceInfo.sdkLevel())).toBe(32);
    await preview.control('reset');
    expect(await page.evaluate(() => ports.deviceInfo.sdkLevel())).toBe(34);
    // The level must be a number: the string '32' is refused with 400, not converted.
    const refused = await preview.request('POST', '/__device/control/deviceinfo', {
      sdkLevel: '32',
    });
    expect(refused.status).toBe(400);
  });
});

describe('the file opener', () => {
  let day: string;

  // Runs after the outer beforeEach, so the page is already open. The device's downloads directory
  // is a real path on this machine, which lets the tests write files straight into it.
  beforeEach(async () => {
    const answer = await page.evaluate(() => ports.files.downloadsDirectory());
    day = join(answer as string, '2024-03-05');
    mkdirSync(day, { recursive: true });
  });

  function open(path: string): Promise<{ message: string }> {
    return page.evaluate((file) => ports.fileOpener.open(file), path);
  }

  it.each([
    ['报告.txt', '岚舟 text', 'text/plain; charset=utf-8'],
    [
      'page.html',
      '<title>before</title><script>document.title = "ran"</script>',
      'text/html; charset=utf-8',
    ],
    ['a.pdf', '%PDF-1.4', 'application/pdf'],
  ])('shows %s in a new tab with its type, sandboxed', async (name, content, type) => {
    writeFileSync(join(day, name), content);
    // Both waits are registered before the file is opened, since the events could fire before open
    // answers. They listen on the context because the new tab has no page object yet.
    const tab = lab.context.waitForEvent('page');
    const shown = lab.context.waitForEvent('response', (response) =>
      response.url().includes('/__device/opener/view/'),
    );
    expect(await open(join(day, name))).toEqual({ message: 'done' });
    const [opened, response] = await Promise.all([tab, shown]);
    // The raw headers: Chromium leaves the policy out of what it reports for a PDF it shows itself.
    const headers = await response.allHeaders();
    expect(headers['content-type']).toBe(type);
    expect(headers['content-security-policy']).toBe('sandbox');
    expect(headers['x-content-type-options']).toBe('nosniff');
    // The URL carries non-ASCII names such as 报告.txt percent-encoded, so it is decoded before
    // comparing.
    expect(decodeURIComponent(response.url())).toMatch(new RegExp(`/${name}$`));
    await opened.waitForLoadState();
    // The sandbox policy grants no scripts. Had the inline script run, the title would be “ran” by
    // the time the page loaded.
    if (name.endsWith('.html')) expect(await opened.title()).toBe('before');
    await opened.close();
  });

  it('answers that no app takes a type the control marked, and opens nothing', async () => {
    writeFileSync(join(day, 'a.DOCX'), 'x');
    // The mark is lower case and the file ends in .DOCX, so this also checks that the extension
    // matches regardless of case.
    await preview.control('opener', { noApp: ['docx'] });
    let tabs = 0;
    lab.context.on('page', () => (tabs += 1));
    expect(await open(join(day, 'a.DOCX'))).toEqual({
      message: '没有可以打开此文件的应用',
      cause: 'no-app',
    });
    expect(await open(join(day, 'gone.pdf'))).toEqual({
      message: '文件已不存在',
      cause: 'file-missing',
    });
    // A directory exists on disk but is not a file, so it gets the same answer as a missing path.
    expect(await open(day)).toEqual({ message: '文件已不存在', cause: 'file-missing' });
    expect(tabs).toBe(0);
    expect((await preview.request('GET', '/__device/control/opener')).body).toEqual({
      opened: [],
    });
  });

  it('shows only files the app opened, while they are still inside the device folder', async () => {
    const answer = await preview.request('GET', '/__device/opener/view/not-a-token/a.pdf');
    expect(answer.status).toBe(404);

    const path = join(day, 'a.txt');
    writeFileSync(path, 'inside');
    // Posting directly, without the page's port, yields the view URL without opening a tab.
    const opened = await preview.request('POST', '/__device/opener/open', { path });
    const { url } = opened.body as { url: string };
    // The view answers the file itself, not JSON.
    const view = async (): Promise<number> => (await fetch(new URL(url, preview.localUrl))).status;
    expect(await view()).toBe(200);
    const outside = mkdtempSync(join(tmpdir(), 'zanteko-opener-'));
    try {
      writeFileSync(join(outside, 'secret.txt'), 'outside');
      // The path and URL stay the same; only what the path leads to changes. The 404 shows that
      // the location is checked again at each view, not just when the file is opened.
      rmSync(path);
      symlinkSync(join(outside, 'secret.txt'), path);
      expect(await view()).toBe(404);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('the download port', () => {
  it('reports progress and saves the file, or fails with the kind and text', async () => {
    const downloads = (await page.evaluate(() => ports.files.downloadsDirectory())) as string;
    const target = join(downloads, '.incoming', 'one.bin');
    // Plain parameters: Babel would turn a destructured one into a helper the page lacks.
    const result = await page.evaluate(
      (args) => {
        // Progress is gathered inside the page, because the callback must be a function there, and
        // only the plain array crosses back.
        const reports: number[][] = [];
        return ports.httpDownload
          .download(args.url, args.path, { Cookie: '' }, (received, total) =>
            reports.push([received, total]),
          )
          .then(() => reports);
      },
      { url: `${upstream.base}/file/300000`, path: target },
    );
    // Only the last report is fixed; how many come before it depends on how the data arrives in
    // chunks.
    expect(result[result.length - 1]).toEqual([300000, 300000]);
    expect(await page.evaluate((path) => ports.files.exists(path), target)).toBe(true);

    // The rejection is turned into a plain object inside the page, since an error crossing
    // evaluate would lose its kind and status fields. An unexpected success yields null and fails
    // the comparison.
    const failure = await page.evaluate(
      (args) =>
        ports.httpDownload
          .download(args.url, args.path, {}, () => undefined)
          .then(
            () => null,
            (error: { kind: string; message: string; status?: number }) => ({
              kind: error.kind,
              message: error.message,
              status: error.status,
            }),
          ),
      { url: `${upstream.base}/status/404`, path: join(downloads, '.incoming', 'two.bin') },
    );
    expect(failure).toEqual({ kind: 'http-status', message: 'HTTP 404', status: 404 });
  });
});
