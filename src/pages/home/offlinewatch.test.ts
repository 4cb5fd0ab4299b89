/*
 * Plays failed and finished page loads, network changes and app switches to a home screen built by
 * homeFixture, and checks two things: the offline field of its state snapshot and the calls the
 * fixture notes in events. A failure enters through failLoad or direct load events, while the
 * network and the foreground state are set through the fixture's deps. Time is faked, so the retry
 * pauses and the shortest display of a try are stepped through by the millisecond. An automatic
 * try shows up as a load line in events.
 */
import { log } from '../../bridges/log';
import type { PageLoadError } from '../../bridges/types';
import { homeFixture, START, type HomeFixture } from '../../../test/setup/homefixture';
import { TRYING_SHOWN_MS } from './offlinewatch';

const SENT = 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent';
const NO_NETWORK = { connected: false, reachable: false };
const UP = { connected: true, reachable: true };

/**
 * The default address stands in only for undefined, so noAnswer(null) keeps its null and describes
 * a failure that cannot name its page.
 */
const noAnswer = (url: string | null = SENT): PageLoadError => ({
  url,
  kind: 'network',
  description: 'net::ERR_CONNECTION_REFUSED',
});
const status = (code: number, url = SENT): PageLoadError => ({
  url,
  kind: 'http',
  status: code,
  description: 'Error',
});

// Goes in before a test builds its fixture, so that the watch's timers and the Date.now it
// measures a try with both run on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(log, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A failed load as the web view reports one: no answer gives a load stop for
 * the address, the error, then the error page's own document; an error
 * status gives the error, then the server's page, which loads.
 */
function failLoad(t: HomeFixture, error: PageLoadError): void {
  // During a retry this stop arrives while the earlier failure is still set; were it taken for a
  // loaded page, the offline page would vanish just before the error.
  if (error.kind === 'network') t.state.onLoadStop(t.controller, error.url, 'document');
  t.state.onLoadError(t.controller, error);
  t.state.onLoadStart(t.controller, error.url, 'document');
  if (error.kind === 'http') t.state.onLoadStop(t.controller, error.url, 'document');
}

/**
 * Longer than TRYING_SHOWN_MS (800) and shorter than the first pause (2000): the retrying mark has
 * gone by then, but no automatic try has started. Each new failure restarts the pause, so several
 * settles in a row stay clear of it as long as a failure comes between them.
 */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(1000);
}

const offline = (t: HomeFixture) => t.state.getSnapshot().offline;

describe('offline page', () => {
  it('covers the web view when a page gets no answer, and goes once the page loads again', async () => {
    const t = homeFixture().ready();
    await t.probe('MAIL');
    failLoad(t, noAnswer());
    await settle();
    expect(offline(t)).toEqual({ reason: '邮箱服务器没有响应', retrying: false });
    // The title bar keeps its mode.
    expect(t.state.getSnapshot().isLoginPage).toBe(false);

    // Emptied in place, so the next check sees only what the retry itself causes.
    t.events.length = 0;
    t.state.retryOffline();
    expect(t.events).toEqual([`load ${SENT}`]);
    expect(offline(t)).toEqual({ reason: '邮箱服务器没有响应', retrying: true });

    // The same again, twice: the load stop each failed retry brings is no page.
    t.state.retryOffline();
    failLoad(t, noAnswer());
    await settle();
    expect(offline(t)?.reason).toBe('邮箱服务器没有响应');
    failLoad(t, noAnswer());
    await settle();
    expect(offline(t)).toEqual({ reason: '邮箱服务器没有响应', retrying: false });

    // The start of a load proves nothing yet; only its stop, with no error before it, takes the
    // offline page away.
    t.state.onLoadStart(t.controller, SENT, 'document');
    expect(offline(t)).not.toBeNull();
    t.state.onLoadStop(t.controller, SENT, 'document');
    expect(offline(t)).toBeNull();
  });

  // In both orders a load stop follows the error, and neither may count as the site answering
  // again. The second order also ends on a load start, with no stop after it.
  it.each([
    ['its page finishes loading', ['error', 'start', 'stop']],
    ['its page is empty (error, load stop, load start)', ['error', 'stop', 'start']],
  ])('stays over a server error whose %s', async (_case, order) => {
    const t = homeFixture().ready();
    await t.load(START);
    for (const step of order) {
      if (step === 'error') t.state.onLoadError(t.controller, status(503));
      if (step === 'start') t.state.onLoadStart(t.controller, SENT, 'document');
      if (step === 'stop') t.state.onLoadStop(t.controller, SENT, 'document');
    }
    await settle();
    expect(offline(t)).toEqual({ reason: '邮箱服务器暂时无法使用', retrying: false });
  });

  // These statuses give no offline cause, so the failure is dropped before it is kept or a try is
  // scheduled.
  it.each([
    ['a client error, which shows the site page', status(404)],
    ['a forbidden page', status(403)],
  ])('is not shown for %s', async (_case, error) => {
    const t = homeFixture().ready();
    failLoad(t, error);
    await settle();
    expect(offline(t)).toBeNull();
  });

  // Download first: its address is remembered, and the error for the same address is ignored.
  // Error first: the failure is kept, then dropped when the download names the same address.
  it('is not shown for an attachment, whichever of its two reports comes first', async () => {
    const url = 'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_part=1';
    const download = { url, contentDisposition: 'attachment; filename="a.pdf"' };
    const first = homeFixture().ready();
    void first.state.onDownloadStart(first.controller, download);
    first.state.onLoadError(first.controller, noAnswer(url));
    const second = homeFixture().ready();
    second.state.onLoadError(second.controller, noAnswer(url));
    void second.state.onDownloadStart(second.controller, download);
    await settle();
    expect([offline(first), offline(second)]).toEqual([null, null]);
  });

  // No earlier failure has left an address to fall back on here, so the retry uses the start
  // address.
  it('tries the start address when the failure could not say which page failed', () => {
    const t = homeFixture().ready();
    failLoad(t, noAnswer(null));
    t.state.retryOffline();
    expect(t.events).toEqual([`load ${START}`]);
  });

  it('names a lost network and tries again by itself once it is back', async () => {
    const t = homeFixture().ready();
    // This failure schedules a try after 2000 ms; losing the network cancels it, and the return of
    // the network starts one at once. The cause stays kept throughout, which is why the first
    // reason is back at the end.
    failLoad(t, noAnswer());
    t.deps.network.set(NO_NETWORK);
    expect(offline(t)?.reason).toBe('网络未连接');
    expect(t.events).toEqual([]);

    t.deps.network.set(UP);
    expect(t.events).toEqual([`load ${SENT}`]);
    expect(offline(t)).toEqual({ reason: '邮箱服务器没有响应', retrying: true });
  });

  // Without a failure the watch only records the network state and never gets as far as a retry.
  it('leaves the web view alone when the network comes back while no failure shows', () => {
    const t = homeFixture().ready();
    t.deps.network.set(NO_NETWORK);
    t.deps.network.set(UP);
    expect(t.events).toEqual([]);
  });

  it('lets the back key leave the app instead of stepping back into pages that failed too', async () => {
    const t = homeFixture().ready();
    // Stepping back is made possible, so leaving the app is a choice the offline page causes and
    // not the only way left.
    t.page.canGoBack = true;
    failLoad(t, noAnswer());
    t.state.onBackKey();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.events).toContain('exitApp');
    expect(t.events).not.toContain('goBack');
  });

  it('tries a server that did not answer again by itself, after a growing pause, until it loads', async () => {
    const t = homeFixture().ready();
    failLoad(t, noAnswer());
    const tries = () => t.events.filter((e) => e === `load ${SENT}`).length;
    // Each row holds a pause and the number of tries made once it ends. The sixth pause repeats
    // 60000 because the index stops at the last entry of RETRY_PAUSES_MS.
    for (const [pause, count] of [
      [2000, 1],
      [5000, 2],
      [15000, 3],
      [30000, 4],
      [60000, 5],
      [60000, 6],
    ] as const) {
      // Stopping 10 ms early shows that the try does not come too soon; the remaining 10 ms then
      // bring it.
      await jest.advanceTimersByTimeAsync(pause - 10);
      expect(tries()).toBe(count - 1);
      await jest.advanceTimersByTimeAsync(10);
      expect(tries()).toBe(count);
      expect(offline(t)?.retrying).toBe(true);
      failLoad(t, noAnswer());
    }
    // It loads: no more tries, and the pauses start over with the next failure.
    t.state.onLoadStart(t.controller, SENT, 'document');
    t.state.onLoadStop(t.controller, SENT, 'document');
    await jest.advanceTimersByTimeAsync(120000);
    expect(tries()).toBe(6);
    // The successful load set the count of tries back to zero, so this failure waits 2000 ms
    // again, not 60000, and brings the seventh try.
    failLoad(t, status(503));
    await jest.advanceTimersByTimeAsync(2000);
    expect(tries()).toBe(7);
  });

  it('tries at once when the app comes back to the foreground, not while the network is down', async () => {
    const t = homeFixture().ready();
    failLoad(t, status(502));
    t.deps.appState.set(false);
    t.deps.appState.set(true);
    // The clock has not moved since the failure, so this load comes from the return to the
    // foreground and not from the 2000 ms timer.
    expect(t.events).toEqual([`load ${SENT}`]);

    t.events.length = 0;
    failLoad(t, noAnswer());
    // Cancels the pending try and also holds back the one on returning to the foreground, so even
    // two of the longest pauses bring no load.
    t.deps.network.set(NO_NETWORK);
    t.deps.appState.set(false);
    t.deps.appState.set(true);
    await jest.advanceTimersByTimeAsync(120000);
    expect(t.events).toEqual([]);
  });

  it('shows a try that fails at once for a moment', async () => {
    const t = homeFixture().ready();
    failLoad(t, noAnswer());
    // The failure follows with no time passed, so the mark stays for the full 800 ms; a try that
    // had already run 300 ms would keep it for 500 more.
    t.state.retryOffline();
    failLoad(t, noAnswer());
    expect(offline(t)?.retrying).toBe(true);
    await jest.advanceTimersByTimeAsync(TRYING_SHOWN_MS);
    expect(offline(t)).toEqual({ reason: '邮箱服务器没有响应', retrying: false });
  });

  it('stops watching the network on dispose', () => {
    const t = homeFixture().ready();
    failLoad(t, noAnswer());
    t.deps.network.set(NO_NETWORK);
    t.state.dispose();
    // With the watch still subscribed, this change would load the failed page again, as it does in
    // the test of the returning network.
    t.deps.network.set(UP);
    expect(t.events).toEqual([]);
  });
});
