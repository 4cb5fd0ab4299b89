// The demo mail site and the upstream proxy, driven over HTTP on loopback.
import express from 'express';
import http from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { createMailSite, type MailSite } from '../mailsite';
import { injectPageScript, escapeInlineScript } from '../mailsite/inject';
import { createFrameMark, FRAME_COOKIE } from '../device/framemark';
import { mailHostLocals } from '../origins';
import { rewriteLocation, rewriteSetCookie } from '../mailsite/proxy';
import { BRIDGE_GLOBAL } from '../../src/pagescripts/bridgename';

interface Started {
  base: string;
  site: MailSite;
  downloads: { url: string; contentDisposition: string | null }[];
  close(): Promise<void>;
}

async function listen(server: http.Server): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function startSite(upstream?: string): Promise<Started> {
  const downloads: Started['downloads'] = [];
  const site = createMailSite({
    accounts: [{ user: 'demo', password: 'demo-pass' }],
    upstream,
    onDownloadStart: (url, contentDisposition) => downloads.push({ url, contentDisposition }),
  });
  const app = express();
  app.use(mailHostLocals);
  app.use(createFrameMark(MARK).read);
  app.use('/mail', site.router);
  const server = http.createServer(app);
  const base = await listen(server);
  return {
    base,
    site,
    downloads,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const START = '/mail/?_task=mail&_action=index&versionsource=vrelandroidapp';
const INBOX = '/mail/?_task=mail&_mbox=INBOX';

function attachment(token: string, part: number): string {
  return `/mail/?_task=mail&_action=get&_download=1&_token=${token}&_part=${part}`;
}

/** Logs in; gives the Set-Cookie values, the Cookie header for later requests and the token. */
async function login(base: string, password = 'demo-pass') {
  const res = await fetch(`${base}/mail/?_task=login`, {
    method: 'POST',
    body: new URLSearchParams({ _user: 'demo', _pass: password }),
    redirect: 'manual',
  });
  const setCookies = res.headers.getSetCookie();
  const cookie = setCookies.map((value) => value.split(';')[0]).join('; ');
  const location = res.headers.get('location') ?? '';
  const token = new URL(location, base).searchParams.get('_token') ?? '';
  const sessionId = /zmail_sessid=([^;]*)/.exec(cookie)?.[1] ?? '';
  return { res, setCookies, cookie, location, token, sessionId };
}

// The mark of the app's web view that these sites are started with.
const MARK = 'test-mark';

/** Request headers as the app's web view sends them when it navigates, with the page's cookies. */
function fromWebView(cookie?: string): Record<string, string> {
  const mark = `${FRAME_COOKIE}=${MARK}`;
  return {
    cookie: cookie ? `${cookie}; ${mark}` : mark,
    'sec-fetch-dest': 'iframe',
    'sec-fetch-mode': 'navigate',
    'sec-fetch-site': 'same-origin',
  };
}

async function page(
  base: string,
  path: string,
  cookie?: string,
  dest?: string | Record<string, string>,
) {
  let headers: Record<string, string> = {};
  if (typeof dest === 'object') headers = dest;
  else {
    if (cookie) headers.cookie = cookie;
    if (dest) headers['sec-fetch-dest'] = dest;
  }
  // Node's http rather than fetch, which would put its own Sec-Fetch-Mode in.
  const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(base + path, { headers }, resolve).on('error', reject);
  });
  const chunks: Buffer[] = [];
  for await (const chunk of answer) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  const received = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    for (const one of Array.isArray(value) ? value : [value ?? '']) received.append(name, one);
  }
  return {
    res: { status: answer.statusCode ?? 0, headers: received },
    bytes,
    text: bytes.toString('utf8'),
  };
}

function isLoginForm(html: string): boolean {
  return (
    html.includes('id="rcmloginuser"') &&
    html.includes('id="rcmloginpwd"') &&
    html.includes('m-mailOrvex-login-btn')
  );
}

describe('demo mail site', () => {
  let s: Started;
  beforeEach(async () => {
    s = await startSite();
  });
  afterEach(() => s.close());

  describe('signing in', () => {
    it('shows the login form at the start address itself, without a redirect', async () => {
      const { res, text } = await page(s.base, START);
      expect(res.status).toBe(200);
      expect(isLoginForm(text)).toBe(true);
      expect(text).not.toContain('id="messagelist"');
    });

    it('answers a wrong password with 401 and the form again, and sets no cookie', async () => {
      const { res, setCookies } = await login(s.base, 'wrong');
      expect(res.status).toBe(401);
      expect(isLoginForm(await res.text())).toBe(true);
      expect(setCookies).toEqual([]);
    });

    it('sets an HttpOnly session cookie and a plain one, both on path "/", and lands on a token page', async () => {
      const { res, setCookies, location, token } = await login(s.base);
      expect(res.status).toBe(302);
      expect(location).toBe(`/mail/?_task=mail&_action=index&_token=${token}`);
      const [session, plain] = setCookies;
      expect(session).toMatch(/^zmail_sessid=[0-9a-f]{32};/);
      expect(session).toMatch(/; Path=\/(;|$)/);
      expect(session).toMatch(/; HttpOnly/);
      expect(plain).toMatch(/^zmail_lang=zh_CN;/);
      expect(plain).toMatch(/; Path=\/(;|$)/);
      expect(plain).not.toMatch(/HttpOnly/i);
    });

    it('the landing page writes local storage and moves on to the inbox; the start page does not', async () => {
      const { cookie, location } = await login(s.base);
      const landing = await page(s.base, location, cookie);
      expect(landing.text).toContain('id="messagelist"');
      expect(landing.text).toContain('<script src="/mail/static/landing.js"></script>');
      const script = await page(s.base, '/mail/static/landing.js', cookie);
      expect(script.res.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(script.text).toContain("localStorage.setItem('zmail.prefs'");
      expect(script.text).toContain(`location.replace("${INBOX}")`);
      const start = await page(s.base, START, cookie);
      expect(start.text).toContain('id="messagelist"');
      expect(start.text).not.toContain('landing.js');
    });

    it('accepts the session id alone, also after a stale cookie of the same name', async () => {
      const { sessionId } = await login(s.base);
      // What the app's cookie store sends after putting a snapshot back: a plain
      // cookie on path "/", possibly beside an older one of the same name.
      for (const cookie of [
        `zmail_sessid=${sessionId}`,
        `zmail_sessid=old; zmail_sessid=${sessionId}`,
      ]) {
        const { text } = await page(s.base, INBOX, cookie);
        expect(text).toContain('id="messagelist"');
      }
    });

    // As real servers do: the dead session's cookie stays in the browser until a sign-in replaces it.
    it.each<[string, (token: string, cookie: string) => Promise<string[]>]>([
      [
        'the sessions were ended',
        async () => {
          s.site.endAllSessions();
          return [];
        },
      ],
      [
        'a logout',
        async (token, cookie) =>
          (
            await page(s.base, `/mail/?_task=logout&_token=${token}`, cookie)
          ).res.headers.getSetCookie(),
      ],
    ])('refuses the cookie after %s, and leaves it', async (_name, end) => {
      const { cookie, token } = await login(s.base);
      expect(await end(token, cookie)).toEqual([]);
      const { res, text } = await page(s.base, INBOX, cookie);
      expect(res.status).toBe(200);
      expect(isLoginForm(text)).toBe(true);
      expect(res.headers.getSetCookie()).toEqual([]);
    });
  });

  describe('mailboxes', () => {
    it.each([
      ['INBOX', '收件箱 - 岚舟邮箱'],
      ['Sent', '已发送 - 岚舟邮箱'],
      ['Drafts', '草稿箱 - 岚舟邮箱'],
      ['Junk', '垃圾邮件 - 岚舟邮箱'],
      ['Trash', '已删除 - 岚舟邮箱'],
      ['Projects', '项目 - 岚舟邮箱'],
    ])('folder %s is titled "%s" and carries the mail page marks', async (mbox, title) => {
      const { cookie } = await login(s.base);
      const { text } = await page(s.base, `/mail/?_task=mail&_mbox=${mbox}`, cookie);
      expect(text).toContain(`<title>${title}</title>`);
      expect(text).toContain('id="messagelist"');
      expect(text).toContain('id="mailboxlist"');
      expect(text).toContain('href="/mail/?_task=mail&amp;_mbox=Sent"');
    });

    it('the page without marks has no lists and no folder words', async () => {
      const { cookie } = await login(s.base);
      const { text } = await page(s.base, '/mail/?_task=about', cookie);
      const title = /<title>([^<]*)<\/title>/.exec(text)?.[1];
      const body = text.slice(text.indexOf('<body>'));
      expect(`${title} ${body}`).not.toMatch(
        /messagelist|mailboxlist|folderlist|收件箱|已发送|草稿箱|垃圾邮件|已删除/,
      );
    });

    it('logs out only with the page token, then ends the session', async () => {
      const { cookie, token } = await login(s.base);
      const wrong = await page(s.base, '/mail/?_task=logout&_token=nope', cookie);
      expect(wrong.res.status).toBe(403);
      expect((await page(s.base, INBOX, cookie)).text).toContain('id="messagelist"');

      // As on real sites, the logout address itself answers with the login page.
      const out = await page(s.base, `/mail/?_task=logout&_token=${token}`, cookie);
      expect(out.res.status).toBe(200);
      expect(isLoginForm(out.text) && out.text.includes('您已成功退出。')).toBe(true);
      expect(isLoginForm((await page(s.base, INBOX, cookie)).text)).toBe(true);
    });
  });

  describe('attachments', () => {
    it('refuses a download without the session cookie or with another token', async () => {
      const { cookie, token } = await login(s.base);
      expect((await page(s.base, attachment(token, 1))).res.status).toBe(403);
      expect((await page(s.base, attachment('other', 1), cookie)).res.status).toBe(403);
    });

    it.each([
      [1, "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf", '24576'],
      [2, 'attachment; filename="Meeting Notes 2024.docx"', '12288'],
      [3, 'attachment; filename=discount-50%.txt', '2048'],
      [4, null, '8192'],
      [5, 'attachment; filename="server-log.txt"', null],
    ])(
      'attachment %i: Content-Disposition %s, Content-Length %s, whole body',
      async (part, cd, length) => {
        const { cookie, token } = await login(s.base);
        const { res, bytes } = await page(s.base, attachment(token, part), cookie, 'empty');
        expect(res.status).toBe(200);
        expect(res.headers.get('content-disposition')).toBe(cd);
        expect(res.headers.get('content-length')).toBe(length);
        if (length === null) expect(res.headers.get('transfer-encoding')).toBe('chunked');
        else expect(bytes.length).toBe(Number(length));
        if (part === 4) expect(res.headers.get('content-type')).toBe('application/octet-stream');
        expect(s.downloads).toEqual([]);
      },
    );

    it('attachment 6 is tens of megabytes, announced with its length', async () => {
      const { cookie, token } = await login(s.base);
      const res = await fetch(s.base + attachment(token, 6), { headers: { cookie } });
      expect(Number(res.headers.get('content-length'))).toBeGreaterThanOrEqual(20 * 1024 * 1024);
      await res.body?.cancel();
    });

    it('attachment 7 answers the app 404; attachment 8 breaks off halfway through the body', async () => {
      const { cookie, token } = await login(s.base);
      expect((await page(s.base, attachment(token, 7), cookie)).res.status).toBe(404);

      const res = await fetch(s.base + attachment(token, 8), { headers: { cookie } });
      const announced = Number(res.headers.get('content-length'));
      let received = 0;
      const reading = (async () => {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          received += chunk.length;
        }
      })();
      await expect(reading).rejects.toThrow();
      expect(received).toBeGreaterThan(0);
      expect(received).toBeLessThan(announced);
    });
  });

  describe('download interception', () => {
    it("answers the web view's navigation to an attachment 204 and reports the absolute address", async () => {
      const { cookie, token } = await login(s.base);
      const { res, text } = await page(s.base, attachment(token, 1), cookie, fromWebView(cookie));
      expect(res.status).toBe(204);
      expect(text).toBe('');
      expect(s.downloads).toEqual([
        {
          url: s.base + attachment(token, 1),
          contentDisposition: "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf",
        },
      ]);
    });

    // Each lacks one thing of the web view's navigation; each gets the file as any request would.
    it.each<[string, (headers: Record<string, string>) => void]>([
      ['without the mark', (h) => (h.cookie = h.cookie.replace(/; zanteko_webview=.*/, ''))],
      ['with another mark', (h) => (h.cookie = h.cookie.replace(MARK, 'guessed'))],
      [
        'from another site',
        (h) => {
          h.cookie = h.cookie.replace(/; zanteko_webview=.*/, '');
          h['sec-fetch-site'] = 'cross-site';
        },
      ],
      ['from another site, even with the mark', (h) => (h['sec-fetch-site'] = 'cross-site')],
      ['typed into the address bar', (h) => (h['sec-fetch-site'] = 'none')],
      ['opening a tab of its own', (h) => (h['sec-fetch-dest'] = 'document')],
      ['as a fetch in a frame', (h) => (h['sec-fetch-mode'] = 'cors')],
      [
        'without fetch metadata',
        (h) => {
          for (const name of ['sec-fetch-dest', 'sec-fetch-mode', 'sec-fetch-site']) delete h[name];
        },
      ],
      // A page of another origin under the same site has the Strict mark in its frames too.
      [
        'from another origin of the same site',
        (h) => {
          h['sec-fetch-site'] = 'same-site';
          h.referer = 'http://evil.zanteko.localhost:8790/page';
        },
      ],
      ['from the same site, saying nothing of where', (h) => (h['sec-fetch-site'] = 'same-site')],
    ])('reports nothing for a navigation %s and answers the file itself', async (_name, change) => {
      const { cookie, token } = await login(s.base);
      const headers = fromWebView(cookie);
      change(headers);
      const { res, bytes } = await page(s.base, attachment(token, 1), cookie, headers);
      expect(res.status).toBe(200);
      expect(bytes.length).toBe(24 * 1024);
      expect(s.downloads).toEqual([]);
    });

    it.each([
      [4, null],
      [7, 'attachment; filename="expired.pdf"'],
      [8, 'attachment; filename="broken.bin"'],
    ])('attachment %i is reported with Content-Disposition %s', async (part, cd) => {
      const { cookie, token } = await login(s.base);
      const { res } = await page(s.base, attachment(token, part), cookie, fromWebView(cookie));
      expect(res.status).toBe(204);
      expect(s.downloads).toEqual([
        { url: s.base + attachment(token, part), contentDisposition: cd },
      ]);
    });

    it("counts a navigation the app's own page started, which names itself in the Referer", async () => {
      const { cookie, token } = await login(s.base);
      const headers = fromWebView(cookie);
      headers['sec-fetch-site'] = 'same-site';
      headers.referer = `http://device.zanteko.localhost:${new URL(s.base).port}/`;
      expect((await page(s.base, attachment(token, 1), cookie, headers)).res.status).toBe(204);
      expect(s.downloads).toHaveLength(1);
    });

    it('reports a PDF the site asks to show in place as a download, as a web view without a viewer does', async () => {
      const { cookie, token } = await login(s.base);
      const viewer = `/mail/?_task=mail&_action=get&_token=${token}&_part=1&_embed=1`;
      const { res } = await page(s.base, viewer, cookie, fromWebView(cookie));
      expect(res.status).toBe(204);
      expect(s.downloads).toEqual([
        {
          url: s.base + viewer,
          contentDisposition: "inline; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf",
        },
      ]);
      // Asked for by anything else, it is shown in place.
      const fetched = await page(s.base, viewer, cookie);
      expect(fetched.res.headers.get('content-disposition')).toMatch(/^inline;/);
    });

    it('leaves page navigations and refused downloads alone', async () => {
      const { cookie, token } = await login(s.base);
      expect((await page(s.base, INBOX, cookie, fromWebView(cookie))).res.status).toBe(200);
      expect((await page(s.base, attachment(token, 1), undefined, fromWebView())).res.status).toBe(
        403,
      );
      expect(s.downloads).toEqual([]);
    });
  });

  describe('page script injection', () => {
    it.each([
      ['the login page', START, false],
      ['a mailbox', INBOX, true],
      [
        'the message body frame',
        '/mail/?_task=mail&_action=preview&_uid=1&_mbox=INBOX&_framed=1',
        true,
      ],
      ['a message', '/mail/?_task=mail&_action=show&_uid=1&_mbox=INBOX', true],
      ['an error page', '/mail/?_task=nothing', true],
      ['an unknown path', '/mail/nothing/here', false],
      ['a refused download', attachment('x', 1), false],
    ])('%s gets the script first in its head', async (_name, path, signedIn) => {
      const cookie = signedIn ? (await login(s.base)).cookie : undefined;
      const { res, text } = await page(s.base, path, cookie);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      // Right after the doctype, before anything of the page's own.
      const tag = /^<!DOCTYPE html><script nonce="([^"]+)">/.exec(text);
      expect(tag).not.toBeNull();
      // The site's policy lets that one script through by its nonce, and only it:
      // in the header, or in the login page's <meta> element, whose header keeps
      // only the framing guard; the message page also requires Trusted Types,
      // and lets through the shim's own policy beside none of its own.
      const nonce = `'nonce-${tag![1]}'`;
      const expected: Record<string, string> = {
        [START]: "frame-ancestors 'self'",
        '/mail/?_task=mail&_action=show&_uid=1&_mbox=INBOX': `script-src 'self' ${nonce}; frame-ancestors 'self'; require-trusted-types-for 'script'; trusted-types zanteko-device`,
      };
      expect(res.headers.get('content-security-policy')).toBe(
        expected[path] ?? `script-src 'self' ${nonce}; frame-ancestors 'self'`,
      );
      if (path === START) {
        expect(text).toContain(
          `<meta http-equiv="Content-Security-Policy" content="script-src 'self' ${nonce}">`,
        );
      }
      // The site guards against framing as real ones do; the device takes that off.
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      // The bridge is inside the shim's element.
      const first = text.slice(0, text.indexOf('</script>'));
      expect(first).toContain(JSON.stringify(BRIDGE_GLOBAL));
    });
  });
});

describe('injecting the page script', () => {
  // Before anything of the page: only a byte-order mark, blanks, comments and
  // a doctype may come first, so no script of the page, wherever it stands and
  // whatever it hides a "<head>" in, runs before the shim.
  it.each([
    [
      'a page with a doctype',
      '<!DOCTYPE html>\n<html><head></head></html>',
      '<!DOCTYPE html>|\n<html>',
    ],
    [
      'a head with attributes',
      '<html><HEAD lang="zh"><script>own()</script></HEAD></html>',
      '|<html>',
    ],
    [
      'a script before the head',
      '<!doctype html><script>first()</script><head>',
      '<!doctype html>|<script>first',
    ],
    [
      '"<head>" inside a comment',
      '<!doctype html><!-- <head> --><head>',
      '<!doctype html>|<!-- <head>',
    ],
    ['"<head>" in an attribute', '<html><body title="<head>">', '|<html>'],
    [
      'comments and blanks before the doctype',
      ' <!-- a -->\n<!doctype html><p>',
      ' <!-- a -->\n<!doctype html>|<p>',
    ],
    [
      'a processing instruction first',
      '<?xml version="1.0"?><!DOCTYPE html><html>',
      '<?xml version="1.0"?><!DOCTYPE html>|<html>',
    ],
    ['a byte-order mark', '\uFEFF<!doctype html><p>x', '\uFEFF<!doctype html>|<p>'],
    ['a comment that never ends', '<!-- <head><script>x()</script>', '|<!-- <head>'],
    ['the short comments', '<!--><!---><!doctype html>x', '<!--><!---><!doctype html>|x'],
    ['no markup at all', 'aaaa', '|aaaa'],
  ])('%s', (_name, html, expected) => {
    const context = { appOrigin: 'http://device.zanteko.localhost:1', nonce: 'n1' };
    const [before, after] = expected.split('|');
    const injected = injectPageScript(html, context);
    expect(injected.startsWith(before + '<script nonce="n1">')).toBe(true);
    expect(injected.endsWith('</script>' + html.slice(before.length))).toBe(true);
    expect(html.slice(before.length).startsWith(after)).toBe(true);
  });

  it('breaks up every "</script" so the element cannot end early', () => {
    expect(escapeInlineScript('a="</script>";b="</SCRIPT >"')).toBe(
      'a="<\\/script>";b="<\\/SCRIPT >"',
    );
  });
});

const UPSTREAM_PAGE =
  '<!DOCTYPE html><html><head><script>own()</script></head><body>上游</body></html>';

describe('upstream proxy', () => {
  let upstream: http.Server;
  let upstreamBase: string;
  let seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[];
  let s: Started;

  beforeEach(async () => {
    seen = [];
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        if (req.url?.startsWith('/mail/?_task=login')) {
          res.writeHead(302, {
            location: `${upstreamBase}/mail/?_task=mail&_mbox=INBOX`,
            'set-cookie': [
              'sid=abc; Domain=mail.upstream.test; Path=/mail/; Secure; HttpOnly; SameSite=None',
              'lang=zh; path=/; secure',
            ],
          });
          res.end();
        } else if (req.url?.startsWith('/mail/bad-gzip')) {
          res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
          res.end('not gzip at all');
        } else if (req.url?.startsWith('/mail/cut-off')) {
          res.writeHead(200, { 'content-type': 'application/zip', 'content-length': '100000' });
          res.write(Buffer.alloc(1000), () => res.socket?.destroy());
        } else if (req.url?.startsWith('/mail/not-modified')) {
          res.writeHead(304, { 'content-type': 'text/html', etag: '"1"' });
          res.end();
        } else if (req.url?.startsWith('/mail/sets-mark')) {
          res.writeHead(200, {
            'content-type': 'text/plain',
            'set-cookie': ['zanteko_webview=forged; Path=/', 'sid=2; Path=/'],
          });
          res.end('x');
        } else if (req.url?.startsWith('/mail/file')) {
          res.writeHead(200, {
            'content-type': 'application/pdf',
            'content-disposition': 'attachment; filename="a.pdf"',
          });
          res.end('PDF');
        } else {
          const html = UPSTREAM_PAGE;
          res.writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'content-encoding': 'gzip',
          });
          res.end(zlib.gzipSync(html));
        }
      });
    });
    upstreamBase = await listen(upstream);
    s = await startSite(`${upstreamBase}/mail/`);
  });
  afterEach(async () => {
    await s.close();
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('forwards method, body and headers with the upstream Host, and rewrites cookies and redirects', async () => {
    const res = await fetch(`${s.base}/mail/?_task=login`, {
      method: 'POST',
      body: new URLSearchParams({ _user: 'u', _pass: 'p' }),
      headers: { cookie: 'a=1', origin: s.base },
      redirect: 'manual',
    });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/mail/?_task=login',
      body: '_user=u&_pass=p',
    });
    expect(seen[0].headers).toMatchObject({
      host: new URL(upstreamBase).host,
      cookie: 'a=1',
      origin: upstreamBase,
    });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${s.base}/mail/?_task=mail&_mbox=INBOX`);
    expect(res.headers.getSetCookie()).toEqual([
      'sid=abc; Path=/mail/; Secure; HttpOnly; SameSite=None',
      'lang=zh; path=/; secure',
    ]);
  });

  it('injects the page script into a page the web view shows, uncompressed and with a fitting length', async () => {
    const { res, text } = await page(s.base, '/mail/?_task=mail', undefined, fromWebView());
    expect(seen[0].headers['accept-encoding']).toBeUndefined();
    expect(text).toMatch(
      /^<!DOCTYPE html><script nonce="[^"]+">[\s\S]*<\/script><html><head><script>own\(\)/,
    );
    expect(text).toContain('上游');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
  });

  it.each([
    ['the device fetching it', {}],
    ['a tab of its own', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }],
    ['a fetch of the page', { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' }],
  ])(
    'passes the same page to %s byte for byte, as the upstream encoded it',
    async (_name, headers) => {
      const { res, bytes } = await page(s.base, '/mail/?_task=mail', undefined, headers);
      expect(res.headers.get('content-encoding')).toBe('gzip');
      expect(zlib.gunzipSync(bytes).toString('utf8')).toBe(UPSTREAM_PAGE);
    },
  );

  it('answers an unreadable page with an error page, and a cut-off body by cutting off, and keeps serving', async () => {
    const bad = await page(s.base, '/mail/bad-gzip', undefined, fromWebView());
    expect(bad.res.status).toBe(502);
    expect(bad.text).toContain('无法连接');
    await expect(
      fetch(`${s.base}/mail/cut-off`).then((res) => res.arrayBuffer()),
    ).rejects.toThrow();
    expect((await fetch(`${s.base}/mail/?_task=mail`)).status).toBe(200);
  });

  it("never passes on the upstream's cookie of the web view's mark", async () => {
    const res = await fetch(`${s.base}/mail/sets-mark`);
    expect(res.headers.getSetCookie()).toEqual(['sid=2; Path=/']);
  });

  it('passes a 304 on without a body', async () => {
    const res = await fetch(`${s.base}/mail/not-modified`, { headers: { 'if-none-match': '"1"' } });
    expect(res.status).toBe(304);
    expect(res.headers.get('content-length')).toBeNull();
  });

  it('intercepts an attachment for a navigation and hands it to a fetch', async () => {
    const nav = (await page(s.base, '/mail/file?x=1', undefined, fromWebView('a=1'))).res;
    expect(nav.status).toBe(204);
    // The mark of the web view is the device's; the upstream never sees it.
    expect(seen[0].headers.cookie).toBe('a=1');
    expect(s.downloads).toEqual([
      { url: `${s.base}/mail/file?x=1`, contentDisposition: 'attachment; filename="a.pdf"' },
    ]);
    const file = await fetch(`${s.base}/mail/file?x=1`, { headers: { 'sec-fetch-dest': 'empty' } });
    expect(await file.text()).toBe('PDF');
  });

  it.each([
    [
      'an absolute address in the upstream site',
      'http://up.test/mail/?_task=mail#top',
      'http://me.test/mail/?_task=mail#top',
    ],
    ['a relative address', './?_task=logout', 'http://me.test/mail/?_task=logout'],
    ['another host', 'http://other.test/mail/', 'http://other.test/mail/'],
    ['the upstream outside its base path', 'http://up.test/static/x', 'http://up.test/static/x'],
    ['a relative address outside its base path', '/sso/start', 'http://up.test/sso/start'],
  ])('Location: %s', (_name, location, expected) => {
    const base = new URL('http://up.test/mail/');
    const target = new URL('http://up.test/mail/?_task=login');
    expect(rewriteLocation(location, target, base, 'http://me.test/mail/')).toBe(expected);
  });

  it.each([
    ['sid=1; Domain=.up.test; Path=/; Secure', 'sid=1; Path=/; Secure'],
    [
      'sid=1; path=/mail/; HttpOnly; SameSite=Lax; SECURE',
      'sid=1; path=/mail/; HttpOnly; SameSite=Lax; SECURE',
    ],
    // *.localhost is a secure context: what needs Secure keeps it.
    ['sid=a=b; Max-Age=60; SameSite=None; Secure', 'sid=a=b; Max-Age=60; SameSite=None; Secure'],
    ['__Host-sid=1; Path=/; Secure; HttpOnly', '__Host-sid=1; Path=/; Secure; HttpOnly'],
  ])('Set-Cookie %s', (value, expected) => {
    expect(rewriteSetCookie(value)).toBe(expected);
  });

  it.each([
    ['sid=1; Path=/rc/; HttpOnly', 'sid=1; Path=/mail/; HttpOnly'],
    ['sid=1; path=/rc/skins/x', 'sid=1; path=/mail/skins/x'],
    ['sid=1; Path=/rc', 'sid=1; Path=/mail/'],
    ['sid=1; Path=/', 'sid=1; Path=/'],
    ['sid=1; Path=/other/', 'sid=1; Path=/other/'],
    ['sid=1', 'sid=1'],
  ])('Set-Cookie %s from an upstream under /rc/', (value, expected) => {
    expect(rewriteSetCookie(value, '/rc/', '/mail/')).toBe(expected);
  });
});
