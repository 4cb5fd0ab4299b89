// The phone's encrypted store: the platform keystore through expo-secure-store,
// always with its default options so every entry is read back the way it was
// written. Our keys ("cookiesv1", "saved_username", ...) fit the library's
// allowed key characters.
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './types';

/** The encrypted key-value store of the phone. */
export const secureStore = {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
} satisfies SecureStorePort;
