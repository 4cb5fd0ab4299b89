// Beyond the site, in the preview: a mailto link that another app hands over
// opens the site's compose page filled in, on an app that runs and on one that
// the link starts; and a file chosen in compose is uploaded and listed.
import type { App } from './harness';
import { mailFrame, signIn, waitForInbox, waitForTitle, webViewPage } from './mailapp';
import { previewSession } from './previewsession';

const LINK =
  'mailto:zhangwei@zanteko.localhost?cc=lina@zanteko.localhost' +
  '&subject=%E5%91%A8%E6%8A%A5%20%E7%AC%AC3%E5%91%A8&body=%E4%BD%A0%E5%A5%BD%EF%BC%8C%0D%0A%E8%A7%81%E9%99%84%E4%BB%B6%E3%80%82';

const session = previewSession();

async function handOver(url: string): Promise<{ status: number; body: unknown }> {
  return session.preview.request('POST', '/__device/control/open-link', { url });
}

/** Waits for the compose page in the web view and answers its fields. */
async function composeFields(app: App) {
  const frame = mailFrame(app.page);
  await frame.locator('#compose-form').waitFor({ timeout: 15000 });
  return {
    to: await frame.locator('#compose-to').inputValue(),
    cc: await frame.locator('#compose-cc').inputValue(),
    subject: await frame.locator('#compose-subject').inputValue(),
    body: await frame.locator('#compose-body').inputValue(),
  };
}

const FILLED = {
  to: 'zhangwei@zanteko.localhost',
  cc: 'lina@zanteko.localhost',
  subject: '周报 第3周',
  body: '你好，\r\n见附件。'.replace(/\r\n/g, '\n'),
};

// The steps run in order on one device: the first sign-in leaves a login
// snapshot, which signs every later run of the app in by itself.
it('keeps the link that started the app through the login form', async () => {
  expect(await handOver(LINK)).toMatchObject({ status: 200, body: { delivered: false } });
  const app = await session.openApp();
  await signIn(app.page, { remember: false });
  expect(await composeFields(app)).toEqual(FILLED);
  // Compose is a mail page of the site; the title bar is in mailbox mode.
  await app.page.getByLabel('打开收件箱', { exact: true }).waitFor();
});

it('opens compose filled in from a mailto link handed over once signed in', async () => {
  const app = await session.openApp();
  await waitForTitle(app.page, '收件箱');
  await waitForInbox(app.page);
  expect(await handOver(LINK)).toMatchObject({ status: 200, body: { delivered: true } });
  expect(await composeFields(app)).toEqual(FILLED);
});

it('keeps the link that started the app through the snapshot restore', async () => {
  await handOver(LINK);
  const app = await session.openApp();
  expect(await composeFields(app)).toEqual(FILLED);
});

it.each(['https://mail.zanteko.localhost/mail/', 'tel:10086', 'not a link'])(
  'refuses to hand over %s',
  async (url) => {
    expect((await handOver(url)).status).toBe(400);
  },
);

it('uploads a file chosen in compose and lists it by name', async () => {
  const app = await session.openApp();
  await waitForInbox(app.page);
  await handOver('mailto:a@zanteko.localhost?subject=%E9%99%84%E4%BB%B6');
  await composeFields(app);

  const frame = mailFrame(app.page);
  // The browser's own chooser stands in for the phone's.
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    frame.locator('#compose-attachment').click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles({
    name: '季度报告 <1>.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('第一季度'),
  });
  await frame.locator('#compose-upload').click();
  await frame
    .locator('#compose-attachments li', { hasText: '季度报告 <1>.txt' })
    .waitFor({ timeout: 15000 });
  // The draft kept what the link had filled in.
  expect(await frame.locator('#compose-subject').inputValue()).toBe('附件');
  expect((await webViewPage(app.page)).url()).toMatch(/_action=compose&_id=/);
});
