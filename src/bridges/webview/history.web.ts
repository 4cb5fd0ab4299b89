// The preview web view's back and forward list. A phone's web view steps back
// through the joint history of its page and the frames inside it (a message
// opened in a frame of the mailbox page is a step of its own), and its
// clearHistory forgets every step before the current one. The preview's web
// view is a frame of the app's own page, whose joint history the browser
// keeps and nobody can clear: stepping back is the app window's
// history.back(), and this model says whether there is a step to go back to
// above the point where the history was last cleared (at first: the web view's
// first page).
//
// Each frame's shim tells which history entry it shows (the Navigation API's
// entry key, which a step back to an entry gives again, also to the new
// document a step loads). The top page and its frames are then at the floor
// exactly when the top shows the floor's entry and every frame still shows the
// entry it showed then, or, for a frame made since, the one it was made with
// (a frame's first page is no step of the history).

export class JointHistory<W> {
  private top: string | null = null;
  private readonly frames = new Map<W, { first: string; current: string }>();
  private floor: { top: string; frames: Map<W, string> } | null = null;
  /** The top entries seen so far; those left behind by a clearing are below it. */
  private readonly seen = new Set<string>();
  private readonly below = new Set<string>();

  /** The top page shows the entry `key`. */
  topEntry(key: string): void {
    this.top = key;
    this.seen.add(key);
    this.floor ??= { top: key, frames: new Map() };
  }

  /** The frame `win` inside the page shows the entry `key`. */
  frameEntry(win: W, key: string): void {
    const entry = this.frames.get(win);
    if (entry) entry.current = key;
    else this.frames.set(win, { first: key, current: key });
  }

  /** Makes the steps before the current one unreachable (the phone's clearHistory). */
  clear(live: (win: W) => boolean): void {
    if (this.top === null) return;
    for (const key of this.seen) if (key !== this.top) this.below.add(key);
    const frames = new Map<W, string>();
    for (const [win, entry] of this.frames) if (live(win)) frames.set(win, entry.current);
    this.floor = { top: this.top, frames };
  }

  /**
   * Whether a step back stays at or above the floor. `live` tells the frames
   * that still exist; the others are forgotten (a page that went took its
   * frames' steps with it).
   */
  canGoBack(live: (win: W) => boolean): boolean {
    const { floor, top } = this;
    // Below the floor (the page's own script went back past it): nowhere to go.
    if (floor === null || top === null || this.below.has(top)) return false;
    if (top !== floor.top) return true;
    let moved = false;
    for (const [win, entry] of this.frames) {
      if (!live(win)) {
        this.frames.delete(win);
        continue;
      }
      if (entry.current !== (floor.frames.get(win) ?? entry.first)) moved = true;
    }
    return moved;
  }
}
