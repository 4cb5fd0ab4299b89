// The state of the home screen: every field of the mail view, the web view's
// handlers, the link guard, the login probe, the login snapshot and the
// remember-password handlers. It is a plain class so its rules run without a
// screen; `HomePage` renders from it and rebuilds after every state change.

import { log } from '../bridges/log';
import type {
  AppHostPort,
  CookieStorePort,
  DownloadStartRequest,
  JavaScriptHandler,
  LauncherPort,
  MailService,
  NavigationAction,
  NavigationRequest,
  SecureStorePort,
  SysInfoPort,
  WebViewController,
} from '../bridges/types';
import {
  REMEMBER_PASSWORD_KEY,
  SAVED_PASSWORD_KEY,
  SAVED_USERNAME_KEY,
  isRememberOn,
  parseSaveCredentialsArgs,
} from '../logic/credentials';
import { hasdomain, isOnMailService } from '../logic/domains';
import {
  APP_NAME,
  DEFAULT_TITLE,
  INBOX_TITLE,
  acceptedPageTitle,
  folderTitleOf,
  loggableAddress,
} from '../logic/hometitle';
import { failureText } from '../logic/failure';
import { followLink } from '../logic/followlink';
import { planNavigation } from '../logic/linkguard';
import { loginTitleSwitch, parseProbeAnswer, type ProbeAnswer } from '../logic/probe';
import {
  COOKIES_KEY,
  LOCAL_STORAGE_KEY,
  joinCookies,
  parseCookieSnapshot,
  snapshotExists,
} from '../logic/snapshot';
import { onlyOnMailService } from '../pagescripts/guard';
import {
  LOCAL_STORAGE_SNAPSHOT_SCRIPT,
  loginProbeScript,
  rememberPasswordScript,
  restoreLocalStorageScript,
} from '../pagescripts/signin';

/** Answer of the warning dialog: yes, no, or null when it was dismissed. */
export type DialogAnswer = 'yes' | 'no' | null;

/** What the home screen needs from the app and the platform; tests hand in fakes. */
export interface HomeDependencies {
  sysInfo: SysInfoPort;
  cookieStore: CookieStorePort;
  secureStore: SecureStorePort;
  launcher: LauncherPort;
  appHost: AppHostPort;
  mailService: MailService;
  /** Opens the downloads screen above the home screen. */
  openDownloads(): void;
  /** Closes the top screen of the route stack. */
  closeTopScreen(): void;
  /** Shows the warning dialog over the home screen and resolves with its answer. */
  showConfirmDialog(
    text: string,
    cancelLabel: string,
    continueLabel: string,
  ): Promise<DialogAnswer>;
  /** Shows a message bar with the default look through the app's message-bar host. */
  showMessageBar(text: string): void;
  /** The local wall clock in milliseconds. */
  now(): number;
}

const PROBE_PERIOD_MS = 200;
const INJECT_INTERVAL_MS = 800;
const START_PATH = '/mail/?_task=mail&_action=index';
const INBOX_PATH = '/mail/?_task=mail&_mbox=INBOX';
const VERSION_SOURCE_SUFFIX = '&versionsource=vrelandroidapp';

// The probe takes no values, so its text is built once for the 200 ms ticks.
const LOGIN_PROBE = loginProbeScript();

export class _HomePageState {
  _webViewController: WebViewController | null = null;
  _progress = 0;
  _isDownloading = false;
  _isLoginPage = true;
  _hasNewDownload = false;
  _loginCheckTimer: ReturnType<typeof setInterval> | null = null;
  _isDetectingLogin = false;
  /** Wall-clock milliseconds of the last remember-password form addition; the epoch at first. */
  _lastInjectTime = 0;
  readonly _secureStorage: SecureStorePort;
  readonly _internalDomains: readonly string[];
  readonly _externalTrustedDomains: readonly string[];
  readonly _scheme: string;
  readonly _startAddress: string;
  _title = DEFAULT_TITLE;
  _version = '';

  readonly _mailHost: string;
  readonly _inboxAddress: string;
  readonly _mailTaskMarker = '_task=mail';
  readonly _logoutMarker = '_task=logout';
  readonly _appName = APP_NAME;

  /** True from start until dispose. */
  mounted = false;

  private readonly deps: HomeDependencies;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(deps: HomeDependencies) {
    this.deps = deps;
    const service = deps.mailService;
    this._secureStorage = deps.secureStore;
    this._mailHost = service.mailHost;
    this._scheme = service.scheme;
    this._internalDomains = [service.serviceDomain];
    this._externalTrustedDomains = [...service.trustedPartnerDomains];
    this._startAddress = this._mailHost + START_PATH;
    this._inboxAddress = this._scheme + '://' + this._mailHost + INBOX_PATH;
  }

  /** The page the home screen opens first. */
  get startAddress(): string {
    return this._scheme + '://' + this._startAddress + VERSION_SOURCE_SUFFIX;
  }

  // ------------------------------------------------------------ state change

  /** Applies `update` to the fields and rebuilds the screen. */
  setState(update: () => void): void {
    update();
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  // ------------------------------------------------------------ life

  start(): void {
    this.mounted = true;
    void this.initPlatformState();
    void this._loadVersion();
    this._loginCheckTimer = setInterval(() => void this._detectLoginPage(), PROBE_PERIOD_MS);
  }

  dispose(): void {
    this.mounted = false;
    if (this._loginCheckTimer !== null) clearInterval(this._loginCheckTimer);
    this._loginCheckTimer = null;
  }

  /** Start hook of the platform; nothing to prepare yet. */
  async initPlatformState(): Promise<void> {}

  async _loadVersion(): Promise<void> {
    let version = '';
    try {
      version = (await this.deps.sysInfo.versionName()) ?? '';
    } catch {
      // A failing channel leaves the version unknown; the label stays hidden.
    }
    if (this.mounted && version !== '') this.setState(() => (this._version = version));
  }

  // ------------------------------------------------------------ web view handlers
  //
  // The host starts these without waiting. A failure ends the handler for that
  // event and goes to the debug log only; the next event is handled as usual.

  onWebViewCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
    void this._unguarded('onWebViewCreated', controller.loadUrl(this.startAddress));
  };

  onTitleChanged = (_controller: WebViewController, title: string | null): void => {
    const accepted = acceptedPageTitle(this._isLoginPage, this._title, title);
    if (accepted === null || !this.mounted) return;
    this.setState(() => (this._title = accepted));
  };

  onLoadStart = (_controller: WebViewController, url: string | null): Promise<void> =>
    this._unguarded('onLoadStart', this._loadStart(url));

  onLoadStop = (_controller: WebViewController, url: string | null): Promise<void> =>
    this._unguarded('onLoadStop', this._loadStop(url));

  onDownloadStart = (_controller: WebViewController, _request: DownloadStartRequest): void => {
    // Attachments are saved by the download flow, which is not part of the app yet.
  };

  onNavigationRequest = (
    _controller: WebViewController,
    request: NavigationRequest,
  ): NavigationAction => {
    const plan = planNavigation(request.url, {
      internal: this._internalDomains,
      trusted: this._externalTrustedDomains,
    });
    if (plan.kind === 'allow') return 'allow';
    // The web view needs its answer now; the dialog and the launcher come after.
    if (plan.kind !== 'drop') {
      void followLink(plan, {
        confirm: (text, cancelLabel, continueLabel) =>
          this.confirm(this, text, cancelLabel, continueLabel),
        launcher: this.deps.launcher,
        showMessageBar: this.deps.showMessageBar,
      });
    }
    return 'cancel';
  };

  private async _loadStart(url: string | null): Promise<void> {
    if (url === null) return;
    const lower = url.toLowerCase();
    log.debug('+++++++++++++++++++++++++++++onLoadStart' + loggableAddress(lower));
    if (lower.includes(this._logoutMarker)) {
      void this._detectLoginPage();
      await this._handleLogout();
    }
  }

  private async _loadStop(url: string | null): Promise<void> {
    if (url === null) return;
    const lower = url.toLowerCase();
    log.debug('+++++++++++++++++++++++++++++onLoadStop' + loggableAddress(lower));
    await this._detectLoginPage();
    if (!this._isLoginPage) {
      const folderTitle = folderTitleOf(lower);
      if (folderTitle !== null && folderTitle !== this._title) {
        this.setState(() => (this._title = folderTitle));
      }
    }
    if (lower.includes(this._startAddress)) {
      await this._startPageLoaded(url);
    } else if (lower.includes(this._mailTaskMarker)) {
      await this.saveCookieSnapshot(url);
      await this.saveLocalStorageSnapshot();
    } else if (lower.includes(this._logoutMarker)) {
      await this._handleLogout();
    }
  }

  // Many sites land right after a sign-in on an address that still carries the
  // start page's marker. Restoring the snapshot there would put an older (maybe
  // expired) session over the fresh one, so the snapshot is restored only while
  // the start page shows the login form; a start page that already shows a
  // mailbox has the newest session, which is saved instead.
  private async _startPageLoaded(url: string): Promise<void> {
    const page = await this._probeLoadedPage();
    if (page.kind === 'LOGIN') {
      await this.restoreCookiesAndLocalStorage(url);
      await this.checkLoginStatusAndRedirect();
    } else if (page.kind === 'MAIL') {
      await this.saveCookieSnapshot(url);
      await this.saveLocalStorageSnapshot();
    }
  }

  // A probe of the page as it is now, outside the timer's guard: a timer probe
  // that was already under way when the load stopped may have seen the old page.
  private async _probeLoadedPage(): Promise<ProbeAnswer> {
    return parseProbeAnswer(await this._controller().evaluateJavascript(LOGIN_PROBE));
  }

  // ------------------------------------------------------------ title bar actions

  /** The home button: opens the inbox without waiting. */
  openInbox = (): void => {
    const controller = this._webViewController;
    if (controller !== null)
      void this._unguarded('openInbox', controller.loadUrl(this._inboxAddress));
  };

  /** The downloads button: clears the red dot and opens the downloads screen. */
  openDownloads = (): void => {
    this.setState(() => (this._hasNewDownload = false));
    this.deps.openDownloads();
  };

  /**
   * The back key while the home screen is on top. Android needs the answer at
   * once, so the key is always taken and the page history is asked afterwards;
   * before the web view exists there is no history and the app is left.
   */
  onBackKey = (): boolean => {
    void this._unguarded('onBackKey', this._back());
    return true;
  };

  private async _back(): Promise<void> {
    const controller = this._webViewController;
    if (controller !== null && (await controller.canGoBack())) {
      void this._unguarded('goBack', controller.goBack());
    } else {
      this.deps.appHost.exitApp();
    }
  }

  // ------------------------------------------------------------ link guard

  hasdomain(domains: readonly string[], address: string): boolean {
    return hasdomain(domains, address);
  }

  confirm(
    _screen: _HomePageState,
    text: string,
    cancelLabel: string,
    continueLabel: string,
  ): Promise<DialogAnswer> {
    return this.deps.showConfirmDialog(text, cancelLabel, continueLabel);
  }

  // ------------------------------------------------------------ login page detection

  async _detectLoginPage(): Promise<void> {
    if (this._isDetectingLogin) return;
    this._isDetectingLogin = true;
    try {
      const controller = this._controller();
      const answer = parseProbeAnswer(await controller.evaluateJavascript(LOGIN_PROBE));
      if (answer.kind === null || !this.mounted) return;
      const isLogin = answer.kind === 'LOGIN';
      if (isLogin !== this._isLoginPage) {
        this.setState(() => {
          this._isLoginPage = isLogin;
          this._title = loginTitleSwitch(isLogin, this._title);
        });
      }
      if (isLogin && !answer.box) {
        const now = this.deps.now();
        // A clock set back gives a negative difference, which waits like a short one.
        if (now - this._lastInjectTime >= INJECT_INTERVAL_MS) {
          this._lastInjectTime = now;
          await this._injectRememberPasswordUi(controller);
        }
      }
    } catch {
      // The probe never fails towards its callers: no web view yet, a page
      // that cannot run scripts or a failing form addition all wait for the
      // next tick.
    } finally {
      this._isDetectingLogin = false;
    }
  }

  // ------------------------------------------------------------ remember password

  /** The page's handlers, built anew on every read. */
  get _jsChannels(): Map<string, JavaScriptHandler> {
    return new Map<string, JavaScriptHandler>([
      ['saveCredentials', (args) => this._unguarded('saveCredentials', this.saveCredentials(args))],
      ['clearCredentials', () => this._unguarded('clearCredentials', this.clearCredentials())],
    ]);
  }

  async saveCredentials(args: unknown[]): Promise<void> {
    const credentials = parseSaveCredentialsArgs(args);
    if (credentials === null) return;
    const store = this._secureStorage;
    await store.write(REMEMBER_PASSWORD_KEY, 'true');
    await store.write(SAVED_USERNAME_KEY, credentials.username);
    await store.write(SAVED_PASSWORD_KEY, credentials.password);
  }

  async clearCredentials(): Promise<void> {
    const store = this._secureStorage;
    await store.delete(REMEMBER_PASSWORD_KEY);
    await store.delete(SAVED_USERNAME_KEY);
    await store.delete(SAVED_PASSWORD_KEY);
  }

  // The remembered credentials go only to a page of the mail service: the
  // address is checked here before the store is read, and again inside the page
  // when the script runs.
  async _injectRememberPasswordUi(controller: WebViewController): Promise<void> {
    const page = await controller.getUrl();
    if (!isOnMailService(page, this._scheme, this.deps.mailService.serviceDomain)) return;
    let remember = false;
    let username = '';
    let password = '';
    const store = this._secureStorage;
    try {
      remember = isRememberOn(await store.read(REMEMBER_PASSWORD_KEY));
      username = (await store.read(SAVED_USERNAME_KEY)) ?? '';
      password = (await store.read(SAVED_PASSWORD_KEY)) ?? '';
    } catch (error) {
      log.debug('读取记住密码凭据失败: ' + failureText(error));
    }
    const script = rememberPasswordScript(remember, username, password);
    await controller.evaluateJavascript(this._onMailService(script));
  }

  // ------------------------------------------------------------ login snapshot

  async saveCookieSnapshot(url: string): Promise<void> {
    const cookies = await this.deps.cookieStore.getCookies(url);
    await this._secureStorage.write(COOKIES_KEY, joinCookies(cookies));
  }

  async saveLocalStorageSnapshot(): Promise<void> {
    const result = await this._controller().evaluateJavascript(LOCAL_STORAGE_SNAPSHOT_SCRIPT);
    if (typeof result !== 'string') throw new TypeError('local storage snapshot is not text');
    await this._secureStorage.write(LOCAL_STORAGE_KEY, result);
  }

  async restoreCookiesAndLocalStorage(url: string): Promise<void> {
    const store = this._secureStorage;
    const cookies = await store.read(COOKIES_KEY);
    if (cookies) {
      for (const cookie of parseCookieSnapshot(cookies)) {
        await this.deps.cookieStore.setCookie(url, cookie.name, cookie.value);
      }
    }
    const storage = await store.read(LOCAL_STORAGE_KEY);
    if (storage) {
      const script = this._onMailService(restoreLocalStorageScript(storage));
      await this._controller().evaluateJavascript(script);
    }
  }

  async checkLoginStatusAndRedirect(): Promise<void> {
    if (!(await this.hasSavedLogin())) return;
    this.setState(() => (this._title = INBOX_TITLE));
    await this._controller().loadUrl(this._inboxAddress);
  }

  async hasSavedLogin(): Promise<boolean> {
    const cookies = await this._secureStorage.read(COOKIES_KEY);
    const storage = await this._secureStorage.read(LOCAL_STORAGE_KEY);
    return snapshotExists(cookies, storage);
  }

  async clearSavedLogin(): Promise<void> {
    await this._secureStorage.delete(COOKIES_KEY);
    await this._secureStorage.delete(LOCAL_STORAGE_KEY);
  }

  /** Logging out deletes the snapshot; with none to delete, the app closes. */
  async _handleLogout(): Promise<void> {
    if (await this.hasSavedLogin()) {
      await this.clearSavedLogin();
    } else {
      this.deps.closeTopScreen();
      this.deps.appHost.exitApp();
    }
  }

  // ------------------------------------------------------------ helpers

  private _controller(): WebViewController {
    if (this._webViewController === null) throw new Error('the web view does not exist yet');
    return this._webViewController;
  }

  private _onMailService(script: string): string {
    return onlyOnMailService(script, this._scheme, this.deps.mailService.serviceDomain);
  }

  // Handlers have no guard of their own: a failure ends that handler and is
  // written to the debug log, like any uncaught error.
  private async _unguarded(name: string, work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      log.debug(`${name}: ${failureText(error)}`);
    }
  }
}
