// The link guard in the preview, on the demo site's page of links: service pages load
// inside, partner links go straight to another app, everything else asks first or is
// dropped, and the web view never leaves the service.
import { handedToApps, pressBack } from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle } from './mailapp';
import { previewFile } from './previewsession';

const REMINDER = '请您仔细甄别，谨慎操作，尽量避免泄漏账号密码等这些个人关键信息。';

/**
 * The tests below share this one signed-in page, so each starts with whatever the one before left:
 * the page in the web view and the list of addresses already handed over.
 */
const run = previewFile({
  async ready({ page }) {
    await signIn(page, { remember: false });
    await waitForTitle(page, '收件箱');
    await waitForInbox(page);
  },
});

beforeEach(async () => {
  const frame = mailFrame(run.page);
  // A test that opened the inbox has left the page of links, so it is opened again. count()
  // answers at once without waiting, and a page still showing the links is left as it is.
  if ((await frame.locator('#link-internal').count()) === 0) {
    await frame.locator('#nav-links').click();
    await frame.locator('#link-internal').waitFor();
  }
});

/** The address of the page in the web view. */
function frameUrl(): string {
  // The web view is the frame directly under the main one; frames nested inside the mail page have
  // another parent and are passed over.
  const frame = run.page.frames().find((f) => f.parentFrame() === run.page.mainFrame());
  if (!frame) throw new Error('no web view frame');
  return frame.url();
}

async function click(id: string): Promise<void> {
  await mailFrame(run.page).locator(`#${id}`).click();
}

/**
 * Waits for the button to show, so getting it back also proves that its dialog is open. The name
 * must match in full.
 */
async function dialogButton(label: string) {
  const button = run.page.getByRole('button', { name: label, exact: true });
  await button.waitFor();
  return button;
}

async function expectNoDialog(): Promise<void> {
  // A dialog may open a moment after the click, and a count taken at once would find none and pass
  // too early.
  await run.page.waitForTimeout(300);
  expect(await run.page.getByText('第三方链接提醒').count()).toBe(0);
}

it('loads internal links inside the web view', async () => {
  await click('link-internal');
  await waitForInbox(run.page);
  await expectNoDialog();
});

it('hands partner links to another app at once and stays on the page', async () => {
  // The strip keeps the addresses of earlier tests, so only entries past this count belong to the
  // two clicks.
  const before = (await handedToApps(run.page)).length;
  await click('link-partner-one');
  await click('link-partner-two');
  await run.page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid=handed-strip] li').length >= n + 2,
    before,
  );
  expect((await handedToApps(run.page)).slice(before)).toEqual([
    'http://partner-one.localhost/welcome',
    'http://www.partner-two.localhost/offer',
  ]);
  await expectNoDialog();
  expect(frameUrl()).toContain('_action=links');
});

describe('links that need confirming', () => {
  it('asks before another host, and only "继续访问" opens it', async () => {
    const before = (await handedToApps(run.page)).length;
    await click('link-other');
    await run.page.getByText('第三方链接提醒').waitFor();
    await run.page.getByText(REMINDER, { exact: true }).waitFor();
    await (await dialogButton('取消访问')).click();
    await expectNoDialog();

    await click('link-other');
    await pressBack(run.page);
    await expectNoDialog();
    // Checked after both refusals, the button and the back key, so neither may have handed the
    // address over.
    expect(await handedToApps(run.page)).toHaveLength(before);

    await click('link-blank');
    await (await dialogButton('继续访问')).click();
    await run.page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid=handed-strip] li').length > n,
      before,
    );
    // Slicing from the count taken before the refusals shows that three prompts led to a single
    // handover, the confirmed one.
    expect((await handedToApps(run.page)).slice(before)).toEqual([
      'http://other.example/new-window',
    ]);
    expect(frameUrl()).toContain('_action=links');
  });

  // The patterns hold capitals and spaces: an address turned to lower case, or with its spaces
  // written as %20, would fail.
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
      const before = (await handedToApps(run.page)).length;
      await click(id);
      await run.page.getByText(opening, { exact: false }).waitFor();
      // Only waited for, not pressed: this checks the wording of the refusal before the other
      // button is used.
      await dialogButton(cancel);
      await (await dialogButton(cont)).click();
      await run.page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid=handed-strip] li').length > n,
        before,
      );
      const last = (await handedToApps(run.page)).at(-1) ?? '';
      expect(last).toMatch(handed);
      expect(frameUrl()).toContain('_action=links');
    },
  );

  it('stacks a dialog per link, newest on top', async () => {
    // While a dialog is open it covers the page, so the page itself asks twice.
    await mailFrame(run.page)
      .locator('body')
      .evaluate(() => {
        // Both clicks run in one call inside the page, before the first dialog can get in the way
        // of the second.
        document.getElementById('link-other')?.click();
        document.getElementById('link-tel')?.click();
      });
    // The phone link was clicked last, so its dialog lies on top and has to be closed before the
    // other one's button can be reached.
    await dialogButton('取消拨打');
    expect(await run.page.getByText('第三方链接提醒').count()).toBe(2);
    await (await dialogButton('取消拨打')).click();
    await (await dialogButton('取消访问')).click();
    await expectNoDialog();
  });
});

it.each(['link-javascript', 'link-intent', 'link-data'])('drops %s without a word', async (id) => {
  const before = await handedToApps(run.page);
  await click(id);
  await expectNoDialog();
  // The pause in expectNoDialog has also given a late handover time to reach the strip.
  expect(await handedToApps(run.page)).toEqual(before);
  expect(frameUrl()).toContain('_action=links');
});
