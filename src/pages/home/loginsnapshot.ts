// The login snapshot: the mail site's cookies and the page's local storage,
// saved after each mail page and put back on the start page, so that the user
// stays signed in across restarts. Nothing here catches a failure: a failing
// step ends the operation, and what was written before it stays.
import { log } from '../../bridges/log';
import type {
  Cookie,
  CookieStorePort,
  MailService,
  SecureStorePort,
  WebViewController,
} from '../../bridges/types';
import {
  COOKIE_FLAGS_KEY,
  COOKIES_KEY,
  LOCAL_STORAGE_KEY,
  cookieFlagsText,
  httpOnlyNames,
  joinCookies,
  parseCookieFlags,
  parseCookieSnapshot,
  savableCookies,
  snapshotExists,
} from '../../logic/snapshot';
import { onlyOnMailServiceFunction } from '../../pagescripts/guard';
import {
  DOCUMENT_COOKIE_SCRIPT,
  LOCAL_STORAGE_SNAPSHOT_SCRIPT,
  restoreLocalStorageScript,
} from '../../pagescripts/signin';

/** What the snapshot needs from the home state and the platform. */
export interface LoginSnapshotDeps {
  secureStore: SecureStorePort;
  cookieStore: CookieStorePort;
  service: MailService;
  /** The web view's controller; throws while the web view does not exist. */
  controller(): WebViewController;
  inboxAddress: string;
  /** The state change that names the inbox in the title bar. */
  showInboxTitle(): void;
  /** Closes the top screen and leaves the app, waiting for neither. */
  leaveApp(): void;
}

export class LoginSnapshot {
  constructor(private readonly deps: LoginSnapshotDeps) {}

  async saveCookieSnapshot(url: string): Promise<void> {
    const cookies = await this.deps.cookieStore.getCookies(url);
    const { kept, skipped } = savableCookies(cookies);
    // The name alone: a cookie's value may be a session.
    for (const name of skipped) log.debug(`cookie left out of the snapshot: ${name}`);
    const httpOnly = await this.httpOnlyOf(kept);
    await this.deps.secureStore.write(COOKIES_KEY, joinCookies(kept));
    if (httpOnly !== null && httpOnly.length > 0) {
      await this.deps.secureStore.write(COOKIE_FLAGS_KEY, cookieFlagsText(httpOnly));
    }
  }

  // The cookie store gives no attributes, but what the page's own script does
  // not see is HttpOnly. Null when the page cannot say (the restore then keeps
  // the facts saved before).
  private async httpOnlyOf(cookies: readonly Cookie[]): Promise<string[] | null> {
    if (cookies.length === 0) return [];
    try {
      const text = await this.deps.controller().evaluateJavascript(DOCUMENT_COOKIE_SCRIPT);
      return typeof text === 'string' ? httpOnlyNames(cookies, text) : null;
    } catch {
      return null;
    }
  }

  async saveLocalStorageSnapshot(): Promise<void> {
    const result = await this.deps.controller().evaluateJavascript(LOCAL_STORAGE_SNAPSHOT_SCRIPT);
    if (typeof result !== 'string') throw new TypeError('local storage snapshot is not text');
    await this.deps.secureStore.write(LOCAL_STORAGE_KEY, result);
  }

  async restoreCookiesAndLocalStorage(url: string): Promise<void> {
    const { secureStore, cookieStore, service } = this.deps;
    const cookies = await secureStore.read(COOKIES_KEY);
    if (cookies) {
      // Restored session cookies keep the protection an https service gives
      // them, and those the page could not read stay out of its reach.
      const secure = service.scheme === 'https';
      const httpOnly = parseCookieFlags(await secureStore.read(COOKIE_FLAGS_KEY));
      for (const cookie of parseCookieSnapshot(cookies)) {
        await cookieStore.setCookie(url, cookie.name, cookie.value, {
          secure,
          httpOnly: httpOnly.has(cookie.name),
        });
      }
    }
    const storage = await secureStore.read(LOCAL_STORAGE_KEY);
    if (storage) {
      // The saved text travels as a secret: it holds the site's tokens.
      const script = onlyOnMailServiceFunction(
        restoreLocalStorageScript(),
        service.scheme,
        service.serviceDomain,
      );
      await this.deps.controller().evaluateJavascript(script, [storage]);
    }
  }

  /** Opens the inbox when a snapshot exists; answers whether it did. */
  async checkLoginStatusAndRedirect(): Promise<boolean> {
    if (!(await this.hasSavedLogin())) return false;
    this.deps.showInboxTitle();
    await this.deps.controller().loadUrl(this.deps.inboxAddress);
    return true;
  }

  async hasSavedLogin(): Promise<boolean> {
    const cookies = await this.deps.secureStore.read(COOKIES_KEY);
    const storage = await this.deps.secureStore.read(LOCAL_STORAGE_KEY);
    return snapshotExists(cookies, storage);
  }

  async clearSavedLogin(): Promise<void> {
    await this.deps.secureStore.delete(COOKIES_KEY);
    await this.deps.secureStore.delete(LOCAL_STORAGE_KEY);
  }

  /** Logging out deletes the snapshot; with none to delete, the app closes. */
  async handleLogout(): Promise<void> {
    if (await this.hasSavedLogin()) await this.clearSavedLogin();
    else this.deps.leaveApp();
  }
}
