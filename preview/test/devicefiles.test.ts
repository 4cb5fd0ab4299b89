// The device's files and its HTTP download, through the HTTP interface the
// app's ports use: paths stay inside the device folder, a failed transfer
// leaves no file, progress is paced, and a full disk fails a write.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  FREE_SPACE_MARGIN_BYTES,
  TRANSFER_LOW_SPACE,
  TRANSFER_OVER_LENGTH,
  TRANSFER_TOO_MANY_REDIRECTS,
} from '../../src/logic/transferlimits';
import {
  bodyOf,
  noiseOf,
  startFileServer,
  type FileServer,
} from '../../test/browser/fixtures/fileserver';
import {
  startHostileUpstream,
  type HostileUpstream,
} from '../../test/browser/fixtures/hostileupstream';
import { startPreview, type Preview } from '../../test/browser/harness';
import { mailUrl } from '../../test/browser/mailhttp';

/**
 * One device and one file server serve all the tests here, since starting them is costly next to a
 * single test. Whatever a test leaves in them has to be undone by the hooks below or by the next
 * test itself.
 */
let preview: Preview;
let upstream: FileServer;
/**
 * The absolute path on this machine, as the device reports it. The tests prepare and inspect this
 * folder directly with node:fs and go through HTTP only for what they check.
 */
let downloads: string;
/**
 * A folder the device has no business with, made anew for each test. Its one file shows by its
 * name and content whether a request reached out there.
 */
let outside: string;

beforeAll(async () => {
  [preview, upstream] = await Promise.all([startPreview(), startFileServer()]);
  const answer = await preview.request('GET', '/__device/files/downloads-directory');
  downloads = (answer.body as { value: string }).value;
});

afterAll(async () => {
  // The optional calls cover a start that failed in beforeAll and left a variable unset, so that
  // the first error is the one reported.
  await Promise.all([preview?.close(), upstream?.close()]);
});

beforeEach(async () => {
  // Several tests below set a quota and do not lift it, so the tests after them count on this
  // call.
  await preview.control('reset');
  // Tests compare whole listings of this folder, so leftover files or links would break them. It
  // is made again at once because many tests write into it before the device is asked for
  // anything.
  rmSync(downloads, { recursive: true, force: true });
  mkdirSync(downloads, { recursive: true });
  outside = mkdtempSync(join(tmpdir(), 'zanteko-outside-'));
  writeFileSync(join(outside, 'keep.txt'), 'not the device’s');
});

afterEach(() => {
  rmSync(outside, { recursive: true, force: true });
});

interface StreamEvent {
  name: string;
  data: Record<string, unknown>;
  /** Milliseconds since the request was sent. */
  at: number;
}

/**
 * The HTTP status and the outcome of the transfer are two things. A request refused up front has
 * an error status and no events, while a transfer that fails later still has an ok status and ends
 * with a "failed" event.
 */
interface DownloadRun {
  status: number;
  events: StreamEvent[];
  /** The last event: "done" or "failed" with its data. */
  final?: StreamEvent;
}

/** Runs one download on the device (`on`, else the file's own) and collects its events as they arrive. */
async function download(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
  on: Preview = preview,
): Promise<DownloadRun> {
  // The clock starts before the request goes out, so `at` includes the time the server takes to
  // answer. The latency test at the end rests on that.
  const started = Date.now();
  const response = await fetch(new URL('/__device/download', on.localUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ url, path, headers }),
    signal,
  });
  const events: StreamEvent[] = [];
  // A refusal carries no event stream, so `final` stays undefined. Tests read it as `final?.` and
  // then fail on the comparison.
  if (!response.ok || response.body === null) return { status: response.status, events };
  // Chunks do not line up with events: one may hold several events or stop inside one. The unread
  // rest stays here until the blank line that ends an event has come.
  let text = '';
  for await (const chunk of response.body.pipeThrough(new TextDecoderStream())) {
    text += chunk;
    let end: number;
    // With "event: a\ndata: {}\n\neve" in the buffer, the loop takes out one frame and leaves
    // "eve" for the next chunk to complete. The two characters of the separator are skipped along
    // with the frame.
    while ((end = text.indexOf('\n\n')) >= 0) {
      const frame = text.slice(0, end);
      text = text.slice(end + 2);
      // The m flag lets ^ and $ match at the lines inside the frame, so the order of the two lines
      // does not matter. One data line per event is read, which is enough for JSON without line
      // breaks.
      const name = /^event: (.*)$/m.exec(frame)?.[1];
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      // A frame lacking either line is passed over instead of failing the run.
      if (name !== undefined && data !== undefined) {
        events.push({ name, data: JSON.parse(data), at: Date.now() - started });
      }
    }
  }
  // Text left without its closing blank line is dropped, so `final` is the last complete event. It
  // is undefined when there was none.
  return { status: response.status, events, final: events[events.length - 1] };
}

/**
 * An error status comes back as a normal answer rather than a throw, so tests can compare the
 * status of refused requests directly.
 */
function post(path: string, body: unknown) {
  return preview.request('POST', `/__device/${path}`, body);
}

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // Links count as files here, because a link's entry does not report itself as a directory.
  // Folders are left out, so an empty listing still allows empty folders. With `dir` "/d", the
  // file "/d/a/b.txt" becomes "a/b.txt": the slice drops the folder and the separator after it.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

describe('paths outside the device folder', () => {
  // The paths are functions because the table is read while the tests are being collected, before
  // the hooks have set `downloads` and `outside`.
  const outsidePaths: [string, () => string][] = [
    ['climbs out with ".."', () => join(downloads, '..', '..', '..', 'keep.txt')],
    ['is absolute elsewhere', () => join(outside, 'keep.txt')],
    ['goes through a link pointing out', () => join(downloads, 'link-out', 'keep.txt')],
    ['is a link pointing out', () => join(downloads, 'link-out')],
    ['is relative', () => 'downloads/keep.txt'],
  ];

  it.each(outsidePaths)(
    'are refused with 400 when the path %s, touching nothing',
    async (_case, pathOf) => {
      // The link is made in all the cases, also those whose path does not use it, because the
      // second move below takes it as its source.
      symlinkSync(outside, join(downloads, 'link-out'));
      const path = pathOf();
      // The requests can run side by side because all of them should be refused, so none changes
      // what another sees. The two moves put the bad path once at the source and once at the
      // target.
      const answers = await Promise.all([
        post('files/exists', { path }),
        post('files/list', { path }),
        post('files/make-directory', { path: join(path, 'new') }),
        post('files/delete', { path }),
        post('files/move', { from: path, to: join(downloads, 'taken.txt') }),
        post('files/move', { from: join(downloads, 'link-out'), to: join(path, 'moved') }),
        post('files/append-base64', { path, base64: 'QUJD' }),
        post('opener/open', { path }),
        post('download', {
          url: `${upstream.base}/file/10`,
          path: join(path, 'got.bin'),
          headers: {},
        }),
      ]);
      // Comparing whole lists of statuses shows by position which of the requests got through.
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 400));
      expect(filesUnder(outside)).toEqual(['keep.txt']);
      // The listing above would not notice an append to the file, so its content is checked as
      // well.
      expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('not the device’s');
    },
  );

  it('refuses a path through a loop of links with 400, not a server error', async () => {
    // A link may be made before its target exists, which is what allows the two to point at each
    // other.
    symlinkSync(join(downloads, 'loop-b'), join(downloads, 'loop-a'));
    symlinkSync(join(downloads, 'loop-a'), join(downloads, 'loop-b'));
    const answer = await post('files/list', { path: join(downloads, 'loop-a') });
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringMatching(/ELOOP/) } });
  });

  it('are refused even when the rest of the path does not exist yet', async () => {
    // Neither "a" nor "b" exists, so the full path cannot be resolved. The refusal has to come
    // from the part that does exist, the link. Checking the text alone would let the folders be
    // made outside.
    symlinkSync(outside, join(downloads, 'link-out'));
    const answer = await post('files/make-directory', { path: join(downloads, 'link-out/a/b') });
    expect(answer.status).toBe(400);
    expect(existsSync(join(outside, 'a'))).toBe(false);
  });
});

describe('files', () => {
  // A long listing keeps every entry in its place among the links (the reads themselves are
  // held against lstat in statpool.test.ts).
  it.each([
    ['a few entries', 0],
    ['many entries', 1200],
  ])(
    'lists one level of %s with kinds, times and lengths, following links that stay inside',
    async (_case, more) => {
      const day = join(downloads, '2024-03-05');
      mkdirSync(join(day, 'deeper'), { recursive: true });
      writeFileSync(join(day, '报告.pdf'), bodyOf(1500));
      // Three links for three outcomes: one to a folder inside is listed as a directory, while one
      // pointing out and one whose target is missing are both listed as "other" with size 0.
      symlinkSync(join(day, 'deeper'), join(day, 'link-in'));
      symlinkSync(outside, join(day, 'link-out'));
      symlinkSync(join(day, 'gone'), join(day, 'dangling'));
      // Padding to four digits makes text order equal number order, from x-0000 to x-1199. The "x"
      // also puts these names after the links and before the Chinese name, where the expected list
      // has them.
      const extra = Array.from({ length: more }, (_, at) => `x-${String(at).padStart(4, '0')}`);
      // The lengths run from 0 to 6 and start over, so neighbours differ: x-0008 has 1 byte and
      // x-0009 has 2. A size that slipped to the next entry would show.
      for (const [at, name] of extra.entries()) writeFileSync(join(day, name), bodyOf(at % 7));

      const answer = await post('files/list', { path: day });
      const { names, kinds, modified, sizes } = answer.body as {
        names: string[];
        kinds: string[];
        modified: number[];
        sizes: number[];
      };
      // The answer holds parallel arrays in which the same index means the same entry. They are
      // joined here so that one comparison covers both the order and the match between the arrays.
      const entries = names.map((name, at) => ({ name, kind: kinds[at], size: sizes[at] }));
      expect(entries).toEqual([
        { name: 'dangling', kind: 'other', size: 0 },
        { name: 'deeper', kind: 'directory', size: 0 },
        { name: 'link-in', kind: 'directory', size: 0 },
        { name: 'link-out', kind: 'other', size: 0 },
        ...extra.map((name, at) => ({ name, kind: 'file', size: at % 7 })),
        { name: '报告.pdf', kind: 'file', size: 1500 },
      ]);
      const reportModified = modified[names.indexOf('报告.pdf')]!;
      // A minute of slack allows for a slow machine, yet times given in seconds instead of
      // milliseconds would still be far off.
      expect(Math.abs(reportModified - Date.now())).toBeLessThan(60000);
      // File times from Node can carry fractions of a millisecond, so whole numbers here mean that
      // they were rounded on the way.
      expect(modified.every(Number.isInteger)).toBe(true);
    },
  );

  it('lists several paths in one answer, each listed or refused on its own', async () => {
    writeFileSync(join(downloads, 'a.txt'), 'a');
    mkdirSync(join(downloads, '2024-03-05'));
    writeFileSync(join(downloads, '2024-03-05', 'b.txt'), 'bb');
    const answer = await post('files/list-each', {
      paths: [join(downloads, '2024-03-05'), join(downloads, 'none'), join(outside, 'keep.txt')],
    });
    // The answer is 200 although two of the paths fail. Their refusals stand at the index of their
    // path, so a caller can match listings to paths by position.
    expect(answer).toMatchObject({
      status: 200,
      body: {
        listings: [
          { names: ['b.txt'], kinds: ['file'], sizes: [2] },
          { status: 404, error: 'no such file or directory: downloads/none' },
          { status: 400, error: '"path" is outside the device\'s folder' },
        ],
      },
    });

    // Three bad shapes: not a list, a list of something other than texts, and too long a list. The
    // 257 paths are all fine by themselves, so their number is what gets the last one refused.
    for (const paths of ['one', [1], Array.from({ length: 257 }, () => downloads)]) {
      expect((await post('files/list-each', { paths })).status).toBe(400);
    }
  });

  it('makes a directory with its parents, and says whether paths exist', async () => {
    const deep = join(downloads, '.incoming', 'a', 'b');
    expect((await post('files/make-directory', { path: deep })).status).toBe(200);
    // The second call is deliberate: a directory that is already there is a success. A file of
    // that name is a conflict, as the 409 below shows.
    expect((await post('files/make-directory', { path: deep })).status).toBe(200);
    expect((await post('files/exists', { path: deep })).body).toEqual({ value: true });
    expect((await post('files/exists', { path: join(deep, 'x') })).body).toEqual({ value: false });

    writeFileSync(join(downloads, 'a.txt'), 'a');
    expect((await post('files/make-directory', { path: join(downloads, 'a.txt') })).status).toBe(
      409,
    );
  });

  it('moves a file, and refuses a taken name changing nothing', async () => {
    writeFileSync(join(downloads, 'a.txt'), 'first');
    writeFileSync(join(downloads, 'b.txt'), 'second');
    const taken = await post('files/move', {
      from: join(downloads, 'a.txt'),
      to: join(downloads, 'b.txt'),
    });
    expect(taken).toMatchObject({
      status: 409,
      body: { error: 'already exists: downloads/b.txt' },
    });
    // A plain rename can replace an existing target without an error, so both contents are checked
    // and not just the status.
    expect(readFileSync(join(downloads, 'a.txt'), 'utf8')).toBe('first');
    expect(readFileSync(join(downloads, 'b.txt'), 'utf8')).toBe('second');

    mkdirSync(join(downloads, '2024-03-05'));
    const moved = await post('files/move', {
      from: join(downloads, 'a.txt'),
      to: join(downloads, '2024-03-05/a.txt'),
    });
    expect(moved.status).toBe(200);
    expect(filesUnder(downloads)).toEqual(['2024-03-05/a.txt', 'b.txt']);
    expect(
      (await post('files/move', { from: join(downloads, 'a.txt'), to: join(downloads, 'c.txt') }))
        .status,
    ).toBe(404);
  });

  it("names paths in its failure texts within the app's folder, never where the folder lies", async () => {
    writeFileSync(join(downloads, 'a.txt'), 'a');
    writeFileSync(join(downloads, 'b.txt'), 'b');
    symlinkSync(join(downloads, 'loop-b'), join(downloads, 'loop-a'));
    symlinkSync(join(downloads, 'loop-a'), join(downloads, 'loop-b'));
    // All but the existence check would touch the same few files, but since all eight fail they
    // can run together. The texts below are compared by position, so the two lists must keep the
    // same order.
    const answers = await Promise.all([
      post('files/move', { from: join(downloads, 'a.txt'), to: join(downloads, 'b.txt') }),
      post('files/move', { from: join(downloads, 'none.txt'), to: join(downloads, 'c.txt') }),
      post('files/list', { path: join(downloads, '2024-03-05') }),
      post('files/list', { path: join(downloads, 'a.txt') }),
      post('files/delete', { path: join(downloads, 'none.txt') }),
      post('files/make-directory', { path: join(downloads, 'a.txt') }),
      post('files/exists', { path: join(outside, 'keep.txt') }),
      post('files/list', { path: join(downloads, 'loop-a') }),
    ]);
    // The texts are compared in full, so a temporary folder's path anywhere in them would fail the
    // test.
    expect(answers.map((answer) => (answer.body as { error: string }).error)).toEqual([
      'already exists: downloads/b.txt',
      'no such file or directory: downloads/none.txt',
      'no such file or directory: downloads/2024-03-05',
      'a part of the path is not a directory: downloads/a.txt',
      'no such file or directory: downloads/none.txt',
      'already exists: downloads/a.txt',
      '"path" is outside the device\'s folder',
      '"path" cannot be resolved (ELOOP)',
    ]);
  });

  it('says how much space is free, no more than a test left it', async () => {
    const free = async () =>
      ((await preview.request('GET', '/__device/files/free-space')).body as { value: number })
        .value;
    // Without a quota there is more than 64 KB free, which shows that the exact figure below comes
    // from the quota and not from the disk.
    expect(await free()).toBeGreaterThan(64 * 1024);
    await preview.control('files', { quotaBytes: 64 * 1024 });
    expect(await free()).toBe(64 * 1024);
    const written = await download(
      `${upstream.base}/file/${16 * 1024}`,
      join(downloads, '.incoming', 'file.bin'),
    );
    expect(written.final?.name).toBe('done');
    // The saved file counts against the quota: 64 KB less the 16 KB just written is 48 KB.
    expect(await free()).toBe(48 * 1024);
  });

  it('appends pieces to a file it makes, refusing what is not base64, a folder and a missing folder', async () => {
    const part = join(downloads, '.incoming', '1-1.part');
    mkdirSync(join(downloads, '.incoming'));
    // The second piece has bytes above 0x7f and a zero byte, which would change if the data went
    // through text on its way to the disk. The empty piece must be accepted and add nothing.
    const pieces = [
      Buffer.from('%PDF-1.4\n'),
      Buffer.from([0xe2, 0xe3, 0xcf, 0xd3, 0]),
      Buffer.alloc(0),
    ];
    // The pieces go one at a time because the order of arrival decides the order in the file.
    for (const piece of pieces) {
      const answer = await post('files/append-base64', {
        path: part,
        base64: piece.toString('base64'),
      });
      expect(answer.status).toBe(200);
    }
    expect(readFileSync(part)).toEqual(Buffer.concat(pieces));

    // The last case differs from a download, which makes the folders it needs: an append makes the
    // file but not its folder, and answers 404.
    const refused = await Promise.all([
      post('files/append-base64', { path: part, base64: 'QU JD' }),
      post('files/append-base64', { path: part, base64: 5 }),
      post('files/append-base64', { path: join(downloads, '.incoming'), base64: 'QUJD' }),
      post('files/append-base64', { path: join(downloads, 'none', 'a.part'), base64: 'QUJD' }),
    ]);
    expect(
      refused.map((answer) => [answer.status, (answer.body as { error: string }).error]),
    ).toEqual([
      [400, '"base64" must be padded base64 text'],
      [400, '"base64" must be padded base64 text'],
      [409, 'is a directory: downloads/.incoming'],
      [404, 'no such file or directory: downloads/none/a.part'],
    ]);
    // No refused request made a file, and the good one still holds just the three pieces.
    expect(filesUnder(downloads)).toEqual(['.incoming/1-1.part']);
    expect(readFileSync(part)).toEqual(Buffer.concat(pieces));
  });

  it('fails a piece past the quota with 507, leaving no file it would have made', async () => {
    await preview.control('files', { quotaBytes: 4 });
    const part = join(downloads, 'a.part');
    // Eight base64 characters without padding carry 6 bytes, which is over the quota of 4. The
    // four characters sent further down carry 3 and fit.
    const full = await post('files/append-base64', { path: part, base64: 'QUJDREVG' });
    expect(full).toMatchObject({
      status: 507,
      body: { error: 'no space left on the device: downloads/a.part' },
    });
    expect(filesUnder(downloads)).toEqual([]);
    // This also shows that the refused bytes were not counted, since 3 more would then not fit.
    expect((await post('files/append-base64', { path: part, base64: 'QUJD' })).status).toBe(200);
    expect(readFileSync(part, 'latin1')).toBe('ABC');
  });

  it('deletes files and folders, but not a missing file or the device folder itself', async () => {
    writeFileSync(join(downloads, 'a.txt'), 'a');
    expect((await post('files/delete', { path: join(downloads, 'a.txt') })).status).toBe(200);
    expect((await post('files/delete', { path: join(downloads, 'a.txt') })).status).toBe(404);
    // The parent of the downloads folder is the device folder itself.
    expect((await post('files/delete', { path: join(downloads, '..') })).status).toBe(400);
    expect(existsSync(downloads)).toBe(true);
  });

  it('empties the folder of running transfers at start, and keeps finished files', async () => {
    // The three starts share this data folder, so each finds on disk what was left before it. The
    // common `preview` cannot be used because it keeps running.
    const dataDir = mkdtempSync(join(tmpdir(), 'zanteko-restart-'));
    try {
      const first = await startPreview({ dataDir });
      const own = join(first.dataDir, 'files', 'downloads');
      // The device is closed before the files are put in place, so their removal has to come from
      // the next start.
      await first.close();
      mkdirSync(join(own, '.incoming', 'sub'), { recursive: true });
      writeFileSync(join(own, '.incoming', 'a.part'), 'half');
      writeFileSync(join(own, '.incoming', 'sub', 'b.part'), 'half');
      mkdirSync(join(own, '2024-03-05'));
      writeFileSync(join(own, '2024-03-05', 'whole.pdf'), 'whole');

      const second = await startPreview({ dataDir });
      await second.close();
      // Both the file directly in .incoming and the one in its subfolder are gone. The removal
      // just below has no `force`, so it also needs the .incoming folder itself to be still there.
      expect(filesUnder(own)).toEqual(['2024-03-05/whole.pdf']);

      // A link in its place goes, and what it pointed to stays.
      rmSync(join(own, '.incoming'), { recursive: true });
      symlinkSync(outside, join(own, '.incoming'));
      const third = await startPreview({ dataDir });
      await third.close();
      // existsSync follows links and `outside` still exists, so false means that the link itself
      // is gone.
      expect(existsSync(join(own, '.incoming'))).toBe(false);
      expect(filesUnder(outside)).toEqual(['keep.txt']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('download', () => {
  // A function because `downloads` is not known until the hooks have run. The two folders above
  // the file are not made beforehand, so a download has to create them.
  const target = () => join(downloads, '.incoming', 'now', 'file.bin');

  // The columns are the server's path, the size in bytes, the expected total and the maker of the
  // expected bytes. A total of -1 means unknown. It is also expected for a compressed body with a
  // length, because that length counts compressed bytes while `received` counts the 300000 decoded
  // ones.
  it.each([
    ['with its length', 'file', 300000, 300000, bodyOf],
    ['without a length', 'chunked', 300000, -1, bodyOf],
    ['compressed, without a length', 'gzip-chunked', 300000, -1, bodyOf],
    ['compressed, within its announced length (not the file’s)', 'gzip-noise', 300000, -1, noiseOf],
  ])(
    'saves a body %s, creating the folders, with the total it can know',
    async (_case, kind, size, total, bodyOfSize) => {
      const run = await download(`${upstream.base}/${kind}/${size}`, target());
      expect(run.final).toMatchObject({ name: 'done', data: { received: size, total } });
      // Comparing to a single boolean keeps a mismatch from printing hundreds of thousands of
      // bytes.
      expect(readFileSync(target()).equals(bodyOfSize(size))).toBe(true);
    },
  );

  it('sends exactly the headers the app gave, and follows 5 redirects', async () => {
    // The server counts down to 0 and then redirects once more to its headers page, so /redirect/4
    // makes five redirects. That page answers with the headers it received, which is why the saved
    // file can be parsed below.
    const run = await download(`${upstream.base}/redirect/4`, target(), {
      Cookie: 'sid=a; lang=zh',
    });
    expect(run.final?.name).toBe('done');
    const sent = JSON.parse(readFileSync(target(), 'utf8')) as Record<string, string>;
    // The full list of names is compared, so a header added by the HTTP client, such as a user
    // agent, would fail the test.
    expect(Object.keys(sent).sort()).toEqual(['connection', 'cookie', 'host']);
    expect(sent.cookie).toBe('sid=a; lang=zh');
    expect(sent.host).toBe(`files.localhost:${upstream.port}`);
  });

  it.each([
    ['a redirect to another site', '/away'],
    ['the mail proxy’s page for a redirect off the site', '/offsite'],
  ])('fails on %s, leaving no file and asking nothing of the other site', async (_case, path) => {
    // The list lives in the shared server and still holds the requests of earlier tests. It is
    // emptied in place because the server goes on adding to the same array.
    upstream.seen.length = 0;
    const run = await download(upstream.base + path, target(), { Cookie: 'sid=a' });
    expect(run.final).toEqual({
      name: 'failed',
      data: { kind: 'network', cause: 'off-site', detail: expect.any(String) },
      at: expect.any(Number),
    });
    expect(upstream.seen).toEqual([`files.localhost:${upstream.port}${path}`]);
    expect(filesUnder(downloads)).toEqual([]);
  });

  // /redirect/5 makes six redirects, one more than the five that are followed in the test above.
  it.each([
    [
      'a 404',
      '/status/404',
      { kind: 'http-status', cause: 'gone', detail: 'HTTP 404', status: 404 },
    ],
    [
      'a 500',
      '/status/500',
      { kind: 'http-status', cause: 'server-error', detail: 'HTTP 500', status: 500 },
    ],
    [
      'a sixth redirect',
      '/redirect/5',
      { kind: 'network', cause: 'redirects', detail: TRANSFER_TOO_MANY_REDIRECTS.text },
    ],
    [
      'a transfer cut off',
      '/cut/2000000',
      {
        kind: 'network',
        cause: 'broken',
        detail: expect.stringMatching(/broke off after \d+ bytes/),
      },
    ],
  ])('fails on %s and leaves no file', async (_case, path, failure) => {
    const run = await download(upstream.base + path, target());
    expect(run.final).toEqual({ name: 'failed', data: failure, at: expect.any(Number) });
    expect(filesUnder(downloads)).toEqual([]);
  });

  it('fails as a server that did not answer when nothing answers', async () => {
    // Starting and closing a server yields an address that was just valid and now has no listener,
    // without guessing a free port.
    const closed = await startFileServer();
    await closed.close();
    const run = await download(`${closed.base}/file/10`, target());
    expect(run.final?.data).toMatchObject({
      kind: 'network',
      cause: 'no-answer',
      detail: expect.stringMatching(/ECONNREFUSED/),
    });
  });

  it('never writes over a file that is there', async () => {
    mkdirSync(join(downloads, '.incoming', 'now'), { recursive: true });
    writeFileSync(target(), 'older');
    const run = await download(`${upstream.base}/file/10`, target());
    expect(run.final?.data).toMatchObject({ kind: 'disk', cause: 'write-failed' });
    // The clean-up after a failed transfer must not reach a file the transfer did not make.
    expect(readFileSync(target(), 'utf8')).toBe('older');
  });

  it.each([
    ['an address that is not http(s)', { url: 'file:///etc/passwd' }],
    ['no address', { url: 'not an address' }],
    ['a header value that would end the header', { headers: { Cookie: 'a=1\r\nX-Evil: 1' } }],
    ['a header name that is no name', { headers: { 'Bad Name': '1' } }],
    ['headers that are not texts', { headers: { Cookie: 1 } }],
  ])('refuses a request with %s, before any transfer', async (_case, change) => {
    // The request is valid until `change` replaces one field, so the refusal can be put down to
    // that field.
    const answer = await post('download', {
      url: `${upstream.base}/file/10`,
      path: target(),
      headers: {},
      ...change,
    });
    expect(answer.status).toBe(400);
    // The refusal must not repeat the header's value, as it may hold a session cookie.
    expect(JSON.stringify(answer.body)).not.toContain('a=1');
    expect(filesUnder(downloads)).toEqual([]);
  });

  it('reports progress at most about 20 times a second, then a final event', async () => {
    const size = 4 * 1024 * 1024;
    const run = await download(`${upstream.base}/paced/${size}`, target());
    expect(run.final).toMatchObject({ name: 'done', data: { received: size, total: size } });
    const progress = run.events.filter((event) => event.name === 'progress');
    // 256 pieces over more than a second: without pacing, one event per piece.
    expect(run.final!.at).toBeGreaterThan(1000);
    // The lower bound matters because the loop below would pass with no progress events at all.
    expect(progress.length).toBeGreaterThan(5);
    for (const event of progress) {
      // A window of one second is laid from each event on. Events 50 ms apart fall at 0, 50 and so
      // on to 950, which makes 20, and the limit of 21 leaves room for one that arrives unevenly.
      const inOneSecond = progress.filter(
        (other) => other.at >= event.at && other.at < event.at + 1000,
      );
      expect(inOneSecond.length).toBeLessThanOrEqual(21);
    }
    const received = progress.map((event) => event.data.received as number);
    // The copy is needed because sort works in place and would otherwise compare the list with
    // itself. Equal neighbours are allowed, going back is not.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('stops and removes the file when the app goes away mid-transfer', async () => {
    const abort = new AbortController();
    // The abort makes the download reject. Catching it right here avoids an unhandled rejection
    // while the test is still waiting for the file.
    const running = download(`${upstream.base}/stall`, target(), {}, abort.signal).catch(
      () => null,
    );
    // Without this wait the abort could come before any file was made, and the last check would
    // then prove nothing.
    await waitFor(() => existsSync(target()));
    abort.abort();
    await running;
    // The device learns of the closed connection a little later, so the removal is waited for
    // instead of checked at once.
    await waitFor(() => !existsSync(target()));
  });

  it('fails a write on a full device folder as a disk failure, leaving no file, until space is back', async () => {
    await preview.control('files', { quotaBytes: 1024 * 1024 });
    const full = await download(`${upstream.base}/file/${2 * 1024 * 1024}`, target());
    expect(full.final).toMatchObject({
      name: 'failed',
      data: { kind: 'disk', cause: 'disk-full', detail: expect.stringMatching(/ENOSPC/) },
    });
    expect(filesUnder(downloads)).toEqual([]);

    await preview.control('files', { quotaBytes: null });
    // The same target works again because the failed transfer left nothing there. A remaining file
    // would make this one fail, as downloads do not write over files.
    const again = await download(`${upstream.base}/file/${2 * 1024 * 1024}`, target());
    expect(again.final?.name).toBe('done');
  });

  it('stops a compressed body once it decodes past its announced length, before the disk fills', async () => {
    // Were it not stopped, the 64 MB it decodes to would fill this quota first.
    await preview.control('files', { quotaBytes: 1024 * 1024 });
    // The counterpart of the gzip-noise case above, whose decoded bytes stay within the announced
    // length and are saved.
    const run = await download(`${upstream.base}/gzip/${64 * 1024 * 1024}`, target());
    expect(run.final).toEqual({
      name: 'failed',
      data: {
        kind: TRANSFER_OVER_LENGTH.kind,
        cause: TRANSFER_OVER_LENGTH.cause,
        detail: TRANSFER_OVER_LENGTH.text,
      },
      at: expect.any(Number),
    });
    expect(filesUnder(downloads)).toEqual([]);
  });

  const MIB = 1024 * 1024;
  // One MiB is free above the margin. A body of 2 MiB would cut 1 MiB into the margin and half a
  // MiB stays clear of it. The last case cuts in just as far but is saved, because the margin
  // applies to bodies whose final size is not known ahead.
  it.each([
    ['without a length, that would leave less than the margin: stopped', 'chunked', 2 * MIB, false],
    ['compressed, without a length, the same: stopped', 'gzip-chunked', 2 * MIB, false],
    ['without a length, that leaves the margin: saved', 'chunked', MIB / 2, true],
    ['with its length, however little it leaves: saved', 'file', 2 * MIB, true],
  ])('with the margin and 1 MB free, a body %s', async (_case, kind, size, saved) => {
    await preview.control('files', { quotaBytes: FREE_SPACE_MARGIN_BYTES + MIB });
    const run = await download(`${upstream.base}/${kind}/${size}`, target());
    if (saved) {
      expect(run.final).toMatchObject({ name: 'done', data: { received: size } });
    } else {
      expect(run.final).toEqual({
        name: 'failed',
        data: {
          kind: TRANSFER_LOW_SPACE.kind,
          cause: TRANSFER_LOW_SPACE.cause,
          detail: TRANSFER_LOW_SPACE.text,
        },
        at: expect.any(Number),
      });
      expect(filesUnder(downloads)).toEqual([]);
    }
  });

  // A negative number, a fraction, a text and a missing field. Null is not among them, because it
  // is the value that lifts the quota.
  it.each([{ quotaBytes: -1 }, { quotaBytes: 1.5 }, { quotaBytes: '1' }, {}])(
    'refuses the quota control %j',
    async (body) => {
      expect((await post('control/files', body)).status).toBe(400);
    },
  );
});

describe('download of an attachment through the mail proxy', () => {
  let hostile: HostileUpstream;
  let proxied: Preview;
  beforeAll(async () => {
    hostile = await startHostileUpstream('/');
    // The upstream is given when a device starts, so this needs a device of its own beside the
    // shared one.
    proxied = await startPreview({ mailUpstream: hostile.base });
  });
  afterAll(async () => {
    await proxied?.close();
    await hostile?.close();
  });

  it('fails when the upstream sends it off the site, saving nothing of the proxy’s page', async () => {
    upstream.seen.length = 0;
    // The address travels as a query value inside another address, so its own slashes and colon
    // have to be encoded.
    const away = encodeURIComponent(`${upstream.base}/file/10`);
    const answer = await proxied.request('GET', '/__device/files/downloads-directory');
    // This device has its own folder. A path under `downloads` belongs to the shared device and
    // would lie outside here, which is also why the download names its device in the last
    // argument.
    const own = (answer.body as { value: string }).value;
    const run = await download(
      mailUrl(proxied, `/mail/redirect?to=${away}`),
      join(own, '.incoming', 'file.bin'),
      { Cookie: 'sid=a' },
      undefined,
      proxied,
    );
    expect(run.final?.data).toMatchObject({ kind: 'network', cause: 'off-site' });
    expect(filesUnder(own)).toEqual([]);
    expect(upstream.seen).toEqual([]);
  });
});

describe('download of an address of a proxied mail site', () => {
  let proxied: Preview;
  let own: string;
  beforeAll(async () => {
    proxied = await startPreview({ mailUpstream: `${upstream.base}/` });
    const answer = await proxied.request('GET', '/__device/files/downloads-directory');
    own = (answer.body as { value: string }).value;
  });
  afterAll(() => proxied?.close());
  // The hook at the top resets just the shared device, so a site left down or slow here would
  // spill into the next test.
  afterEach(() => proxied.control('reset'));

  const file = () => join(own, '.incoming', 'file.bin');
  const run = (path: string, headers: Record<string, string> = {}, signal?: AbortSignal) =>
    download(mailUrl(proxied, `/mail${path}`), file(), headers, signal, proxied);

  it('goes to the upstream straight, with what the proxy would send, redirects on the site followed', async () => {
    upstream.seen.length = 0;
    // The Origin sent is that of the mail site as the app sees it. The upstream should get its own
    // origin and host in its place, as checked below.
    const result = await run('/redirect/2', {
      Cookie: 'sid=a',
      Origin: `http://mail.zanteko.localhost:${proxied.port}`,
    });
    expect(result.final?.name).toBe('done');
    const sent = JSON.parse(readFileSync(file(), 'utf8')) as Record<string, string>;
    // The hooks do not empty this device's folder, and a download does not write over a file, so a
    // test that saves one removes it.
    rmSync(file());
    expect(sent).toMatchObject({
      cookie: 'sid=a',
      host: `files.localhost:${upstream.port}`,
      origin: `http://files.localhost:${upstream.port}`,
    });
    // Entries look like "files.localhost:1234/redirect/2". Dropping the part before the first
    // slash leaves "redirect/2", so the port does not matter.
    expect(upstream.seen.map((seen) => seen.split('/').slice(1).join('/'))).toEqual([
      'redirect/2',
      'redirect/1',
      'redirect/0',
      'headers',
    ]);
  });

  it('fails as a server that does not answer while the mail site is down, asking nothing of it', async () => {
    await proxied.control('mail', { down: true });
    // Emptied right before the run, so that the empty list below speaks for this download alone.
    upstream.seen.length = 0;
    const result = await run('/file/10');
    expect(result.final?.data).toMatchObject({ kind: 'network', cause: 'no-answer' });
    expect(upstream.seen).toEqual([]);
  });

  it('is cut when the mail site goes down in the middle, leaving no file', async () => {
    // Not awaited yet, since the site has to go down while the transfer runs. The paced body is
    // slow enough to leave time for that, and the wait for the file shows that it has begun.
    const running = run('/paced/4000000');
    await waitFor(() => existsSync(file()));
    await proxied.control('mail', { down: true });
    // The cause is "broken" and not "no-answer", because the answer had already started when the
    // site went down.
    expect((await running).final?.data).toMatchObject({ kind: 'network', cause: 'broken' });
    expect(existsSync(file())).toBe(false);
  });

  it('answers no sooner than the mail site’s latency allows', async () => {
    await proxied.control('mail', { latencyMs: 400 });
    const result = await run('/file/10');
    expect(result.final).toMatchObject({ name: 'done' });
    // There is a lower bound only, as the time on top of the latency depends on the machine.
    expect(result.final?.at).toBeGreaterThanOrEqual(400);
    rmSync(file());
  });
});

/**
 * Polls every 20 ms for things that no response announces, such as a file appearing. The condition
 * is tested before the deadline, so one that came true during the last pause still counts. On a
 * timeout the error quotes the condition's source, which tells which wait failed.
 */
async function waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline)
      throw new Error(`not met within ${timeoutMs} ms: ${test.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
