// The state of the home screen: the fields of the mail view and the members
// that the web view host and the title bar call. Each concern lives in a class
// of its own (the login probe, the page loads with the login snapshot,
// remember-password, the link guard's rules); this class owns the fields they
// work on and delegates to them. `HomePage` renders from `getSnapshot()`.

import type {
  DownloadStartRequest,
  JavaScriptHandler,
  MailService,
  NavigationAction,
  NavigationRequest,
  PageLoadError,
  PageLoadKind,
  SecureStorePort,
  WebViewController,
} from '../../bridges/types';
import { log } from '../../bridges/log';
import { PageModel, type Page, type PageChange } from '../../bridges/webview/pagemodel';
import { isOnMailService } from '../../logic/domains';
import { createEmitter } from '../../logic/emitter';
import { FOREIGN_PAGE_BLOCKED } from '../../logic/hometexts';
import { followLink } from './followlink';
import {
  APP_NAME,
  DEFAULT_TITLE,
  INBOX_TITLE,
  loggableAddress,
  pageTitleOf,
  readPageTitle,
  showsVersion,
  titleText,
} from '../../logic/hometitle';
import { planNavigation, type LinkLists } from '../../logic/linkguard';
import { isPageFileAddress } from '../../logic/pagefile';
import {
  inboxAddressOf,
  isInboxAddress,
  mailViewOf,
  startAddressOf,
  startPageOf,
} from '../../logic/serviceaddresses';
import type { Ports } from '../../ports';
import type { MessageBar } from '../../widgets/messagebarqueue';
import type { WebViewWidgetProps } from '../../widgets/webview/webviewhost';
import { ComposeLinks } from './composelinks';
import { DownloadFlow } from './downloadflow';
import { LoginProbe, PROBE_PERIOD_MS } from './loginprobe';
import { LoginSnapshot } from './loginsnapshot';
import { NewMailWatch } from './newmailwatch';
import { orderedStore } from './orderedstore';
import { OfflineWatch, type OfflineView } from './offlinewatch';
import { PageLoads } from './pageloads';
import { RememberPassword } from './rememberpassword';
import { logFailure } from '../logfailure';
import { showWebToast } from './webtoast';

/** Answer of the warning dialog: yes, no, or null when it was dismissed. */
export type DialogAnswer = 'yes' | 'no' | null;

/**
 * The platform ports the home screen works with: every one but those of other
 * screens, and the dark setting, which only the app frame reads (for the theme).
 */
export type HomePorts = Omit<Ports, 'platformViews' | 'WebView' | 'appearance'>;

/** What the home screen needs from the app and the platform; tests hand in fakes. */
export interface HomeDependencies extends HomePorts {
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
  /** Shows a message bar through the app's message-bar host (skipped while none is live). */
  showMessageBar(bar: MessageBar): void;
  /** Hides the bar the app's message-bar host shows. */
  hideCurrentMessageBar(): void;
  /** The dialog that sends the user to the app's system settings; completes when it closes. */
  openAppSettingsDialog(): Promise<void>;
  /** The local wall clock in milliseconds. */
  now(): number;
}

/** What the home screen shows, as one immutable value per state change. */
export interface HomeView {
  readonly isLoginPage: boolean;
  /** The title bar's text after its display rules. */
  readonly titleText: string;
  /** The version stands beside the title: wherever the app's name does. */
  readonly showsVersion: boolean;
  readonly version: string;
  readonly hasNewDownload: boolean;
  readonly isDownloading: boolean;
  readonly progress: number;
  /** The offline page over the web view, or null while the web view shows. */
  readonly offline: OfflineView | null;
  /** How far the page on its way has loaded, 0 to 1; null while none is loading. */
  readonly pageProgress: number | null;
}

/** The link guard's domain lists for `service`, as the home screen holds them. */
export function homeLinkLists(service: MailService): LinkLists {
  return { internal: [service.serviceDomain], trusted: [...service.trustedPartnerDomains] };
}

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

  /** True from start until dispose. */
  mounted = false;

  private readonly deps: HomeDependencies;
  private readonly probe: LoginProbe;
  private readonly snapshot: LoginSnapshot;
  private readonly pageLoads: PageLoads;
  private readonly rememberPassword: RememberPassword;
  private readonly downloads: DownloadFlow;
  private readonly offline: OfflineWatch;
  private readonly composeLinks: ComposeLinks;
  private readonly newMail: NewMailWatch;
  /** The page as the web view's events say it is; the features below read this, not the events. */
  private readonly pageModel = new PageModel();
  /** The page title of the document shown, as the web view reported it last. */
  private pageTitle: string | null = null;
  /** The load progress the screen shows; null while no page is on its way. */
  private pageProgress: number | null = null;
  /** The login form has shown since the mailbox last did. */
  private signInShown = false;
  private view: HomeView;
  private readonly changes = createEmitter();

  constructor(deps: HomeDependencies) {
    this.deps = deps;
    const service = deps.mailService;
    this._secureStorage = orderedStore(deps.secureStore);
    this._mailHost = service.mailHost;
    this._scheme = service.scheme;
    const lists = homeLinkLists(service);
    this._internalDomains = lists.internal;
    this._externalTrustedDomains = lists.trusted;
    this._startAddress = startPageOf(service);
    this._inboxAddress = inboxAddressOf(service);

    this.probe = new LoginProbe(this, deps.now);
    this.rememberPassword = new RememberPassword(
      this._secureStorage,
      service,
      () => this.pageModel.page,
    );
    this.probe.onAnswer((answer) => {
      void logFailure('saveCredentials', this.rememberPassword.probeAnswered(answer.kind));
      this.forgetSignInPages(answer.kind);
    });
    this.snapshot = new LoginSnapshot({
      secureStore: this._secureStorage,
      cookieStore: deps.cookieStore,
      service,
      controller: () => this._controller(),
      inboxAddress: this._inboxAddress,
      showInboxTitle: () => this.setState(() => (this._title = INBOX_TITLE)),
      leaveApp: () => {
        deps.closeTopScreen();
        deps.appHost.exitApp();
      },
    });
    this.pageLoads = new PageLoads({
      host: this,
      service,
      probe: this.probe,
      snapshot: this.snapshot,
      page: () => this.pageModel.page,
      loggedOut: () => void this.newMail.signedOut(),
      now: deps.now,
    });
    this.downloads = new DownloadFlow({
      host: this,
      cookieStore: deps.cookieStore,
      files: deps.files,
      http: deps.httpDownload,
      fileOpener: deps.fileOpener,
      permissions: deps.permissions,
      deviceInfo: deps.deviceInfo,
      appState: deps.appState,
      showWebToast: (message, success) => this._showWebToast(message, success),
      showMessageBar: deps.showMessageBar,
      hideCurrentMessageBar: deps.hideCurrentMessageBar,
      openAppSettingsDialog: deps.openAppSettingsDialog,
      now: deps.now,
      page: () => this._webViewController,
    });
    this.offline = new OfflineWatch({
      network: deps.network,
      appState: deps.appState,
      load: (url) => this._controller().loadUrl(url),
      startAddress: this.startAddress,
      setState: (update) => this.setState(update),
    });
    this.composeLinks = new ComposeLinks({
      links: deps.incomingLinks,
      service,
      probe: this.probe,
      mailboxShown: () => !this._isLoginPage && this._webViewController !== null,
      load: (url) => this._controller().loadUrl(url),
      tell: (text) => deps.showMessageBar({ text }),
    });
    this.newMail = new NewMailWatch({
      notifications: deps.notifications,
      appState: deps.appState,
      store: this._secureStorage,
      tell: (text) => deps.showMessageBar({ text }),
      openInbox: () => {
        if (!this._isLoginPage) this.openInbox();
      },
    });
    this.view = this.makeView();
  }

  /** The page the home screen opens first. */
  get startAddress(): string {
    return startAddressOf(this.deps.mailService);
  }

  // ------------------------------------------------------------ state change

  /** Applies `update` to the fields and rebuilds the screen. */
  setState(update: () => void): void {
    update();
    this.view = this.makeView();
    this.changes.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.changes.subscribe(listener);
  };

  /** The screen's view of the fields as of the last state change. */
  getSnapshot = (): HomeView => this.view;

  private makeView(): HomeView {
    return Object.freeze({
      isLoginPage: this._isLoginPage,
      titleText: titleText(this._isLoginPage, this._title, this._mailHost),
      showsVersion: showsVersion(this._isLoginPage, this._title),
      version: this._version,
      hasNewDownload: this._hasNewDownload,
      isDownloading: this._isDownloading,
      progress: this._progress,
      offline: this.offline.view(),
      pageProgress: this.offline.isShown ? null : this.pageProgress,
    });
  }

  // ------------------------------------------------------------ life

  start(): void {
    this.mounted = true;
    void this.initPlatformState();
    void this._loadVersion();
    void this.downloads.sweepIncoming();
    this._loginCheckTimer = setInterval(() => void this._detectLoginPage(), PROBE_PERIOD_MS);
    this.offline.start();
    this.composeLinks.start();
    this.newMail.start();
  }

  dispose(): void {
    this.mounted = false;
    if (this._loginCheckTimer !== null) clearInterval(this._loginCheckTimer);
    this._loginCheckTimer = null;
    this.pageLoads.dispose();
    this.offline.dispose();
    this.composeLinks.dispose();
    this.newMail.dispose();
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
    void logFailure('onWebViewCreated', controller.loadUrl(this.startAddress));
  };

  onTitleChanged = (_controller: WebViewController, title: string | null): void => {
    if (this.isForeign(this.pageModel.page)) return;
    this.pageTitle = title;
    this.countUnread();
    try {
      this.refreshTitle();
    } catch (error) {
      log.debug('onTitleChanged: ' + String(error));
    }
  };

  // The title bar names the page anew, and the inbox's count is taken: a
  // title that came while the page still counted as the login form (a
  // restored snapshot opens the inbox before the probe has seen the mailbox)
  // gave none.
  loginModeChanged(): void {
    this.refreshTitle();
    this.countUnread();
  }

  // The inbox's page title carries its unread count, which the site refreshes
  // by itself: the new-mail notification and the badge follow it.
  private countUnread(): void {
    const page = this.pageModel.page;
    if (page.url === null || page.state !== 'loaded' || this.pageTitle === null) return;
    if (this._isLoginPage || !isInboxAddress(page.url, this.deps.mailService)) return;
    void this.newMail.inboxCount(readPageTitle(this.pageTitle).unread ?? 0);
  }

  /**
   * The title bar names what the page is: the folder its address names, by the
   * name the site gives it, with the unread count its page title gives, or
   * the app's name for a page that is no folder's. A page that failed, or one
   * of another site, leaves it as it was. Throws for a folder value that is
   * not valid percent-encoding.
   */
  refreshTitle(): void {
    const page = this.pageModel.page;
    if (!this.mounted || this._isLoginPage || page.url === null) return;
    if (page.state === 'failed' || this.isForeign(page)) return;
    const title = pageTitleOf(mailViewOf(page.url, this.deps.mailService), this.pageTitle);
    if (title === undefined) return;
    const next = title ?? APP_NAME;
    if (next !== this._title) this.setState(() => (this._title = next));
  }

  /** `kind` tells a new document from an address change of the one shown. */
  onLoadStart = (
    _controller: WebViewController,
    url: string | null,
    kind: PageLoadKind = 'document',
  ): Promise<void> => {
    if (url !== null) {
      log.debug('+++++++++++++++++++++++++++++onLoadStart' + loggableAddress(url));
    }
    return this.pageChanged('onLoadStart', this.pageModel.start(url, kind));
  };

  /** The kind of a load stop says nothing the page model needs: it decides which stops count. */
  onLoadStop = (
    _controller: WebViewController,
    url: string | null,
    _kind?: PageLoadKind,
  ): Promise<void> => {
    if (url !== null) {
      log.debug('+++++++++++++++++++++++++++++onLoadStop' + loggableAddress(url));
    }
    return this.pageChanged('onLoadStop', this.pageModel.stop(url));
  };

  /**
   * The web view's progress with the page on its way. The screen redraws for
   * a tenth at a time: every redraw rebuilds the home screen.
   */
  onLoadProgress = (_controller: WebViewController, progress: number): void => {
    const shown = this.pageProgress;
    const next = progress >= 1 ? null : progress;
    if (next === shown || (next !== null && shown !== null && Math.abs(next - shown) < 0.1)) return;
    if (this.mounted) this.setState(() => (this.pageProgress = next));
  };

  private loadEnded(): void {
    if (this.pageProgress !== null) this.setState(() => (this.pageProgress = null));
  }

  /** A failed top-level load: the offline page when the mail site cannot be reached. */
  onLoadError = (_controller: WebViewController, error: PageLoadError): Promise<void> =>
    this.pageChanged('onLoadError', this.pageModel.error(error));

  // Every feature hears of the page as the model has it, in one order. A page
  // of another site is no page of the mail view: nothing acts on it, and the
  // web view is taken back from it.
  private pageChanged(handler: string, change: PageChange | null): Promise<void> {
    if (change && change.type !== 'failed' && this.isForeign(change.page)) {
      return change.type === 'document'
        ? logFailure('leaveForeignPage', this.leaveForeignPage())
        : Promise.resolve();
    }
    switch (change?.type) {
      case 'document':
        // The web view reports the title of every document anew.
        this.pageTitle = null;
        return logFailure(handler, this.pageLoads.documentStarted(change.page));
      case 'loaded':
        this.loadEnded();
        this.offline.pageLoaded();
        this.composeLinks.pageShown(change.page);
        this.countUnread();
        return logFailure(handler, this.pageLoads.pageShown(change.page));
      case 'address':
        this.composeLinks.pageShown(change.page);
        this.countUnread();
        return logFailure(handler, this.pageLoads.pageShown(change.page));
      case 'failed':
        this.loadEnded();
        this.pageLoads.loadFailed(change.error);
        this.offline.loadFailedWith(change.error);
        return Promise.resolve();
      default:
        return Promise.resolve();
    }
  }

  // Once the mailbox shows after the login form (a sign-in, or the snapshot
  // put back), the pages before it are of no use: an older session, a logout
  // link that has expired, a refused sign-in's answer that only a resend could
  // show again. As in a native mail app, back from the mailbox leaves the app.
  private forgetSignInPages(kind: 'LOGIN' | 'MAIL' | null): void {
    if (kind === 'LOGIN') this.signInShown = true;
    if (kind !== 'MAIL' || !this.signInShown || this._webViewController === null) return;
    this.signInShown = false;
    void logFailure('clearHistory', this._webViewController.clearHistory());
    void this.newMail.signedIn();
  }

  private isForeign(page: Page): boolean {
    const url = page.url;
    if (url === null || url.startsWith('about:')) return false;
    const { scheme, serviceDomain } = this.deps.mailService;
    return !isOnMailService(url, scheme, serviceDomain);
  }

  // Android asks the app about GET navigations only: a form of a page that
  // posts to another site loads in the web view unasked. The page goes back to
  // the service's page it came from, and the user is told.
  private async leaveForeignPage(): Promise<void> {
    log.debug('a page of another site came into the web view: going back');
    this.deps.showMessageBar({ text: FOREIGN_PAGE_BLOCKED });
    const controller = this._controller();
    if (await controller.canGoBack()) await controller.goBack();
    else await controller.loadUrl(this.startAddress);
  }

  /** Saves the attachment the page started to download; reports every failure itself. */
  onDownloadStart = (
    _controller: WebViewController,
    request: DownloadStartRequest,
  ): Promise<void> => {
    // A file the page made never fails as a page load, and a data: address can
    // be megabytes long: the offline page has no use for remembering one.
    if (!isPageFileAddress(request.url)) this.offline.downloadStarted(request.url);
    return this.downloads.onDownloadStart(request);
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
        confirm: this.deps.showConfirmDialog,
        launcher: this.deps.launcher,
        showMessageBar: (text) => this.deps.showMessageBar({ text }),
      });
    }
    return 'cancel';
  };

  // ------------------------------------------------------------ title bar actions

  /** The home button: opens the inbox without waiting. */
  openInbox = (): void => {
    const controller = this._webViewController;
    if (controller !== null) void logFailure('openInbox', controller.loadUrl(this._inboxAddress));
  };

  /** The offline page's retry button: loads the page that failed again. */
  retryOffline = (): void => this.offline.retry();

  /** The downloads button: clears the red dot and opens the downloads screen. */
  openDownloads = (): void => {
    this.setState(() => (this._hasNewDownload = false));
    this.deps.openDownloads();
  };

  /**
   * The back key while the home screen is on top. Android needs the answer at
   * once, so the key is always taken and the page history is asked afterwards;
   * before the web view exists there is no history and the app is left. Over
   * the offline page the key leaves the app too: the history behind it holds
   * pages that could not load either.
   */
  onBackKey = (): boolean => {
    void logFailure('onBackKey', this._back());
    return true;
  };

  private async _back(): Promise<void> {
    const controller = this._webViewController;
    if (controller !== null && !this.offline.isShown && (await controller.canGoBack())) {
      void logFailure('goBack', controller.goBack());
    } else {
      this.deps.appHost.exitApp();
    }
  }

  // ------------------------------------------------------------ sign-in support

  _detectLoginPage(): Promise<void> {
    return this.probe.run();
  }

  /** The page's handlers, built anew on every read. */
  get _jsChannels(): Map<string, JavaScriptHandler> {
    return this.rememberPassword.handlers();
  }

  /** Everything the web view host is handed on every build, as one object. */
  get webViewHandlers(): WebViewWidgetProps {
    return {
      javascriptHandlers: this._jsChannels,
      onWebViewCreated: this.onWebViewCreated,
      onTitleChanged: this.onTitleChanged,
      onLoadStart: this.onLoadStart,
      onLoadStop: this.onLoadStop,
      onDownloadStart: this.onDownloadStart,
      onNavigationRequest: this.onNavigationRequest,
      onLoadError: this.onLoadError,
      onLoadProgress: this.onLoadProgress,
    };
  }

  _injectRememberPasswordUi(controller: WebViewController): Promise<void> {
    return this.rememberPassword.injectForm(controller);
  }

  // ------------------------------------------------------------ attachments

  /** The in-page notice: green for success, red for a failure; never fails. */
  _showWebToast(message: string, success: boolean): Promise<void> {
    return showWebToast(this._webViewController, message, success);
  }

  // ------------------------------------------------------------ helpers

  private _controller(): WebViewController {
    if (this._webViewController === null) throw new Error('the web view does not exist yet');
    return this._webViewController;
  }
}
