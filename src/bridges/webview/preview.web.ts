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
// The shim greets the app by window message, handing over one end of a
// channel of its own; a page script could post a greeting too, so which
// greetings count is decided by greetings.web.ts, and a channel speaks only
// for the window it came from. The back key walks the joint history of the
// page and its frames (history.web.ts).
import {
  PlatformError,
  type MailService,
  type WebViewController,
  type WebViewEvents,
} from '../types';
import { WebViewBridgeCore, type PageDelivery } from './core';
import { ShimGreetings } from './greetings.web';
import { JointHistory } from './history.web';
import { LoadProgress } from './loadprogress.web';

/** What the page shim sends on its port (see preview/webview/pageshim.ts). */
type ShimMessage =
  | { type: 'loadstart' | 'loadstop'; url: string; kind: unknown }
  | { type: 'interactive' }
  | { type: 'httperror'; url: string; status: number }
  | { type: 'navigate'; id: string; url: string; where: 'self' | 'top' }
  | { type: 'post'; url: string }
  | { type: 'download'; url: string; suggestedName: string | null }
  | { type: 'entry'; key: string | null }
  | { type: 'result'; id: string; ok: boolean; json?: string; error?: string };

export interface PreviewWebView {
  controller: WebViewController;
  /** Give it the iframe element (and null when it goes). */
  setFrame(frame: HTMLIFrameElement | null): void;
  start(): void;
  stop(): void;
}

/** A port a greeting handed over, and how its document came. */
interface GreetingPort {
  port: MessagePort;
  /** The document has no origin of its own (a sandbox policy). */
  opaque: boolean;
  close(): void;
}

/** One channel, handed over by the shim of one window of the web view. */
interface Channel {
  port: MessagePort;
  source: Window;
  /** Handed over by the web view's top window (not a frame inside it). */
  top: boolean;
  /** The document has no origin of its own (a sandbox policy): it gets no bridge. */
  opaque: boolean;
}

function randomId(): string {
  return crypto.randomUUID();
}

/**
 * How long the phone's web view waits for the app's navigation decision before
 * it cancels the navigation; the page shim and the device wait as long.
 */
const DECISION_DEADLINE_MS = 250;

/**
 * How long a load of a page without the shim waits for the device's word on
 * its answer, which travels on another connection than the page.
 */
const ANSWER_WAIT_MS = 150;

/**
 * How long a load waits for the device's event stream to be open, on which the
 * tokens of the pages come; the device tells a new stream what it answered
 * lately, so this only keeps the first page from racing its stream.
 */
const STREAM_WAIT_MS = 2000;

/** How many answers of the device the web view remembers. */
const REMEMBERED_ANSWERS = 64;

/** The longest token or code a greeting carries; anything longer is not the shim's. */
const MAX_TOKEN_LENGTH = 64;

/** Whether `source` is a frame inside `top`, at any depth. */
function isWithin(source: MessageEventSource, top: Window): boolean {
  const pending: Window[] = [];
  for (let index = 0; index < top.length; index++) pending.push(top[index]);
  for (let win = pending.pop(); win !== undefined; win = pending.pop()) {
    if (win === source) return true;
    // Frames of another origin still give their child frames by index.
    for (let index = 0; index < win.length; index++) pending.push(win[index]);
  }
  return false;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** `url` as the browser writes it, without its fragment; null when it is no address. */
function answerKey(url: string): string | null {
  return URL.canParse(url) ? withoutFragment(new URL(url).href) : null;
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
  // The channel of the top page shown, while it has the shim.
  let topChannel: Channel | null = null;
  const channels = new Map<Window, Channel>();
  // The address the frame was last sent to, for a page that cannot say where it is.
  let requested: string | null = null;
  // How late the app's decisions reach the web view (a device control: a busy
  // JavaScript thread on a phone).
  let decisionDelayMs = 0;
  // What the device answered the web view's frames: address → status.
  const answers = new Map<string, number>();
  const history = new JointHistory<Window>();
  // Entry keys for top pages that cannot tell theirs (no shim, or no origin of their own).
  let pagesWithoutEntry = 0;
  let waitingForAnswer: ReturnType<typeof setTimeout> | null = null;
  // Settles once the device's stream has said its first word (or gave none in time).
  let streamOpen: Promise<void> = Promise.resolve();
  let opened: (() => void) | null = null;
  // The top page's load progress, as Android's web view reports it.
  const progress = new LoadProgress<Channel>((value) =>
    events.current.onLoadProgress?.(controller, value),
  );

  const live = (win: Window): boolean => !win.closed;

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
    if (!topChannel || topChannel.opaque) {
      throw new PlatformError('webview: script failed: no bridge in this page');
    }
    topChannel.port.postMessage(delivery);
  }

  const core = new WebViewBridgeCore({
    service,
    deliver,
    resultsFromPage: false,
    newId: randomId,
    onTitle: (title) => events.current.onTitleChanged(controller, title),
    onConsole: (message) => events.current.onConsoleMessage(controller, message),
  });

  // The top frame is on its way to `url`: only the answer it gets now says
  // whether a page without the shim there loaded.
  function request(url: string): void {
    requested = url;
    const key = answerKey(url);
    if (key !== null) answers.delete(key);
  }

  function navigateTop(url: string): void {
    if (!frame) throw new PlatformError('webview: not mounted');
    request(url);
    progress.started(topChannel);
    // Setting src navigates every time, also to the address already shown.
    frame.src = url;
  }

  // A greeting that counts: the channel speaks for its window from now on.
  function adopt(win: Window, { port, opaque }: GreetingPort): boolean {
    const top = frame?.contentWindow ?? null;
    if (top === null) return false;
    const isTop = win === top;
    if (!isTop && !isWithin(win, top)) return false;
    const channel: Channel = { port, source: win, top: isTop, opaque };
    channels.set(win, channel);
    if (isTop) topChannel = channel;
    port.onmessage = (message) => onPortMessage(channel, message.data);
    return true;
  }

  const greetings = new ShimGreetings<Window, GreetingPort>(adopt);

  function ended(win: Window): void {
    const channel = channels.get(win);
    if (!channel) return;
    channels.delete(win);
    if (channel === topChannel) topChannel = null;
  }

  function topEntry(key: string | null): void {
    history.topEntry(key ?? `page-${++pagesWithoutEntry}`);
  }

  function onShim(channel: Channel, message: ShimMessage): void {
    switch (message.type) {
      case 'navigate': {
        const action = events.current.onNavigationRequest(controller, { url: message.url });
        const allow = action === 'allow';
        const { id, url } = message;
        if (message.where === 'top') {
          // A new window or the top window loads in this view, as on the phone.
          const go = () => (allow ? navigateTop(url) : cancelled(url));
          deliverDecision(url, allow, go, () => navigateTop(url));
        } else {
          if (allow && channel.top) request(url);
          // The shim keeps the deadline of a navigation it holds itself.
          deliverDecision(
            url,
            allow,
            () => {
              // The page goes on to the address from here.
              if (allow && channel.top && channels.get(channel.source) === channel) {
                progress.started(channel);
              }
              channel.port.postMessage({ type: 'decision', id, allow });
            },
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
      case 'entry': {
        const key = typeof message.key === 'string' ? message.key : null;
        if (channel.top) topEntry(key);
        else if (key !== null) history.frameEntry(channel.source, key);
        return;
      }
      default:
        break;
    }
    if (!channel.top) return;
    if (message.type === 'post') {
      // The phone asks about no form post; the page it loads is where the post went.
      request(message.url);
      progress.started(channel);
      return;
    }
    if (message.type === 'interactive') {
      progress.interactive(channel);
      return;
    }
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
    if (message.type === 'loadstart') {
      // Only a load start moves the address: a load stop may name a page that never showed.
      currentUrl = message.url;
      if (kind === 'document') {
        requested = null;
        core.documentStarted();
        // The frames of the page before went with it.
        greetings.prune((win) => !live(win));
        for (const win of [...channels.keys()]) if (!live(win)) ended(win);
      }
      events.current.onLoadStart(controller, message.url, kind);
      if (kind === 'document') progress.committed(channel);
    } else {
      events.current.onLoadStop(controller, message.url, kind);
      if (kind === 'document') progress.stopped(channel);
    }
  }

  function onPortMessage(channel: Channel, data: unknown): void {
    if (channels.get(channel.source) !== channel) return;
    const message = data as { zantekoWebView?: unknown; zantekoShim?: unknown } | null;
    if (typeof message?.zantekoWebView === 'string') {
      // A page without an origin of its own is no page of the mail service.
      const origin = channel.opaque ? 'null' : mailOrigin;
      void core.receive(message.zantekoWebView, { origin, isMainFrame: channel.top });
    } else if (typeof message?.zantekoShim === 'object' && message.zantekoShim !== null) {
      onShim(channel, message.zantekoShim as ShimMessage);
    }
  }

  // Only greetings and farewells are taken from window messages; each is
  // checked for its shape before anything else, so a flood of forged ones
  // costs little.
  function onMessage(event: MessageEvent): void {
    const opaque = event.origin === 'null';
    if (event.origin !== mailOrigin && !opaque) return;
    const message = (event.data as { zantekoShim?: unknown } | null)?.zantekoShim as
      { type?: unknown; token?: unknown; code?: unknown } | null | undefined;
    if (typeof message !== 'object' || message === null) return;
    const { type, token, code } = message;
    if (typeof code !== 'string' || code.length > MAX_TOKEN_LENGTH) return;
    if (type === 'gone') {
      // A document that is going posts from no window any more: its code says whose it was.
      const went = greetings.gone(code);
      if (went !== undefined) ended(went);
      return;
    }
    const win = event.source as Window | null;
    const port = event.ports[0];
    if (type !== 'hello' || typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return;
    if (win === null || event.ports.length !== 1 || !frame?.contentWindow) return;
    greetings.greet(win, { port, opaque, close: () => port.close() }, token, code);
  }

  // The frame's load event also comes for a document without the shim: the
  // browser's error page when the site does not answer, a page of another
  // site (where a form of the page posted to), or a page of the mail site
  // that runs no script of the device's (not HTML, or sandboxed without
  // scripts). (Chromium also fires it for a step within a document's own
  // history, and after a page's document.write: the page with the shim is
  // still there then.)
  function onFrameLoad(): void {
    if (!started) return;
    if (waitingForAnswer !== null) clearTimeout(waitingForAnswer);
    waitingForAnswer = null;
    frameLoaded(false);
  }

  // The device's word on a page travels on its event stream, with the token of
  // the shim in it: once it is here, the greeting of a shim that ran is too.
  function frameLoaded(waited: boolean): void {
    const top = frame?.contentWindow;
    if (!top || greetings.isLive(top)) return;
    // The address is known only for a load the web view was sent on; a step
    // back in the history onto such a page cannot say where it is.
    const url = requested;
    const key = url === null ? null : answerKey(url);
    const foreign = url !== null && URL.canParse(url) && new URL(url).origin !== mailOrigin;
    if (!waited && !foreign && (key === null || !answers.has(key))) {
      waitingForAnswer = setTimeout(() => {
        waitingForAnswer = null;
        frameLoaded(true);
      }, ANSWER_WAIT_MS);
      return;
    }
    requested = null;
    shownWithoutShim(url, key);
  }

  function shownWithoutShim(url: string | null, key: string | null): void {
    const status = key === null ? undefined : answers.get(key);
    const foreign = url !== null && URL.canParse(url) && new URL(url).origin !== mailOrigin;
    currentUrl = url;
    topEntry(null);
    if (foreign || status !== undefined) {
      // A page that loaded without the shim: a page of another site (a phone
      // loads a form's post there unasked), or one of the mail site's that
      // runs no script of the device's. No bridge.
      if (status !== undefined && status >= 400) {
        events.current.onLoadError(controller, {
          url,
          kind: 'http',
          status,
          description: `HTTP ${status}`,
        });
      }
      core.documentStarted();
      events.current.onLoadStart(controller, url, 'document');
      events.current.onLoadStop(controller, url, 'document');
      progress.ended({ uncommittedOnly: false });
      return;
    }
    // As the phone's web view does for a failed load: a load stop and an
    // error, then a load start of its own (the error page), no load stop and
    // no scripts.
    events.current.onLoadStop(controller, url, 'document');
    // The error page that commits next is part of this load, which has ended.
    progress.ended({ uncommittedOnly: false });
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
        if (allow) request(url);
        void fetch('/__device/webview/redirect', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id, allow }),
        })
          .then((response) => response.json() as Promise<{ late?: unknown }>)
          .then(({ late }) => {
            if (late === true || !allow) {
              cancelled(url);
              // The load under way stopped at the refused (or cancelled) target.
              progress.ended({ uncommittedOnly: true });
            }
            if (late === true && allow) navigateTop(url);
          })
          .catch(() => undefined);
      };
      if (decisionDelayMs === 0) answer();
      else setTimeout(answer, decisionDelayMs);
    }
  }

  // The device answered a frame's navigation: the status, and the token of the
  // shim it put in the page (null for an answer that is no page of its own).
  function onPage(event: MessageEvent): void {
    const data = JSON.parse(String(event.data)) as {
      url?: unknown;
      status?: unknown;
      token?: unknown;
    };
    if (typeof data.url === 'string' && typeof data.status === 'number') {
      const key = answerKey(data.url);
      if (key !== null) {
        answers.delete(key);
        answers.set(key, data.status);
        if (answers.size > REMEMBERED_ANSWERS) {
          answers.delete(answers.keys().next().value as string);
        }
      }
    }
    if (typeof data.token === 'string') greetings.token(data.token);
  }

  function onWebViewSettings(event: MessageEvent): void {
    opened?.();
    const data = JSON.parse(String(event.data)) as { decisionDelayMs?: unknown };
    if (typeof data.decisionDelayMs === 'number') decisionDelayMs = data.decisionDelayMs;
  }

  function onDownload(event: MessageEvent): void {
    const data = JSON.parse(String(event.data)) as {
      url?: unknown;
      contentDisposition?: unknown;
      mimeType?: unknown;
    };
    if (typeof data.url !== 'string') return;
    // A navigation that turned into a download ends there, as the phone's load does.
    progress.ended({ uncommittedOnly: true });
    events.current.onDownloadStart(controller, {
      url: data.url,
      contentDisposition:
        typeof data.contentDisposition === 'string' ? data.contentDisposition : null,
      mimeType: typeof data.mimeType === 'string' ? data.mimeType : null,
    });
  }

  const controller: WebViewController = {
    async loadUrl(url) {
      started = true;
      await streamOpen;
      navigateTop(url);
    },
    evaluateJavascript: (script, secrets) => core.evaluate(script, false, secrets),
    evaluateWatched: (script) => core.evaluateWatched(script),
    evaluateAsync: (script) => core.evaluate(script, true),
    addJavaScriptHandler: (name, handler) => core.addHandler(name, handler),
    async canGoBack() {
      return history.canGoBack(live);
    },
    async goBack() {
      if (!history.canGoBack(live)) return;
      requested = null;
      // The web view's steps are the app window's joint history: its frame,
      // and the frames inside that, are all that ever adds to it. A step the
      // page's leave dialog keeps from happening leaves nothing waiting.
      window.history.back();
    },
    async clearHistory() {
      history.clear(live);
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
      streamOpen = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, STREAM_WAIT_MS);
        opened = () => {
          clearTimeout(timer);
          opened = null;
          resolve();
        };
      });
      source = new EventSource('/__device/events');
      source.addEventListener('download', onDownload);
      source.addEventListener('redirect', onRedirect);
      source.addEventListener('page', onPage);
      source.addEventListener('webview', onWebViewSettings);
      events.current.onCreated(controller);
    },
    stop() {
      window.removeEventListener('message', onMessage);
      source?.close();
      source = null;
      if (waitingForAnswer !== null) clearTimeout(waitingForAnswer);
      greetings.dispose();
      channels.clear();
      topChannel = null;
      progress.reset();
      core.dispose();
    },
  };
}
