// Placeholder until this port is built; every call fails with a clear message.
import { PlatformError, type PlatformViewsPort } from './types';

function notBuilt(): never {
  throw new PlatformError('platformviews: not built yet');
}

export const platformViews = new Proxy({} as PlatformViewsPort, { get: () => notBuilt });
