// What the home screen does once the start page has loaded: put the saved
// login snapshot back (and open the inbox), or, when the page already shows a
// mailbox, save it as the newest session. One small state machine, fed with
// the page's documents, the start page's load, the probe's answers, the
// restore's outcome and failed loads.

/** What the page shows as the probe reads it: the login form, a mailbox, or nothing certain. */
export type StartPageKind = 'LOGIN' | 'MAIL' | null;

/** What to do now: put the snapshot back and open the inbox, save the mailbox as the snapshot, or nothing. */
export type StartEffect = 'restore' | 'save' | null;

export interface StartDecisionState {
  /** The document (a count of new documents) whose start page waits for a probe to tell, and until when. */
  readonly waiting: { readonly doc: number; readonly until: number } | null;
  /** The last document whose start page was decided: each document is decided once. */
  readonly decided: number | null;
  /**
   * A snapshot was put back and the inbox opened, and no probe has seen a
   * mailbox since. A service that answers the inbox of a dead session with the
   * login form again would otherwise have the same stale snapshot put back
   * without end: the second time the user stays on the form.
   */
  readonly restoredWithoutMailbox: boolean;
}

export type StartEvent =
  /** A new top-level document started. */
  | { readonly type: 'document'; readonly doc: number }
  /** The start page of document `doc` finished loading; `kind` is what a fresh probe read. */
  | {
      readonly type: 'loaded';
      readonly doc: number;
      readonly kind: StartPageKind;
      readonly now: number;
    }
  /** A probe answered while document `doc` was shown. */
  | {
      readonly type: 'probe';
      readonly doc: number;
      readonly kind: StartPageKind;
      readonly now: number;
    }
  /** The restore found a snapshot and opened the inbox. */
  | { readonly type: 'redirected' }
  /** A top-level load failed: the inbox never said whether the session is alive. */
  | { readonly type: 'failed' };

/**
 * How long a start page that shows nothing certain yet may wait for the probe:
 * a login form that a script builds after the load comes within it.
 */
export const START_DECISION_WAIT_MS = 2000;

export const initialStartDecision: StartDecisionState = Object.freeze({
  waiting: null,
  decided: null,
  restoredWithoutMailbox: false,
});

function decide(
  state: StartDecisionState,
  doc: number,
  kind: 'LOGIN' | 'MAIL',
): { state: StartDecisionState; effect: StartEffect } {
  const decided = { ...state, waiting: null, decided: doc };
  if (kind === 'MAIL')
    return { state: { ...decided, restoredWithoutMailbox: false }, effect: 'save' };
  return { state: decided, effect: state.restoredWithoutMailbox ? null : 'restore' };
}

/** The state after `event`, and what to do about it. */
export function nextStartDecision(
  state: StartDecisionState,
  event: StartEvent,
): { state: StartDecisionState; effect: StartEffect } {
  switch (event.type) {
    case 'document':
      // A start page that was still waiting has gone.
      return { state: state.waiting ? { ...state, waiting: null } : state, effect: null };
    case 'loaded':
      if (state.decided === event.doc || state.waiting?.doc === event.doc) {
        return { state, effect: null };
      }
      if (event.kind === null) {
        const waiting = { doc: event.doc, until: event.now + START_DECISION_WAIT_MS };
        return { state: { ...state, waiting }, effect: null };
      }
      return decide(state, event.doc, event.kind);
    case 'probe': {
      const seen = event.kind === 'MAIL' ? { ...state, restoredWithoutMailbox: false } : state;
      const waiting = state.waiting;
      if (!waiting || waiting.doc !== event.doc) return { state: seen, effect: null };
      if (event.now > waiting.until) return { state: { ...seen, waiting: null }, effect: null };
      if (event.kind === null) return { state: seen, effect: null };
      return decide(state, event.doc, event.kind);
    }
    case 'redirected':
      return { state: { ...state, restoredWithoutMailbox: true }, effect: null };
    case 'failed':
      return {
        state: state.restoredWithoutMailbox ? { ...state, restoredWithoutMailbox: false } : state,
        effect: null,
      };
  }
}
