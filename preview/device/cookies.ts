// The web view's cookie store, answered from the browser's own cookie jar: the
// cookies a request carried are exactly those the browser would send to that
// address (HttpOnly ones included, each cookie's path applied), which is what
// the phone's cookie store answers for an address.
import type { Request, RequestHandler, Response } from 'express';
import { Router } from 'express';

import { HttpError, optionalField, stringField } from '../http';

/** The last path segment that asks for the request's cookies, at any directory. */
export const COOKIES_SEGMENT = '__device-cookies';

interface CookiePair {
  name: string;
  value: string;
}

/** The pairs of a Cookie header in the order the browser sent them. */
export function parseCookieHeader(header: string | undefined): CookiePair[] {
  if (header === undefined) return [];
  const pairs: CookiePair[] = [];
  for (const piece of header.split(';')) {
    const text = piece.trim();
    if (text === '') continue;
    const equals = text.indexOf('=');
    // A piece without "=" is a cookie with an empty name, as browsers write it.
    if (equals < 0) pairs.push({ name: '', value: text });
    else pairs.push({ name: text.slice(0, equals).trim(), value: text.slice(equals + 1).trim() });
  }
  return pairs;
}

/**
 * Answers `GET <any path>/__device-cookies` before any other route, so the
 * address can sit under the mail site's own paths (and its proxy) too.
 */
export const cookiesReader: RequestHandler = (req, res, next) => {
  const segments = req.path.split('/');
  if (req.method !== 'GET' || segments[segments.length - 1] !== COOKIES_SEGMENT) {
    next();
    return;
  }
  res.set('Cache-Control', 'no-store');
  res.json({ cookies: parseCookieHeader(req.headers.cookie) });
};

// A name or value must not be able to end the pair or the header early (";",
// ",", CR, LF), nor lose characters to trimming. Bytes beyond printable ASCII
// are read differently by different header parsers, so they are refused too.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

function checkPart(part: 'name' | 'value', text: string): void {
  if (!PRINTABLE_ASCII.test(text) || /[;,]/.test(text) || text.trim() !== text) {
    throw new HttpError(
      400,
      `the cookie's ${part} holds a character a Set-Cookie header cannot carry`,
    );
  }
}

function setCookie(req: Request, res: Response): void {
  const name = stringField(req, 'name');
  const value = stringField(req, 'value');
  checkPart('name', name);
  checkPart('value', value);
  // "=" in the name would move the split between name and value.
  if (name === '' || name.includes('='))
    throw new HttpError(400, 'the cookie needs a name without "="');
  const secure = optionalField(req, 'secure');
  if (secure !== undefined && typeof secure !== 'boolean') {
    throw new HttpError(400, '"secure" must be a boolean');
  }
  res.set('Set-Cookie', `${name}=${value}; Path=/${secure === true ? '; Secure' : ''}`);
  res.json({ value: true });
}

/** Routes under /__device/cookies. */
export function cookiesRouter(): Router {
  const router = Router();
  router.post('/set', setCookie);
  return router;
}
