/*
 * Drives the home state through its fixture and checks how each probe answer moves it between
 * login and mailbox mode, and what that does to the title. Later tests cover the guard against
 * overlapping probes, the spacing of form additions and the 200 ms ticks, with the fixture's clock
 * or fake timers standing for time. The last suite swaps in the phone's web view, whose
 * evaluations stay open until the test answers them by hand.
 */
import { deferred, homeFixture, PROBE, SERVICE, START } from '../../../test/setup/homefixture';
import { fakeWebViewEvents } from '../../../test/setup/fakes';
import { createPhoneWebView } from '../../bridges/webview/phone';
import { KEPT_LOGIN_PROBE_CALL } from '../../pagescripts/signin';

// Some tests install fake timers; left in place, they would stall a later test that awaits real
// ones.
afterEach(() => jest.useRealTimers());

/**
 * Counts the whole probe only; the short call that goes before it has a different text and is not
 * included.
 */
const probes = (t: ReturnType<typeof homeFixture>) =>
  (t.controller.evaluateJavascript as jest.Mock).mock.calls.filter(([s]) => s === PROBE).length;

describe('the login probe', () => {
  // An answer that is neither login nor mailbox ends the probe before any state change. The
  // lower-case login row keeps its title for another reason: the mode is already login, so the
  // title switch never runs.
  it.each([
    // answers from login mode, title "岚舟"
    ['MAIL', false, '收件箱'],
    ['"MAIL|BOX"', false, '收件箱'],
    ['login', true, '岚舟'],
    ['UNKNOWN', true, '岚舟'],
    [null, true, '岚舟'],
    ['ERR: TypeError: x', true, '岚舟'],
  ])('answer %p gives login mode %p and title %p', async (answer, login, title) => {
    const t = homeFixture().ready();
    await t.probe(answer);
    expect([t.state._isLoginPage, t.state._title]).toEqual([login, title]);
  });

  // The same rule from the other side: an error text must not throw the user out of mailbox mode,
  // while padding and quotes around LOGIN do not hide it.
  it.each([
    ["  'LOGIN'  ", true, '岚舟邮箱客户端'],
    ['', false, '已发送'],
    ['ERR: x', false, '已发送'],
  ])(
    'in mailbox mode on "已发送", answer %p gives login %p and title %p',
    async (answer, login, title) => {
      const t = homeFixture().ready();
      await t.probe('MAIL');
      await t.load('https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent');
      await t.probe(answer);
      expect([t.state._isLoginPage, t.state._title]).toEqual([login, title]);
    },
  );

  it('names the app on the login page, and the folder shown again when leaving it', async () => {
    const t = homeFixture().ready();
    await t.probe('MAIL');
    await t.load('https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent');
    await t.probe('LOGIN|BOX');
    // entering the login page names the app, whatever the title was
    expect(t.state._title).toBe('岚舟邮箱客户端');
    // The title comes back as the loaded folder, not as the inbox seen in the first table, so
    // leaving login mode has to take the current page into account.
    await t.probe('MAIL');
    expect(t.state._title).toBe('已发送');
  });

  it('sends the whole probe once per document, and then only the call of the probe it left there', async () => {
    const t = homeFixture().ready();
    let kept = false;
    // Plays a page that remembers the probe: the short call gives null until the whole text has
    // run once.
    (t.controller.evaluateJavascript as jest.Mock).mockImplementation(async (script: string) => {
      if (script === KEPT_LOGIN_PROBE_CALL) return kept ? 'MAIL' : null;
      kept = true;
      return 'MAIL';
    });
    await t.state._detectLoginPage();
    await t.state._detectLoginPage();
    // The first run needs two scripts, the second one. MAIL adds no form, so no further script can
    // appear in the list.
    expect((t.controller.evaluateJavascript as jest.Mock).mock.calls.map(([s]) => s)).toEqual([
      KEPT_LOGIN_PROBE_CALL,
      PROBE,
      KEPT_LOGIN_PROBE_CALL,
    ]);
    expect(t.state._isLoginPage).toBe(false);
  });

  it('makes no state change while the mode stays the same', async () => {
    const t = homeFixture().ready();
    await t.probe('MAIL');
    // Counted after the first MAIL, which does change the mode. The box part of the second answer
    // matters only on a login page.
    const count = t.rebuilds.mock.calls.length;
    await t.probe('MAIL|BOX');
    expect(t.rebuilds).toHaveBeenCalledTimes(count);
  });

  it('adds the form at once, then at most once per 800 ms, never with a clock set back', async () => {
    const t = homeFixture().ready();
    await t.load(START);
    // Whatever is evaluated besides the two probe texts counts as a form addition.
    const additions = () =>
      (t.controller.evaluateJavascript as jest.Mock).mock.calls.filter(
        ([s]) => s !== PROBE && s !== KEPT_LOGIN_PROBE_CALL,
      ).length;
    await t.probe('LOGIN');
    expect(additions()).toBe(1);
    // Three steps reach 600 ms since the addition, still under the 800 ms interval; the next 200
    // ms makes exactly 800, which is enough.
    for (const step of [200, 200, 200]) {
      t.tick(step);
      await t.probe('LOGIN');
    }
    expect(additions()).toBe(1);
    t.tick(200);
    await t.probe('LOGIN');
    expect(additions()).toBe(2);
    // The difference is now -5000 ms, which fails the comparison and leaves the time of the last
    // addition as it was.
    t.tick(-5000);
    await t.probe('LOGIN');
    expect(additions()).toBe(2);
    // The clock is 5000 ms past the last addition, so time no longer holds it back; only the box
    // reported in the answer does.
    t.tick(10_000);
    await t.probe('LOGIN|BOX');
    expect(additions()).toBe(2);
  });

  it('returns at once while a probe is under way, and changes nothing for an answer after dispose', async () => {
    const t = homeFixture().ready();
    const gate = deferred<unknown>();
    t.page.probeGate = gate.promise;
    // Not awaited: the guard flag is set before the first await, so the second call finds it and
    // returns without touching the page.
    const first = t.state._detectLoginPage();
    await t.state._detectLoginPage();
    expect(probes(t)).toBe(1);
    t.state.dispose();
    // MAIL would leave login mode, but the state is no longer mounted when it arrives, so only the
    // flag is reset.
    gate.resolve('MAIL');
    await first;
    expect(t.state._isLoginPage).toBe(true);
    expect(t.state._isDetectingLogin).toBe(false);
  });

  it('swallows a probe before the web view exists', async () => {
    const t = homeFixture();
    t.state.start();
    await expect(t.state._detectLoginPage()).resolves.toBeUndefined();
    expect(t.state._isDetectingLogin).toBe(false);
  });

  it('probes every 200 ms from start until dispose', async () => {
    // Must come before start, or the ticks would be scheduled on the real clock.
    jest.useFakeTimers();
    const t = homeFixture();
    t.state.start();
    t.state.onWebViewCreated(t.controller);
    await jest.advanceTimersByTimeAsync(1000);
    expect(probes(t)).toBe(5);
    t.state.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(probes(t)).toBe(5);
  });
});

// The phone's web view never answers a script that was running in a page the
// web view replaced; the probe must not wait for the 10 s timeout then.
describe('the login probe over the phone web view', () => {
  // Builds the phone's web view around a list of injected scripts. Nothing runs them, so an
  // evaluation stays pending until answer sends a message with its id.
  function phone() {
    const injected: string[] = [];
    let ids = 0;
    const view = createPhoneWebView({
      events: fakeWebViewEvents(),
      service: SERVICE,
      newId: () => `id-${++ids}`,
      injectJavaScript: (script) => injected.push(script),
      loadUrl: jest.fn(),
      goBack: jest.fn(),
      clearHistory: jest.fn(),
    });
    /** The ids of the probe evaluations sent so far (the short call or the whole probe). */
    const probeIds = () =>
      injected
        .filter((script) => script.includes(KEPT_LOGIN_PROBE_CALL) || script.includes(PROBE))
        .map((script) => /b\.result\("([^"]+)"/.exec(script)![1]);
    const answer = (id: string, value: string) =>
      view.message({
        data: JSON.stringify({ channel: 'result', id, ok: true, value }),
        url: 'https://mail.zanteko.cn',
        isMainFrame: true,
      });
    return { view, probeIds, answer };
  }

  it('probes again on the next tick when a new page replaced the one that never answered', async () => {
    jest.useFakeTimers();
    const device = phone();
    const t = homeFixture();
    t.state.start();
    t.state.onWebViewCreated(device.view.controller);
    await jest.advanceTimersByTimeAsync(200);
    expect(device.probeIds()).toHaveLength(1);
    // the answer is lost: the page goes away while the probe runs in it
    device.view.loadStarted('https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX');
    // The second probe can go out only if the page change ended the first evaluation; otherwise
    // the guard flag would still be set and this tick skipped.
    await jest.advanceTimersByTimeAsync(200);
    expect(device.probeIds()).toHaveLength(2);
    device.answer(device.probeIds()[1], 'MAIL');
    // Moves no time, but lets the promise steps behind the answer finish before the state is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.state._isLoginPage).toBe(false);
    device.view.dispose();
  });
});
