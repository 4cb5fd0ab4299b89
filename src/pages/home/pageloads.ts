// What the home screen does with the page as the page model yields it: the
// folder title, and the page-load dispatch that drives the login snapshot (the
// start page's decision, a save on every other mail page, the logout handling).
//
// Real sites rewrite their address after the load (an inbox replaces its
// address once its list is in, folders and messages are opened by script).
// The model reports such a change of a loaded document as the page shown at
// its new address, and it is handled as the page's load there; each document
// has its start page decided once and its logout handled once. A document
// that failed (an error page, an error answer) is never handled as loaded.
import type { Page } from '../../bridges/webview/pagemodel';
import type { MailService, PageLoadError } from '../../bridges/types';
import { offlineCause } from '../../logic/offline';
import { classifyPageAddress } from '../../logic/serviceaddresses';
import {
  initialStartDecision,
  nextStartDecision,
  type StartEffect,
  type StartEvent,
} from '../../logic/startdecision';
import type { LoginProbe } from './loginprobe';
import type { LoginSnapshot } from './loginsnapshot';
import { logFailure } from '../logfailure';

/** The home state's fields that the page loads read and write. */
export interface PageLoadsHost {
  readonly _isLoginPage: boolean;
  /** Names the page shown in the title bar (in mailbox mode); throws for a broken folder value. */
  refreshTitle(): void;
}

export interface PageLoadsDeps {
  host: PageLoadsHost;
  service: MailService;
  probe: LoginProbe;
  snapshot: LoginSnapshot;
  /** The page as the page model has it now. */
  page(): Page;
  /** The user logged out (the logout address was handled). */
  loggedOut(): void;
  now(): number;
}

export class PageLoads {
  /** The document whose logout handling has run. */
  private logoutDoc: number | null = null;
  /** The document that began at the start page's address, and that address. */
  private startPage: { doc: number; url: string } | null = null;
  private start = initialStartDecision;
  private readonly stopListening: () => void;

  constructor(private readonly deps: PageLoadsDeps) {
    this.stopListening = deps.probe.onAnswer((answer) => {
      const effect = this.decide({
        type: 'probe',
        doc: deps.page().doc,
        kind: answer.kind,
        now: deps.now(),
      });
      const page = this.startPage;
      if (effect && page) void logFailure('onLoadStop', this.perform(effect, page.url));
    });
  }

  /** A new document committed. The logout address is handled as soon as it commits. */
  async documentStarted(page: Page): Promise<void> {
    this.decide({ type: 'document', doc: page.doc });
    const kind =
      page.url === null || page.state === 'failed'
        ? 'other'
        : classifyPageAddress(page.url, this.deps.service);
    this.startPage =
      kind === 'start' && page.url !== null ? { doc: page.doc, url: page.url } : null;
    if (kind === 'logout') {
      void this.deps.probe.run();
      await this.logoutOnce(page.doc);
    }
  }

  /** The document finished loading, or a loaded one moved to another address. */
  async pageShown(page: Page): Promise<void> {
    const url = page.url;
    if (url === null || page.state !== 'loaded') return;
    const { host, probe, snapshot } = this.deps;
    await probe.runFresh();
    // A page that went, or moved on, while the probe ran is handled by what came after it.
    const now = this.deps.page();
    if (now.doc !== page.doc || now.url !== url) return;
    host.refreshTitle();
    const kind = classifyPageAddress(url, this.deps.service);
    const startPage = this.startPage?.doc === page.doc ? this.startPage : null;
    if (kind === 'start') {
      await this.startPageLoaded(page.doc, startPage?.url ?? url);
    } else if (kind === 'mail') {
      // A mail address that shows the login form holds a session that has
      // gone (a server may keep its cookie after a logout): no snapshot of it.
      if (host._isLoginPage) return;
      await snapshot.saveCookieSnapshot(url);
      await snapshot.saveLocalStorageSnapshot();
    } else if (kind === 'logout') {
      await this.logoutOnce(page.doc);
    } else if (startPage && this.start.decided !== page.doc) {
      // A start page that rewrote its address before its decision is still the start page.
      await this.startPageLoaded(page.doc, startPage.url);
    }
  }

  /**
   * A top-level load failed. Only a site that could not be reached says
   * nothing of the session; a page the site answered with a client error
   * (401 for a dead session's inbox) is no reason to restore again.
   */
  loadFailed(error: PageLoadError): void {
    if (offlineCause(error) !== null) this.decide({ type: 'failed' });
  }

  dispose(): void {
    this.stopListening();
  }

  // Many sites land right after a sign-in on an address that still carries the
  // start page's marker. Restoring the snapshot there would put an older (maybe
  // expired) session over the fresh one, so a probe of the page as it is now
  // decides: the login form restores, a mailbox is the newest session and is
  // saved, and a page that shows neither yet waits for the probe ticks.
  private async startPageLoaded(doc: number, url: string): Promise<void> {
    if (this.startPage?.doc !== doc) this.startPage = { doc, url };
    const answer = await this.deps.probe.readPage();
    if (doc !== this.deps.page().doc) return;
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
  private async logoutOnce(doc: number): Promise<void> {
    if (this.logoutDoc === doc) return;
    this.logoutDoc = doc;
    this.deps.loggedOut();
    await this.deps.snapshot.handleLogout();
  }
}
