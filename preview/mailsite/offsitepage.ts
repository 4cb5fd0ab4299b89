// A server redirect is followed by the browser without asking anyone, so a
// redirect that leaves the upstream site would load the other site in the web
// view past the app's link guard. The proxy answers it with this page instead,
// which goes on by script as a link would, and the app's navigation decision is
// asked about the new address as for any other navigation.

/**
 * The header that marks the page as the proxy's own, not the upstream's: the
 * device's HTTP client, which runs no script, fails a download that gets it
 * rather than saving the page as the file.
 */
export const OFF_SITE_HEADER = 'X-Zanteko-Offsite';

/** Schemes a redirect may lead to by way of the page; a script address would run in the mail site. */
export const OFF_SITE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'sms:'];

function hexEscape(char: string): string {
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * `text` as a string literal inside an inline script element. A JSON string is
 * one, and with "<", ">" and "&" written as escapes the HTML parser can never
 * see a tag, a comment or "</script" in it; U+2028 and U+2029 end a line in
 * older script parsers, so they are escaped too.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/[<>&\u2028\u2029]/g, hexEscape);
}

/** The page that navigates to `href`; nothing of the address becomes markup. */
export function offSitePage(href: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"></head>
<body><script>location.replace(${scriptStringLiteral(href)});</script></body></html>
`;
}
