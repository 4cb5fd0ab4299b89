// Placeholder until this port is built; every call fails with a clear message.
import { PlatformError, type CookieStorePort } from './types';

function notBuilt(): never {
  throw new PlatformError('cookiestore: not built yet');
}

export const cookieStore = new Proxy({} as CookieStorePort, { get: () => notBuilt });
