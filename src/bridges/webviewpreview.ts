// The preview's web view: an iframe on the preview's own origin, driven through
// the DOM. Plain DOM and no React Native, so that test pages can use it too.
//
// Each new document announces itself synchronously from the bridge script (the
// server injects it first in every page), so the navigation decision, the click
// guard and the window.open override are in place before any of the page's own
// scripts run. The iframe's load event, which comes after the page's scripts and
// sub-resources, is only the fallback for documents without the bridge script.
import { BRIDGE_GLOBAL } from '../pagescripts/bridgename';
import {
  PlatformError,
  type MailService,
  type NavigationAction,
  type WebViewController,
  type WebViewEvents,
} from './types';
import { WebViewBridgeCore, isServiceOrigin } from './webviewcore';

/** The event the bridge script dispatches on its frame element for a new document. */
export const DOCUMENT_EVENT = 'zantekowebview:document';

interface NavigateEventLike extends Event {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  destination: { url: string; sameDocument: boolean };
}

interface NavigationLike extends EventTarget {
  canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

interface BridgeLike {
  run?(source: string): string;
}

type FrameWindow = Window & { navigation?: NavigationLike } & Record<string, unknown>;

export interface PreviewWebView {
  controller: WebViewController;
  /** Give it the iframe element (and null when it goes). */
  setFrame(frame: HTMLIFrameElement | null): void;
  start(): void;
  stop(): void;
}

/** Runs `source` in `win` and gives its completion value through JSON (none as null). */
function runIn(win: FrameWindow, source: string): unknown {
  let text: string | undefined;
  try {
    // The bridge's own entry cannot be replaced by the page; a document without
    // the bridge gets a plain eval of its own realm.
    const bridge = win[BRIDGE_GLOBAL] as BridgeLike | undefined;
    text = bridge && typeof bridge.run === 'function' ? bridge.run(source) : undefined;
    if (text === undefined)
      text =
        JSON.stringify((win as unknown as { eval(s: string): unknown }).eval(source)) ?? 'null';
  } catch (error) {
    throw new PlatformError(`webview: script failed: ${String(error)}`);
  }
  return JSON.parse(text) as unknown;
}

function hasBridge(win: FrameWindow): boolean {
  try {
    return win[BRIDGE_GLOBAL] !== undefined;
  } catch {
    return false;
  }
}

function randomId(): string {
  return crypto.randomUUID();
}

function isWebScheme(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

export function createPreviewWebView(
  events: { readonly current: WebViewEvents },
  service: MailService,
): PreviewWebView {
  let frame: HTMLIFrameElement | null = null;
  let started = false;
  // Set while the app itself navigates the frame: such loads are not decided.
  let appNavigation = false;
  // An address the click guard already decided, until its navigation begins.
  let decided: string | null = null;
  let lastTitle: string | null | undefined;
  let source: EventSource | null = null;
  const hooked = new WeakSet<Document>();

  function top(): FrameWindow {
    const win = frame?.contentWindow as FrameWindow | null | undefined;
    if (!win) throw new PlatformError('webview: no page');
    return win;
  }

  function titleChanged(title: string | null): void {
    if (title === lastTitle) return;
    lastTitle = title;
    events.current.onTitleChanged(controller, title);
  }

  const core = new WebViewBridgeCore({
    service,
    inject: (script) => void runIn(top(), script),
    newId: randomId,
    onTitle: titleChanged,
    onConsole: (message) => events.current.onConsoleMessage(controller, message),
  });

  function decide(url: string): NavigationAction {
    return events.current.onNavigationRequest(controller, { url });
  }

  function navigateTop(url: string): void {
    if (!frame) throw new PlatformError('webview: not mounted');
    appNavigation = true;
    try {
      // Setting src navigates every time, also to the address already shown.
      frame.src = url;
    } finally {
      appNavigation = false;
    }
  }

  function onNavigate(event: NavigateEventLike): void {
    const url = event.destination.url;
    if (appNavigation) return;
    // History steps, reloads and same-document changes are not link navigations;
    // the phone's web view does not ask about them either.
    if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
    if (event.destination.sameDocument) return;
    if (decided === url) {
      decided = null;
      return;
    }
    if (decide(url) === 'cancel') event.preventDefault();
  }

  function onClick(event: MouseEvent, win: FrameWindow): void {
    if (event.defaultPrevented) return;
    const anchor = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement =>
          (node as Element).tagName === 'A' || (node as Element).tagName === 'AREA',
      );
    if (!anchor || !anchor.hasAttribute('href')) return;
    let url: URL;
    try {
      url = new URL(anchor.href);
    } catch {
      return;
    }
    const target = anchor.target.toLowerCase();
    // In the preview "_top" (and "_parent" from the web view's own page) would be
    // the app window; on the phone they are the web view's page, as a new window is.
    const topTarget =
      target === '_blank' ||
      target === '_top' ||
      (target === '_parent' && win === frame?.contentWindow);
    // javascript: links run inside the page and are no navigation.
    if (url.protocol === 'javascript:' || (isWebScheme(url.protocol) && !topTarget)) return;
    event.preventDefault();
    if (decide(url.href) !== 'allow') return;
    if (topTarget) {
      navigateTop(url.href);
    } else {
      decided = url.href;
      setTimeout(() => {
        if (decided === url.href) decided = null;
      }, 0);
      win.location.href = url.href;
    }
  }

  function hook(win: FrameWindow, isTop: boolean): void {
    let doc: Document;
    try {
      doc = win.document;
    } catch {
      return; // another origin: nothing to hook, nothing to read
    }
    if (hooked.has(doc)) return;
    hooked.add(doc);
    win.navigation?.addEventListener('navigate', (event) => onNavigate(event as NavigateEventLike));
    doc.addEventListener('click', (event) => onClick(event, win), true);
    // A request for a new window becomes a navigation of the top page.
    win.open = function open(target?: string | URL): null {
      if (target === undefined || String(target) === '') return null;
      let url: string;
      try {
        url = new URL(String(target), win.location.href).href;
      } catch {
        return null;
      }
      if (decide(url) === 'allow') navigateTop(url);
      return null;
    } as typeof win.open;
    // Frames inside this page announce their documents on their elements here.
    doc.addEventListener(
      DOCUMENT_EVENT,
      (event) => {
        const child = (event.target as HTMLIFrameElement | null)?.contentWindow;
        if (child) hook(child as FrameWindow, false);
      },
      true,
    );
    if (isTop) events.current.onLoadStart(controller, win.location.href);
  }

  function onAnnounce(): void {
    if (started && frame?.contentWindow) hook(frame.contentWindow as FrameWindow, true);
  }

  function onFrameLoad(): void {
    if (!started || !frame?.contentWindow) return;
    const win = frame.contentWindow as FrameWindow;
    hook(win, true);
    let url: string | null = null;
    let title: string | null = null;
    try {
      url = win.location.href;
      title = win.document.title;
    } catch {
      // A page of another origin: its address cannot be read.
    }
    events.current.onLoadStop(controller, url);
    // Pages with the bridge script report their own titles.
    if (title && !hasBridge(win)) titleChanged(title);
  }

  function onMessage(event: MessageEvent): void {
    if (!frame || event.source !== frame.contentWindow) return;
    if (!isServiceOrigin(event.origin, service)) return;
    const data = event.data as { zantekoWebView?: unknown } | null;
    if (!data || typeof data.zantekoWebView !== 'string') return;
    void core.receive(data.zantekoWebView, { origin: event.origin, isMainFrame: true });
  }

  function onDownload(event: MessageEvent): void {
    const data = JSON.parse(String(event.data)) as { url?: unknown; contentDisposition?: unknown };
    if (typeof data.url !== 'string') return;
    events.current.onDownloadStart(controller, {
      url: data.url,
      contentDisposition:
        typeof data.contentDisposition === 'string' ? data.contentDisposition : null,
    });
  }

  const controller: WebViewController = {
    async loadUrl(url) {
      started = true;
      navigateTop(url);
    },
    async evaluateJavascript(script) {
      return runIn(top(), script);
    },
    addJavaScriptHandler: (name, handler) => core.addHandler(name, handler),
    async canGoBack() {
      try {
        return top().navigation?.canGoBack ?? false;
      } catch {
        return false;
      }
    },
    async goBack() {
      const navigation = top().navigation;
      if (!navigation) return;
      if (!navigation.canGoBack) return;
      // The frame's own Navigation API steps back in this frame only; history.back()
      // would walk the app window's joint session history.
      const step = navigation.back();
      step.committed?.catch(() => undefined);
      step.finished?.catch(() => undefined);
    },
    async getUrl() {
      if (!started) return null;
      try {
        return top().location.href;
      } catch {
        return null;
      }
    },
  };

  return {
    controller,
    setFrame(element) {
      if (frame === element) return;
      frame?.removeEventListener(DOCUMENT_EVENT, onAnnounce);
      frame?.removeEventListener('load', onFrameLoad);
      frame = element;
      frame?.addEventListener(DOCUMENT_EVENT, onAnnounce);
      frame?.addEventListener('load', onFrameLoad);
    },
    start() {
      window.addEventListener('message', onMessage);
      source = new EventSource('/__device/events');
      source.addEventListener('download', onDownload);
      events.current.onCreated(controller);
    },
    stop() {
      window.removeEventListener('message', onMessage);
      source?.close();
      source = null;
      core.dispose();
    },
  };
}
