// Server-sent events from the device to the app (downloads the web view started).
import type { Request, Response } from 'express';

import { HttpError } from '../http';

/** Data of each event the device sends. */
export interface DeviceEventMap {
  download: { url: string; contentDisposition: string | null; mimeType?: string | null };
  /** A redirect of the web view's page waits for the app's decision (see redirects.ts). */
  redirect: { id: string; url: string };
  /**
   * The mail host answered a frame's navigation (see webviewpages.ts): the
   * address, the status, and the token of the shim in the page (null for an
   * answer without one).
   */
  page: { url: string; status: number; token: string | null };
  /** How the web view behaves (the controls of `/__device/control/webview`); first on every stream. */
  webview: WebViewSettings;
}

/** Settings of the preview's web view that tests steer. */
export interface WebViewSettings {
  /**
   * How long the app's navigation decisions take to reach the web view, as on
   * a phone whose JavaScript thread is busy; past the web view's deadline the
   * navigation is cancelled (and loaded when the late answer allows it).
   */
  decisionDelayMs: number;
}

const DEFAULT_WEBVIEW: WebViewSettings = Object.freeze({ decisionDelayMs: 0 });

// Proxies and idle timers drop silent streams; a comment line every so often keeps it open.
const KEEPALIVE_MS = 15000;

// The tokens of the pages the frames were answered lately are told again to a
// stream that opens (an app that starts, or one whose stream broke off): a
// page that reached a frame before the app's stream was there must still be
// known by its token. Their statuses are not: they may be of another app's
// frame, and say nothing of a load under way.
const RECENT_PAGES_MS = 10_000;
const RECENT_PAGES = 64;

/** One event as the stream carries it. */
export function eventFrame(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Answers `req` with an open stream of server-sent events that starts with
 * `first` (a comment when none), keeps it alive, and holds `res` in `clients`
 * until the app hangs up.
 */
export function openEventStream(
  req: Request,
  res: Response,
  clients: Set<Response>,
  first = ': connected\n\n',
): void {
  res.status(200).set({
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  res.flushHeaders();
  // Something at once, so the browser reports the stream open.
  res.write(first);
  clients.add(res);
  const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
  req.on('close', () => {
    clearInterval(keepalive);
    clients.delete(res);
  });
}

/** The open event streams; `emit` sends one event to every one of them. */
export class DeviceEvents {
  private readonly clients = new Set<Response>();
  private webview: WebViewSettings = DEFAULT_WEBVIEW;
  private recentPages: { at: number; frame: string }[] = [];

  private remember(page: DeviceEventMap['page']): void {
    if (page.token === null) return;
    this.recentPages.push({ at: Date.now(), frame: eventFrame('page', { token: page.token }) });
    if (this.recentPages.length > RECENT_PAGES) this.recentPages.shift();
  }

  /** Changes the web view's settings and tells every app. */
  setWebView(settings: Partial<WebViewSettings>): WebViewSettings {
    this.webview = Object.freeze({ ...this.webview, ...settings });
    this.emit('webview', this.webview);
    return this.webview;
  }

  /** Back to the settings a device starts with. */
  reset(): void {
    if (this.webview !== DEFAULT_WEBVIEW) this.setWebView(DEFAULT_WEBVIEW);
  }

  emit<K extends keyof DeviceEventMap>(name: K, data: DeviceEventMap[K]): void {
    const frame = eventFrame(name, data);
    if (name === 'page') this.remember(data as DeviceEventMap['page']);
    for (const client of this.clients) client.write(frame);
  }

  /** Whether any app listens. */
  listening(): boolean {
    return this.clients.size > 0;
  }

  /** Handler for GET /__device/events. */
  readonly stream = (req: Request, res: Response): void => {
    const since = Date.now() - RECENT_PAGES_MS;
    this.recentPages = this.recentPages.filter((page) => page.at >= since);
    const recent = this.recentPages.map((page) => page.frame).join('');
    openEventStream(req, res, this.clients, eventFrame('webview', this.webview) + recent);
  };

  /** `POST /__device/control/webview {decisionDelayMs}`. */
  readonly control = (req: Request, res: Response): void => {
    const { decisionDelayMs } = (req.body ?? {}) as { decisionDelayMs?: unknown };
    if (
      typeof decisionDelayMs !== 'number' ||
      !Number.isInteger(decisionDelayMs) ||
      decisionDelayMs < 0 ||
      decisionDelayMs > 60000
    ) {
      throw new HttpError(400, 'expected { "decisionDelayMs": a whole number of ms, 0 to 60000 }');
    }
    res.json(this.setWebView({ decisionDelayMs }));
  };

  /** Ends every open stream (when the server shuts down). */
  closeAll(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}
