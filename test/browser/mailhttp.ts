// Raw HTTP to the preview's mail site for tests that do without a browser.
// The request target goes into the request line exactly as written (fetch
// would tidy away the very tricks a test sends), and Host names the mail site.
import http from 'node:http';

import type { PreviewServer } from '../../preview/server';

/** The mail site's own name; the device's services live elsewhere. */
export const MAIL_HOST = 'mail.zanteko.localhost';

export interface MailRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The Host header; by default the mail site's name and the preview's port. */
  host?: string;
}

export interface MailAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The mail site's address of `path` as a browser would open it. */
export function mailUrl(preview: PreviewServer, path: string): string {
  return `http://${MAIL_HOST}:${preview.port}${path}`;
}

/** Sends a request and answers once its head has arrived, with the body still to come. */
export function openMailRequest(
  preview: PreviewServer,
  target: string,
  options: MailRequest = {},
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port: preview.port,
      method: options.method ?? 'GET',
      path: target,
      headers: { ...options.headers, host: options.host ?? `${MAIL_HOST}:${preview.port}` },
      agent: false,
    });
    request.on('response', resolve);
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Sends a request and answers with its whole body; rejects when the answer is cut off. */
export async function sendToMail(
  preview: PreviewServer,
  target: string,
  options: MailRequest = {},
): Promise<MailAnswer> {
  const response = await openMailRequest(preview, target, options);
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    body: Buffer.concat(chunks).toString('utf8'),
  };
}
