import type { Response } from 'express';

import { webViewBridgeScript } from '../../src/pagescripts/webviewbridge';

// Every HTML page of the mail site gets one inline script, first in its <head>,
// so it runs before any of the page's own scripts: a transport that stands in
// for Android's `window.ReactNativeWebView`, then the web view's bridge script.

// In the preview the web view is a frame of the app's own document on the same
// origin, so a page (or a frame inside it) reaches the app through the top window.
const TRANSPORT_SHIM =
  'if(!window.ReactNativeWebView){window.ReactNativeWebView={postMessage:function(text){' +
  'window.top.postMessage({zantekoWebView:String(text)},location.origin);}};}';

/**
 * `source` made safe for an inline script element: the HTML parser ends the
 * element at the first "</script", whatever the script's own syntax says. "<\/"
 * means "</" in strings, regular expressions and comments alike.
 */
export function escapeInlineScript(source: string): string {
  return source.replace(/<\/(script)/gi, '<\\/$1');
}

/** The inline script element that every page receives. */
export function pageScriptTag(): string {
  const source = `${TRANSPORT_SHIM}\n${webViewBridgeScript()}`;
  return `<script>${asciiOnly(escapeInlineScript(source))}</script>`;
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
export function injectPageScript(html: string): string {
  const tag = pageScriptTag();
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

/** Sends an HTML page of the site, with the page script injected first in its head. */
export function sendPage(res: Response, status: number, html: string): void {
  res
    .status(status)
    .set('Content-Type', 'text/html; charset=utf-8')
    .set('Cache-Control', 'no-store')
    .send(injectPageScript(html));
}
