// The app side of the page-side bridge, shared by the phone and the preview:
// parses what the bridge script posts, delivers bridge calls to the named
// handlers and answers them, and settles evaluation round trips.
//
// A message is trusted only as far as its sender can be told apart: bridge calls
// need the top-level page and a mail-service origin; evaluation results travel on
// their own channel and settle only a pending request, once, by an unguessable id.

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

/** How long an evaluation may go unanswered (a page torn down mid-run never answers). */
export const EVALUATE_TIMEOUT_MS = 10000;

export interface BridgeCoreOptions {
  service: MailService;
  /** Runs a script in the current top-level page, without a result. */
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

/** The bridge's app side for one web view. */
export class WebViewBridgeCore {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly options: BridgeCoreOptions) {}

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** Runs `source` in the top-level page through the bridge and resolves with its completion value. */
  evaluate(source: string): Promise<unknown> {
    const id = this.options.newId();
    const g = `window[${jsonLiteral(BRIDGE_GLOBAL)}]`;
    // Without the bridge (a page it never reached) the answer is an immediate failure.
    const script =
      `(function(){var b=${g};if(b&&b.evaluate){b.evaluate(${jsonLiteral(id)},${jsonLiteral(source)});}` +
      `else if(window.ReactNativeWebView){window.ReactNativeWebView.postMessage(` +
      `JSON.stringify({channel:'result',id:${jsonLiteral(id)},ok:false,error:'no bridge in this page'}));}})();`;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new PlatformError('webview: the page did not answer the script'));
      }, this.options.timeoutMs ?? EVALUATE_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.options.inject(script);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new PlatformError(String(error)));
      }
    });
  }

  /** Rejects every evaluation still waiting (the web view went away). */
  dispose(): void {
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      this.pending.delete(id);
      entry.reject(new PlatformError('webview: released'));
    }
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
    switch (message.type) {
      case 'call':
        if (topLevel && isServiceOrigin(sender.origin, this.options.service)) {
          return this.call(message);
        }
        return Promise.resolve();
      case 'title':
        if (
          sender.isMainFrame !== false &&
          (typeof message.title === 'string' || message.title === null)
        ) {
          this.options.onTitle(message.title);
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
    const { id, name, args } = message;
    if (!Number.isSafeInteger(id) || typeof name !== 'string' || !Array.isArray(args)) return;
    const handler = this.handlers.get(name);
    let value: unknown;
    try {
      value = handler ? await handler(args) : undefined;
    } catch (error) {
      this.reply(id as number, false, undefined);
      throw error;
    }
    this.reply(id as number, true, value);
  }

  private reply(id: number, ok: boolean, value: unknown): void {
    let literal = 'undefined';
    try {
      literal = jsonLiteral(value);
    } catch {
      // No JSON form (undefined, a function, a BigInt): the page receives none.
    }
    const g = `window[${jsonLiteral(BRIDGE_GLOBAL)}]`;
    this.options.inject(
      `(function(){var b=${g};if(b&&b.reply)b.reply(${id},${ok},${literal});})();`,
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
