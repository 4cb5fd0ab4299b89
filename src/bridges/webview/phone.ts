// The phone web view's behaviour, apart from the component: the controller and
// the mapping of react-native-webview's events onto the port's events. Kept free
// of React Native so that it can be tested without the native view.
//
// What the patched library emits, and in which order, is the table in
// preview/device-api.md ("The web view's events"): a load start for every
// committed top-level navigation, new document or not (the patch tells them
// apart), a load stop when a document finishes, after a same-document change
// that keeps the address but for its fragment, and for a navigation that ended
// without committing (refused, cancelled, superseded), a load stop and then an
// error for a failed load, whose error page then gets a load start of its own.
// Only load starts move the address: a load stop may name a page that never
// showed.
import { BRIDGE_GLOBAL } from '../../pagescripts/bridgename';
import { callScript, jsonLiteral } from '../../pagescripts/build';
import {
  type MailService,
  type NavigationAction,
  type PageLoadKind,
  type WebViewController,
  type WebViewEvents,
} from '../types';
import { log } from '../log';
import { WebViewBridgeCore, type PageDelivery } from './core';

export interface PhoneWebViewDeps {
  events: { readonly current: WebViewEvents };
  service: MailService;
  newId(): string;
  /** Runs a script in the top-level page (react-native-webview's injectJavaScript). */
  injectJavaScript(script: string): void;
  /** Starts a navigation, also to the address already shown (the native loadUrl command). */
  loadUrl(url: string): void;
  goBack(): void;
  /** The library's own clearHistory: the back list keeps the current page only. */
  clearHistory(): void;
}

/** What the component forwards from react-native-webview. */
export interface PhoneWebView {
  controller: WebViewController;
  created(): void;
  dispose(): void;
  /** The synchronous navigation decision: true lets the navigation go on. */
  decide(url: string | undefined): boolean;
  /**
   * A visited-history update; `newDocument` is the patch's flag (absent: an
   * unpatched library), `canGoBack` the history as the event found it (the
   * library reports the navigation state only after the load start).
   */
  loadStarted(url: string | undefined, newDocument?: unknown, canGoBack?: unknown): void;
  loadStopped(url: string | undefined, title: string | undefined): void;
  /**
   * The top-level load failed without an answer (the library's error event;
   * the patch adds `errorPage: false` when nothing commits for it).
   */
  loadFailed(event: {
    url?: unknown;
    description?: unknown;
    code?: unknown;
    errorPage?: unknown;
  }): void;
  /** The top-level page was answered with an error status (the library's HTTP error event). */
  httpError(event: { url?: unknown; statusCode?: unknown; description?: unknown }): void;
  navigationState(url: string | undefined, canGoBack: boolean): void;
  /** The library's load progress, 0 to 1. */
  loadProgress(progress: unknown): void;
  message(event: { data?: unknown; url?: unknown; isMainFrame?: unknown }): void;
  download(event: unknown): void;
}

const BRIDGE = `window[${jsonLiteral(BRIDGE_GLOBAL)}]`;

/**
 * The scripts that carry a delivery into the page. An evaluation is the script
 * text itself, wrapped so that its value is posted back, never run through the
 * page's eval (which a page policy may forbid; the web view's own injection is
 * governed by no page policy), followed by a second script that answers at once
 * for a script that did not parse or never ran.
 */
export function deliveryScripts(delivery: PageDelivery): string[] {
  switch (delivery.type) {
    case 'eval': {
      const id = jsonLiteral(delivery.id);
      const noBridge =
        `if(window.ReactNativeWebView){window.ReactNativeWebView.postMessage(JSON.stringify(` +
        `{channel:'result',id:${id},ok:false,error:'no bridge in this page'}));}`;
      // A promise's answer comes when it settles; `later` keeps the check from failing it.
      const answer = delivery.async
        ? `if(b.later)b.later(${id});Promise.resolve(v).then(function(r){b.result(${id},r);},function(e){b.fail(${id},e);});`
        : `b.result(${id},v);`;
      return [
        `(function(){var b=${BRIDGE};if(!b||!b.result){${noBridge}return;}var v;try{v=(\n` +
          `${expressionOf(delivery)}\n);}catch(e){b.fail(${id},e);return;}${answer}})();`,
        `(function(){var b=${BRIDGE};if(b&&b.settle)b.settle(${id});})();`,
      ];
    }
    case 'reply':
      return [
        `(function(){var b=${BRIDGE};if(b&&b.reply)b.reply(${jsonLiteral(delivery.id)},` +
          `${delivery.ok},${delivery.json ?? 'undefined'});})();`,
      ];
    case 'announce':
      return [`(function(){var b=${BRIDGE};if(b&&b.announce)b.announce();})();`];
  }
}

/**
 * `source` as an expression: the app's scripts are single expressions, some
 * written as a statement with a closing ";".
 */
function asExpression(source: string): string {
  return source.replace(/[\s;]+$/, '');
}

/**
 * What the evaluation runs. Secrets go into the injected call itself: an
 * injected script's text never reaches the page, unlike a message posted to it.
 */
function expressionOf(delivery: { source: string; secrets?: readonly string[] }): string {
  const source = asExpression(delivery.source);
  return delivery.secrets === undefined ? source : callScript(source, delivery.secrets);
}

/** Whether `next` is `previous` but for the fragment (or the same address). */
function sameAddressButFragment(previous: string, next: string): boolean {
  const cut = (url: string): string => (url.includes('#') ? url.slice(0, url.indexOf('#')) : url);
  return cut(previous) === cut(next);
}

export function createPhoneWebView(deps: PhoneWebViewDeps): PhoneWebView {
  const { events } = deps;
  let currentUrl: string | null = null;
  let canGoBack = false;
  // A same-document change that keeps the address but for its fragment is
  // followed by a load stop of its own (Chromium compares addresses without
  // the fragment there); other pushState and replaceState changes get none.
  let fragmentStop: string | null = null;
  let frameUnknownLogged = false;

  const core = new WebViewBridgeCore({
    service: deps.service,
    deliver: (delivery) => deliveryScripts(delivery).forEach(deps.injectJavaScript),
    resultsFromPage: true,
    newId: deps.newId,
    onTitle: (title) => events.current.onTitleChanged(controller, title),
    onConsole: (message) => events.current.onConsoleMessage(controller, message),
  });

  const controller: WebViewController = {
    async loadUrl(url) {
      deps.loadUrl(url);
    },
    evaluateJavascript: (source, secrets) => core.evaluate(source, false, secrets),
    evaluateWatched: (source) => core.evaluateWatched(source),
    evaluateAsync: (source) => core.evaluate(source, true),
    addJavaScriptHandler: (name, handler) => core.addHandler(name, handler),
    async canGoBack() {
      return canGoBack;
    },
    async goBack() {
      deps.goBack();
    },
    async clearHistory() {
      deps.clearHistory();
      // Android reports the history again only with the next navigation.
      canGoBack = false;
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
    loadStarted(url, newDocument, back) {
      if (typeof back === 'boolean') canGoBack = back;
      const kind: PageLoadKind = newDocument === false ? 'address' : 'document';
      if (kind === 'document') {
        fragmentStop = null;
        // Everything still waiting belongs to the page that went.
        core.documentStarted();
      } else {
        // The same document at another address keeps its bridge, its calls,
        // its title and the evaluations it is still answering.
        fragmentStop = url && currentUrl && sameAddressButFragment(currentUrl, url) ? url : null;
      }
      if (url) currentUrl = url;
      events.current.onLoadStart(controller, url ?? null, kind);
    },
    loadStopped(url, title) {
      const kind: PageLoadKind = url !== undefined && url === fragmentStop ? 'address' : 'document';
      if (kind === 'address') fragmentStop = null;
      events.current.onLoadStop(controller, url ?? null, kind);
      // A page that never ran the bridge script still gets its title reported.
      if (kind === 'document' && typeof title === 'string' && title !== '') {
        core.reportTitle(title);
      }
    },
    loadFailed(event) {
      events.current.onLoadError(controller, {
        url: typeof event.url === 'string' ? event.url : null,
        kind: 'network',
        errorPage: event.errorPage !== false,
        description: `${String(event.description)} (${String(event.code)})`,
      });
    },
    httpError(event) {
      const status = typeof event.statusCode === 'number' ? event.statusCode : 0;
      events.current.onLoadError(controller, {
        url: typeof event.url === 'string' ? event.url : null,
        kind: 'http',
        status,
        description: `HTTP ${status} ${String(event.description ?? '')}`.trim(),
      });
    },
    loadProgress(progress) {
      if (typeof progress !== 'number' || Number.isNaN(progress)) return;
      events.current.onLoadProgress?.(controller, Math.min(1, Math.max(0, progress)));
    },
    // The library sends this on load stops too, also for navigations that
    // never committed: it moves no address.
    navigationState(_url, back) {
      canGoBack = back;
    },
    message(event) {
      if (typeof event.data !== 'string') return;
      // With the patched library, `url` is the posting frame's origin and
      // `isMainFrame` tells the frame. The library's fallback transport (a web
      // view too old for message listeners) is reachable from every frame and
      // cannot tell them apart: no bridge call is trusted then.
      if (typeof event.isMainFrame !== 'boolean' && !frameUnknownLogged) {
        frameUnknownLogged = true;
        log.debug(
          'web view: messages without their frame; this web view is too old for the bridge',
        );
      }
      void core.receive(event.data, {
        origin: typeof event.url === 'string' ? event.url : null,
        isMainFrame: typeof event.isMainFrame === 'boolean' ? event.isMainFrame : null,
      });
    },
    download(event) {
      const data = (event ?? {}) as {
        downloadUrl?: unknown;
        contentDisposition?: unknown;
        mimeType?: unknown;
      };
      if (typeof data.downloadUrl !== 'string') return;
      const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
      events.current.onDownloadStart(controller, {
        url: data.downloadUrl,
        contentDisposition: text(data.contentDisposition),
        mimeType: text(data.mimeType),
      });
    },
  };
}
