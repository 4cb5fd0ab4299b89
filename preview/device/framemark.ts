// The mark of the app's own web view. The mail host reports a download to the
// app when a navigation of the web view answers with a file, and the app then
// fetches the file with the user's mail cookies; a page of another site that
// navigates to (or frames) an attachment address, or a hand-made request, must
// not be able to start that. Fetch metadata says where a navigation comes from
// but a hand-made request can claim anything, so the web view also carries a
// mark only it can have: an HttpOnly SameSite=Strict cookie of the mail host
// that the device gives to a credentialed request from the app's own page.
// Browsers send a Strict cookie only when the navigation and every page above
// it are of the same site as the mail host, so no other site's page or frame
// ever carries it, and a script of the mail page cannot read it.
//
// The mark is taken out of every request's Cookie header before anything else
// on the mail host sees it: the mail site (and through the proxy its upstream),
// and the app's cookie store, whose snapshot would otherwise carry it.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { RequestHandler } from 'express';

import type { MailHostLocals } from '../mailsite/inject';
import { WEB_VIEW_MARK_PATH, appOriginOf } from '../origins';

/** The cookie that marks the app's web view; no site may set or see it. */
export const FRAME_COOKIE = 'zanteko_webview';

/** Whether a cookie of this name is the device's mark, which nothing but the device may set. */
export function isMarkCookie(name: string): boolean {
  return name.trim() === FRAME_COOKIE;
}

/** The mark's two handlers on the mail host. */
export interface FrameMark {
  /** `POST /__device-frame` on the mail host, from the app's page: sets the mark's cookie. */
  issue: RequestHandler;
  /** Reads the mark off the request's cookies (into `res.locals`) and takes it out of them. */
  read: RequestHandler;
}

/**
 * `header` split into the mark's values and the Cookie header without them
 * (undefined when nothing else is left). The other cookies stay as they were
 * written, in their order.
 */
export function splitMark(header: string | undefined): {
  marks: string[];
  rest: string | undefined;
} {
  if (header === undefined) return { marks: [], rest: undefined };
  const marks: string[] = [];
  const kept = header.split(';').filter((piece) => {
    const equals = piece.indexOf('=');
    if (equals < 0 || piece.slice(0, equals).trim() !== FRAME_COOKIE) return true;
    marks.push(piece.slice(equals + 1).trim());
    return false;
  });
  const rest = kept.join(';').trim();
  return { marks, rest: rest === '' ? undefined : rest };
}

/** The mark of one running device; a restart makes a new one, which the app's page asks for again. */
export function createFrameMark(token = randomBytes(32).toString('base64url')): FrameMark {
  const expected = Buffer.from(token);
  const matches = (value: string): boolean => {
    const given = Buffer.from(value);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
  return {
    issue(req, res, next) {
      if (req.path !== WEB_VIEW_MARK_PATH) {
        next();
        return;
      }
      // Only the app's own page: a credentialed request from its origin, which is the same site.
      const appOrigin = appOriginOf(req);
      res.set('Cache-Control', 'no-store').vary('Origin');
      if (req.get('origin') !== appOrigin || req.get('sec-fetch-site') !== 'same-site') {
        res.status(403).json({ error: 'only the app may ask for the mark of its web view' });
        return;
      }
      if (req.method !== 'POST') {
        res.status(405).json({ error: `the mark is not given for ${req.method}` });
        return;
      }
      res
        .set({
          'Access-Control-Allow-Origin': appOrigin,
          'Access-Control-Allow-Credentials': 'true',
          'Set-Cookie': `${FRAME_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`,
        })
        .status(204)
        .end();
    },
    read(req, res, next) {
      const { marks, rest } = splitMark(req.headers.cookie);
      if (marks.length > 0) {
        if (rest === undefined) delete req.headers.cookie;
        else req.headers.cookie = rest;
      }
      (res.locals as MailHostLocals).fromAppFrame = marks.some(matches);
      next();
    },
  };
}
