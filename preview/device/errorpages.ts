// An error status that comes without a page of the server's. A phone's web
// view shows a page of its own then (the error, a load stop, the error page's
// load start; no bridge, no scripts); a browser frame shows nothing that the
// shim could speak for. So the device answers such an answer to the app's web
// view with an empty page whose shim stands for that error page.
import type { RequestHandler, Response } from 'express';

import { preparePage } from '../mailsite/inject';
import { isWebViewNavigation } from './redirects';

const ERROR_PAGE = '<!doctype html><html><head><title></title></head><body></body></html>';

function isEmpty(chunk: unknown): boolean {
  if (chunk === undefined || chunk === null) return true;
  if (typeof chunk === 'string') return chunk.length === 0;
  return chunk instanceof Uint8Array && chunk.byteLength === 0;
}

// The site's cookies and policy stay with the page that stands for its answer.
function keepHeldCookies(head: unknown[] | null, res: Response): void {
  const headers = head?.find((arg) => typeof arg === 'object' && arg !== null);
  if (!headers || Array.isArray(headers)) return;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    const lower = name.toLowerCase();
    if ((lower === 'set-cookie' || lower === 'content-security-policy') && value !== undefined) {
      res.setHeader(lower, value as string | string[]);
    }
  }
}

export const emptyErrorPages: RequestHandler = (req, res, next) => {
  if (!isWebViewNavigation(req, res)) {
    next();
    return;
  }
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => Response;
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => Response;
  const restore = (): void => {
    res.writeHead = writeHead as Response['writeHead'];
    res.write = write as Response['write'];
    res.end = end as Response['end'];
  };
  // The status line and headers of an error answer wait for its first byte.
  let heldHead: unknown[] | null = null;
  const statusOf = (): number => (heldHead ? Number(heldHead[0]) : res.statusCode);
  const release = (): void => {
    restore();
    if (heldHead) writeHead(...heldHead);
    heldHead = null;
  };
  res.writeHead = ((...args: unknown[]) => {
    if (Number(args[0]) < 400) {
      restore();
      return writeHead(...args);
    }
    heldHead = args;
    return res;
  }) as Response['writeHead'];
  res.write = ((...args: unknown[]) => {
    // Nothing yet: an empty piece says nothing of the body.
    if (statusOf() >= 400 && isEmpty(args[0])) return true;
    release();
    return res.write(...(args as Parameters<Response['write']>));
  }) as Response['write'];
  res.end = ((...args: unknown[]) => {
    const chunk = typeof args[0] === 'function' ? undefined : args[0];
    const status = statusOf();
    if (status < 400 || !isEmpty(chunk)) {
      release();
      return res.end(...(args as Parameters<Response['end']>));
    }
    restore();
    keepHeldCookies(heldHead, res);
    heldHead = null;
    for (const name of res.getHeaderNames()) {
      if (name !== 'content-security-policy' && name !== 'set-cookie') res.removeHeader(name);
    }
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    return end(preparePage(res, ERROR_PAGE, status));
  }) as Response['end'];
  next();
};
