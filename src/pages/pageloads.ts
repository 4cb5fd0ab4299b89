// What the home screen does when a page starts and finishes loading: the folder
// title, and the page-load dispatch that drives the login snapshot (the start
// page's decision, a save on every other mail page, the logout handling).
//
// Real sites rewrite their address after the load (an inbox replaces its
// address once its list is in, folders and messages are opened by script).
// The web view reports such a change as a load start of the same document,
// and a hash change also with a load stop: the page is already loaded there,
// so the address change is handled as the page's load, and each document has
// its start page decided once and its logout handled once.
import { log } from '../bridges/log';
import type { MailService, PageLoadKind } from '../bridges/types';
import { folderTitleOf, loggableAddress } from '../logic/hometitle';
import { classifyPageAddress } from '../logic/pageaddress';
import {
  initialStartDecision,
  nextStartDecision,
  type StartEffect,
  type StartEvent,
} from '../logic/startdecision';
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

export class PageLoads {
  /** Counts new documents; the one shown is `doc`. */
  private doc = 0;
  /** The document whose logout handling has run. */
  private logoutDoc: number | null = null;
  /** The document that began at the start page's address, and that address. */
  private startPage: { doc: number; url: string } | null = null;
  /** The address whose address change was handled, so that the load stop a hash change brings is not handled again. */
  private handledAddress: string | null = null;
  private start = initialStartDecision;
  /** The address whose load failed last, and in which document. */
  private failed: { url: string | null; doc: number } | null = null;
  private readonly stopListening: () => void;

  constructor(private readonly deps: PageLoadsDeps) {
    this.stopListening = deps.probe.onAnswer((answer) => {
      const effect = this.decide({
        type: 'probe',
        doc: this.doc,
        kind: answer.kind,
        now: deps.now(),
      });
      const page = this.startPage;
      if (effect && page) void logFailure('onLoadStop', this.perform(effect, page.url));
    });
  }

  async loadStart(url: string | null, kind: PageLoadKind): Promise<void> {
    if (url === null) return;
    log.debug('+++++++++++++++++++++++++++++onLoadStart' + loggableAddress(url.toLowerCase()));
    if (kind === 'address') {
      await this.pageLoaded(url);
      this.handledAddress = url;
      return;
    }
    this.doc += 1;
    this.handledAddress = null;
    const page = classifyPageAddress(url, this.deps.service);
    this.startPage = page === 'start' ? { doc: this.doc, url } : null;
    this.decide({ type: 'document', doc: this.doc });
    if (page === 'logout') {
      void this.deps.probe.run();
      await this.logoutOnce();
    }
  }

  async loadStop(url: string | null, kind: PageLoadKind): Promise<void> {
    if (url === null) return;
    log.debug('+++++++++++++++++++++++++++++onLoadStop' + loggableAddress(url.toLowerCase()));
    if (kind === 'address' && url === this.handledAddress) {
      this.handledAddress = null;
      return;
    }
    await this.pageLoaded(url);
  }

  /** The top-level load of `url` failed. */
  loadFailed(url: string | null): void {
    this.failed = { url, doc: this.doc };
    this.decide({ type: 'failed' });
  }

  dispose(): void {
    this.stopListening();
  }

  private async pageLoaded(url: string): Promise<void> {
    const { host, probe, snapshot } = this.deps;
    const doc = this.doc;
    await probe.run();
    // The web view reports a failed load with a load stop just before its
    // error: no page finished loading there.
    if (this.failed?.doc === doc && this.failed.url === url) return;
    if (!host._isLoginPage) {
      const folderTitle = folderTitleOf(url.toLowerCase());
      if (folderTitle !== null && folderTitle !== host._title) {
        host.setState(() => (host._title = folderTitle));
      }
    }
    const page = classifyPageAddress(url, this.deps.service);
    const startPage = this.startPage?.doc === doc ? this.startPage : null;
    if (page === 'start') {
      await this.startPageLoaded(doc, startPage?.url ?? url);
    } else if (page === 'mail') {
      await snapshot.saveCookieSnapshot(url);
      await snapshot.saveLocalStorageSnapshot();
    } else if (page === 'logout') {
      await this.logoutOnce();
    } else if (startPage && this.start.decided !== doc) {
      // A start page that rewrote its address before its decision is still the start page.
      await this.startPageLoaded(doc, startPage.url);
    }
  }

  // Many sites land right after a sign-in on an address that still carries the
  // start page's marker. Restoring the snapshot there would put an older (maybe
  // expired) session over the fresh one, so a probe of the page as it is now
  // decides: the login form restores, a mailbox is the newest session and is
  // saved, and a page that shows neither yet waits for the probe ticks.
  private async startPageLoaded(doc: number, url: string): Promise<void> {
    if (this.startPage?.doc !== doc) this.startPage = { doc, url };
    const answer = await this.deps.probe.readPage();
    if (doc !== this.doc) return;
    const effect = this.decide({ type: 'loaded', doc, kind: answer.kind, now: this.deps.now() });
    if (effect) await this.perform(effect, url);
  }

  private decide(event: StartEvent): StartEffect {
    const { state, effect } = nextStartDecision(this.start, event);
    this.start = state;
    return effect;
  }

  private async perform(effect: 'restore' | 'save', url: string): Promise<void> {
    const { snapshot } = this.deps;
    if (effect === 'save') {
      await snapshot.saveCookieSnapshot(url);
      await snapshot.saveLocalStorageSnapshot();
      return;
    }
    await snapshot.restoreCookiesAndLocalStorage(url);
    if (await snapshot.checkLoginStatusAndRedirect()) this.decide({ type: 'redirected' });
  }

  // Real sites answer the logout address with their login page at that same
  // address, and a page may change its address after that: the handling runs
  // once per document, or its second run would find the snapshot gone and
  // close the app.
  private async logoutOnce(): Promise<void> {
    if (this.logoutDoc === this.doc) return;
    this.logoutDoc = this.doc;
    await this.deps.snapshot.handleLogout();
  }
}
