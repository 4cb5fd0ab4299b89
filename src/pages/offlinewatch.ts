// The offline page of the home screen: a failed top-level load that means the
// mail site cannot be reached covers the web view with a page of the app's
// own, which tries the load again on a tap and by itself when the device's
// network comes back. The web view stays under it with its history, so the
// snapshot, the remembered password and the title bar's mode stay as they were.
import { log } from '../bridges/log';
import type { NetworkPort, NetworkState, PageLoadError } from '../bridges/types';
import { networkCameBack, offlineCause, offlineReason, type OfflineCause } from '../logic/offline';
import { logFailure } from './unguarded';

/** What the offline page shows. */
export interface OfflineView {
  readonly reason: string;
  /** A load to try again is under way. */
  readonly retrying: boolean;
}

export interface OfflineWatchDeps {
  network: NetworkPort;
  /** Loads `url` in the web view; rejects while there is none. */
  load(url: string): Promise<void>;
  /** Where a failed load of an unknown address tries again. */
  startAddress: string;
  /** The home screen's state change. */
  setState(update: () => void): void;
}

// A navigation that turns out to be a download may be reported as a failed
// load of that address, which is no reason for the offline page.
const REMEMBERED_DOWNLOADS = 8;

export class OfflineWatch {
  private failure: { cause: OfflineCause; url: string | null } | null = null;
  private retrying = false;
  private network: NetworkState | null = null;
  private readonly downloads: string[] = [];
  private stopWatching: (() => void) | null = null;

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
    this.stopWatching = this.deps.network.subscribe((state) => this.networkChanged(state));
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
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
    this.deps.setState(() => {
      this.failure = { cause, url };
      this.retrying = false;
    });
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
    this.deps.setState(() => (this.retrying = true));
    void logFailure('retry', this.deps.load(url));
  };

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
    }
  }

  private hide(): void {
    this.deps.setState(() => {
      this.failure = null;
      this.retrying = false;
    });
  }
}
