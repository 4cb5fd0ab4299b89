// The device serves two sites on one port, told apart by their host names: the
// mail site on the mail host, and the app with its device services on a host of
// its own. The preview's web view is then a frame of another origin than the
// app, as a phone's web view is another process: the mail page cannot read or
// script the app, nor call the device services that hold saved passwords and
// HttpOnly cookies. Both names are under one parent, so they are the same site
// and the mail site's cookies (SameSite=Lax included) reach it inside the frame.
import type { IncomingMessage } from 'node:http';

import type { RequestHandler } from 'express';

import type { MailHostLocals } from './mailsite/inject';

/** The app's host; Chromium resolves every *.localhost name to loopback. */
export const DEVICE_HOST = 'device.zanteko.localhost';
/** The mail site's host. */
export const MAIL_HOST = 'mail.zanteko.localhost';

/** Where the app's page asks the mail host for the mark of its web view (device/framemark.ts). */
export const WEB_VIEW_MARK_PATH = '/__device-frame';

function hostName(req: IncomingMessage): string {
  return (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
}

/** Whether `req` is addressed to the mail site. */
export function isMailHost(req: IncomingMessage): boolean {
  return hostName(req) === MAIL_HOST;
}

/** The app's origin on the port `req` came in on. */
export function appOriginOf(req: IncomingMessage): string {
  return `http://${DEVICE_HOST}:${req.socket.localPort}`;
}

/** The mail site's origin on the port `req` came in on. */
export function mailOriginOf(req: IncomingMessage): string {
  return `http://${MAIL_HOST}:${req.socket.localPort}`;
}

/**
 * Device services answer the app only. A browser names the origin of every
 * cross-origin request (and of every same-origin one but a plain GET) and says
 * where a request comes from in Sec-Fetch-Site; a page of another site, or of
 * the mail host, is refused with 403. Requests with neither header come from
 * no browser at all (tests and tools on this machine) and may pass.
 */
export const appOnly: RequestHandler = (req, res, next) => {
  const origin = req.get('origin');
  const site = req.get('sec-fetch-site');
  const ownOrigin = `http://${req.get('host') ?? ''}`;
  if (
    (origin !== undefined && origin !== ownOrigin) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  ) {
    res
      .status(403)
      .set('Cache-Control', 'no-store')
      .json({ error: 'only the app may call the device' });
    return;
  }
  next();
};

/** Tells the mail site's answers which app shows them. */
export const mailHostLocals: RequestHandler = (req, res, next) => {
  (res.locals as MailHostLocals).appOrigin = appOriginOf(req);
  next();
};
