// The device services and controls as the app's web variants and the tests use them.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPreview } from '../../test/browser/harness';
import { webViewPage, waitForTitle } from '../../test/browser/mailapp';
import { sendToMail } from '../../test/browser/mailhttp';
import { previewSession } from '../../test/browser/previewsession';
import { FRAME_COOKIE } from '../device/framemark';

/**
 * Shared by the tests below, except those at rest, which start devices of their own because they
 * must close one and look into its folder. The reset control keeps the store, so a value written
 * through this session outlives a reset.
 */
const session = previewSession();

describe('encrypted store', () => {
  it('reads back what was written, and nothing after a delete', async () => {
    // No test here writes this key. An absent value is answered as null in the body, the same
    // answer as after a delete.
    expect((await session.preview.request('GET', '/__device/store/never-written')).body).toEqual({
      value: null,
    });
    await session.preview.request('PUT', '/__device/store/saved_username', { value: 'first' });
    // The second write to the same key has to replace the first, so the read below must answer
    // "second".
    await session.preview.request('PUT', '/__device/store/saved_username', { value: 'second' });
    expect((await session.preview.request('GET', '/__device/store/saved_username')).body).toEqual({
      value: 'second',
    });
    await session.preview.request('DELETE', '/__device/store/saved_username');
    expect((await session.preview.request('GET', '/__device/store/saved_username')).body).toEqual({
      value: null,
    });
  });

  it('keeps an empty value apart from no value', async () => {
    // An empty string is a saved value. A plain truthiness check on the way to the file or back
    // would turn it into null, which means that nothing was saved.
    await session.preview.request('PUT', '/__device/store/remember_password', { value: '' });
    expect(
      (await session.preview.request('GET', '/__device/store/remember_password')).body,
    ).toEqual({
      value: '',
    });
  });

  // The value must be a string. Null is refused too, although a read answers null for an absent
  // key: removing a value takes a DELETE.
  it.each([{}, { value: 7 }, { value: null }])('refuses a write of %j', async (body) => {
    const answer = await session.preview.request('PUT', '/__device/store/x', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  describe('at rest', () => {
    // Mixes ASCII, accented Latin and Chinese text, so the round trip also tests the encoding. The
    // digits at the end are plain ASCII, which lets a test search for them separately.
    const secret = 'pässwörd-密码-{placeholdervvvvvv}-0123456789';
    let dataDir: string;

    beforeEach(() => {
      // A folder for each test, so the key, the store and the damaged files of one case cannot
      // reach the next.
      dataDir = mkdtempSync(join(tmpdir(), 'zanteko-store-'));
    });

    afterEach(() => {
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('holds no plaintext, keeps its key owner-only, and survives a restart', async () => {
      const first = await startPreview({ dataDir });
      await first.request('PUT', '/__device/store/saved_password', { value: secret });
      // The device is closed before its files are read and before a second one opens the same
      // folder, so two devices do not work on it at once.
      await first.close();

      // Read without an encoding, as bytes: the key file is not text, and decoding it as UTF-8
      // could change its length.
      const files = ['store.json', 'store.key'].map((name) => readFileSync(join(dataDir, name)));
      for (const bytes of files) {
        expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
        // The second search catches what the first would not: had the value been written with its
        // non-ASCII characters escaped, the whole secret would not match, but the digits at its
        // end would.
        expect(bytes.toString('latin1')).not.toContain('0123456789');
      }
      // The mask drops the file type bits and keeps the permissions: a regular file of mode
      // 0o100600 gives 0o600, read and write for the owner and nothing for group or others.
      expect(statSync(join(dataDir, 'store.key')).mode & 0o777).toBe(0o600);
      // The second file is store.key. It holds 32 raw bytes; the same key written as hex would
      // take 64 characters.
      expect(files[1]).toHaveLength(32);

      // This device has nothing but the folder to go by, so it must take up the key it finds
      // there. With a newly made key the old entry could not be decrypted.
      const second = await startPreview({ dataDir });
      try {
        const answer = await second.request('GET', '/__device/store/saved_password');
        expect(answer.body).toEqual({ value: secret });
      } finally {
        await second.close();
      }
    });

    it('uses a fresh IV for every write of the same value', async () => {
      const device = await startPreview({ dataDir });
      const ivs: string[] = [];
      try {
        for (let i = 0; i < 3; i++) {
          await device.request('PUT', '/__device/store/k', { value: secret });
          // The file is read after each write because it keeps only the latest entry for the key.
          // This also relies on the write being on disk by the time the PUT is answered.
          const file = JSON.parse(readFileSync(join(dataDir, 'store.json'), 'utf8'));
          ivs.push(file.entries.k.iv);
        }
      } finally {
        await device.close();
      }
      // A set drops duplicates, so three writes give a size of 3 only if all the IVs differ. GCM
      // needs this: an IV must not be used twice under one key.
      expect(new Set(ivs).size).toBe(3);
    });

    type Entries = Record<string, { iv: string; tag: string; data: string }>;
    // Each case changes the parsed entries in place, and the test writes them back to the file.
    // The test then reads saved_password, so each change has to touch that entry.
    it.each<[string, (entries: Entries) => void]>([
      [
        'a changed ciphertext',
        (entries) => {
          const data = Buffer.from(entries.saved_password.data, 'base64');
          // Flips the lowest bit of the first byte, for example 0x41 to 0x40. The length and the
          // base64 stay valid, so only the check of the tag can notice the change.
          data[0] ^= 1;
          entries.saved_password.data = data.toString('base64');
        },
      ],
      [
        'an entry moved under another key',
        (entries) => {
          // The copied entry is complete, and its IV, tag and data belong together. Only a check
          // that takes in the entry's name can tell it is in the wrong place; without one, the
          // read would answer "someone" as the password.
          entries.saved_password = entries.saved_username;
        },
      ],
      [
        // A 4-byte tag is a 1 in 2^32 forgery; GCM takes it unless told the tag's length.
        'a tag cut short',
        (entries) => {
          // Keeps the first 4 of the tag's bytes unchanged, so they would still match if the tag
          // were compared only over the length it has in the file.
          const tag = Buffer.from(entries.saved_password.tag, 'base64');
          entries.saved_password.tag = tag.subarray(0, 4).toString('base64');
        },
      ],
    ])('refuses to read %s', async (_name, tamper) => {
      const first = await startPreview({ dataDir });
      // Needed by the case that moves an entry, which copies this one over the password. The other
      // cases leave it alone.
      await first.request('PUT', '/__device/store/saved_username', { value: 'someone' });
      await first.request('PUT', '/__device/store/saved_password', { value: secret });
      // Closed before the file is changed, so that the change is met by a device that reads the
      // folder afresh.
      await first.close();
      const path = join(dataDir, 'store.json');
      const file = JSON.parse(readFileSync(path, 'utf8'));
      tamper(file.entries);
      writeFileSync(path, JSON.stringify(file));

      const second = await startPreview({ dataDir });
      try {
        const answer = await second.request('GET', '/__device/store/saved_password');
        // The device still starts, and only the read fails. The answer is an error and not a null
        // value, which would tell the app that no password was saved.
        expect(answer.status).toBe(500);
        expect(JSON.stringify(answer.body)).not.toContain(secret);
      } finally {
        await second.close();
      }
    });

    // The first case leaves text that is no JSON; slice drops the fraction of an odd length, so
    // 101 characters become 50. The second stays valid JSON but lacks a field. Its pattern depends
    // on how the store lays out the file, with a space after the colon and a comma after the tag;
    // with another layout it would change nothing. Unlike the tampered entries above, such a file
    // is set aside as a whole.
    it.each([
      ['cut off mid-file', (text: string) => text.slice(0, text.length / 2)],
      ['with an entry missing its tag', (text: string) => text.replace(/"tag": "[^"]*",/, '')],
    ])(
      'starts empty on a data file %s, keeping the file aside as it was',
      async (_name, damage) => {
        const first = await startPreview({ dataDir });
        await first.request('PUT', '/__device/store/saved_password', { value: secret });
        await first.close();
        const path = join(dataDir, 'store.json');
        const damaged = damage(readFileSync(path, 'utf8'));
        writeFileSync(path, damaged);

        const lines: string[] = [];
        // The report of the damaged file is expected here, so it is collected for the checks below
        // instead of being printed among the test results.
        const errors = jest
          .spyOn(console, 'error')
          .mockImplementation((line: unknown) => void lines.push(String(line)));
        // The file is dealt with during the start, so console.error is needed in its changed form
        // only until then. The finally puts it back even when the start fails, and passes the
        // device on otherwise.
        const second = await startPreview({ dataDir }).finally(() => errors.mockRestore());
        try {
          const answer = await second.request('GET', '/__device/store/saved_password');
          expect(answer.body).toEqual({ value: null });
        } finally {
          await second.close();
        }
        // What follows the prefix is left open. Exactly one such file must exist, as the folder
        // was new and only the second start met a damaged file.
        const aside = readdirSync(dataDir).filter((name) => name.startsWith('store.json.damaged-'));
        expect(aside).toHaveLength(1);
        // The file set aside must equal the damaged text, so whatever is still readable in it can
        // be recovered by hand.
        expect(readFileSync(join(dataDir, aside[0]), 'utf8')).toBe(damaged);
        expect(readFileSync(join(dataDir, 'store.key'))).toHaveLength(32);
        // Comparing the whole array allows one line only, and that line must name the file set
        // aside so that it can be found.
        expect(lines).toEqual([expect.stringContaining(aside[0])]);
        expect(lines[0]).not.toContain(secret);
      },
    );

    // The first text is no JSON. The second is, but "maybe" is no permission state, and that one
    // entry is enough for the whole file to be put aside, though "storage" holds a valid state.
    it.each([
      ['cut off', '{"states": {"photos": "gran'],
      ['holding a state no permission has', '{"states": {"photos": "maybe", "storage": "denied"}}'],
    ])(
      'starts with every permission undecided on a permissions file %s, keeping it aside',
      async (_name, damaged) => {
        // Permissions are kept as plain JSON, so the test can write the file itself before the
        // first start. No earlier device is needed, as it is for the encrypted store.
        writeFileSync(join(dataDir, 'permissions.json'), damaged);
        const lines: string[] = [];
        const errors = jest
          .spyOn(console, 'error')
          .mockImplementation((line: unknown) => void lines.push(String(line)));
        const device = await startPreview({ dataDir }).finally(() => errors.mockRestore());
        try {
          const answer = await device.request('GET', '/__device/permissions/photos');
          expect(answer.body).toEqual({ state: 'denied' });
        } finally {
          await device.close();
        }
        const aside = readdirSync(dataDir).filter((n) => n.startsWith('permissions.json.damaged-'));
        expect(aside).toHaveLength(1);
        expect(readFileSync(join(dataDir, aside[0]), 'utf8')).toBe(damaged);
        expect(lines).toEqual([expect.stringContaining(aside[0])]);
      },
    );
  });
});

describe("the app's cookie store on the mail host", () => {
  // The headers a browser sends when the app's page calls the mail host: another origin, but the
  // same site. It is a function so that the session's address is read when a test runs, not while
  // the tests are being collected.
  const fromApp = () => ({
    Origin: new URL(session.preview.url).origin,
    'Sec-Fetch-Site': 'same-site',
  });

  // The service answers at any of these depths because a browser sends only the cookies whose path
  // covers the address asked. The app chooses the path to choose which cookies it sees.
  it.each(['/__device-cookies', '/mail/__device-cookies', '/mail/a/b/__device-cookies'])(
    'answers the app the request cookies in header order at %s',
    async (path) => {
      // "zeta" before "alpha" shows that nothing is sorted. "alpha=a=b" is split at its first "=",
      // so the value is "a=b", and "bare" has no "=" and becomes a value with an empty name.
      const answer = await sendToMail(session.preview, path, {
        headers: { ...fromApp(), Cookie: 'zeta=1; alpha=a=b; empty=; bare' },
      });
      expect(answer.headers['cache-control']).toBe('no-store');
      // The origin must be named in full: browsers do not accept "*" for a request that carries
      // cookies, and they also want the credentials header checked below.
      expect(answer.headers['access-control-allow-origin']).toBe(
        new URL(session.preview.url).origin,
      );
      expect(answer.headers['access-control-allow-credentials']).toBe('true');
      expect(JSON.parse(answer.body)).toEqual({
        cookies: [
          { name: 'zeta', value: '1' },
          { name: 'alpha', value: 'a=b' },
          { name: 'empty', value: '' },
          { name: '', value: 'bare' },
        ],
      });
    },
  );

  // Either header can give the caller away, and the first case has only Sec-Fetch-Site to go by. A
  // request with neither is refused here, whereas appOnly lets it through to the device services.
  it.each([
    [
      'a script of the mail page (no Origin on a same-origin GET)',
      { 'Sec-Fetch-Site': 'same-origin' },
    ],
    [
      'the mail page naming its own origin',
      { Origin: 'http://mail.zanteko.localhost', 'Sec-Fetch-Site': 'same-origin' },
    ],
    ['a page of another site', { Origin: 'http://evil.localhost', 'Sec-Fetch-Site': 'cross-site' }],
    ['no browser at all', {}],
  ])('refuses %s', async (_case, headers) => {
    const answer = await sendToMail(session.preview, '/mail/__device-cookies', {
      headers: { ...headers, Cookie: 'zmail_sessid=secret' },
    });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('secret');
  });

  it('lets the app ask first, as a browser does for its JSON request', async () => {
    const answer = await sendToMail(session.preview, '/__device-cookies', {
      method: 'OPTIONS',
      headers: { ...fromApp(), 'Access-Control-Request-Method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
    // A JSON content type is not among those a page may send across origins unasked. If the answer
    // to the OPTIONS request did not list this header, the browser would not send the POST at all.
    expect(answer.headers['access-control-allow-headers']).toContain('Content-Type');
  });

  // Takes any body and sends it unchecked, so the tables below can send values of the wrong type
  // as well.
  async function setCookie(body: unknown) {
    return sendToMail(session.preview, '/__device-cookies', {
      method: 'POST',
      headers: { ...fromApp(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  it.each([
    [{ name: 'zmail_sessid', value: 'abc/+=' }, 'zmail_sessid=abc/+=; Path=/'],
    [{ name: 'sid', value: 'v', secure: true }, 'sid=v; Path=/; Secure'],
    [{ name: 'sid', value: 'v', httpOnly: true }, 'sid=v; Path=/; HttpOnly'],
    // What a site sets, a phone's cookie store takes back as it is.
    [{ name: 'prefs', value: 'a,b,"c"' }, 'prefs=a,b,"c"; Path=/'],
    // The browser refuses these without Secure, so the site set them so.
    [{ name: '__Host-sid', value: 'v' }, '__Host-sid=v; Path=/; Secure'],
    [{ name: '__Secure-a', value: 'v' }, '__Secure-a=v; Path=/; Secure'],
  ])('sets %j with Path=/ and no other attribute than it needs', async (body, cookie) => {
    const answer = await setCookie(body);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ value: true });
    // Node gives the Set-Cookie headers as an array. Comparing all of it rules out a second
    // cookie, and an attribute nobody asked for, such as Domain.
    expect(answer.headers['set-cookie']).toEqual([cookie]);
  });

  // These would be misread or altered on the way: name "a=b" with value "1" makes "a=b=1", which
  // reads back as "a" with value "b=1", and a browser trims blanks around a name or value.
  // Refusing them keeps what is stored equal to what was asked.
  it.each([
    ['a ";" in the value', { name: 'a', value: '1; Domain=evil.localhost' }],
    ['a ";" in the name', { name: 'a;b', value: '1' }],
    ['a line break in the value', { name: 'a', value: '1\r\nX-Other: 1' }],
    ['a control character in the value', { name: 'a', value: '1\u0000' }],
    ['a tab in the name', { name: 'a\tb', value: '1' }],
    // The browser reads a Set-Cookie header as Latin-1: the cookie writer takes these.
    ['text beyond ASCII', { name: 'name', value: '张三' }],
    ['a line feed in the name', { name: 'a\nb', value: '1' }],
    ['a leading blank', { name: ' a', value: '1' }],
    ['a trailing blank', { name: 'a', value: '1 ' }],
    ['an "=" in the name', { name: 'a=b', value: '1' }],
    ['an empty name', { name: '', value: '1' }],
    ['a value that is no text', { name: 'a', value: 1 }],
    ['a secure flag that is no boolean', { name: 'a', value: '1', secure: 'yes' }],
    ['an HttpOnly flag that is no boolean', { name: 'a', value: '1', httpOnly: 1 }],
    // Set from here the page could read it; it is the device's own (see the next describe).
    ['the mark of the web view', { name: FRAME_COOKIE, value: '1' }],
  ])('refuses %s', async (_case, body) => {
    const answer = await setCookie(body);
    expect(answer.status).toBe(400);
    // A refusal sets nothing, not even a shortened or corrected form of the cookie.
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('never answers the mark of the web view among the cookies', async () => {
    // The mark stands between two other cookies, to show that taking it out leaves both neighbours
    // whole and in order.
    const answer = await sendToMail(session.preview, '/mail/__device-cookies', {
      headers: { ...fromApp(), Cookie: `a=1; ${FRAME_COOKIE}=mark; b=2` },
    });
    expect(JSON.parse(answer.body)).toEqual({
      cookies: [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
    });
  });

  it('reads HttpOnly cookies for the app in the browser, applying their paths, and never for the mail page', async () => {
    const app = await session.openApp();
    const mail = new URL(session.preview.mailUrl);
    // Put straight into the browser, because a page's script cannot create an HttpOnly cookie. The
    // two paths differ so that the reads below can tell them apart.
    await app.context.addCookies([
      { name: 'sid', value: 's1', domain: mail.hostname, path: '/mail', httpOnly: true },
      { name: 'lang', value: 'zh', domain: mail.hostname, path: '/' },
    ]);
    // The app's own page asks across origins, with the site's cookies, as its cookie store does.
    const read = (path: string): Promise<unknown> =>
      app.page.evaluate(
        (url) => fetch(url, { credentials: 'include' }).then((r) => r.json()),
        new URL(path, mail.origin).href,
      );
    expect(await read('/mail/__device-cookies')).toEqual({
      cookies: expect.arrayContaining([
        { name: 'sid', value: 's1' },
        { name: 'lang', value: 'zh' },
      ]),
    });
    // The browser does not send a cookie of path /mail to an address at the root, so "sid" is left
    // out here although it still exists.
    expect(await read('/__device-cookies')).toEqual({ cookies: [{ name: 'lang', value: 'zh' }] });

    // As the phone's cookie store does, a cookie set for "/" stands beside the
    // HttpOnly one of the same name at /mail, and the longer path comes first.
    await app.page.evaluate(
      (url) =>
        fetch(url, {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'sid', value: 's2' }),
        }).then(() => undefined),
      new URL('/__device-cookies', mail.origin).href,
    );
    // Compared in exact order. "s1" leads with its longer path; the two at "/" follow by age, so
    // "lang" comes before the newer "s2". An app that wants the value the site sees for /mail must
    // take the first "sid".
    expect(await read('/mail/__device-cookies')).toEqual({
      cookies: [
        { name: 'sid', value: 's1' },
        { name: 'lang', value: 'zh' },
        { name: 'sid', value: 's2' },
      ],
    });

    // A script of the mail page itself gets nothing.
    await waitForTitle(app.page, '岚舟邮箱客户端');
    const frame = await webViewPage(app.page);
    // The GET carries no Origin and the POST names the mail host's own. The POST's body lacks a
    // name and would be refused anyway, so 403 and not 400 shows that the caller is judged first.
    expect(
      await frame.evaluate(() =>
        Promise.all([
          fetch('/mail/__device-cookies').then((r) => r.status),
          fetch('/__device-cookies', { method: 'POST', body: '{}' }).then((r) => r.status),
        ]),
      ),
    ).toEqual([403, 403]);
  });
});

describe('device services answer the app only', () => {
  // One wrong header is enough, as the last case shows. The mail page is refused although it is of
  // the same site, since appOnly lets through only "same-origin" and "none".
  it.each([
    [
      'a page of another site',
      { Origin: 'http://evil.localhost:1', 'Sec-Fetch-Site': 'cross-site' },
    ],
    ['the mail page', { Origin: 'http://mail.zanteko.localhost:1', 'Sec-Fetch-Site': 'same-site' }],
    ['a bodiless post of another site', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses %s with 403', async (_case, headers) => {
    // One read of a saved value and two controls that would change the device. The check stands
    // before the whole device router, so it covers reads and writes alike.
    for (const [method, path] of [
      ['GET', '/__device/store/saved_password'],
      ['POST', '/__device/control/reset'],
      ['POST', '/__device/control/mail/end-sessions'],
    ]) {
      const response = await fetch(new URL(path, session.preview.localUrl), { method, headers });
      // The path is compared along with the status, so a failure says which of the three addresses
      // answered wrongly.
      expect([path, response.status]).toEqual([path, 403]);
    }
  });

  it('answers the app in the browser, and not the mail page', async () => {
    await session.preview.request('PUT', '/__device/store/saved_password', { value: 'pw' });
    const app = await session.openApp();
    expect(
      await app.page.evaluate(() => fetch('/__device/store/saved_password').then((r) => r.json())),
    ).toEqual({ value: 'pw' });
    await waitForTitle(app.page, '岚舟邮箱客户端');
    const frame = await webViewPage(app.page);
    // A full address on the app's host; a relative path in the mail frame would go to the mail
    // host instead.
    const device = new URL('/__device/store/saved_password', session.preview.url).href;
    // The no-cors request may be sent but gives the page nothing to read. The plain one then fails
    // in the browser, as the 403 carries no header that allows another origin, and the catch turns
    // that failure into the text checked below.
    const answer = await frame.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors' })
          .then(() => fetch(url))
          .then((r) => r.text())
          .catch((error: unknown) => String(error)),
      device,
    );
    expect(answer).not.toContain('pw');
    // the app's window is out of the mail page's reach
    expect(
      await frame.evaluate(() => {
        // A frame may hold a reference to the top window of another origin, but reading its
        // document throws. Returning the title on success makes a failing test show what could be
        // read.
        try {
          return String(window.top!.document.title);
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe('SecurityError');
  });
});

describe('system information', () => {
  it('answers the defaults: the package version and API level 34', async () => {
    // Read from package.json, so a new version number needs no change here.
    const version = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')).version;
    expect((await session.preview.request('GET', '/__device/sysinfo/versionName')).body).toEqual({
      value: version,
    });
    expect((await session.preview.request('GET', '/__device/sysinfo/sdkInt')).body).toEqual({
      value: 34,
    });
  });

  // A null value is an answer like any other and gives 200, while noHandler stands for a method
  // that does not exist and gives 404. A value of an unexpected type is passed on as it is, so the
  // app can be tested against it.
  it.each([
    [{ value: 28 }, 200, { value: 28 }],
    [{ value: null }, 200, { value: null }],
    [{ value: 'thirty' }, 200, { value: 'thirty' }],
    [{ noHandler: true }, 404, { error: expect.any(String) }],
    [{ error: 'host failed' }, 500, { error: 'host failed' }],
  ])('answers %j as %i', async (sdkInt, status, body) => {
    // Only sdkInt is named, and a method left out of the control keeps what it had.
    await session.preview.control('sysinfo', { sdkInt });
    const answer = await session.preview.request('GET', '/__device/sysinfo/sdkInt');
    expect([answer.status, answer.body]).toEqual([status, body]);
    // The other method keeps its answer.
    expect((await session.preview.request('GET', '/__device/sysinfo/versionName')).status).toBe(
      200,
    );
  });

  it('goes back to the defaults on reset', async () => {
    await session.preview.control('sysinfo', { versionName: { error: 'x' }, sdkInt: { value: 1 } });
    await session.preview.control('reset');
    expect((await session.preview.request('GET', '/__device/sysinfo/sdkInt')).body).toEqual({
      value: 34,
    });
    expect((await session.preview.request('GET', '/__device/sysinfo/versionName')).status).toBe(
      200,
    );
  });

  it('changes nothing when one of the answers is malformed', async () => {
    // The first answer is well formed, and the second gives both a value and an error. The 34 read
    // afterwards shows that all answers are checked before one is applied.
    const answer = await session.preview.request('POST', '/__device/control/sysinfo', {
      sdkInt: { value: 1 },
      versionName: { value: 'x', error: 'both' },
    });
    expect(answer.status).toBe(400);
    expect((await session.preview.request('GET', '/__device/sysinfo/sdkInt')).body).toEqual({
      value: 34,
    });
  });

  it('has no handler for other methods', async () => {
    expect((await session.preview.request('GET', '/__device/sysinfo/model')).status).toBe(404);
  });
});

describe('platform views', () => {
  // The flag is typed unknown so that the last test can send the text "false", which must not pass
  // for a boolean.
  const call = (enabled: unknown) =>
    session.preview.request('POST', '/__device/platformviews/synchronizeToNativeViewHierarchy', {
      enabled,
    });

  it('records every call, failing ones included, until reset', async () => {
    expect((await call(false)).status).toBe(200);
    await session.preview.control('platformviews', { error: 'channel closed' });
    expect(await call(true)).toMatchObject({ status: 500, body: { error: 'channel closed' } });
    await session.preview.control('platformviews', { error: null });
    expect((await call(false)).status).toBe(200);
    // The middle call failed with "channel closed" and is listed all the same, so the list shows
    // what the app tried, in order, and not just what worked.
    expect((await session.preview.request('GET', '/__device/control/platformviews')).body).toEqual({
      calls: [false, true, false],
    });
    await session.preview.control('reset');
    expect((await session.preview.request('GET', '/__device/control/platformviews')).body).toEqual({
      calls: [],
    });
  });

  it('refuses a flag that is no boolean', async () => {
    expect((await call('false')).status).toBe(400);
  });
});

describe('launcher', () => {
  const canOpen = async (url: string) =>
    (await session.preview.request('POST', '/__device/launcher/can-open', { url })).body;

  // Schemes are compared without regard to case, so "HTTP:" counts as http. Text that is no
  // address gets a plain false and no error.
  it.each([
    ['https://zanteko.com/x', true],
    ['HTTP://example.localhost/', true],
    ['mailto:someone@zanteko.cn', true],
    ['tel:10086', true],
    ['sms:10086', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['weixin://dl/chat', false],
    ['not an address', false],
    // names of the table object's own members are no schemes
    ['constructor:x', false],
    ['tostring:x', false],
    ['__proto__:x', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await canOpen(url)).toEqual({ value: expected });
  });

  it('follows the per-scheme overrides until reset', async () => {
    // One override adds a scheme and the other takes one away. "TEL" in capitals still applies to
    // "tel:10086", so the names of overrides ignore case as well.
    await session.preview.control('launcher', { canOpen: { weixin: true, TEL: false } });
    expect(await canOpen('weixin://dl/chat')).toEqual({ value: true });
    expect(await canOpen('tel:10086')).toEqual({ value: false });
    await session.preview.control('reset');
    expect(await canOpen('weixin://dl/chat')).toEqual({ value: false });
  });

  it('records what it opened, and fails for an address no app takes', async () => {
    await session.preview.request('POST', '/__device/launcher/open', {
      url: 'https://zanteko.com/a',
    });
    await session.preview.request('POST', '/__device/launcher/open', { url: 'tel:10086' });
    const refused = await session.preview.request('POST', '/__device/launcher/open', {
      url: 'weixin://x',
    });
    expect(refused.status).toBe(500);
    // The refused address is not in the list: only what was really opened is recorded, in order.
    // The platform views above differ, as they record failing calls too.
    expect((await session.preview.request('GET', '/__device/control/launcher')).body).toEqual({
      opened: ['https://zanteko.com/a', 'tel:10086'],
    });
  });
});

describe('events', () => {
  it('streams a download the mail site reported', async () => {
    const abort = new AbortController();
    // This answer does not end by itself, so it is read piece by piece and hung up through the
    // abort signal; waiting for its full text would hang.
    const response = await fetch(new URL('/__device/events', session.preview.localUrl), {
      signal: abort.signal,
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    const data = { url: 'http://x.localhost/mail/?_action=get', contentDisposition: null };
    // Sent only after the fetch has resolved, when the stream is already open to receive it.
    session.preview.events.emit('download', data);
    const expected = `event: download\ndata: ${JSON.stringify(data)}\n\n`;
    let text = '';
    // One event may arrive split over several chunks, or after other text, so the chunks are
    // joined until the whole block is there. If the stream ends early, the loop stops and the last
    // check reports what came.
    while (!text.includes(expected)) {
      const chunk = await reader.read();
      if (chunk.done) break;
      text += chunk.value;
    }
    // Hung up before the check, so a failing test does not leave the connection open.
    abort.abort();
    expect(text).toContain(expected);
  });
});

describe('every device answer', () => {
  // The last path belongs to no service: the answer for an unknown address must keep the same two
  // rules.
  it.each([
    ['GET', '/__device/sysinfo/sdkInt'],
    ['GET', '/__device/store/k'],
    ['GET', '/__device/control/launcher'],
    ['GET', '/__device/no-such-service'],
  ])('is JSON that nothing may cache: %s %s', async (method, path) => {
    const answer = await session.preview.request(method, path);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers malformed JSON with a 400 in JSON', async () => {
    // Uses fetch directly because the body has to be broken JSON, cut off after the colon. Without
    // the router's own error handler, Express would answer this with an HTML page.
    const response = await fetch(new URL('/__device/store/k', session.preview.localUrl), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"value": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // Every request reaches the same local address and only the Host header differs.
  // "localhost.example" starts like a local name but is not one, so comparing beginnings would not
  // do. The mail host is accepted, but its router has nothing under /__device, hence 404 and not
  // 421.
  it.each([
    ['rebound.example', 421],
    ['localhost.example:80', 421],
    ['127.0.0.1', 200],
    ['device.zanteko.localhost', 200],
    // the mail host serves the mail site only
    ['mail.zanteko.localhost', 404],
  ])('to a request for host %s is %i', async (host, status) => {
    // fetch() does not let a caller choose the Host header; node:http does.
    const answered = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        new URL('/__device/store/k', session.preview.localUrl),
        { headers: { Host: host } },
        (res) => {
          // The body is of no interest but has to be read off; otherwise the response would not
          // finish and would hold on to its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(answered).toBe(status);
  });
});

describe("the mark of the app's web view on the mail host", () => {
  const fromApp = () => ({
    Origin: new URL(session.preview.url).origin,
    'Sec-Fetch-Site': 'same-site',
  });
  const ask = (headers: Record<string, string>, method = 'POST') =>
    sendToMail(session.preview, '/__device-frame', { method, headers });

  it('is given to the app as an HttpOnly cookie that only the same site sends back', async () => {
    const answer = await ask(fromApp());
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(new URL(session.preview.url).origin);
    expect(answer.headers['access-control-allow-credentials']).toBe('true');
    // The pattern covers the header from start to end, so no further attribute can slip in.
    // SameSite=Strict still lets the mark reach the mail site in the app's frame, because both
    // hosts are of one site.
    expect(answer.headers['set-cookie']).toEqual([
      expect.stringMatching(
        new RegExp(`^${FRAME_COOKIE}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Strict$`),
      ),
    ]);
    // The same mark every time, until the device starts again.
    expect((await ask(fromApp())).headers['set-cookie']).toEqual(answer.headers['set-cookie']);
  });

  // The last case sends neither header and is refused as well, so a tool on this machine has to
  // present the app's headers to get the mark.
  it.each([
    ['the mail page', { Origin: 'http://mail.zanteko.localhost', 'Sec-Fetch-Site': 'same-origin' }],
    ['a page of another site', { Origin: 'http://evil.localhost', 'Sec-Fetch-Site': 'cross-site' }],
    ['no browser at all', {}],
  ])('is refused to %s', async (_case, headers) => {
    const answer = await ask(headers);
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('is given for a POST only', async () => {
    // The headers are the app's own, so the 405 is due to the method alone.
    const answer = await ask(fromApp(), 'GET');
    expect(answer.status).toBe(405);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it("is what the app's page holds once it has started", async () => {
    const app = await session.openApp();
    // Asked of the browser context and not of the page, as a script cannot see an HttpOnly cookie.
    const mark = async () =>
      (await app.context.cookies(session.preview.mailUrl)).find((c) => c.name === FRAME_COOKIE);
    const deadline = Date.now() + 5000;
    // The app asks for its mark while it starts, and nothing here signals when that is done. So
    // the cookie is looked for every 50 ms for up to 5 seconds; if it has not come by then, the
    // check below fails on undefined.
    while ((await mark()) === undefined && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await mark()).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
  });
});
