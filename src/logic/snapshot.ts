// The stored form of the login snapshot: the cookies of the last saved mail page
// as name=value pieces, and the page's local storage as its own JSON text.

import type { Cookie } from '../bridges/types';

export const COOKIE_SEPARATOR = '{placeholdervvvvvv}';
export const COOKIES_KEY = 'cookiesv1';
export const LOCAL_STORAGE_KEY = 'localStoragev1';

/** The cookies as stored under "cookiesv1": name=value pieces in the store's order. */
export function joinCookies(cookies: readonly Cookie[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join(COOKIE_SEPARATOR);
}

/**
 * The cookies to put back from a saved "cookiesv1" text. Each piece is split at
 * its first "=" only: session values are often base64 with "=" padding, and
 * dropping such a piece would sign the user out. A piece without "=" is no
 * cookie and is skipped; "name=" restores an empty value.
 */
export function parseCookieSnapshot(text: string): Cookie[] {
  if (text === '') return [];
  const cookies: Cookie[] = [];
  for (const piece of text.split(COOKIE_SEPARATOR)) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    cookies.push({ name: piece.slice(0, at), value: piece.slice(at + 1) });
  }
  return cookies;
}

/** A login snapshot exists when both entries are present and neither is empty. */
export function snapshotExists(cookies: string | null, storage: string | null): boolean {
  return cookies != null && cookies !== '' && storage != null && storage !== '';
}
