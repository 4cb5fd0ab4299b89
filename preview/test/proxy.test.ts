// The mail proxy (`mailUpstream`) against an upstream that answers badly on
// purpose, and a second loopback server standing for any other host, which
// must never be reached through the proxy.
import http from 'node:http';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import { downloadsDir, today, waitForBar } from '../../test/browser/attachmentsteps';
import {
  REPORT_HTML,
  startHostileUpstream,
  type HostileUpstream,
} from '../../test/browser/fixtures/hostileupstream';
import { launchChromium, startPreview, type Preview } from '../../test/browser/harness';
import { mailFrame, waitForTitle } from '../../test/browser/mailapp';
import {
  MAIL_HOST,
  mailUrl,
  openMailRequest,
  sendToMail,
  type MailAnswer,
} from '../../test/browser/mailhttp';
import { previewFile } from '../../test/browser/previewsession';

// As the web view's frame navigates: the proxy holds such pages whole for the page script.
const FRAME_NAVIGATION = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' };

/**
 * Sends no mark of the web view, so when the upstream fails the proxy answers with a status and a
 * page that a test can check. Tests of the marked case add the cookie from webViewMark and call
 * sendToMail themselves.
 */
function send(preview: Preview, target: string, host?: string): Promise<MailAnswer> {
  return sendToMail(preview, target, { host, headers: FRAME_NAVIGATION });
}

/** The Cookie header of the app's web view: its mark, as the app's page asks the device for it. */
async function webViewMark(preview: Preview): Promise<string> {
  const answer = await sendToMail(preview, '/__device-frame', {
    method: 'POST',
    headers: {
      origin: `http://device.zanteko.localhost:${preview.port}`,
      'sec-fetch-site': 'same-site',
    },
  });
  // A missing header becomes an empty string and fails the check below. Without that check a test
  // would go on unmarked, get the gateway's page and seem to fail for another reason.
  const cookie = String(answer.headers['set-cookie']?.[0] ?? '');
  if (!cookie.startsWith('zanteko_webview=')) throw new Error('the device gave no mark');
  // Only the name and value go back in a Cookie header; what follows the first semicolon are
  // attributes for the browser.
  return cookie.split(';')[0];
}

/** A plain server standing for a host the proxy must never talk to. */
async function startOtherHost(): Promise<{ port: number; seen: string[]; close(): Promise<void> }> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.end('other host');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    // close() waits for connections still open, and one kept alive could hold up the end of the
    // tests, so they are dropped first.
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Runs the work and returns how far this process's resident memory rose above its starting level,
 * in bytes. The peak counts, not the end, since memory may be given back before the work is done.
 * Garbage not yet collected counts too, so callers compare with a loose bound.
 */
async function peakRssGrowth(work: () => Promise<void>): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  // One more reading, for growth since the last tick: the timer cannot fire while the event loop
  // is busy.
  return Math.max(peak, process.memoryUsage().rss) - before;
}

/**
 * Shared by the whole file. Its port is known only once the hook below has run, after the test
 * tables are built, so the tables name it by `{other}` or through a function called inside the
 * test.
 */
let other: Awaited<ReturnType<typeof startOtherHost>>;
beforeAll(async () => {
  other = await startOtherHost();
});
afterAll(() => other.close());

describe.each(['/', '/mail/'])('a proxy to an upstream at %s', (basePath) => {
  let upstream: HostileUpstream;
  let preview: Preview;
  beforeAll(async () => {
    upstream = await startHostileUpstream(basePath);
    // Limits small enough for the endless and silent answers to end quickly. The 300 ms must also
    // stay well below the pause in the slow reader's test, which would prove nothing otherwise.
    preview = await startPreview({
      mailUpstream: upstream.base,
      mailProxy: { maxPageBytes: 1024 * 1024, timeoutMs: 300 },
    });
  });
  afterAll(async () => {
    await preview.close();
    await upstream.close();
  });
  // Emptied in place, because the servers go on pushing to these same arrays. Tests rely on it
  // when they compare the whole list or take `seen[0]` as their own request.
  beforeEach(() => {
    upstream.seen.length = 0;
    other.seen.length = 0;
  });

  describe('reaches only the upstream, and only below its base path', () => {
    // `{other}` stands for the other host's "127.0.0.1:port".
    it.each([
      ['a page with a query', '/mail/?_task=mail&_mbox=INBOX', '?_task=mail&_mbox=INBOX'],
      ['a doubled slash before a host', '/mail//{other}/x', '/{other}/x'],
      ['a backslash before a host', '/mail/\\{other}/x', '/{other}/x'],
      ['two backslashes before a host', '/mail/\\\\{other}/x', '//{other}/x'],
      ['an encoded slash', '/mail/%2F{other}/x', '%2F{other}/x'],
      ['an encoded backslash', '/mail/%5C{other}/x', '%5C{other}/x'],
      ['a dot segment', '/mail/./x', null],
      ['a ".." segment', '/mail/../secret', null],
      ['a ".." segment after a backslash', '/mail/\\..\\secret', null],
      ['an encoded ".." segment', '/mail/%2e%2E/secret', null],
      ['a half-encoded ".." segment', '/mail/.%2e/secret', null],
      ['a twice-encoded ".." segment', '/mail/%252e%252e/secret', null],
      ['".." behind encoded slashes', '/mail/x/..%2F..%2Fsecret', null],
      ['".." with a path parameter', '/mail/..;/secret', null],
      ['an absolute address in the request line', 'http://{other}/mail/x', null],
    ])('%s: %s', async (_name, rawTarget, forwarded) => {
      const target = rawTarget.replace('{other}', `127.0.0.1:${other.port}`);
      const answer = await send(preview, target);
      expect(other.seen).toEqual([]);
      // null stands for a target that is refused outright: the upstream must not see it even in a
      // tidied form.
      if (forwarded === null) {
        expect(answer.status).toBe(400);
        expect(upstream.seen).toEqual([]);
      } else {
        expect(answer.status).toBe(200);
        expect(upstream.seen.map((request) => request.target)).toEqual([
          basePath + forwarded.replace('{other}', `127.0.0.1:${other.port}`),
        ]);
      }
    });

    it.each([
      ['another loopback server', () => `127.0.0.1:${other.port}`],
      ['a foreign host', () => 'mail.example.com'],
    ])('a Host naming %s', async (_name, host) => {
      // The status is left open, and the loop also passes when nothing was forwarded. What must
      // hold is that the other host sees nothing, and that a forwarded request names the
      // upstream's host and not the one the client sent.
      await send(preview, '/mail/page', host());
      expect(other.seen).toEqual([]);
      for (const request of upstream.seen) {
        expect(request.headers.host).toBe(new URL(upstream.base).host);
      }
    });
  });

  describe('answers 502 to what cannot be read as HTTP, and keeps serving', () => {
    it.each(['status-000', 'status-099', 'status-1000', 'not-http', 'header-without-colon'])(
      '%s',
      async (name) => {
        const answer = await send(preview, `/mail/raw-${name}`);
        expect(answer.status).toBe(502);
        expect(answer.body).toContain('无法连接');
        // A second request to the same device, to show that the unreadable answer did not take the
        // proxy down with it.
        expect((await send(preview, '/mail/page')).status).toBe(200);
      },
    );
  });

  describe("gives the web view's own navigation no answer where the upstream gave none", () => {
    it.each(['silent', 'raw-not-http', 'raw-status-000'])(
      '%s',
      async (name) => {
        const headers = { ...FRAME_NAVIGATION, cookie: await webViewMark(preview) };
        // Rejecting means that the connection ended without any HTTP answer, not that an error
        // page came.
        await expect(sendToMail(preview, `/mail/${name}`, { headers })).rejects.toThrow();
        // Anything else still gets the gateway's page.
        expect((await send(preview, `/mail/${name}`)).status).toBeGreaterThanOrEqual(502);
      },
      10000,
    );
  });

  describe('redirects', () => {
    // The base path is swapped for /mail/, whichever it is: the upstream's /inner/ under "/" and
    // its /mail/inner/ under "/mail/" both come out as /mail/inner/ on the mail host.
    it('into the upstream site are pointed at the same place on the mail site', async () => {
      const to = encodeURIComponent(`${upstream.base}inner/?_task=mail`);
      const answer = await send(preview, `/mail/redirect?to=${to}`);
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe(
        `http://${MAIL_HOST}:${preview.port}/mail/inner/?_task=mail`,
      );
    });

    // Functions, since neither server has its port yet when this table is built.
    const offSite: [string, () => string][] = [
      ['another host', () => `http://127.0.0.1:${other.port}/x?a=1&b='2'`],
      ['a mail address with markup in it', () => 'mailto:a</script><b>x</b>@example.com'],
    ];
    // An upstream at "/" has no outside on its own host.
    if (basePath !== '/') {
      // Has to be added before `it.each` below reads the list, as the tests are declared.
      offSite.push([
        'the upstream outside its base',
        () => new URL('/elsewhere/', upstream.base).href,
      ]);
    }
    it.each(offSite)(
      'to %s become a page that navigates by script, keeping the cookies',
      async (_name, location) => {
        const answer = await send(preview, `/mail/redirect?to=${encodeURIComponent(location())}`);
        expect(answer.status).toBe(200);
        expect(answer.headers.location).toBeUndefined();
        expect(answer.headers['set-cookie']).toEqual(['sid=1; Path=/']);
        // Takes the string literal out of the script, quotes included, so that JSON.parse can undo
        // its escapes. The result is compared with the parsed address: there the quotes around the
        // 2 in the first case have become %27, while the < and > of the mailto: address stay as
        // they are, so the page itself has to escape them.
        const call = /location\.replace\(("[^"]*")\)/.exec(answer.body);
        expect(call).not.toBeNull();
        expect(JSON.parse(call![1])).toBe(new URL(location()).href);
        // Nothing of the address is read as markup.
        expect(answer.body).not.toMatch(/<b>|<\/script><b/);
        expect(other.seen).toEqual([]);
      },
    );

    it('to a script address are refused, not followed', async () => {
      const answer = await send(
        preview,
        `/mail/redirect?to=${encodeURIComponent('javascript:x()')}`,
      );
      expect(answer.status).toBe(502);
      expect(answer.headers.location).toBeUndefined();
      // The refusal page must not repeat the address either.
      expect(answer.body).not.toContain('x()');
    });
  });

  describe('limits', () => {
    it('refuses an HTML answer that never ends, and hangs up on it', async () => {
      const answer = await send(preview, '/mail/endless');
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('无法连接');
      // Resolves when the upstream sees its connection close. If the proxy answered but went on
      // reading, this would wait until the test times out.
      await upstream.seen[0].closed;
    }, 10000);

    it('answers 504 when the upstream says nothing, and hangs up on it', async () => {
      const answer = await send(preview, '/mail/silent');
      expect(answer.status).toBe(504);
      await upstream.seen[0].closed;
    }, 10000);

    it('answers 504 when an HTML body stalls before the page is whole', async () => {
      // The page is held until it is whole, so nothing has gone to the client yet and a status can
      // still be chosen.
      expect((await send(preview, '/mail/stall')).status).toBe(504);
    }, 10000);

    it('cuts off a file whose body stalls after it has started', async () => {
      // A file is passed on as it comes. Its head is already with the client when the body stalls,
      // so no 504 can follow, and only a broken connection tells that the file is incomplete.
      await expect(send(preview, '/mail/stall-file')).rejects.toThrow();
    }, 10000);

    it('does not take a reader that is slower than the upstream for a stall', async () => {
      // Meant to be more than the buffers on the way can take, so that the proxy really has to
      // wait. The pause below is 1000 ms against a timeout of 300 ms: if waiting for the reader
      // counted as a stall, the file would be cut and the byte count fall short.
      const bytes = 16 * 1024 * 1024;
      const response = await openMailRequest(preview, `/mail/file?bytes=${bytes}`);
      // Unread, the answer backs up into the proxy, which stops reading the upstream.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      let received = 0;
      for await (const chunk of response) received += (chunk as Buffer).length;
      expect(received).toBe(bytes);
    }, 10000);
  });
});

describe('a proxy to an upstream that refuses the connection', () => {
  let preview: Preview;
  beforeAll(async () => {
    // Listens only to be given a free port, then closes, so that a connection to that port is
    // refused.
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    preview = await startPreview({ mailUpstream: `http://127.0.0.1:${port}/` });
  });
  afterAll(() => preview.close());

  it("gives the web view's own navigation no answer, as a phone gets none, and anything else a 502 page", async () => {
    const headers = { ...FRAME_NAVIGATION, cookie: await webViewMark(preview) };
    await expect(sendToMail(preview, '/mail/?_task=mail', { headers })).rejects.toThrow();
    const page = await send(preview, '/mail/?_task=mail');
    expect(page.status).toBe(502);
    expect(page.body).toContain('无法连接');
  });
});

describe('a proxy with the default limits', () => {
  let upstream: HostileUpstream;
  let preview: Preview;
  beforeAll(async () => {
    upstream = await startHostileUpstream('/');
    preview = await startPreview({ mailUpstream: upstream.base });
  });
  afterAll(async () => {
    await preview.close();
    await upstream.close();
  });

  // The sizes are 256 and 1024 times 1024 * 1024 bytes. The bomb is small on the wire and large
  // once unpacked, so a cap that counted only the bytes received would let it through.
  it.each([
    ['a 256 MB page', '/mail/huge?bytes=268435456'],
    ['a gzip bomb of 1 GB', '/mail/bomb?bytes=1073741824'],
  ])(
    'refuses %s without holding it in memory',
    async (_name, target) => {
      // Set from inside the measured work, because peakRssGrowth returns only the growth.
      let answer: MailAnswer | undefined;
      const growth = await peakRssGrowth(async () => {
        answer = await send(preview, target);
      });
      expect(answer?.status).toBe(502);
      // The page cap is 32 MB; holding the whole answer would take gigabytes.
      expect(growth).toBeLessThan(160 * 1024 * 1024);
    },
    30000,
  );

  it('still injects into a page of a few megabytes', async () => {
    const answer = await send(preview, `/mail/huge?bytes=${4 * 1024 * 1024}`);
    expect(answer.status).toBe(200);
    // Tested without the body in the message: a failure would print megabytes.
    expect(answer.body.startsWith('<script nonce=')).toBe(true);
  });
});

describe('a proxy with the default budget, asked for many large pages at once', () => {
  let upstream: HostileUpstream;
  let preview: Preview;
  beforeAll(async () => {
    upstream = await startHostileUpstream('/');
    // Only the deadline is shortened, so that pages held to the end give up
    // soon, but not before all the pages asked for have come, even on a busy
    // machine: the pages held at once are the ones that end at their deadline.
    preview = await startPreview({
      mailUpstream: upstream.base,
      mailProxy: { pageDeadlineMs: 8000 },
    });
  });
  afterAll(async () => {
    await preview.close();
    await upstream.close();
  });

  it('holds no more than its budget, refusing the rest for now', async () => {
    // Each page sends 4 MB and then waits, so every page asked for stays held
    // until its deadline. Answers are read and dropped as they come, so only
    // the device holds pages in this process.
    const statusOf = async (): Promise<number> => {
      const response = await openMailRequest(preview, `/mail/stall?bytes=${4 * 1024 * 1024}`, {
        headers: FRAME_NAVIGATION,
      });
      // Drops the body as it comes. Unread, the response would never reach its end, and the wait
      // below would hang.
      response.resume();
      await once(response, 'end');
      return response.statusCode ?? 0;
    };
    let statuses: number[] = [];
    const growth = await peakRssGrowth(async () => {
      statuses = await Promise.all(Array.from({ length: 100 }, statusOf));
    });
    // The pages held ran out of time; all others were refused at once, as a busy gateway does.
    const held = statuses.filter((status) => status === 504).length;
    // At least one page must have been held, or a proxy that refused them all would pass too.
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(16);
    expect(statuses).toContain(503);
    // Compared as a list, so that a failure shows which other statuses came.
    expect(statuses.filter((status) => status !== 504 && status !== 503)).toEqual([]);
    // All held at once they would take 400 MB and more; the budget is 96 MB.
    expect(growth).toBeLessThan(250 * 1024 * 1024);
  }, 60000);
});

describe('a proxy with a small budget for the pages it holds', () => {
  const MB = 1024 * 1024;
  const PAGE_DEADLINE_MS = 1000;
  let upstream: HostileUpstream;
  let preview: Preview;
  beforeAll(async () => {
    upstream = await startHostileUpstream('/');
    // Set so that each test meets one limit at a time. The stall timeout is ten times the
    // deadline, so pages held here end at the deadline; the budget has room for one page of 800 KB
    // but not for two.
    preview = await startPreview({
      mailUpstream: upstream.base,
      mailProxy: {
        maxPageBytes: MB,
        timeoutMs: 10_000,
        maxPagesHeld: 2,
        budgetBytes: 1.5 * MB,
        pageDeadlineMs: PAGE_DEADLINE_MS,
      },
    });
  });
  afterAll(async () => {
    await preview.close();
    await upstream.close();
  });
  beforeEach(() => {
    upstream.seen.length = 0;
  });

  /** Asks for pages that stay held (their bodies stall), once the upstream has them all. */
  async function holdPages(targets: string[]): Promise<Promise<MailAnswer>[]> {
    // All requests start together, none awaited. They are returned in an array because a lone
    // promise would be awaited along with this function, and the caller would get its pages only
    // after they had ended.
    const answers = targets.map((target) => send(preview, target));
    // Counts from zero only because `beforeEach` empties the list.
    while (upstream.seen.length < targets.length) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Their heads and first bytes reach the proxy over loopback at once.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return answers;
  }

  function expectBusy(answer: MailAnswer): void {
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('1');
    expect(answer.body).toContain('无法连接');
  }

  it('answers 503 to a page beyond those it may hold at once, and holds pages again once they are done', async () => {
    const held = await holdPages(['/mail/stall', '/mail/stall']);
    expectBusy(await send(preview, '/mail/page'));
    // Files and other answers that are not held pass meanwhile.
    expect((await sendToMail(preview, '/mail/file?bytes=1000')).status).toBe(200);
    // The 504 marks the end of a held page and frees its place, so the next request must come
    // after both.
    for (const answer of await Promise.all(held)) expect(answer.status).toBe(504);
    expect((await send(preview, '/mail/page')).status).toBe(200);
  });

  it('answers 503 to the page that would overdraw the budget, and gives the bytes back once pages are done', async () => {
    // One page fits both the cap of 1024 KB and the budget of 1536 KB; two would need 1600 KB.
    // Only one is held, below the limit of two, so the refusal comes from the bytes and not from
    // the count.
    const bytes = 800 * 1024;
    const [first] = await holdPages([`/mail/stall?bytes=${bytes}`]);
    expectBusy(await send(preview, `/mail/huge?bytes=${bytes}`));
    expect((await first).status).toBe(504);
    expect((await send(preview, `/mail/huge?bytes=${bytes}`)).status).toBe(200);
  });

  it('answers 504 to a page that trickles in past the deadline, though it never stalls', async () => {
    // Taken before the request is sent, so the time measured covers the whole deadline; the 50 ms
    // below allow for timers that are not exact. An answer near one second cannot come from the
    // stall timeout, which is ten.
    const start = Date.now();
    expect((await send(preview, '/mail/trickle')).status).toBe(504);
    expect(Date.now() - start).toBeGreaterThanOrEqual(PAGE_DEADLINE_MS - 50);
    await upstream.seen[0].closed;
  });
});

describe('the page an off-site redirect becomes', () => {
  let upstream: HostileUpstream;
  let preview: Preview;
  beforeAll(async () => {
    upstream = await startHostileUpstream('/');
    preview = await startPreview({ mailUpstream: upstream.base });
  });
  afterAll(async () => {
    await preview.close();
    await upstream.close();
  });

  it('navigates to the target in a browser', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      const target = `http://127.0.0.1:${other.port}/landed?q=1`;
      // Waited for before the page is opened, as the script may navigate before `goto` returns.
      const landed = page.waitForRequest(target);
      await page.goto(mailUrl(preview, `/mail/redirect?to=${encodeURIComponent(target)}`));
      await landed;
    } finally {
      await browser.close();
    }
  });
});

describe('the app in front of an upstream', () => {
  let upstream: HostileUpstream | undefined;
  beforeAll(async () => {
    upstream = await startHostileUpstream('/');
  });
  // Has to come after the hook above, which starts the upstream: hooks run in the order they are
  // registered, and `device` is a function so that the address is read only then.
  const run = previewFile({
    device: () => ({ mailUpstream: upstream!.base }),
    prepare: (preview) => preview.control('permissions', { photos: 'granted', storage: 'granted' }),
  });
  // After the app and the device are closed, so that nothing asks the upstream any more.
  afterAll(() => upstream?.close());

  it('has X-Frame-Options and frame-ancestors taken off, and the rest of its policies kept', async () => {
    const answer = await send(run.preview, '/mail/?_task=mail');
    expect(answer.headers['x-frame-options']).toBeUndefined();
    const policy = String(answer.headers['content-security-policy']);
    // Anchored at both ends, so any directive left over would fail it. The nonce stands in
    // default-src because this policy has no script-src.
    expect(policy).toMatch(/^default-src 'self' 'nonce-[^']+'; img-src data:$/);
  });

  it('shows a login form that refuses framing in the web view, with the box the app adds', async () => {
    await waitForTitle(run.page, '岚舟邮箱客户端');
    // This wait has to come first, since `isVisible` below answers at once and does not wait for
    // the form.
    await mailFrame(run.page).locator('#rememberPwdCheckbox').waitFor({ timeout: 15000 });
    expect(await mailFrame(run.page).locator('#rcmloginuser').isVisible()).toBe(true);
  });

  it('saves an HTML attachment byte for byte', async () => {
    await mailFrame(run.page).locator('#html-attachment').click();
    // The file is read only after the bar reports it finished; before that it might be missing or
    // incomplete.
    await waitForBar(run.page, 'report.html 下载完成');
    const saved = readFileSync(join(downloadsDir(run.preview.dataDir), today(), 'report.html'));
    // Compared as bytes: a page shown in the frame gets the device's script put in, and a saved
    // file must not.
    expect(saved.equals(Buffer.from(REPORT_HTML))).toBe(true);
  });
});
