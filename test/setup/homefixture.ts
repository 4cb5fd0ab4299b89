// A home state with fake ports and a fake page, for the tests of the home
// screen's state and the classes behind it. Every state made here is disposed
// after its test, so no 200 ms timer outlives it.
import type { Cookie, NotificationsPort, WebViewController } from '../../src/bridges/types';
import { _HomePageState, type DialogAnswer } from '../../src/pages/home/homestate';
import {
  DOCUMENT_COOKIE_SCRIPT,
  KEPT_LOGIN_PROBE_CALL,
  LOCAL_STORAGE_SNAPSHOT_SCRIPT,
  loginProbeScript,
} from '../../src/pagescripts/signin';
import type { MessageBar } from '../../src/widgets/messagebarqueue';
import {
  fakeDeviceInfo,
  fakeFileOpener,
  fakeFiles,
  fakeHttpDownload,
  fakePermissions,
} from './fakefiles';
import { fakeAppState, fakeIncomingLinks, fakeNetwork, fakeNotifications } from './fakes';
import { SERVICE } from './mailservice';

export { SERVICE };
export const START =
  'https://mail.zanteko.cn/mail/?_task=mail&_action=index&versionsource=vrelandroidapp';
export const INBOX = 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX';
export const PROBE = loginProbeScript();
export const SNAPSHOT = {
  cookiesv1: 'sid=abc{placeholdervvvvvv}lang=zh',
  localStoragev1: '{"k":"v"}',
};

/** A deferred value, for holding a page or a store at a waiting point. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const made: _HomePageState[] = [];
afterEach(() => made.splice(0).forEach((state) => state.dispose()));

export type HomeFixture = ReturnType<typeof homeFixture>;

/** A home state over fakes; `events` records what reached the platform, in order. */
export function homeFixture(
  options: {
    stored?: Record<string, string>;
    cookies?: Cookie[];
    initialLink?: string;
    notifications?: NotificationsPort;
  } = {},
) {
  const events: string[] = [];
  const stored = new Map(Object.entries(options.stored ?? {}));
  const failing = new Set<string>();
  let clock = 1_000_000;
  const page = {
    probe: 'UNKNOWN' as unknown,
    probeGate: null as Promise<unknown> | null,
    localStorage: '{"a":"1"}' as unknown,
    /** What the page's own script sees of its cookies; null: every cookie (none HttpOnly). */
    documentCookie: null as string | null,
    url: START as string | null,
    canGoBack: false,
    /** The cookies the web view holds for the page; the option's until set. */
    cookies: options.cookies ?? [],
  };
  /**
   * Writes the platform has begun and not finished, while writes are held: the
   * platform runs them side by side and may finish them in any order.
   */
  let held: (() => void)[] | null = null;
  const controller: WebViewController = {
    loadUrl: jest.fn(async (url: string) => void events.push(`load ${url}`)),
    evaluateJavascript: jest.fn(async (script: string) => {
      // This page never keeps the probe, so every probe sends it whole.
      if (script === KEPT_LOGIN_PROBE_CALL) return null;
      if (script === PROBE) return page.probeGate ? page.probeGate : page.probe;
      if (script === LOCAL_STORAGE_SNAPSHOT_SCRIPT) return page.localStorage;
      if (script === DOCUMENT_COOKIE_SCRIPT) {
        return page.documentCookie ?? page.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      }
      events.push(`script ${script.length}`);
      return null;
    }),
    // This fake page reports a change after every answer, so nothing is kept.
    evaluateWatched: jest.fn((script: string) => controller.evaluateJavascript(script)),
    evaluateAsync: jest.fn((script: string) => controller.evaluateJavascript(script)),
    addJavaScriptHandler: jest.fn(),
    canGoBack: jest.fn(async () => page.canGoBack),
    goBack: jest.fn(async () => void events.push('goBack')),
    clearHistory: jest.fn(async () => {
      page.canGoBack = false;
    }),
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
      if (held === null) stored.set(key, value);
      else
        await new Promise<void>((resolve) => held!.push(() => (stored.set(key, value), resolve())));
    }),
    delete: jest.fn(async (key: string) => {
      if (failing.has(key)) throw new Error(`cannot delete ${key}`);
      events.push(`delete ${key}`);
      stored.delete(key);
    }),
  };
  const dialog = { answer: 'yes' as DialogAnswer, texts: [] as string[][] };
  const files = fakeFiles();
  const deps = {
    sysInfo: {
      versionName: jest.fn(async (): Promise<string | null> => '1.0.0'),
      sdkInt: jest.fn(async (): Promise<number | null> => 34),
    },
    cookieStore: {
      getCookies: jest.fn(async (url: string) => {
        events.push(`getCookies ${url}`);
        return page.cookies;
      }),
      setCookie: jest.fn(
        async (
          url: string,
          name: string,
          value: string,
          cookie?: { secure?: boolean; httpOnly?: boolean },
        ) => {
          const flags = `${cookie?.secure ? ' secure' : ''}${cookie?.httpOnly ? ' httponly' : ''}`;
          events.push(`setCookie ${url} ${name}=${value}${flags}`);
          return true;
        },
      ),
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
    deviceInfo: fakeDeviceInfo(),
    appState: fakeAppState(),
    permissions: fakePermissions(),
    files,
    httpDownload: fakeHttpDownload(files),
    fileOpener: fakeFileOpener(),
    network: fakeNetwork(),
    incomingLinks: fakeIncomingLinks(options.initialLink ?? null),
    notifications: options.notifications ?? fakeNotifications(),
    mailService: SERVICE,
    openDownloads: jest.fn(() => void events.push('openDownloads')),
    closeTopScreen: jest.fn(() => void events.push('closeTopScreen')),
    showConfirmDialog: jest.fn(async (...texts: string[]) => {
      dialog.texts.push(texts);
      return dialog.answer;
    }),
    showMessageBar: jest.fn((bar: MessageBar) => void events.push(`bar ${bar.text}`)),
    hideCurrentMessageBar: jest.fn(() => void events.push('hide bar')),
    openAppSettingsDialog: jest.fn(async () => void events.push('settings dialog')),
    now: () => clock,
  };
  const state = new _HomePageState(deps);
  made.push(state);
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  const fixture = {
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
      return fixture;
    },
    /** A new document loads at `url`: its load start, then its load stop. */
    async load(url: string) {
      await state.onLoadStart(controller, url, 'document');
      await state.onLoadStop(controller, url, 'document');
    },
    /** From now on the platform's writes wait for `finishHeldWrites`. */
    holdWrites() {
      held = [];
    },
    /**
     * Finishes the held writes, the latest begun first, and those begun
     * meanwhile, until none is left; writes are no longer held after it.
     */
    async finishHeldWrites() {
      for (;;) {
        for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
        const begun = held!.splice(0);
        if (begun.length === 0) break;
        begun.reverse().forEach((finish) => finish());
      }
      held = null;
    },
    /** The page shows `answer` to the next probe, which runs now. */
    async probe(answer: unknown) {
      page.probe = answer;
      await state._detectLoginPage();
    },
  };
  return fixture;
}
