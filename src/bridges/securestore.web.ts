// The preview device's encrypted store, reached over its HTTP interface on the
// same origin. The device server keeps the entries encrypted at rest; this side
// only moves them, and never puts a value in an error message.
import { callDevice } from './previewdevice.web';
import { PlatformError, type SecureStorePort } from './types';

function entryPath(key: string): string {
  return '/__device/store/' + encodeURIComponent(key);
}

async function call(method: string, key: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await callDevice('securestore', method, entryPath(key), body);
  if (!answer.ok) throw new PlatformError(answer.reason);
  return answer.fields;
}

/** The encrypted key-value store of the preview device. */
export const secureStore = {
  async read(key: string): Promise<string | null> {
    const { value } = await call('GET', key);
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
