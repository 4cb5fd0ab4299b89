// What the home screen does when a page starts and finishes loading: the folder
// title, and the page-load dispatch that drives the login snapshot (restore on
// the start page, save on every other mail page, the logout handling).
import { log } from '../bridges/log';
import type { MailService } from '../bridges/types';
import { folderTitleOf, loggableAddress } from '../logic/hometitle';
import { classifyPageAddress } from '../logic/pageaddress';
import type { LoginProbe } from './loginprobe';
import type { LoginSnapshot } from './loginsnapshot';
import { logFailure } from './unguarded';

/** The home state's fields that the page loads read and write. */
export interface PageLoadsHost {
  readonly _isLoginPage: boolean;
  _title: string;
  setState(update: () => void): void;
}

export interface PageLoadsDeps {
  host: PageLoadsHost;
  service: MailService;
  probe: LoginProbe;
  snapshot: LoginSnapshot;
  now(): number;
}

/** How long the start page's decision waits for a login form or mailbox that a script builds. */
export const START_DECISION_WAIT_MS = 2000;

export class PageLoads {
  /** Counts load starts, so that a decision still waiting knows its page has gone. */
  private loads = 0;
  /** The load under way began at the logout address, and its load start ran the logout handling. */
  private logoutRanAtStart = false;
  /** A snapshot was put back and the inbox opened, and no probe has seen a mailbox since. */
  private restoredWithoutMailbox = false;
  private stopWaiting: (() => void) | null = null;
  private readonly stopListening: () => void;

  constructor(private readonly deps: PageLoadsDeps) {
    this.stopListening = deps.probe.onAnswer((answer) => {
      if (answer.kind === 'MAIL') this.restoredWithoutMailbox = false;
    });
  }

  async loadStart(url: string | null): Promise<void> {
    if (url === null) return;
    log.debug('+++++++++++++++++++++++++++++onLoadStart' + loggableAddress(url.toLowerCase()));
    this.loads += 1;
    this.cancelWaiting();
    this.logoutRanAtStart = classifyPageAddress(url, this.deps.service) === 'logout';
    if (this.logoutRanAtStart) {
      void this.deps.probe.run();
      await this.deps.snapshot.handleLogout();
    }
  }

  async loadStop(url: string | null): Promise<void> {
    if (url === null) return;
    const lower = url.toLowerCase();
    log.debug('+++++++++++++++++++++++++++++onLoadStop' + loggableAddress(lower));
    // Real sites answer the logout address with their login page at that same
    // address: its load stop must not run the logout handling a second time,
    // which would find the snapshot already gone and close the app.
    const logoutRanAtStart = this.logoutRanAtStart;
    this.logoutRanAtStart = false;
    const { host, probe, snapshot } = this.deps;
    await probe.run();
    if (!host._isLoginPage) {
      const folderTitle = folderTitleOf(lower);
      if (folderTitle !== null && folderTitle !== host._title) {
        host.setState(() => (host._title = folderTitle));
      }
    }
    switch (classifyPageAddress(url, this.deps.service)) {
      case 'start':
        await this.startPageLoaded(url);
        break;
      case 'mail':
        await snapshot.saveCookieSnapshot(url);
        await snapshot.saveLocalStorageSnapshot();
        break;
      case 'logout':
        if (!logoutRanAtStart) await snapshot.handleLogout();
        break;
      case 'other':
        break;
    }
  }

  dispose(): void {
    this.cancelWaiting();
    this.stopListening();
  }

  // Many sites land right after a sign-in on an address that still carries the
  // start page's marker. Restoring the snapshot there would put an older (maybe
  // expired) session over the fresh one, so a probe of the page as it is now
  // decides: the login form restores, a mailbox is the newest session and is saved.
  private async startPageLoaded(url: string): Promise<void> {
    const answer = await this.deps.probe.readPage();
    if (answer.kind !== null) {
      await this.decideStartPage(url, answer.kind);
      return;
    }
    // A login form that a script builds after the load is not there yet: the
    // following probe ticks decide, for as long as the page stays and at most 2 s.
    const load = this.loads;
    const deadline = this.deps.now() + START_DECISION_WAIT_MS;
    this.stopWaiting = this.deps.probe.onAnswer((next) => {
      if (this.loads !== load || this.deps.now() > deadline) {
        this.cancelWaiting();
      } else if (next.kind !== null) {
        this.cancelWaiting();
        void logFailure('onLoadStop', this.decideStartPage(url, next.kind));
      }
    });
  }

  private async decideStartPage(url: string, kind: 'LOGIN' | 'MAIL'): Promise<void> {
    const { snapshot } = this.deps;
    if (kind === 'MAIL') {
      await snapshot.saveCookieSnapshot(url);
      await snapshot.saveLocalStorageSnapshot();
      return;
    }
    // A service that answers the inbox of a dead session with the start page's
    // login form again would have the same stale snapshot restored without end;
    // the second time the user stays on the login form.
    if (this.restoredWithoutMailbox) return;
    await snapshot.restoreCookiesAndLocalStorage(url);
    if (await snapshot.checkLoginStatusAndRedirect()) this.restoredWithoutMailbox = true;
  }

  private cancelWaiting(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}
