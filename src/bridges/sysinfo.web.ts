// Placeholder until this port is built; every call fails with a clear message.
import { PlatformError, type SysInfoPort } from './types';

function notBuilt(): never {
  throw new PlatformError('sysinfo: not built yet');
}

export const sysInfo = new Proxy({} as SysInfoPort, { get: () => notBuilt });
