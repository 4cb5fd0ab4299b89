import { ProgressRedraws } from './progressredraws';

// The fake timers' clock, which moves as the timers fire.
function redraws() {
  const drawn: [number, number][] = [];
  const bar = new ProgressRedraws(
    (fraction) => drawn.push([Date.now(), fraction]),
    () => Date.now(),
  );
  /** Moves the clock (and the timers) on to `ms`, then reports `fraction` there. */
  function at(ms: number, fraction?: number) {
    jest.advanceTimersByTime(ms - Date.now());
    if (fraction !== undefined) bar.report(fraction);
  }
  return { bar, drawn, at };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(0);
});
afterEach(() => jest.useRealTimers());

describe('the progress bar while a transfer reports', () => {
  it('draws the first report at once, then at most once per redraw time, the newest value last', () => {
    const { drawn, at } = redraws();
    // Twenty reports a second, as the preview device sends them.
    for (let report = 0; report <= 20; report += 1) at(report * 50, report / 20);
    at(1500);
    // Three redraws over the second where the reports asked for twenty-one.
    expect(drawn).toEqual([
      [0, 0],
      [500, 0.45],
      [1000, 0.95],
      [1500, 1],
    ]);
  });

  it('shows where a transfer that slows down stands, without waiting for its next report', () => {
    const { drawn, at } = redraws();
    at(0, 0.1);
    at(10, 0.3);
    // No report for seconds after this one.
    at(3000);
    expect(drawn).toEqual([
      [0, 0.1],
      [500, 0.3],
    ]);
  });

  it('does not redraw for a move too small to see', () => {
    const { drawn, at } = redraws();
    at(0, 0.5);
    at(600, 0.5001);
    at(1200, 0.5099);
    at(1800);
    expect(drawn).toEqual([[0, 0.5]]);
  });

  it('draws nothing after the transfer has ended', () => {
    const { bar, drawn, at } = redraws();
    at(0, 0.2);
    at(100, 0.9);
    bar.stop();
    at(1000);
    expect(drawn).toEqual([[0, 0.2]]);
  });
});
