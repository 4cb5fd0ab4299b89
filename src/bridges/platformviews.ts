import type { PlatformViewsPort } from './types';

// React Native has no system channel for native views. The flag is kept here and
// read by the web view host: while synchronisation is off, the Android web view
// draws on a hardware layer of its own, which keeps it from flickering or going
// blank when it is composed with the React views on API levels 28 and below.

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
