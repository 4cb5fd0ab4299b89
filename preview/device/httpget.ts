// The device's HTTP client for downloads: a GET with exactly the headers the
// app gave, redirects followed (at most 5) while they stay on the site the
// download was sent to, and a final status outside 200–299 turned into a
// failure before any byte reaches the disk.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { statusCause, type FailureCause } from '../../src/logic/failurecauses';
import { MAX_REDIRECTS, TRANSFER_TOO_MANY_REDIRECTS } from '../../src/logic/transferlimits';
import { OFF_SITE_HEADER } from '../mailsite/offsitepage';

/** What a download failure is about, as the app's failures tell them apart. */
export type FailureKind = 'http-status' | 'network' | 'disk';

/**
 * A download that failed: its kind, the cause the app words for the user, and
 * the technical detail (for the app's debug log, never its screen).
 */
export class DownloadFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly cause: FailureCause,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * A download sent off the site it was asked of: a redirect to another origin,
 * or the mail proxy's page that stands for one (a page that moves on by
 * script, which is the web view's to follow and the link guard's to judge).
 * The app's downloads come from the mail site, so that is the site they stay
 * on; the mail site's cookies never go elsewhere, and no page of ours is saved
 * as the file.
 */
function offSite(): DownloadFailure {
  return new DownloadFailure('network', 'off-site', 'sent off the site the download was asked of');
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * Resolves every *.localhost name to loopback itself, as browsers do: the
 * system's resolver does not know such names everywhere.
 */
export function loopbackAwareLookup(
  hostname: string,
  options: LookupOptions,
  callback: LookupCallback,
): void {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  // The overloads of dns.lookup do not take an options object of unknown `all`.
  (dnsLookup as (name: string, options: LookupOptions, callback: LookupCallback) => void)(
    hostname,
    options,
    callback,
  );
}

/** Whether the address is one the device downloads from. */
export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

// No route to the server at all, as a phone without a network meets it.
const OFFLINE_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
]);

/** A request that got no answer: no network, or a server that refused or hung up. */
function networkFailure(error: unknown): DownloadFailure {
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return new DownloadFailure('network', OFFLINE_CODES.has(code) ? 'offline' : 'no-answer', text);
}

function get(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = request(url, { headers, lookup: loopbackAwareLookup, signal }, resolve);
    req.on('error', (error) => reject(networkFailure(error)));
    req.end();
  });
}

/**
 * GETs `url`, following redirects while `stays` says they stay on the site
 * (by default, on the origin of `url`), and answers the final response once
 * its status is in 200–299. Every other outcome rejects with a DownloadFailure.
 */
export async function openDownload(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
  stays: (next: URL) => boolean = (next) => next.origin === url.origin,
): Promise<IncomingMessage> {
  let current = url;
  for (let redirects = 0; ; redirects += 1) {
    const response = await get(current, headers, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location !== undefined) {
      // The redirect's own body is read and dropped, so its connection can be reused.
      response.resume();
      if (redirects === MAX_REDIRECTS) {
        throw new DownloadFailure(
          'network',
          TRANSFER_TOO_MANY_REDIRECTS.cause,
          TRANSFER_TOO_MANY_REDIRECTS.text,
        );
      }
      const next = URL.canParse(location, current) ? new URL(location, current) : null;
      if (next === null || !isWebAddress(next)) {
        throw new DownloadFailure(
          'network',
          'off-site',
          'redirected to an address that is not http(s)',
        );
      }
      if (!stays(next)) throw offSite();
      current = next;
      continue;
    }
    if (response.headers[OFF_SITE_HEADER.toLowerCase()] !== undefined) {
      response.destroy();
      throw offSite();
    }
    if (status < 200 || status > 299) {
      // An error page is not wanted; closing is cheaper than reading it.
      response.destroy();
      throw new DownloadFailure('http-status', statusCause(status), `HTTP ${status}`, status);
    }
    return response;
  }
}
