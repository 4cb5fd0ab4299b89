// The phone's download against a stand-in for expo-file-system and OkHttp
// that forwards headers, follows redirects and decodes gzip as they do.
import { FAKE_DOCUMENT_DIR, fakeDevice } from '../../test/setup/fakeexpofiles';
import { AppFailure } from '../logic/failure';
import { failureWords } from '../logic/failurecauses';
import { TRANSFER_OVER_LENGTH, TRANSFER_TOO_MANY_REDIRECTS } from '../logic/transferlimits';
import { createHttpDownload } from './httpdownload.android';
import type { Cookie } from './types';

// Jest lifts this call above the imports, so the port loads the fake. `requireActual` yields the
// same module instance the test imports, which is why settings on `fakeDevice` reach the port.
jest.mock('expo-file-system', () => jest.requireActual('../../test/setup/fakeexpofiles'));

const INCOMING = FAKE_DOCUMENT_DIR + '/downloads/.incoming';
const PART = INCOMING + '/1-1.part';
const MAIL = 'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_part=2';
const SESSION = 'zmail_sessid=s3cr3t; zmail_lang=zh-cn';

// The web view's cookies, by host and path, as its store gives them for an address.
const JAR: Record<string, Cookie[]> = {
  'mail.zanteko.cn/mail/': [
    { name: 'zmail_sessid', value: 's3cr3t' },
    { name: 'zmail_lang', value: 'zh-cn' },
  ],
  'mail.zanteko.cn/': [{ name: 'lang', value: 'zh' }],
  'cdn.zanteko.cn/': [{ name: 'cdn', value: '1' }],
};

/**
 * `asked` records each address looked up, which shows for which hops the port consulted the store.
 */
const cookieStore = {
  asked: [] as string[],
  async getCookies(url: string): Promise<Cookie[]> {
    cookieStore.asked.push(url);
    const { host, pathname } = new URL(url);
    const path = pathname.startsWith('/mail/') ? '/mail/' : '/';
    // The longer path's cookies come first, then those of the root. An address under /mail/ gets
    // three here, one under /static/ only `lang`; the check on '/' keeps the root's cookies from
    // being listed twice.
    return [...(JAR[host + path] ?? []), ...(path === '/' ? [] : (JAR[host + '/'] ?? []))];
  },
};

const http = createHttpDownload(cookieStore);

beforeEach(() => {
  fakeDevice.reset();
  // The port never creates the target's folder, so it has to exist before each download.
  fakeDevice.mkdirs(INCOMING);
  cookieStore.asked = [];
});

/**
 * Turns a rejection into a value, null meaning success, so that a test can go on to check the
 * files and requests a failed download left behind.
 */
async function download(url = MAIL, onProgress = jest.fn()) {
  const error = await http
    .download(url, PART, { Cookie: SESSION }, onProgress)
    .then(() => null)
    .catch((failure: unknown) => failure);
  return { error, onProgress };
}

/** The Cookie header each host received, in order. */
function cookiesSent(): [string, string | undefined][] {
  return fakeDevice.requests.map((request) => [new URL(request.url).host, request.headers.Cookie]);
}

describe('phone download: redirects and the session', () => {
  // The first request carries the caller's Cookie header as given. For the hop, `hopHeaders` drops
  // that header and builds a new one from the store, so the CDN sees `cdn=1` and nothing of the
  // session.
  it('sends the session to the mail host only; another host a redirect names gets its own cookies', async () => {
    fakeDevice.answers.set(MAIL, { status: 302, location: 'https://cdn.zanteko.cn/f/a.pdf?t=1' });
    fakeDevice.answers.set('https://cdn.zanteko.cn/f/a.pdf?t=1', { size: 500 });

    const { error } = await download();

    expect(error).toBeNull();
    expect(cookiesSent()).toEqual([
      ['mail.zanteko.cn', SESSION],
      ['cdn.zanteko.cn', 'cdn=1'],
    ]);
    expect(fakeDevice.files()).toEqual([[PART, 500]]);
  });

  it('gives a hop on the same host the cookies of its own address, relative redirects resolved', async () => {
    fakeDevice.answers.set(MAIL, { status: 301, location: '/static/a.pdf' });
    fakeDevice.answers.set('https://mail.zanteko.cn/static/a.pdf', { size: 10 });
    await download();
    expect(cookiesSent()).toEqual([
      ['mail.zanteko.cn', SESSION],
      ['mail.zanteko.cn', 'lang=zh'],
    ]);
    // The store is asked about the redirect's address only; the first request uses the caller's
    // header without a lookup.
    expect(cookieStore.asked).toEqual(['https://mail.zanteko.cn/static/a.pdf']);
  });

  it.each([
    [5, null],
    [6, TRANSFER_TOO_MANY_REDIRECTS.text],
  ])('follows %p redirects in a row: %p', async (count, failure) => {
    // Builds a chain of `count` redirects, with the file at its end. With 5, the fifth redirect
    // still leads to the file. With 6, the sixth arrives when five have been followed, so the port
    // throws before it makes a seventh request.
    for (let hop = 0; hop < count; hop += 1) {
      const from = hop === 0 ? MAIL : `https://mail.zanteko.cn/hop/${hop}`;
      fakeDevice.answers.set(from, { status: 307, location: `/hop/${hop + 1}` });
    }
    fakeDevice.answers.set(`https://mail.zanteko.cn/hop/${count}`, { size: 10 });
    const { error } = await download();
    if (failure === null) {
      expect(error).toBeNull();
      expect(fakeDevice.files()).toEqual([[PART, 10]]);
    } else {
      expect(error).toEqual(new AppFailure('network', failure));
      // The constant is declared further down, which works because test bodies run only after the
      // whole module has been evaluated.
      expect(fakeDevice.requests).toHaveLength(MAX_REQUESTS);
      expect(fakeDevice.files()).toEqual([]);
    }
  });

  // One request shows that nothing was followed; the 302 reaches the caller as a plain status
  // failure.
  it('takes a redirect that leads nowhere it can go as the status it is', async () => {
    fakeDevice.answers.set(MAIL, { status: 302, location: 'intent://x#Intent;end' });
    const { error } = await download();
    expect(error).toMatchObject({ kind: 'http-status', status: 302 });
    expect(fakeDevice.requests).toHaveLength(1);
  });
});

// The first request and five redirects followed.
const MAX_REQUESTS = 6;

describe('phone download: what is written', () => {
  it('asks for the body as sent, so a compressed answer is never decoded past its length', async () => {
    // 1 MB on the wire that would decode to 1 GiB.
    fakeDevice.answers.set(MAIL, { size: 2 ** 20, gzipDecodedSize: 2 ** 30 });
    const { error, onProgress } = await download();
    expect(error).toBeNull();
    // The header goes into the base headers, from which each hop's headers are built, so
    // redirected requests ask for an undecoded body too.
    expect(fakeDevice.requests[0].headers['Accept-Encoding']).toBe('identity');
    expect(fakeDevice.files()).toEqual([[PART, 2 ** 20]]);
    expect(onProgress).toHaveBeenLastCalledWith(2 ** 20, 2 ** 20);
  });

  it('reports progress with the announced length, and -1 without one', async () => {
    fakeDevice.answers.set(MAIL, { size: 400, pieces: 2 });
    fakeDevice.answers.set(MAIL + '&chunked', { size: 400, pieces: 2, noLength: true });
    const known = await download();
    // Two pieces of 200 bytes give the first two calls. The total is then reported once more at
    // the end, so a progress handler must accept a repeated value.
    expect(known.onProgress.mock.calls).toEqual([
      [200, 400],
      [400, 400],
      [400, 400],
    ]);
    fakeDevice.reset();
    fakeDevice.mkdirs(INCOMING);
    fakeDevice.answers.set(MAIL + '&chunked', { size: 400, pieces: 2, noLength: true });
    const unknown = await download(MAIL + '&chunked');
    // Only the two piece reports are compared; the closing one is left open here.
    expect(unknown.onProgress.mock.calls.slice(0, 2)).toEqual([
      [200, -1],
      [400, -1],
    ]);
  });

  it('stops a transfer whose progress handler throws, fails with what it threw and keeps nothing', async () => {
    fakeDevice.answers.set(MAIL, { size: 4000, pieces: 8 });
    const stop = new AppFailure(TRANSFER_OVER_LENGTH.kind, TRANSFER_OVER_LENGTH.text);
    // Pieces are 500 bytes each: the first report passes, the second reaches 1000 and throws. The
    // port then aborts and ignores later reports, hence exactly two calls.
    const onProgress = jest.fn((received: number) => {
      if (received >= 1000) throw stop;
    });
    const { error } = await download(MAIL, onProgress);
    // Compared by identity: the caller gets back the very failure its handler threw, not the
    // library's cancel error or a copy.
    expect(error).toBe(stop);
    expect(onProgress).toHaveBeenCalledTimes(2);
    // The library was cancelled: it wrote no piece after the one that stopped it.
    expect(fakeDevice.bytesWritten).toBe(1000);
    expect(fakeDevice.files()).toEqual([]);
  });

  // The first two rows differ in whether any body byte was reported. After 1500 bytes
  // `bodyStarted` is set and the words speak of an interrupted download; with none, they say the
  // server did not answer.
  it.each([
    ['a transfer cut off midway', { size: 4000, breakAfter: 1500 }, '下载中断，请重试'],
    ['a connection closed before any answer', { breakAfter: 0 }, '邮箱服务器没有响应，请稍后重试'],
    ['a refused status', { status: 403 }, '没有下载此文件的权限，请重新登录后再试'],
    [
      'a host that does not resolve',
      {
        fails:
          'java.net.UnknownHostException: Unable to resolve host "mail.zanteko.cn": No address associated with hostname',
      },
      '网络未连接',
    ],
  ])('leaves no file after %s, and says why in words', async (_case, answer, words) => {
    fakeDevice.answers.set(MAIL, answer);
    const { error } = await download();
    expect(error).toBeInstanceOf(AppFailure);
    expect(failureWords(error)).toBe(words);
    expect(fakeDevice.files()).toEqual([]);
  });

  it('tells a disk that fills up in the middle as a full disk, and keeps nothing', async () => {
    fakeDevice.answers.set(MAIL, { size: 4000, pieces: 4 });
    // Each piece is 1000 bytes, so the first fits into 1500 and the second does not. The failure
    // thus comes with the transfer under way, when there can be a partial file to remove.
    fakeDevice.availableDiskSpace = 1500;
    const { error } = await download();
    expect(error).toMatchObject({ kind: 'disk' });
    expect(failureWords(error)).toBe('存储空间不足');
    expect(fakeDevice.files()).toEqual([]);
  });
});
