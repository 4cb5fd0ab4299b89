// The HTTP download to a file, run by the device for the app: the request is
// checked, the transfer (transfer.ts) runs, and its progress goes back to the
// app as server-sent events, then one final "done" or "failed". A transfer
// runs on the device's transfer thread; under a quota (a test's full disk) it
// runs on the device's own thread instead, where the quota is counted. An
// address of the mail site in front of a real one goes to that upstream
// straight, as the phone's client goes to the mail server: through the
// device's own proxy, which is there for the web view's pages, the bytes
// crossed the device's thread twice more, and a download ran at half the
// speed a plain client gets from the same server.
import { validateHeaderName, validateHeaderValue } from 'node:http';

import { type Request, type Response, Router } from 'express';

import { HttpError, optionalField, stringField } from '../http';
import type { UpstreamDownload } from '../mailsite';
import { MAIL_HOST } from '../origins';
import type { DeviceFolder } from './devicefolder';
import { DownloadFailure, isWebAddress } from './httpget';
import { runTransfer, transferFailure, type TransferDone, type TransferJob } from './transfer';
import { TransferThread } from './transferthread';

function urlField(req: Request): URL {
  const text = stringField(req, 'url');
  const url = URL.canParse(text) ? new URL(text) : null;
  if (url === null || !isWebAddress(url)) {
    throw new HttpError(400, '"url" must be an http or https address');
  }
  return url;
}

/** The request headers exactly as the app gave them; none when absent. */
function headersField(req: Request): Record<string, string> {
  const raw = optionalField(req, 'headers') ?? {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new HttpError(400, '"headers" must be an object of header name to text');
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    // The value is never echoed: it is usually the site's cookies.
    try {
      if (typeof value !== 'string') throw new Error();
      validateHeaderName(name);
      validateHeaderValue(name, value);
    } catch {
      throw new HttpError(400, `the header ${JSON.stringify(name)} cannot be sent as given`);
    }
    headers[name] = value;
  }
  return headers;
}

/** How the device's downloads reach the mail site's upstream (see MailSite.upstreamDownload). */
export type MailDownloads = {
  upstreamDownload(
    path: string,
    headers: Readonly<Record<string, string>>,
    ours: string,
  ): Promise<UpstreamDownload | null>;
};

const MAIL_PATH = '/mail/';

/** Whether `url` is an address of the mail site this device serves (the one `req` reached). */
function isOwnMailAddress(url: URL, req: Request): boolean {
  return (
    url.protocol === 'http:' &&
    url.hostname === MAIL_HOST &&
    url.port === String(req.socket.localPort) &&
    url.pathname.startsWith(MAIL_PATH)
  );
}

/** The job as it goes straight to the upstream, and the site's cut; the job as it is otherwise. */
async function routed(
  job: TransferJob,
  url: URL,
  req: Request,
  mail: MailDownloads,
): Promise<{ job: TransferJob; cut: AbortSignal | null }> {
  if (!isOwnMailAddress(url, req)) return { job, cut: null };
  let route: UpstreamDownload | null;
  try {
    const path = url.pathname.slice(MAIL_PATH.length - 1) + url.search;
    route = await mail.upstreamDownload(path, job.headers, url.origin + MAIL_PATH);
  } catch (error) {
    throw new DownloadFailure(
      'network',
      'no-answer',
      `the mail site does not answer: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (route === null) return { job, cut: null };
  const { url: upstream, headers, site, cut } = route;
  return { job: { ...job, url: upstream.href, headers, site: site.href }, cut };
}

async function download(
  folder: DeviceFolder,
  thread: TransferThread,
  mail: MailDownloads,
  req: Request,
  res: Response,
): Promise<void> {
  const url = urlField(req);
  const target = folder.resolvePath(optionalField(req, 'path'));
  const asked: TransferJob = { url: url.href, headers: headersField(req), target };

  // From here on every outcome is an event of the stream.
  res.status(200).set({
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.flushHeaders();
  const send = (event: string, data: unknown): void => {
    if (!res.writableEnded) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  // The app went away (reload, closed tab): the transfer stops and its file goes.
  const cancel = new AbortController();
  let settled = false;
  res.on('close', () => {
    if (!settled) cancel.abort();
  });

  const progress = (done: TransferDone): void => send('progress', done);
  try {
    const { job, cut } = await routed(asked, url, req, mail);
    const signal = cut === null ? cancel.signal : AbortSignal.any([cancel.signal, cut]);
    const done = folder.hasQuota
      ? await runTransfer(job, folder, progress, signal)
      : await thread.run(job, folder.root, progress, signal);
    send('done', done);
  } catch (error) {
    const failure = transferFailure(error, 0);
    send('failed', {
      kind: failure.kind,
      cause: failure.cause,
      detail: failure.message,
      status: failure.status,
    });
  } finally {
    settled = true;
    res.end();
  }
}

/** Routes under /__device/download. */
export function downloadRouter(folder: DeviceFolder, mail: MailDownloads): Router {
  const router = Router();
  const thread = new TransferThread();
  router.post('/', (req, res) => download(folder, thread, mail, req, res));
  return router;
}
