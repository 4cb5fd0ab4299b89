// The encrypted store as the home screen uses it: the writes and deletes of
// one key take effect in the order they were asked for, and a read sees the
// ones asked for before it. A remembered password is saved on every
// keystroke; without the order, an earlier keystroke's write that happened to
// finish last (the platform runs them side by side) would leave the password
// short, or empty, for good.
import type { SecureStorePort } from '../../bridges/types';

/** `store` with the operations on each key run one after another, in the order asked. */
export function orderedStore(store: SecureStorePort): SecureStorePort {
  const last = new Map<string, Promise<unknown>>();
  function inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const before = last.get(key) ?? Promise.resolve();
    const result = before.then(operation, operation);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    last.set(key, settled);
    // The map keeps only keys with an operation under way.
    void settled.then(() => {
      if (last.get(key) === settled) last.delete(key);
    });
    return result;
  }
  return {
    read: (key) => inTurn(key, () => store.read(key)),
    write: (key, value) => inTurn(key, () => store.write(key, value)),
    delete: (key) => inTurn(key, () => store.delete(key)),
  };
}
