// The phone's HTTP download: expo-file-system's download with progress, OkHttp
// underneath. Three things the client would do on its own are taken out of
// its hands:
// - Redirects. OkHttp follows them itself and sends every header the caller
//   set to whatever host a redirect names, dropping only Authorization: the
//   mail session's Cookie header, HttpOnly cookies included, would go along.
//   The library is patched (patches/) to report a redirect instead, and the
//   port follows it, at most five times, giving each hop the cookies the web
//   view's store has for that hop's own address, as the web view would.
// - Compression. Unless asked otherwise OkHttp asks for gzip, decodes it
//   without limit and drops the length, so a small answer could decode to
//   gigabytes under no announced length. The port asks for the body as it is
//   (identity), so what is written is what was announced.
// - Stopping. A progress handler that throws stops the transfer (the flow's
//   limits do that); the library is cancelled and its file removed.
// The library checks the status before it creates the file, so a refused
// download leaves none; a transfer cut off midway leaves what it wrote, which
// is deleted here.
import { File } from 'expo-file-system';

import { failureText } from '../logic/failure';
import { failureLabel } from '../logic/failurelabel';
import {
  MAX_REDIRECTS,
  TRANSFER_TOO_MANY_REDIRECTS,
  transferFailure,
} from '../logic/transferlimits';
import { cookieStore } from './cookiestore';
import { downloadFailure } from './downloadfailure';
import { fileUri } from './fileuri';
import { log } from './log';
import type { CookieStorePort, DownloadProgress, HttpDownloadPort } from './types';

// How the patched library reports a redirect it was told not to follow, with
// the address it names already resolved against the request's.
const REDIRECT = /response has status:?\s*\d{3}, redirect to: (\S+)/;

function removePartial(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    log.debug('httpdownload: partial file left: ' + failureLabel(error));
  }
}

function redirectTarget(error: unknown): string | null {
  return REDIRECT.exec(failureText(error))?.[1] ?? null;
}

function withoutHeader(
  headers: Readonly<Record<string, string>>,
  name: string,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([key]) => key.toLowerCase() !== name.toLowerCase()),
  );
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

/** The phone's download over the library, with the cookies of each redirect's address from `cookies`. */
export function createHttpDownload(cookies: Pick<CookieStorePort, 'getCookies'>) {
  /** The headers for a hop to `url`: the caller's, with a Cookie of that address in place of theirs. */
  async function hopHeaders(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<Record<string, string>> {
    if (!hasHeader(headers, 'Cookie')) return { ...headers };
    const found = await cookies.getCookies(url);
    const cookie = found.map((entry) => entry.name + '=' + entry.value).join('; ');
    return { ...withoutHeader(headers, 'Cookie'), Cookie: cookie };
  }

  return {
    async download(
      url: string,
      path: string,
      headers: Readonly<Record<string, string>>,
      onProgress: DownloadProgress,
    ): Promise<void> {
      const target = new File(fileUri(path));
      const abort = new AbortController();
      // What the caller's progress handler threw, which stopped the transfer.
      let stopped: { reason: unknown } | null = null;
      // Once a byte of the body is in, a connection that goes away broke the transfer off.
      let bodyStarted = false;
      const progress = ({
        bytesWritten,
        totalBytes,
      }: {
        bytesWritten: number;
        totalBytes: number;
      }) => {
        if (stopped !== null) return;
        if (bytesWritten > 0) bodyStarted = true;
        try {
          // The total is -1 without a usable Content-Length.
          onProgress(bytesWritten, totalBytes);
        } catch (reason) {
          stopped = { reason };
          abort.abort();
        }
      };
      const base = hasHeader(headers, 'Accept-Encoding')
        ? { ...headers }
        : { ...headers, 'Accept-Encoding': 'identity' };
      try {
        let address = url;
        let sent = base;
        for (let redirects = 0; ; redirects += 1) {
          try {
            await File.downloadFileAsync(address, target, {
              headers: sent,
              followRedirects: false,
              onProgress: progress,
              signal: abort.signal,
            });
          } catch (error) {
            const next = stopped === null ? redirectTarget(error) : null;
            if (next === null) throw error;
            if (redirects >= MAX_REDIRECTS) throw transferFailure(TRANSFER_TOO_MANY_REDIRECTS);
            address = next;
            sent = await hopHeaders(next, base);
            continue;
          }
          // A transfer may end before the cancel reaches it.
          if (stopped !== null) throw new Error('stopped');
          return;
        }
      } catch (error) {
        removePartial(target);
        const reason: unknown = (stopped as { reason: unknown } | null)?.reason ?? error;
        throw downloadFailure(reason, { bodyStarted });
      }
    },
  } satisfies HttpDownloadPort;
}

/** The phone's download of an address into a file. */
export const httpDownload = createHttpDownload(cookieStore);
