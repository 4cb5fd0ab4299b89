import type { Request, Response } from 'express';

/** Called when a navigation of the web view answered with a file instead of a page. */
export type DownloadStartListener = (url: string, contentDisposition: string | null) => void;

// Types a phone's web view shows itself; anything else that a navigation
// receives is handed to the app as a download, as the web view does.
const RENDERED_TYPES = [
  /^text\//,
  /^image\//,
  /^application\/(xhtml\+xml|xml|json|javascript)$/,
  /\+xml$/,
];

/**
 * Whether the request is the web view navigating (its top page or one of its
 * frames). The app's own download request is a fetch (`Sec-Fetch-Dest: empty`).
 */
export function isWebViewNavigation(req: Request): boolean {
  const dest = req.get('sec-fetch-dest');
  return dest === 'document' || dest === 'iframe';
}

/**
 * Whether a response with these headers is a file to download rather than a
 * page: an attachment, or a type the web view cannot show and that does not ask
 * to be shown inline.
 */
export function isDownloadResponse(
  status: number,
  contentType: string | null,
  contentDisposition: string | null,
): boolean {
  if (status < 200 || status > 299 || status === 204) return false;
  const disposition = (contentDisposition ?? '').trim().toLowerCase();
  if (disposition.startsWith('attachment')) return true;
  if (disposition.startsWith('inline') || !contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type !== '' && !RENDERED_TYPES.some((pattern) => pattern.test(type));
}

/** The address the page asked for, absolute, as the browser sent it. */
export function requestUrl(req: Request): string {
  return `${req.protocol}://${req.get('host') ?? ''}${req.originalUrl}`;
}

/**
 * When `req` is a web view navigation and the response would be a download,
 * answers 204 (the page stays where it is), reports the download and returns
 * true; the caller then sends nothing else.
 */
export function interceptDownload(
  req: Request,
  res: Response,
  response: { status: number; contentType: string | null; contentDisposition: string | null },
  onDownloadStart: DownloadStartListener,
): boolean {
  if (!isWebViewNavigation(req)) return false;
  if (!isDownloadResponse(response.status, response.contentType, response.contentDisposition)) {
    return false;
  }
  res.status(204).set('Cache-Control', 'no-store').end();
  onDownloadStart(requestUrl(req), response.contentDisposition);
  return true;
}
