import { callDevice } from './previewdevice.web';
import { PlatformError, type PlatformViewsPort } from './types';

// The preview device records the request (tests read it back, and can make it
// fail); the flag itself is kept here as on the phone, and only changes once the
// device has taken the request.
let synchronized = true;

export const platformViews = {
  async synchronizeToNativeViewHierarchy(enabled) {
    const answer = await callDevice(
      'platformviews',
      'POST',
      '/__device/platformviews/synchronizeToNativeViewHierarchy',
      { enabled },
    );
    if (!answer.ok) {
      throw new PlatformError(
        `platformviews: synchronizeToNativeViewHierarchy failed: ${answer.reason}`,
      );
    }
    synchronized = enabled;
  },
  isSynchronized() {
    return synchronized;
  },
} satisfies PlatformViewsPort;
