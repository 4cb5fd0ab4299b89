// The preview web view's side inside the mail page. The preview's web view is a
// frame of another origin than the app, so, as between a phone's web view and
// its app, everything travels as messages: this script stands in for what the
// phone's web view does natively. It runs first in every HTML page the device
// serves on the mail host, before the page's own scripts:
//
// - it provides `window.ReactNativeWebView.postMessage`, the transport of the
//   bridge script, posting to the app's window (and only to the app's origin);
// - in the web view's top page it installs the bridge script, reports load
//   start, load stop and whether the page history can go back, runs the scripts
//   the app injects (as script elements carrying the nonce the device added to
//   the page's policy, the stand-in for the web view's own injection, which a
//   page's Content-Security-Policy does not govern), and steps back on request;
// - in every frame it asks the app about each navigation the page attempts, and
//   lets it go on only when the app allows it.
//
// Everything it relies on is captured here, before any script of the page runs.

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

/** What the page asks of the app: the load events, history, and navigation decisions. */
export type ShimMessage =
  | { type: 'loadstart' | 'loadstop' | 'history'; url: string; canGoBack: boolean }
  | { type: 'navigate'; id: string; url: string; where: 'self' | 'top' };

/** What the app sends the page's top frame (and, for decisions, any frame). */
export type AppMessage =
  | { type: 'run'; script: string }
  | { type: 'back' }
  | { type: 'decision'; id: string; allow: boolean };

export default function pageShim(
  appOrigin: string,
  nonce: string,
  installBridge: () => void,
): void {
  const win = window;
  // A page opened on its own, outside the app, has nobody to talk to.
  if (win.parent === win) return;
  const appWindow = win.top as Window;
  const isTop = win.parent === appWindow;
  const nav = (win as unknown as { navigation?: NavigationLike }).navigation;

  const apply = Reflect.apply;
  const sendToApp = appWindow.postMessage.bind(appWindow);
  const createElement = Document.prototype.createElement;
  const appendChild = Node.prototype.appendChild;
  const removeChild = Node.prototype.removeChild;
  const setText = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!.set!;
  const setNonce = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'nonce')!.set!;
  const getRandomValues = Crypto.prototype.getRandomValues;
  const historyBack = History.prototype.back;
  const history = win.history;
  const toUrl = (text: string, base: string): string => new URL(text, base).href;

  const post = (data: unknown): void => sendToApp(data, appOrigin);
  const shim = (message: ShimMessage): void => post({ zantekoShim: message });

  Object.defineProperty(win, 'ReactNativeWebView', {
    value: Object.freeze({
      postMessage(text: string): void {
        post({ zantekoWebView: String(text) });
      },
    }),
    writable: false,
    configurable: false,
    enumerable: false,
  });

  // ---------------------------------------------------------------- navigation decisions

  const asked = new Map<string, { url: string; replace: boolean }>();
  // The one navigation the app allowed, let through when it comes back.
  let allowed: string | null = null;

  function randomId(): string {
    const bytes = apply(getRandomValues, crypto, [new Uint8Array(16)]) as Uint8Array;
    let id = '';
    for (const byte of bytes) id += (byte < 16 ? '0' : '') + byte.toString(16);
    return id;
  }

  function ask(url: string, where: 'self' | 'top', replacing = false): void {
    const id = randomId();
    if (where === 'self') asked.set(id, { url, replace: replacing });
    shim({ type: 'navigate', id, url, where });
  }

  function decided(id: string, allow: boolean): void {
    const entry = asked.get(id);
    if (!entry) return;
    asked.delete(id);
    if (!allow) return;
    allowed = entry.url;
    // The location's own methods cannot be replaced by the page.
    if (entry.replace) win.location.replace(entry.url);
    else win.location.assign(entry.url);
  }

  nav?.addEventListener('navigate', (event) => {
    const navigation = event as NavigateEventLike;
    // History steps, reloads, same-document changes and downloads are no link
    // navigations, and the phone's web view does not ask about form posts either.
    if (
      !navigation.cancelable ||
      navigation.navigationType === 'traverse' ||
      navigation.navigationType === 'reload' ||
      navigation.destination.sameDocument ||
      navigation.hashChange ||
      navigation.downloadRequest !== null ||
      navigation.formData !== null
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
  document.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented) return;
      const anchor = event
        .composedPath()
        .find(
          (node): node is HTMLAnchorElement | HTMLAreaElement =>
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
      ask(toUrl(String(target), win.location.href), 'top');
    } catch {
      // Not an address: nothing opens, as on the phone.
    }
    return null;
  } as typeof win.open;

  // ---------------------------------------------------------------- the app's messages

  function run(script: string): void {
    const element = apply(createElement, document, ['script']) as HTMLScriptElement;
    apply(setNonce, element, [nonce]);
    apply(setText, element, [script]);
    const parent = document.head ?? document.documentElement;
    apply(appendChild, parent, [element]);
    apply(removeChild, parent, [element]);
  }

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== appWindow || event.origin !== appOrigin) return;
    const message = (event.data as { zantekoApp?: AppMessage } | null)?.zantekoApp;
    if (!message || typeof message !== 'object') return;
    if (message.type === 'decision') {
      decided(String(message.id), message.allow === true);
      return;
    }
    // Scripts and history steps belong to the web view's top page only.
    if (!isTop) return;
    if (message.type === 'run' && typeof message.script === 'string') run(message.script);
    if (message.type === 'back' && nav?.canGoBack) {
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
  });

  if (!isTop) return;

  // ---------------------------------------------------------------- the top page

  const state = (type: 'loadstart' | 'loadstop' | 'history'): void =>
    shim({ type, url: win.location.href, canGoBack: nav?.canGoBack ?? false });
  state('loadstart');
  installBridge();
  win.addEventListener('load', () => state('loadstop'));
  nav?.addEventListener('currententrychange', () => state('history'));
}
