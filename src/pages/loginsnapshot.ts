// The login snapshot: the mail site's cookies and the page's local storage,
// saved after each mail page and put back on the start page, so that the user
// stays signed in across restarts. Nothing here catches a failure: a failing
// step ends the operation, and what was written before it stays.
import type {
  CookieStorePort,
  MailService,
  SecureStorePort,
  WebViewController,
} from '../bridges/types';
import {
  COOKIES_KEY,
  LOCAL_STORAGE_KEY,
  joinCookies,
  parseCookieSnapshot,
  snapshotExists,
} from '../logic/snapshot';
import { onlyOnMailServiceFunction } from '../pagescripts/guard';
import { LOCAL_STORAGE_SNAPSHOT_SCRIPT, restoreLocalStorageScript } from '../pagescripts/signin';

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
    await this.deps.secureStore.write(COOKIES_KEY, joinCookies(cookies));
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
      // Restored session cookies keep the protection an https service gives them.
      const secure = service.scheme === 'https';
      for (const cookie of parseCookieSnapshot(cookies)) {
        await cookieStore.setCookie(url, cookie.name, cookie.value, { secure });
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
