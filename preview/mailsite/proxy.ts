// Serves a real web mail site on our own origin: every request under /mail/ is
// forwarded to the upstream, and the answers are made to work on this origin
// (cookies, redirects), with the page script injected and downloads
// intercepted as on the demo site.
import express, { type Request, type Response, type Router } from 'express';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

import { interceptDownload, type DownloadStartListener } from './download';
import { errorPage } from './pages';
import { injectPageScript, sendPage } from './inject';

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

/** A reverse proxy to the web mail site at `upstream` (its base address). */
export function createProxyRouter(
  upstream: string,
  onDownloadStart: DownloadStartListener,
): Router {
  const base = new URL(upstream);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const router = express.Router();
  router.use((req, res) => forward(req, res, base, onDownloadStart));
  return router;
}

function forward(
  req: Request,
  res: Response,
  base: URL,
  onDownloadStart: DownloadStartListener,
): void {
  // Inside the router `req.url` is the part after the mount point ("/?_task=...").
  const target = new URL(base.pathname + req.url.replace(/^\//, ''), base.origin);
  const ours = `${req.protocol}://${req.get('host') ?? ''}${req.baseUrl}/`;
  const transport = target.protocol === 'https:' ? https : http;
  const outgoing = transport.request(target, {
    method: req.method,
    headers: requestHeaders(req.headers, base, ours),
  });
  outgoing.on('response', (incoming) => {
    answer(req, res, incoming, target, base, ours, onDownloadStart);
  });
  outgoing.on('error', () => {
    if (res.headersSent) res.destroy();
    else sendPage(res, 502, errorPage('无法连接', '暂时无法连接邮件服务器，请稍后再试。'));
  });
  res.on('close', () => {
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

function answer(
  req: Request,
  res: Response,
  incoming: IncomingMessage,
  target: URL,
  base: URL,
  ours: string,
  onDownloadStart: DownloadStartListener,
): void {
  const status = incoming.statusCode ?? 502;
  const contentType = headerText(incoming.headers['content-type']);
  const contentDisposition = headerText(incoming.headers['content-disposition']);
  if (interceptDownload(req, res, { status, contentType, contentDisposition }, onDownloadStart)) {
    incoming.destroy();
    return;
  }
  const headers = responseHeaders(incoming.headers, target, base, ours);
  // Without a listener, an upstream that drops the connection mid-body would
  // take the whole device down; the page gets a cut-off answer instead.
  incoming.on('error', () => res.destroy());
  if (!/^text\/html\b/i.test(contentType ?? '') || !hasBody(req.method, status)) {
    res.writeHead(status, headers);
    incoming.pipe(res);
    return;
  }
  const chunks: Buffer[] = [];
  incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
  incoming.on('end', () => {
    const encoding = headerText(incoming.headers['content-encoding']);
    let page: string;
    try {
      // The tag is ASCII, so it goes in byte for byte whatever the page's charset.
      page = decompress(Buffer.concat(chunks), encoding).toString('latin1');
    } catch {
      sendPage(res, 502, errorPage('无法连接', '邮件服务器的应答无法读取，请稍后再试。'));
      return;
    }
    const body = Buffer.from(injectPageScript(page), 'latin1');
    delete headers['content-encoding'];
    headers['content-length'] = String(body.length);
    res.writeHead(status, headers);
    res.end(body);
  });
}

/** Whether a response to `method` with `status` carries a body the page script can go into. */
function hasBody(method: string, status: number): boolean {
  return method !== 'HEAD' && status !== 204 && status !== 304 && (status < 100 || status > 199);
}

/**
 * The upstream's response headers made to work on our origin: cookies without
 * Domain and Secure (the preview is plain http on another host), and redirects
 * into the upstream site pointed at the same place under our /mail/.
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
    result['set-cookie'] = result['set-cookie'].map((cookie) =>
      rewriteSetCookie(cookie, base.pathname, ourPath),
    );
  }
  return result;
}

/** A Location into the upstream site, as the same address under our /mail/; others unchanged. */
export function rewriteLocation(location: string, target: URL, base: URL, ours: string): string {
  let resolved: URL;
  try {
    resolved = new URL(location, target);
  } catch {
    return location;
  }
  // Elsewhere on the upstream's host: said in full, since a relative address
  // would be read against our origin, where that part of the upstream is not served.
  if (resolved.origin !== base.origin || !resolved.pathname.startsWith(base.pathname)) {
    return /^[a-z][a-z\d+.-]*:/i.test(location) ? location : resolved.href;
  }
  return ours + resolved.pathname.slice(base.pathname.length) + resolved.search + resolved.hash;
}

/**
 * A Set-Cookie value without Domain and Secure; the rest stays. Chromium
 * refuses SameSite=None without Secure, so that attribute goes too (the web view
 * and the site share one origin here, so the default is enough). A Path inside
 * the upstream site (`basePath`) moves to the same place under ours
 * (`ourPath`), or the browser would never send the cookie back to the site.
 */
export function rewriteSetCookie(value: string, basePath = '/', ourPath = '/'): string {
  const [pair, ...attributes] = value.split(';');
  const kept: string[] = [];
  for (const attribute of attributes) {
    const equals = attribute.indexOf('=');
    const name = (equals < 0 ? attribute : attribute.slice(0, equals)).trim().toLowerCase();
    const text = equals < 0 ? '' : attribute.slice(equals + 1).trim();
    if (name === 'domain' || name === 'secure') continue;
    if (name === 'samesite' && text.toLowerCase() === 'none') continue;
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

function decompress(body: Buffer, encoding: string | null): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    case 'br':
      return zlib.brotliDecompressSync(body);
    default:
      return body;
  }
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}
