// What of a transfer's progress the home screen redraws. The platform reports
// progress many times a second (the preview device up to 20, the phone's
// library up to 10), and each report rebuilt the whole home screen, some
// 40 ms of the main thread each in a development build: while a download ran,
// the thread was busy a third of the time and more. A person sees none of
// that: the bar slides to each value it is given over a fifth of a second,
// and a move of less than a hundredth (a few pixels of a phone's width) does
// not show. So the bar gets a new value at most twice a second, and only once
// it has moved by a hundredth; the newest value follows when its time comes,
// so the bar never stays behind a transfer that slows down.

/** The shortest time between two redraws of the bar. */
export const PROGRESS_REDRAW_MS = 500;

/** The smallest move of the bar that is redrawn, a hundredth of its width. */
export const PROGRESS_STEP = 1 / 100;

function stepOf(fraction: number): number {
  return Math.floor(fraction / PROGRESS_STEP);
}

/** The redraws of one transfer's progress bar. */
export class ProgressRedraws {
  private drawnStep = -1;
  private drawnAt = -Infinity;
  private latest: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** Redraws the bar at `fraction` (0 to 1). */
    private readonly draw: (fraction: number) => void,
    /** A clock that only goes forward, in milliseconds. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The transfer is at `fraction` of its length. */
  report(fraction: number): void {
    if (stepOf(fraction) === this.drawnStep) {
      // Back where the bar is: nothing newer is owed.
      this.latest = null;
      return;
    }
    this.latest = fraction;
    if (this.timer !== null) return;
    const wait = this.drawnAt + PROGRESS_REDRAW_MS - this.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  /** The transfer has ended: nothing more is drawn for it. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.latest = null;
  }

  private flush(): void {
    this.timer = null;
    const fraction = this.latest;
    if (fraction === null) return;
    this.latest = null;
    this.drawnStep = stepOf(fraction);
    this.drawnAt = this.now();
    this.draw(fraction);
  }
}
