// The device's HTTP client for downloads: a GET with exactly the headers the
// app gave, redirects followed (at most 5), and a final status outside 200–299
// turned into a failure before any byte reaches the disk.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** What a download failure is about, as the app's failures tell them apart. */
export type FailureKind = 'http-status' | 'network' | 'disk';

/** A download that failed, with a text the app can show. */
export class DownloadFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// Credentials the app gave for one site are not handed to another one a redirect points at.
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization']);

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

/** The error's text, without the stack, for the app's failure notice. */
function networkFailure(error: unknown): DownloadFailure {
  const text = error instanceof Error ? error.message : String(error);
  return new DownloadFailure('network', text);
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

function withoutCredentials(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())),
  );
}

/**
 * GETs `url`, following redirects, and answers the final response once its
 * status is in 200–299. Every other outcome rejects with a DownloadFailure.
 */
export async function openDownload(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  let current = url;
  let sent = headers;
  for (let redirects = 0; ; redirects += 1) {
    const response = await get(current, sent, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location !== undefined) {
      // The redirect's own body is read and dropped, so its connection can be reused.
      response.resume();
      if (redirects === MAX_REDIRECTS) {
        throw new DownloadFailure('network', `more than ${MAX_REDIRECTS} redirects`);
      }
      const next = URL.canParse(location, current) ? new URL(location, current) : null;
      if (next === null || !isWebAddress(next)) {
        throw new DownloadFailure(
          'network',
          `redirected to an address that is not http(s): ${location}`,
        );
      }
      if (next.origin !== current.origin) sent = withoutCredentials(sent);
      current = next;
      continue;
    }
    if (status < 200 || status > 299) {
      // An error page is not wanted; closing is cheaper than reading it.
      response.destroy();
      throw new DownloadFailure('http-status', `HTTP ${status}`, status);
    }
    return response;
  }
}
