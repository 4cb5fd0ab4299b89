// The hand-over of the early web view. The app creates the home screen's web
// view while the splash shows and loads the start page in it, so that the page
// is ready when the home screen comes instead of starting to load then (one to
// three seconds on a mobile network). The home screen is still built only when
// the splash's timer fires; its web view host then takes this web view over,
// and its handlers see what they see with a web view of their own:
//
// 1. the created event, in the host's mount as always. The home screen's
//    created handler asks for the start address, which this web view already
//    shows or is loading, so that first load is not sent again; the host then
//    registers the JavaScript handlers;
// 2. in a later turn (the home screen has started by then: its timer runs and
//    it counts as mounted), every event the page gave before, in the order it
//    gave them, one after the other, as from a web view that reports them in
//    quick succession (the handlers never wait for one another anyway);
// 3. from then on every event as it comes.
//
// Nothing the page does before the hand-over is lost or answered otherwise:
// - a navigation decision cannot wait: it is answered at once by the link
//   guard's own rule, and the request is held for the home screen's handler,
//   which then does for it what it does for any such link (a warning, another
//   app);
// - a bridge call to a handler the home screen will register waits for it, in
//   its place among the held events, and gets that handler's answer;
// - everything else is held in the same queue.
//
// When Android ends the web view's render process, a new web view is mounted
// in its place and reports created again. Before the hand-over it loads the
// start page anew, and what the old page gave is dropped with that page: the
// home screen only ever sees the new web view, as if it had been created then.
// After the hand-over the created event goes to the home screen like any other,
// and its handler loads the start address in the new web view.
import { log } from '../../bridges/log';
import type {
  JavaScriptHandler,
  NavigationAction,
  NavigationRequest,
  WebViewController,
  WebViewEvents,
} from '../../bridges/types';
import { failureText } from '../../logic/failure';
import { createEmitter } from '../../logic/emitter';

export interface WebViewHandOverOptions {
  /** The address the home screen opens first; loaded before the hand-over. */
  startAddress: string;
  /** The link guard's answer for a navigation the page attempts before the hand-over. */
  decide(request: NavigationRequest): NavigationAction;
  /** The bridge handlers the home screen registers; calls to them before the hand-over wait for it. */
  handlerNames: readonly string[];
  /** Runs `task` in a later turn of the event loop. */
  later?(task: () => void): void;
}

/** Where the hand-over stands: before it, after it, or over (its owner went, and the web view with it). */
export type HandOverPhase = 'early' | 'handed' | 'released';

interface Held {
  /** What was held, for the debug log. */
  kind: string;
  deliver(owner: WebViewEvents): void;
  /** Settles what waits on this event when it is dropped instead of delivered. */
  drop?(): void;
}

/** One mounted web view, with the controller its owner holds. */
interface Mounted {
  own: WebViewController;
  handed: HandedController;
  /** The owner's bridge handlers by name, once registered. */
  handlers: Map<string, JavaScriptHandler>;
}

/**
 * The controller the owner holds: the web view's own, except that the owner's
 * first load of the address loaded before the hand-over is not sent again.
 */
class HandedController implements WebViewController {
  constructor(
    private readonly own: WebViewController,
    /** The preloaded address, until the owner's first load. */
    public preloaded: string | null,
    private readonly register: (name: string, handler: JavaScriptHandler) => void,
  ) {}

  loadUrl(url: string): Promise<void> {
    const preloaded = this.preloaded;
    this.preloaded = null;
    return url === preloaded ? Promise.resolve() : this.own.loadUrl(url);
  }

  evaluateJavascript(source: string, secrets?: readonly string[]): Promise<unknown> {
    return this.own.evaluateJavascript(source, secrets);
  }

  evaluateWatched(source: string): Promise<unknown> {
    return this.own.evaluateWatched(source);
  }

  evaluateAsync(source: string): Promise<unknown> {
    return this.own.evaluateAsync(source);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.register(name, handler);
  }

  canGoBack(): Promise<boolean> {
    return this.own.canGoBack();
  }

  goBack(): Promise<void> {
    return this.own.goBack();
  }

  clearHistory(): Promise<void> {
    return this.own.clearHistory();
  }

  getUrl(): Promise<string | null> {
    return this.own.getUrl();
  }
}

function laterTurn(task: () => void): void {
  setTimeout(task, 0);
}

/** Holds the early web view's events until its owner takes it over; see the top of this file. */
export class WebViewHandOver {
  /** The event table to give the early web view. */
  readonly events: { readonly current: WebViewEvents };
  private _phase: HandOverPhase = 'early';
  private owner: { readonly current: WebViewEvents } | null = null;
  /** The web view mounted last; null until it reports created. */
  private current: Mounted | null = null;
  private readonly mounted = new Map<WebViewController, Mounted>();
  private queue: Held[] = [];
  private readonly later: (task: () => void) => void;
  private readonly changes = createEmitter();

  constructor(private readonly options: WebViewHandOverOptions) {
    this.later = options.later ?? laterTurn;
    this.events = {
      current: {
        onCreated: (own) => this.created(own),
        onLoadStart: (own, url, kind) =>
          this.pass(own, 'load start', (owner, c) => owner.onLoadStart(c, url, kind)),
        onLoadStop: (own, url, kind) =>
          this.pass(own, 'load stop', (owner, c) => owner.onLoadStop(c, url, kind)),
        onLoadError: (own, error) =>
          this.pass(own, 'load error', (owner, c) => owner.onLoadError(c, error)),
        onTitleChanged: (own, title) =>
          this.pass(own, 'title', (owner, c) => owner.onTitleChanged(c, title)),
        onDownloadStart: (own, request) =>
          this.pass(own, 'download', (owner, c) => owner.onDownloadStart(c, request)),
        onNavigationRequest: (own, request) => this.navigation(own, request),
        onConsoleMessage: (own, message) =>
          this.pass(own, 'console', (owner, c) => owner.onConsoleMessage(c, message)),
        onLoadProgress: (own, progress) =>
          this.pass(own, 'progress', (owner, c) => owner.onLoadProgress?.(c, progress)),
      },
    };
  }

  get phase(): HandOverPhase {
    return this._phase;
  }

  /** Calls `listener` whenever the phase changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /**
   * The owner's host takes the web view over with its own event table: the
   * created event now, what was held in a later turn. Only the first owner
   * gets it; false for any other, which makes a web view of its own.
   */
  claim(owner: { readonly current: WebViewEvents }): boolean {
    if (this._phase !== 'early') return false;
    this.owner = owner;
    this.setPhase('handed');
    const web = this.current;
    log.debug(
      `early web view handed over; held: ${this.queue.map((held) => held.kind).join(', ') || 'nothing'}`,
    );
    if (web !== null) owner.current.onCreated(web.handed);
    if (this.queue.length > 0) this.later(() => this.drain());
    return true;
  }

  /** The owner's host leaves: the web view is released with it, and nothing reaches the owner any more. */
  release(owner: { readonly current: WebViewEvents }): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.dropQueue();
    this.current = null;
    this.mounted.clear();
    this.setPhase('released');
  }

  // ------------------------------------------------------------ events

  private created(own: WebViewController): void {
    if (this._phase === 'released') return;
    if (this._phase === 'early') {
      // A created event before the hand-over after an earlier one: Android
      // ended the first web view's render process, and that page is gone.
      if (this.current !== null) {
        log.debug('early web view made anew; what its old page gave is dropped');
        this.dropQueue();
        this.mounted.delete(this.current.own);
      }
      const web = this.mount(own, this.options.startAddress);
      this.current = web;
      for (const name of this.options.handlerNames) {
        own.addJavaScriptHandler(name, (args) => this.call(web, name, args));
      }
      own.loadUrl(this.options.startAddress).catch((error: unknown) => {
        // The owner's first load then goes out as it would have.
        if (web.handed.preloaded === this.options.startAddress) web.handed.preloaded = null;
        log.debug('early web view: the start page did not load: ' + failureText(error));
      });
      return;
    }
    const web = this.mount(own, null);
    this.current = web;
    this.pass(own, 'created', (owner) => owner.onCreated(web.handed));
  }

  private navigation(own: WebViewController, request: NavigationRequest): NavigationAction {
    if (this._phase === 'released') return 'cancel';
    const web = this.webOf(own);
    const owner = this.owner;
    if (owner !== null && this.queue.length === 0) {
      return owner.current.onNavigationRequest(web.handed, request);
    }
    let answer: NavigationAction = 'cancel';
    try {
      answer = this.options.decide(request);
    } catch (error) {
      // As the web view does with a failed decision: the page stays where it is.
      log.debug('navigation decision failed: ' + failureText(error));
    }
    this.queue.push({
      kind: 'navigation',
      deliver: (events) => void events.onNavigationRequest(web.handed, request),
    });
    return answer;
  }

  /** Delivers an event now when nothing is held before it and the owner is there, else holds it. */
  private pass(
    own: WebViewController,
    kind: string,
    deliver: (owner: WebViewEvents, controller: HandedController) => void,
  ): void {
    if (this._phase === 'released') return;
    const web = this.webOf(own);
    const owner = this.owner;
    if (owner !== null && this.queue.length === 0) {
      deliver(owner.current, web.handed);
      return;
    }
    this.queue.push({ kind, deliver: (events) => deliver(events, web.handed) });
  }

  /** A bridge call to `name`: answered by the owner's handler, in turn with the events. */
  private call(web: Mounted, name: string, args: unknown[]): unknown {
    const run = () => web.handlers.get(name)?.(args);
    // After the release the page is being let go of, as a page of a host that left.
    if (this._phase === 'released') return undefined;
    if (this.owner !== null && this.queue.length === 0) return run();
    return new Promise<unknown>((resolve, reject) => {
      this.queue.push({
        kind: `call ${name}`,
        deliver: () => {
          try {
            Promise.resolve(run()).then(resolve, reject);
          } catch (error) {
            reject(error);
          }
        },
        // The page that asked is gone; its answer would reach nobody.
        drop: () => resolve(undefined),
      });
    });
  }

  // ------------------------------------------------------------ helpers

  private mount(own: WebViewController, preloaded: string | null): Mounted {
    const handlers = new Map<string, JavaScriptHandler>();
    const web: Mounted = {
      own,
      handlers,
      handed: new HandedController(own, preloaded, (name, handler) => {
        handlers.set(name, handler);
        own.addJavaScriptHandler(name, (args) => this.call(web, name, args));
      }),
    };
    this.mounted.set(own, web);
    return web;
  }

  /** The web view `own` belongs to (one that reported no created event counts as mounted now). */
  private webOf(own: WebViewController): Mounted {
    return this.mounted.get(own) ?? this.mount(own, null);
  }

  private drain(): void {
    for (let held = this.queue.shift(); held !== undefined; held = this.queue.shift()) {
      const owner = this.owner;
      if (owner === null) return;
      // One handler failing must not keep the next event from its handler, as
      // with events that come one by one from the web view.
      try {
        held.deliver(owner.current);
      } catch (error) {
        log.debug(`early web view: the ${held.kind} handler failed: ${failureText(error)}`);
      }
    }
  }

  private dropQueue(): void {
    const dropped = this.queue;
    this.queue = [];
    for (const held of dropped) held.drop?.();
  }

  private setPhase(phase: HandOverPhase): void {
    this._phase = phase;
    this.changes.emit();
  }
}
