/*
 * Plays the moments of top-level loads into a LoadProgress and compares the whole sequence of
 * values it reports. Documents are letters, compared by identity just as the class compares its
 * channels. A moment that should say nothing shows up as a value missing from the list, so each
 * case checks both what is reported and what is held back.
 */
import { LoadProgress } from './loadprogress.web';

/**
 * The value of 'started' is the document shown at that time, not the one being loaded; null means
 * there is none.
 */
type Step =
  | ['started', string | null]
  | ['committed' | 'interactive' | 'stopped', string]
  | ['ended', 'uncommitted' | 'any'];

/** What the web view reports for the moments `steps`, documents named by letters. */
function reports(steps: Step[]): number[] {
  const seen: number[] = [];
  const progress = new LoadProgress<string>((value) => seen.push(value));
  // The step names left for the last branch are also the method names, so they are called by
  // index. Renaming such a method means renaming its step.
  for (const step of steps) {
    if (step[0] === 'started') progress.started(step[1]);
    else if (step[0] === 'ended') progress.ended({ uncommittedOnly: step[1] === 'uncommitted' });
    else progress[step[0]](step[1]);
  }
  return seen;
}

describe('the preview web view’s load progress', () => {
  // In the error page case 'e' stops while nothing has committed and is not the page 'a' shown at
  // the start, so it reports 1. Its later commit is recognised and ignored; otherwise it would
  // start a navigation of its own and add 0.1 and 0.3.
  it.each<[string, Step[], number[]]>([
    [
      'a page from its start to its load',
      [
        ['started', 'a'],
        ['committed', 'b'],
        ['interactive', 'b'],
        ['stopped', 'b'],
      ],
      [0.1, 0.3, 0.7, 1],
    ],
    [
      'nothing after the load: a late parse, another stop, the page before stopping',
      [
        ['started', 'a'],
        ['committed', 'b'],
        ['stopped', 'b'],
        ['interactive', 'b'],
        ['stopped', 'b'],
        ['stopped', 'a'],
        ['ended', 'any'],
      ],
      [0.1, 0.3, 1],
    ],
    [
      'the page shown at the start stopping late says nothing of the load on its way',
      [
        ['started', 'a'],
        ['stopped', 'a'],
        ['interactive', 'a'],
        ['committed', 'b'],
      ],
      [0.1, 0.3],
    ],
    [
      'a superseded load: its document’s moments count no more, the new one starts again',
      [
        ['started', 'a'],
        ['committed', 'b'],
        ['started', 'b'],
        ['interactive', 'b'],
        ['stopped', 'b'],
        ['committed', 'c'],
        ['stopped', 'c'],
      ],
      [0.1, 0.3, 0.1, 0.3, 1],
    ],
    [
      'the web view’s own error page stops before it commits, and its commit starts nothing',
      [
        ['started', 'a'],
        ['stopped', 'e'],
        ['committed', 'e'],
      ],
      [0.1, 1],
    ],
    [
      'a step back to another document starts at its commit',
      [
        ['committed', 'b'],
        ['interactive', 'b'],
        ['stopped', 'b'],
      ],
      [0.1, 0.3, 0.7, 1],
    ],
    [
      'a load that turned into a download ends uncommitted',
      [
        ['started', 'a'],
        ['ended', 'uncommitted'],
      ],
      [0.1, 1],
    ],
    [
      'a download while a committed page loads does not end it',
      [
        ['started', 'a'],
        ['committed', 'b'],
        ['ended', 'uncommitted'],
        ['stopped', 'b'],
      ],
      [0.1, 0.3, 1],
    ],
    [
      'a page without the shim ends its load whatever came',
      [
        ['started', 'a'],
        ['committed', 'b'],
        ['ended', 'any'],
      ],
      [0.1, 0.3, 1],
    ],
    [
      'nothing under way: nothing to end',
      [
        ['ended', 'any'],
        ['interactive', 'a'],
      ],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    // The lists must match exactly, so a repeated value or a step backwards within one navigation
    // fails the case.
    expect(reports(steps)).toEqual(expected);
  });
});
