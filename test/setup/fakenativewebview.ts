// A fake of the patched Android web view behind react-native-webview, for the
// phone adapter's tests: it emits what the native code emits, in its order.
// - A committed top-level navigation gives a load start (the visited-history
//   update) flagged `newDocument` when onPageStarted or a main-frame error came
//   before it (the project's patch); same-document changes (hash, pushState,
//   replaceState, steps within the document's own history) come unflagged.
// - A document's load stop comes from onPageFinished; a hash change gets one of
//   its own (Chromium emulates the old web view there); pushState and
//   replaceState get none.
// - The navigation decision is asked for navigations the page starts and for
//   every redirect hop, never for the app's loadUrl or a history step, and for
//   web addresses in sub-frames never.
// - A failed load gives a load stop and then an error (the library's order),
//   then the error page commits: a new document with no bridge and no stop.
// - The bridge's announcement travels on another path than the load events
//   (a direct JS call, not the event dispatcher), so it may come before or
//   after the load start; `announceFirst` picks.
import type { PhoneWebView } from '../../src/bridges/webviewphone';
import type { PageAction } from './webvieweventtable';

interface Entry {
  url: string;
  /** The bridge's id of the entry's document; null for an error page. */
  doc: string | null;
}

export class FakeNativeWebView {
  private readonly history: Entry[] = [];
  private index = -1;
  private docs = 0;

  constructor(
    private readonly view: PhoneWebView,
    readonly base: string,
    private readonly options: { announceFirst?: boolean } = {},
  ) {}

  get current(): Entry {
    return this.history[this.index];
  }

  /** The app's loadUrl: no decision. */
  load(path: string): void {
    this.commit(this.base + path, 'push');
  }

  /** Posts a bridge message from the current document's top frame. */
  post(message: Record<string, unknown>): void {
    this.view.message({
      data: JSON.stringify({ doc: this.current.doc, ...message }),
      url: new URL(this.base).origin,
      isMainFrame: true,
    });
  }

  do(action: PageAction): void {
    const url = (path: string) => this.base + path;
    switch (action.do) {
      case 'link':
        if (this.view.decide(url(action.to))) this.commit(url(action.to), 'push');
        return;
      case 'reload':
        if (this.view.decide(this.current.url)) this.commit(this.current.url, 'replace');
        return;
      case 'hash':
        this.sameDocument(url(action.to), 'push', true);
        return;
      case 'pushState':
        this.sameDocument(url(action.to), 'push', false);
        return;
      case 'replaceState':
        this.sameDocument(url(action.to), 'replace', false);
        return;
      case 'back':
        this.step(-1);
        return;
      case 'forward':
        this.step(1);
        return;
      case 'redirect':
        if (this.view.decide(url(action.from)) && this.view.decide(url(action.to))) {
          this.commit(url(action.to), 'push');
        }
        return;
      case 'fail': {
        if (!this.view.decide(url(action.to))) return;
        this.view.loadStopped(url(action.to), '');
        this.view.loadFailed({
          url: url(action.to),
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        });
        this.history.splice(this.index + 1, Infinity, { url: url(action.to), doc: null });
        this.index += 1;
        this.view.loadStarted(url(action.to), true);
        this.navigationState();
        return;
      }
      case 'errorStatus':
        if (!this.view.decide(url(action.to))) return;
        this.view.httpError({ url: url(action.to), statusCode: action.status, description: '' });
        this.commit(url(action.to), 'push');
        return;
      case 'subframeLink':
        // A web address in a sub-frame is asked about by no one and loads there.
        return;
      case 'download':
        if (this.view.decide(url(action.to))) {
          this.view.download({ downloadUrl: url(action.to), contentDisposition: 'attachment' });
        }
        return;
    }
  }

  /** A step in the history: within one document an address change, else the other document loads again. */
  private step(delta: number): void {
    const from = this.current;
    this.index += delta;
    const to = this.current;
    if (to.doc !== null && to.doc === from.doc) {
      this.view.loadStarted(to.url, false);
      this.navigationState();
      if (to.url.split('#')[0] === from.url.split('#')[0]) this.view.loadStopped(to.url, 'A');
    } else {
      this.history[this.index] = { url: to.url, doc: `doc-${++this.docs}` };
      this.start(this.current);
    }
  }

  private navigationState(): void {
    this.view.navigationState(this.current.url, this.index > 0);
  }

  private sameDocument(url: string, how: 'push' | 'replace', fragment: boolean): void {
    const doc = this.current.doc;
    if (how === 'push') {
      this.history.splice(this.index + 1, Infinity, { url, doc });
      this.index += 1;
    } else {
      this.history[this.index] = { url, doc };
    }
    this.view.loadStarted(url, false);
    this.navigationState();
    if (fragment) this.view.loadStopped(url, 'A');
  }

  private commit(url: string, how: 'push' | 'replace'): void {
    const entry = { url, doc: `doc-${++this.docs}` };
    if (how === 'push') {
      this.history.splice(this.index + 1, Infinity, entry);
      this.index += 1;
    } else {
      this.history[this.index] = entry;
    }
    this.start(entry);
  }

  private start(entry: Entry): void {
    const announce = () => this.post({ channel: 'page', type: 'document' });
    if (this.options.announceFirst) announce();
    this.view.loadStarted(entry.url, true);
    this.navigationState();
    if (!this.options.announceFirst) announce();
    this.view.loadStopped(entry.url, 'A');
  }
}
