// The demo site's own scripts. Its pages send a policy that allows scripts
// from the site itself only (`script-src 'self'`), as careful real sites do, so
// every script of the site is a file served here; an inline script would be refused.
import { INBOX_URL } from './pages';

const SCRIPTS: Readonly<Record<string, string>> = {
  // Written by the page that a login lands on; the app's login snapshot keeps
  // local storage, so there is something to carry across a restart. The page
  // then moves on to the inbox, as many sites do after a sign-in.
  'landing.js': `localStorage.setItem('zmail.prefs', JSON.stringify({ layout: 'list', lang: 'zh_CN' }));
localStorage.setItem('zmail.lastLogin', new Date().toISOString());
localStorage.setItem('zmail.signature', '岚舟 "团队"\\n敬上 \\\\ \\'');
window.addEventListener('load', function () {
  setTimeout(function () { location.replace(${JSON.stringify(INBOX_URL)}); }, 300);
});
`,
  // Shows whether the local storage that the landing page wrote is there.
  'localstate.js': `document.getElementById('localstate').textContent =
  localStorage.getItem('zmail.prefs') ? '已载入' : '未载入';
`,
  // Once its list is in, a mailbox page puts its address in the site's own
  // canonical form, as nearly every real web mail site does after a load: the
  // same folder, its first page, no new history entry.
  'mailbox.js': `window.addEventListener('load', function () {
  if (!/[?&]_page=/.test(location.search)) {
    history.replaceState(null, '', location.pathname + location.search + '&_page=1' + location.hash);
  }
});
`,
};

/**
 * The policy every answer of the demo site sends: its own scripts only, and,
 * with X-Frame-Options beside it, framed by no other site, as real mail sites
 * guard against clickjacking.
 */
export const SITE_POLICY = "script-src 'self'; frame-ancestors 'self'";

/**
 * The message page also requires Trusted Types, as hardened sites do: none of
 * its own scripts hands markup or script text to the page as a string.
 */
export const MESSAGE_PAGE_POLICY = `${SITE_POLICY}; require-trusted-types-for 'script'; trusted-types 'none'`;

/**
 * The login page sets its script policy in a <meta> element instead, as some
 * sites do (see pages.ts); its answer's header keeps only the framing guard.
 */
export const LOGIN_HEADER_POLICY = "frame-ancestors 'self'";

/** The script file `name`, or undefined when the site has none of that name. */
export function siteScript(name: string): string | undefined {
  return Object.hasOwn(SCRIPTS, name) ? SCRIPTS[name] : undefined;
}
