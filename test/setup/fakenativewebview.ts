// A fake of the patched Android web view behind react-native-webview, for the
// phone adapter's tests: it emits what the native code emits, in its order.
// - A committed top-level navigation gives a load start (the visited-history
//   update) flagged `newDocument` when onPageStarted or a main-frame error came
//   before it (the project's patch); same-document changes (hash, pushState,
//   replaceState, steps within the document's own history) come unflagged.
// - A document's load stop comes from onPageFinished. Chromium compares
//   addresses without their fragment: a same-document change that keeps the
//   address (a hash change, a pushState to the same address or another
//   fragment) gets a load stop of its own; other pushState and replaceState none.
// - The navigation decision is asked for navigations the page starts and for
//   every redirect hop, never for the app's loadUrl, a history step or a POST,
//   and for web addresses in sub-frames never.
// - A navigation that ends before it commits (refused by the app, cancelled
//   because the app's answer missed the deadline, superseded, answered 204,
//   cancelled for a certificate error) gets onPageFinished for the address it
//   was going to; in a sub-frame it gets nothing. A late answer that allows
//   the navigation has the patched module load its address then.
// - A failed load gives a load stop and then an error (the library's order),
//   then the error page commits: a new document with no bridge and no stop.
//   An error status with an empty body gives the error, then the web view's
//   own error page: a load stop, then its load start.
// - The bridge's announcement travels on another path than the load events
//   (a direct JS call, not the event dispatcher), so it may come before or
//   after the load start; `announceFirst` picks.
import type { PhoneWebView } from '../../src/bridges/webview/phone';
import type { PageAction } from './webvieweventtable';

interface Entry {
  url: string;
  /** The bridge's id of the entry's document; null for an error page. */
  doc: string | null;
}

function withoutFragment(url: string): string {
  return url.split('#')[0];
}

export class FakeNativeWebView {
  private readonly history: Entry[] = [];
  private index = -1;
  private docs = 0;
  /** The app's answers arrive after the patch's deadline. */
  late = false;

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
    this.do({ do: 'load', to: path });
  }

  /** Android's clearHistory: the back and forward list keeps the current page only. */
  clearHistory(): void {
    this.history.splice(0, Infinity, this.current);
    this.index = 0;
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
    const url = (path: string) => (/^[a-z]+:/.test(path) ? path : this.base + path);
    switch (action.do) {
      case 'load': {
        // The app's own load is not asked about; a redirect's target is.
        const target = action.redirectTo;
        if (target === undefined) this.commit(url(action.to), 'push');
        else this.navigate(url(target), () => this.commit(url(target), 'push'));
        return;
      }
      case 'link':
        this.navigate(url(action.to), () => this.commit(url(action.to), 'push'));
        return;
      case 'post':
        this.commit(url(action.to), 'push');
        return;
      case 'reload':
        this.navigate(this.current.url, () => this.commit(this.current.url, 'replace'));
        return;
      case 'hash':
      case 'pushState':
        this.sameDocument(url(action.to), 'push');
        return;
      case 'replaceState':
        this.sameDocument(url(action.to), 'replace');
        return;
      case 'back':
        this.step(-1);
        return;
      case 'forward':
        this.step(1);
        return;
      case 'redirect':
        this.navigate(url(action.from), () =>
          this.navigate(url(action.to), () => this.commit(url(action.to), 'push')),
        );
        return;
      case 'fail':
        this.navigate(url(action.to), () => this.fail(url(action.to)));
        return;
      case 'failWhileMoving':
        this.navigate(url(action.to), () => this.fail(url(action.to), url(action.move)));
        return;
      case 'errorStatus':
        this.navigate(url(action.to), () => {
          this.view.httpError({ url: url(action.to), statusCode: action.status, description: '' });
          if (action.emptyBody) {
            this.view.loadStopped(url(action.to), '');
            this.errorPage(url(action.to));
          } else {
            this.commit(url(action.to), 'push');
          }
        });
        return;
      case 'subframeLink':
        // A web address in a sub-frame is asked about by no one and loads there;
        // another scheme is asked about, and a refusal ends nothing in the top page.
        if (!/^https?:/.test(url(action.to))) this.view.decide(url(action.to));
        return;
      case 'download':
        this.navigate(url(action.to), () =>
          this.view.download({ downloadUrl: url(action.to), contentDisposition: 'attachment' }),
        );
        return;
      case 'rewritingPage': {
        const first = url(action.to);
        this.navigate(first, () => {
          this.commit(first, 'push', () => {
            // The page's load handler runs before onPageFinished.
            this.history[this.index] = { url: url(action.then), doc: this.current.doc };
            this.view.loadStarted(url(action.then), false, this.index > 0);
            this.navigationState();
          });
        });
        return;
      }
      case 'superseded':
        if (this.view.decide(url(action.to)) && this.view.decide(url(action.then))) {
          this.view.loadStopped(url(action.to), '');
          this.commit(url(action.then), 'push');
        }
        return;
      case 'noContent':
        this.navigate(url(action.to), () => this.view.loadStopped(url(action.to), ''));
        return;
      case 'certificateError':
        this.navigate(url(action.to), () => {
          // The library reports the refused certificate as a load error with its
          // finish event first; the navigation is cancelled and nothing commits.
          this.view.loadStopped(url(action.to), '');
          this.view.loadFailed({
            url: url(action.to),
            code: 3,
            description: 'SSL error: The certificate authority is not trusted',
            errorPage: false,
          });
        });
        return;
    }
  }

  /**
   * A navigation that asks the app first. A refusal ends it with a load stop
   * for its address; so does a deadline the answer missed, after which an
   * allowing answer has the address loaded as the app's own load, which goes
   * on as the navigation would have.
   */
  private navigate(url: string, go: () => void): void {
    if (!this.late) {
      if (this.view.decide(url)) go();
      else this.view.loadStopped(url, '');
      return;
    }
    // The deadline passed while JavaScript was busy: the web view cancelled
    // the navigation. The answer, when it comes, arrives on its own path.
    const allowed = this.view.decide(url);
    this.view.loadStopped(url, '');
    if (allowed) go();
  }

  private fail(url: string, moveFirst?: string): void {
    this.view.loadStopped(url, '');
    this.view.loadFailed({ url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    if (moveFirst !== undefined) this.sameDocument(moveFirst, 'push');
    this.errorPage(url);
  }

  private errorPage(url: string): void {
    this.history.splice(this.index + 1, Infinity, { url, doc: null });
    this.index += 1;
    this.view.loadStarted(url, true, this.index > 0);
    this.navigationState();
  }

  /** A step in the history: within one document an address change, else the other document loads again. */
  private step(delta: number): void {
    const from = this.current;
    this.index += delta;
    const to = this.current;
    if (to.doc !== null && to.doc === from.doc) {
      this.view.loadStarted(to.url, false, this.index > 0);
      this.navigationState();
      if (withoutFragment(to.url) === withoutFragment(from.url)) this.view.loadStopped(to.url, 'A');
    } else {
      this.history[this.index] = { url: to.url, doc: `doc-${++this.docs}` };
      this.start(this.current);
    }
  }

  private navigationState(): void {
    this.view.navigationState(this.current.url, this.index > 0);
  }

  private sameDocument(url: string, how: 'push' | 'replace'): void {
    const from = this.current;
    if (how === 'push') {
      this.history.splice(this.index + 1, Infinity, { url, doc: from.doc });
      this.index += 1;
    } else {
      this.history[this.index] = { url, doc: from.doc };
    }
    this.view.loadStarted(url, false, this.index > 0);
    this.navigationState();
    if (withoutFragment(url) === withoutFragment(from.url)) this.view.loadStopped(url, 'A');
  }

  private commit(url: string, how: 'push' | 'replace', onLoad?: () => void): void {
    const entry = { url, doc: `doc-${++this.docs}` };
    if (how === 'push') {
      this.history.splice(this.index + 1, Infinity, entry);
      this.index += 1;
    } else {
      this.history[this.index] = entry;
    }
    this.start(entry, onLoad);
  }

  private start(entry: Entry, onLoad?: () => void): void {
    const announce = () => this.post({ channel: 'page', type: 'document' });
    if (this.options.announceFirst) announce();
    this.view.loadStarted(entry.url, true, this.index > 0);
    this.navigationState();
    if (!this.options.announceFirst) announce();
    onLoad?.();
    this.view.loadStopped(this.current.url, 'A');
  }
}
