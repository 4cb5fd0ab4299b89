// The preview's cookie store is the browser's cookie jar for the mail site,
// reached through the device on the mail host: a page script cannot see
// HttpOnly cookies, the phone's cookie store can, so the device echoes the
// cookies the browser sent with a request just below the page's path (where
// the browser applies each cookie's path as it would for the page). Those
// endpoints answer the app's origin only, never a script of the mail page.
import { mailService } from './mailservice';
import { callDevice } from './previewdevice';
import { PlatformError, type Cookie, type CookieOptions, type CookieStorePort } from './types';

/** Where the device reads the cookies sent to `url`: a child of the page's own path. */
export function cookieEchoUrl(url: string): URL {
  const target = new URL(url);
  const path = target.pathname.endsWith('/') ? target.pathname : target.pathname + '/';
  return new URL(path + '__device-cookies', target.origin);
}

const mailOrigin = `${mailService.scheme}://${mailService.mailHost}`;

// The mail host is the same site as the app, so its cookies go with the request.
async function call(url: URL, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await callDevice(
    'cookiestore',
    body === undefined ? 'GET' : 'POST',
    url.href,
    body,
    'include',
  );
  if (!answer.ok) throw new PlatformError(`cookiestore: ${answer.reason}`);
  return answer.fields;
}

/** The preview's cookie store (the browser's, for the mail site only). */
export const cookieStore = {
  async getCookies(url: string): Promise<Cookie[]> {
    const target = cookieEchoUrl(url);
    if (target.origin !== mailOrigin) return [];
    const { cookies } = await call(target);
    return Array.isArray(cookies) ? (cookies as Cookie[]) : [];
  },
  async setCookie(url: string, name: string, value: string, options?: CookieOptions) {
    if (new URL(url).origin !== mailOrigin) return false;
    const answer = await call(new URL('/__device-cookies', mailOrigin), {
      name,
      value,
      secure: options?.secure === true,
    });
    return answer.value === true;
  },
} satisfies CookieStorePort;
