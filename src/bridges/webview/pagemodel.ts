// The page as it is, from the web view's load events in whatever order the
// phone or the preview sends them. Features read this, never the raw events:
// - a load stop belongs to the committed document only when it is that
//   document's first and names its address (fragments aside). Android ends a
//   navigation that never committed (refused by the app, cancelled for want of
//   an answer in time, superseded, answered 204, met a certificate error) with
//   a load stop for the address it was going to, and sends one for a hash
//   change and for a pushState to the same address too;
// - an address change of a loaded document is the page shown at a new address;
//   one before the document has loaded only moves the address its load stop
//   will name (a site that rewrites its address in its own load handler);
// - a failure belongs to the document that commits at its address right after
//   it (the error page, or the server's page for an error status), which has
//   failed and never counts as loaded, whatever load stop it gets. A failure
//   that commits nothing (`errorPage: false`) leaves the page as it was.
import type { PageLoadError, PageLoadKind } from '../types';

/** How far the committed document has come. */
export type PageState = 'loading' | 'loaded' | 'failed';

/** The committed top-level document. */
export interface Page {
  /** Counts committed documents; 0 before the first. */
  readonly doc: number;
  /** Its address as the web view reported it (null when it could not say). */
  readonly url: string | null;
  readonly state: PageState;
  /** Why it failed, for a failed document. */
  readonly failure: PageLoadError | null;
}

/** What an event changed. */
export type PageChange =
  /** A new document committed: loading, or failed when it is a failed load's page. */
  | { readonly type: 'document'; readonly page: Page }
  /** The document finished loading. */
  | { readonly type: 'loaded'; readonly page: Page }
  /** A loaded document moved to another address (hash, pushState, replaceState, a step in its history). */
  | { readonly type: 'address'; readonly page: Page }
  /** A top-level load failed; `page` is the one shown when the failure came. */
  | { readonly type: 'failed'; readonly page: Page; readonly error: PageLoadError };

/** The page before the web view's first document. */
export const NO_PAGE: Page = Object.freeze({ doc: 0, url: null, state: 'loading', failure: null });

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function sameDocumentAddress(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && withoutFragment(a) === withoutFragment(b);
}

export class PageModel {
  private current: Page = NO_PAGE;
  /** A failure whose page has not committed yet. */
  private pendingFailure: PageLoadError | null = null;

  get page(): Page {
    return this.current;
  }

  /** A load start: a new document, or the one shown at another address. */
  start(url: string | null, kind: PageLoadKind): PageChange | null {
    if (kind === 'address') {
      const page = this.current;
      if (url === null || page.doc === 0 || url === page.url) return null;
      this.current = Object.freeze({ ...page, url });
      return page.state === 'loaded' ? { type: 'address', page: this.current } : null;
    }
    const pending = this.pendingFailure;
    this.pendingFailure = null;
    // A failure that could not name its address takes the next page that commits.
    const failure =
      pending !== null && (pending.url === null || url === null || pending.url === url)
        ? pending
        : null;
    this.current = Object.freeze({
      doc: this.current.doc + 1,
      url,
      state: failure ? 'failed' : 'loading',
      failure,
    });
    return { type: 'document', page: this.current };
  }

  /** A load stop: the document's own, or the end of a navigation that never committed. */
  stop(url: string | null): PageChange | null {
    const page = this.current;
    if (page.state !== 'loading' || !sameDocumentAddress(url, page.url)) return null;
    this.current = Object.freeze({ ...page, state: 'loaded' });
    return { type: 'loaded', page: this.current };
  }

  /** A failed top-level load. */
  error(error: PageLoadError): PageChange {
    this.pendingFailure = error.errorPage === false ? null : error;
    return { type: 'failed', page: this.current, error };
  }
}
