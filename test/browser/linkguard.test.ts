// The link guard in the preview, on the demo site's page of links: service pages load
// inside, partner links go straight to another app, everything else asks first or is
// dropped, and the web view never leaves the service.
import {
  closeApp,
  handedToApps,
  openApp,
  pressBack,
  startPreview,
  type App,
  type Preview,
} from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle } from './mailapp';

/**
 * Matched below with `exact: true`, so the dialog has to show this sentence, punctuation included,
 * as the full text of one element.
 */
const REMINDER = '请您仔细甄别，谨慎操作，尽量避免泄漏账号密码等这些个人关键信息。';

let preview: Preview;
let app: App;

// One preview and one signed-in app serve the whole file, so the strip of handed-over links keeps
// growing from test to test. That is why the tests note its length first and look only at what
// came after.
beforeAll(async () => {
  preview = await startPreview();
  app = await openApp(preview);
  await signIn(app.page, { remember: false });
  await waitForTitle(app.page, '收件箱');
  await waitForInbox(app.page);
});

afterAll(async () => {
  await closeApp(app);
  await preview.close();
});

// Brings the web view back to the page of links. The internal link test leaves it on the inbox,
// while the other tests stay here and skip the click.
beforeEach(async () => {
  const frame = mailFrame(app.page);
  if ((await frame.locator('#link-internal').count()) === 0) {
    await frame.locator('#nav-links').click();
    await frame.locator('#link-internal').waitFor();
  }
});

/** The address of the page in the web view. */
function frameUrl(): string {
  // Only direct children of the app's main frame match, so a frame nested inside the mail page is
  // not mistaken for the web view.
  const frame = app.page.frames().find((f) => f.parentFrame() === app.page.mainFrame());
  if (!frame) throw new Error('no web view frame');
  return frame.url();
}

async function click(id: string): Promise<void> {
  await mailFrame(app.page).locator(`#${id}`).click();
}

async function dialogButton(label: string) {
  const button = app.page.getByRole('button', { name: label, exact: true });
  await button.waitFor();
  return button;
}

/**
 * Absence cannot be waited for, so a fixed 300 ms gives a late dialog time to appear and a closing
 * one time to go.
 */
async function expectNoDialog(): Promise<void> {
  await app.page.waitForTimeout(300);
  expect(await app.page.getByText('第三方链接提醒').count()).toBe(0);
}

it('loads internal links inside the web view', async () => {
  await click('link-internal');
  await waitForInbox(app.page);
  await expectNoDialog();
});

it('hands partner links to another app at once and stays on the page', async () => {
  const before = (await handedToApps(app.page)).length;
  await click('link-partner-one');
  await click('link-partner-two');
  // Both clicks are handed over asynchronously: with 3 entries before, this goes on once the strip
  // holds 5. The callback runs in the browser page, so `before` has to be passed in as an
  // argument.
  await app.page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid=handed-strip] li').length >= n + 2,
    before,
  );
  expect((await handedToApps(app.page)).slice(before)).toEqual([
    'http://partner-one.localhost/welcome',
    'http://www.partner-two.localhost/offer',
  ]);
  await expectNoDialog();
  expect(frameUrl()).toContain('_action=links');
});

describe('links that need confirming', () => {
  it('asks before another host, and only "继续访问" opens it', async () => {
    const before = (await handedToApps(app.page)).length;
    await click('link-other');
    await app.page.getByText('第三方链接提醒').waitFor();
    await app.page.getByText(REMINDER, { exact: true }).waitFor();
    await (await dialogButton('取消访问')).click();
    await expectNoDialog();

    await click('link-other');
    await pressBack(app.page);
    await expectNoDialog();
    // Covers both refusals at once: neither the cancel button nor the back key may have added an
    // entry.
    expect(await handedToApps(app.page)).toHaveLength(before);

    await click('link-blank');
    await (await dialogButton('继续访问')).click();
    await app.page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid=handed-strip] li').length > n,
      before,
    );
    // `before` still holds from the start of the test, because the two refused links added nothing
    // to the strip.
    expect((await handedToApps(app.page)).slice(before)).toEqual([
      'http://other.example/new-window',
    ]);
    expect(frameUrl()).toContain('_action=links');
  });

  it.each([
    [
      'link-mailto',
      '您访问的邮件地址是：',
      '取消发送',
      '继续发送',
      /^mailto:Someone@Example\.COM$/,
    ],
    ['link-tel', '您拨打的电话号码是：', '取消拨打', '继续拨打', /^tel:\+86 10 1234$/],
    ['link-sms', '您发送短信的电话号码是：', '取消发送', '继续发送', /^sms:10086$/],
  ])(
    '%s shows its dialog and hands the address over as the page gave it',
    async (id, opening, cancel, cont, handed) => {
      const before = (await handedToApps(app.page)).length;
      await click(id);
      await app.page.getByText(opening, { exact: false }).waitFor();
      // Only checks that the cancel button is offered; the next step presses the other one.
      await dialogButton(cancel);
      await (await dialogButton(cont)).click();
      await app.page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid=handed-strip] li').length > n,
        before,
      );
      // The strip still holds links from earlier tests, so the newest entry is the one to check.
      // The patterns are anchored at both ends: the capitals in the mail address and the spaces in
      // the phone number must survive.
      const last = (await handedToApps(app.page)).at(-1) ?? '';
      expect(last).toMatch(handed);
      expect(frameUrl()).toContain('_action=links');
    },
  );

  it('stacks a dialog per link, newest on top', async () => {
    // While a dialog is open it covers the page, so the page itself asks twice.
    await mailFrame(app.page)
      .locator('body')
      .evaluate(() => {
        document.getElementById('link-other')?.click();
        document.getElementById('link-tel')?.click();
      });
    await dialogButton('取消拨打');
    expect(await app.page.getByText('第三方链接提醒').count()).toBe(2);
    // Playwright clicks a button only when nothing covers it, so closing the phone dialog first
    // also proves that it lies above the one opened before it.
    await (await dialogButton('取消拨打')).click();
    await (await dialogButton('取消访问')).click();
    await expectNoDialog();
  });
});

// Compares the whole strip and not just its length, and checks the address too, since a dropped
// link must neither reach another app nor move the web view.
it.each(['link-javascript', 'link-intent', 'link-data'])('drops %s without a word', async (id) => {
  const before = await handedToApps(app.page);
  await click(id);
  await expectNoDialog();
  expect(await handedToApps(app.page)).toEqual(before);
  expect(frameUrl()).toContain('_action=links');
});
