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
};

/**
 * The policy every answer of the demo site sends: its own scripts only, and,
 * with X-Frame-Options beside it, framed by no other site, as real mail sites
 * guard against clickjacking.
 */
export const SITE_POLICY = "script-src 'self'; frame-ancestors 'self'";

/** The script file `name`, or undefined when the site has none of that name. */
export function siteScript(name: string): string | undefined {
  return Object.hasOwn(SCRIPTS, name) ? SCRIPTS[name] : undefined;
}
