// The preview download against a stand-in for the device's event stream, cut
// into pieces of several sizes: events, lines and characters may be split
// anywhere between two reads.
import { httpDownload } from './httpdownload.web';
import { AppFailure } from '../logic/failure';

/**
 * Kept so that afterEach can undo the replacement, since global.fetch is shared by the tests here.
 */
const realFetch = global.fetch;
let sent: { path: string; body: unknown }[];
let cancelled: boolean;

/**
 * Serves the text as UTF-8 in slices of pieceSize bytes, not characters, so a slice may end inside
 * a character. The last slice is simply shorter, and the pull after it closes the stream.
 */
function streamOf(text: string, pieceSize: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + pieceSize));
      at += pieceSize;
    },
    // Runs only when the reader cancels while the stream is still open; cancelling a stream that
    // has already closed does not reach this method.
    cancel() {
      cancelled = true;
    },
  });
}

/**
 * Installs a fetch that records each request and answers 200 with the text as an event stream. The
 * port looks fetch up when it is called, so replacing the global is enough.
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
 * The empty line ends the event. JSON.stringify escapes line breaks inside the data, so one data
 * line is enough.
 */
function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Collects the reports of one download with fixed arguments. If the download fails the promise
 * rejects and the reports are lost, so tests that need both call the port directly.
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
  // The opening comment line is followed by an empty line with no data gathered, which must not
  // produce an event.
  const stream =
    ': connected\n\n' +
    event('progress', { received: 10, total: 30 }) +
    // Line ends as another server might write them.
    event('progress', { received: 20, total: 30 }).replace(/\n/g, '\r\n') +
    event('done', { received: 30, total: 30 });

  it.each([1, 3, 7, 1000])(
    'reports every progress event and the final one, read in pieces of %i bytes',
    async (pieceSize) => {
      // One-byte pieces also part "\r" from "\n"; 1000 bytes hold the whole stream in one read.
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

  it.each([
    [
      'an error status',
      { kind: 'http-status', message: 'HTTP 404', status: 404 },
      new AppFailure('http-status', 'HTTP 404', 404),
    ],
    [
      'a full disk, its text split between reads',
      { kind: 'disk', message: '磁盘已满 ENOSPC' },
      new AppFailure('disk', '磁盘已满 ENOSPC'),
    ],
    [
      'a kind the app does not know',
      { kind: 'cosmic-ray', message: 'odd' },
      new AppFailure('other', 'odd'),
    ],
  ])('fails with the kind and text of %s', async (_case, failed, expected) => {
    // These Chinese characters take three bytes each in UTF-8, so two-byte pieces split every one
    // of them. The text survives only because the decoder keeps unfinished bytes until the next
    // read.
    deviceAnswers(event('progress', { received: 5, total: -1 }) + event('failed', failed), 2);
    const reports: unknown[] = [];
    const download = httpDownload.download('http://a.localhost/f', '/d/f', {}, (...report) =>
      reports.push(report),
    );
    await expect(download).rejects.toEqual(expected);
    // Jest's toEqual does not look at status on an error object, so it gets a check of its own.
    // Awaiting the same rejected promise twice is fine.
    await expect(download).rejects.toHaveProperty('status', expected.status);
    // The report that came before the failure was still delivered, with the unknown total of -1
    // passed on as it is.
    expect(reports).toEqual([[5, -1]]);
  });

  it('fails as a network failure when the stream ends without a final event', async () => {
    // The stream closes cleanly after 5 of 10 bytes. No read fails, so the failure comes from the
    // event loop running out without a "done" or "failed".
    deviceAnswers(event('progress', { received: 5, total: 10 }));
    await expect(run()).rejects.toMatchObject({ kind: 'network' });
  });

  it('passes on a request the device refused, with its text', async () => {
    // A status outside 200 to 299 is not read as events: the port takes the JSON body's error text
    // as the message, with the kind "other".
    global.fetch = (async () =>
      new Response(JSON.stringify({ error: '"url" must be an http or https address' }), {
        status: 400,
      })) as typeof fetch;
    await expect(run()).rejects.toEqual(
      new AppFailure('other', '"url" must be an http or https address'),
    );
  });

  it('is a network failure when the device cannot be reached', async () => {
    global.fetch = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(run()).rejects.toMatchObject({ kind: 'network', message: /Failed to fetch/ });
  });

  it('closes the stream, so the device stops the transfer, when the progress handler throws', async () => {
    // Small pieces, so the stream is still open at the first event.
    deviceAnswers(stream, 7);
    // The throw leaves the port's for-await loop, which ends the generator and runs its finally
    // block; the cancel there sets the flag. The handler's own error comes out unwrapped.
    const download = httpDownload.download('http://a.localhost/f', '/d/f', {}, () => {
      throw new Error('screen gone');
    });
    await expect(download).rejects.toThrow('screen gone');
    expect(cancelled).toBe(true);
  });
});
