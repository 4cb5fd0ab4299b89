/*
 * Feeds lists of steps to one JointHistory and compares the answer of canGoBack after each step
 * with the expected list. A case therefore pins the moments in between as well as the end. Windows
 * and entries are plain strings, and a frame counts as living until a step says it went.
 */
import { JointHistory } from './history.web';

type Step = ['top', string] | ['frame', string, string] | ['clear'] | ['gone', string];

/** The history after `steps`: whether it can go back, after each step in turn. */
function walk(steps: Step[]): boolean[] {
  const history = new JointHistory<string>();
  const gone = new Set<string>();
  // Liveness is looked up at every call, so a 'gone' step changes nothing in the history itself.
  // The canGoBack of that same step is what drops the frame.
  const live = (win: string) => !gone.has(win);
  return steps.map((step) => {
    if (step[0] === 'top') history.topEntry(step[1]);
    else if (step[0] === 'frame') history.frameEntry(step[1], step[2]);
    else if (step[0] === 'clear') history.clear(live);
    else gone.add(step[1]);
    return history.canGoBack(live);
  });
}

describe('the joint history of the web view and its frames', () => {
  // In the case cleared with a message open, the floor holds 'message' for the pane. 'other' then
  // differs from it and gives true, and 'message' again gives false, although the pane's first
  // entry was 'empty'.
  it.each<[string, Step[], boolean[]]>([
    ['nothing shown yet', [], []],
    [
      'a page, the next, and back to the first',
      [
        ['top', 'a'],
        ['top', 'b'],
        ['top', 'a'],
      ],
      [false, true, false],
    ],
    [
      "a frame's first page is no step; its next page is, until the frame goes back",
      [
        ['top', 'inbox'],
        ['frame', 'pane', 'empty'],
        ['frame', 'pane', 'message'],
        ['frame', 'pane', 'empty'],
      ],
      [false, false, true, false],
    ],
    [
      'a page that went takes its frames with it',
      [
        ['top', 'a'],
        ['frame', 'pane', 'one'],
        ['frame', 'pane', 'two'],
        ['gone', 'pane'],
      ],
      [false, false, true, false],
    ],
    [
      'cleared: the pages before are out of reach, those after it are steps again',
      [['top', 'login'], ['top', 'inbox'], ['clear'], ['top', 'folder'], ['top', 'inbox']],
      [false, true, false, true, false],
    ],
    [
      'cleared with a message open in the frame: that is the floor',
      [
        ['top', 'inbox'],
        ['frame', 'pane', 'empty'],
        ['frame', 'pane', 'message'],
        ['clear'],
        ['frame', 'pane', 'other'],
        ['frame', 'pane', 'message'],
      ],
      [false, false, true, false, true, false],
    ],
    [
      "below the floor, where the page's own script went: nowhere to go",
      [['top', 'login'], ['top', 'inbox'], ['clear'], ['top', 'login']],
      [false, true, false, false],
    ],
  ])('%s', (_name, steps, expected) => {
    // An empty list of steps gives an empty list: the history is made but not asked.
    expect(walk(steps)).toEqual(expected);
  });
});
