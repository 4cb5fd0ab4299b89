// The preview's web view: an iframe showing the mail site, which the device
// serves on another origin than the app. As between a phone's web view and its
// app, nothing is reached directly: the device's page shim in every mail page
// (preview/webview/pageshim.ts) reports load starts and stops and the
// navigations the page attempts, carries the bridge script's messages, and runs
// the app's scripts; the app answers by message. The events follow the phone's
// table in preview/device-api.md. The bridge core is the phone's, with the same
// ids and sender checks. Plain DOM and no React Native, so that test pages can
// use it too.
//
// The shim greets the app by window message, which a page script could forge
// too, so a greeting gets nothing but a MessagePort handed to the window that
// sent it; everything else travels on such ports, and a port speaks only for
// the window it was handed to.
import {
  PlatformError,
  type MailService,
  type WebViewController,
  type WebViewEvents,
} from './types';
import { WebViewBridgeCore, type PageDelivery } from './webviewcore';

/** What the page shim sends on its port (see preview/webview/pageshim.ts). */
type ShimMessage =
  | { type: 'adopted' | 'declined' | 'gone' }
  | { type: 'loadstart' | 'loadstop'; url: string; canGoBack: boolean; kind: unknown }
  | { type: 'httperror'; url: string; status: number }
  | { type: 'navigate'; id: string; url: string; where: 'self' | 'top' }
  | { type: 'download'; url: string; suggestedName: string | null }
  | { type: 'result'; id: string; ok: boolean; json?: string; error?: string };

export interface PreviewWebView {
  controller: WebViewController;
  /** Give it the iframe element (and null when it goes). */
  setFrame(frame: HTMLIFrameElement | null): void;
  start(): void;
  stop(): void;
}

/** One port handed to one window of the web view. */
interface Channel {
  port: MessagePort;
  /** Handed to the web view's top window (not a frame inside it). */
  top: boolean;
}

function randomId(): string {
  return crypto.randomUUID();
}

/**
 * How long the phone's web view waits for the app's navigation decision before
 * it cancels the navigation; the page shim and the device wait as long.
 */
const DECISION_DEADLINE_MS = 250;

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
  // The port of the top page's shim, while the page shown has one.
  let topPort: MessagePort | null = null;
  const channels = new Set<Channel>();
  // The top window greeted since the web view last started a navigation: the
  // next load event belongs to a page with the shim.
  let greeted = false;
  // The address the frame was last sent to, for a page that cannot say where it is.
  let requested: string | null = null;
  // How late the app's decisions reach the web view (a device control: a busy
  // JavaScript thread on a phone).
  let decisionDelayMs = 0;

  // A top-level navigation that ends without committing gets a load stop for
  // the address it was going to, as on the phone.
  function cancelled(url: string): void {
    events.current.onLoadStop(controller, url, 'document');
  }

  /**
   * Hands the web view the app's decision, as late as the device says: past
   * the deadline the navigation has been cancelled, with its load stop, and an
   * answer that allows it has the address loaded then (`loadLate`).
   */
  function deliverDecision(
    url: string,
    allow: boolean,
    deliver: () => void,
    loadLate: (() => void) | null,
  ): void {
    if (decisionDelayMs === 0) {
      deliver();
      return;
    }
    const late = decisionDelayMs > DECISION_DEADLINE_MS;
    if (late && loadLate) setTimeout(() => cancelled(url), DECISION_DEADLINE_MS);
    setTimeout(() => {
      if (!late || !loadLate) deliver();
      else if (allow) loadLate();
    }, decisionDelayMs);
  }

  function deliver(delivery: PageDelivery): void {
    // Only a page of the mail site carries the shim that runs the app's scripts.
    if (!topPort) throw new PlatformError('webview: script failed: no bridge in this page');
    topPort.postMessage(delivery);
  }

  const core = new WebViewBridgeCore({
    service,
    deliver,
    resultsFromPage: false,
    newId: randomId,
    onTitle: (title) => events.current.onTitleChanged(controller, title),
    onConsole: (message) => events.current.onConsoleMessage(controller, message),
  });

  function navigateTop(url: string): void {
    if (!frame) throw new PlatformError('webview: not mounted');
    requested = url;
    greeted = false;
    // Setting src navigates every time, also to the address already shown.
    frame.src = url;
  }

  function close(channel: Channel): void {
    channels.delete(channel);
    channel.port.close();
    if (channel.port === topPort) topPort = null;
  }

  function onShim(channel: Channel, message: ShimMessage): void {
    switch (message.type) {
      case 'adopted':
        if (channel.top) {
          // A top window takes one port per document: the ports of the pages
          // before it have nobody left to speak for.
          for (const other of channels) if (other.top && other !== channel) close(other);
          topPort = channel.port;
        }
        return;
      case 'declined':
        close(channel);
        return;
      case 'gone':
        close(channel);
        return;
      case 'navigate': {
        const action = events.current.onNavigationRequest(controller, { url: message.url });
        const allow = action === 'allow';
        const { id, url } = message;
        if (message.where === 'top') {
          // A new window or the top window loads in this view, as on the phone.
          const go = () => (allow ? navigateTop(url) : cancelled(url));
          deliverDecision(url, allow, go, () => navigateTop(url));
        } else {
          if (allow && channel.top) {
            requested = url;
            greeted = false;
          }
          // The shim keeps the deadline of a navigation it holds itself.
          deliverDecision(
            url,
            allow,
            () => channel.port.postMessage({ type: 'decision', id, allow }),
            null,
          );
        }
        return;
      }
      case 'result':
        if (channel.top && typeof message.id === 'string') {
          let value: unknown;
          try {
            value = message.json === undefined ? null : JSON.parse(message.json);
          } catch {
            core.settle(message.id, false, undefined, 'the answer was no JSON');
            return;
          }
          core.settle(message.id, message.ok === true, value, message.error);
        }
        return;
      case 'download':
        events.current.onDownloadStart(controller, { url: message.url, contentDisposition: null });
        return;
      default:
        break;
    }
    if (!channel.top) return;
    if (message.type === 'httperror') {
      events.current.onLoadError(controller, {
        url: message.url,
        kind: 'http',
        status: message.status,
        description: `HTTP ${message.status}`,
      });
      return;
    }
    const kind = message.kind === 'address' ? 'address' : 'document';
    canGoBack = message.canGoBack;
    if (message.type === 'loadstart') {
      // Only a load start moves the address: a load stop may name a page that never showed.
      currentUrl = message.url;
      if (kind === 'document') {
        requested = null;
        core.documentStarted();
      }
      events.current.onLoadStart(controller, message.url, kind);
    } else {
      events.current.onLoadStop(controller, message.url, kind);
    }
  }

  function onPortMessage(channel: Channel, data: unknown): void {
    const message = data as { zantekoWebView?: unknown; zantekoShim?: unknown } | null;
    if (typeof message?.zantekoWebView === 'string') {
      void core.receive(message.zantekoWebView, { origin: mailOrigin, isMainFrame: channel.top });
    } else if (typeof message?.zantekoShim === 'object' && message.zantekoShim !== null) {
      onShim(channel, message.zantekoShim as ShimMessage);
    }
  }

  // Only a greeting is taken from a window message: it gets a fresh port for
  // the window that sent it, and the shim there keeps it.
  function onMessage(event: MessageEvent): void {
    const win = frame?.contentWindow;
    if (!win || event.origin !== mailOrigin || !event.source) return;
    const greeting = (event.data as { zantekoShim?: { type?: unknown } } | null)?.zantekoShim;
    if (greeting?.type !== 'hello') return;
    const top = event.source === win;
    if (!top && !isWithin(event.source, win)) return;
    if (top) greeted = true;
    const { port1, port2 } = new MessageChannel();
    const channel: Channel = { port: port1, top };
    channels.add(channel);
    port1.onmessage = (message) => onPortMessage(channel, message.data);
    (event.source as Window).postMessage({ zantekoApp: { type: 'port' } }, mailOrigin, [port2]);
  }

  // The frame's load event also comes for a document without the shim: the
  // browser's error page when the site does not answer. As the phone's web
  // view does for a failed load, such a page gets a load stop and an error,
  // then a load start of its own (the error page), no load stop and no scripts.
  // (Chromium also fires it for a step within a document's own history: the
  // page with the shim is still there then.)
  function onFrameLoad(): void {
    if (!started) return;
    if (greeted) {
      greeted = false;
      return;
    }
    if (topPort) return;
    canGoBack = canGoBack || currentUrl !== null;
    // The address is known only for a load the web view was sent on; a step
    // back in the history onto such a page cannot say where it is.
    const url = requested;
    requested = null;
    currentUrl = url;
    events.current.onLoadStop(controller, url, 'document');
    events.current.onLoadError(controller, {
      url,
      kind: 'network',
      description: 'the page did not load',
    });
    core.documentStarted();
    events.current.onLoadStart(controller, url, 'document');
  }

  // The device holds a redirect of the web view's page and asks, as the phone's
  // web view asks about every redirect's target before it follows it. A
  // refused target keeps the page where it is, with a load stop for it; an
  // answer the device no longer waited for has the app load an allowed target.
  function onRedirect(event: MessageEvent): void {
    const data = JSON.parse(String(event.data)) as { id?: unknown; url?: unknown };
    const { id, url } = data;
    if (typeof id !== 'string' || typeof url !== 'string') return;
    let allow = false;
    try {
      allow = events.current.onNavigationRequest(controller, { url }) === 'allow';
    } finally {
      const answer = (): void => {
        if (allow) greeted = false;
        void fetch('/__device/webview/redirect', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id, allow }),
        })
          .then((response) => response.json() as Promise<{ late?: unknown }>)
          .then(({ late }) => {
            if (late === true || !allow) cancelled(url);
            if (late === true && allow) navigateTop(url);
          })
          .catch(() => undefined);
      };
      if (decisionDelayMs === 0) answer();
      else setTimeout(answer, decisionDelayMs);
    }
  }

  function onWebViewSettings(event: MessageEvent): void {
    const data = JSON.parse(String(event.data)) as { decisionDelayMs?: unknown };
    if (typeof data.decisionDelayMs === 'number') decisionDelayMs = data.decisionDelayMs;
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
    evaluateJavascript: (script, secrets) => core.evaluate(script, false, secrets),
    evaluateWatched: (script) => core.evaluateWatched(script),
    evaluateAsync: (script) => core.evaluate(script, true),
    addJavaScriptHandler: (name, handler) => core.addHandler(name, handler),
    async canGoBack() {
      return canGoBack;
    },
    async goBack() {
      if (!canGoBack) return;
      requested = null;
      greeted = false;
      if (topPort) {
        topPort.postMessage({ type: 'back' });
      } else {
        // A page that cannot step back itself: the frame's last history entry is
        // also the last of the app window's joint session history.
        history.back();
      }
    },
    async clearHistory() {},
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
      source.addEventListener('redirect', onRedirect);
      source.addEventListener('webview', onWebViewSettings);
      events.current.onCreated(controller);
    },
    stop() {
      window.removeEventListener('message', onMessage);
      source?.close();
      source = null;
      for (const channel of [...channels]) close(channel);
      core.dispose();
    },
  };
}
