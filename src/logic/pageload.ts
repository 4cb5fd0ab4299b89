// What the web view tells of a top-level page load, as the rules read it.

/**
 * What a load start or stop is about: a new top-level document (a link, a
 * reload, a redirect's end, a failed load's error page, a step in the history
 * onto another document), or the same document at a new address (a hash
 * change, pushState, replaceState, a step in its own history).
 */
export type PageLoadKind = 'document' | 'address';

/** Why a top-level page failed to load. */
export interface PageLoadError {
  /** The address that failed, or null when the web view could not say. */
  url: string | null;
  /**
   * 'network': no answer at all (no network, a DNS or TLS failure, a refused
   * or reset connection); 'http': the server answered the page with an error
   * status (`status`), and its own error page shows.
   */
  kind: 'network' | 'http';
  status?: number;
  /**
   * Whether a page of its own commits for the failure (the web view's error
   * page, or the server's page for an error status): true unless the web view
   * cancelled the load and the page before it stays (a certificate error).
   */
  errorPage?: boolean;
  /** The platform's own description, for the debug log. */
  description: string;
}
