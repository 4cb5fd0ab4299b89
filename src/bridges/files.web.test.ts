// The preview file system against a stand-in for the device: what it answers
// reaches the app as values, and every refusal as a disk failure with its text.
import { AppFailure } from '../logic/failure';
import { files } from './files.web';
import { PlatformError } from './types';

/**
 * Saved once at load and restored after each test, since every test here puts its own function in
 * place of the global.
 */
const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

/**
 * Gives the same status and body to any request, whatever its address, so a test using it checks
 * the reading of an answer and not what was asked.
 */
function deviceAnswers(status: number, body: unknown): void {
  global.fetch = (async () =>
    new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
}

describe('preview files', () => {
  // The calls are wrapped in functions so that they start only after deviceAnswers has replaced
  // fetch. For list the whole request is refused, and sendListings passes that one failure on to
  // every listing in the batch.
  it.each([
    [
      'exists',
      () => files.exists('/etc/passwd'),
      400,
      "/etc/passwd is outside the device's folder",
    ],
    ['makeDirectory', () => files.makeDirectory('/d/a.txt'), 409, 'already exists: /d/a.txt'],
    ['list', () => files.list('/d/none'), 404, 'no such file or directory: /d/none'],
    ['move', () => files.move('/d/a', '/d/b'), 409, 'already exists: /d/b'],
    ['delete', () => files.delete('/d/a'), 507, 'no space left on the device: /d/a'],
    [
      'appendBase64',
      () => files.appendBase64('/d/a.part', 'QUJD'),
      507,
      'no space left on the device: /d/a.part',
    ],
  ])('%s fails as a disk failure with the device text', async (_op, call, status, text) => {
    deviceAnswers(status, { error: text });
    await expect(call()).rejects.toEqual(new AppFailure('disk', text));
  });

  // Two kinds of failure are kept apart: a refusal carries the device's text as a disk failure,
  // while a successful answer with an unusable value is a PlatformError. The string '4096' is not
  // converted.
  it.each([
    ['a number of bytes', 200, { value: 4096 }, 4096],
    ['no number', 200, { value: '4096' }, PlatformError],
    ['a negative number', 200, { value: -1 }, PlatformError],
    ['a refusal', 500, { error: 'EIO: downloads' }, new AppFailure('disk', 'EIO: downloads')],
  ])('answers the free space on %s', async (_case, status, body, expected) => {
    deviceAnswers(status, body);
    // The expected column holds a number, the PlatformError class or a failure instance, and each
    // needs its own kind of check.
    if (typeof expected === 'number') await expect(files.freeSpace()).resolves.toBe(expected);
    else if (expected === PlatformError)
      await expect(files.freeSpace()).rejects.toBeInstanceOf(PlatformError);
    else await expect(files.freeSpace()).rejects.toEqual(expected);
  });

  /** Answers each list-each request with `answer(paths)`, and notes the paths of each. */
  function deviceLists(answer: (paths: string[]) => unknown): string[][] {
    // Returned at once and filled as requests come in, so a test reads it after its listings have
    // settled.
    const requests: string[][] = [];
    global.fetch = (async (_url: string, init: RequestInit) => {
      const { paths } = JSON.parse(init.body as string) as { paths: string[] };
      requests.push(paths);
      return new Response(JSON.stringify(answer(paths)), { status: 200 });
    }) as unknown as typeof fetch;
    return requests;
  }

  // One entry spread over four columns that belong together by index. The rejection cases below
  // each spoil a copy of it.
  const listing = { names: ['x'], kinds: ['file'], modified: [1], sizes: [0] };

  it('gives the entries of a listing, each with its full path', async () => {
    deviceLists((paths) => ({
      listings: paths.map(() => ({
        names: ['2024-03-05', 'a.pdf'],
        kinds: ['directory', 'file'],
        modified: [1, 2],
        sizes: [0, 1024],
      })),
    }));
    const entries = [
      { path: '/d/2024-03-05', name: '2024-03-05', kind: 'directory', modified: 1, size: 0 },
      { path: '/d/a.pdf', name: 'a.pdf', kind: 'file', modified: 2, size: 1024 },
    ];
    await expect(files.list('/d')).resolves.toEqual(entries);
    // A trailing slash is dropped before the names are joined on, so the paths are /d/a.pdf in
    // both cases and not /d//a.pdf.
    await expect(files.list('/d/')).resolves.toEqual(entries);
  });

  it('sends the listings of one turn in one request, each answered or refused alone', async () => {
    const requests = deviceLists((paths) => ({
      listings: paths.map((path) =>
        path === '/d/gone' ? { status: 404, error: 'no such file or directory: /d/gone' } : listing,
      ),
    }));
    // The three calls run in one turn, before the microtask that sends the batch, so they share
    // it. allSettled keeps all the outcomes; Promise.all would stop at the refused one.
    const results = await Promise.allSettled([
      files.list('/d/a'),
      files.list('/d/gone'),
      files.list('/d/b'),
    ]);
    // The order matters as well as the count, because answers are matched to callers by position
    // alone.
    expect(requests).toEqual([['/d/a', '/d/gone', '/d/b']]);
    expect(results).toEqual([
      { status: 'fulfilled', value: [expect.objectContaining({ path: '/d/a/x' })] },
      {
        status: 'rejected',
        reason: new AppFailure('disk', 'no such file or directory: /d/gone'),
      },
      { status: 'fulfilled', value: [expect.objectContaining({ path: '/d/b/x' })] },
    ]);

    // The first batch was closed when it was sent, so a later listing opens a new one and makes
    // the second request.
    await files.list('/d/c');
    expect(requests).toHaveLength(2);
  });

  // The first two bodies fail the check on the whole answer: an empty array has length 0 where 1
  // was asked for. The others get past it and fail in entriesOf, on a bad names value, an unlisted
  // kind, a short column or a cell of the wrong type.
  it.each([
    ['no listings', { listings: 'none' }],
    ['fewer listings than asked for', { listings: [] }],
    ['no names', { listings: [{ ...listing, names: 'x' }] }],
    ['an entry of an unknown kind', { listings: [{ ...listing, kinds: ['fifo'] }] }],
    ['a column shorter than the names', { listings: [{ ...listing, modified: [] }] }],
    ['a length that is no number', { listings: [{ ...listing, sizes: ['0'] }] }],
  ])('rejects a listing with %s', async (_case, body) => {
    deviceLists(() => body);
    // A malformed answer must not look like a disk failure, nor come back as a partial listing.
    await expect(files.list('/d')).rejects.toBeInstanceOf(PlatformError);
  });
});
