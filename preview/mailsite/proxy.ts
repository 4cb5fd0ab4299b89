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

/** The request headers for the upstream: its own Host, and our origin replaced by its. */
export function requestHeaders(
  headers: IncomingHttpHeaders,
  base: URL,
  ours: string,
): IncomingHttpHeaders {
  const result: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    // Asking for no compression keeps HTML pages open to the injection.
    if (HOP_BY_HOP.has(name) || name === 'accept-encoding' || value === undefined) continue;
    result[name] = value;
  }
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
  if (!/^text\/html\b/i.test(contentType ?? '') || req.method === 'HEAD') {
    res.writeHead(status, headers);
    incoming.pipe(res);
    return;
  }
  const chunks: Buffer[] = [];
  incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
  incoming.on('error', () => res.destroy());
  incoming.on('end', () => {
    const encoding = headerText(incoming.headers['content-encoding']);
    // The tag is ASCII, so it goes in byte for byte whatever the page's charset.
    const page = decompress(Buffer.concat(chunks), encoding).toString('latin1');
    const body = Buffer.from(injectPageScript(page), 'latin1');
    delete headers['content-encoding'];
    headers['content-length'] = String(body.length);
    res.writeHead(status, headers);
    res.end(body);
  });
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
  const result: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (HOP_BY_HOP.has(name) || value === undefined) continue;
    result[name] = value;
  }
  if (typeof result.location === 'string') {
    result.location = rewriteLocation(result.location, target, base, ours);
  }
  if (result['set-cookie']) result['set-cookie'] = result['set-cookie'].map(rewriteSetCookie);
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
  if (resolved.origin !== base.origin || !resolved.pathname.startsWith(base.pathname)) {
    return location;
  }
  return ours + resolved.pathname.slice(base.pathname.length) + resolved.search + resolved.hash;
}

/**
 * A Set-Cookie value without Domain and Secure; Path and the rest stay. Chromium
 * refuses SameSite=None without Secure, so that attribute goes too (the web view
 * and the site share one origin here, so the default is enough).
 */
export function rewriteSetCookie(value: string): string {
  const [pair, ...attributes] = value.split(';');
  const kept = attributes.filter((attribute) => {
    const name = attribute.split('=')[0].trim().toLowerCase();
    if (name === 'domain' || name === 'secure') return false;
    return !(name === 'samesite' && attribute.split('=')[1]?.trim().toLowerCase() === 'none');
  });
  return [pair, ...kept].join(';');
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
