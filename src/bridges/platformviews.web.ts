import { PlatformError, type PlatformViewsPort } from './types';

// The preview device records the request (tests read it back, and can make it
// fail); the flag itself is kept here as on the phone, and only changes once the
// device has taken the request.
let synchronized = true;

export const platformViews = {
  async synchronizeToNativeViewHierarchy(enabled) {
    const response = await fetch('/__device/platformviews/synchronizeToNativeViewHierarchy', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ enabled }),
    }).catch((error: unknown) => {
      throw new PlatformError(`platformviews: unreachable: ${String(error)}`);
    });
    if (!response.ok) {
      const body: unknown = await response.json().catch(() => null);
      const reason =
        typeof body === 'object' &&
        body !== null &&
        'error' in body &&
        typeof body.error === 'string'
          ? body.error
          : `status ${response.status}`;
      throw new PlatformError(`platformviews: synchronizeToNativeViewHierarchy failed: ${reason}`);
    }
    synchronized = enabled;
  },
  isSynchronized() {
    return synchronized;
  },
} satisfies PlatformViewsPort;
