// Serves a real web mail site on our own origin: every request under /mail/ is
// forwarded to the upstream, and the answers are made to work on this origin
// (cookies, redirects), with the page script injected and downloads
// intercepted as on the demo site. The proxy holds the user's cookies, so it
// reaches nothing but the upstream site, and no answer of the upstream can
// stop the device or fill its memory.
import express, { type Request, type Response, type Router } from 'express';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';

import { isMarkCookie } from '../device/framemark';
import { isWebViewNavigation } from '../device/redirects';
import { interceptDownload, isFrameNavigation, type DownloadStartListener } from './download';
import { preparePage, sendPage } from './inject';
import { OFF_SITE_HEADER, OFF_SITE_SCHEMES, offSitePage } from './offsitepage';
import { errorPage } from './pages';
import { PageBudget, PageReadError, readPage, watchForStalls } from './proxybody';
import { isInsideBase, upstreamTarget } from './proxytarget';

/** How much of pages the proxy holds and how long it waits for the upstream. */
export interface ProxyLimits {
  /** The most bytes of an HTML answer held for the page script, as sent and decompressed. */
  maxPageBytes?: number;
  /** How long the upstream may take to begin its answer, and to send more of a body. */
  timeoutMs?: number;
  /** The most pages held whole at once, over all requests; one more is answered 503. */
  maxPagesHeld?: number;
  /** The most bytes (as decoded) of all pages held at once; the page that overdraws it gets 503. */
  budgetBytes?: number;
  /** How long a page may take in all, from its request to its last byte; then 504. */
  pageDeadlineMs?: number;
}

// Real mail pages are a few megabytes at most; an HTML answer beyond this is a
// fault or an attack, not a page.
const DEFAULT_MAX_PAGE_BYTES = 32 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;
// One user's web view holds a page and a frame or two at a time; a few full-size
// pages fit the budget. Pages are held twice over while the script goes in, and
// Node's own buffers come on top, so the device's memory stays within a few
// hundred megabytes however many pages are asked for at once.
const DEFAULT_MAX_PAGES_HELD = 16;
const DEFAULT_BUDGET_BYTES = 96 * 1024 * 1024;
const DEFAULT_PAGE_DEADLINE_MS = 30_000;
// How soon a page refused for want of room may be asked for again, as a busy
// gateway says in Retry-After.
const RETRY_AFTER_SECONDS = 1;

const UNREACHABLE = '暂时无法连接邮件服务器，请稍后再试。';
const UNREADABLE = '邮件服务器的应答无法读取，请稍后再试。';
const TOO_LARGE = '邮件服务器的应答过大，无法显示。';
const NO_ANSWER = '邮件服务器没有应答，请稍后再试。';
const BUSY = '同时打开的页面过多，请稍后再试。';

// Headers that belong to one connection, not to the message.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

interface Upstream {
  base: URL;
  limits: Required<ProxyLimits>;
  /** Shared by every request to the upstream. */
  budget: PageBudget;
  onDownloadStart: DownloadStartListener;
}

/**
 * Answers a request and its failures; the first failure alone is answered.
 * `unanswered`: the upstream gave no answer the proxy could pass on at all.
 */
type Fail = (status: number, text: string, unanswered?: boolean) => void;

/** A reverse proxy to the web mail site at `upstream` (its base address). */
export function createProxyRouter(
  upstream: string,
  onDownloadStart: DownloadStartListener,
  limits: ProxyLimits = {},
): Router {
  const base = new URL(upstream);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const chosen: Required<ProxyLimits> = {
    maxPageBytes: limits.maxPageBytes ?? DEFAULT_MAX_PAGE_BYTES,
    timeoutMs: limits.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxPagesHeld: limits.maxPagesHeld ?? DEFAULT_MAX_PAGES_HELD,
    budgetBytes: limits.budgetBytes ?? DEFAULT_BUDGET_BYTES,
    pageDeadlineMs: limits.pageDeadlineMs ?? DEFAULT_PAGE_DEADLINE_MS,
  };
  const site: Upstream = {
    base,
    limits: chosen,
    budget: new PageBudget(chosen.maxPagesHeld, chosen.budgetBytes),
    onDownloadStart,
  };
  const router = express.Router();
  router.use((req, res) => forward(req, res, site));
  return router;
}

function forward(req: Request, res: Response, site: Upstream): void {
  // Inside the router `req.url` is the request target after the mount point ("/?_task=...").
  const target = upstreamTarget(req.url, site.base);
  if (target === null) {
    sendPage(res, 400, errorPage('请求无效', '不支持的请求。'));
    return;
  }
  const ours = `${req.protocol}://${req.get('host') ?? ''}${req.baseUrl}/`;
  const transport = target.protocol === 'https:' ? https : http;
  const outgoing = transport.request(target, {
    method: req.method,
    headers: requestHeaders(req.headers, site.base, ours),
  });

  // One answer per request, from whichever failure comes first: destroying
  // the upstream request on a timeout makes it fail once more on its own.
  let failed = false;
  // A phone's web view that gets no answer from the server, or one it cannot
  // read, shows a failed load: the web view's own navigations get no answer
  // either, where anything else gets a gateway's error page.
  const webView = isWebViewNavigation(req, res);
  const fail: Fail = (status, text, unanswered = false) => {
    if (failed) return;
    failed = true;
    outgoing.destroy();
    if (res.headersSent || res.destroyed || (unanswered && webView)) {
      res.destroy();
      return;
    }
    if (status === 503) res.set('Retry-After', String(RETRY_AFTER_SECONDS));
    sendPage(res, status, errorPage('无法连接', text));
  };
  const startedAt = Date.now();

  // The wait covers connecting and the answer's start. Each part of a body the
  // browser uploads starts it again: a slow upload is not the upstream's delay.
  const answerTimer = setTimeout(() => fail(504, NO_ANSWER, true), site.limits.timeoutMs);
  req.on('data', () => answerTimer.refresh());
  outgoing.on('finish', () => answerTimer.refresh());
  outgoing.on('response', (incoming) => {
    clearTimeout(answerTimer);
    // Whatever Node parsed but will not pass on must not escape this listener,
    // where it would stop the whole device.
    try {
      answer(req, res, incoming, { target, ours, startedAt }, site, fail);
    } catch (error) {
      console.error(
        `preview mail proxy: ${error instanceof Error ? error.message : String(error)}`,
      );
      fail(502, UNREADABLE, true);
    }
  });
  // Also for answers the HTTP parser refuses (no status line, a bad header),
  // whose errors carry the parser's own codes.
  outgoing.on('error', (error: NodeJS.ErrnoException) => {
    fail(502, error.code?.startsWith('HPE_') ? UNREADABLE : UNREACHABLE, true);
  });
  res.on('close', () => {
    clearTimeout(answerTimer);
    if (!res.writableFinished) outgoing.destroy();
  });
  req.pipe(outgoing);
}

/** A copy of `headers` without the hop-by-hop ones and those named in `drop`. */
function endToEndHeaders(headers: IncomingHttpHeaders, ...drop: string[]): IncomingHttpHeaders {
  const result: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !drop.includes(name)) result[name] = value;
  }
  return result;
}

/** The request headers for the upstream: its own Host, and our origin replaced by its. */
export function requestHeaders(
  headers: IncomingHttpHeaders,
  base: URL,
  ours: string,
): IncomingHttpHeaders {
  // Asking for no compression keeps HTML pages open to the injection.
  const result = endToEndHeaders(headers, 'accept-encoding');
  result.host = base.host;
  // Sites check Origin and Referer on their forms, so they must see themselves there.
  const ourOrigin = new URL(ours).origin;
  if (result.origin === ourOrigin) result.origin = base.origin;
  if (typeof result.referer === 'string' && result.referer.startsWith(ours)) {
    result.referer = base.href + result.referer.slice(ours.length);
  }
  return result;
}

/** What one forwarded request is: where it went, our base address, and when it began. */
interface Forwarded {
  target: URL;
  ours: string;
  startedAt: number;
}

function answer(
  req: Request,
  res: Response,
  incoming: IncomingMessage,
  { target, ours, startedAt }: Forwarded,
  site: Upstream,
  fail: Fail,
): void {
  // The parser reads any three digits ("000"), but only 100 to 999 can be passed on.
  const status = incoming.statusCode ?? 0;
  if (status < 100 || status > 999) {
    fail(502, UNREADABLE, true);
    return;
  }
  const contentType = headerText(incoming.headers['content-type']);
  const contentDisposition = headerText(incoming.headers['content-disposition']);
  if (
    interceptDownload(req, res, { status, contentType, contentDisposition }, site.onDownloadStart)
  ) {
    incoming.destroy();
    return;
  }
  const headers = responseHeaders(incoming.headers, target, site.base, ours);
  const away = isRedirect(status)
    ? offSiteLocation(incoming.headers.location, target, site.base)
    : null;
  if (away !== null) {
    incoming.destroy();
    if (!OFF_SITE_SCHEMES.includes(away.protocol)) {
      fail(502, UNREADABLE);
      return;
    }
    // A login that hands over to another site still sets its cookies here.
    if (headers['set-cookie']) res.setHeader('Set-Cookie', headers['set-cookie']);
    // The device's own download must not save this page as the file it asked for.
    res.setHeader(OFF_SITE_HEADER, '1');
    sendPage(res, 200, offSitePage(away.href));
    return;
  }
  watchForStalls(incoming, site.limits.timeoutMs, () => fail(504, NO_ANSWER));
  // Only a page the web view shows gets the page script. Everything else (the
  // device's own download of an attachment, the page's scripts, styles and
  // fetches, a page opened in a tab of its own) passes byte for byte.
  const isPage =
    /^text\/html\b/i.test(contentType ?? '') &&
    hasBody(req.method, status) &&
    isFrameNavigation(req);
  if (!isPage) {
    // Without a listener, an upstream that drops the connection mid-body would
    // take the whole device down; the answer is cut off instead.
    incoming.on('error', () => res.destroy());
    res.writeHead(status, headers);
    incoming.pipe(res);
    return;
  }
  // The page is held whole until its answer is done. When the pages held
  // already fill the budget, it is refused at once, as a busy gateway does,
  // rather than queued: the web view then shows the error, not the old page.
  const hold = site.budget.hold();
  if (hold === null) {
    fail(503, BUSY);
    return;
  }
  res.once('close', hold.release);
  // A page that trickles in, never stalling long enough for the stall timer,
  // still has to be whole by the deadline.
  const deadline = setTimeout(
    () => fail(504, NO_ANSWER),
    Math.max(0, startedAt + site.limits.pageDeadlineMs - Date.now()),
  );
  res.once('close', () => clearTimeout(deadline));
  // A page beyond the cap is refused rather than passed on without the page
  // script: without it the app's probes and snapshots would fail in ways that
  // look like faults of the app, and the browser would take the memory instead.
  readPage(
    incoming,
    headerText(incoming.headers['content-encoding']),
    site.limits.maxPageBytes,
    hold,
  )
    .then((bytes) => {
      clearTimeout(deadline);
      if (res.headersSent || res.destroyed) return;
      // The page's policy goes through the device, which lets its own script in by nonce.
      const policy = headers['content-security-policy'];
      delete headers['content-security-policy'];
      if (policy !== undefined) res.setHeader('Content-Security-Policy', policy);
      const body = withPageScript(res, bytes, contentType);
      delete headers['content-encoding'];
      headers['content-length'] = String(body.length);
      res.writeHead(status, headers);
      res.end(body);
    })
    // Also what the injection throws: a rejection nobody handles ends the process.
    .catch((error: unknown) => {
      const kind = error instanceof PageReadError ? error.kind : 'unreadable';
      if (kind === 'over-budget') fail(503, BUSY);
      else fail(502, kind === 'too-large' ? TOO_LARGE : UNREADABLE);
    });
}

const UTF16_LABELS: Record<string, 'le' | 'be'> = {
  'utf-16': 'le',
  'utf-16le': 'le',
  unicode: 'le',
  unicodefeff: 'le',
  'ucs-2': 'le',
  'iso-10646-ucs-2': 'le',
  csunicode: 'le',
  'utf-16be': 'be',
  unicodefffe: 'be',
};

/**
 * Whether the browser reads `bytes` as UTF-16, and which way round: its
 * byte-order mark says first, then the charset of its Content-Type (a
 * <meta> that says UTF-16 the browser reads as UTF-8).
 */
export function utf16Order(bytes: Buffer, contentType: string | null): 'le' | 'be' | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'be';
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return null;
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1].toLowerCase();
  return charset !== undefined && Object.hasOwn(UTF16_LABELS, charset)
    ? UTF16_LABELS[charset]
    : null;
}

/**
 * The page with the page script in it, in the page's own encoding. The tag is
 * ASCII, so into a page of any ASCII-compatible charset (GBK is common) it
 * goes byte for byte; a UTF-16 page, where every character takes two bytes,
 * is read and written as UTF-16, or the tag would be read as something else
 * and the page would run without the shim.
 */
function withPageScript(res: Response, bytes: Buffer, contentType: string | null): Buffer {
  const order = utf16Order(bytes, contentType);
  if (order === null) return Buffer.from(preparePage(res, bytes.toString('latin1')), 'latin1');
  const even = bytes.subarray(0, bytes.length & ~1);
  const page = preparePage(
    res,
    (order === 'le' ? even : Buffer.from(even).swap16()).toString('utf16le'),
  );
  const written = Buffer.from(page, 'utf16le');
  return order === 'le' ? written : written.swap16();
}

/** Whether `status` sends the browser on to the Location. */
function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399 && status !== 304;
}

/** Whether a response to `method` with `status` carries a body the page script can go into. */
function hasBody(method: string, status: number): boolean {
  return method !== 'HEAD' && status !== 204 && status !== 304 && (status < 100 || status > 199);
}

/**
 * The upstream's response headers made to work on our origin: cookies without
 * Domain (the preview is another host) and never the device's own mark, and
 * redirects into the upstream site pointed at the same place under our
 * /mail/. (A redirect out of the upstream site never gets this far; see
 * `answer`.)
 */
export function responseHeaders(
  headers: IncomingHttpHeaders,
  target: URL,
  base: URL,
  ours: string,
): IncomingHttpHeaders {
  const result = endToEndHeaders(headers);
  if (typeof result.location === 'string') {
    result.location = rewriteLocation(result.location, target, base, ours);
  }
  const ourPath = new URL(ours).pathname;
  if (result['set-cookie']) {
    result['set-cookie'] = result['set-cookie']
      .filter((cookie) => !isMarkCookie(cookieName(cookie)))
      .map((cookie) => rewriteSetCookie(cookie, base.pathname, ourPath));
    if (result['set-cookie'].length === 0) delete result['set-cookie'];
  }
  return result;
}

/** Where `location` leads when that is outside the upstream site; null inside it, or when unreadable. */
export function offSiteLocation(location: string | undefined, target: URL, base: URL): URL | null {
  if (location === undefined || !URL.canParse(location, target)) return null;
  const resolved = new URL(location, target);
  return isInsideBase(resolved, base) ? null : resolved;
}

/** A Location into the upstream site, as the same address under our /mail/; others unchanged. */
export function rewriteLocation(location: string, target: URL, base: URL, ours: string): string {
  if (!URL.canParse(location, target)) return location;
  const resolved = new URL(location, target);
  // Elsewhere on the upstream's host: said in full, since a relative address
  // would be read against our origin, where that part of the upstream is not served.
  if (!isInsideBase(resolved, base)) {
    return /^[a-z][a-z\d+.-]*:/i.test(location) ? location : resolved.href;
  }
  return ours + resolved.pathname.slice(base.pathname.length) + resolved.search + resolved.hash;
}

/** The name a Set-Cookie value sets (a value without "=" sets a cookie of no name). */
function cookieName(value: string): string {
  const pair = value.split(';')[0];
  const equals = pair.indexOf('=');
  return equals < 0 ? '' : pair.slice(0, equals).trim();
}

/**
 * A Set-Cookie value without Domain; the rest stays. Secure stays too: the
 * preview's hosts are `*.localhost`, which the browser counts as secure even
 * over plain http, so a `__Host-` cookie, or one with SameSite=None, is kept
 * as the site meant it. A Path inside the upstream site (`basePath`) moves to
 * the same place under ours (`ourPath`), or the browser would never send the
 * cookie back to the site.
 */
export function rewriteSetCookie(value: string, basePath = '/', ourPath = '/'): string {
  const [pair, ...attributes] = value.split(';');
  const kept: string[] = [];
  for (const attribute of attributes) {
    const equals = attribute.indexOf('=');
    const name = (equals < 0 ? attribute : attribute.slice(0, equals)).trim().toLowerCase();
    const text = equals < 0 ? '' : attribute.slice(equals + 1).trim();
    if (name === 'domain') continue;
    if (name === 'path' && basePath !== ourPath) {
      const path = ourCookiePath(text, basePath, ourPath);
      kept.push(path === text ? attribute : ` ${attribute.slice(0, equals).trim()}=${path}`);
      continue;
    }
    kept.push(attribute);
  }
  return [pair, ...kept].join(';');
}

function ourCookiePath(path: string, basePath: string, ourPath: string): string {
  // "/" covers our site as it covers theirs.
  if (path === '/' || !path.startsWith('/')) return path;
  if (path.startsWith(basePath)) return ourPath + path.slice(basePath.length);
  // A path above the base (e.g. "/rc" for "/rc/") covers the whole site.
  if (basePath.startsWith(path)) return ourPath;
  return path;
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}
