// The preview's cookie store is the browser's, read through the device: a page
// script cannot see HttpOnly cookies, the phone's cookie store can, so the device
// echoes the cookies the browser sent with a request at the page's directory
// (where the browser applies each cookie's path as it would for the page).
import { PlatformError, type Cookie, type CookieStorePort } from './types';

async function json(response: Response): Promise<Record<string, unknown>> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new PlatformError(`cookiestore: ${String(body.error ?? response.status)}`);
  return body;
}

/** The preview's cookie store (the browser's, for the preview's own origin only). */
export const cookieStore = {
  async getCookies(url: string): Promise<Cookie[]> {
    const target = new URL('__device-cookies', url);
    if (target.origin !== location.origin) return [];
    const body = await json(await fetch(target, { credentials: 'same-origin' }));
    return Array.isArray(body.cookies) ? (body.cookies as Cookie[]) : [];
  },
  async setCookie(url: string, name: string, value: string): Promise<boolean> {
    if (new URL(url).origin !== location.origin) return false;
    const response = await fetch('/__device/cookies/set', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, value }),
    });
    return (await json(response)).value === true;
  },
} satisfies CookieStorePort;
