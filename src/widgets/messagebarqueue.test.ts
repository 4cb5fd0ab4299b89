/*
 * Drives a MessageBarHost directly, with no screen rendered, and reads back which bar is current.
 * Fake timers carry the display times, so a test can stop one millisecond before a bar is due to
 * go. The last group goes through the shared key instead, which passes a request to the host
 * attached at that moment.
 */
import { hideCurrentMessageBar, scaffoldMessengerKey, showMessageBar } from './messagebar';
import { MessageBarHost, type MessageBar } from './messagebarqueue';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function shownText(host: MessageBarHost): string | null {
  return host.getCurrent()?.text ?? null;
}

describe('MessageBarHost', () => {
  it('shows bars one at a time, in the order requested, each for its display time', () => {
    const host = new MessageBarHost();
    host.showMessageBar({ text: 'a' });
    host.showMessageBar({ text: 'b', duration: 3000 });
    host.showMessageBar({ text: 'c', duration: 8000 });

    expect(shownText(host)).toBe('a');
    // Bar 'a' gives no duration, so it gets the default 4000 ms: still up at 3999, gone at 4000. A
    // waiting bar's time starts when it is shown, not when it was requested, so 'b' ends at 7000
    // and 'c' at 15000.
    jest.advanceTimersByTime(3999);
    expect(shownText(host)).toBe('a');
    jest.advanceTimersByTime(1);
    expect(shownText(host)).toBe('b');
    jest.advanceTimersByTime(3000);
    expect(shownText(host)).toBe('c');
    jest.advanceTimersByTime(7999);
    expect(shownText(host)).toBe('c');
    jest.advanceTimersByTime(1);
    expect(shownText(host)).toBeNull();
  });

  it('shows a bar at once when its caller hides the current one first', () => {
    const host = new MessageBarHost();
    host.showMessageBar({ text: 'start', duration: 3000 });
    jest.advanceTimersByTime(1000);
    host.hideCurrentMessageBar();
    host.showMessageBar({ text: 'done', duration: 8000 });
    expect(shownText(host)).toBe('done');
    // The hidden bar's timer is gone: it does not cut the new bar short.
    jest.advanceTimersByTime(2000);
    expect(shownText(host)).toBe('done');
    // With the 2000 ms above this makes the full 8000, counted from when 'done' came up.
    jest.advanceTimersByTime(6000);
    expect(shownText(host)).toBeNull();
  });

  it('lets bars that were already waiting go before a hide-first bar', () => {
    const host = new MessageBarHost();
    host.showMessageBar({ text: 'visible' });
    host.showMessageBar({ text: 'waiting' });
    // Hiding brings 'waiting' up within the same call, so 'urgent' finds a visible bar and has to
    // queue behind it.
    host.hideCurrentMessageBar();
    host.showMessageBar({ text: 'urgent' });
    expect(shownText(host)).toBe('waiting');
    jest.advanceTimersByTime(4000);
    expect(shownText(host)).toBe('urgent');
  });

  it('ignores a late dismissal of a bar that has already gone', () => {
    const host = new MessageBarHost();
    host.showMessageBar({ text: 'first' });
    const first = host.getCurrent()!.id;
    host.hideCurrentMessageBar();
    host.showMessageBar({ text: 'second' });
    host.dismiss(first);
    expect(shownText(host)).toBe('second');
  });

  it('tells its subscribers about each change and forgets everything when cleared', () => {
    const host = new MessageBarHost();
    const seen: (string | null)[] = [];
    host.subscribe(() => seen.push(shownText(host)));
    host.showMessageBar({ text: 'a' });
    host.showMessageBar({ text: 'b' });
    host.clear();
    jest.advanceTimersByTime(10000);
    // Queuing 'b' behind 'a' changes nothing on screen, so subscribers hear nothing. Clearing
    // notifies once and cancels the timer of 'a', so the 10000 ms add no entry.
    expect(seen).toEqual(['a', null]);
  });
});

describe('showMessageBar through the key', () => {
  it('skips the bar while no host is live, and reaches the host once one is attached', () => {
    const bar: MessageBar = { text: '操作失败' };

    expect(() => showMessageBar(bar)).not.toThrow();
    expect(() => hideCurrentMessageBar()).not.toThrow();

    const host = new MessageBarHost();
    const detach = host.attach(scaffoldMessengerKey);
    // Requested before the host was live: dropped, not queued.
    expect(host.getCurrent()).toBeNull();
    showMessageBar(bar);
    expect(shownText(host)).toBe('操作失败');
    hideCurrentMessageBar();
    expect(host.getCurrent()).toBeNull();

    // Detaching also leaves the process-wide key at null again, as the start of this test needs
    // it.
    detach();
    showMessageBar(bar);
    expect(host.getCurrent()).toBeNull();
  });
});
