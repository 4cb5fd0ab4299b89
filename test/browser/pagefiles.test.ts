// Files the mail page makes itself, saved end to end in the preview: a PDF the
// page builds into a blob and saves through a link it clicks from script, and
// CSV and text files in data: links, each under the name its link gives, with
// the bytes the page made, in today's folder; a file whose link gives no name
// is named by its type. The steps run in order on one app run, as a user
// would take them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CONTACTS_CSV, MEETING_NOTES } from '../../preview/mailsite/pages';
import {
  downloadsDir,
  filesIn,
  incomingDir,
  pageNotice,
  signInToMessage,
  tapInMessage,
  today,
  waitForBar,
} from './attachmentsteps';
import { webViewPage } from './mailapp';
import { previewFile } from './previewsession';

const run = previewFile({ ready: ({ page }) => signInToMessage(page) });

function saved(name: string): Buffer {
  return readFileSync(join(downloadsDir(run.preview.dataDir), today(), name));
}

/** The bytes the page's export makes, as the page itself gives them. */
async function exportedPdf(): Promise<Buffer> {
  const frame = await webViewPage(run.page);
  const base64 = await frame.evaluate(() => {
    const bytes = (window as unknown as { zmailExport: { pdf(): Uint8Array } }).zmailExport.pdf();
    let binary = '';
    for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

it('saves the PDF the page built, under its link’s name, once the permission is given', async () => {
  await tapInMessage(run.page, '#pagefile-pdf');
  await run.page.getByTestId('permission-prompt').waitFor();
  await run.page.getByTestId('permission-allow').click();
  await waitForBar(run.page, '导出报告.pdf 下载完成');
  expect(await pageNotice(run.page)).toBe('导出报告.pdf 下载完成');

  const pdf = await exportedPdf();
  // More than one piece of what the app reads from the page at a time.
  expect(pdf.length).toBeGreaterThan(512 * 1024);
  expect(saved('导出报告.pdf').equals(pdf)).toBe(true);
  expect(filesIn(incomingDir(run.preview.dataDir))).toEqual([]);
  await run.page.getByTestId('download-dot').waitFor();
});

it.each([
  ['a percent-encoded CSV', '#pagefile-csv', '联系人.csv', CONTACTS_CSV],
  ['a base64 text', '#pagefile-notes', '会议记录.txt', MEETING_NOTES],
])('saves %s from a data: link under its link’s name', async (_case, link, name, text) => {
  await tapInMessage(run.page, link);
  await waitForBar(run.page, `${name} 下载完成`);
  expect(saved(name).equals(Buffer.from(text))).toBe(true);
});

it('names an export whose link gives no name by its type, and never saves over a file', async () => {
  await tapInMessage(run.page, '#pagefile-unnamed');
  await waitForBar(run.page, '附件.pdf 下载完成');
  await tapInMessage(run.page, '#pagefile-pdf');
  await waitForBar(run.page, /^导出报告-\d{12}\.pdf 下载完成/);

  const pdf = await exportedPdf();
  const names = filesIn(join(downloadsDir(run.preview.dataDir), today())).map((file) => file.name);
  expect(names).toEqual([
    '会议记录.txt',
    expect.stringMatching(/^导出报告-\d{12}\.pdf$/),
    '导出报告.pdf',
    '联系人.csv',
    '附件.pdf',
  ]);
  for (const name of names.filter((n) => n.endsWith('.pdf'))) {
    expect(saved(name).equals(pdf)).toBe(true);
  }
});
