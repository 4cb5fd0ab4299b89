/*
 * Runs the start-up sequence against fake ports and checks what it logs, which synchronisation
 * requests it sends and when the app starts. The table and the refused-request test share one
 * helper, which gives the sequence time to finish and hands back the fakes. The ordering test
 * wires its own ports, because it must hold the orientation request open while it looks at the
 * steps so far. Log lines are caught by a spy on the shared `log` object, which is restored after
 * each test.
 */
import { fakeAppHost, fakePlatformViews, fakeSysInfo, type FakeAnswer } from '../test/setup/fakes';

import { log } from './bridges/log';
import { main } from './startup';

function spyLog(): string[] {
  const lines: string[] = [];
  jest.spyOn(log, 'debug').mockImplementation((line) => void lines.push(line));
  return lines;
}

async function runStartUp(sdkInt: FakeAnswer<number>, platformViewsError?: string) {
  const lines = spyLog();
  const platformViews = fakePlatformViews(platformViewsError);
  const appHost = fakeAppHost();
  const startApp = jest.fn();
  await main({ sysInfo: fakeSysInfo({ sdkInt }), platformViews, appHost }, startApp);
  // `main` resolves once the portrait request is sent, so `startApp` hangs on a promise callback
  // that may still be queued; these turns let it run.
  await Promise.resolve();
  await Promise.resolve();
  return { lines, platformViews, appHost, startApp };
}

afterEach(() => jest.restoreAllMocks());

describe('start-up', () => {
  // Each row holds the host's answer, the values sent to the platform views and the log lines in
  // order. 28 and 29 lie on either side of the upper limit; a null or failed answer leaves level
  // 0, which sends nothing.
  it.each<[string, FakeAnswer<number>, boolean[], string[]]>([
    [
      'level 28 turns synchronisation off',
      { value: 28 },
      [false],
      ['Android SDK 等级: 28', '已关闭平台视图层级同步（Android SDK 28）'],
    ],
    [
      'level 1 is the lowest level that turns it off',
      { value: 1 },
      [false],
      ['Android SDK 等级: 1', '已关闭平台视图层级同步（Android SDK 1）'],
    ],
    ['level 29 sends nothing', { value: 29 }, [], ['Android SDK 等级: 29']],
    ['no answer counts as level 0', { value: null }, [], ['Android SDK 等级: 0']],
    [
      'no handler logs the failure, then level 0',
      { noHandler: true },
      [],
      ['读取系统版本失败: no handler for "sdkInt"', 'Android SDK 等级: 0'],
    ],
    [
      'an error reply logs the failure, then level 0',
      { error: 'boom' },
      [],
      ['读取系统版本失败: boom', 'Android SDK 等级: 0'],
    ],
  ])('%s', async (_name, sdkInt, requests, expectedLines) => {
    const { lines, platformViews, startApp } = await runStartUp(sdkInt);
    expect(platformViews.requests).toEqual(requests);
    expect(platformViews.isSynchronized()).toBe(requests.length === 0);
    expect(lines).toEqual(expectedLines);
    expect(startApp).toHaveBeenCalledTimes(1);
  });

  it('logs a failing synchronisation request and starts anyway', async () => {
    const { lines, platformViews, startApp } = await runStartUp({ value: 28 }, 'refused');
    // The rejection skips the success line, and `main` goes on because the fix catches it.
    expect(lines).toEqual(['Android SDK 等级: 28', '关闭平台视图层级同步失败: refused']);
    expect(platformViews.isSynchronized()).toBe(true);
    expect(startApp).toHaveBeenCalledTimes(1);
  });

  it('starts the app only once the orientation request has completed, after the fix', async () => {
    spyLog();
    const order: string[] = [];
    let completeLock = () => {};
    // The executor runs at once, so `completeLock` is the real resolver before `main` is called.
    const lock = new Promise<void>((resolve) => (completeLock = resolve));
    const appHost = fakeAppHost(lock);
    const lockPortraitUp = appHost.lockPortraitUp;
    appHost.lockPortraitUp = () => {
      order.push('lock');
      return lockPortraitUp();
    };
    const platformViews = fakePlatformViews();
    const synchronize = platformViews.synchronizeToNativeViewHierarchy;
    // Records 'fix' a turn after the call, not at it: if `main` did not await the fix, 'lock'
    // would come first in `order`.
    platformViews.synchronizeToNativeViewHierarchy = async (enabled) => {
      await Promise.resolve();
      order.push('fix');
      return synchronize(enabled);
    };
    const startApp = jest.fn(() => void order.push('start'));

    await main(
      { sysInfo: fakeSysInfo({ sdkInt: { value: 26 } }), platformViews, appHost },
      startApp,
    );
    // `main` has returned with the request sent but not completed.
    expect(order).toEqual(['fix', 'lock']);
    expect(startApp).not.toHaveBeenCalled();

    completeLock();
    await lock;
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['fix', 'lock', 'start']);
    expect(appHost.locked).toBe(true);
  });
});
