// Placeholder until this port is built; every call fails with a clear message.
import { PlatformError, type LauncherPort } from './types';

function notBuilt(): never {
  throw new PlatformError('launcher: not built yet');
}

export const launcher = new Proxy({} as LauncherPort, { get: () => notBuilt });
