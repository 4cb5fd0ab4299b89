// The preview's cookie store is the browser's, read through the device: a page
// script cannot see HttpOnly cookies, the phone's cookie store can, so the device
// echoes the cookies the browser sent with a request just below the page's path
// (where the browser applies each cookie's path as it would for the page).
import { callDevice } from './previewdevice';
import { PlatformError, type Cookie, type CookieOptions, type CookieStorePort } from './types';

/** Where the device reads the cookies sent to `url`: a child of the page's own path. */
export function cookieEchoUrl(url: string): URL {
  const target = new URL(url);
  const path = target.pathname.endsWith('/') ? target.pathname : target.pathname + '/';
  return new URL(path + '__device-cookies', target.origin);
}

async function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const answer = await callDevice('cookiestore', method, path, body);
  if (!answer.ok) throw new PlatformError(`cookiestore: ${answer.reason}`);
  return answer.fields;
}

/** The preview's cookie store (the browser's, for the preview's own origin only). */
export const cookieStore = {
  async getCookies(url: string): Promise<Cookie[]> {
    const target = cookieEchoUrl(url);
    if (target.origin !== location.origin) return [];
    const { cookies } = await call('GET', target.pathname);
    return Array.isArray(cookies) ? (cookies as Cookie[]) : [];
  },
  async setCookie(url: string, name: string, value: string, options?: CookieOptions) {
    if (new URL(url).origin !== location.origin) return false;
    const secure = options?.secure === true;
    return (await call('POST', '/__device/cookies/set', { name, value, secure })).value === true;
  },
} satisfies CookieStorePort;
