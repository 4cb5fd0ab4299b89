// The preview web view's load progress. Android's web view reports how far a
// top-level navigation has come: about a tenth as soon as it starts, more as
// the answer commits and the document is parsed, and all of it when the load
// has ended, however it ended (loaded, failed, refused, turned into a
// download). It never goes back within one navigation, and a navigation that
// a newer one replaced says nothing more. The preview has no such counter, so
// it is made here from the moments the web view does see: the start of a load
// (the app's own, or one it allowed), the new document's load start, its
// DOMContentLoaded and its load, and the ends of loads that never commit.

/** How far a navigation has come at each of the moments the preview sees. */
export const LOAD_PROGRESS = {
  started: 0.1,
  committed: 0.3,
  interactive: 0.7,
  ended: 1,
} as const;

/** One top-level navigation at a time; `D` stands for a document (its channel). */
export class LoadProgress<D> {
  private underWay = false;
  private reported = 0;
  /** The document shown when the navigation started (its own late stops are not this load's). */
  private from: D | null = null;
  /** The document this navigation committed, once it has. */
  private committedDoc: D | null = null;
  /** The document whose load stop came before its load start: the web view's own error page. */
  private endedBeforeCommit: D | null = null;

  constructor(private readonly report: (progress: number) => void) {}

  /** A navigation of the top page starts, from the page `shown`; one under way is superseded. */
  started(shown: D | null): void {
    this.underWay = true;
    this.reported = 0;
    this.from = shown;
    this.committedDoc = null;
    this.endedBeforeCommit = null;
    this.raise(LOAD_PROGRESS.started);
  }

  /**
   * A new document's load start. A step back or forward to another document
   * is asked about by no one: its navigation starts here.
   */
  committed(doc: D): void {
    if (doc === this.endedBeforeCommit) return;
    if (!this.underWay) this.started(null);
    this.committedDoc = doc;
    this.raise(LOAD_PROGRESS.committed);
  }

  /** The document has been parsed (its DOMContentLoaded). */
  interactive(doc: D): void {
    if (doc === this.committedDoc) this.raise(LOAD_PROGRESS.interactive);
  }

  /**
   * A document's load stop: the load of the committed document, or, before a
   * commit, the stop of the web view's own error page, which commits after it.
   * The page shown at the start stops only loads that never went anywhere.
   */
  stopped(doc: D): void {
    if (!this.underWay) return;
    if (doc === this.committedDoc) this.raise(LOAD_PROGRESS.ended);
    else if (this.committedDoc === null && doc !== this.from) {
      this.endedBeforeCommit = doc;
      this.raise(LOAD_PROGRESS.ended);
    }
  }

  /**
   * The navigation ended where the page cannot say: refused or cancelled
   * before it committed, turned into a download, or a page without the
   * shim shown (loaded or failed).
   */
  ended(options: { uncommittedOnly: boolean }): void {
    if (options.uncommittedOnly && this.committedDoc !== null) return;
    this.raise(LOAD_PROGRESS.ended);
  }

  /** Nothing is under way any more (the web view went). */
  reset(): void {
    this.underWay = false;
    this.from = null;
    this.committedDoc = null;
    this.endedBeforeCommit = null;
  }

  private raise(progress: number): void {
    if (!this.underWay || progress <= this.reported) return;
    this.reported = progress;
    if (progress >= LOAD_PROGRESS.ended) this.underWay = false;
    this.report(progress);
  }
}
