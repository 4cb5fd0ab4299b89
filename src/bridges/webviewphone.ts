// The phone web view's behaviour, apart from the component: the controller and
// the mapping of react-native-webview's events onto the port's events. Kept free
// of React Native so that it can be tested without the native view.
import {
  type MailService,
  type NavigationAction,
  type WebViewController,
  type WebViewEvents,
} from './types';
import { log } from './log';
import { WebViewBridgeCore } from './webviewcore';

export interface PhoneWebViewDeps {
  events: { readonly current: WebViewEvents };
  service: MailService;
  newId(): string;
  /** Runs a script in the top-level page (react-native-webview's injectJavaScript). */
  injectJavaScript(script: string): void;
  /** Starts a navigation, also to the address already shown (the native loadUrl command). */
  loadUrl(url: string): void;
  goBack(): void;
}

/** What the component forwards from react-native-webview. */
export interface PhoneWebView {
  controller: WebViewController;
  created(): void;
  dispose(): void;
  /** The synchronous navigation decision: true lets the navigation go on. */
  decide(url: string | undefined): boolean;
  loadStarted(url: string | undefined): void;
  loadStopped(url: string | undefined, title: string | undefined): void;
  navigationState(url: string | undefined, canGoBack: boolean): void;
  message(event: { data?: unknown; url?: unknown; isMainFrame?: unknown }): void;
  download(event: unknown): void;
}

export function createPhoneWebView(deps: PhoneWebViewDeps): PhoneWebView {
  const { events } = deps;
  let currentUrl: string | null = null;
  let canGoBack = false;

  const core = new WebViewBridgeCore({
    service: deps.service,
    inject: deps.injectJavaScript,
    newId: deps.newId,
    onTitle: (title) => events.current.onTitleChanged(controller, title),
    onConsole: (message) => events.current.onConsoleMessage(controller, message),
  });

  const controller: WebViewController = {
    async loadUrl(url) {
      deps.loadUrl(url);
    },
    evaluateJavascript: (source) => core.evaluate(source),
    addJavaScriptHandler: (name, handler) => core.addHandler(name, handler),
    async canGoBack() {
      return canGoBack;
    },
    async goBack() {
      deps.goBack();
    },
    async getUrl() {
      return currentUrl;
    },
  };

  return {
    controller,
    created: () => events.current.onCreated(controller),
    dispose: () => core.dispose(),
    decide(url) {
      let action: NavigationAction;
      try {
        action = events.current.onNavigationRequest(controller, { url: url ?? null });
      } catch (error) {
        // The web view needs an answer now; a failed decision keeps the page
        // where it is, and the failure goes to the debug log.
        log.debug('navigation decision failed: ' + String(error));
        return false;
      }
      return action === 'allow';
    },
    loadStarted(url) {
      if (url) currentUrl = url;
      // The web view emits the load start before the new page's bridge can
      // announce itself, so everything still waiting belongs to the old page.
      core.pageStarted();
      events.current.onLoadStart(controller, url ?? null, 'document');
    },
    loadStopped(url, title) {
      if (url) currentUrl = url;
      events.current.onLoadStop(controller, url ?? null, 'document');
      // A page that never ran the bridge script still gets its title reported.
      if (typeof title === 'string' && title !== '') core.reportTitle(title);
    },
    navigationState(url, back) {
      if (url) currentUrl = url;
      canGoBack = back;
    },
    message(event) {
      if (typeof event.data !== 'string') return;
      // With the patched library, `url` is the posting frame's origin and
      // `isMainFrame` tells the frame; the fallback transport leaves it unset.
      void core.receive(event.data, {
        origin: typeof event.url === 'string' ? event.url : null,
        isMainFrame: typeof event.isMainFrame === 'boolean' ? event.isMainFrame : null,
      });
    },
    download(event) {
      const data = (event ?? {}) as { downloadUrl?: unknown; contentDisposition?: unknown };
      if (typeof data.downloadUrl !== 'string') return;
      events.current.onDownloadStart(controller, {
        url: data.downloadUrl,
        contentDisposition:
          typeof data.contentDisposition === 'string' && data.contentDisposition !== ''
            ? data.contentDisposition
            : null,
      });
    },
  };
}
