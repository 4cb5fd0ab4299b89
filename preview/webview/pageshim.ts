// The preview web view's side inside the mail page. The preview's web view is a
// frame of another origin than the app, so, as between a phone's web view and
// its app, everything travels as messages: this script stands in for what the
// phone's web view does natively. It runs first in every HTML page the device
// serves on the mail host, before the page's own scripts:
//
// - it provides `window.ReactNativeWebView.postMessage`, the transport of the
//   bridge script;
// - in the web view's top page it installs the bridge script, reports load
//   starts and stops as the phone's web view does (the table in
//   preview/device-api.md), runs the app's scripts and steps back on request;
// - in every frame it asks the app about the navigations the phone's web view
//   asks about, and lets them go on only when the app allows it.
//
// A page script can post to the app's window too, so nothing it could post is
// believed: the app answers the shim's one greeting by handing it a
// MessagePort, and everything after travels on that port, which page scripts
// never see (the shim's listener is the first on the window and keeps the
// offer to itself). Everything the shim relies on is captured here, before any
// script of the page runs.

import { SHIM_POLICY } from './shimpolicy';

interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { url: string; sameDocument: boolean };
  readonly hashChange: boolean;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
}

interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createScript(text: string): string },
  ): {
    createScript(text: string): unknown;
  };
}

/** What the shim tells the app on its port (the greeting alone goes by window message). */
export type ShimMessage =
  | { type: 'adopted' | 'declined' | 'gone' }
  | {
      type: 'loadstart' | 'loadstop';
      url: string;
      canGoBack: boolean;
      kind: 'document' | 'address';
    }
  | { type: 'httperror'; url: string; status: number }
  | { type: 'navigate'; id: string; url: string; where: 'self' | 'top' }
  | { type: 'download'; url: string; suggestedName: string | null }
  | { type: 'result'; id: string; ok: boolean; json?: string; error?: string };

/** What the app sends on the port. */
export type AppMessage =
  | { type: 'eval'; id: string; source: string; async?: boolean; secrets?: unknown }
  | { type: 'reply'; id: string; ok: boolean; json?: string }
  | { type: 'announce' }
  | { type: 'back' }
  | { type: 'decision'; id: string; allow: boolean };

export default function pageShim(
  appOrigin: string,
  nonce: string,
  bridgeGlobal: string,
  installBridge: () => void,
  /**
   * Set when the device answers in place of an error status that came with
   * no page: this document stands for the web view's own error page.
   */
  errorStatus: number | null = null,
): void {
  const win = window;
  // A page opened on its own, outside the app, has nobody to talk to.
  if (win.parent === win) return;
  const appWindow = win.top as Window;
  const isTop = win.parent === appWindow;
  const nav = (win as unknown as { navigation?: NavigationLike }).navigation;

  const apply = Reflect.apply;
  const sendToApp = appWindow.postMessage.bind(appWindow);
  const portPost = MessagePort.prototype.postMessage;
  const portClose = MessagePort.prototype.close;
  const portStart = MessagePort.prototype.start;
  const listen = EventTarget.prototype.addEventListener;
  const stopImmediate = Event.prototype.stopImmediatePropagation;
  const createElement = Document.prototype.createElement;
  const rootOf = Object.getOwnPropertyDescriptor(Document.prototype, 'documentElement')!.get!;
  const appendChild = Node.prototype.appendChild;
  const removeChild = Node.prototype.removeChild;
  // A script element's own text setter: where a page requires Trusted Types,
  // it is the one that takes a TrustedScript (a node's textContent would not).
  const setText = Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'text')!.set!;
  const setNonce = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'nonce')!.set!;
  const getRandomValues = Crypto.prototype.getRandomValues;
  const historyBack = History.prototype.back;
  const stringify = JSON.stringify;
  const resolved = Promise.resolve.bind(Promise) as (value: unknown) => Promise<unknown>;
  const parseJson = JSON.parse;
  const href = (): string => win.location.href;
  const history = win.history;
  const doc = document;
  // How long the phone's web view waits for the app's navigation decision
  // before it cancels the navigation (the project's patch of the library).
  const DECISION_DEADLINE_MS = 250;
  const later = win.setTimeout.bind(win);
  const cancelLater = win.clearTimeout.bind(win);

  function randomId(): string {
    const bytes = apply(getRandomValues, crypto, [new Uint8Array(16)]) as Uint8Array;
    let id = '';
    for (const byte of bytes) id += (byte < 16 ? '0' : '') + byte.toString(16);
    return id;
  }

  interface Bridge {
    reply(id: string, ok: boolean, value: unknown): void;
    announce(): void;
  }
  // The top page's bridge, once installed (sub-frames have none).
  let bridge: Bridge | null = null;

  // ---------------------------------------------------------------- the channel

  let port: MessagePort | null = null;
  const queue: unknown[] = [];
  const send = (message: unknown): void => {
    if (port) apply(portPost, port, [message]);
    else queue.push(message);
  };
  const shim = (message: ShimMessage): void => send({ zantekoShim: message });

  apply(listen, win, [
    'message',
    (event: MessageEvent) => {
      if (event.source !== appWindow || event.origin !== appOrigin) return;
      // No page script ever sees what the app sends.
      apply(stopImmediate, event, []);
      const offer = (event.data as { zantekoApp?: { type?: unknown } } | null)?.zantekoApp;
      const offered = event.ports[0];
      if (offer?.type !== 'port' || !offered) return;
      if (port) {
        // One port per document: a greeting a page script sent gets an offer
        // that is turned down and closed.
        apply(portPost, offered, [{ zantekoShim: { type: 'declined' } }]);
        apply(portClose, offered, []);
        return;
      }
      port = offered;
      apply(listen, port, ['message', (message: MessageEvent) => onApp(message.data)]);
      apply(portStart, port, []);
      apply(portPost, port, [{ zantekoShim: { type: 'adopted' } }]);
      for (const message of queue.splice(0)) apply(portPost, port, [message]);
    },
    true,
  ]);
  sendToApp({ zantekoShim: { type: 'hello' } }, appOrigin);

  Object.defineProperty(win, 'ReactNativeWebView', {
    value: Object.freeze({
      postMessage(text: string): void {
        send({ zantekoWebView: String(text) });
      },
    }),
    writable: false,
    configurable: false,
    enumerable: false,
  });

  // ---------------------------------------------------------------- navigation decisions

  interface Asked {
    url: string;
    replace: boolean;
    /** The deadline passed: the phone's web view cancelled it, and loads it if the answer allows. */
    late: boolean;
    timer: number;
  }
  const asked = new Map<string, Asked>();
  // The one navigation the app allowed, let through when it comes back.
  let allowed: string | null = null;

  // The phone's web view ends a top-level navigation that never committed with
  // a load stop for the address it was going to.
  const cancelled = (url: string): void => {
    if (isTop)
      shim({ type: 'loadstop', url, canGoBack: nav?.canGoBack ?? false, kind: 'document' });
  };

  function ask(url: string, where: 'self' | 'top', replacing = false): void {
    const id = randomId();
    if (where === 'self') {
      const entry: Asked = {
        url,
        replace: replacing,
        late: false,
        timer: later(() => {
          entry.late = true;
          cancelled(url);
        }, DECISION_DEADLINE_MS),
      };
      asked.set(id, entry);
    }
    shim({ type: 'navigate', id, url, where });
  }

  function decided(id: string, allow: boolean): void {
    const entry = asked.get(id);
    if (!entry) return;
    asked.delete(id);
    cancelLater(entry.timer);
    if (!allow) {
      if (!entry.late) cancelled(entry.url);
      return;
    }
    // In time, the navigation goes on; late, the patched web view loads it then.
    allowed = entry.url;
    // The location's own methods cannot be replaced by the page.
    if (entry.replace) win.location.replace(entry.url);
    else win.location.assign(entry.url);
  }

  nav?.addEventListener('navigate', (event) => {
    const navigation = event as NavigateEventLike;
    if (navigation.destination.sameDocument) return;
    if (navigation.downloadRequest !== null) {
      // A link with a download attribute is handed to the app as a download,
      // never as a navigation, as the phone's web view does.
      if (!navigation.cancelable) return;
      navigation.preventDefault();
      shim({
        type: 'download',
        url: navigation.destination.url,
        suggestedName: navigation.downloadRequest || null,
      });
      return;
    }
    // History steps are not asked about, nor form posts (the phone asks about
    // no POST), nor, in a sub-frame, web addresses (the phone asks about those
    // for the top page only).
    if (
      !navigation.cancelable ||
      navigation.navigationType === 'traverse' ||
      navigation.formData !== null ||
      !isTop
    ) {
      return;
    }
    const url = navigation.destination.url;
    if (allowed === url) {
      allowed = null;
      return;
    }
    navigation.preventDefault();
    ask(url, 'self', navigation.navigationType === 'replace');
  });

  // Links the Navigation API does not report (other schemes) or that would leave
  // the frame (a new window, the top window, which here is the app's) are asked
  // about on the click; the phone's web view loads a new window in its own view.
  doc.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented) return;
      const anchor = event
        .composedPath()
        .find(
          (node): node is HTMLAnchorElement | HTMLAreaElement =>
            (node as Element).tagName === 'A' || (node as Element).tagName === 'AREA',
        );
      if (!anchor || !anchor.hasAttribute('href') || anchor.hasAttribute('download')) return;
      let url: URL;
      try {
        url = new URL(anchor.href);
      } catch {
        return;
      }
      const target = anchor.target.toLowerCase();
      const leavesFrame =
        target === '_blank' || target === '_top' || (target === '_parent' && isTop);
      const web = url.protocol === 'http:' || url.protocol === 'https:';
      // javascript: links run inside the page and are no navigation.
      if (url.protocol === 'javascript:' || (web && !leavesFrame)) return;
      event.preventDefault();
      ask(url.href, leavesFrame ? 'top' : 'self');
    },
    true,
  );

  win.open = function open(target?: string | URL): null {
    if (target === undefined || String(target) === '') return null;
    try {
      ask(new URL(String(target), href()).href, 'top');
    } catch {
      // Not an address: nothing opens, as on the phone.
    }
    return null;
  } as typeof win.open;

  // ---------------------------------------------------------------- the app's scripts

  // The app's scripts run as script elements (the stand-in for the phone's own
  // injection) carrying the nonce the device added to the page's policies, and
  // through a Trusted Types policy the device let through where a page
  // requires them. The value comes back through a function that answers only
  // while the shim itself is running a script, so the script text holds no id
  // a page script could answer for, and a script the page kept from running
  // fails at once.
  const trustedTypes = (win as unknown as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  let policy: { createScript(text: string): unknown } | null = null;
  try {
    policy = trustedTypes?.createPolicy(SHIM_POLICY, { createScript: (text) => text }) ?? null;
  } catch {
    // A page policy that allows no policy of ours: scripts go as text and may be refused.
  }
  let running: { done: boolean; ok: boolean; value: unknown; secrets: string[] } | null = null;
  const answerName = '__zantekoAnswer_' + randomId();
  // A script that takes secrets (the remembered password) gets them from this
  // while the shim runs it, never in its text, which the page can read.
  const secretsName = '__zantekoSecrets_' + randomId();
  Object.defineProperty(win, secretsName, {
    value: (): string[] => (running === null || running.done ? [] : running.secrets.slice()),
    writable: false,
    configurable: false,
    enumerable: false,
  });
  Object.defineProperty(win, answerName, {
    value: (ok: boolean, value: unknown): void => {
      if (running === null || running.done) return;
      running.done = true;
      running.ok = ok;
      running.value = value;
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  function runScript(text: string): void {
    const element = apply(createElement, doc, ['script']) as HTMLScriptElement;
    apply(setNonce, element, [nonce]);
    apply(setText, element, [policy ? policy.createScript(text) : text]);
    const root = apply(rootOf, doc, []) as Element | null;
    if (!root) return;
    apply(appendChild, root, [element]);
    apply(removeChild, root, [element]);
  }

  function answer(id: string, value: unknown): void {
    let json: string | undefined;
    try {
      json = stringify(value);
    } catch (error) {
      shim({ type: 'result', id, ok: false, error: textOf(error) });
      return;
    }
    shim({ type: 'result', id, ok: true, json });
  }

  function evaluate(id: string, source: string, async: boolean, secrets: string[] | null): void {
    const slot = { done: false, ok: false, value: undefined as unknown, secrets: secrets ?? [] };
    running = slot;
    const expression = source.replace(/[\s;]+$/, '');
    const call =
      secrets === null
        ? expression
        : `(${expression}).apply(null,window[${stringify(secretsName)}]())`;
    try {
      runScript(
        `(function(){var a=window[${stringify(answerName)}];var v;try{v=(\n` +
          `${call}\n);}catch(e){a(false,e);return;}a(true,v);})();`,
      );
    } catch {
      // A script the page's policy refused throws here or never runs.
    } finally {
      running = null;
    }
    if (!slot.done) {
      shim({ type: 'result', id, ok: false, error: 'the script did not run' });
      return;
    }
    if (!slot.ok) {
      shim({ type: 'result', id, ok: false, error: textOf(slot.value) });
      return;
    }
    if (!async) {
      answer(id, slot.value);
      return;
    }
    resolved(slot.value).then(
      (value) => answer(id, value),
      (error: unknown) => shim({ type: 'result', id, ok: false, error: textOf(error) }),
    );
  }

  function textOf(value: unknown): string {
    try {
      return String(value);
    } catch {
      return 'the script failed';
    }
  }

  function onApp(data: unknown): void {
    const message = data as AppMessage | null;
    if (!message || typeof message !== 'object') return;
    if (message.type === 'decision') {
      decided(String(message.id), message.allow === true);
      return;
    }
    // Scripts, answers and history steps belong to the web view's top page only.
    if (!isTop) return;
    if (message.type === 'eval') {
      // An error page has no bridge to answer from.
      if (errorStatus !== null) {
        shim({
          type: 'result',
          id: String(message.id),
          ok: false,
          error: 'no bridge in this page',
        });
      } else {
        const secrets = Array.isArray(message.secrets) ? message.secrets.map(String) : null;
        evaluate(String(message.id), String(message.source), message.async === true, secrets);
      }
      return;
    }
    if (message.type === 'reply' && bridge) {
      bridge.reply(
        String(message.id),
        message.ok === true,
        message.json === undefined ? undefined : parseJson(message.json),
      );
    } else if (message.type === 'announce' && bridge) {
      bridge.announce();
    } else if (message.type === 'back' && nav?.canGoBack) {
      const step = nav.back();
      // Chromium lists an entry whose page failed to load among the ones to go
      // back to, but refuses to go there by its key, and the back key would do
      // nothing from then on. The page's own history still steps back: this
      // page is the latest entry of the whole tab, so one step is to the entry
      // before it.
      step.committed.catch((error: unknown) => {
        if ((error as { name?: unknown } | null)?.name === 'InvalidStateError') {
          apply(historyBack, history, []);
        }
      });
      step.finished.catch(() => undefined);
    }
  }

  // The app lets go of the port of a page that went. (The frame's load event in
  // the app also comes for a step within a document's own history; the app
  // tells a top page without the shim, an error page, from that by the top
  // page before it having gone.)
  win.addEventListener('pagehide', () => shim({ type: 'gone' }));

  if (!isTop) return;

  // ---------------------------------------------------------------- the top page

  // The address last reported, to tell a same-document change that keeps it.
  let reported = href();
  const state = (type: 'loadstart' | 'loadstop', kind: 'document' | 'address'): void => {
    reported = href();
    shim({ type, url: reported, canGoBack: nav?.canGoBack ?? false, kind });
  };
  const withoutFragment = (url: string): string => url.split('#')[0];

  if (errorStatus !== null) {
    // The web view's own page for an error status without a page of the
    // server's: the error, a load stop for the address, then the error page
    // commits. It has no bridge and runs no scripts.
    shim({ type: 'httperror', url: href(), status: errorStatus });
    state('loadstop', 'document');
    state('loadstart', 'document');
    return;
  }

  // The phone's web view reports an error status of the top page before its load start.
  const entry = performance.getEntriesByType('navigation')[0] as
    (PerformanceEntry & { responseStatus?: number }) | undefined;
  const status = entry?.responseStatus ?? 0;
  if (status >= 400) shim({ type: 'httperror', url: href(), status });
  state('loadstart', 'document');
  installBridge();
  bridge =
    (Object.getOwnPropertyDescriptor(win, bridgeGlobal)?.value as Bridge | undefined) ?? null;
  // The phone reports the load once the page's own load handlers have run: an
  // address they moved to is the one its load stop names.
  win.addEventListener('load', () => later(() => state('loadstop', 'document'), 0));
  // Chromium compares addresses without their fragment: a same-document change
  // that keeps the address (a hash change, a pushState to the same address or
  // another fragment, such a step in the history) gets a load stop too.
  nav?.addEventListener('currententrychange', () => {
    const before = reported;
    state('loadstart', 'address');
    if (withoutFragment(before) === withoutFragment(reported)) state('loadstop', 'address');
  });
}
