// The preview's cookie store is the browser's cookie jar for the mail site,
// reached through the device on the mail host: a page script cannot see
// HttpOnly cookies, the phone's cookie store can, so the device echoes the
// cookies the browser sent with a request just below the page's path (where
// the browser applies each cookie's path as it would for the page). Those
// endpoints answer the app's origin only, never a script of the mail page.
// A cookie whose text goes beyond ASCII cannot travel in a Set-Cookie header
// as it is (the browser reads those as Latin-1), so the device's writer page
// on the mail host sets it, in a frame of the app's own, as a site's script would.
import { mailService } from './mailservice';
import { callDevice } from './previewdevice.web';
import { PlatformError, type Cookie, type CookieOptions, type CookieStorePort } from './types';

/** Where the device reads the cookies sent to `url`: a child of the page's own path. */
export function cookieEchoUrl(url: string): URL {
  const target = new URL(url);
  const path = target.pathname.endsWith('/') ? target.pathname : target.pathname + '/';
  return new URL(path + '__device-cookies', target.origin);
}

const mailOrigin = `${mailService.scheme}://${mailService.mailHost}`;

/** Where the device's cookie writer answers on the mail host. */
const WRITER_PATH = '/__device-cookie-writer';
/** How long the writer may take to load and answer. */
const WRITER_WAIT_MS = 10000;

/** Whether `text` is printable ASCII, which a Set-Cookie header carries as it is. */
function isAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

/**
 * Sets one cookie through the writer page in a hidden frame, made for this
 * cookie and gone when it has answered.
 */
function writeThroughPage(name: string, value: string, secure: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const frame = document.createElement('iframe');
    const id = crypto.randomUUID();
    const timer = setTimeout(
      () => finish(new PlatformError('cookiestore: the writer did not answer')),
      WRITER_WAIT_MS,
    );
    function finish(outcome: boolean | Error): void {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      frame.remove();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    }
    function onMessage(event: MessageEvent): void {
      if (event.source !== frame.contentWindow || event.origin !== mailOrigin) return;
      const message = (
        event.data as { zantekoCookie?: { ready?: unknown; id?: unknown; ok?: unknown } } | null
      )?.zantekoCookie;
      if (message?.ready === true) {
        frame.contentWindow?.postMessage(
          { zantekoCookie: { id, name, value, secure } },
          mailOrigin,
        );
      } else if (message?.id === id) {
        finish(message.ok === true);
      }
    }
    window.addEventListener('message', onMessage);
    frame.hidden = true;
    frame.src = new URL(WRITER_PATH, mailOrigin).href;
    document.body.append(frame);
  });
}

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
    // A page's script cannot set an HttpOnly cookie: one beyond ASCII comes back readable.
    if (!isAscii(name) || !isAscii(value)) {
      return writeThroughPage(name, value, options?.secure === true);
    }
    const answer = await call(new URL('/__device-cookies', mailOrigin), {
      name,
      value,
      secure: options?.secure === true,
      httpOnly: options?.httpOnly === true,
    });
    return answer.value === true;
  },
} satisfies CookieStorePort;
