/*
 * Drives nextStartDecision through a table of single transitions: a state before, one event, and
 * the state and effect that must follow. The time arrives inside the events as `now`, so no row
 * needs a timer or a fake clock. The small builders below derive each state from the initial one,
 * so a row shows only what differs from it.
 */
import {
  initialStartDecision,
  nextStartDecision,
  START_DECISION_WAIT_MS,
  type StartDecisionState,
  type StartEffect,
  type StartEvent,
} from './startdecision';

const idle = initialStartDecision;
/**
 * The default end of 2000 is what a page loaded at `now` 0 gets from START_DECISION_WAIT_MS;
 * changing that constant means changing this default as well.
 */
const waiting = (doc: number, until = 2000): StartDecisionState => ({
  ...idle,
  waiting: { doc, until },
});
const decided = (doc: number, restoredWithoutMailbox = false): StartDecisionState => ({
  ...idle,
  decided: doc,
  restoredWithoutMailbox,
});
/**
 * The state after a restore opened the inbox and before any mailbox was seen. `decided` stays
 * null, so document 3 in the rows below counts as new.
 */
const guarded: StartDecisionState = { ...idle, restoredWithoutMailbox: true };

describe('the start page decision', () => {
  // Rows that look alike differ in what they keep. A second load stop at 900 leaves the wait
  // ending at 2000, not 2900. A probe at 2001 is past 2000, so it drops the wait and leaves
  // `decided` null. A login form on a guarded state is marked decided but keeps the guard, while a
  // mailbox clears it; that mailbox gives 'save' from a load, but no effect from a probe when no
  // page is waiting.
  it.each<[string, StartDecisionState, StartEvent, StartDecisionState, StartEffect]>([
    [
      'a login form restores',
      idle,
      { type: 'loaded', doc: 1, kind: 'LOGIN', now: 0 },
      decided(1),
      'restore',
    ],
    [
      'a mailbox is saved',
      idle,
      { type: 'loaded', doc: 1, kind: 'MAIL', now: 0 },
      decided(1),
      'save',
    ],
    [
      'a page that shows neither yet waits 2 s',
      idle,
      { type: 'loaded', doc: 1, kind: null, now: 0 },
      waiting(1, START_DECISION_WAIT_MS),
      null,
    ],
    [
      'a second load stop of a decided page does nothing',
      decided(1),
      { type: 'loaded', doc: 1, kind: 'LOGIN', now: 5 },
      decided(1),
      null,
    ],
    [
      'a second load stop of a waiting page keeps the one wait',
      waiting(1),
      { type: 'loaded', doc: 1, kind: null, now: 900 },
      waiting(1),
      null,
    ],
    [
      'the next document is decided anew',
      decided(1),
      { type: 'loaded', doc: 2, kind: 'LOGIN', now: 0 },
      decided(2),
      'restore',
    ],
    [
      'a probe answer within the wait decides',
      waiting(1),
      { type: 'probe', doc: 1, kind: 'LOGIN', now: 400 },
      decided(1),
      'restore',
    ],
    [
      'an uncertain probe answer keeps waiting',
      waiting(1),
      { type: 'probe', doc: 1, kind: null, now: 400 },
      waiting(1),
      null,
    ],
    [
      'a probe answer after the wait decides nothing',
      waiting(1),
      { type: 'probe', doc: 1, kind: 'LOGIN', now: 2001 },
      idle,
      null,
    ],
    [
      'a probe of another document leaves the wait',
      waiting(1),
      { type: 'probe', doc: 2, kind: 'LOGIN', now: 400 },
      waiting(1),
      null,
    ],
    ['a new document ends the wait', waiting(1), { type: 'document', doc: 2 }, idle, null],
    [
      'the login form after a restore that found no mailbox stays',
      guarded,
      { type: 'loaded', doc: 3, kind: 'LOGIN', now: 0 },
      decided(3, true),
      null,
    ],
    [
      'a mailbox seen makes the snapshot count again',
      guarded,
      { type: 'probe', doc: 3, kind: 'MAIL', now: 0 },
      idle,
      null,
    ],
    [
      'a mailbox on the start page counts as seen',
      guarded,
      { type: 'loaded', doc: 3, kind: 'MAIL', now: 0 },
      decided(3),
      'save',
    ],
    ['a failed load makes the snapshot count again', guarded, { type: 'failed' }, idle, null],
    [
      'a restore that opened the inbox guards the next one',
      decided(1),
      { type: 'redirected' },
      decided(1, true),
      null,
    ],
  ])('%s', (_case, before, event, after, effect) => {
    // State and effect are compared together and by value, so a row passes whether the function
    // hands back the same state object or an equal copy.
    expect(nextStartDecision(before, event)).toEqual({ state: after, effect });
  });
});
