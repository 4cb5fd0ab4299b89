// Placeholder until this port is built; every call fails with a clear message.
import { PlatformError, type AppHostPort } from './types';

function notBuilt(): never {
  throw new PlatformError('apphost: not built yet');
}

export const appHost = new Proxy({} as AppHostPort, { get: () => notBuilt });
