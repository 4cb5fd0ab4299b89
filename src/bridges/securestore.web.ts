// Placeholder until this port is built; every call fails with a clear message.
import { PlatformError, type SecureStorePort } from './types';

function notBuilt(): never {
  throw new PlatformError('securestore: not built yet');
}

export const secureStore = new Proxy({} as SecureStorePort, { get: () => notBuilt });
