/*
 * Checks the per-key queue that orderedStore puts in front of a store. slowStore holds each write
 * and delete back until the test calls its done, so the test decides when the platform finishes;
 * the last test uses a store that can throw instead. Queued operations start in promise callbacks,
 * so a test flushes before it looks at what has arrived.
 */
import type { SecureStorePort } from '../../bridges/types';
import { orderedStore } from './orderedstore';

// A store whose operations finish when the test says, in any order, as a
// platform that runs them side by side may finish them.
function slowStore() {
  const entries = new Map<string, string>();
  const waiting: { key: string; done(): void }[] = [];
  // The entry changes only when done is called, just before the promise resolves, so a held
  // operation has no visible effect.
  const later = (key: string, effect: () => void) =>
    new Promise<void>((resolve) => waiting.push({ key, done: () => (effect(), resolve()) }));
  const store: SecureStorePort = {
    read: async (key) => entries.get(key) ?? null,
    write: (key, value) => later(key, () => entries.set(key, value)),
    delete: (key) => later(key, () => entries.delete(key)),
  };
  return { store, entries, waiting };
}

/**
 * setImmediate fires after the promise callbacks already queued; without this wait even a first
 * write would not have reached the store yet.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the store in the order asked', () => {
  it('keeps the later of two writes of a key even when the platform finishes the earlier last', async () => {
    const { store, entries, waiting } = slowStore();
    const ordered = orderedStore(store);
    const first = ordered.write('saved_password', 'd');
    const second = ordered.write('saved_password', 'demo-pass-1');
    await flush();
    // Only the first has reached the platform; the second waits its turn.
    expect(waiting.map((w) => w.key)).toEqual(['saved_password']);
    waiting.shift()!.done();
    await first;
    await flush();
    waiting.shift()!.done();
    await second;
    expect(entries.get('saved_password')).toBe('demo-pass-1');
  });

  it('runs other keys side by side, and a read after the writes asked before it', async () => {
    const { store, waiting } = slowStore();
    const ordered = orderedStore(store);
    void ordered.write('a', '1');
    void ordered.write('b', '2');
    await flush();
    expect(waiting.map((w) => w.key)).toEqual(['a', 'b']);
    // The store's own read answers at once, so a read that did not wait for the write of its key
    // would give null here.
    const read = ordered.read('a');
    waiting.forEach((w) => w.done());
    await expect(read).resolves.toBe('1');
  });

  it('goes on after a failed operation, which fails only its own caller', async () => {
    const failing: SecureStorePort = {
      read: async () => null,
      write: async (_key, value) => {
        if (value === 'bad') throw new Error('cannot write');
      },
      delete: async () => {},
    };
    // The queue waits on a promise that swallows the failure, so the second write runs although
    // the first rejects for its caller.
    const ordered = orderedStore(failing);
    const bad = ordered.write('k', 'bad');
    const good = ordered.write('k', 'good');
    await expect(bad).rejects.toThrow('cannot write');
    await expect(good).resolves.toBeUndefined();
  });
});
