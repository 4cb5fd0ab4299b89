import type { Request, Response } from 'express';

import type { MailHostLocals } from './inject';

/**
 * Called when a navigation of the web view answered with a file instead of a
 * page: its address, its Content-Disposition and its media type.
 */
export type DownloadStartListener = (
  url: string,
  contentDisposition: string | null,
  mimeType: string | null,
) => void;

// Types a phone's web view shows itself; anything else that a navigation
// receives is handed to the app as a download, as the web view does.
const RENDERED_TYPES = [
  /^text\//,
  /^image\//,
  /^application\/(xhtml\+xml|xml|json|javascript)$/,
  /\+xml$/,
];

/**
 * Whether the request navigates a frame to a document: the preview's web view
 * (a frame of the app's page) or a frame inside it, as opposed to a fetch, a
 * sub-resource, or a page opened in a tab of its own.
 */
export function isFrameNavigation(req: Request): boolean {
  return req.get('sec-fetch-dest') === 'iframe' && req.get('sec-fetch-mode') === 'navigate';
}

/** The origin of the request's Referer, or null when it has none that parses. */
function refererOrigin(req: Request): string | null {
  const referer = req.get('referer');
  return referer !== undefined && URL.canParse(referer) ? new URL(referer).origin : null;
}

/**
 * Whether the request is a navigation of the app's own web view: a frame
 * navigation carrying the mark that only the app's web view has (a Strict
 * cookie, which every page of the same site has as well), started either by
 * a page of the mail site itself, this very origin, or by the app's own page,
 * which names itself in the Referer. Another origin of the same site (another
 * name under it, another port) is neither, and a page can keep its Referer
 * back but never write another origin's. The app's own download request is a
 * fetch (`Sec-Fetch-Dest: empty`, or no fetch metadata at all from the device).
 */
export function isAppWebViewNavigation(req: Request, res: Response): boolean {
  const site = req.get('sec-fetch-site');
  const locals = res.locals as Partial<MailHostLocals>;
  const started =
    site === 'same-origin' ||
    (site === 'same-site' &&
      locals.appOrigin !== undefined &&
      refererOrigin(req) === locals.appOrigin);
  return isFrameNavigation(req) && started && locals.fromAppFrame === true;
}

/**
 * Whether a response with these headers is a file to download rather than a
 * page: an attachment, or a type the web view cannot show, also when it asks
 * to be shown inline (a PDF a site opens in a frame of its own): a phone's web
 * view has no viewer for it and hands it to the app as a download.
 */
export function isDownloadResponse(
  status: number,
  contentType: string | null,
  contentDisposition: string | null,
): boolean {
  if (status < 200 || status > 299 || status === 204) return false;
  const disposition = (contentDisposition ?? '').trim().toLowerCase();
  if (disposition.startsWith('attachment')) return true;
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type !== '' && !RENDERED_TYPES.some((pattern) => pattern.test(type));
}

/**
 * The media type of a Content-Type header, as Android's web view hands it to
 * the download listener: without parameters, in lower case; null without one.
 */
export function mediaTypeOf(contentType: string | null): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === '' ? null : type;
}

/** The address the page asked for, absolute, as the browser sent it. */
export function requestUrl(req: Request): string {
  return `${req.protocol}://${req.get('host') ?? ''}${req.originalUrl}`;
}

/**
 * When `req` is a navigation of the app's web view and the response would be
 * a download, answers 204 (the page stays where it is), reports the download
 * and returns true; the caller then sends nothing else. Any other request gets
 * the site's ordinary answer and reports nothing: the app would fetch the file
 * with the user's cookies, which another site's page must not be able to start.
 */
export function interceptDownload(
  req: Request,
  res: Response,
  response: { status: number; contentType: string | null; contentDisposition: string | null },
  onDownloadStart: DownloadStartListener,
): boolean {
  if (!isAppWebViewNavigation(req, res)) return false;
  if (!isDownloadResponse(response.status, response.contentType, response.contentDisposition)) {
    return false;
  }
  res.status(204).set('Cache-Control', 'no-store').end();
  onDownloadStart(requestUrl(req), response.contentDisposition, mediaTypeOf(response.contentType));
  return true;
}
