import { log } from '../../bridges/log';
import { FAKE_DOWNLOADS_DIR } from '../../../test/setup/fakefiles';
import { homeFixture, START } from '../../../test/setup/homefixture';

beforeEach(() => jest.spyOn(log, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('the view the screen reads', () => {
  it('is one immutable value per state change', async () => {
    const t = homeFixture().ready();
    const before = t.state.getSnapshot();
    expect(before).toEqual({
      isLoginPage: true,
      titleText: '岚舟邮箱客户端',
      showsVersion: true,
      version: '',
      hasNewDownload: false,
      isDownloading: false,
      progress: 0,
      offline: null,
      pageProgress: null,
    });
    expect(Object.isFrozen(before)).toBe(true);
    await t.probe('MAIL');
    expect(t.state.getSnapshot()).not.toBe(before);
    expect(t.state.getSnapshot()).toMatchObject({ isLoginPage: false, titleText: '收件箱' });
    // reading again without a change gives the same value
    expect(t.state.getSnapshot()).toBe(t.state.getSnapshot());
  });
});

describe('title bar state', () => {
  it('names the folder a page shows, from its address and page title, in mailbox mode only', async () => {
    const t = homeFixture().ready();
    await t.load('https://mail.zanteko.cn/mail/?_task=mail&_mbox=Projects');
    t.state.onTitleChanged(t.controller, '项目 - 岚舟邮箱');
    expect(t.state._title).toBe('岚舟');
    await t.probe('MAIL');
    expect(t.state.getSnapshot()).toMatchObject({ titleText: '项目', showsVersion: false });
    const count = t.rebuilds.mock.calls.length;
    t.state.onTitleChanged(t.controller, '项目 - 岚舟邮箱');
    expect(t.rebuilds).toHaveBeenCalledTimes(count);
    t.state.onTitleChanged(t.controller, '(3) 岚舟邮箱 :: 项目');
    expect(t.state.getSnapshot().titleText).toBe('项目 (3)');
    // compose is no folder: the app's name with its version, as on the login page
    await t.load('https://mail.zanteko.cn/mail/?_task=mail&_action=compose');
    expect(t.state.getSnapshot()).toMatchObject({
      titleText: '岚舟邮箱客户端',
      showsVersion: true,
    });
    t.state.dispose();
    await t.load('https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent');
    expect(t.state._title).toBe('岚舟邮箱客户端');
  });

  it('shows how far a page on its way has come, a tenth at a time, until it loads or fails', async () => {
    const t = homeFixture().ready();
    const progress = (p: number) => t.state.onLoadProgress(t.controller, p);
    progress(0.1);
    expect(t.state.getSnapshot().pageProgress).toBe(0.1);
    const count = t.rebuilds.mock.calls.length;
    progress(0.15);
    expect(t.rebuilds).toHaveBeenCalledTimes(count);
    progress(0.6);
    expect(t.state.getSnapshot().pageProgress).toBe(0.6);
    await t.load(START);
    expect(t.state.getSnapshot().pageProgress).toBeNull();
    progress(0.3);
    await t.state.onLoadError(t.controller, { url: START, kind: 'network', description: '' });
    expect(t.state.getSnapshot().pageProgress).toBeNull();
  });

  it('shows the progress of a download, then the red dot, which the downloads button clears', async () => {
    const t = homeFixture().ready();
    await t.probe('MAIL');
    const url = 'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_part=1';
    t.deps.httpDownload.respond(url, { size: 100, pieces: 2 });
    const views: unknown[] = [];
    t.state.subscribe(() => views.push(t.state.getSnapshot()));
    await t.state.onDownloadStart(t.controller, {
      url,
      contentDisposition: 'attachment; filename="a.pdf"',
    });
    expect(views).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ isDownloading: true, progress: 0 }),
        expect.objectContaining({ isDownloading: true, progress: 0.5 }),
        expect.objectContaining({ isDownloading: false, hasNewDownload: true }),
      ]),
    );
    t.state.openDownloads();
    expect(t.state.getSnapshot().hasNewDownload).toBe(false);
    expect(t.events.slice(-1)).toEqual(['openDownloads']);
  });

  it('clears what a download cut short in an earlier run left, as soon as it starts', async () => {
    const t = homeFixture();
    t.deps.files.writeFile(FAKE_DOWNLOADS_DIR + '/.incoming/1700000000000-1.part', 50);
    t.state.start();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(t.deps.files.filePaths()).toEqual([]);
  });

  it('shows the version only once it is known, and not after dispose', async () => {
    const t = homeFixture();
    t.state.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.state.getSnapshot().version).toBe('1.0.0');
    const late = homeFixture();
    let answer!: (version: string) => void;
    late.deps.sysInfo.versionName.mockReturnValueOnce(new Promise((r) => (answer = r)));
    late.state.start();
    late.state.dispose();
    answer('2.0.0');
    await Promise.resolve();
    expect(late.state.getSnapshot().version).toBe('');
  });

  it('opens the start address once the web view exists', () => {
    const t = homeFixture();
    t.state.start();
    t.state.onWebViewCreated(t.controller);
    expect(t.events).toEqual([`load ${START}`]);
  });
});

describe('back key', () => {
  it.each([
    ['with page history', true, ['goBack']],
    ['without page history', false, ['exitApp']],
  ])('%s', async (_name, canGoBack, expected) => {
    const t = homeFixture().ready();
    t.page.canGoBack = canGoBack;
    expect(t.state.onBackKey()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.events).toEqual(expected);
  });

  it('leaves the app before the web view exists', async () => {
    const t = homeFixture();
    t.state.onBackKey();
    await Promise.resolve();
    expect(t.events).toEqual(['exitApp']);
  });
});

describe('navigation decision', () => {
  it('allows service pages and answers cancel at once for everything else', async () => {
    const t = homeFixture();
    const decide = (url: string | null) => t.state.onNavigationRequest(t.controller, { url });
    expect(decide('https://MAIL.zanteko.cn:8443/mail/?_task=mail')).toBe('allow');
    expect(decide(null)).toBe('allow');
    expect(decide('javascript:alert(1)')).toBe('cancel');
    expect(decide('https://docs.zanteko.com/A/Doc?id=XyZ')).toBe('cancel');
    t.dialog.answer = 'no';
    expect(decide('https://Other.example/Path')).toBe('cancel');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the partner link opened without a dialog, as the page gave it; the other one was refused
    expect(t.events).toEqual(['open https://docs.zanteko.com/A/Doc?id=XyZ']);
    expect(t.dialog.texts).toEqual([
      ['请您仔细甄别，谨慎操作，尽量避免泄漏账号密码等这些个人关键信息。', '取消访问', '继续访问'],
    ]);
  });
});
