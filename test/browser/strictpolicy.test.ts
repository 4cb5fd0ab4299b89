// A real site's strict Content-Security-Policy, through the mail proxy: an
// upstream that allows scripts from itself only (no inline scripts, no eval).
// Everything the app runs in the page still works: the probe, the
// remember-password form, both snapshots and their restore; and the page's own
// inline script stays refused by its policy.
import http from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import {
  DEMO_PASSWORD,
  DEMO_USER,
  mailFrame,
  signIn,
  storeEntry,
  waitForTitle,
  webViewPage,
} from './mailapp';
import { previewSession } from './previewsession';

const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<script>document.documentElement.dataset.inline = 'ran';</script></head><body>${body}</body></html>`;
}

const LOGIN = page(
  '上游 - 登录',
  `<form method="post" action="/mail/?_task=login">
<input id="rcmloginuser" name="_user"><input id="rcmloginpwd" name="_pass" type="password">
<button class="m-mailOrvex-login-btn" type="submit">登录</button></form>`,
);

const INBOX = page(
  '收件箱 - 上游',
  `<ul id="mailboxlist"><li>收件箱</li></ul><table id="messagelist"></table>
<script src="/mail/app.js"></script>`,
);

// The site's one script file, allowed by its policy: it keeps some local storage.
const APP_JS = "localStorage.setItem('upstream.prefs', 'kept');";

function upstreamServer(): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream.invalid');
    const signedIn = /(^|;\s*)sid=1(;|$)/.test(req.headers.cookie ?? '');
    if (url.pathname === '/mail/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(APP_JS);
      return;
    }
    if (req.method === 'POST' && url.searchParams.get('_task') === 'login') {
      res.writeHead(302, {
        'Set-Cookie': 'sid=1; Path=/mail/; HttpOnly; SameSite=Lax',
        Location: '/mail/?_task=mail&_mbox=INBOX',
      });
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': POLICY,
    });
    res.end(signedIn ? INBOX : LOGIN);
  });
}

/** The value of `read` once it is no longer null, or null after 5 s. */
async function eventually<T>(read: () => Promise<T | null>): Promise<T | null> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (value !== null || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let upstream: http.Server;
beforeAll(async () => {
  upstream = upstreamServer();
  upstream.listen(0, '127.0.0.1');
  await once(upstream, 'listening');
});
const session = previewSession(() => {
  const { port } = upstream.address() as AddressInfo;
  return { mailUpstream: `http://127.0.0.1:${port}/mail/` };
});
// After the session's own: the device goes before the site it stands in front of.
afterAll(() => {
  upstream.close();
});

it('signs in, remembers the password and saves both snapshots under the policy', async () => {
  const { preview } = session;
  const { page: phone } = await session.openApp();
  await waitForTitle(phone, '岚舟邮箱客户端');
  // The remember-password form went in, though the page forbids inline scripts.
  await signIn(phone, { remember: true });
  await waitForTitle(phone, '收件箱');
  await mailFrame(phone).locator('#mailboxlist').waitFor();
  const frame = await webViewPage(phone);
  // The page's own inline script stayed refused.
  expect(await frame.evaluate(() => document.documentElement.dataset.inline)).toBeUndefined();
  expect(await storeEntry(preview, 'saved_username')).toBe(DEMO_USER);
  expect(await storeEntry(preview, 'saved_password')).toBe(DEMO_PASSWORD);
  expect(await eventually(() => storeEntry(preview, 'localStoragev1'))).toContain('upstream.prefs');
  expect(await storeEntry(preview, 'cookiesv1')).toBe('sid=1');
});

it('restores the snapshot after a restart and opens the inbox without a login', async () => {
  const app = await session.openApp();
  await waitForTitle(app.page, '收件箱');
  await mailFrame(app.page).locator('#mailboxlist').waitFor();
});
