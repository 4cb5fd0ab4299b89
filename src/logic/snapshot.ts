// The stored form of the login snapshot: the cookies of the last saved mail page
// as name=value pieces, and the page's local storage as its own JSON text.

/** A cookie as the web view's cookie store gives it (only name and value are read). */
export interface Cookie {
  name: string;
  value: string;
}

export const COOKIE_SEPARATOR = '{placeholdervvvvvv}';
export const COOKIES_KEY = 'cookiesv1';
export const LOCAL_STORAGE_KEY = 'localStoragev1';
/**
 * What the stored pieces cannot say: which cookies were HttpOnly. Kept beside
 * the snapshot, not in it, so that snapshots stored before still restore.
 */
export const COOKIE_FLAGS_KEY = 'cookieflagsv1';

/**
 * The cookies that can be stored as pieces, and the names of those that
 * cannot: a name or value holding the separator would come back as pieces of
 * its own, a page-set cookie forging the session cookie after a restart.
 */
export function savableCookies(cookies: readonly Cookie[]): {
  kept: Cookie[];
  skipped: string[];
} {
  const kept: Cookie[] = [];
  const skipped: string[] = [];
  for (const cookie of cookies) {
    if ((cookie.name + '=' + cookie.value).includes(COOKIE_SEPARATOR)) skipped.push(cookie.name);
    else kept.push(cookie);
  }
  return { kept, skipped };
}

/** The cookies as stored under "cookiesv1": name=value pieces in the store's order. */
export function joinCookies(cookies: readonly Cookie[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join(COOKIE_SEPARATOR);
}

// What one cookie of a Set-Cookie line can carry: no ";" (the end of the pair),
// no control character (a line break ends the header).
const CARRIABLE = /^[^;\x00-\x1f\x7f]*$/;

/**
 * The cookies to put back from a saved "cookiesv1" text. Each piece is split at
 * its first "=" only: session values are often base64 with "=" padding, and
 * dropping such a piece would sign the user out. A piece without "=" is no
 * cookie and is skipped; "name=" restores an empty value. Only well-formed
 * pieces come back (a name, nothing that would end the cookie early), and of
 * two with one name the first: a snapshot saved before the separator was kept
 * out of values may hold a forged piece after the real one.
 */
export function parseCookieSnapshot(text: string): Cookie[] {
  if (text === '') return [];
  const cookies: Cookie[] = [];
  const names = new Set<string>();
  for (const piece of text.split(COOKIE_SEPARATOR)) {
    const at = piece.indexOf('=');
    if (at <= 0) continue;
    const name = piece.slice(0, at);
    const value = piece.slice(at + 1);
    if (!CARRIABLE.test(name) || !CARRIABLE.test(value) || names.has(name)) continue;
    names.add(name);
    cookies.push({ name, value });
  }
  return cookies;
}

/** The names of `cookies` (the store's, HttpOnly ones included) that the page's own `document.cookie` text does not show. */
export function httpOnlyNames(cookies: readonly Cookie[], documentCookie: string): string[] {
  const visible = new Set(
    documentCookie
      .split(';')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '')
      .map((piece) => (piece.includes('=') ? piece.slice(0, piece.indexOf('=')) : '')),
  );
  return cookies.map((cookie) => cookie.name).filter((name) => !visible.has(name));
}

/** The "cookieflagsv1" text for the HttpOnly `names`. */
export function cookieFlagsText(httpOnly: readonly string[]): string {
  return JSON.stringify({ httpOnly });
}

/** The HttpOnly names a "cookieflagsv1" text holds; none for anything it cannot read. */
export function parseCookieFlags(text: string | null): Set<string> {
  if (text === null) return new Set();
  try {
    const value = (JSON.parse(text) as { httpOnly?: unknown } | null)?.httpOnly;
    return new Set(
      Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [],
    );
  } catch {
    return new Set();
  }
}

/** A login snapshot exists when both entries are present and neither is empty. */
export function snapshotExists(cookies: string | null, storage: string | null): boolean {
  return cookies != null && cookies !== '' && storage != null && storage !== '';
}
