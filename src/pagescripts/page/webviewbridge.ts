// The web view's page-side bridge, run before the page's own scripts in every
// document. It defines the bridge global, forwards console messages and title
// changes, and gives the app an evaluation entry that the page cannot replace.
//
// Its only transport is `window.ReactNativeWebView.postMessage(text)`: on the
// phone the web view provides it, in the preview a shim posts to the app window.
// Everything the bridge relies on is captured here, before page scripts run, and
// the bridge global is non-writable and non-configurable, so a page cannot sit
// between the app and an evaluation result or swap the reply path of a call.

interface Transport {
  postMessage(text: string): void;
}

/** The bridge global as pages and the app see it. */
export interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  /** The app answers call `id`: `ok` false rejects the page's promise. */
  reply(id: number, ok: boolean, value: unknown): void;
  /** Runs `source` and posts its completion value as the result for `id`. */
  evaluate(id: string, source: string): void;
  /** Runs `source` and returns its completion value as JSON text ("null" for none). */
  run(source: string): string;
}

const LEVELS = {
  debug: 'debug',
  log: 'log',
  info: 'info',
  warn: 'warning',
  error: 'error',
} as const;

export default function installBridge(globalName: string): boolean {
  const win = window as unknown as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(win, globalName)) return false;

  const transport = win.ReactNativeWebView as Transport | undefined;
  if (!transport || typeof transport.postMessage !== 'function') return false;
  const post = transport.postMessage.bind(transport);
  const stringify = JSON.stringify;
  const globalEval = window.eval;
  const send = (message: Record<string, unknown>): void => post(stringify(message));

  // Completion value through JSON; undefined (and anything without a JSON form) is none.
  const runToJson = (source: string): string => {
    const value: unknown = globalEval(source);
    const text = stringify(value);
    return text === undefined ? 'null' : text;
  };

  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextCall = 1;

  const bridge: PageBridge = Object.freeze({
    callHandler(name: string, ...args: unknown[]): Promise<unknown> {
      const id = nextCall++;
      return new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ channel: 'page', type: 'call', id, name: String(name), args });
      });
    },
    reply(id: number, ok: boolean, value: unknown): void {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error('handler failed'));
    },
    evaluate(id: string, source: string): void {
      let text: string;
      try {
        // Built by hand so that no page-replaceable global takes part.
        text =
          '{"channel":"result","id":' +
          stringify(id) +
          ',"ok":true,"value":' +
          runToJson(source) +
          '}';
      } catch (error) {
        text = stringify({ channel: 'result', id, ok: false, error: String(error) });
      }
      post(text);
    },
    run: runToJson,
  });

  try {
    Object.defineProperty(win, globalName, {
      value: bridge,
      writable: false,
      configurable: false,
      enumerable: false,
    });
  } catch {
    return false;
  }

  // The preview's web view is an iframe in the app window: announcing the new
  // document to the embedding element lets the app hook it synchronously, before
  // any script of the page runs. On the phone the page is top-level and this is a
  // no-op (frameElement is null).
  try {
    const frame = window.frameElement;
    if (frame) frame.dispatchEvent(new Event('zantekowebview:document', { bubbles: true }));
  } catch {
    // A cross-origin embedder: nothing to announce to.
  }

  const original = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const [method, level] of Object.entries(LEVELS)) {
    const base = original[method];
    if (typeof base !== 'function') continue;
    original[method] = function (...args: unknown[]): void {
      try {
        send({ channel: 'page', type: 'console', level, message: args.map(textOf).join(' ') });
      } catch {
        // Never let forwarding break the page's own logging.
      }
      base.apply(console, args);
    };
  }

  let lastTitle: string | null = null;
  const reportTitle = (): void => {
    const title = document.title;
    if (title === lastTitle || (lastTitle === null && title === '')) return;
    lastTitle = title;
    send({ channel: 'page', type: 'title', title });
  };
  // The <head> may not exist yet at document start; watching the whole document
  // costs one string comparison per mutation batch.
  new MutationObserver(reportTitle).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  document.addEventListener('DOMContentLoaded', reportTitle);
  return true;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}
