/*
 * Checks how `ShimGreetings` pairs a window's greeting with a token that arrives separately, in
 * either order, and when it closes a port instead. Each test builds its own instance through
 * `setup`, feeds it `greet` and `token` calls, and reads the outcome from the `taken` list and the
 * ports' `closed` flags. A farewell code passed to `gone`, or a `prune`, frees a window for its
 * next greeting.
 */
import {
  GREETING_WAIT_MS,
  ShimGreetings,
  WAITING_GREETINGS,
  type ClosablePort,
} from './greetings.web';

class Port implements ClosablePort {
  closed = false;
  constructor(readonly name: string) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * Windows are plain strings here, and time is a local number that moves when `later` is called, so
 * no test really waits.
 */
function setup(refuse: string[] = []) {
  let now = 0;
  const taken: string[] = [];
  const greetings = new ShimGreetings<string, Port>(
    (win, port) => {
      // Refusing comes before the push, so a window turned down leaves no entry in `taken`.
      if (refuse.includes(win)) return false;
      taken.push(`${win}:${port.name}`);
      return true;
    },
    () => now,
  );
  return {
    greetings,
    taken,
    later(ms: number) {
      now += ms;
    },
  };
}

describe('which greetings of the page shim the app takes', () => {
  it('takes a greeting with a token the device told of, and that token only once', () => {
    const { greetings, taken } = setup();
    greetings.token('t1');
    greetings.greet('top', new Port('shim'), 't1', 'c1');
    expect(taken).toEqual(['top:shim']);
    // The same token again, once the first document has gone: a copy of it.
    expect(greetings.gone('c1')).toBe('top');
    // The farewell above has freed `top`, so a live channel can't be what holds this greeting
    // back: `t1` is already spent.
    const copy = new Port('copy');
    greetings.greet('top', copy, 't1', 'c2');
    greetings.token('t2');
    expect(taken).toEqual(['top:shim']);
  });

  it('lets a greeting wait for its token, and drops it once it waited too long', () => {
    const { greetings, taken, later } = setup();
    greetings.greet('top', new Port('early'), 't1', 'c1');
    greetings.token('t1');
    expect(taken).toEqual(['top:early']);

    const stale = new Port('stale');
    greetings.greet('sub', stale, 't2', 'c2');
    // One millisecond past the limit, so the matching token comes too late.
    later(GREETING_WAIT_MS + 1);
    greetings.token('t2');
    expect(taken).toEqual(['top:early']);
    expect(stale.closed).toBe(true);
    expect(greetings.isLive('sub')).toBe(false);
  });

  it("keeps one channel per window until its document's farewell, and drops what came before it", () => {
    const { greetings, taken } = setup();
    greetings.token('t1');
    greetings.greet('top', new Port('shim'), 't1', 'c1');
    // A page script's greeting with a token it got hold of waits, and goes with its document.
    greetings.token('t2');
    const forged = new Port('forged');
    greetings.greet('top', forged, 't2', 'x');
    // An unknown code names no window and must leave the channel of `c1` in place.
    expect(greetings.gone('not the code')).toBeUndefined();
    expect(taken).toEqual(['top:shim']);
    expect(greetings.gone('c1')).toBe('top');
    expect(forged.closed).toBe(true);
    // The next document's greeting comes after the farewell.
    greetings.token('t3');
    greetings.greet('top', new Port('next'), 't3', 'c3');
    expect(taken).toEqual(['top:shim', 'top:next']);
  });

  it('closes the port of a greeting the app turns down', () => {
    const { greetings, taken } = setup(['outside']);
    const port = new Port('outside');
    greetings.token('t1');
    greetings.greet('outside', port, 't1', 'c1');
    expect(taken).toEqual([]);
    expect(port.closed).toBe(true);
    expect(greetings.isLive('outside')).toBe(false);
  });

  it('keeps only the latest few of a flood of made-up greetings, and still takes the real one', () => {
    const { greetings, taken } = setup();
    const forged = Array.from({ length: 10_000 }, (_, i) => new Port(`forged${i}`));
    forged.forEach((port, i) => greetings.greet('top', port, `guess${i}`, 'x'));
    const real = new Port('shim');
    greetings.greet('top', real, 'real', 'c1');
    greetings.token('real');
    expect(taken).toEqual(['top:shim']);
    // The real greeting takes one of the waiting places, so the flood keeps one fewer than the
    // limit; the other forged ports must have been closed.
    expect(forged.filter((port) => !port.closed).length).toBe(WAITING_GREETINGS - 1);
  });

  it('forgets the channels of frames that went without a farewell', () => {
    const { greetings, taken } = setup();
    greetings.token('t1');
    greetings.greet('sub', new Port('one'), 't1', 'c1');
    // The predicate answers true for windows that are gone; without this, `sub` would still count
    // as held by `c1`.
    greetings.prune((win) => win === 'sub');
    greetings.token('t2');
    greetings.greet('sub', new Port('two'), 't2', 'c2');
    expect(taken).toEqual(['sub:one', 'sub:two']);
  });
});
