// The web view's cookie store, answered from the browser's own cookie jar: the
// cookies a request carried are exactly those the browser would send to that
// address (HttpOnly ones included, each cookie's path applied), which is what
// the phone's cookie store answers for an address.
import express, { type Request, type RequestHandler, type Response } from 'express';

import { HttpError, optionalField, stringField } from '../http';
import { appOriginOf } from '../origins';
import { FRAME_COOKIE } from './framemark';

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
  // Set from here it would be readable by the page, and the mark of a web view it is not.
  if (name === FRAME_COOKIE) throw new HttpError(400, 'that cookie belongs to the device');
  const secure = optionalField(req, 'secure');
  if (secure !== undefined && typeof secure !== 'boolean') {
    throw new HttpError(400, '"secure" must be a boolean');
  }
  res.set('Set-Cookie', `${name}=${value}; Path=/${secure === true ? '; Secure' : ''}`);
  res.json({ value: true });
}

const readJson = express.json({ limit: '16kb' });

/**
 * The app's cookie store on the mail host: `GET <any path>/__device-cookies`
 * answers the cookies the browser sent with it (so the browser applies each
 * cookie's path as it would for a page there, and HttpOnly ones are seen, as a
 * phone's cookie store sees them), and `POST /__device-cookies` with
 * `{ name, value, secure? }` sets one with path "/". Both answer only the app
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
