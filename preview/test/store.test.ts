// The device's encrypted store across a kill mid-write, a damaged data file or
// a lost key, and the control that makes it fail reads or writes.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EncryptedStore } from '../device/securestore';
import { startPreview, type Preview } from '../../test/browser/harness';

let dataDir: string;
// A new directory for each test, made before any nested `beforeEach` runs; the preview of the last
// group is started on it.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zanteko-store-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Goes by the ending alone, so it catches the temporary files of the data file and of the key file
 * alike.
 */
function tempFiles(): string[] {
  return readdirSync(dataDir).filter((name) => name.endsWith('.tmp'));
}

describe('a store killed mid-write', () => {
  it('opens with a whole value and no temporary file left', async () => {
    // The writer runs in this very process (tsx's command line would run it in a
    // child of its own, which the kill below would not reach).
    const child = spawn(process.execPath, [
      '--import',
      'tsx',
      join(__dirname, 'fixtures', 'storewriter.ts'),
      dataDir,
    ]);
    // The first output shows that the writer is up. Polling from the spawn on would spend the ten
    // seconds below partly on its start.
    await once(child.stdout, 'data');
    // Kill it the moment a temporary file of the next write shows up.
    const deadline = Date.now() + 10000;
    // `setImmediate` hands control back between two looks at the directory without a timer's
    // delay; a temporary file may be there only briefly. After ten seconds the loop gives up and
    // the kill follows all the same.
    while (tempFiles().length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // SIGKILL cannot be caught, so the writer gets no chance to tidy up. Its exit is awaited
    // because a store keeps the temporary files of a process that still runs, as the next test
    // shows.
    child.kill('SIGKILL');
    await once(child, 'exit');

    const store = new EncryptedStore(dataDir);
    // Nothing was read or written yet: opening the store is what removes the leftovers.
    expect(tempFiles()).toEqual([]);
    // Whichever write was the last to land, it is there whole.
    const value = store.read('big') ?? '';
    // A value is a number, a colon and then x's. The `?? ''` turns a lost value into a failed
    // match here.
    expect(value).toMatch(/^\d+:x/);
    // Counts what follows the colon: for `12:xxx` that is 6 - 2 - 1 = 3. A value cut short
    // anywhere would fall below the full 8 MiB.
    expect(value.length - value.indexOf(':') - 1).toBe(8 * 1024 * 1024);
  }, 30000);

  // `spawnSync` returns after its process has ended, so its pid belongs to none that runs, while
  // the parent of this process is alive. Both are functions so that the pid is taken when the test
  // runs, which leaves little time for the system to hand the first one out again.
  it.each([
    ['removes', 'a process that has ended', () => spawnSync('true').pid, false],
    ['keeps', 'a process that still runs', () => process.ppid, true],
  ])('at start %s the temporary files of %s', (_verb, _name, pidOf, kept) => {
    const pid = pidOf();
    const names = [`store.json.${pid}.0a1b2c3d.tmp`, `store.key.${pid}.0a1b2c3d.tmp`];
    for (const name of names) writeFileSync(join(dataDir, name), '{"format":1,"entr');
    // Close to a store file in name but no temporary file, so it has to survive in both cases.
    writeFileSync(join(dataDir, 'store.json.bak'), 'kept');

    new EncryptedStore(dataDir);
    expect(tempFiles().sort()).toEqual(kept ? names.sort() : []);
    expect(readFileSync(join(dataDir, 'store.json.bak'), 'utf8')).toBe('kept');
  });
});

describe('a store whose files were damaged or lost', () => {
  // Paths are worked out on each call, because `dataDir` is another directory in every test.
  const dataFile = (): string => join(dataDir, 'store.json');
  const setAside = (): string[] =>
    readdirSync(dataDir).filter((name) => name.includes('.damaged-'));
  let errors: jest.SpyInstance;
  // Keeps the expected messages out of the test output and counts them afresh for each test, which
  // `message` relies on.
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  /** The one message of the start, which names where the old file went. */
  function message(): string {
    // Call it before anything else in the test may log, since it insists on exactly one message so
    // far. The first file set aside is the one it must name.
    expect(errors).toHaveBeenCalledTimes(1);
    const [text] = errors.mock.calls[0] as [string];
    expect(text).toContain(join(dataDir, setAside()[0]));
    return text;
  }

  // Three of these parse as JSON, so parsing alone does not settle whether a file is usable: the
  // format number, the shape of `entries` and the fields of each entry count too.
  it.each([
    ['of another format', '{"format":2,"entries":{}}'],
    ['holding an entry without its tag', '{"format":1,"entries":{"a":{"iv":"","data":""}}}'],
    ['holding a list of entries', '{"format":1,"entries":[]}'],
    ['of no JSON at all', '\u0000\u0001'],
  ])('starts empty on a data file %s, which is kept aside as it was', (_name, text) => {
    writeFileSync(dataFile(), text);
    const store = new EncryptedStore(dataDir);
    expect(store.read('a')).toBeNull();
    // Just one file is set aside, and its suffix holds only digits, dashes, a T and a closing Z.
    expect(setAside()).toEqual([expect.stringMatching(/^store\.json\.damaged-[\dT-]+Z$/)]);
    expect(readFileSync(join(dataDir, setAside()[0]), 'utf8')).toBe(text);
    expect(message()).toMatch(/damaged.*starts empty/);
    // The store works from there, and what was set aside stays as it was.
    store.write('a', 'new');
    // A second store on the same directory has to find the value on disk; asking the first could
    // be answered from memory.
    expect(new EncryptedStore(dataDir).read('a')).toBe('new');
    expect(readFileSync(join(dataDir, setAside()[0]), 'utf8')).toBe(text);
  });

  it('makes a new key when the key file is gone, and sets the entries sealed under the old one aside', () => {
    const before = new EncryptedStore(dataDir);
    before.write('saved_username', 'demo');
    before.write('saved_password', 'secret');
    // Taken before the key goes, so that the file set aside can be compared with what the old key
    // had sealed.
    const sealed = readFileSync(dataFile(), 'utf8');
    rmSync(join(dataDir, 'store.key'));

    const after = new EncryptedStore(dataDir);
    expect(after.read('saved_username')).toBeNull();
    expect(readFileSync(join(dataDir, 'store.key')).length).toBe(32);
    expect(readFileSync(join(dataDir, setAside()[0]), 'utf8')).toBe(sealed);
    // The old data file was moved, not copied, and no empty one takes its place until something is
    // written.
    expect(existsSync(dataFile())).toBe(false);
    const text = message();
    // The two entries are the user name and the password written above.
    expect(text).toMatch(/key file was missing.*2 entries.*starts empty/);
    // The message names no entry and shows nothing of what they hold.
    expect(text).not.toMatch(/saved_|demo|secret/);

    // The next start keeps what was written under the new key.
    after.write('saved_username', 'again');
    expect(new EncryptedStore(dataDir).read('saved_username')).toBe('again');
    // Still the one file from before: a start with a matching key sets nothing aside.
    expect(setAside()).toHaveLength(1);
  });

  // The two starts follow each other at once, so their time stamps may come out equal; the second
  // file still needs a name of its own.
  it('never replaces a file set aside earlier', () => {
    for (const text of ['first', 'second']) {
      writeFileSync(dataFile(), text);
      new EncryptedStore(dataDir);
    }
    // Sorted by content, as the order of the directory says nothing about which was set aside
    // first.
    const kept = setAside().map((name) => readFileSync(join(dataDir, name), 'utf8'));
    expect(kept.sort()).toEqual(['first', 'second']);
  });
});

describe('the store failure control', () => {
  let preview: Preview;
  const read = async (key: string) => preview.request('GET', `/__device/store/${key}`);
  const write = async (key: string, value: string) =>
    preview.request('PUT', `/__device/store/${key}`, { value });

  // The preview is started on this test's directory so that the file on disk can be compared with
  // what the requests answer. The value written here is what a failed write must leave in place.
  beforeEach(async () => {
    preview = await startPreview({ dataDir });
    await write('saved_username', 'before');
  });
  // Runs before the outer `afterEach`, so the preview is closed by the time its directory is
  // removed.
  afterEach(() => preview.close());

  it('fails writes and deletes without changing the disk or what reads answer', async () => {
    const disk = readFileSync(join(dataDir, 'store.json'));
    await preview.control('store', { failReads: false, failWrites: true });
    // The three requests run one after another while the array is built, so all are done before
    // the first answer is looked at.
    for (const answer of [
      await write('saved_username', 'after'),
      await write('saved_password', 'new'),
      await preview.request('DELETE', '/__device/store/saved_username'),
    ]) {
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({ error: expect.any(String) });
    }
    // The old value is still read, and the new key gives null: a failed write must not linger in
    // memory and be answered from there.
    expect((await read('saved_username')).body).toEqual({ value: 'before' });
    expect((await read('saved_password')).body).toEqual({ value: null });
    expect(readFileSync(join(dataDir, 'store.json'))).toEqual(disk);
    expect(tempFiles()).toEqual([]);
  });

  it('fails reads while writes still land, and answers them once reads work again', async () => {
    await preview.control('store', { failReads: true, failWrites: false });
    const failed = await read('saved_username');
    expect(failed.status).toBe(500);
    expect(failed.body).toEqual({ error: expect.any(String) });
    expect((await write('saved_username', 'after')).status).toBe(200);

    // Sends one switch alone, which the control has to accept.
    await preview.control('store', { failReads: false });
    expect((await read('saved_username')).body).toEqual({ value: 'after' });
  });

  it('is switched off by the reset control', async () => {
    await preview.control('store', { failReads: true, failWrites: true });
    await preview.control('reset');
    expect((await write('saved_username', 'after')).status).toBe(200);
    expect((await read('saved_username')).body).toEqual({ value: 'after' });
  });

  // Wrong types for each switch, then a body that is no object of switches. As not every row is an
  // array, Jest hands each row over as a single argument, the empty array included.
  it.each([{ failReads: 'yes' }, { failWrites: 1 }, []])('refuses %j', async (body) => {
    const answer = await preview.request('POST', '/__device/control/store', body);
    expect(answer.status).toBe(400);
    // A refused body must have switched nothing on: the write still lands.
    expect((await write('saved_username', 'after')).status).toBe(200);
  });
});
