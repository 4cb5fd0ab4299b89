// The preview web view's side inside the mail page. The preview's web view is a
// frame of another origin than the app, so, as between a phone's web view and
// its app, everything travels as messages: this script stands in for what the
// phone's web view does natively. It runs first in every HTML page the device
// serves on the mail host, before anything of the page's own:
//
// - it provides `window.ReactNativeWebView.postMessage`, the transport of the
//   bridge script;
// - in the web view's top page it installs the bridge script, reports load
//   starts and stops as the phone's web view does (the table in
//   preview/device-api.md) and runs the app's scripts;
// - in every frame it asks the app about the navigations the phone's web view
//   asks about, and lets them go on only when the app allows it, and it tells
//   the app which history entry the frame shows.
//
// The page shares this realm, so nothing the page could reach is trusted: the
// shim makes its own MessageChannel and hands one end to the app with its
// greeting, together with the one-time token the device put in this answer
// alone (the app takes a greeting only with a token the device told it of, and
// one greeting per window until that window's document has gone), and keeps
// the other end in this closure. Every built-in it relies on is captured here,
// before the page runs, and used through Reflect.apply; it reads no method of
// an object the page can reach (no Array, Map or String methods on its own
// data, no regular expressions), and it believes no event the page made up.

import { SHIM_POLICY } from './shimpolicy';

/** What the shim tells the app on its port (the greeting and the farewell go by window message). */
export type ShimMessage =
  | { type: 'loadstart' | 'loadstop'; url: string; kind: 'document' | 'address' }
  | { type: 'interactive' }
  | { type: 'httperror'; url: string; status: number }
  | { type: 'navigate'; id: string; url: string; where: 'self' | 'top' }
  | { type: 'post'; url: string }
  | { type: 'download'; url: string; suggestedName: string | null }
  | { type: 'entry'; key: string | null }
  | { type: 'result'; id: string; ok: boolean; json?: string; error?: string };

/** What the app sends on the port. */
export type AppMessage =
  | { type: 'eval'; id: string; source: string; async?: boolean; secrets?: unknown }
  | { type: 'reply'; id: string; ok: boolean; json?: string }
  | { type: 'announce' }
  | { type: 'decision'; id: string; allow: boolean };

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createScript(text: string): string }): object;
}

type Getter = (this: unknown) => unknown;
type Method = (this: unknown, ...args: never[]) => unknown;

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
  /** The device's one-time token for this answer, which the app checks the greeting by. */
  token: string | null = null,
): void {
  const win = window;
  // A page opened on its own, outside the app, has nobody to talk to.
  if (win.parent === win) return;
  const appWindow = win.top as Window;
  const isTop = win.parent === appWindow;
  const doc = document;

  // ---------------------------------------------------------------- captured built-ins

  const apply = Reflect.apply;
  const describe = Object.getOwnPropertyDescriptor;
  const define = Object.defineProperty;
  const freeze = Object.freeze;
  const blank = Object.create as (proto: null) => Record<string, never>;
  const getter = (proto: object, name: string): Getter => describe(proto, name)!.get as Getter;
  const setter = (proto: object, name: string) => describe(proto, name)!.set as Method;
  const method = (proto: object, name: string): Method => describe(proto, name)!.value as Method;
  const call = (fn: Getter | Method, self: unknown, ...args: unknown[]): unknown =>
    apply(fn as (...a: unknown[]) => unknown, self, args);

  const sendToApp = appWindow.postMessage.bind(appWindow) as (
    message: unknown,
    origin: string,
    transfer?: Transferable[],
  ) => void;
  const Channel = MessageChannel;
  const portPost = method(MessagePort.prototype, 'postMessage');
  const portStart = method(MessagePort.prototype, 'start');
  const listen = method(EventTarget.prototype, 'addEventListener');
  const prevent = method(Event.prototype, 'preventDefault');
  const prevented = getter(Event.prototype, 'defaultPrevented');
  const cancelable = getter(Event.prototype, 'cancelable');
  const pathOf = method(Event.prototype, 'composedPath');
  const createElement = method(Document.prototype, 'createElement');
  const rootOf = getter(Document.prototype, 'documentElement');
  const currentScriptOf = getter(Document.prototype, 'currentScript');
  const appendChild = method(Node.prototype, 'appendChild');
  const removeChild = method(Node.prototype, 'removeChild');
  const parentOf = getter(Node.prototype, 'parentNode');
  const localNameOf = getter(Element.prototype, 'localName');
  const namespaceOf = getter(Element.prototype, 'namespaceURI');
  const hasAttribute = method(Element.prototype, 'hasAttribute');
  const anchorHref = getter(HTMLAnchorElement.prototype, 'href');
  const anchorTarget = getter(HTMLAnchorElement.prototype, 'target');
  const areaHref = getter(HTMLAreaElement.prototype, 'href');
  const areaTarget = getter(HTMLAreaElement.prototype, 'target');
  // A script element's own text setter: where a page requires Trusted Types,
  // it is the one that takes a TrustedScript (a node's textContent would not).
  const setText = setter(HTMLScriptElement.prototype, 'text');
  const setNonce = setter(HTMLElement.prototype, 'nonce');
  const observe = method(MutationObserver.prototype, 'observe');
  const Observer = MutationObserver;
  const getRandomValues = method(Crypto.prototype, 'getRandomValues');
  const charCodeAt = method(String.prototype, 'charCodeAt');
  const slice = method(String.prototype, 'slice');
  const toLower = method(String.prototype, 'toLowerCase');
  const numberToText = method(Number.prototype, 'toString');
  const indexOf = method(String.prototype, 'indexOf');
  const isArray = Array.isArray;
  const toText = String;
  const stringify = JSON.stringify;
  const parseJson = JSON.parse;
  const URLOf = URL;
  const urlHref = getter(URL.prototype, 'href');
  const urlProtocol = getter(URL.prototype, 'protocol');
  const PromiseOf = Promise;
  const resolve = Promise.resolve;
  const then = method(Promise.prototype, 'then');
  const later = win.setTimeout.bind(win);
  const cancelLater = win.clearTimeout.bind(win);
  const cryptoObject = crypto;
  // The location's own properties cannot be replaced by the page.
  const location = win.location;
  const href = (): string => location.href;

  // The Navigation API: how the shim sees the frame's navigations and its
  // history entry, with the getters taken before the page could change them.
  interface NavigationParts {
    nav: EventTarget;
    currentEntry: Getter;
    entryKey: Getter;
    navigationType: Getter;
    destination: Getter;
    destinationUrl: Getter;
    sameDocument: Getter;
    formData: Getter;
    downloadRequest: Getter;
  }
  const navigationParts = ((): NavigationParts | null => {
    const scope = win as unknown as Record<string, unknown>;
    const nav = scope.navigation as EventTarget | undefined;
    const classes = scope as unknown as {
      Navigation?: { prototype: object };
      NavigationHistoryEntry?: { prototype: object };
      NavigateEvent?: { prototype: object };
      NavigationDestination?: { prototype: object };
    };
    if (
      !nav ||
      !classes.Navigation ||
      !classes.NavigationHistoryEntry ||
      !classes.NavigateEvent ||
      !classes.NavigationDestination
    ) {
      return null;
    }
    const event = classes.NavigateEvent.prototype;
    return {
      nav,
      currentEntry: getter(classes.Navigation.prototype, 'currentEntry'),
      entryKey: getter(classes.NavigationHistoryEntry.prototype, 'key'),
      navigationType: getter(event, 'navigationType'),
      destination: getter(event, 'destination'),
      destinationUrl: getter(classes.NavigationDestination.prototype, 'url'),
      sameDocument: getter(classes.NavigationDestination.prototype, 'sameDocument'),
      formData: getter(event, 'formData'),
      downloadRequest: getter(event, 'downloadRequest'),
    };
  })();

  // The page's own trusted types policy may not exist; the shim's does when the page requires one.
  const trustedTypes = (win as unknown as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  let policy: object | null = null;
  let createScript: Method | null = null;
  try {
    policy = trustedTypes?.createPolicy(SHIM_POLICY, { createScript: (text) => text }) ?? null;
    const policyClass = (win as unknown as { TrustedTypePolicy?: { prototype: object } })
      .TrustedTypePolicy;
    if (policy && policyClass) createScript = method(policyClass.prototype, 'createScript');
  } catch {
    // A page policy that allows no policy of ours: scripts go as text and may be refused.
    policy = null;
  }

  // Nothing of the shim stays in the document for the page to read.
  const self = call(currentScriptOf, doc) as Node | null;
  if (self) {
    const parent = call(parentOf, self) as Node | null;
    if (parent) call(removeChild, parent, self);
  }

  const DECISION_DEADLINE_MS = 250;

  function randomId(): string {
    const bytes = call(getRandomValues, cryptoObject, new Uint8Array(16)) as Uint8Array;
    let id = '';
    for (let i = 0; i < 16; i++) {
      const byte = bytes[i];
      id += (byte < 16 ? '0' : '') + (call(numberToText, byte, 16) as string);
    }
    return id;
  }

  // ---------------------------------------------------------------- the channel

  const channel = new Channel();
  const port = channel.port1;
  // What the app knows the document's farewell by; the page never sees it.
  const code = randomId();
  const send = (message: unknown): void => void call(portPost, port, message);
  const shim = (message: ShimMessage): void => send({ zantekoShim: message });

  call(listen, port, 'message', (event: MessageEvent) => onApp(event.data));
  call(portStart, port);
  sendToApp({ zantekoShim: { type: 'hello', token, code } }, appOrigin, [channel.port2]);

  define(win, 'ReactNativeWebView', {
    value: freeze({
      postMessage(text: string): void {
        send({ zantekoWebView: toText(text) });
      },
    }),
    writable: false,
    configurable: false,
    enumerable: false,
  });

  // ---------------------------------------------------------------- listeners a document.open() takes away

  // document.open() removes every listener of the window and the document.
  // The shim notices the document's root going and puts its own back.
  function onPageHide(event: Event): void {
    if (!event.isTrusted) return;
    // By window message, after everything this document ever sent the app
    // that way, and before the next document's greeting.
    sendToApp({ zantekoShim: { type: 'gone', code } }, appOrigin);
  }
  function onLoad(event: Event): void {
    if (event.isTrusted && isTop) later(() => state('loadstop', 'document'), 0);
  }
  // The document has been parsed: the web view's load progress moves on.
  function onParsed(event: Event): void {
    if (event.isTrusted && isTop) shim({ type: 'interactive' });
  }
  function addOwnListeners(): void {
    call(listen, win, 'pagehide', onPageHide, true);
    call(listen, win, 'click', onClick, true);
    // The phone reports the load once the page's own load handlers have run:
    // an address they moved to is the one its load stop names.
    if (isTop && errorStatus === null) {
      // The document's DOMContentLoaded passes its window on the way up.
      call(listen, win, 'DOMContentLoaded', onParsed);
      call(listen, win, 'load', onLoad);
    }
  }
  const rootWatch = new Observer(() => addOwnListeners());
  call(observe, rootWatch, doc, { childList: true });

  // ---------------------------------------------------------------- navigation decisions

  interface Asked {
    url: string;
    replace: boolean;
    /** The deadline passed: the phone's web view cancelled it, and loads it if the answer allows. */
    late: boolean;
    timer: number;
  }
  const asked = blank(null) as unknown as Record<string, Asked | undefined>;
  // The one navigation the app allowed, let through when it comes back.
  let allowed: string | null = null;

  // The phone's web view ends a top-level navigation that never committed with
  // a load stop for the address it was going to.
  const cancelled = (url: string): void => {
    if (isTop) shim({ type: 'loadstop', url, kind: 'document' });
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
      asked[id] = entry;
    }
    shim({ type: 'navigate', id, url, where });
  }

  function decided(id: string, allow: boolean): void {
    const entry = asked[id];
    if (!entry) return;
    asked[id] = undefined;
    cancelLater(entry.timer);
    if (!allow) {
      if (!entry.late) cancelled(entry.url);
      return;
    }
    // In time, the navigation goes on; late, the patched web view loads it then.
    allowed = entry.url;
    if (entry.replace) location.replace(entry.url);
    else location.assign(entry.url);
  }

  function parsed(url: string): { href: string; protocol: string } | null {
    try {
      const address = new URLOf(url);
      return {
        href: call(urlHref, address) as string,
        protocol: call(urlProtocol, address) as string,
      };
    } catch {
      return null;
    }
  }
  const isWeb = (protocol: string): boolean => protocol === 'http:' || protocol === 'https:';

  const navigation = navigationParts;
  if (navigation) {
    call(listen, navigation.nav, 'navigate', (event: Event) => {
      if (!event.isTrusted) return;
      const destination = call(navigation.destination, event);
      if (call(navigation.sameDocument, destination) === true) return;
      const url = call(navigation.destinationUrl, destination) as string;
      const download = call(navigation.downloadRequest, event);
      const canCancel = call(cancelable, event) === true;
      if (download !== null) {
        // A link with a download attribute is handed to the app as a download,
        // never as a navigation, as the phone's web view does.
        if (!canCancel) return;
        call(prevent, event);
        shim({ type: 'download', url, suggestedName: (download as string) || null });
        return;
      }
      const type = call(navigation.navigationType, event);
      // History steps are not asked about (the phone asks about none).
      if (type === 'traverse') return;
      if (call(navigation.formData, event) !== null) {
        // Nor form posts, which the phone asks about neither: the app is told
        // where the top page's post goes, as the phone's next load start would.
        if (isTop) shim({ type: 'post', url });
        return;
      }
      if (!canCancel) return;
      const address = parsed(url);
      // A sub-frame's web addresses, and its blank pages, are asked about by
      // no one, as on the phone.
      if (
        !isTop &&
        address !== null &&
        (isWeb(address.protocol) || address.protocol === 'about:')
      ) {
        return;
      }
      if (allowed === url) {
        allowed = null;
        return;
      }
      call(prevent, event);
      ask(url, 'self', type === 'replace');
    });
    const reportEntry = (): void => {
      const entry = call(navigation.currentEntry, navigation.nav) as object | null;
      shim({ type: 'entry', key: entry ? (call(navigation.entryKey, entry) as string) : null });
    };
    reportEntry();
    call(listen, navigation.nav, 'currententrychange', (event: Event) => {
      if (!event.isTrusted) return;
      reportEntry();
      if (isTop) addressChanged();
    });
  }

  // The Navigation API reports a link's navigation once the page's own click
  // handlers have run, and not at all when one of them cancelled the click,
  // as the phone asks only about navigations that start. A link that would
  // leave the frame (a new window, or the top window, which here is the
  // app's) it does not report: such a link is asked about once the click is
  // over, unless a handler of the page cancelled it. The frame's sandbox keeps
  // it from going anywhere by itself.
  function onClick(event: Event): void {
    const path = call(pathOf, event) as EventTarget[];
    let link: Element | null = null;
    for (let i = 0; i < path.length; i++) {
      const node = path[i] as Element;
      if (!(node instanceof Element)) continue;
      if (call(namespaceOf, node) !== 'http://www.w3.org/1999/xhtml') continue;
      const name = call(localNameOf, node);
      if (name === 'a' || name === 'area') {
        link = node;
        break;
      }
    }
    if (!link || !call(hasAttribute, link, 'href') || call(hasAttribute, link, 'download')) return;
    const area = call(localNameOf, link) === 'area';
    const address = parsed(call(area ? areaHref : anchorHref, link) as string);
    if (address === null) return;
    const target = call(toLower, call(area ? areaTarget : anchorTarget, link)) as string;
    const leavesFrame = target === '_blank' || target === '_top' || (target === '_parent' && isTop);
    // javascript: links run inside the page and are no navigation.
    if (!leavesFrame || address.protocol === 'javascript:') return;
    later(() => {
      if (call(prevented, event) !== true) ask(address.href, 'top');
    }, 0);
  }
  // A page that puts its own open in place opens nothing either: the frame's
  // sandbox lets no window open.
  win.open = function open(target?: string | URL): null {
    if (target === undefined) return null;
    const text = toText(target);
    if (text === '') return null;
    try {
      const address = new URLOf(text, href());
      ask(call(urlHref, address) as string, 'top');
    } catch {
      // Not an address: nothing opens, as on the phone.
    }
    return null;
  } as typeof win.open;

  // ---------------------------------------------------------------- the app's scripts

  // The app's scripts run as script elements (the stand-in for the phone's own
  // injection) carrying the nonce the device added to the page's policies, and
  // through the shim's Trusted Types policy where a page requires them. The
  // value comes back through a function that answers only while the shim
  // itself runs that very script, so the script text holds no id a page
  // script could answer for, and a script the page kept from running fails at
  // once. Secrets reach the script the same way, never in its text.
  interface Running {
    done: boolean;
    ok: boolean;
    value: unknown;
    secrets: string[] | null;
  }
  let running: Running | null = null;
  const answerName = '__zantekoAnswer_' + randomId();
  const secretsName = '__zantekoSecrets_' + randomId();
  define(win, secretsName, {
    value: (fn: unknown): unknown => {
      const slot = running;
      if (slot === null || slot.done || slot.secrets === null || typeof fn !== 'function') {
        return undefined;
      }
      const secrets = slot.secrets;
      // Handed over once, to the script the shim is running.
      slot.secrets = null;
      return apply(fn as (...args: string[]) => unknown, null, secrets);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  define(win, answerName, {
    value: (ok: boolean, value: unknown): void => {
      const slot = running;
      if (slot === null || slot.done) return;
      slot.done = true;
      slot.ok = ok;
      slot.value = value;
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  function runScript(text: string): void {
    const element = call(createElement, doc, 'script') as HTMLScriptElement;
    call(setNonce, element, nonce);
    call(setText, element, policy && createScript ? call(createScript, policy, text) : text);
    const root = call(rootOf, doc) as Element | null;
    if (!root) return;
    call(appendChild, root, element);
    call(removeChild, root, element);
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

  /** `source` without the blanks and semicolons it ends with, which would end the expression. */
  function expressionOf(source: string): string {
    let end = source.length;
    for (;;) {
      const char = end > 0 ? (call(charCodeAt, source, end - 1) as number) : -1;
      if (char !== 59 && char !== 32 && !(char >= 9 && char <= 13)) break;
      end--;
    }
    return call(slice, source, 0, end) as string;
  }

  function evaluate(id: string, source: string, async: boolean, secrets: string[] | null): void {
    const slot: Running = { done: false, ok: false, value: undefined, secrets };
    running = slot;
    const expression = expressionOf(source);
    const value =
      secrets === null ? expression : `window[${stringify(secretsName)}](${expression})`;
    try {
      runScript(
        `(function(){var a=window[${stringify(answerName)}];var v;try{v=(\n` +
          `${value}\n);}catch(e){a(false,e);return;}a(true,v);})();`,
      );
    } catch {
      // A script the page's policy refused throws here or never runs.
    } finally {
      running = null;
      slot.secrets = null;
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
    call(
      then,
      call(resolve, PromiseOf, slot.value),
      (settled: unknown) => answer(id, settled),
      (error: unknown) => shim({ type: 'result', id, ok: false, error: textOf(error) }),
    );
  }

  function textOf(value: unknown): string {
    try {
      return toText(value);
    } catch {
      return 'the script failed';
    }
  }

  function stringsOf(value: unknown): string[] | null {
    if (!isArray(value)) return null;
    const list = value as unknown[];
    const copy: string[] = [];
    for (let i = 0; i < list.length; i++) {
      // Defined, not assigned: an assignment would reach a setter the page put on Array.prototype.
      define(copy, i, {
        value: typeof list[i] === 'string' ? list[i] : '',
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return copy;
  }

  function onApp(data: unknown): void {
    const message = data as AppMessage | null;
    if (!message || typeof message !== 'object') return;
    if (message.type === 'decision') {
      decided(toText(message.id), message.allow === true);
      return;
    }
    // Scripts and answers belong to the web view's top page only.
    if (!isTop) return;
    if (message.type === 'eval') {
      const id = toText(message.id);
      // An error page has no bridge to answer from.
      if (errorStatus !== null) {
        shim({ type: 'result', id, ok: false, error: 'no bridge in this page' });
      } else {
        const source = typeof message.source === 'string' ? message.source : '';
        evaluate(id, source, message.async === true, stringsOf(message.secrets));
      }
      return;
    }
    if (message.type === 'reply' && bridge) {
      bridge.reply(
        toText(message.id),
        message.ok === true,
        typeof message.json === 'string' ? parseJson(message.json) : undefined,
      );
    } else if (message.type === 'announce' && bridge) {
      bridge.announce();
    }
  }

  interface Bridge {
    reply(id: string, ok: boolean, value: unknown): void;
    announce(): void;
  }
  // The top page's bridge, once installed (sub-frames have none).
  let bridge: Bridge | null = null;

  addOwnListeners();
  if (!isTop) return;

  // ---------------------------------------------------------------- the top page

  // The address last reported, to tell a same-document change that keeps it.
  let reported = href();
  const state = (type: 'loadstart' | 'loadstop', kind: 'document' | 'address'): void => {
    reported = href();
    shim({ type, url: reported, kind });
  };
  const withoutFragment = (url: string): string => {
    const hash = call(indexOf, url, '#') as number;
    return hash < 0 ? url : (call(slice, url, 0, hash) as string);
  };
  // Chromium compares addresses without their fragment: a same-document change
  // that keeps the address (a hash change, a pushState to the same address or
  // another fragment, such a step in the history) gets a load stop too.
  function addressChanged(): void {
    const before = reported;
    state('loadstart', 'address');
    if (withoutFragment(before) === withoutFragment(reported)) state('loadstop', 'address');
  }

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
  const timing = performance.getEntriesByType('navigation')[0] as
    (PerformanceEntry & { responseStatus?: number }) | undefined;
  const status = timing?.responseStatus ?? 0;
  if (status >= 400) shim({ type: 'httperror', url: href(), status });
  state('loadstart', 'document');
  try {
    installBridge();
    bridge = (describe(win, bridgeGlobal)?.value as Bridge | undefined) ?? null;
  } catch {
    // A page of an opaque origin (a sandbox policy) keeps no storage for it; it has no bridge.
    bridge = null;
  }
}
