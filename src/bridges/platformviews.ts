import type { PlatformViewsPort } from './types';

// React Native has no system channel for native views, so the flag is kept here
// and the web view host reads it: while synchronisation is off (API levels 1 to
// 28), the Android web view draws into a hardware layer of its own and is composed
// as one texture with the views around it, instead of being redrawn with them.

/** The platform-views flag, kept in memory for the life of the process. */
export function createPlatformViews(): PlatformViewsPort {
  let synchronized = true;
  return {
    async synchronizeToNativeViewHierarchy(enabled) {
      synchronized = enabled;
    },
    isSynchronized() {
      return synchronized;
    },
  };
}

export const platformViews = createPlatformViews() satisfies PlatformViewsPort;
