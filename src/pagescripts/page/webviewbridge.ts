// The web view's page-side bridge, run before the page's own scripts in every
// top-level document. It defines the bridge global, announces the document,
// forwards console messages, uncaught errors and title changes, and settles the
// app's evaluations.
//
// Its only transport is `window.ReactNativeWebView.postMessage(text)`: on the
// phone the web view provides it, in the preview the device's page shim does.
// Everything the bridge relies on is captured here, before page scripts run, and
// the bridge global is non-writable and non-configurable, so a page cannot sit
// between the app and an evaluation result or swap the reply path of a call.
//
// Each document gets a random id. Bridge calls carry ids made from it, so an
// answer the app meant for a page that has since been replaced can never settle
// a call of the next page, and the app can drop answers for documents that went.

import { installPageFiles, type PageFile } from './lib/pagefiles';

interface Transport {
  postMessage(text: string): void;
}

/** The bridge global as pages and the app see it. */
export interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  /** The app answers call `id`: `ok` false rejects the page's promise. */
  reply(id: string, ok: boolean, value: unknown): void;
  /** Posts `value` (through JSON) as the result of the app's evaluation `id`. */
  result(id: string, value: unknown): void;
  /** Posts `error` as the failure of the app's evaluation `id`. */
  fail(id: string, error: unknown): void;
  /** Posts a failure for `id` unless its script already answered (it did not parse, or never ran). */
  settle(id: string): void;
  /** Announces the document again (the app asks after a new document's load start). */
  announce(): void;
  /** Tells the app that what a kept script answered may have changed. */
  changed(): void;
  /** For an evaluation whose value is a promise: `settle` waits for its answer. */
  later(id: string): void;
  /** What the page knows of a file it made (see pagefiles.ts), by its key. */
  file(key: string): PageFile | null;
  /** Bytes of a blob the page made, as base64 (a promise). */
  piece(url: string, offset: number, length: number): Promise<string>;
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
  const send = (message: Record<string, unknown>): void => post(stringify(message));

  const random = new Uint8Array(16);
  crypto.getRandomValues(random);
  let doc = '';
  for (const byte of random) doc += (byte < 16 ? '0' : '') + byte.toString(16);

  const pending = new Map<string, { resolve(v: unknown): void; reject(e: Error): void }>();
  // Evaluations answered but not yet settled; `settle` comes right after each script.
  const answered = new Set<string>();
  let nextCall = 1;

  const files = installPageFiles();

  const answer = (id: string, text: string): void => {
    answered.add(id);
    post(text);
  };

  const bridge: PageBridge = Object.freeze({
    callHandler(name: string, ...args: unknown[]): Promise<unknown> {
      const id = doc + ':' + nextCall++;
      return new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ channel: 'page', type: 'call', doc, id, name: String(name), args });
      });
    },
    reply(id: string, ok: boolean, value: unknown): void {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error('handler failed'));
    },
    result(id: string, value: unknown): void {
      let json: string | undefined;
      try {
        json = stringify(value);
      } catch (error) {
        bridge.fail(id, error);
        return;
      }
      // Built by hand so that no page-replaceable global takes part.
      answer(
        id,
        '{"channel":"result","id":' +
          stringify(String(id)) +
          ',"ok":true,"value":' +
          (json === undefined ? 'null' : json) +
          '}',
      );
    },
    fail(id: string, error: unknown): void {
      answer(id, stringify({ channel: 'result', id: String(id), ok: false, error: textOf(error) }));
    },
    settle(id: string): void {
      if (answered.delete(id)) return;
      post(stringify({ channel: 'result', id, ok: false, error: 'the script did not run' }));
    },
    // The load start and this page's first announcement reach the app on two
    // different paths, and a document can come back from the history without
    // running anything again: the app asks, and the page says who it is.
    announce(): void {
      send({ channel: 'page', type: 'document', doc });
    },
    changed(): void {
      send({ channel: 'page', type: 'changed', doc });
    },
    later(id: string): void {
      answered.add(id);
    },
    file: (key: string) => files.describe(String(key)),
    piece: (url: string, offset: number, length: number) =>
      files.piece(String(url), Number(offset), Number(length)),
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

  send({ channel: 'page', type: 'document', doc });

  const original = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const [method, level] of Object.entries(LEVELS)) {
    const base = original[method];
    if (typeof base !== 'function') continue;
    original[method] = function (...args: unknown[]): void {
      consoleMessage(level, args.map(textOf).join(' '));
      base.apply(console, args);
    };
  }

  function consoleMessage(level: string, message: string): void {
    try {
      send({ channel: 'page', type: 'console', doc, level, message });
    } catch {
      // Never let forwarding break the page's own logging.
    }
  }

  // Uncaught errors and unhandled rejections would otherwise never reach the log.
  window.addEventListener('error', (event: ErrorEvent) => {
    const where = event.filename ? ` (${event.filename}:${event.lineno}:${event.colno})` : '';
    consoleMessage(
      'error',
      `Uncaught ${event.error ? textOf(event.error) : event.message}${where}`,
    );
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    consoleMessage('error', `Uncaught (in promise) ${textOf(event.reason)}`);
  });

  // The title is reported once for every document, also when it equals the
  // previous page's, and again on every change within the document.
  let reported = false;
  let lastTitle = '';
  const reportTitle = (force: boolean): void => {
    const title = document.title;
    if (reported ? title === lastTitle : title === '' && !force) return;
    reported = true;
    lastTitle = title;
    send({ channel: 'page', type: 'title', doc, title });
  };
  // The <head> may not exist yet at document start; watching the whole document
  // costs one string comparison per mutation batch.
  new MutationObserver(() => reportTitle(false)).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  document.addEventListener('DOMContentLoaded', () => reportTitle(true));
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
