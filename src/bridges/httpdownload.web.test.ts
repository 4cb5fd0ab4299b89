// The preview download against a stand-in for the device's event stream, cut
// into pieces of several sizes: events, lines and characters may be split
// anywhere between two reads.
import { httpDownload } from './httpdownload.web';
import { failureWords } from '../logic/failurecauses';

/**
 * Taken as the module loads, before a test swaps in its own fetch, so afterEach can put the real
 * one back.
 */
const realFetch = global.fetch;
/**
 * One entry for each call of the fetch that deviceAnswers installs; beforeEach empties it, so a
 * test sees only its own requests.
 */
let sent: { path: string; body: unknown }[];
let cancelled: boolean;

/**
 * Hands out the text on demand, one piece for each pull. The cut is made in the encoded bytes, not
 * in the string, so a piece may end inside a character that takes several bytes.
 */
function streamOf(text: string, pieceSize: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // The stream closes on the pull after the last piece, so an empty text closes without a
      // piece. The last slice may be shorter than pieceSize.
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + pieceSize));
      at += pieceSize;
    },
    // Runs only if the reader cancels while the stream is still open; cancelling a stream that has
    // already closed never gets here.
    cancel() {
      cancelled = true;
    },
  });
}

/**
 * Replaces the global fetch until afterEach. Each call gets a fresh stream, and its body must be
 * JSON, or the parse throws and the download sees a failed fetch.
 */
function deviceAnswers(text: string, pieceSize = 1000): void {
  global.fetch = (async (input: string, init?: RequestInit) => {
    sent.push({ path: input, body: JSON.parse(String(init?.body)) });
    return new Response(streamOf(text, pieceSize), {
      status: 200,
      headers: { 'Content-Type': 'text/event-stream' },
    });
  }) as typeof fetch;
}

/**
 * JSON.stringify escapes line breaks inside the data, so one data line is enough; the blank line
 * at the end is what makes the reader yield the event.
 */
function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The reports come back only if the download succeeds. A test that needs those made before a
 * failure has to collect them itself.
 */
async function run(): Promise<[number, number][]> {
  const reports: [number, number][] = [];
  await httpDownload.download(
    'http://mail.zanteko.localhost/mail/?_action=get&_part=1',
    '/data/files/downloads/.incoming/1',
    { Cookie: 'sid=1' },
    (received, total) => reports.push([received, total]),
  );
  return reports;
}

beforeEach(() => {
  sent = [];
  cancelled = false;
});

afterEach(() => {
  global.fetch = realFetch;
});

describe('preview HTTP download', () => {
  const stream =
    ': connected\n\n' +
    event('progress', { received: 10, total: 30 }) +
    // Line ends as another server might write them.
    event('progress', { received: 20, total: 30 }).replace(/\n/g, '\r\n') +
    event('done', { received: 30, total: 30 });

  // The stream is 162 bytes, so 1000 delivers it in one read, while 1 puts the "\r" and "\n" of a
  // line end in separate reads. The opening comment block has no data and must produce no report.
  it.each([1, 3, 7, 1000])(
    'reports every progress event and the final one, read in pieces of %i bytes',
    async (pieceSize) => {
      deviceAnswers(stream, pieceSize);
      expect(await run()).toEqual([
        [10, 30],
        [20, 30],
        [30, 30],
      ]);
      expect(sent).toEqual([
        {
          path: '/__device/download',
          body: {
            url: 'http://mail.zanteko.localhost/mail/?_action=get&_part=1',
            path: '/data/files/downloads/.incoming/1',
            headers: { Cookie: 'sid=1' },
          },
        },
      ]);
    },
  );

  // What the device reports, and what the user then reads after "下载失败：".
  it.each([
    [
      'an expired link',
      { kind: 'http-status', cause: 'gone', detail: 'HTTP 404', status: 404 },
      { kind: 'http-status', status: 404 },
      '下载链接已过期或文件已不存在，请刷新邮件后重新下载',
    ],
    [
      'a refused one, its cause left to the status',
      { kind: 'http-status', detail: 'HTTP 403', status: 403 },
      { kind: 'http-status', status: 403 },
      '没有下载此文件的权限，请重新登录后再试',
    ],
    [
      'a full disk, its detail split between reads',
      { kind: 'disk', cause: 'disk-full', detail: 'ENOSPC: no space left on device, write' },
      { kind: 'disk', message: 'ENOSPC: no space left on device, write' },
      '存储空间不足',
    ],
    [
      'a transfer cut off',
      { kind: 'network', cause: 'broken', detail: 'the transfer broke off after 832219 bytes' },
      { kind: 'network' },
      '下载中断，请重试',
    ],
    [
      'a server that does not answer',
      { kind: 'network', cause: 'no-answer', detail: 'connect ECONNREFUSED 127.0.0.1:9' },
      { kind: 'network' },
      '邮箱服务器没有响应，请稍后重试',
    ],
    [
      'a cause and a kind this build does not know',
      { kind: 'cosmic-ray', cause: 'solar-flare', detail: 'odd' },
      { kind: 'other', message: 'odd' },
      '出现未知错误，请重试',
    ],
  ])('fails on %s, in Chinese words', async (_case, failed, failure, words) => {
    deviceAnswers(event('progress', { received: 5, total: -1 }) + event('failed', failed), 2);
    const reports: unknown[] = [];
    // The rejection becomes a value to inspect; a download that wrongly succeeded would leave
    // undefined here and fail the next check.
    const error = await httpDownload
      .download('http://a.localhost/f', '/d/f', {}, (...report) => reports.push(report))
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject(failure);
    expect(failureWords(error)).toBe(words);
    // A total of -1 reaches the handler unchanged, and the failed event adds no report of its own.
    expect(reports).toEqual([[5, -1]]);
  });

  // The reader finishes normally when the stream closes, so the failure comes from the throw after
  // the download's event loop.
  it('fails as a broken transfer when the stream ends without a final event', async () => {
    deviceAnswers(event('progress', { received: 5, total: 10 }));
    const error = await run().catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: 'network' });
    expect(failureWords(error)).toBe('下载中断，请重试');
  });

  it.each([
    [
      'a request the device refused',
      async () =>
        new Response(JSON.stringify({ error: '"url" must be an http or https address' }), {
          status: 400,
        }),
      /must be an http or https address/,
    ],
    [
      'a device that cannot be reached',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      /Failed to fetch/,
    ],
  ])(
    'keeps the detail of %s for the log, and tells the user no English',
    async (_c, answer, detail) => {
      global.fetch = answer as typeof fetch;
      const error = await run().catch((caught: unknown) => caught);
      expect(error).toMatchObject({ message: detail });
      // The two cases take different paths: a refusal gets the kind "other", an unreachable device
      // "network" with the cause "unknown". Both must end in the same general words.
      expect(failureWords(error)).toBe('出现未知错误，请重试');
    },
  );

  it('closes the stream, so the device stops the transfer, when the progress handler throws', async () => {
    // Small pieces, so the stream is still open at the first event.
    deviceAnswers(stream, 7);
    // The first progress event ends at byte 63, the ninth of 24 pieces, so the handler throws with
    // most of the stream unread.
    const download = httpDownload.download('http://a.localhost/f', '/d/f', {}, () => {
      throw new Error('screen gone');
    });
    await expect(download).rejects.toThrow('screen gone');
    // Checking right after the rejection works because the reader's finally block awaits the
    // cancel before the handler's error reaches the caller.
    expect(cancelled).toBe(true);
  });
});
