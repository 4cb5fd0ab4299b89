// The phone's cookie store is the web view's own (Android's CookieManager), read
// and written through two methods that the react-native-webview patch adds to
// the library's native module.
import { TurboModuleRegistry, type TurboModule } from 'react-native';

import { PlatformError, type Cookie, type CookieStorePort } from './types';

interface CookieModule extends TurboModule {
  getCookies(url: string): Promise<string>;
  setCookie(url: string, cookie: string): Promise<boolean>;
}

function cookieModule(): CookieModule {
  const module = TurboModuleRegistry.get<CookieModule>('RNCWebViewModule');
  if (!module || typeof module.getCookies !== 'function') {
    throw new PlatformError('cookiestore: the web view module is not linked (or not patched)');
  }
  return module;
}

/** Splits the Cookie header text the store gives ("a=1; b=2") into name and value pairs. */
export function parseCookieHeader(text: string): Cookie[] {
  return text
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => {
      const at = piece.indexOf('=');
      // A cookie without a name is sent as its value alone.
      return at < 0
        ? { name: '', value: piece }
        : { name: piece.slice(0, at), value: piece.slice(at + 1) };
    });
}

/** The web view's process-wide cookie store. */
export const cookieStore = {
  async getCookies(url: string): Promise<Cookie[]> {
    return parseCookieHeader(await cookieModule().getCookies(url));
  },
  async setCookie(url: string, name: string, value: string): Promise<boolean> {
    return cookieModule().setCookie(url, `${name}=${value}; path=/`);
  },
} satisfies CookieStorePort;
