/*
 * Runs DownloadFlow against fakes for the disk, HTTP, permissions, the file opener and the page,
 * then checks what lies on disk, what the user saw and how the progress bar was drawn. `setup`
 * wires one flow to its fakes; what the user would see goes into `seen` in order, and a copy of
 * the host's state goes into `changes` at each redraw. Small builders give the expected runs of
 * notices, so a test mostly joins them and compares. An HTTP answer has to be registered before
 * the download that uses it starts.
 */
import {
  FAKE_DOWNLOADS_DIR,
  fakeDeviceInfo,
  fakeFileOpener,
  fakeFiles,
  fakeHttpDownload,
  fakePermissions,
  type FakeResponse,
} from '../../../test/setup/fakefiles';
import { fakePageFiles, type FakePageFiles } from '../../../test/setup/fakepagefiles';
import { fakeAppState } from '../../../test/setup/fakes';
import { log } from '../../bridges/log';
import type { Cookie, PermissionState } from '../../bridges/types';
import { AppFailure } from '../../logic/failure';
import {
  FREE_SPACE_MARGIN_BYTES,
  TRANSFER_LOW_SPACE,
  TRANSFER_OVER_LENGTH,
} from '../../logic/transferlimits';
import type { MessageBar } from '../../widgets/messagebar';
import { DownloadFlow, type DownloadFlowHost } from './downloadflow';
import { settle } from '../../../test/setup/settle';

/**
 * The folder for the local date of NOW. The same moment gives the stamp `202403050907` that
 * clashing names get, so the two constants have to change together.
 */
const TODAY = FAKE_DOWNLOADS_DIR + '/2024-03-05';
// 2024-03-05 09:07 local time.
const NOW = new Date(2024, 2, 5, 9, 7, 30).getTime();
const ATTACHMENT = 'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_uid=7&_part=2';
const CHINESE = '季度报告.pdf';
/**
 * The extended form of the header: a charset, two quotes, then the percent-encoded name. It
 * carries Chinese in a plain ASCII header.
 */
const CHINESE_HEADER = `attachment; filename*=UTF-8''${encodeURIComponent(CHINESE)}`;

/** What the user sees, in order: in-page notices, hidden bars and shown bars. */
type Seen =
  | { page: string; success: boolean }
  | { hide: true }
  | { bar: MessageBar }
  | { settingsDialog: true };

/**
 * The host's three drawn fields as they stood right after one `setState`.
 */
interface HostChange {
  isDownloading: boolean;
  progress: number;
  hasNewDownload: boolean;
}

/**
 * Builds one flow with fakes of its own. Passing the same `files` to two calls puts two flows over
 * one disk, as the sweep test needs.
 */
function setup(
  options: {
    permission?: PermissionState;
    answer?: PermissionState;
    checkHidesBlocked?: boolean;
    cookies?: Cookie[];
    getCookies?: () => Promise<Cookie[]>;
    files?: ReturnType<typeof fakeFiles>;
    /** The page in the web view (none: no web view yet). */
    page?: FakePageFiles | null;
  } = {},
) {
  const files = options.files ?? fakeFiles();
  // The HTTP fake writes into the same fake disk, so the flow finds the bytes it has to move into
  // place.
  const http = fakeHttpDownload(files);
  // The first value is the permission as it stands, `answer` is what the user picks at the prompt.
  // With `checkHidesBlocked` the check does not tell that the permission is blocked; only a
  // request does.
  const permissions = fakePermissions(options.permission ?? 'granted', options.answer, {
    checkHidesBlocked: options.checkHidesBlocked,
  });
  const opener = fakeFileOpener();
  const appState = fakeAppState();
  const seen: Seen[] = [];
  const changes: HostChange[] = [];
  const host: DownloadFlowHost = {
    mounted: true,
    _isDownloading: false,
    _progress: 0,
    _hasNewDownload: false,
    setState(update) {
      // The update has to run first, or the copy below would hold the state from before the
      // redraw.
      update();
      changes.push({
        isDownloading: host._isDownloading,
        progress: host._progress,
        hasNewDownload: host._hasNewDownload,
      });
    },
  };
  const clock = { now: NOW };
  const flow = new DownloadFlow({
    host,
    cookieStore: {
      getCookies: options.getCookies ?? (async () => options.cookies ?? []),
      setCookie: async () => true,
    },
    files,
    http,
    fileOpener: opener,
    permissions,
    deviceInfo: fakeDeviceInfo(34),
    appState,
    // `void` drops the new length that `push` returns, as the flow expects no value.
    showWebToast: async (page, success) => void seen.push({ page, success }),
    showMessageBar: (bar) => void seen.push({ bar }),
    hideCurrentMessageBar: () => void seen.push({ hide: true }),
    openAppSettingsDialog: async () => void seen.push({ settingsDialog: true }),
    now: () => clock.now,
    page: () => options.page?.controller ?? null,
  });
  // Registers the answer, then starts the download of ATTACHMENT. The returned promise is the
  // flow's own, so awaiting it covers the transfer and its closing notices. Leaving out the header
  // gives the Chinese name.
  function download(
    response: FakeResponse = {},
    contentDisposition: string | null = CHINESE_HEADER,
  ) {
    http.respond(ATTACHMENT, response);
    return flow.onDownloadStart({ url: ATTACHMENT, contentDisposition });
  }
  return {
    flow,
    files,
    http,
    permissions,
    opener,
    appState,
    seen,
    changes,
    host,
    clock,
    download,
  };
}

/**
 * Each bar gets a new function for its button, and `toEqual` compares functions by identity, so
 * just the type is matched. Another test presses the button.
 */
const OPEN_ACTION = { label: '打开', textColor: '#447F26', onPress: expect.any(Function) };

/**
 * Three entries: the notice in the page, the old bar hidden, the new bar. The page's text has
 * spaces around the name and the bar's has none, so the two cannot share one string.
 */
function started(name: string): Seen[] {
  return [
    { page: `开始下载 ${name} ...`, success: true },
    { hide: true },
    {
      bar: {
        text: `开始下载${name}...`,
        textColor: '#6B6F75',
        backgroundColor: '#EDF2FC',
        duration: 3000,
        action: undefined,
      },
    },
  ];
}

/**
 * Entry `[0]` is the in-page notice, which tests use alone for a home screen that has gone.
 */
function finished(name: string): Seen[] {
  return [
    { page: `${name} 下载完成`, success: true },
    { hide: true },
    {
      bar: {
        text: `${name} 下载完成`,
        textColor: '#447F26',
        backgroundColor: '#F0F9EB',
        duration: 8000,
        action: OPEN_ACTION,
      },
    },
  ];
}

/**
 * There is no `hide` entry here, unlike in the other builders: the red bar is shown without hiding
 * the current one first.
 */
function redBar(text: string, duration: number): Seen[] {
  return [
    { page: text, success: false },
    {
      bar: { text, textColor: '#FFFFFF', backgroundColor: '#D32F2F', duration, action: undefined },
    },
  ];
}

/**
 * The notice of a transfer that had already started. A failed download shows this one first and
 * then the red bar with a longer prefix.
 */
function transferFailed(text: string): Seen[] {
  return [
    { page: `下载失败：${text}`, success: false },
    { hide: true },
    {
      bar: {
        text: `下载失败：${text}`,
        textColor: '#DC0F49',
        backgroundColor: '#FEF0F0',
        duration: 6000,
        action: undefined,
      },
    },
  ];
}

describe('a download that succeeds', () => {
  it('asks for the permission once, saves the file under its name and reports start and finish', async () => {
    const t = setup({
      permission: 'denied',
      answer: 'granted',
      cookies: [
        { name: 'sid', value: 'abc' },
        { name: 'lang', value: 'zh' },
      ],
    });
    // A value left over from an earlier download. The first redraw must already show 0 and not
    // 0.7.
    t.host._progress = 0.7;

    await t.download({ size: 300, pieces: 3 });

    // Comparing the whole list proves that there was exactly one prompt.
    expect(t.permissions.prompts).toEqual(['photos']);
    expect(t.files.filePaths()).toEqual([`${TODAY}/${CHINESE}`]);
    expect(t.files.sizeOf(`${TODAY}/${CHINESE}`)).toBe(300);
    // The transfer writes to a name of its own under `.incoming` and the file is moved to the
    // dated folder afterwards, so a half-written file does not carry the final name.
    expect(t.http.calls).toEqual([
      {
        url: ATTACHMENT,
        path: expect.stringMatching(/\/downloads\/\.incoming\/[^/]+$/),
        headers: { Cookie: 'sid=abc; lang=zh' },
      },
    ]);
    expect(t.seen).toEqual([...started(CHINESE), ...finished(CHINESE)]);
    // The three reports come within one redraw's time: the bar shows the first, and the
    // transfer is over before the next one would be drawn.
    expect(t.changes).toEqual([
      { isDownloading: true, progress: 0, hasNewDownload: false },
      { isDownloading: true, progress: 1 / 3, hasNewDownload: false },
      { isDownloading: false, progress: 1 / 3, hasNewDownload: true },
    ]);
  });

  // `limited` counts as enough both ways: in the first case the check finds it and no prompt is
  // needed, in the second it is the user's answer.
  it.each([
    ['found so', 'limited', 'granted'],
    ['chosen at the prompt', 'denied', 'limited'],
  ] as const)(
    'goes on with access to some of the pictures only, %s',
    async (_case, permission, answer) => {
      const t = setup({ permission, answer });
      await t.download();
      expect(t.files.filePaths()).toEqual([`${TODAY}/${CHINESE}`]);
      expect(t.seen).toEqual([...started(CHINESE), ...finished(CHINESE)]);
    },
  );

  // Without a header the name is `附件` plus an extension taken from the type, and `.bin` when there
  // is no type.
  it.each([
    ['its type', 'application/pdf', '附件.pdf'],
    ['no type the web view knows', null, '附件.bin'],
  ])('saves an attachment without a name by %s', async (_case, mimeType, name) => {
    const t = setup();
    t.http.respond(ATTACHMENT, {});
    await t.flow.onDownloadStart({ url: ATTACHMENT, contentDisposition: null, mimeType });
    expect(t.files.filePaths()).toEqual([`${TODAY}/${name}`]);
  });

  it('sends the "Cookie" header, empty, when the page has no cookies', async () => {
    const t = setup();
    await t.download();
    expect(t.http.calls[0].headers).toEqual({ Cookie: '' });
  });

  it.each([
    ['no usable length', -1],
    ['a length of 0', 0],
  ])('leaves the progress bar at 0 for reports with %s', async (_case, total) => {
    const t = setup();
    await t.download({ total, pieces: 4 });
    // Dividing by -1 or 0 gives no usable fraction. The two entries are the start and the finish;
    // the four pieces between them cause no redraw.
    expect(t.changes.map((change) => change.progress)).toEqual([0, 0]);
    expect(t.host._hasNewDownload).toBe(true);
  });

  it('shows the in-page notices but no finished bar once the home screen has gone', async () => {
    const t = setup();
    (t.host as { mounted: boolean }).mounted = false;
    await t.download();
    // The start bar still appears with `mounted` false. Of the finishing notices only the one in
    // the page remains, without the hide and without the bar.
    expect(t.seen).toEqual([...started(CHINESE), finished(CHINESE)[0]]);
  });

  it.each([
    ['another app opens it', 'done', []],
    [
      'no app takes it',
      'no app for this type',
      [
        { hide: true },
        {
          bar: {
            text: `${CHINESE}打开文件失败，请安装支持此文件格式软件。`,
            textColor: '#DC0F49',
            backgroundColor: '#FEF0F0',
            duration: 6000,
            action: undefined,
          },
        },
      ],
    ],
  ])('the bar\'s "打开" opens the saved file; when %s', async (_case, message, after) => {
    const t = setup();
    await t.download();
    const bar = t.seen.at(-1) as { bar: MessageBar };
    // Emptying the array in place keeps the one the fakes push into, so afterwards it holds just
    // what the tap caused.
    t.seen.length = 0;
    t.opener.message = message;

    // The opening goes on after `onPress` returns, and the test gets no promise for it, so
    // `settle` gives it time to finish.
    bar.bar.action?.onPress();
    await settle();

    expect(t.opener.opened).toEqual([`${TODAY}/${CHINESE}`]);
    expect(t.seen).toEqual(after);
  });

  it('shortens a name too long for the file system before its extension', async () => {
    const t = setup();
    // 90 characters of three bytes plus `.docx` make 275 bytes, over the 255 that common file
    // systems allow for a name. With 83 it is 249 + 5 = 254; one more would make 257.
    const long = '报'.repeat(90) + '.docx';
    await t.download({}, `attachment; filename="${long}"`);
    const short = '报'.repeat(83) + '.docx';
    expect(t.files.filePaths()).toEqual([`${TODAY}/${short}`]);
    expect(t.seen[0]).toEqual({ page: `开始下载 ${short} ...`, success: true });
  });
});

describe('names already taken', () => {
  it('gives the same name downloaded again within a minute the stamp, then "-1", never overwriting', async () => {
    const t = setup();
    // The clock stands still, so the second and third download get the same stamp and the third
    // needs the `-1`. The sizes 1, 2 and 3 tell which download wrote which file.
    for (const size of [1, 2, 3]) await t.download({ size });

    expect(t.files.filePaths().map((path) => [path, t.files.sizeOf(path)])).toEqual([
      [`${TODAY}/季度报告-202403050907-1.pdf`, 3],
      [`${TODAY}/季度报告-202403050907.pdf`, 2],
      [`${TODAY}/季度报告.pdf`, 1],
    ]);
    // Every notice of the later downloads names the new file.
    expect(t.seen.slice(-6)).toEqual([
      ...started('季度报告-202403050907-1.pdf'),
      ...finished('季度报告-202403050907-1.pdf'),
    ]);
  });

  // A name counts as taken while a download holds it or its file exists. After a failure or a
  // deletion neither is true, so the plain name comes back without a stamp.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['a download of it failed', (t) => t.download({ status: 404 })],
    [
      'its file was deleted',
      async (t) => {
        await t.download({ size: 5 });
        await t.files.delete(`${TODAY}/${CHINESE}`);
      },
    ],
  ])('gives a name back once %s', async (_case, before) => {
    const t = setup();
    await before(t);
    await t.download({ size: 7 });
    expect(t.files.filePaths().map((path) => [path, t.files.sizeOf(path)])).toEqual([
      [`${TODAY}/${CHINESE}`, 7],
    ]);
  });

  it('gives two downloads of one name at once a file each', async () => {
    const t = setup();
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // next line is reached. The empty function only gives the variable a value before that.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));

    // Two attachments of one name, as two mails may carry.
    t.http.respond(ATTACHMENT + '1', { size: 10, gate });
    // Both transfers wait at the same gate, so the second picks its name while the first has no
    // file in the dated folder yet. Looking at the disk alone would give both `季度报告.pdf`.
    t.http.respond(ATTACHMENT + '2', { size: 20, gate });
    const first = t.flow.onDownloadStart({
      url: ATTACHMENT + '1',
      contentDisposition: CHINESE_HEADER,
    });
    const second = t.flow.onDownloadStart({
      url: ATTACHMENT + '2',
      contentDisposition: CHINESE_HEADER,
    });
    // Lets both downloads get as far as the gate before it opens; otherwise they might not
    // overlap.
    await settle();
    release();
    await Promise.all([first, second]);

    expect(t.files.filePaths().map((path) => [path, t.files.sizeOf(path)])).toEqual([
      [`${TODAY}/季度报告-202403050907.pdf`, 20],
      [`${TODAY}/季度报告.pdf`, 10],
    ]);
    // Two downloads share this one flag, and it must be off when both are over.
    expect(t.host._isDownloading).toBe(false);
  });
});

describe('a download that is refused or fails', () => {
  it('reports a refused permission and downloads nothing', async () => {
    // Refusing for good at the prompt itself gives the red bar. The settings dialog is for a
    // permission that was already blocked before this download.
    const t = setup({ permission: 'denied', answer: 'blocked' });
    await t.download();
    expect(t.seen).toEqual(redBar('没有下载权限。', 3000));
    expect(t.http.calls).toEqual([]);
    expect(t.changes).toEqual([]);
  });

  // In the second case the check does not show that the permission is blocked, so the flow has to
  // learn it from the request. The user must see the same in both: the dialog alone, with no red
  // bar.
  it.each([
    ['the check says so', false],
    ['only the request finds it out, after a restart', true],
  ])(
    'only shows the settings dialog, at once, when the permission was refused for good: %s',
    async (_case, checkHidesBlocked) => {
      const t = setup({ permission: 'blocked', checkHidesBlocked });
      await t.download();
      expect(t.seen).toEqual([{ settingsDialog: true }]);
      expect(t.http.calls).toEqual([]);
      expect(t.changes).toEqual([]);
    },
  );

  describe('after the settings dialog', () => {
    /** The user goes to the settings, leaves the permission as `state` there, and comes back. */
    async function visitSettings(t: ReturnType<typeof setup>, state: PermissionState) {
      t.appState.set(false);
      // Changed while the app is in the background, because the flow looks at the permission when
      // the app becomes active again.
      t.permissions.state = state;
      t.appState.set(true);
      await settle();
    }

    it.each<[string, PermissionState]>([
      ['granted', 'granted'],
      ['granted for some pictures only', 'limited'],
    ])('goes on by itself when the user comes back with the permission %s', async (_c, state) => {
      const t = setup({ permission: 'blocked' });
      await t.download({ size: 30 });
      // Tapped again while the dialog was up: still one download.
      await t.download({ size: 30 });
      await visitSettings(t, state);
      expect(t.files.filePaths()).toEqual([`${TODAY}/${CHINESE}`]);
      expect(t.seen).toEqual([
        { settingsDialog: true },
        { settingsDialog: true },
        ...started(CHINESE),
        ...finished(CHINESE),
      ]);
      // Coming back only reads the permission. A prompt here would ask the user about something
      // just settled in the settings.
      expect(t.permissions.prompts).toEqual([]);
    });

    it('drops the download when the user comes back without the permission, and stays dropped', async () => {
      const t = setup({ permission: 'blocked' });
      await t.download();
      // Coming back without the permission ends the wait. The later return with `granted` must
      // find no download left to start.
      await visitSettings(t, 'denied');
      t.permissions.state = 'granted';
      t.appState.set(false);
      t.appState.set(true);
      await settle();
      expect(t.http.calls).toEqual([]);
      expect(t.seen).toEqual([{ settingsDialog: true }]);
    });

    it('does not go on for a home screen that has gone meanwhile', async () => {
      const t = setup({ permission: 'blocked' });
      await t.download();
      (t.host as { mounted: boolean }).mounted = false;
      await visitSettings(t, 'granted');
      expect(t.http.calls).toEqual([]);
    });
  });

  it('reports a download without a usable file name and downloads nothing', async () => {
    const t = setup();
    // The escapes decode without error, but to a byte order mark alone, which leaves nothing to
    // name a file with.
    await t.download({}, "attachment; filename*=UTF-8''%EF%BB%BF");
    expect(t.seen).toEqual(redBar('无法确定附件文件名。', 3000));
    expect(t.http.calls).toEqual([]);
    expect(t.changes).toEqual([]);
  });

  // How much had arrived decides the text of a broken transfer: after 600 of 1000 bytes it was
  // interrupted, after 0 the server counts as not answering.
  it.each<[string, FakeResponse, string]>([
    ['a 404 answer', { status: 404 }, '下载链接已过期或文件已不存在，请刷新邮件后重新下载'],
    ['a 403 answer', { status: 403 }, '没有下载此文件的权限，请重新登录后再试'],
    ['a transfer that breaks', { size: 1000, pieces: 4, breakAfter: 600 }, '下载中断，请重试'],
    [
      'a transfer that breaks before its first byte',
      { breakAfter: 0 },
      '邮箱服务器没有响应，请稍后重试',
    ],
  ])(
    '%s: nothing left behind, the 6 s bar then the 4 s red bar, progress hidden',
    async (_c, response, text) => {
      const t = setup();
      await t.download(response);

      expect(t.files.filePaths()).toEqual([]);
      // One failure is told twice: first as a failed transfer, then by the red bar of the whole
      // download. The order matters, as the red bar is the one left showing.
      expect(t.seen).toEqual([
        ...started(CHINESE),
        ...transferFailed(text),
        ...redBar(`下载附件失败：${text}`, 4000),
      ]);
      // The progress is left out of the match because it differs by case: a 404 draws none, the
      // transfer that breaks at 600 bytes had already drawn some.
      expect(t.changes.at(-1)).toMatchObject({ isDownloading: false, hasNewDownload: false });
    },
  );

  it('skips the transfer-failure bar, not the red one, once the home screen has gone', async () => {
    const t = setup();
    (t.host as { mounted: boolean }).mounted = false;
    await t.download({ status: 500 });
    // Here `mounted` holds back the hide and the 6 s bar only; the red bar does not depend on it.
    expect(t.seen).toEqual([
      ...started(CHINESE),
      transferFailed('邮箱服务器暂时无法使用，请稍后重试')[0],
      ...redBar('下载附件失败：邮箱服务器暂时无法使用，请稍后重试', 4000),
    ]);
  });

  it('passes the transfer failure itself on from downloadFile', async () => {
    const t = setup();
    t.http.respond(ATTACHMENT, { status: 404 });
    // The catch turns the rejection into a value. Should the call succeed instead, its result is
    // no AppFailure and the next line fails.
    const failure = await t.flow.downloadFile(ATTACHMENT, 'a.pdf', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect(failure).toMatchObject({ kind: 'http-status', status: 404 });
  });

  // Both faults strike after the progress bar is turned on but before the start notice. So there
  // is no started run and no transfer failure, yet a second redraw is needed to hide the bar.
  it.each([
    ['no downloads directory', () => fakeFiles({ downloadsDirectory: null }), '没有可用的下载目录'],
    [
      'a dated folder that cannot be made',
      () => {
        const files = fakeFiles();
        files.faults.push({ op: 'makeDirectory', path: TODAY, message: 'EROFS: read-only' });
        return files;
      },
      '无法保存文件，请检查手机存储后重试',
    ],
  ])('%s: only the red bar, and the progress bar goes', async (_case, makeFiles, text) => {
    const t = setup({ files: makeFiles() });
    await t.download();
    expect(t.seen).toEqual(redBar(`下载附件失败：${text}`, 4000));
    expect(t.changes).toEqual([
      { isDownloading: true, progress: 0, hasNewDownload: false },
      { isDownloading: false, progress: 0, hasNewDownload: false },
    ]);
  });

  it('reports a failing cookie store without turning the progress bar on, in no English', async () => {
    // Cookies are read before the progress bar is turned on, hence no redraws at all. A plain
    // Error has no text meant for users, so the general Chinese message stands in for its English
    // one.
    const t = setup({ getCookies: () => Promise.reject(new Error('cookie store gone')) });
    await t.download();
    expect(t.seen).toEqual(redBar('下载附件失败：出现未知错误，请重试', 4000));
    expect(t.changes).toEqual([]);
  });

  it('gives the debug log the detail without the address and its token, and the user neither', async () => {
    const debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
    const t = setup();
    // The error text itself carries the full address with a token. The useful part has to reach
    // the log with the address taken out.
    const text = `java.net.SocketException: Connection reset on ${ATTACHMENT}&_token=s3cr3t`;
    await t.download({ breakAfter: 10, breakText: text });
    expect(t.seen.at(-1)).toEqual(redBar('下载附件失败：下载中断，请重试', 4000)[1]);
    // Joins the arguments of all the calls into one text, so a leak in any of them is found.
    const logged = debug.mock.calls.flat().join('\n');
    expect(logged).toContain('java.net.SocketException: Connection reset');
    expect(logged).not.toMatch(/s3cr3t|mail\.zanteko\.cn/);
    // This file has no `afterEach` that restores mocks, so the spy is taken off here for the tests
    // that follow.
    debug.mockRestore();
  });

  it('clears transfers that an earlier run left unfinished', async () => {
    const files = fakeFiles();
    // Nobody calls the sweep in this test: the download itself has to clear the old part file.
    files.writeFile(FAKE_DOWNLOADS_DIR + '/.incoming/1700000000000-1.part', 50);
    const t = setup({ files });
    await t.download();
    expect(files.filePaths()).toEqual([`${TODAY}/${CHINESE}`]);
  });

  it('reports a file that cannot be moved into place as a failed transfer and keeps nothing', async () => {
    const t = setup();
    // Bound to its object so that it still works when it is put back further down.
    const move = t.files.move.bind(t.files);
    // All the bytes have arrived by now and only the last step fails. The part file must go all
    // the same, and the failure is told as one of the transfer.
    t.files.move = async () => {
      throw new AppFailure('disk', 'rename failed');
    };
    await t.download({ size: 30 });
    expect(t.files.filePaths()).toEqual([]);
    expect(t.seen).toEqual([
      ...started(CHINESE),
      ...transferFailed('无法保存文件，请检查手机存储后重试'),
      ...redBar('下载附件失败：无法保存文件，请检查手机存储后重试', 4000),
    ]);
    expect(t.host._hasNewDownload).toBe(false);

    // The name it had chosen is free again.
    t.files.move = move;
    // Had the failed download kept its name, this one would be saved with the stamp.
    await t.download({ size: 40 });
    expect(t.files.filePaths()).toEqual([`${TODAY}/${CHINESE}`]);
  });
});

describe('a transfer held to its limits', () => {
  const MB = 1024 * 1024;

  // The first case has 64 GiB free, so only the announced 1 MB can stop its 64 MB. In the second
  // the length is unknown and 3 MB lie above the margin, so the eight pieces of 1 MB use them up
  // before the end.
  it.each<[string, FakeResponse, number, string]>([
    [
      'a body that decodes to more than it announced',
      { size: 64 * MB, total: 1 * MB, pieces: 64 },
      64 * 2 ** 30,
      TRANSFER_OVER_LENGTH.text,
    ],
    [
      'a body of unknown length that would leave less than the margin free',
      { size: 8 * MB, total: -1, pieces: 8 },
      FREE_SPACE_MARGIN_BYTES + 3 * MB,
      TRANSFER_LOW_SPACE.text,
    ],
  ])('stops %s, keeps nothing and says why', async (_case, response, free, text) => {
    const t = setup();
    t.files.freeBytes = free;
    await t.download(response);
    expect(t.files.filePaths()).toEqual([]);
    expect(t.seen).toEqual([
      ...started(CHINESE),
      ...transferFailed(text),
      ...redBar(`下载附件失败：${text}`, 4000),
    ]);
    expect(t.host._hasNewDownload).toBe(false);
  });

  // The free space counts only for a body of unknown length: 3 MB fit into the 4 MB above the
  // margin. The announced 8 MB go through with nothing above it.
  it.each<[string, FakeResponse, number]>([
    ['a body of unknown length within the free space', { size: 3 * MB, total: -1 }, 4 * MB],
    ['an announced length, however little space is free', { size: 8 * MB }, 0],
  ])('lets %s go on', async (_case, response, beyondMargin) => {
    const t = setup();
    t.files.freeBytes = FREE_SPACE_MARGIN_BYTES + beyondMargin;
    await t.download(response);
    expect(t.files.filePaths()).toEqual([`${TODAY}/${CHINESE}`]);
  });

  it('goes on without a limit when the platform cannot say how much space is free', async () => {
    const t = setup();
    t.files.freeBytes = 0;
    // The fault makes the question about free space fail. If the 0 set above were used as an
    // answer, the transfer would be stopped.
    t.files.faults.push({ op: 'freeSpace', path: '' });
    await t.download({ size: 2 * MB, total: -1 });
    expect(t.files.filePaths()).toEqual([`${TODAY}/${CHINESE}`]);
  });
});

describe('the sweep of unfinished transfers', () => {
  const LEFT = FAKE_DOWNLOADS_DIR + '/.incoming/1700000000000-1.part';

  it('clears what an earlier run left, sparing the transfers running now, of any home screen', async () => {
    // One disk for two flows. The sweep of the second must spare a transfer it did not start
    // itself, so what is running has to be known beyond a single flow.
    const files = fakeFiles();
    const t = setup({ files });
    // A second home screen over the same files, with a flow of its own.
    const other = setup({ files });
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    // The transfer stops halfway, with 5 of its 10 bytes written, until `hold` is released.
    t.http.respond(ATTACHMENT, { size: 10, pieces: 2, holdAfterFirstPiece: hold });
    const running = t.flow.onDownloadStart({ url: ATTACHMENT, contentDisposition: CHINESE_HEADER });
    const part = () => files.filePaths().find((path) => path.includes('/.incoming/'));
    // The number of promise steps before the first piece is not fixed, so this waits until the
    // part file appears. The bound of 50 makes a missing file fail the check below and not hang
    // the test.
    for (let i = 0; i < 50 && part() === undefined; i += 1) await Promise.resolve();
    // The running transfer has written its first piece when the sweep comes.
    expect(part()).toBeDefined();
    files.writeFile(LEFT, 50);

    await other.flow.sweepIncoming();
    // The leftover is gone and the running part file is the only one that remains.
    expect(files.filePaths()).toEqual([part()]);
    // Letting the transfer end shows that the sweep did it no harm: its part file can still be
    // completed and moved.
    release();
    await running;

    expect(files.filePaths()).toEqual([`${TODAY}/${CHINESE}`]);
    expect(t.seen.slice(-3)).toEqual(finished(CHINESE));
  });

  it.each([
    ['no downloads directory', () => fakeFiles({ downloadsDirectory: null })],
    ['no incoming folder yet', () => fakeFiles()],
    [
      'a listing that fails',
      () => {
        const files = fakeFiles();
        files.writeFile(LEFT, 1);
        files.faults.push({ op: 'list', path: FAKE_DOWNLOADS_DIR + '/.incoming' });
        return files;
      },
    ],
  ])('never fails: %s', async (_case, makeFiles) => {
    const t = setup({ files: makeFiles() });
    // The sweep is mere tidying, so trouble with the folder must not reach its caller as a
    // rejection.
    await expect(t.flow.sweepIncoming()).resolves.toBeUndefined();
  });

  it('goes on past a file it cannot delete', async () => {
    const files = fakeFiles();
    files.writeFile(FAKE_DOWNLOADS_DIR + '/.incoming/1-1.part', 1);
    files.writeFile(FAKE_DOWNLOADS_DIR + '/.incoming/2-1.part', 1);
    // The file that cannot be deleted is one of two. The other must still go, so each deletion has
    // to fail on its own.
    files.faults.push({ op: 'delete', path: FAKE_DOWNLOADS_DIR + '/.incoming/1-1.part' });
    const t = setup({ files });
    await t.flow.sweepIncoming();
    expect(files.filePaths()).toEqual([FAKE_DOWNLOADS_DIR + '/.incoming/1-1.part']);
  });
});

describe('files the page made', () => {
  const BLOB = 'blob:https://mail.zanteko.cn/5c1f0a9e-3d2b-4e8f-9a61-7b2c0d4e8f10';
  const CSV = '姓名,邮箱\r\n"李, 四",li@example.cn\r\n';
  // Chinese, quotes and line ends show whether the bytes come back unchanged. The commas of the
  // text turn into `%2C`, so the only bare comma is the one that ends the header of the address.
  const DATA_CSV = 'data:text/csv;charset=utf-8,' + encodeURIComponent(CSV);
  // 512 KiB is not a multiple of three, so the base64 of a full piece ends in padding. Each piece
  // therefore has to be decoded by itself; joined as text they would not decode.
  const PIECE = 512 * 1024;
  // Every byte value, over more than two pieces.
  const PDF = Buffer.from(Array.from({ length: 2 * PIECE + 1000 }, (_, i) => (i * 7 + 3) % 256));
  const SMALL = Buffer.from('%PDF-1.4');

  // A setup for `blob:` and `data:` addresses, with a fresh fake page unless one is given. Passing
  // null means there is no web view, as the default applies only when the argument is left out.
  function pageSetup(page: FakePageFiles | null = fakePageFiles()) {
    const cookieCalls: string[] = [];
    const t = setup({
      page,
      // Notes each request for cookies, so a test can prove there was none: the bytes come from
      // the page or the address, not from the server.
      getCookies: async () => {
        cookieCalls.push('asked');
        return [];
      },
    });
    // There is no header for such files, so the name must come from the link in the page or from
    // the type.
    const save = (url: string) => t.flow.onDownloadStart({ url, contentDisposition: null });
    return { ...t, page, cookieCalls, save };
  }

  it('saves a blob under the name its link gave, read in pieces, with its progress and no cookies', async () => {
    const t = pageSetup();
    t.page?.blob(BLOB, PDF, 'application/pdf', '导出报告.pdf');

    await t.save(BLOB);

    expect(t.files.filePaths()).toEqual([`${TODAY}/导出报告.pdf`]);
    expect(t.files.contentOf(`${TODAY}/导出报告.pdf`)?.equals(PDF)).toBe(true);
    // Offset and length of each read. The last asks for just the 1000 bytes that remain and not
    // for a full piece.
    expect(t.page?.pieces).toEqual([
      [0, PIECE],
      [PIECE, PIECE],
      [2 * PIECE, 1000],
    ]);
    // The pieces come within one redraw's time: the bar shows the first.
    expect(t.changes.map((change) => change.progress)).toEqual([
      0,
      PIECE / PDF.length,
      PIECE / PDF.length,
    ]);
    expect(t.seen).toEqual([...started('导出报告.pdf'), ...finished('导出报告.pdf')]);
    expect(t.cookieCalls).toEqual([]);
    expect(t.http.calls).toEqual([]);
  });

  // Each case puts a file or a name into the page, then gives the name expected on disk. Folders
  // are dropped, and U+202E, which would make `fdp.exe` read as `exe.pdf`, becomes `_`. Names from
  // a link are taken as they are, so `100%25.pdf` is not decoded; only the spaces around it go.
  it.each<[string, string, (page: FakePageFiles) => void, string]>([
    [
      'a blob without a name, by its type',
      BLOB,
      (p) => p.blob(BLOB, SMALL, 'application/pdf'),
      '附件.pdf',
    ],
    [
      'a blob of a type without an extension',
      BLOB,
      (p) => p.blob(BLOB, SMALL, 'application/x-zip-compressed'),
      '附件.bin',
    ],
    ['a blob of no type', BLOB, (p) => p.blob(BLOB, SMALL), '附件.bin'],
    [
      'a data: address its link named',
      DATA_CSV,
      (p) => p.named(DATA_CSV, '联系人.csv'),
      '联系人.csv',
    ],
    ['a data: address without a name, by its type', DATA_CSV, () => {}, '附件.csv'],
    [
      'a name with folders and a direction mark',
      BLOB,
      (p) => p.blob(BLOB, SMALL, '', '../导出/invoice\u202Efdp.exe'),
      'invoice_fdp.exe',
    ],
    [
      'a name with a percent sign, which stays',
      BLOB,
      (p) => p.blob(BLOB, SMALL, '', ' 100%25.pdf '),
      '100%25.pdf',
    ],
    [
      'a name too long for the file system',
      BLOB,
      (p) => p.blob(BLOB, SMALL, '', '报'.repeat(90) + '.pdf'),
      '报'.repeat(83) + '.pdf',
    ],
  ])('names %s', async (_case, url, make, name) => {
    const t = pageSetup();
    if (t.page) make(t.page);
    await t.save(url);
    expect(t.files.filePaths()).toEqual([`${TODAY}/${name}`]);
    expect(t.seen).toEqual([...started(name), ...finished(name)]);
  });

  // A `data:` address holds its own bytes, so no page is needed to read it. The last case ends
  // right at the comma and must still give a file, of zero bytes.
  it.each([
    ['percent-encoded', DATA_CSV, Buffer.from(CSV)],
    ['base64', 'data:text/csv;base64,' + Buffer.from(CSV).toString('base64'), Buffer.from(CSV)],
    ['empty', 'data:text/csv,', Buffer.alloc(0)],
  ])(
    'saves a %s data: address as the bytes it carries, also without a web view',
    async (_case, url, bytes) => {
      const t = pageSetup(null);
      await t.save(url);
      expect(t.files.filePaths()).toEqual([`${TODAY}/附件.csv`]);
      expect(t.files.contentOf(`${TODAY}/附件.csv`)?.equals(bytes)).toBe(true);
      expect(t.cookieCalls).toEqual([]);
    },
  );

  it('saves an empty blob as an empty file', async () => {
    const t = pageSetup();
    t.page?.blob(BLOB, Buffer.alloc(0), 'text/plain', '空.txt');
    await t.save(BLOB);
    expect(t.files.filePaths()).toEqual([`${TODAY}/空.txt`]);
    expect(t.files.sizeOf(`${TODAY}/空.txt`)).toBe(0);
    // With a length of 0 there is nothing to ask the page for. The file must then be created
    // without any piece being written.
    expect(t.page?.pieces).toEqual([]);
  });

  it('refuses a name of dots only, as any other, and saves nothing', async () => {
    const t = pageSetup();
    // Without its spaces this is `..`, which means the parent folder and cannot name a file.
    t.page?.blob(BLOB, PDF, 'application/pdf', ' .. ');
    await t.save(BLOB);
    expect(t.seen).toEqual(redBar('无法确定附件文件名。', 3000));
    expect(t.files.filePaths()).toEqual([]);
    expect(t.changes).toEqual([]);
  });

  // The blob is looked up before the start notice, so only the red bar is shown. A blob that
  // vanishes during the reading, as tested below, gives the started run first.
  it.each<[string, FakePageFiles | null]>([
    ['the page no longer has', fakePageFiles()],
    ['there is no web view for', null],
  ])('reports a blob %s before anything starts', async (_case, page) => {
    const t = pageSetup(page);
    await t.save(BLOB);
    expect(t.seen).toEqual(redBar('下载附件失败：页面中已没有这个文件', 4000));
    expect(t.files.filePaths()).toEqual([]);
  });

  // The cases fail at different stages: reading from the page, checking a piece, writing to disk
  // and decoding an address. The user must see the same run of notices each time, with only the
  // reason changed.
  it.each<[string, string, (t: ReturnType<typeof pageSetup>) => void, string]>([
    [
      'the page goes in the middle',
      BLOB,
      (t) => {
        // Returning undefined lets the fake answer with the real piece. Failing only from the
        // second piece on means there are already bytes on disk to clean up.
        if (t.page)
          t.page.answerPiece = (offset) =>
            offset > 0 ? Promise.reject(new Error('gone')) : undefined;
      },
      '页面中已没有这个文件',
    ],
    [
      'a piece shorter than asked',
      BLOB,
      (t) => {
        // `AAAA` is valid base64 but holds three bytes where 524,288 were asked for, so only a
        // check of the length can catch it.
        if (t.page) t.page.answerPiece = (offset) => (offset > 0 ? 'AAAA' : undefined);
      },
      '页面给出的文件内容有误',
    ],
    [
      'a piece that is not base64',
      BLOB,
      (t) => {
        // `<` does not occur in base64, so the very first piece is refused.
        if (t.page) t.page.answerPiece = () => '<html>';
      },
      '页面给出的文件内容有误',
    ],
    [
      'the disk refusing a piece',
      BLOB,
      (t) => t.files.faults.push({ op: 'appendBase64', path: '*', message: 'ENOSPC' }),
      '存储空间不足',
    ],
    [
      'a data: address that does not decode',
      'data:text/plain;base64,QUJD=RA',
      () => {},
      '无法读取 data: 地址中的内容',
    ],
  ])(
    '%s: nothing left behind, the 6 s bar then the 4 s red bar',
    async (_case, url, arrange, text) => {
      const t = pageSetup();
      t.page?.blob(BLOB, PDF, 'application/pdf', 'a.pdf');
      // Gives the `data:` address its name too, so that all the cases expect `a.pdf`.
      t.page?.named(url, 'a.pdf');
      arrange(t);

      await t.save(url);

      expect(t.files.filePaths()).toEqual([]);
      // The started run comes first even for the address that does not decode: its content is
      // decoded only after the start has been announced.
      expect(t.seen).toEqual([
        ...started('a.pdf'),
        ...transferFailed(text),
        ...redBar(`下载附件失败：${text}`, 4000),
      ]);
      // However the file failed, the progress bar must not stay on.
      expect(t.host._isDownloading).toBe(false);
    },
  );
});
