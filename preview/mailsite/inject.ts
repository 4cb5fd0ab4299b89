import { randomBytes } from 'node:crypto';

import type { Response } from 'express';

import { pageScriptSource, type PageScriptContext } from '../webview/script';
import { policiesWithNonce, withMetaPolicies } from './csp';
import { isFrameNavigation } from './download';

// Every HTML page of the mail site gets one inline script, before anything of
// the page's own (only a doctype and what may come before one precede it), so
// it runs before any of the page's scripts: the preview web view's page shim
// with the web view's bridge script inside it (see preview/webview/). The
// script carries a nonce made for that one answer, which the answer's
// Content-Security-Policy is made to allow, and, in an answer to a frame, a
// token made for it alone, which the device tells the app (device/webviewpages.ts).

/** What the device tells the mail site about each request of the mail host. */
export interface MailHostLocals {
  /** Where the app that shows the mail site runs. */
  appOrigin: string;
  /** Whether the request carried the mark of the app's own web view (see device/framemark.ts). */
  fromAppFrame?: boolean;
  /** The token of the shim in the page this answer carries, once it is made. */
  pageToken?: string;
}

/**
 * `source` made safe for an inline script element: the HTML parser ends the
 * element at the first "</script", whatever the script's own syntax says. "<\/"
 * means "</" in strings, regular expressions and comments alike.
 */
export function escapeInlineScript(source: string): string {
  return source.replace(/<\/(script)/gi, '<\\/$1');
}

/** The inline script element that every page receives. */
export function pageScriptTag(context: PageScriptContext): string {
  const source = asciiOnly(escapeInlineScript(pageScriptSource(context)));
  return `<script nonce="${context.nonce}">${source}</script>`;
}

// Proxied pages may be in any ASCII-compatible charset (GBK is common), so the
// tag carries no other bytes: each non-ASCII character becomes a \u escape,
// which means the same in strings, templates, regular expressions and names.
function asciiOnly(source: string): string {
  return source.replace(
    /[^\x00-\x7f]/g,
    (char) => '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

const BLANKS = ' \t\n\f\r';

/**
 * Where nothing of the page comes before: after a byte-order mark, blanks,
 * comments (and what the HTML parser reads as comments: `<?…>`, `<!…>`) and a
 * doctype, the only things a script there does not change. Whatever the page
 * holds further on (a script before its <head>, a "<head>" in a comment or an
 * attribute) comes after the device's script.
 */
export function pageStart(html: string): number {
  let at = html.startsWith('\uFEFF') ? 1 : 0;
  for (;;) {
    while (at < html.length && BLANKS.includes(html[at])) at++;
    if (html.startsWith('<!--', at)) {
      // "<!-->" and "<!--->" are whole comments; an unclosed one runs to the end.
      if (html.startsWith('>', at + 4) || html.startsWith('->', at + 4)) {
        at = html.indexOf('>', at + 4) + 1;
        continue;
      }
      const end = html.indexOf('-->', at + 4);
      if (end < 0) return at;
      at = end + 3;
      continue;
    }
    const doctype = html.slice(at, at + 9).toLowerCase() === '<!doctype';
    if (html.startsWith('<?', at) || html.startsWith('<!', at)) {
      const end = html.indexOf('>', at + 2);
      if (end < 0) return at;
      at = end + 1;
      if (doctype) return at;
      continue;
    }
    return at;
  }
}

/**
 * `html` with the page script before anything of the page. The parser puts a
 * script there into the document's head (which it makes then) and merges the
 * page's own <html> and <head> tags into what it made, so the page's document
 * is the same but for the script.
 */
export function injectPageScript(html: string, context: PageScriptContext): string {
  return spliceAt(html, pageStart(html), pageScriptTag(context));
}

function spliceAt(text: string, index: number, insert: string): string {
  return text.slice(0, index) + insert + text.slice(index);
}

/**
 * Makes the page script for the answer `res` is about to send: a fresh nonce,
 * added to the policies the answer already carries. Answers `html` with the
 * script in it; with `errorStatus`, the page stands for the web view's own
 * error page for that status.
 */
export function preparePage(res: Response, html: string, errorStatus?: number): string {
  const nonce = randomBytes(16).toString('base64');
  const locals = res.locals as Partial<MailHostLocals>;
  // A page fetched by script or opened on its own is no frame's; its shim greets nobody.
  const token = isFrameNavigation(res.req) ? randomBytes(18).toString('base64url') : null;
  if (token !== null) locals.pageToken = token;
  const policies = policiesWithNonce(
    res.getHeader('Content-Security-Policy') as string | string[] | undefined,
    nonce,
  );
  if (policies !== undefined) res.setHeader('Content-Security-Policy', policies);
  const { appOrigin } = locals;
  if (appOrigin === undefined) throw new Error('the mail site answers only on the mail host');
  return injectPageScript(withMetaPolicies(html, nonce), { appOrigin, nonce, errorStatus, token });
}

/** Sends an HTML page of the site, with the page script injected first in its head. */
export function sendPage(res: Response, status: number, html: string): void {
  res
    .status(status)
    .set('Content-Type', 'text/html; charset=utf-8')
    .set('Cache-Control', 'no-store');
  res.send(preparePage(res, html));
}
