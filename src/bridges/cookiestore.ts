// The phone's cookie store is the web view's own (Android's CookieManager),
// reached through a small local module.
import { webCookiesNativeModule, type WebCookiesNativeModule } from '../../modules/webcookies';
import { PlatformError, type Cookie, type CookieOptions, type CookieStorePort } from './types';

function cookieModule(): WebCookiesNativeModule {
  if (!webCookiesNativeModule) {
    throw new PlatformError('cookiestore: the web view cookie module is not linked');
  }
  return webCookiesNativeModule;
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
  async setCookie(url: string, name: string, value: string, options?: CookieOptions) {
    const secure = options?.secure === true ? '; secure' : '';
    const httpOnly = options?.httpOnly === true ? '; httponly' : '';
    return cookieModule().setCookie(url, `${name}=${value}; path=/${secure}${httpOnly}`);
  },
} satisfies CookieStorePort;
