// The device reads a long listing's entries on worker threads: what they
// answer must be what lstat answers in place, entry for entry, and a pool
// whose workers are gone must still answer.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StatPool } from '../device/statpool';

let dir: string;
let names: string[];
let pool: StatPool;

// Sizes run from 0 to 10 and start over, and each file has its own time with a quarter second, so
// an answer given to the wrong name, or cut to whole seconds, shows up.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zanteko-statpool-'));
  mkdirSync(join(dir, 'a-folder'));
  symlinkSync(join(dir, 'a-folder'), join(dir, 'a-link'));
  names = ['a-folder', 'a-link', 'a-missing'];
  for (let at = 0; at < 300; at++) {
    const name = `f-${at}`;
    writeFileSync(join(dir, name), 'x'.repeat(at % 11));
    utimesSync(join(dir, name), 1_700_000_000 + at, 1_700_000_000 + at + 0.25);
    names.push(name);
  }
});

beforeEach(() => {
  pool = new StatPool();
});

// Runs after the test that closes the pool itself too, so a second `close` must do no harm.
afterEach(() => pool.close());

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * In the order of `names`. `f-25`, for one, gives 1700000025250 ms and size 25 % 11 = 3. The link
 * must be reported as a link and not followed to its folder, and the missing name keeps its place
 * as null.
 */
function expected(): unknown[] {
  return names.map((name) => {
    if (name === 'a-missing') return null;
    if (name === 'a-folder') return expect.objectContaining({ kind: 'directory' });
    if (name === 'a-link') return expect.objectContaining({ kind: 'link' });
    const at = Number(name.slice(2));
    return { kind: 'file', modified: (1_700_000_000 + at + 0.25) * 1000, size: at % 11 };
  });
}

describe('stat pool', () => {
  it('answers in place before its workers are up, and through them after', async () => {
    expect(await pool.statAll(dir, names)).toEqual(expected());
    await pool.ready();
    expect(await pool.statAll(dir, names)).toEqual(expected());
  });

  it('answers in place again once it was closed under a listing', async () => {
    await pool.ready();
    // Not awaited, so that the close falls while the listing is under way.
    const listing = pool.statAll(dir, names);
    pool.close();
    expect(await listing).toEqual(expected());
    expect(await pool.statAll(dir, names)).toEqual(expected());
  });
});
