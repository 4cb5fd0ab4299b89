// The cookie store's writer, for cookies whose text goes beyond ASCII. The
// browser reads a Set-Cookie header as Latin-1, so a value such as "张三",
// which a page's script sets as it is, would come back garbled from the
// device's Set-Cookie; written through document.cookie on the mail host it is
// stored as the site's own script stored it. The app's page loads this page in
// a hidden frame and posts it the cookie; it takes orders from the app's
// window only and answers whether the cookie is there.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { RequestHandler } from 'express';

import { bundlePageScript } from '../../scripts/pagebundle';
import { jsonLiteral } from '../../src/pagescripts/build';
import { escapeInlineScript } from '../mailsite/inject';
import { appOriginOf } from '../origins';
import { UNSAFE_COOKIE_TEXT } from './cookies';
import { FRAME_COOKIE } from './framemark';

/** Where the app's page loads the writer, on the mail host. */
export const COOKIE_WRITER_PATH = '/__device-cookie-writer';

let script: string | undefined;

function writerScript(appOrigin: string): string {
  script ??= bundlePageScript(join(__dirname, 'cookiewriterpage.ts'));
  const args = [appOrigin, UNSAFE_COOKIE_TEXT.source, [FRAME_COOKIE]].map(jsonLiteral).join(',');
  return `${script}(${args});`;
}

/**
 * `GET /__device-cookie-writer` on the mail host: the writer's page, to the
 * app's page only (a frame it made itself, which names it in the Referer).
 */
export const cookieWriter: RequestHandler = (req, res, next) => {
  if (req.path !== COOKIE_WRITER_PATH) {
    next();
    return;
  }
  const appOrigin = appOriginOf(req);
  res.set('Cache-Control', 'no-store');
  const referer = req.get('referer');
  const fromApp =
    req.get('sec-fetch-dest') === 'iframe' &&
    req.get('sec-fetch-site') === 'same-site' &&
    referer !== undefined &&
    URL.canParse(referer) &&
    new URL(referer).origin === appOrigin;
  if (!fromApp) {
    res.status(403).type('text/plain').send('only the app may use its cookie store');
    return;
  }
  if (req.method !== 'GET') {
    res.status(405).type('text/plain').send(`the cookie writer does not answer ${req.method}`);
    return;
  }
  const nonce = randomBytes(16).toString('base64');
  res
    .set('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'`)
    .type('html')
    .send(
      `<!doctype html><meta charset="utf-8"><script nonce="${nonce}">${escapeInlineScript(writerScript(appOrigin))}</script>`,
    );
};
