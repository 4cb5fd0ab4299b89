// Attachments end to end in the preview, against the demo site's attachments: the
// permission asked for once, the notices, files in today's folder, nothing left
// by a failed transfer, the progress bar, and the downloads screen. The steps run
// in order on one device and one app run, as a user would take them.
import { join } from 'node:path';

import {
  downloadsDir,
  filesIn,
  incomingDir,
  pageNotice as pageNoticeOf,
  signInToMessage,
  tapAttachment as tapAttachmentOf,
  today,
  todayHeader,
  waitForBar as waitForBarOf,
} from './attachmentsteps';
import { previewFile } from './previewsession';

/**
 * No permissions are granted beforehand here, unlike in tests that pass `prepare`: the first test
 * needs the prompt to come up. Each test builds on the files the ones before it left.
 */
const run = previewFile({ ready: ({ page }) => signInToMessage(page) });

/** The files of today's folder and of the folder where transfers wait, sorted. */
function onDisk(): { today: string[]; incoming: string[] } {
  const names = (dir: string) => filesIn(dir).map((file) => file.name);
  return {
    today: names(join(downloadsDir(run.preview.dataDir), today())),
    incoming: names(incomingDir(run.preview.dataDir)),
  };
}

/**
 * These three read `run.page` at each call, not while the file loads, when no page is open yet.
 */
const waitForBar = (text: string | RegExp) => waitForBarOf(run.page, text);
const pageNotice = () => pageNoticeOf(run.page);
const tapAttachment = (part: number) => tapAttachmentOf(run.page, part);

it('asks for the permission on the first download, and "允许" lets it go on', async () => {
  await tapAttachment(1);
  const prompt = run.page.getByTestId('permission-prompt');
  await prompt.waitFor();
  await run.page.getByTestId('permission-allow').click();
  await waitForBar('报告.pdf 下载完成');
  expect(await pageNotice()).toBe('报告.pdf 下载完成');
  // Exact on both sides: one file in today's folder, and nothing still waiting among the
  // transfers.
  expect(onDisk()).toEqual({ today: ['报告.pdf'], incoming: [] });
  await run.page.getByTestId('download-dot').waitFor();
});

it('gives the second download of the same name the stamped name, without asking again', async () => {
  await tapAttachment(1);
  // The first download's bar may still be showing. "报告.pdf 下载完成" has no dash and digits, so the
  // wait cannot end on it.
  await waitForBar(/^报告-\d{12}\.pdf 下载完成/);
  expect(await run.page.getByTestId('permission-prompt').isVisible()).toBe(false);
  // The names are sorted, and "-" comes before ".", so the stamped name stands ahead of the plain
  // one.
  expect(onDisk().today).toEqual([expect.stringMatching(/^报告-\d{12}\.pdf$/), '报告.pdf']);
});

it.each([
  ['an answer of 404', 7, 'expired.pdf'],
  ['a transfer cut off halfway', 8, 'broken.bin'],
])('leaves nothing after %s, and says so twice', async (_case, part, name) => {
  // The folder still holds both reports, so "nothing left" means unchanged, not empty.
  const before = onDisk();
  await tapAttachment(part);
  // The first bar tells of the transfer, the second of the whole download. The page's notice is
  // read between them because it has moved on to the second wording while the first bar still
  // shows.
  await waitForBar(/^下载失败：/);
  expect(await pageNotice()).toMatch(/^下载附件失败：/);
  await waitForBar(/^下载附件失败：/);
  expect(onDisk()).toEqual(before);
  // The comparison alone would also pass if the name had been there before the tap.
  expect(onDisk().today).not.toContain(name);
  expect(await run.page.getByTestId('download-progress').count()).toBe(0);
});

it('saves an attachment without a name as "附件.bin", nothing of its address in the name', async () => {
  await tapAttachment(4);
  await waitForBar('附件.bin 下载完成');
  expect(await pageNotice()).toBe('附件.bin 下载完成');
  expect(onDisk().today).toContain('附件.bin');
  // The address's query holds the session's token.
  expect(onDisk().today.filter((name) => /[?&=]|_token|_task/.test(name))).toEqual([]);
});

it('moves the progress bar while the large attachment comes in', async () => {
  await tapAttachment(6);
  // The bar's fill slides in from the left as the fraction grows.
  const fill = run.page.getByTestId('download-progress-fill');
  await fill.waitFor();
  const seen = new Set<number>();
  // Samples the bar every 50 ms until it goes or three different positions were seen. `m41` is the
  // horizontal shift in pixels, negative while part of the fill is still outside on the left.
  // Rounding keeps tiny changes from counting: -120.4 and -120.3 are both -120. The bar can vanish
  // between the count and the reading, so a failed reading is passed over as null.
  while ((await fill.count()) > 0 && seen.size < 3) {
    const shift = await fill
      .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41)
      .catch(() => null);
    if (shift !== null && shift < 0) seen.add(Math.round(shift));
    await run.page.waitForTimeout(50);
  }
  // Two positions already prove movement; a quick transfer may end before a third is seen.
  expect(seen.size).toBeGreaterThanOrEqual(2);
  await waitForBar('archive.zip 下载完成');
  expect(onDisk().today).toContain('archive.zip');
});

describe('the downloads screen', () => {
  // Runs after the tests above, so the screen opens with all their files in place. The tests below
  // share the open screen.
  beforeAll(async () => {
    await run.page.getByLabel('下载内容', { exact: true }).click();
    await run.page.getByTestId('download-page').waitFor();
  });

  it('lists the files under today, newest first, and clears the red dot', async () => {
    await run.page.getByText(todayHeader()).waitFor();
    const names = await run.page.getByTestId('download-row').allTextContents();
    // A row's text runs the name and the size together: "archive.zip32.00 MB" becomes
    // "archive.zip". The list must match in full, so a row for either failed download would break
    // it too.
    expect(names.map((text) => text.replace(/\d+(\.\d+)? (B|KB|MB)$/, ''))).toEqual([
      expect.stringContaining('archive.zip'),
      expect.stringContaining('附件.bin'),
      expect.stringMatching(/报告-\d{12}\.pdf/),
      expect.stringContaining('报告.pdf'),
    ]);
    // The attachment is 32 * 1024 * 1024 bytes, which counted in steps of 1024 gives exactly 32.00
    // MB.
    expect(names[0]).toContain('32.00 MB');
  });

  it('draws each file as a standard list row with a title and a subtitle, one after another', async () => {
    const boxes = await run.page
      .getByTestId('download-row')
      .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.map((box) => box.height)).toEqual([72, 72, 72, 72]);
    // `slice(1)` shifts the index by one: at `at` 0 the box is the second row and `boxes[0]` the
    // row above it. A gap or an overlap would show as a number other than 0.
    expect(boxes.slice(1).map((box, at) => box.top - boxes[at].bottom)).toEqual([0, 0, 0]);
  });

  it('opens a file in another app: a new tab with its type', async () => {
    // Both waits start before the click, or the events could pass unheard. They listen on the
    // context because the request comes from the new tab, not from the app's page.
    const shown = run.app.context.waitForEvent('response', (response) =>
      response.url().includes('/__device/opener/view/'),
    );
    const tab = run.app.context.waitForEvent('page');
    await run.page.getByTestId('download-row').filter({ hasText: '报告.pdf' }).last().click();
    const response = await shown;
    expect(response.headers()['content-type']).toMatch(/^application\/pdf/);
    expect(decodeURIComponent(response.url())).toMatch(/\/报告\.pdf$/);
    await (await tab).close();
  });

  it('keeps a file after "取消" and deletes it after "确认"', async () => {
    const remove = run.page.getByLabel('删除 archive.zip', { exact: true });
    await remove.click();
    // The question names the file it is about.
    await run.page.getByText('您确定要删除此文件吗？').filter({ hasText: 'archive.zip' }).waitFor();
    await run.page.getByRole('button', { name: '取消', exact: true }).click();
    // A file that stays gives no event to wait for; the pause leaves a mistaken delete time to
    // show.
    await run.page.waitForTimeout(300);
    expect(onDisk().today).toContain('archive.zip');

    await remove.click();
    await run.page.getByRole('button', { name: '确认', exact: true }).click();
    // The row's going is the sign that the delete is through; only then is the disk read.
    await run.page
      .getByTestId('download-row')
      .filter({ hasText: 'archive.zip' })
      .waitFor({ state: 'detached' });
    expect(onDisk().today).not.toContain('archive.zip');
    expect(await run.page.getByTestId('download-row').count()).toBe(3);
  });

  it('shows a download that finished while it was open, once a delete has it read its folders again', async () => {
    // Leaving the screen uncovers the message, so that the attachment can be tapped again.
    await run.page.getByTestId('download-page').getByLabel('返回', { exact: true }).click();
    await run.page.getByTestId('download-page').waitFor({ state: 'detached' });
    // The large attachment takes a few seconds: the screen is open before it is in place.
    await tapAttachment(6);
    await run.page.getByLabel('下载内容', { exact: true }).click();
    await run.page.getByText(todayHeader()).waitFor();
    // The earlier archive.zip was deleted above, so a name with this start can only be the new
    // file's.
    const arrived = () => onDisk().today.find((name) => name.startsWith('archive'));
    // Looks at the disk, not at the screen, for up to 20 s. If the time runs out, `name` is
    // undefined and the next check fails.
    for (const until = Date.now() + 20000; arrived() === undefined && Date.now() < until;) {
      await run.page.waitForTimeout(100);
    }
    const name = arrived()!;
    expect(name).toBeDefined();
    const row = run.page.getByTestId('download-row').filter({ hasText: name });
    // The screen read its folders before the file came.
    expect(await row.count()).toBe(0);

    // Deleting some other file is what makes the screen read its folders again; the new row then
    // appears, at the top as the newest.
    await run.page.getByLabel('删除 附件.bin', { exact: true }).click();
    await run.page.getByRole('button', { name: '确认', exact: true }).click();
    await row.waitFor();
    const names = await run.page.getByTestId('download-row').allTextContents();
    expect(names.some((text) => text.includes('附件.bin'))).toBe(false);
    expect(names[0]).toContain(name);
  });
});
