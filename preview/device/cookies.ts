// The web view's cookie store, answered from the browser's own cookie jar: the
// cookies a request carried are exactly those the browser would send to that
// address (HttpOnly ones included, each cookie's path applied), which is what
// the phone's cookie store answers for an address.
import express, { type Request, type RequestHandler, type Response } from 'express';

import { HttpError, optionalField, stringField } from '../http';
import { appOriginOf } from '../origins';
import { isMarkCookie } from './framemark';

/** The last path segment that asks for the request's cookies, at any directory. */
export const COOKIES_SEGMENT = '__device-cookies';

interface CookiePair {
  name: string;
  value: string;
}

/**
 * The pairs of a Cookie header in the order the browser sent them. The
 * browser writes the header in UTF-8 (a page's `document.cookie = "名=张三"`
 * comes back so), which Node hands over byte by byte.
 */
export function parseCookieHeader(header: string | undefined): CookiePair[] {
  if (header === undefined) return [];
  const pairs: CookiePair[] = [];
  for (const piece of Buffer.from(header, 'latin1').toString('utf8').split(';')) {
    const text = piece.trim();
    if (text === '') continue;
    const equals = text.indexOf('=');
    // A piece without "=" is a cookie with an empty name, as browsers write it.
    if (equals < 0) pairs.push({ name: '', value: text });
    else pairs.push({ name: text.slice(0, equals).trim(), value: text.slice(equals + 1).trim() });
  }
  return pairs;
}

// What a phone's cookie store takes is whatever a site could have set: any
// text, commas, quotes and other scripts' letters included. What must never
// pass is what would end the pair early and add attributes or another cookie
// (";", a line break, any other control character), what trimming would
// change, and half of a surrogate pair, which has no UTF-8 form.
export const UNSAFE_COOKIE_TEXT =
  /[\x00-\x1f\x7f;]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why `name=value` cannot be set as one cookie of its own, or null when it can. */
export function cookieRefusal(name: string, value: string): string | null {
  for (const [part, text] of [
    ['name', name],
    ['value', value],
  ] as const) {
    // The browser trims blanks and tabs around both, so the cookie would not be the one asked for.
    if (UNSAFE_COOKIE_TEXT.test(text) || /^[ \t]|[ \t]$/.test(text)) {
      return `the cookie's ${part} holds a character that would change another cookie or attribute`;
    }
  }
  // "=" in the name would move the split between name and value.
  if (name === '' || name.includes('=')) return 'the cookie needs a name without "="';
  // Set from here it would be readable by the page, and the mark of a web view it is not.
  if (isMarkCookie(name)) return 'that cookie belongs to the device';
  return null;
}

/**
 * Whether a cookie of this name can only have been set Secure: the browser
 * refuses a `__Secure-` or `__Host-` cookie without it. The preview's hosts are
 * `*.localhost`, which the browser counts as secure, so it keeps them.
 */
export function mustBeSecure(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('__secure-') || lower.startsWith('__host-');
}

/** Whether `text` goes into a header byte for byte (the browser reads Set-Cookie as Latin-1). */
export function isAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

function setCookie(req: Request, res: Response): void {
  const name = stringField(req, 'name');
  const value = stringField(req, 'value');
  const refusal = cookieRefusal(name, value);
  if (refusal !== null) throw new HttpError(400, refusal);
  // The browser reads a Set-Cookie header as Latin-1: text beyond ASCII is set
  // by the page of the cookie store's writer instead (cookiewriter.ts).
  if (!isAscii(name) || !isAscii(value)) {
    throw new HttpError(400, 'text beyond ASCII goes through the cookie writer');
  }
  const secure = optionalField(req, 'secure');
  const httpOnly = optionalField(req, 'httpOnly');
  for (const [field, flag] of [
    ['secure', secure],
    ['httpOnly', httpOnly],
  ] as const) {
    if (flag !== undefined && typeof flag !== 'boolean') {
      throw new HttpError(400, `"${field}" must be a boolean`);
    }
  }
  const secureFlag = secure === true || mustBeSecure(name) ? '; Secure' : '';
  const httpOnlyFlag = httpOnly === true ? '; HttpOnly' : '';
  res.set('Set-Cookie', `${name}=${value}; Path=/${secureFlag}${httpOnlyFlag}`);
  res.json({ value: true });
}

const readJson = express.json({ limit: '16kb' });

/**
 * The app's cookie store on the mail host: `GET <any path>/__device-cookies`
 * answers the cookies the browser sent with it (so the browser applies each
 * cookie's path as it would for a page there, and HttpOnly ones are seen, as a
 * phone's cookie store sees them), and `POST /__device-cookies` with
 * `{ name, value, secure?, httpOnly? }` sets one with path "/". Both answer only the app
 * (a credentialed request from its origin, which is the same site); a script of
 * the mail page, which must never read HttpOnly cookies, is refused with 403.
 */
export const appCookieStore: RequestHandler = (req, res, next) => {
  const segments = req.path.split('/');
  if (segments[segments.length - 1] !== COOKIES_SEGMENT) {
    next();
    return;
  }
  const appOrigin = appOriginOf(req);
  res.set('Cache-Control', 'no-store').vary('Origin');
  if (req.get('origin') !== appOrigin || req.get('sec-fetch-site') !== 'same-site') {
    res.status(403).json({ error: 'only the app may use its cookie store' });
    return;
  }
  res.set({
    'Access-Control-Allow-Origin': appOrigin,
    'Access-Control-Allow-Credentials': 'true',
  });
  if (req.method === 'OPTIONS') {
    res
      .set({
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      })
      .status(204)
      .end();
  } else if (req.method === 'GET') {
    res.json({ cookies: parseCookieHeader(req.headers.cookie) });
  } else if (req.method === 'POST' && req.path === `/${COOKIES_SEGMENT}`) {
    readJson(req, res, (error?: unknown) => {
      if (error) next(error);
      else {
        try {
          setCookie(req, res);
        } catch (failure) {
          next(failure);
        }
      }
    });
  } else {
    res.status(405).json({ error: `the cookie store does not answer ${req.method} here` });
  }
};
