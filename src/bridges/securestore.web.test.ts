/*
 * Checks the preview's secure store by swapping the global fetch for an in-memory device. Entries
 * live in a Map that the test creates and hands over, so a write can be checked both in the Map
 * and by reading it back through the store. Each test installs its own fetch before calling the
 * store, and the real one is put back after every test.
 */
import { secureStore } from './securestore.web';
import { PlatformError } from './types';

// A stand-in for the device server's store routes, keyed by the decoded path.
function fakeDevice(entries: Map<string, string>, failWith?: string): typeof fetch {
  return (async (input: string, init?: RequestInit) => {
    // Just the parts of a Response that callDevice reads: ok, status and json().
    const answer = (status: number, body: unknown) => ({
      ok: status >= 200 && status < 300,
      status,
      json: async () => body,
    });
    // Checked before the route, so any method on any path gets the same failure.
    if (failWith !== undefined) return answer(500, { error: failWith });
    // The key must be a single path segment: a slash left unencoded in it matches no route and
    // ends in the 404.
    const match = /^\/__device\/store\/([^/]+)$/.exec(input);
    if (!match) return answer(404, { error: 'no such route' });
    const key = decodeURIComponent(match[1]);
    switch (init?.method ?? 'GET') {
      case 'GET':
        // A missing entry is an ok answer with null, not an error.
        return answer(200, { value: entries.get(key) ?? null });
      case 'PUT':
        entries.set(key, JSON.parse(String(init?.body)).value);
        return answer(200, {});
      case 'DELETE':
        entries.delete(key);
        return answer(200, {});
      default:
        return answer(405, { error: 'method' });
    }
  }) as unknown as typeof fetch;
}

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

describe('preview secure store', () => {
  it('writes, reads back and deletes an entry whose key needs encoding', async () => {
    const entries = new Map<string, string>();
    global.fetch = fakeDevice(entries);
    // Slash, space, question mark and hash would each break or cut the path if sent as they are;
    // the value tries quotes, a line break and non-ASCII text through JSON.
    const key = 'a/b c?d#e';
    const value = '{"k":"v=="}\n密码';
    expect(await secureStore.read(key)).toBeNull();
    await secureStore.write(key, value);
    expect(entries.get(key)).toBe(value);
    expect(await secureStore.read(key)).toBe(value);
    await secureStore.delete(key);
    expect(await secureStore.read(key)).toBeNull();
  });

  it.each([
    ['read', () => secureStore.read('cookiesv1')],
    ['write', () => secureStore.write('cookiesv1', 'x')],
    ['delete', () => secureStore.delete('cookiesv1')],
  ])('%s rejects with the device error text', async (_name, call) => {
    global.fetch = fakeDevice(new Map(), 'store locked');
    // The message must be the device's text alone, with no label in front.
    await expect(call()).rejects.toEqual(new PlatformError('store locked'));
  });

  it('rejects an answer that is no text', async () => {
    global.fetch = (async () => ({
      ok: true,
      status: 200,
      // The status is fine, so only the type of the value can cause the rejection.
      json: async () => ({ value: 42 }),
    })) as unknown as typeof fetch;
    await expect(secureStore.read('k')).rejects.toBeInstanceOf(PlatformError);
  });
});
