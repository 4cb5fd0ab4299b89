// A PDF the site sends without a name (no Content-Disposition, nothing of a
// name in its address): the web view hands the app its type with the
// download, as the phone's does, and the app names the file after it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  downloadsDir,
  openAppOnMessage,
  pageNotice,
  tapAttachment,
  today,
  waitForBar,
} from './attachmentsteps';
import { previewSession } from './previewsession';

const session = previewSession();

/** The demo message's attachment that comes without a name. */
const NAMELESS_PDF = 9;

it('saves a PDF without a name as "附件.pdf", which opens as a PDF', async () => {
  const app = await openAppOnMessage(session.preview);
  session.app = app;
  const { page } = app;
  await session.preview.control('permissions', { photos: 'granted' });
  await tapAttachment(page, NAMELESS_PDF);
  await waitForBar(page, '附件.pdf 下载完成');
  expect(await pageNotice(page)).toBe('附件.pdf 下载完成');
  const saved = readFileSync(join(downloadsDir(session.preview.dataDir), today(), '附件.pdf'));
  expect(saved.subarray(0, 5).toString()).toBe('%PDF-');

  await page.getByLabel('下载内容', { exact: true }).click();
  const shown = app.context.waitForEvent('response', (response) =>
    response.url().includes('/__device/opener/view/'),
  );
  const tab = app.context.waitForEvent('page');
  await page.getByTestId('download-row').filter({ hasText: '附件.pdf' }).click();
  const response = await shown;
  expect(response.headers()['content-type']).toMatch(/^application\/pdf/);
  expect(decodeURIComponent(response.url())).toMatch(/\/附件\.pdf$/);
  // The tab's own answer is the browser's viewer; the file is what the address serves.
  // (Node cannot resolve *.localhost names everywhere: the device answers on its IP too.)
  const { pathname } = new URL(response.url());
  const file = await fetch(new URL(pathname, session.preview.localUrl));
  expect(file.headers.get('content-type')).toMatch(/^application\/pdf/);
  expect(
    Buffer.from(await file.arrayBuffer())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');
  await (await tab).close();
});
