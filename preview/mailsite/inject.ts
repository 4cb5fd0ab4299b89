import { randomBytes } from 'node:crypto';

import type { Response } from 'express';

import { pageScriptSource, type PageScriptContext } from '../webview/script';
import { policiesWithNonce, withMetaPolicies } from './csp';

// Every HTML page of the mail site gets one inline script, first in its <head>,
// so it runs before any of the page's own scripts: the preview web view's page
// shim with the web view's bridge script inside it (see preview/webview/). The
// script carries a nonce made for that one answer, which the answer's
// Content-Security-Policy is made to allow.

/** What the device tells the mail site about each request of the mail host. */
export interface MailHostLocals {
  /** Where the app that shows the mail site runs. */
  appOrigin: string;
  /** Whether the request carried the mark of the app's own web view (see device/framemark.ts). */
  fromAppFrame?: boolean;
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

/**
 * `html` with the page script as the first child of its <head>. A document
 * without a <head> gets one, placed after the <html> start tag when there is one.
 */
export function injectPageScript(html: string, context: PageScriptContext): string {
  const tag = pageScriptTag(context);
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return spliceAt(html, head.index + head[0].length, tag);
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return spliceAt(html, root.index + root[0].length, `<head>${tag}</head>`);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return spliceAt(html, doctype ? doctype[0].length : 0, `<head>${tag}</head>`);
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
  const policies = policiesWithNonce(
    res.getHeader('Content-Security-Policy') as string | string[] | undefined,
    nonce,
  );
  if (policies !== undefined) res.setHeader('Content-Security-Policy', policies);
  const { appOrigin } = res.locals as Partial<MailHostLocals>;
  if (appOrigin === undefined) throw new Error('the mail site answers only on the mail host');
  return injectPageScript(withMetaPolicies(html, nonce), { appOrigin, nonce, errorStatus });
}

/** Sends an HTML page of the site, with the page script injected first in its head. */
export function sendPage(res: Response, status: number, html: string): void {
  res
    .status(status)
    .set('Content-Type', 'text/html; charset=utf-8')
    .set('Cache-Control', 'no-store');
  res.send(preparePage(res, html));
}
