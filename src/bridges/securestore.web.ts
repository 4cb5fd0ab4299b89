// The preview device's encrypted store, reached over its HTTP interface on the
// same origin. The device server keeps the entries encrypted at rest; this side
// only moves them, and never puts a value in an error message.
import { PlatformError, type SecureStorePort } from './types';

function entryPath(key: string): string {
  return '/__device/store/' + encodeURIComponent(key);
}

async function call(method: string, key: string, body?: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(entryPath(key), {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    throw new PlatformError(`securestore: ${method} failed: ${String(error)}`);
  }
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const text =
      answer !== null && typeof answer === 'object' && 'error' in answer
        ? String(answer.error)
        : `HTTP ${response.status}`;
    throw new PlatformError(text);
  }
  return answer;
}

/** The encrypted key-value store of the preview device. */
export const secureStore = {
  async read(key: string): Promise<string | null> {
    const answer = await call('GET', key);
    const value =
      answer !== null && typeof answer === 'object' && 'value' in answer ? answer.value : undefined;
    if (value === null || typeof value === 'string') return value;
    throw new PlatformError('securestore: the device answered no text');
  },
  async write(key: string, value: string): Promise<void> {
    await call('PUT', key, { value });
  },
  async delete(key: string): Promise<void> {
    await call('DELETE', key);
  },
} satisfies SecureStorePort;
