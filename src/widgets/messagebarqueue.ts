// The queue behind the app's message bars, kept apart from React so it can be
// driven without a screen. react-native-paper's Snackbar shows one bar but does
// not queue, so the ordering rules live here.
import { createEmitter } from '../logic/emitter';

/** The action button of a message bar. */
export interface MessageBarAction {
  label: string;
  textColor?: string;
  onPress: () => void;
}

/** A transient notice at the bottom of the screen. */
export interface MessageBar {
  text: string;
  textColor?: string;
  backgroundColor?: string;
  /** Display time in milliseconds; 4000 when not given. */
  duration?: number;
  action?: MessageBarAction;
}

/** A bar while it is on screen; `id` tells two bars with the same content apart. */
export interface VisibleMessageBar extends MessageBar {
  id: number;
}

/** A ref-like key to a message-bar host; `current` is null while no host is on screen. */
export interface MessageBarKey {
  current: MessageBarHost | null;
}

/** Display time of a bar that gives none. */
export const DEFAULT_MESSAGE_BAR_DURATION = 4000;

/**
 * Shows message bars one at a time, in the order requested. A bar requested
 * while another is visible waits until that one has gone; callers that want
 * theirs seen at once hide the current bar first.
 */
export class MessageBarHost {
  private _queue: VisibleMessageBar[] = [];
  private _current: VisibleMessageBar | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _changes = createEmitter();

  /** Queues `bar`; it is shown at once when no bar is visible. */
  showMessageBar(bar: MessageBar): void {
    this._queue.push({ ...bar, id: this._nextId++ });
    if (this._current === null) this._showNext();
  }

  /** Hides the visible bar, if any; the next waiting bar comes up. */
  hideCurrentMessageBar(): void {
    if (this._current !== null) this.dismiss(this._current.id);
  }

  /**
   * Hides the bar `id` if it is still the visible one. The view dismisses by id,
   * so a late dismissal (an action that already replaced its own bar) cannot
   * hide the bar that came after it.
   */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._clearTimer();
    this._current = null;
    this._showNext();
  }

  /** Publishes this host through `key` until the returned function is called. */
  attach(key: MessageBarKey): () => void {
    key.current = this;
    return () => {
      // A newer host may have taken the key meanwhile; leave that one in place.
      if (key.current === this) key.current = null;
    };
  }

  /** The bar on screen, or null. */
  readonly getCurrent = (): VisibleMessageBar | null => this._current;

  readonly subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  /** Drops the visible and the waiting bars (the host's view has gone). */
  clear(): void {
    this._clearTimer();
    this._queue = [];
    this._current = null;
    this._changes.emit();
  }

  private _showNext(): void {
    const next = this._queue.shift() ?? null;
    this._current = next;
    if (next !== null) {
      const id = next.id;
      this._timer = setTimeout(
        () => this.dismiss(id),
        next.duration ?? DEFAULT_MESSAGE_BAR_DURATION,
      );
    }
    this._changes.emit();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
