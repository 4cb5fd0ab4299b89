/*
 * Drives createPhoneWebView without a native view: setup passes in fakes for everything the native
 * side would do and records the scripts sent to the page and the calls that reach a handler. Tests
 * play the page by posting JSON messages with a chosen sender, and play the component by calling
 * the view's own methods. What comes back is read from the recorded scripts, which runInjected
 * executes against a fake bridge, or from the mocked events. Every test calls setup itself, so ids
 * restart at id-1 and no state carries over.
 */
import { fakeWebViewEvents } from '../../test/setup/fakes';
import { createPhoneWebView } from './webviewphone';

/**
 * The mail host lies under the service domain. The delivery tests below rely on both that domain
 * and its subdomains being accepted over this scheme.
 */
const service = {
  scheme: 'https',
  mailHost: 'mail.zanteko.cn',
  serviceDomain: 'zanteko.cn',
  trustedPartnerDomains: ['zanteko.com', 'zantekoyun.com'] as const,
};

function setup() {
  const injected: string[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  let ids = 0;
  const events = fakeWebViewEvents();
  const view = createPhoneWebView({
    events,
    service,
    // Predictable ids let a test answer an evaluation without reading its id out of the script:
    // the first one after setup is id-1, the next id-2.
    newId: () => `id-${++ids}`,
    injectJavaScript: (script) => injected.push(script),
    loadUrl: jest.fn(),
    goBack: jest.fn(),
  });
  view.controller.addJavaScriptHandler('saveCredentials', (args) => {
    calls.push({ name: 'saveCredentials', args });
    return { saved: true };
  });
  const top = { url: 'https://mail.zanteko.cn', isMainFrame: true };
  // An omitted or undefined sender falls back to the top page, which is why table rows can pass
  // undefined for a normal sender. The sender's fields sit beside the data, not inside the JSON,
  // so the message text cannot set them.
  function post(message: unknown, from: { url?: unknown; isMainFrame?: unknown } = top) {
    view.message({ data: JSON.stringify(message), ...from });
  }
  return { view, events, injected, calls, post, top };
}

// The page's side of a round trip: run the injected script against a fake bridge.
function runInjected(script: string, bridge: Record<string, jest.Mock>) {
  // Naming the parameter window shadows any global of that name, so the script finds only the
  // bridge given here. The bridge needs just the method the script is expected to call.
  new Function('window', script)({ zantekoBridge: bridge });
}

describe('evaluate round trip', () => {
  it('sends the script with a fresh id and resolves with the value posted for that id', async () => {
    const { view, injected, post } = setup();
    const first = view.controller.evaluateJavascript('JSON.stringify(localStorage);');
    const second = view.controller.evaluateJavascript('void 0');
    const evaluate = jest.fn();
    // Nothing is awaited before this, so evaluateJavascript has to inject its script before it
    // returns.
    runInjected(injected[0], { evaluate });
    runInjected(injected[1], { evaluate });
    expect(evaluate.mock.calls).toEqual([
      ['id-1', 'JSON.stringify(localStorage);'],
      ['id-2', 'void 0'],
    ]);
    // Answered in reverse order: if results were matched by arrival instead of id, first would
    // resolve with null.
    post({ channel: 'result', id: 'id-2', ok: true, value: null });
    post({ channel: 'result', id: 'id-1', ok: true, value: '{"a":"1"}' });
    await expect(first).resolves.toBe('{"a":"1"}');
    await expect(second).resolves.toBeNull();
  });

  it('rejects with the failure the page reports', async () => {
    const { view, post } = setup();
    const result = view.controller.evaluateJavascript('throw 1');
    post({ channel: 'result', id: 'id-1', ok: false, error: 'Error: boom' });
    await expect(result).rejects.toThrow('boom');
  });

  it.each([
    ['an unknown id', { channel: 'result', id: 'guessed', ok: true, value: 'forged' }, undefined],
    [
      'a result on the bridge channel',
      { channel: 'page', type: 'result', id: 'id-1', ok: true, value: 'forged' },
      undefined,
    ],
    [
      'a sub-frame',
      { channel: 'result', id: 'id-1', ok: true, value: 'forged' },
      { url: 'https://mail.zanteko.cn', isMainFrame: false },
    ],
  ])('ignores a result from %s', async (_case, forged, from) => {
    const { view, post } = setup();
    const result = view.controller.evaluateJavascript('1');
    // The forged result goes first. Were it accepted, the promise would already hold 'forged' and
    // the real answer after it could not change that.
    post(forged, from);
    post({ channel: 'result', id: 'id-1', ok: true, value: 'real' });
    await expect(result).resolves.toBe('real');
  });

  it('accepts a result once: a second answer for the same id cannot replace it', async () => {
    const { view, post } = setup();
    const first = view.controller.evaluateJavascript('1');
    post({ channel: 'result', id: 'id-1', ok: true, value: 'real' });
    post({ channel: 'result', id: 'id-1', ok: true, value: 'forged' });
    await expect(first).resolves.toBe('real');
  });

  it('rejects when the page never answers', async () => {
    // The fake clock must be in place before the evaluation starts, or its timeout would be set on
    // the real one and advancing would not reach it.
    jest.useFakeTimers();
    try {
      const { view } = setup();
      const result = view.controller.evaluateJavascript('1');
      jest.advanceTimersByTime(10000);
      await expect(result).rejects.toThrow('did not answer');
    } finally {
      // Restored even when an expectation fails, since later tests wait on setImmediate, which
      // would not fire by itself under the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('bridge calls', () => {
  it('delivers the arguments as one list and answers the page with the result', async () => {
    const { injected, calls, post } = setup();
    post({
      channel: 'page',
      type: 'call',
      id: 7,
      name: 'saveCredentials',
      args: [true, 'u', 'p"\n'],
    });
    // The view's message method returns no promise to wait on. setImmediate runs after the queued
    // promise callbacks, so by then the handler has run and its reply has been injected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([{ name: 'saveCredentials', args: [true, 'u', 'p"\n'] }]);
    const reply = jest.fn();
    runInjected(injected[0], { reply });
    // The page's own call id, 7, comes back first, then the success flag and the handler's return
    // value.
    expect(reply).toHaveBeenCalledWith(7, true, { saved: true });
  });

  it('answers a call without handler with none', async () => {
    const { injected, post } = setup();
    post({ channel: 'page', type: 'call', id: 1, name: 'nothing', args: [] });
    await new Promise((resolve) => setImmediate(resolve));
    const reply = jest.fn();
    runInjected(injected[0], { reply });
    expect(reply).toHaveBeenCalledWith(1, true, undefined);
  });

  it.each([
    ['a sub-frame of the service', { url: 'https://mail.zanteko.cn', isMainFrame: false }],
    ['a transport that cannot tell frames', { url: 'https://mail.zanteko.cn' }],
    ['another origin', { url: 'https://evil.example', isMainFrame: true }],
    ['a look-alike host', { url: 'https://evilzanteko.cn', isMainFrame: true }],
    ['the service over another scheme', { url: 'http://mail.zanteko.cn', isMainFrame: true }],
    ['an opaque origin', { url: 'null', isMainFrame: true }],
  ])('drops a call from %s', async (_case, from) => {
    const { injected, calls, post } = setup();
    // The handler exists, so only the sender can stop this call. The look-alike evilzanteko.cn
    // ends with the service domain's text but has no dot before it, so a bare suffix comparison
    // would let it in.
    post({ channel: 'page', type: 'call', id: 1, name: 'saveCredentials', args: [true] }, from);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
    // A refused sender gets no reply either, not even a failure.
    expect(injected).toEqual([]);
  });

  it.each([
    ['the service domain itself, with a port', 'https://zanteko.cn:8443'],
    ['a host under it in capitals', 'https://MAIL.Zanteko.CN'],
  ])('delivers a call from %s', async (_case, origin) => {
    const { calls, post } = setup();
    post(
      { channel: 'page', type: 'call', id: 1, name: 'saveCredentials', args: [] },
      { url: origin, isMainFrame: true },
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toHaveLength(1);
  });
});

describe('events', () => {
  it('maps the patched download event, an empty header counting as none', () => {
    const { view, events } = setup();
    view.download({
      downloadUrl: 'https://mail.zanteko.cn/a?_part=2',
      contentDisposition: 'attachment; filename="a.pdf"',
    });
    view.download({ downloadUrl: 'https://mail.zanteko.cn/b', contentDisposition: '' });
    // Index 1 is the event's payload; index 0 is the controller.
    expect((events.current.onDownloadStart as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      {
        url: 'https://mail.zanteko.cn/a?_part=2',
        contentDisposition: 'attachment; filename="a.pdf"',
      },
      { url: 'https://mail.zanteko.cn/b', contentDisposition: null },
    ]);
  });

  it.each([
    ['allow', true],
    ['cancel', false],
  ] as const)('answers the navigation decision %s synchronously', (action, expected) => {
    const { view, events } = setup();
    (events.current.onNavigationRequest as jest.Mock).mockReturnValue(action);
    // The result is compared directly, without await, because the web view needs a boolean from
    // the call itself.
    expect(view.decide('mailto:a@b.c')).toBe(expected);
    expect((events.current.onNavigationRequest as jest.Mock).mock.calls[0][1]).toEqual({
      url: 'mailto:a@b.c',
    });
  });

  it('keeps the page where it is when the decision fails', () => {
    const { view, events } = setup();
    (events.current.onNavigationRequest as jest.Mock).mockImplementation(() => {
      throw new Error('decision failed');
    });
    expect(view.decide('https://x.example/')).toBe(false);
  });

  it('reports a title change once, whether from the bridge script or the load event', () => {
    const { view, events, post } = setup();
    post({ channel: 'page', type: 'title', title: '收件箱' });
    // Repeats the title the bridge just reported, so three reports lead to two events.
    view.loadStopped('https://mail.zanteko.cn/mail/', '收件箱');
    post({ channel: 'page', type: 'title', title: '草稿箱' });
    expect((events.current.onTitleChanged as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      '收件箱',
      '草稿箱',
    ]);
  });

  it('forwards console messages with their level', () => {
    const { events, post } = setup();
    post({ channel: 'page', type: 'console', level: 'warning', message: 'careful' });
    // An unknown level drops the whole message; it is not mapped to a default level.
    post({ channel: 'page', type: 'console', level: 'shout', message: 'dropped' });
    expect((events.current.onConsoleMessage as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      { message: 'careful', level: 'warning' },
    ]);
  });

  it('tracks the top page address and whether it can go back', async () => {
    const { view } = setup();
    await expect(view.controller.getUrl()).resolves.toBeNull();
    view.loadStarted('https://mail.zanteko.cn/mail/?_task=mail');
    // The load start sets only the address; whether the view can go back comes from this call
    // alone.
    view.navigationState('https://mail.zanteko.cn/mail/?_task=mail', true);
    await expect(view.controller.getUrl()).resolves.toBe(
      'https://mail.zanteko.cn/mail/?_task=mail',
    );
    await expect(view.controller.canGoBack()).resolves.toBe(true);
  });
});
