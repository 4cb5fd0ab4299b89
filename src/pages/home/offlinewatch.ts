// The offline page of the home screen: a failed top-level load that means the
// mail site cannot be reached covers the web view with a page of the app's
// own, which tries the load again on a tap, by itself when the device's
// network comes back, and, while the server is the cause (it did not answer,
// or answered with a server error), by itself after a growing pause and at
// once when the app comes back to the foreground. The web view stays under it
// with its history, so the snapshot, the remembered password and the title
// bar's mode stay as they were.
import { log } from '../../bridges/log';
import type { AppStatePort, NetworkPort, NetworkState, PageLoadError } from '../../bridges/types';
import {
  isNetworkDown,
  networkCameBack,
  offlineCause,
  offlineReason,
  type OfflineCause,
} from '../../logic/offline';
import { logFailure } from '../logfailure';

/** What the offline page shows. */
export interface OfflineView {
  readonly reason: string;
  /** A load to try again is under way. */
  readonly retrying: boolean;
}

export interface OfflineWatchDeps {
  network: NetworkPort;
  appState: AppStatePort;
  /** Loads `url` in the web view; rejects while there is none. */
  load(url: string): Promise<void>;
  /** Where a failed load of an unknown address tries again. */
  startAddress: string;
  /** The home screen's state change. */
  setState(update: () => void): void;
}

/** The pauses before the tries a server that did not answer gets by itself; the last one repeats. */
export const RETRY_PAUSES_MS: readonly number[] = [2000, 5000, 15000, 30000, 60000];

/**
 * How long a try shows that it runs, at least: a site that fails at once
 * would otherwise never let the user see that anything happened.
 */
export const TRYING_SHOWN_MS = 800;

// A navigation that turns out to be a download may be reported as a failed
// load of that address, which is no reason for the offline page.
const REMEMBERED_DOWNLOADS = 8;

export class OfflineWatch {
  private failure: { cause: OfflineCause; url: string | null } | null = null;
  private retrying = false;
  /** When the try under way started (for how long it must show). */
  private retryStarted = 0;
  private network: NetworkState | null = null;
  private readonly downloads: string[] = [];
  private readonly stops: (() => void)[] = [];
  /** The tries made by themselves since the page showed, for the next pause. */
  private tries = 0;
  private nextTry: ReturnType<typeof setTimeout> | null = null;
  private tryShown: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: OfflineWatchDeps) {}

  /** The offline page as it shows, or null while the web view shows. */
  view(): OfflineView | null {
    if (this.failure === null) return null;
    return Object.freeze({
      reason: offlineReason(this.failure.cause, this.network),
      retrying: this.retrying,
    });
  }

  get isShown(): boolean {
    return this.failure !== null;
  }

  start(): void {
    this.stops.push(
      this.deps.network.subscribe((state) => this.networkChanged(state)),
      this.deps.appState.subscribe((foreground) => {
        if (foreground && this.failure !== null && !isNetworkDown(this.network)) {
          log.debug('back in the foreground: loading the page that failed again');
          this.retry();
        }
      }),
    );
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
    this.clearTimers();
  }

  /**
   * A document loaded that did not fail: the site answers again. (The page
   * model takes no load stop of a failed load, nor of an error page, for one.)
   */
  pageLoaded(): void {
    if (this.failure !== null) this.hide();
  }

  loadFailedWith(error: PageLoadError): void {
    const cause = offlineCause(error);
    const status = error.status === undefined ? '' : ` ${error.status}`;
    log.debug(`page load failed (${error.kind}${status}): ${error.description}`);
    if (cause === null || (error.url !== null && this.downloads.includes(error.url))) return;
    // A failure that cannot name its address keeps the one that failed before.
    const url = error.url ?? this.failure?.url ?? null;
    const shown = Date.now() - this.retryStarted;
    this.deps.setState(() => (this.failure = { cause, url }));
    // The try that failed shows a moment longer if it was quick.
    if (this.retrying) {
      if (this.tryShown !== null) clearTimeout(this.tryShown);
      this.tryShown = setTimeout(
        () => {
          this.tryShown = null;
          if (this.failure !== null) this.deps.setState(() => (this.retrying = false));
        },
        Math.max(0, TRYING_SHOWN_MS - shown),
      );
    }
    this.scheduleTry();
  }

  downloadStarted(url: string): void {
    this.downloads.push(url);
    if (this.downloads.length > REMEMBERED_DOWNLOADS) this.downloads.shift();
    if (this.failure?.url === url) this.hide();
  }

  /** Loads the page that failed again (the start address when its address is unknown). */
  retry = (): void => {
    if (this.failure === null) return;
    const url = this.failure.url ?? this.deps.startAddress;
    this.retryStarted = Date.now();
    this.deps.setState(() => (this.retrying = true));
    void logFailure('retry', this.deps.load(url));
  };

  // While the server is the cause, the page tries again by itself after a
  // pause that grows with each try. A lost network waits for the network instead.
  private scheduleTry(): void {
    if (this.nextTry !== null) clearTimeout(this.nextTry);
    this.nextTry = null;
    if (this.failure === null || isNetworkDown(this.network)) return;
    const pause = RETRY_PAUSES_MS[Math.min(this.tries, RETRY_PAUSES_MS.length - 1)];
    this.nextTry = setTimeout(() => {
      this.nextTry = null;
      this.tries += 1;
      log.debug('trying the page that failed again');
      this.retry();
    }, pause);
  }

  private networkChanged(state: NetworkState): void {
    const previous = this.network;
    if (this.failure === null) {
      this.network = state;
      return;
    }
    // The reason follows the network while the page shows.
    this.deps.setState(() => (this.network = state));
    if (networkCameBack(previous, state)) {
      log.debug('network back: loading the page that failed again');
      this.retry();
    } else if (isNetworkDown(state) && this.nextTry !== null) {
      clearTimeout(this.nextTry);
      this.nextTry = null;
    }
  }

  private hide(): void {
    this.clearTimers();
    this.tries = 0;
    this.deps.setState(() => {
      this.failure = null;
      this.retrying = false;
    });
  }

  private clearTimers(): void {
    if (this.nextTry !== null) clearTimeout(this.nextTry);
    if (this.tryShown !== null) clearTimeout(this.tryShown);
    this.nextTry = null;
    this.tryShown = null;
  }
}
