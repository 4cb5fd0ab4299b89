// The app side of the page-side bridge, shared by the phone and the preview:
// parses what the bridge script posts, delivers bridge calls to the named
// handlers and answers them, settles evaluation round trips and reports titles.
//
// A message is trusted only as far as its sender can be told apart: bridge calls
// need the top-level page, a mail-service origin and the current document;
// evaluation results travel on their own channel and settle only a pending
// request, once, by an unguessable id.

import { isOnMailService } from '../logic/domains';
import { BRIDGE_GLOBAL } from '../pagescripts/bridgename';
import { jsonLiteral } from '../pagescripts/build';
import {
  PlatformError,
  type ConsoleLevel,
  type ConsoleMessage,
  type JavaScriptHandler,
  type MailService,
} from './types';

/** Where a page message came from, as far as the platform can tell (null: unknown). */
export interface MessageSender {
  origin: string | null;
  isMainFrame: boolean | null;
}

/** Whether `address` (an origin or a full address) is on the mail service: scheme and a host inside its domain. */
export function isServiceOrigin(address: string | null, service: MailService): boolean {
  return isOnMailService(address || null, service.scheme, service.serviceDomain);
}

const LEVELS: readonly ConsoleLevel[] = ['debug', 'log', 'info', 'warning', 'error'];

/** How long an evaluation may go unanswered before it fails. */
export const EVALUATE_TIMEOUT_MS = 10000;

const BRIDGE = `window[${jsonLiteral(BRIDGE_GLOBAL)}]`;

export interface BridgeCoreOptions {
  service: MailService;
  /**
   * Runs a script in the current top-level page, without a result. It is the web
   * view's own injection, which the page's Content-Security-Policy does not
   * govern (the page's `eval` is never used).
   */
  inject(script: string): void;
  /** A fresh id from a cryptographically secure source. */
  newId(): string;
  onTitle(title: string | null): void;
  onConsole(message: ConsoleMessage): void;
  timeoutMs?: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * `source` as an expression: the app's scripts are single expressions, some
 * written as a statement with a closing ";".
 */
function asExpression(source: string): string {
  return source.replace(/[\s;]+$/, '');
}

/** The bridge's app side for one web view. */
export class WebViewBridgeCore {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly pending = new Map<string, Pending>();
  /** The document that announced itself last; null from a load start until then. */
  private currentDocument: string | null = null;
  /** The title reported for the current document; undefined while none was. */
  private lastTitle: string | null | undefined;

  constructor(private readonly options: BridgeCoreOptions) {}

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Runs `source` (one expression) in the top-level page and resolves with its
   * value through JSON. The script is followed by a second one that answers for
   * it when it never ran (it did not parse, or the page refused it), so that a
   * failure comes back at once instead of after the timeout.
   */
  evaluate(source: string): Promise<unknown> {
    const id = this.options.newId();
    const idText = jsonLiteral(id);
    const noBridge =
      `if(window.ReactNativeWebView){window.ReactNativeWebView.postMessage(JSON.stringify(` +
      `{channel:'result',id:${idText},ok:false,error:'no bridge in this page'}));}`;
    const script =
      `(function(){var b=${BRIDGE};if(!b||!b.result){${noBridge}return;}var v;try{v=(\n` +
      `${asExpression(source)}\n);}catch(e){b.fail(${idText},e);return;}b.result(${idText},v);})();`;
    const settle = `(function(){var b=${BRIDGE};if(b&&b.settle)b.settle(${idText});})();`;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new PlatformError('webview: the page did not answer the script'));
      }, this.options.timeoutMs ?? EVALUATE_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.options.inject(script);
        this.options.inject(settle);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new PlatformError(String(error)));
      }
    });
  }

  /**
   * A new top-level document started loading. Evaluations still waiting were
   * sent to the page that is going away, which will never answer: they fail now
   * rather than hold their callers until the timeout.
   */
  pageStarted(): void {
    this.currentDocument = null;
    this.lastTitle = undefined;
    this.rejectAll('webview: the page was replaced before the script answered');
  }

  /** Reports the title once per document and on every change within it. */
  reportTitle(title: string | null): void {
    if (title === this.lastTitle) return;
    this.lastTitle = title;
    this.options.onTitle(title);
  }

  /** Rejects every evaluation still waiting (the web view went away). */
  dispose(): void {
    this.rejectAll('webview: released');
  }

  /**
   * Handles one text posted by the bridge script. Resolves when a bridge call has
   * been answered; rejects with the handler's failure (after answering the page),
   * which the caller leaves uncaught, as a handler has no guard of its own.
   */
  receive(text: string, sender: MessageSender): Promise<void> {
    const message = parse(text);
    if (!message) return Promise.resolve();
    if (message.channel === 'result') {
      this.settle(message, sender);
      return Promise.resolve();
    }
    if (message.channel !== 'page') return Promise.resolve();
    // Sub-frames never carry the bridge script on the phone, so only the
    // top-level page's messages count.
    const topLevel = sender.isMainFrame === true;
    const current = typeof message.doc === 'string' && message.doc === this.currentDocument;
    switch (message.type) {
      case 'document':
        if (topLevel && typeof message.doc === 'string') this.currentDocument = message.doc;
        return Promise.resolve();
      case 'call':
        if (topLevel && current && isServiceOrigin(sender.origin, this.options.service)) {
          return this.call(message);
        }
        return Promise.resolve();
      case 'title':
        // A title the page that is going away posted late belongs to no document.
        if (
          sender.isMainFrame !== false &&
          current &&
          (typeof message.title === 'string' || message.title === null)
        ) {
          this.reportTitle(message.title);
        }
        return Promise.resolve();
      case 'console':
        if (
          sender.isMainFrame !== false &&
          typeof message.message === 'string' &&
          LEVELS.includes(message.level as ConsoleLevel)
        ) {
          this.options.onConsole({
            message: message.message,
            level: message.level as ConsoleLevel,
          });
        }
        return Promise.resolve();
      default:
        return Promise.resolve();
    }
  }

  private rejectAll(reason: string): void {
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      this.pending.delete(id);
      entry.reject(new PlatformError(reason));
    }
  }

  private settle(message: Record<string, unknown>, sender: MessageSender): void {
    // The fallback transport cannot tell frames apart (null); the id still has to match.
    if (sender.isMainFrame === false || typeof message.id !== 'string') return;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    clearTimeout(entry.timer);
    if (message.ok === true) entry.resolve(message.value === undefined ? null : message.value);
    else entry.reject(new PlatformError(`webview: script failed: ${String(message.error)}`));
  }

  private async call(message: Record<string, unknown>): Promise<void> {
    const { id, name, args, doc } = message;
    if (typeof id !== 'string' || typeof name !== 'string' || !Array.isArray(args)) return;
    const handler = this.handlers.get(name);
    let value: unknown;
    try {
      value = handler ? await handler(args) : undefined;
    } catch (error) {
      this.reply(doc, id, false, undefined);
      throw error;
    }
    this.reply(doc, id, true, value);
  }

  // An answer goes only to the document that asked; once that page is gone the
  // answer is dropped rather than injected into whatever page came next.
  private reply(doc: unknown, id: string, ok: boolean, value: unknown): void {
    if (doc !== this.currentDocument) return;
    let literal = 'undefined';
    try {
      literal = jsonLiteral(value);
    } catch {
      // No JSON form (undefined, a function, a BigInt): the page receives none.
    }
    this.options.inject(
      `(function(){var b=${BRIDGE};if(b&&b.reply)b.reply(${jsonLiteral(id)},${ok},${literal});})();`,
    );
  }
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
