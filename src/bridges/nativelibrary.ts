import { failureText } from '../logic/failure';
import { PlatformError } from './types';

/**
 * Loads a native library on first use. Some libraries look their native
 * module up as they load and throw when the app was built without it; loaded
 * here, that becomes a PlatformError naming the port when the port is used,
 * instead of a crash at start-up.
 */
export function nativeLibrary<T>(label: string, load: () => T): () => T {
  let library: T | undefined;
  return () => {
    if (library === undefined) {
      try {
        library = load();
      } catch (error) {
        throw new PlatformError(
          `${label}: the native module is not linked (${failureText(error)})`,
        );
      }
    }
    return library;
  };
}
