import type { Socket } from 'node:net';

import express, { type Request, type Router } from 'express';

import { HttpError, optionalField } from '../http';
import { createDemoRouter, type Account } from './demo';
import type { DownloadStartListener } from './download';
import { MAX_REFRESH_MS, MIN_REFRESH_MS, NewMail, type Delivery } from './newmail';
import { createProxyRouter, requestHeaders, type ProxyLimits } from './proxy';
import { upstreamTarget } from './proxytarget';
import { createSessionStore } from './sessions';

/** Options of the mail site that the preview serves under /mail/. */
export interface MailSiteOptions {
  /** The users the demo site accepts. */
  accounts: Account[];
  /** Base address of a real web mail site to serve instead of the demo site. */
  upstream?: string;
  /** How much and how long the proxy waits for the upstream; the defaults suit a real site. */
  proxyLimits?: ProxyLimits;
  /** A navigation of the web view answered with a file: its absolute address and Content-Disposition. */
  onDownloadStart: DownloadStartListener;
  /** The site went down or came back (called on each change only). */
  onDownChange?(down: boolean): void;
}

/** How the device's own download of an address of a proxied mail site goes straight to the upstream. */
export interface UpstreamDownload {
  /** The upstream's address for it. */
  url: URL;
  /** The request's headers as the proxy would send them on. */
  headers: Record<string, string>;
  /** The upstream site's base: a redirect below it stays on the site, any other leaves it. */
  site: URL;
  /** Aborted when the site goes down, as the answers the site is giving are cut then. */
  cut: AbortSignal;
}

/** The mail site, to be mounted at /mail, and the controls that tests use on it. */
export interface MailSite {
  router: Router;
  /** Ends every session of the demo site, as when sessions expire while the app is closed. */
  endAllSessions(): void;
  /**
   * Takes the site down (every request is hung up on without an answer, and
   * those under way are cut) or brings it back.
   */
  setDown(down: boolean): void;
  /** Back to the defaults: up, no added latency, no new mail, the inbox's refresh at its pace. */
  reset(): void;
  /**
   * The way the device's own download of `path` (a mail site address after
   * "/mail", with its query) reaches a proxied upstream: straight, as a
   * phone's client reaches the mail server, since the proxy is there for the
   * web view's pages. `ours` is the mail site's own base address, for the
   * headers that name it. It waits out the site's latency and rejects, as a
   * hang-up, while the site is down. Null for the demo site, which the device
   * asks over its own address as any client does, and for a path the proxy
   * would refuse.
   */
  upstreamDownload(
    path: string,
    headers: Readonly<Record<string, string>>,
    ours: string,
  ): Promise<UpstreamDownload | null>;
  /**
   * Routes under /__device/control/mail: `{ down?: boolean, latencyMs?: number,
   * deliver?: { from, subject }, refreshMs?: number }`.
   */
  controlRouter(): Router;
}

/** The most latency the control takes, a minute: any longer and the app's own waits give up. */
export const MAX_LATENCY_MS = 60_000;

/** The mail control's body, as checked. */
interface MailControl {
  down?: boolean;
  latencyMs?: number;
  deliver?: Delivery;
  refreshMs?: number;
}

function wholeIn(value: unknown, least: number, most: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= least && value <= most;
}

// A sender or subject longer than this is no mail a test means to send.
const MAX_FIELD = 1000;

function readDelivery(value: unknown): Delivery {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  for (const name of ['from', 'subject']) {
    const field = given[name];
    if (typeof field !== 'string' || field.trim() === '' || field.length > MAX_FIELD) {
      throw new HttpError(400, `"deliver.${name}" must be a text of 1 to ${MAX_FIELD} characters`);
    }
  }
  return { from: given.from as string, subject: given.subject as string };
}

/** The control's body, checked whole before anything is set, so a bad request changes nothing. */
function readControl(req: Request): MailControl {
  const down = optionalField(req, 'down');
  const latencyMs = optionalField(req, 'latencyMs');
  const deliver = optionalField(req, 'deliver');
  const refreshMs = optionalField(req, 'refreshMs');
  if (down !== undefined && typeof down !== 'boolean') {
    throw new HttpError(400, '"down" must be a boolean');
  }
  if (latencyMs !== undefined && !wholeIn(latencyMs, 0, MAX_LATENCY_MS)) {
    throw new HttpError(400, `"latencyMs" must be a whole number from 0 to ${MAX_LATENCY_MS}`);
  }
  if (refreshMs !== undefined && !wholeIn(refreshMs, MIN_REFRESH_MS, MAX_REFRESH_MS)) {
    throw new HttpError(
      400,
      `"refreshMs" must be a whole number from ${MIN_REFRESH_MS} to ${MAX_REFRESH_MS}`,
    );
  }
  const control: MailControl = {
    down,
    latencyMs: latencyMs as number | undefined,
    deliver: deliver === undefined ? undefined : readDelivery(deliver),
    refreshMs: refreshMs as number | undefined,
  };
  if (Object.values(control).every((field) => field === undefined)) {
    throw new HttpError(400, 'expected "down", "latencyMs", "deliver" or "refreshMs"');
  }
  return control;
}

/** The upstream's base address, ending in "/" as the proxy takes it. */
function baseOf(upstream: string): URL {
  const base = new URL(upstream);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  return base;
}

/** What a site that hangs up on a request gives the client. */
function hangUp(): Error {
  return Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
}

/** Resolves after `ms`, or rejects as a hang-up once `signal` aborts. */
function waitOut(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(hangUp());
      },
      { once: true },
    );
  });
}

/** The demo mail site, or a proxy to `options.upstream` when one is given. */
export function createMailSite(options: MailSiteOptions): MailSite {
  const sessions = createSessionStore();
  const router = express.Router();
  // The device answers this one at any path itself (the cookies the browser sent).
  router.use((req, _res, next) =>
    next(req.path.endsWith('/__device-cookies') ? 'router' : undefined),
  );

  // A slow network: the answer starts that much later. The wait comes first,
  // so a request that was waiting when the site went down is hung up on too.
  let latencyMs = 0;
  router.use((_req, res, next) => {
    if (latencyMs === 0) {
      next();
      return;
    }
    const timer = setTimeout(next, latencyMs);
    res.once('close', () => clearTimeout(timer));
  });

  // A site that went away, as far as one port shared with the device can show
  // it: the connection closes without a byte of an answer.
  let down = false;
  const answering = new Set<Socket>();
  // Cuts the device's downloads that go to the upstream without the router.
  let cut = new AbortController();
  router.use((req, res, next) => {
    const socket = req.socket;
    if (down) {
      socket.destroy();
      return;
    }
    answering.add(socket);
    res.on('close', () => answering.delete(socket));
    next();
  });
  function setDown(value: boolean): void {
    const changed = down !== value;
    down = value;
    if (changed) options.onDownChange?.(down);
    if (!down) {
      if (cut.signal.aborted) cut = new AbortController();
      return;
    }
    for (const socket of answering) socket.destroy();
    answering.clear();
    cut.abort();
  }

  const upstreamBase = options.upstream === undefined ? null : baseOf(options.upstream);
  async function upstreamDownload(
    path: string,
    headers: Readonly<Record<string, string>>,
    ours: string,
  ): Promise<UpstreamDownload | null> {
    const url = upstreamBase === null ? null : upstreamTarget(path, upstreamBase);
    if (upstreamBase === null || url === null) return null;
    const signal = cut.signal;
    if (latencyMs > 0) await waitOut(latencyMs, signal);
    if (down || signal.aborted) throw hangUp();
    const named = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    const sent = requestHeaders(named, upstreamBase, ours) as Record<string, string>;
    return { url, headers: sent, site: upstreamBase, cut: signal };
  }

  const newMail = new NewMail();
  router.use(
    options.upstream
      ? createProxyRouter(options.upstream, options.onDownloadStart, options.proxyLimits)
      : createDemoRouter(options.accounts, sessions, options.onDownloadStart, newMail),
  );
  return {
    router,
    // An upstream keeps its own sessions; only the demo site's can be ended here.
    endAllSessions: () => sessions.endAll(),
    setDown,
    upstreamDownload,
    reset() {
      setDown(false);
      latencyMs = 0;
      newMail.reset();
    },
    controlRouter() {
      const control = express.Router();
      control.post('/', (req, res) => {
        const { down, latencyMs: latency, deliver, refreshMs } = readControl(req);
        // A real site's mail comes from its own servers.
        if (options.upstream && (deliver !== undefined || refreshMs !== undefined)) {
          throw new HttpError(409, 'new mail is delivered to the demo site only');
        }
        if (down !== undefined) setDown(down);
        if (latency !== undefined) latencyMs = latency;
        if (refreshMs !== undefined) newMail.refreshMs = refreshMs;
        const delivered = deliver === undefined ? undefined : newMail.deliver(deliver);
        res.json(delivered === undefined ? {} : { uid: delivered.uid });
      });
      return control;
    },
  };
}
