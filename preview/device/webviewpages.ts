// What the mail host answered the frames of the web view. The app believes a
// greeting of the page shim only with a token the device made for that one
// answer (see src/bridges/webview/greetings.web.ts), and tells a page that loaded
// without the shim (an image, a text, a page whose policy lets no script run)
// from a load that failed only by whether the device answered it. So every
// answer to a frame's navigation is told to the app on its event stream, with
// the token of the shim in it, as its head goes out: before the page itself.
import type { RequestHandler, Response } from 'express';

import { isFrameNavigation, requestUrl } from '../mailsite/download';
import type { MailHostLocals } from '../mailsite/inject';
import type { DeviceEvents } from './events';

/** Whether an answer with `status` shows a document of its own in the frame. */
function showsDocument(status: number): boolean {
  return status >= 200 && status !== 204 && status !== 304 && (status < 300 || status > 399);
}

/**
 * Mail host middleware, before every other one that wraps the answer's head,
 * so that it sees the status that is really sent.
 */
export function reportFramePages(events: DeviceEvents): RequestHandler {
  return (req, res, next) => {
    if (!isFrameNavigation(req)) {
      next();
      return;
    }
    const writeHead = res.writeHead;
    res.writeHead = function (this: Response, ...args: unknown[]) {
      const status = Number(args[0]);
      if (showsDocument(status)) {
        const token = (res.locals as MailHostLocals).pageToken ?? null;
        events.emit('page', { url: requestUrl(req), status, token });
      }
      return Reflect.apply(writeHead, this, args) as Response;
    } as typeof res.writeHead;
    next();
  };
}
