// The app side of the page-side bridge, shared by the phone and the preview:
// parses what the bridge script posts, delivers bridge calls to the named
// handlers and answers them, settles evaluation round trips and reports titles.
// How the app's side reaches the page (the phone injects scripts, the preview
// posts to its page shim) is the platform's; see `PageDelivery`.
//
// A message is trusted only as far as its sender can be told apart: bridge calls
// need the top-level page, a mail-service origin and the current document;
// evaluation results settle only a pending request, once, by an unguessable id.

import { isOnMailService } from '../../logic/domains';
import { jsonLiteral } from '../../pagescripts/build';
import {
  PlatformError,
  type ConsoleLevel,
  type ConsoleMessage,
  type JavaScriptHandler,
  type MailService,
} from '../types';

/** Where a page message came from, as far as the platform can tell (null: unknown). */
export interface MessageSender {
  origin: string | null;
  isMainFrame: boolean | null;
}

/** Whether `address` (an origin or a full address) is on the mail service: scheme and a host inside its domain. */
export function isServiceOrigin(address: string | null, service: MailService): boolean {
  return isOnMailService(address || null, service.scheme, service.serviceDomain);
}

/**
 * What the app hands the current top-level page:
 * - `eval`: run `source` (one expression) and answer evaluation `id` with its value
 *   (`async`: with what the promise it gives settles to; with `secrets`, the
 *   value of `source` is a function, called with them);
 * - `reply`: the answer to bridge call `id` (`json` is the value's JSON text, or
 *   undefined when it has none);
 * - `announce`: ask the page's bridge to announce its document again.
 */
export type PageDelivery =
  | { type: 'eval'; id: string; source: string; async: boolean; secrets?: readonly string[] }
  | { type: 'reply'; id: string; ok: boolean; json: string | undefined }
  | { type: 'announce' };

const LEVELS: readonly ConsoleLevel[] = ['debug', 'log', 'info', 'warning', 'error'];

/** How long an evaluation may go unanswered before it fails. */
export const EVALUATE_TIMEOUT_MS = 10000;

export interface BridgeCoreOptions {
  service: MailService;
  /** Hands `delivery` to the current top-level page; throws when the page cannot take it. */
  deliver(delivery: PageDelivery): void;
  /**
   * Whether evaluation results may arrive as bridge messages. On the phone that
   * is their only way back; the preview's page shim answers on a channel of its
   * own, which page scripts cannot reach, and the bridge's is then ignored.
   */
  resultsFromPage: boolean;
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
  /** The document that announced itself last; null from a new document's load start until then. */
  private currentDocument: string | null = null;
  /** The title reported for the current document; undefined while none was. */
  private lastTitle: string | null | undefined;
  /** Answers of watched evaluations, valid until the page reports a change. */
  private readonly watched = new Map<string, { doc: string; value: unknown }>();
  /** Counts the page's change reports and new documents, so that an answer in flight across one is not kept. */
  private changes = 0;

  constructor(private readonly options: BridgeCoreOptions) {}

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Runs `source` (one expression) in the top-level page and resolves with its
   * value through JSON; with `async`, with what the promise it gives settles to.
   */
  evaluate(source: string, async = false, secrets?: readonly string[]): Promise<unknown> {
    const id = this.options.newId();
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new PlatformError('webview: the page did not answer the script'));
      }, this.options.timeoutMs ?? EVALUATE_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.options.deliver(
          secrets === undefined
            ? { type: 'eval', id, source, async }
            : { type: 'eval', id, source, async, secrets },
        );
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new PlatformError(String(error)));
      }
    });
  }

  /**
   * Like `evaluate`, but a non-null answer is kept for the current document and
   * given again, without asking the page, until the page reports a change
   * (its bridge's `changed`) or another document starts. The script must report
   * every change that can alter its answer.
   */
  evaluateWatched(source: string): Promise<unknown> {
    const doc = this.currentDocument;
    const kept = this.watched.get(source);
    if (doc !== null && kept?.doc === doc) return Promise.resolve(kept.value);
    const changes = this.changes;
    return this.evaluate(source).then((value) => {
      if (
        doc !== null &&
        value !== null &&
        this.changes === changes &&
        this.currentDocument === doc
      ) {
        this.watched.set(source, { doc, value });
      }
      return value;
    });
  }

  /**
   * A new top-level document started loading. Evaluations still waiting were
   * sent to the page that went, which will never answer: they fail now rather
   * than hold their callers until the timeout. The new page is asked to say who
   * it is, since its first announcement may have come before this load start.
   */
  documentStarted(): void {
    this.currentDocument = null;
    this.lastTitle = undefined;
    this.forgetWatched();
    this.rejectAll('webview: the page was replaced before the script answered');
    try {
      this.options.deliver({ type: 'announce' });
    } catch {
      // A page that cannot take it (no bridge, an error page) has nothing to announce.
    }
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

  /** Settles evaluation `id`: with `value` when `ok`, else with the page's failure text. */
  settle(id: string, ok: boolean, value: unknown, error?: unknown): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (ok) entry.resolve(value === undefined ? null : value);
    else entry.reject(new PlatformError(`webview: script failed: ${String(error)}`));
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
      // The fallback transport cannot tell frames apart (null); the id still has to match.
      if (
        this.options.resultsFromPage &&
        sender.isMainFrame !== false &&
        typeof message.id === 'string'
      ) {
        this.settle(message.id, message.ok === true, message.value, message.error);
      }
      return Promise.resolve();
    }
    if (message.channel !== 'page') return Promise.resolve();
    // Sub-frames never carry the bridge script on the phone, so only the
    // top-level page's messages count.
    const topLevel = sender.isMainFrame === true;
    const current = typeof message.doc === 'string' && message.doc === this.currentDocument;
    switch (message.type) {
      case 'document':
        if (topLevel && typeof message.doc === 'string' && message.doc !== this.currentDocument) {
          this.currentDocument = message.doc;
          this.forgetWatched();
        }
        return Promise.resolve();
      case 'changed':
        if (sender.isMainFrame !== false && current) this.forgetWatched();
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

  private forgetWatched(): void {
    this.changes += 1;
    this.watched.clear();
  }

  private rejectAll(reason: string): void {
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      this.pending.delete(id);
      entry.reject(new PlatformError(reason));
    }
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
  // answer is dropped rather than handed to whatever page came next.
  private reply(doc: unknown, id: string, ok: boolean, value: unknown): void {
    if (doc !== this.currentDocument) return;
    let json: string | undefined;
    try {
      json = jsonLiteral(value);
    } catch {
      // No JSON form (undefined, a function, a BigInt): the page receives none.
    }
    this.options.deliver({ type: 'reply', id, ok, json });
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
