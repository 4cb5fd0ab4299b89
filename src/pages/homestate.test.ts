import { log } from '../bridges/log';
import type { Cookie, MailService, WebViewController } from '../bridges/types';
import { onlyOnMailService } from '../pagescripts/guard';
import {
  LOCAL_STORAGE_SNAPSHOT_SCRIPT,
  loginProbeScript,
  rememberPasswordScript,
  restoreLocalStorageScript,
} from '../pagescripts/signin';
import { _HomePageState, type DialogAnswer } from './homestate';

const SERVICE: MailService = {
  scheme: 'https',
  mailHost: 'mail.zanteko.cn',
  serviceDomain: 'zanteko.cn',
  trustedPartnerDomains: ['zanteko.com', 'zantekoyun.com'],
};
const START = 'https://mail.zanteko.cn/mail/?_task=mail&_action=index&versionsource=vrelandroidapp';
const INBOX = 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX';
const PROBE = loginProbeScript();

/** A deferred value, for holding a page or a store at a waiting point. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: { stored?: Record<string, string>; cookies?: Cookie[] } = {}) {
  const events: string[] = [];
  const stored = new Map(Object.entries(options.stored ?? {}));
  const failing = new Set<string>();
  let clock = 1_000_000;
  const page = {
    probe: 'UNKNOWN' as unknown,
    probeGate: null as Promise<unknown> | null,
    localStorage: '{"a":"1"}' as unknown,
    url: START as string | null,
    canGoBack: false,
  };
  const controller: WebViewController = {
    loadUrl: jest.fn(async (url: string) => void events.push(`load ${url}`)),
    evaluateJavascript: jest.fn(async (script: string) => {
      if (script === PROBE) return page.probeGate ? page.probeGate : page.probe;
      if (script === LOCAL_STORAGE_SNAPSHOT_SCRIPT) return page.localStorage;
      events.push(`script ${script.length}`);
      return null;
    }),
    addJavaScriptHandler: jest.fn(),
    canGoBack: jest.fn(async () => page.canGoBack),
    goBack: jest.fn(async () => void events.push('goBack')),
    getUrl: jest.fn(async () => page.url),
  };
  const store = {
    read: jest.fn(async (key: string) => {
      if (failing.has(key)) throw new Error(`cannot read ${key}`);
      return stored.get(key) ?? null;
    }),
    write: jest.fn(async (key: string, value: string) => {
      if (failing.has(key)) throw new Error(`cannot write ${key}`);
      events.push(`write ${key}`);
      stored.set(key, value);
    }),
    delete: jest.fn(async (key: string) => {
      if (failing.has(key)) throw new Error(`cannot delete ${key}`);
      events.push(`delete ${key}`);
      stored.delete(key);
    }),
  };
  const dialog = { answer: 'yes' as DialogAnswer, texts: [] as string[][] };
  const deps = {
    sysInfo: {
      versionName: jest.fn(async (): Promise<string | null> => '1.0.0'),
      sdkInt: jest.fn(async (): Promise<number | null> => 34),
    },
    cookieStore: {
      getCookies: jest.fn(async (url: string) => {
        events.push(`getCookies ${url}`);
        return options.cookies ?? [];
      }),
      setCookie: jest.fn(async (url: string, name: string, value: string) => {
        events.push(`setCookie ${url} ${name}=${value}`);
        return true;
      }),
    },
    secureStore: store,
    launcher: {
      canOpenURL: jest.fn(async () => true),
      openURL: jest.fn(async (url: string) => void events.push(`open ${url}`)),
    },
    appHost: {
      lockPortraitUp: jest.fn(async () => {}),
      exitApp: jest.fn(() => void events.push('exitApp')),
      onBackPress: jest.fn(() => () => {}),
    },
    mailService: SERVICE,
    openDownloads: jest.fn(() => void events.push('openDownloads')),
    closeTopScreen: jest.fn(() => void events.push('closeTopScreen')),
    showConfirmDialog: jest.fn(async (...texts: string[]) => {
      dialog.texts.push(texts);
      return dialog.answer;
    }),
    showMessageBar: jest.fn((text: string) => void events.push(`bar ${text}`)),
    now: () => clock,
  };
  const state = new _HomePageState(deps);
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  return {
    state,
    controller,
    deps,
    events,
    stored,
    failing,
    page,
    dialog,
    rebuilds,
    tick: (ms: number) => (clock += ms),
    /** The state started and its web view created, with the start page loading. */
    ready() {
      state.start();
      state.onWebViewCreated(controller);
      events.length = 0;
      return this;
    },
  };
}

const SNAPSHOT = { cookiesv1: 'sid=abc{placeholdervvvvvv}lang=zh', localStoragev1: '{"k":"v"}' };

let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('page-load dispatch', () => {
  it('restores the snapshot on the start page showing the login form, then opens the inbox', async () => {
    const t = setup({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN|BOX';
    await t.state.onLoadStop(t.controller, START);
    expect(t.events).toEqual([
      `setCookie ${START} sid=abc`,
      `setCookie ${START} lang=zh`,
      expect.stringMatching(/^script /),
      `load ${INBOX}`,
    ]);
    expect(t.controller.evaluateJavascript).toHaveBeenCalledWith(
      onlyOnMailService(restoreLocalStorageScript('{"k":"v"}'), 'https', 'zanteko.cn'),
    );
    expect(t.state._title).toBe('收件箱');
    t.state.dispose();
  });

  it('on the start page without a snapshot sets nothing and stays', async () => {
    const t = setup({ stored: { cookiesv1: '', localStoragev1: '{"k":"v"}' } }).ready();
    t.page.probe = 'LOGIN';
    t.state._title = '岚舟';
    await t.state.onLoadStop(t.controller, START);
    // the local storage is still put back, but with no cookies there is no redirect
    expect(t.events.filter((e) => !e.startsWith('script'))).toEqual([]);
    expect(t.state._title).toBe('岚舟');
    t.state.dispose();
  });

  it('saves the fresh session when the start page already shows a mailbox', async () => {
    const t = setup({ stored: SNAPSHOT, cookies: [{ name: 'sid', value: 'new==' }] }).ready();
    t.page.probe = 'MAIL';
    const landing = 'https://mail.zanteko.cn/mail/?_task=mail&_action=index&_token=T';
    await t.state.onLoadStop(t.controller, landing);
    expect(t.events).toEqual([`getCookies ${landing}`, 'write cookiesv1', 'write localStoragev1']);
    expect(t.stored.get('cookiesv1')).toBe('sid=new==');
    t.state.dispose();
  });

  it('saves cookies then local storage on a mail page, keeping the address as reported', async () => {
    const cookies = [
      { name: 'sid', value: 'a=b' },
      { name: 'theme', value: '' },
    ];
    const t = setup({ cookies }).ready();
    t.page.probe = 'MAIL';
    const address = 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent';
    await t.state.onLoadStop(t.controller, address);
    expect(t.events).toEqual([`getCookies ${address}`, 'write cookiesv1', 'write localStoragev1']);
    expect(t.stored.get('cookiesv1')).toBe('sid=a=b{placeholdervvvvvv}theme=');
    expect(t.stored.get('localStoragev1')).toBe('{"a":"1"}');
    expect(t.state._title).toBe('已发送');
    t.state.dispose();
  });

  it('keeps the earlier entry when the local storage is not text', async () => {
    const t = setup({ stored: { localStoragev1: 'old' }, cookies: [{ name: 'a', value: '1' }] });
    t.ready();
    t.page.probe = 'MAIL';
    t.page.localStorage = null;
    await t.state.onLoadStop(t.controller, INBOX);
    expect(t.stored.get('cookiesv1')).toBe('a=1');
    expect(t.stored.get('localStoragev1')).toBe('old');
    expect(debug).toHaveBeenLastCalledWith(expect.stringContaining('onLoadStop'));
    t.state.dispose();
  });

  it('ends before the dispatch on a folder value that is not valid percent-encoding', async () => {
    const t = setup({ cookies: [{ name: 'a', value: '1' }] }).ready();
    t.page.probe = 'MAIL';
    await t.state.onLoadStop(t.controller, 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=%E4%B');
    expect(t.events).toEqual([]);
    // the next event is handled as usual
    await t.state.onLoadStop(t.controller, INBOX);
    expect(t.stored.get('cookiesv1')).toBe('a=1');
    t.state.dispose();
  });

  it('deletes the snapshot at a logout load start, then closes the app at its load stop', async () => {
    const t = setup({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN|BOX';
    const logout = 'https://mail.zanteko.cn/mail/?_task=LOGOUT&_token=t';
    await t.state.onLoadStart(t.controller, logout);
    expect(t.events).toEqual(['delete cookiesv1', 'delete localStoragev1']);
    await t.state.onLoadStop(t.controller, logout);
    expect(t.events.slice(2)).toEqual(['closeTopScreen', 'exitApp']);
    t.state.dispose();
  });

  it('closes the app at logout when only the local storage was saved', async () => {
    const t = setup({ stored: { cookiesv1: '', localStoragev1: '{}' } }).ready();
    await t.state.onLoadStart(t.controller, 'https://mail.zanteko.cn/mail/?_task=logout');
    expect(t.events).toEqual(['closeTopScreen', 'exitApp']);
    expect(t.stored.get('localStoragev1')).toBe('{}');
    t.state.dispose();
  });

  it('ignores events without an address', async () => {
    const t = setup({ stored: SNAPSHOT }).ready();
    await t.state.onLoadStart(t.controller, null);
    await t.state.onLoadStop(t.controller, null);
    expect(t.controller.evaluateJavascript).not.toHaveBeenCalled();
    t.state.dispose();
  });
});

describe('snapshot failures keep what was written before them', () => {
  it('a failing cookie read changes neither entry', async () => {
    const t = setup({ stored: SNAPSHOT }).ready();
    t.page.probe = 'MAIL';
    t.deps.cookieStore.getCookies.mockRejectedValueOnce(new Error('no cookie store'));
    await t.state.onLoadStop(t.controller, INBOX);
    expect(Object.fromEntries(t.stored)).toEqual(SNAPSHOT);
  });

  it('a cookie that cannot be set ends the restore before the storage and the redirect', async () => {
    const t = setup({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN|BOX';
    t.deps.cookieStore.setCookie
      .mockImplementationOnce(async (url: string, name: string, value: string) => {
        t.events.push(`setCookie ${url} ${name}=${value}`);
        return true;
      })
      .mockRejectedValueOnce(new Error('refused'));
    await t.state.onLoadStop(t.controller, START);
    expect(t.events).toEqual([`setCookie ${START} sid=abc`]);
    expect(t.state._title).not.toBe('收件箱');
  });

  it('a failing snapshot read at logout deletes nothing and keeps the app open', async () => {
    const t = setup({ stored: SNAPSHOT }).ready();
    t.failing.add('localStoragev1');
    await t.state.onLoadStart(t.controller, 'https://mail.zanteko.cn/mail/?_task=logout');
    expect(t.events).toEqual([]);
    expect(t.stored.size).toBe(2);
  });

  it('a delete failing after the first leaves no snapshot', async () => {
    const t = setup({ stored: SNAPSHOT }).ready();
    t.failing.add('localStoragev1');
    await expect(t.state.clearSavedLogin()).rejects.toThrow('cannot delete');
    expect([t.stored.has('cookiesv1'), t.stored.has('localStoragev1')]).toEqual([false, true]);
  });
});

describe('login page detection', () => {
  it.each([
    [true, '岚舟', 'MAIL', false, '收件箱'],
    [true, '', '"MAIL|BOX"', false, '收件箱'],
    [true, '已发送', 'MAIL', false, '已发送'],
    [true, '岚舟邮箱客户端', 'MAIL', false, '岚舟邮箱客户端'],
    [true, '岚舟', 'login', true, '岚舟'],
    [true, '岚舟', 'UNKNOWN', true, '岚舟'],
    [true, '岚舟', null, true, '岚舟'],
    [false, '已发送', "  'LOGIN'  ", true, '岚舟邮箱客户端'],
    [false, '已发送', 'ERR: TypeError: x', false, '已发送'],
    [false, '已发送', '', false, '已发送'],
  ])(
    'from login %p with title %p, answer %p gives login %p and title %p',
    async (login, title, answer, expectedLogin, expectedTitle) => {
      const t = setup().ready();
      t.state._isLoginPage = login;
      t.state._title = title;
      t.page.probe = answer;
      await t.state._detectLoginPage();
      expect([t.state._isLoginPage, t.state._title]).toEqual([expectedLogin, expectedTitle]);
      t.state.dispose();
    },
  );

  it('makes no state change while the mode stays the same', async () => {
    const t = setup().ready();
    t.page.probe = 'MAIL';
    await t.state._detectLoginPage();
    const count = t.rebuilds.mock.calls.length;
    await t.state._detectLoginPage();
    expect(t.rebuilds).toHaveBeenCalledTimes(count);
    t.state.dispose();
  });

  it('adds the form at once, then at most once per 800 ms, never with a clock set back', async () => {
    const t = setup().ready();
    t.page.probe = 'LOGIN';
    const additions = () =>
      (t.controller.evaluateJavascript as jest.Mock).mock.calls.filter(([s]) => s !== PROBE).length;
    await t.state._detectLoginPage();
    expect(additions()).toBe(1);
    for (const step of [200, 200, 200]) {
      t.tick(step);
      await t.state._detectLoginPage();
    }
    expect(additions()).toBe(1);
    t.tick(200);
    await t.state._detectLoginPage();
    expect(additions()).toBe(2);
    t.tick(-5000);
    await t.state._detectLoginPage();
    expect(additions()).toBe(2);
    t.page.probe = 'LOGIN|BOX';
    t.tick(10_000);
    await t.state._detectLoginPage();
    expect(additions()).toBe(2);
    t.state.dispose();
  });

  it('returns at once while a probe is under way, and clears the guard after dispose', async () => {
    const t = setup().ready();
    const gate = deferred<unknown>();
    t.page.probeGate = gate.promise;
    const first = t.state._detectLoginPage();
    await t.state._detectLoginPage();
    expect(t.controller.evaluateJavascript).toHaveBeenCalledTimes(1);
    t.state.dispose();
    gate.resolve('MAIL');
    await first;
    expect(t.state._isLoginPage).toBe(true);
    expect(t.state._isDetectingLogin).toBe(false);
  });

  it('swallows a probe before the web view exists', async () => {
    const t = setup();
    t.state.start();
    await expect(t.state._detectLoginPage()).resolves.toBeUndefined();
    expect(t.state._isDetectingLogin).toBe(false);
    t.state.dispose();
  });

  it('probes every 200 ms from start until dispose', async () => {
    jest.useFakeTimers();
    const t = setup();
    t.state.start();
    t.state.onWebViewCreated(t.controller);
    const probes = () =>
      (t.controller.evaluateJavascript as jest.Mock).mock.calls.filter(([s]) => s === PROBE).length;
    await jest.advanceTimersByTimeAsync(1000);
    expect(probes()).toBe(5);
    t.state.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(probes()).toBe(5);
  });
});

describe('remember password', () => {
  it.each([
    [[true], ['true', '', '']],
    [
      ['true', null, 123],
      ['true', '', '123'],
    ],
    [
      [true, 'zhang', 'p"w\\d'],
      ['true', 'zhang', 'p"w\\d'],
    ],
  ])('saveCredentials(%j) stores %j', async (args, expected) => {
    const t = setup();
    await t.state._jsChannels.get('saveCredentials')!(args);
    expect(
      ['remember_password', 'saved_username', 'saved_password'].map((k) => t.stored.get(k)),
    ).toEqual(expected);
  });

  it.each([[[]], [[false, 'a', 'b']], [['yes', 'a', 'b']]])(
    'saveCredentials(%j) stores nothing',
    async (args) => {
      const t = setup();
      await t.state._jsChannels.get('saveCredentials')!(args);
      expect(t.stored.size).toBe(0);
    },
  );

  it('clearCredentials deletes all three entries', async () => {
    const t = setup({
      stored: { remember_password: 'true', saved_username: 'u', saved_password: 'p', x: '1' },
    });
    await t.state._jsChannels.get('clearCredentials')!([]);
    expect([...t.stored.keys()]).toEqual(['x']);
  });

  it('builds the form with the values read before a failing read', async () => {
    const t = setup({
      stored: { remember_password: 'true', saved_username: 'u', saved_password: 'p' },
    }).ready();
    t.failing.add('saved_username');
    await t.state._injectRememberPasswordUi(t.controller);
    expect(debug).toHaveBeenCalledWith('读取记住密码凭据失败: cannot read saved_username');
    expect(t.controller.evaluateJavascript).toHaveBeenCalledWith(
      onlyOnMailService(rememberPasswordScript(true, '', ''), 'https', 'zanteko.cn'),
    );
    t.state.dispose();
  });

  it.each([
    'https://other.example/login',
    'http://mail.zanteko.cn/mail/',
    'https://mail.zanteko.cn.evil.example/',
    null,
  ])('hands no credentials to the page at %p', async (url) => {
    const t = setup({ stored: { remember_password: 'true', saved_password: 'p' } }).ready();
    t.page.url = url;
    await t.state._injectRememberPasswordUi(t.controller);
    expect(t.deps.secureStore.read).not.toHaveBeenCalled();
    expect(t.controller.evaluateJavascript).not.toHaveBeenCalled();
    t.state.dispose();
  });
});

describe('title bar state', () => {
  it('stores folder titles from page titles only in mailbox mode', () => {
    const t = setup().ready();
    t.state.onTitleChanged(t.controller, '收件箱 - 岚舟邮箱');
    expect(t.state._title).toBe('岚舟');
    t.state._isLoginPage = false;
    t.state.onTitleChanged(t.controller, '收件箱 - 岚舟邮箱');
    expect(t.state._title).toBe('收件箱 - 岚舟邮箱');
    const count = t.rebuilds.mock.calls.length;
    t.state.onTitleChanged(t.controller, '收件箱 - 岚舟邮箱');
    expect(t.rebuilds).toHaveBeenCalledTimes(count);
    t.state.dispose();
    t.state.onTitleChanged(t.controller, '已删除');
    expect(t.state._title).toBe('收件箱 - 岚舟邮箱');
  });

  it('clears the red dot and opens the downloads screen', () => {
    const t = setup();
    t.state._hasNewDownload = true;
    t.state.openDownloads();
    expect(t.state._hasNewDownload).toBe(false);
    expect(t.events).toEqual(['openDownloads']);
  });

  it('shows the version only once it is known, and not after dispose', async () => {
    const t = setup();
    t.state.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.state._version).toBe('1.0.0');
    t.state.dispose();
    const late = setup();
    const answer = deferred<string | null>();
    late.deps.sysInfo.versionName.mockReturnValueOnce(answer.promise);
    late.state.start();
    late.state.dispose();
    answer.resolve('2.0.0');
    await answer.promise;
    expect(late.state._version).toBe('');
  });
});

describe('back key', () => {
  it.each([
    ['with page history', true, ['goBack']],
    ['without page history', false, ['exitApp']],
  ])('%s', async (_name, canGoBack, expected) => {
    const t = setup().ready();
    t.page.canGoBack = canGoBack;
    expect(t.state.onBackKey()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.events).toEqual(expected);
    t.state.dispose();
  });

  it('leaves the app before the web view exists', async () => {
    const t = setup();
    t.state.onBackKey();
    await Promise.resolve();
    expect(t.events).toEqual(['exitApp']);
  });
});

describe('navigation decision', () => {
  it('allows service pages and answers cancel at once for everything else', async () => {
    const t = setup();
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
