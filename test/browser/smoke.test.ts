// The preview device serves the app in its phone frame, and the app starts in Chromium.
import { handedToApps, isAppClosed, pressBack, type App } from './harness';
import { previewSession } from './previewsession';

const session = previewSession();
let app: App;

// Runs before each test, so `app` holds the result of that test's own `openApp` call.
beforeEach(async () => {
  app = await session.openApp();
});

it('shows the splash screen with the version, then the home screen', async () => {
  const { page } = app;
  await page.getByText('岚舟邮箱客户端').waitFor();
  await page.getByText('v1.0.0').waitFor();
  // The count below does not wait, so it is read only once this wait has found the home screen.
  await page.getByTestId('home-page').waitFor();
  // The app renders inside the phone's screen, not across the window.
  expect(
    await page.locator('[data-testid=device-screen] #root [data-testid=home-page]').count(),
  ).toBe(1);
});

describe('phone frame', () => {
  it('lists what was handed to other apps, newest last, as text', async () => {
    // The last address carries markup: shown as HTML it would add a `b` element, which the count
    // of 0 below rules out.
    const urls = ['https://zanteko.com/a', 'tel:10086', 'https://x.localhost/<b>bold</b>'];
    // The callback runs in the page and cannot see this test's variables, so the addresses are
    // passed in as `list`.
    await app.page.evaluate((list) => {
      for (const url of list) {
        window.dispatchEvent(new CustomEvent('device:handed-to-app', { detail: { url } }));
      }
    }, urls);
    expect(await handedToApps(app.page)).toEqual(urls);
    expect(await app.page.locator('[data-testid=handed-strip] b').count()).toBe(0);
  });

  it('sends the back key to the app, which leaves from home without page history', async () => {
    // The back key is pressed only once home is up, since leaving the app is what is expected
    // there.
    await app.page.getByTestId('home-page').waitFor();
    await app.page.evaluate(() => {
      // Kept on `window` because separate `evaluate` calls share nothing but the page. It is
      // zeroed before the listener is added, so one press must read exactly 1.
      const counter = window as unknown as { backs: number };
      counter.backs = 0;
      window.addEventListener('device:back', () => {
        counter.backs += 1;
      });
    });
    await pressBack(app.page);
    expect(await app.page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(1);
    await app.page.getByTestId('app-closed').waitFor();
  });

  it('shows the app closed when it exits, and starts it again on request', async () => {
    expect(await isAppClosed(app.page)).toBe(false);
    await app.page.evaluate(() => window.dispatchEvent(new CustomEvent('device:exit')));
    expect(await isAppClosed(app.page)).toBe(true);
    expect(await app.page.locator('#root').isVisible()).toBe(false);

    await app.page.getByTestId('restart-app').click();
    // The splash text shows that the app began again from its start.
    await app.page.getByText('岚舟邮箱客户端').waitFor();
    expect(await isAppClosed(app.page)).toBe(false);
  });
});
