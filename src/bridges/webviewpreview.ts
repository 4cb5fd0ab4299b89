// The preview's web view: an iframe showing the mail site, which the device
// serves on another origin than the app. As between a phone's web view and its
// app, nothing is reached directly: the device's page shim in every mail page
// (preview/webview/pageshim.ts) reports load starts and stops, history and the
// navigations the page attempts, carries the bridge script's messages, and runs
// the scripts the app injects; the app answers by message. The bridge core is
// the phone's, with the same ids and sender checks. Plain DOM and no React
// Native, so that test pages can use it too.
import {
  PlatformError,
  type MailService,
  type WebViewController,
  type WebViewEvents,
} from './types';
import { WebViewBridgeCore } from './webviewcore';

/** What the page shim reports (see preview/webview/pageshim.ts). */
type ShimMessage =
  | { type: 'loadstart' | 'loadstop' | 'history'; url: string; canGoBack: boolean }
  | { type: 'navigate'; id: string; url: string; where: 'self' | 'top' };

export interface PreviewWebView {
  controller: WebViewController;
  /** Give it the iframe element (and null when it goes). */
  setFrame(frame: HTMLIFrameElement | null): void;
  start(): void;
  stop(): void;
}

function randomId(): string {
  return crypto.randomUUID();
}

/** Whether `source` is `top` or a frame inside it, at any depth. */
function isWithin(source: MessageEventSource | null, top: Window): boolean {
  if (source === null) return false;
  const pending: Window[] = [top];
  for (let win = pending.pop(); win !== undefined; win = pending.pop()) {
    if (win === source) return true;
    // Frames of another origin still give their child frames by index.
    for (let index = 0; index < win.length; index++) pending.push(win[index]);
  }
  return false;
}

export function createPreviewWebView(
  events: { readonly current: WebViewEvents },
  service: MailService,
): PreviewWebView {
  const mailOrigin = `${service.scheme}://${service.mailHost}`;
  let frame: HTMLIFrameElement | null = null;
  let started = false;
  let source: EventSource | null = null;
  // What the top page last reported; a page without the shim reports nothing.
  let currentUrl: string | null = null;
  let canGoBack = false;
  let shimInPage = false;
  // The page shim announced the document the frame's next load event belongs to.
  let announced = false;
  // The address the frame was last sent to, for a page that cannot say where it is.
  let requested: string | null = null;

  function topWindow(): Window {
    const win = frame?.contentWindow;
    if (!win) throw new PlatformError('webview: no page');
    return win;
  }

  function send(target: Window, message: unknown): void {
    target.postMessage({ zantekoApp: message }, mailOrigin);
  }

  const core = new WebViewBridgeCore({
    service,
    inject: (script) => {
      // Only a page of the mail site carries the shim that runs the app's scripts.
      if (!shimInPage) throw new PlatformError('webview: script failed: no bridge in this page');
      send(topWindow(), { type: 'run', script });
    },
    newId: randomId,
    onTitle: (title) => events.current.onTitleChanged(controller, title),
    onConsole: (message) => events.current.onConsoleMessage(controller, message),
  });

  function navigateTop(url: string): void {
    if (!frame) throw new PlatformError('webview: not mounted');
    requested = url;
    // Setting src navigates every time, also to the address already shown.
    frame.src = url;
  }

  function onShim(message: ShimMessage, from: MessageEventSource, isTop: boolean): void {
    if (message.type === 'navigate') {
      const action = events.current.onNavigationRequest(controller, { url: message.url });
      const allow = action === 'allow';
      // A new window or the top window loads in this view, as on the phone.
      if (allow && message.where === 'top') navigateTop(message.url);
      else if (allow) requested = message.url;
      send(from as Window, { type: 'decision', id: message.id, allow });
      return;
    }
    if (!isTop) return;
    currentUrl = message.url;
    canGoBack = message.canGoBack;
    if (message.type === 'loadstart') {
      shimInPage = true;
      announced = true;
      requested = null;
      core.pageStarted();
      events.current.onLoadStart(controller, message.url, 'document');
    } else if (message.type === 'loadstop') {
      events.current.onLoadStop(controller, message.url, 'document');
    }
  }

  function onMessage(event: MessageEvent): void {
    if (!frame?.contentWindow || event.origin !== mailOrigin) return;
    const isTop = event.source === frame.contentWindow;
    if (!isTop && !isWithin(event.source, frame.contentWindow)) return;
    const data = event.data as { zantekoWebView?: unknown; zantekoShim?: unknown } | null;
    if (typeof data?.zantekoWebView === 'string') {
      void core.receive(data.zantekoWebView, { origin: event.origin, isMainFrame: isTop });
    } else if (typeof data?.zantekoShim === 'object' && data.zantekoShim !== null) {
      onShim(data.zantekoShim as ShimMessage, event.source!, isTop);
    }
  }

  // The frame's load event also comes for documents without the shim (the
  // browser's error page when the site does not answer): like a phone's web
  // view after a failed load, such a page gets a load start and no load stop,
  // a history to go back in, and no scripts.
  function onFrameLoad(): void {
    if (!started) return;
    if (announced) {
      announced = false;
      return;
    }
    shimInPage = false;
    core.pageStarted();
    canGoBack = canGoBack || currentUrl !== null;
    // The address is known only for a load the web view was sent on; a step
    // back in the history onto such a page cannot say where it is.
    currentUrl = requested;
    requested = null;
    events.current.onLoadStart(controller, currentUrl, 'document');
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
    evaluateJavascript: (script) => core.evaluate(script),
    addJavaScriptHandler: (name, handler) => core.addHandler(name, handler),
    async canGoBack() {
      return canGoBack;
    },
    async goBack() {
      if (!canGoBack) return;
      requested = null;
      if (shimInPage) {
        send(topWindow(), { type: 'back' });
      } else {
        // A page that cannot step back itself: the frame's last history entry is
        // also the last of the app window's joint session history.
        history.back();
      }
    },
    async getUrl() {
      return started ? currentUrl : null;
    },
  };

  return {
    controller,
    setFrame(element) {
      if (frame === element) return;
      frame?.removeEventListener('load', onFrameLoad);
      frame = element;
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
