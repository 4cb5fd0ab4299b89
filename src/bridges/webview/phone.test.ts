/*
 * Drives the view made by createPhoneWebView from both of its ends. The native side is played by
 * calling its event methods and by posting JSON messages with a sender, and the page's side by
 * running the scripts the view injects against a fake bridge. Most groups do this by hand, one
 * event at a time; the last one puts a FakeNativeWebView in between and compares the events it
 * causes with a shared table. Bridge calls need their document announced first, and a load start
 * ends that document.
 */
import { FakeNativeWebView } from '../../../test/setup/fakenativewebview';
import { fakeWebViewEvents } from '../../../test/setup/fakes';
import { EVENT_TABLE, type Answers } from '../../../test/setup/webvieweventtable';
import { createPhoneWebView } from './phone';
import { SERVICE as service } from '../../../test/setup/mailservice';

// Every view a test makes is released afterwards, so no evaluation timer outlives its test.
const views: { dispose(): void }[] = [];
// splice(0) empties the list as it hands it over, so a view is disposed of after its own test and
// not again after the next.
afterEach(() => views.splice(0).forEach((view) => view.dispose()));

/**
 * `onInject` runs inside the injection itself, which lets a test answer a script the way a page
 * would.
 */
function setup(onInject: (script: string) => void = () => {}) {
  const injected: string[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  let ids = 0;
  const events = fakeWebViewEvents();
  const view = createPhoneWebView({
    events,
    service,
    // Counted ids let a test answer an evaluation by name: the first one of a view is id-1, the
    // second id-2.
    newId: () => `id-${++ids}`,
    injectJavaScript: (script) => {
      // Recorded before the callback runs, so the list keeps the order of injection even when the
      // callback's answer makes the view inject again.
      injected.push(script);
      onInject(script);
    },
    loadUrl: jest.fn(),
    goBack: jest.fn(),
    clearHistory: jest.fn(),
  });
  views.push(view);
  // The one handler every view has. An empty `calls` proves that a message was dropped, and the
  // returned object is what a reply must carry back to the page.
  view.controller.addJavaScriptHandler('saveCredentials', (args) => {
    calls.push({ name: 'saveCredentials', args });
    return { saved: true };
  });
  const top = { url: 'https://mail.zanteko.cn', isMainFrame: true };
  function post(message: unknown, from: { url?: unknown; isMainFrame?: unknown } = top) {
    // A given sender replaces `top` as a whole and is not merged with it. One without isMainFrame
    // thus sends a message that lacks the field, which the case of a transport that cannot tell
    // frames depends on.
    view.message({ data: JSON.stringify(message), ...from });
  }
  return { view, events, injected, calls, post, top };
}

// The page's side of a round trip: run the injected script against a fake bridge.
function runInjected(script: string, bridge: Record<string, jest.Mock>) {
  // The script sees the fake as its `window`, and no variable of the test, because a function made
  // this way closes over the global scope only.
  new Function('window', script)({ zantekoBridge: bridge });
}

describe('evaluate round trip', () => {
  it('runs the script itself in the page, with a fresh id, and resolves with the value posted for it', async () => {
    const { view, injected, post } = setup();
    const first = view.controller.evaluateJavascript('JSON.stringify(localStorage);');
    const second = view.controller.evaluateJavascript('void 0');
    // Each evaluation is the script wrapped to post its value, then a check that answers for it.
    const bridge = { result: jest.fn(), fail: jest.fn(), settle: jest.fn() };
    // localStorage is passed in as a plain object, so the script's JSON.stringify gives {"a":"1"}.
    new Function('window', 'localStorage', injected[0])({ zantekoBridge: bridge }, { a: '1' });
    // Two scripts go out for each evaluation: indexes 0 and 1 belong to id-1, index 2 to id-2. The
    // check of the second evaluation is not run, so settle is expected for id-1 alone.
    runInjected(injected[1], bridge);
    runInjected(injected[2], bridge);
    expect(bridge.result.mock.calls).toEqual([
      ['id-1', '{"a":"1"}'],
      ['id-2', undefined],
    ]);
    expect(bridge.settle.mock.calls).toEqual([['id-1']]);
    // Answered in reverse order, so the values reach the right promises only if they are matched
    // by id.
    post({ channel: 'result', id: 'id-2', ok: true, value: null });
    post({ channel: 'result', id: 'id-1', ok: true, value: '{"a":"1"}' });
    await expect(first).resolves.toBe('{"a":"1"}');
    await expect(second).resolves.toBeNull();
  });

  it('puts secrets into the injected call, where no page script can read them, never into a message', () => {
    const { view, injected } = setup();
    // No answer is posted for this evaluation; the catch keeps a later rejection from surfacing as
    // an unhandled one.
    view.controller
      .evaluateJavascript('(function(u,p){return u+p;})', ['me', 'pa"ss'])
      .catch(() => undefined);
    const bridge = { result: jest.fn(), fail: jest.fn(), settle: jest.fn() };
    runInjected(injected[0], bridge);
    expect(bridge.result).toHaveBeenCalledWith('id-1', 'mepa"ss');
    // The arguments are written into the script as JSON literals. The quote in pa"ss is escaped
    // there, and the running script gets the plain text back: 'me' and 'pa"ss' join to 'mepa"ss'.
    expect(injected[0]).toContain('((function(u,p){return u+p;}))("me","pa\\"ss")');
  });

  it('hands the page what the script threw, without the page running it through eval', () => {
    const { view, injected } = setup();
    view.controller
      .evaluateJavascript('(function(){ throw new Error("boom"); })()')
      .catch(() => undefined);
    // Only the first script is run, so this bridge needs no settle.
    const bridge = { result: jest.fn(), fail: jest.fn() };
    runInjected(injected[0], bridge);
    expect(bridge.fail).toHaveBeenCalledWith('id-1', new Error('boom'));
    expect(injected[0]).not.toMatch(/\beval\(/);
  });

  it('fails at once when a new page starts loading before the answer came', async () => {
    const { view } = setup();
    const lost = view.controller.evaluateJavascript('1');
    // The load start alone fails the evaluation: no new document has announced itself and no time
    // has to pass.
    view.loadStarted('https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX');
    await expect(lost).rejects.toThrow('the page was replaced before the script answered');
  });

  it('rejects with the failure the page reports', async () => {
    const { view, post } = setup();
    const result = view.controller.evaluateJavascript('throw 1');
    post({ channel: 'result', id: 'id-1', ok: false, error: 'Error: boom' });
    await expect(result).rejects.toThrow('boom');
  });

  // An undefined sender makes `post` fall back to `top`. The first two cases are therefore wrong
  // in their content only, and the third in its frame only.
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
    // The forged answer goes first: had it been taken, the promise would have settled with
    // 'forged' and the real one could not change that.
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
    // The fake clock must be in place before the evaluation starts, or its time limit would run on
    // the real one.
    jest.useFakeTimers();
    try {
      const { view } = setup();
      const result = view.controller.evaluateJavascript('1');
      jest.advanceTimersByTime(10000);
      await expect(result).rejects.toThrow('did not answer');
    } finally {
      // Restored even when the expectation fails, because later tests wait on a real setImmediate.
      jest.useRealTimers();
    }
  });
});

describe('bridge calls', () => {
  // The default arguments hold a quote and a line break, which have to survive the trip through
  // JSON.
  const call = (id: string, name = 'saveCredentials', args: unknown[] = [true, 'u', 'p"\n']) => ({
    channel: 'page',
    type: 'call',
    doc: 'doc-1',
    id,
    name,
    args,
  });

  it('delivers the arguments as one list and answers the page with the result', async () => {
    const { injected, calls, post } = setup();
    post({ channel: 'page', type: 'document', doc: 'doc-1' });
    post(call('doc-1:7'));
    // setImmediate fires after the pending promise callbacks have run, so by then the handler's
    // answer has been injected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([{ name: 'saveCredentials', args: [true, 'u', 'p"\n'] }]);
    const reply = jest.fn();
    runInjected(injected[0], { reply });
    expect(reply).toHaveBeenCalledWith('doc-1:7', true, { saved: true });
  });

  it('answers a call without handler with none', async () => {
    const { injected, post } = setup();
    post({ channel: 'page', type: 'document', doc: 'doc-1' });
    post(call('doc-1:1', 'nothing', []));
    await new Promise((resolve) => setImmediate(resolve));
    const reply = jest.fn();
    runInjected(injected[0], { reply });
    // A missing handler is no failure for the page: the reply says true and carries undefined.
    expect(reply).toHaveBeenCalledWith('doc-1:1', true, undefined);
  });

  it('drops the answer when the page that asked has gone meanwhile', async () => {
    const { view, injected, post } = setup();
    // Set only when the handler runs, so the call of finish() below needs the handler to have been
    // started by the time `post` returned.
    let finish!: () => void;
    view.controller.addJavaScriptHandler('slow', () => new Promise<void>((r) => (finish = r)));
    post({ channel: 'page', type: 'document', doc: 'doc-1' });
    post(call('doc-1:1', 'slow', []));
    view.loadStarted('https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent');
    // The new document is in place before the slow handler ends. A reply injected now would run in
    // doc-2, which never asked.
    post({ channel: 'page', type: 'document', doc: 'doc-2' });
    finish();
    await new Promise((resolve) => setImmediate(resolve));
    // Other scripts may have been injected meanwhile; only a reply would be wrong.
    expect(injected.filter((script) => script.includes('reply'))).toEqual([]);
  });

  // A missing isMainFrame counts like a false one. The look-alike host ends in the same letters as
  // the service's domain but has no dot before them, so a bare comparison of endings would let it
  // through.
  it.each([
    ['a sub-frame of the service', { url: 'https://mail.zanteko.cn', isMainFrame: false }],
    ['a transport that cannot tell frames', { url: 'https://mail.zanteko.cn' }],
    ['another origin', { url: 'https://evil.example', isMainFrame: true }],
    ['a look-alike host', { url: 'https://evilzanteko.cn', isMainFrame: true }],
    ['the service over another scheme', { url: 'http://mail.zanteko.cn', isMainFrame: true }],
    ['an opaque origin', { url: 'null', isMainFrame: true }],
  ])('drops a call from %s', async (_case, from) => {
    const { injected, calls, post } = setup();
    // Announced by the accepted sender, so the sender of the call is the only thing that can get
    // it dropped.
    post({ channel: 'page', type: 'document', doc: 'doc-1' });
    post(call('doc-1:1'), from);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
    expect(injected).toEqual([]);
  });

  it('drops a call of a document that did not announce itself, or has gone', async () => {
    const { view, calls, post } = setup();
    // This call is not kept for later either: the announcement on the next line does not deliver
    // it.
    post(call('doc-1:1'));
    post({ channel: 'page', type: 'document', doc: 'doc-1' });
    view.loadStarted('https://mail.zanteko.cn/mail/');
    post(call('doc-1:2'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
  });

  // The counterpart of the dropped senders: a port or capitals in the host do not make it another
  // service.
  it.each([
    ['the service domain itself, with a port', 'https://zanteko.cn:8443'],
    ['a host under it in capitals', 'https://MAIL.Zanteko.CN'],
  ])('delivers a call from %s', async (_case, origin) => {
    const { calls, post } = setup();
    const from = { url: origin, isMainFrame: true };
    post({ channel: 'page', type: 'document', doc: 'doc-1' }, from);
    post(call('doc-1:1'), from);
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
      mimeType: 'application/pdf',
    });
    // The empty disposition and the absent type both come out as null, so a handler has one value
    // to test for.
    view.download({ downloadUrl: 'https://mail.zanteko.cn/b', contentDisposition: '' });
    // Handlers get the payload as their second argument, hence index 1 here and in the tests
    // below.
    expect((events.current.onDownloadStart as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      {
        url: 'https://mail.zanteko.cn/a?_part=2',
        contentDisposition: 'attachment; filename="a.pdf"',
        mimeType: 'application/pdf',
      },
      { url: 'https://mail.zanteko.cn/b', contentDisposition: null, mimeType: null },
    ]);
  });

  it.each([
    ['allow', true],
    ['cancel', false],
  ] as const)('answers the navigation decision %s synchronously', (action, expected) => {
    const { view, events } = setup();
    (events.current.onNavigationRequest as jest.Mock).mockReturnValue(action);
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
    // A handler that throws counts as a refusal, and its error does not escape from `decide`.
    expect(view.decide('https://x.example/')).toBe(false);
  });

  it('reports the title once per document, whether from the bridge script or the load event', () => {
    const { view, events, post } = setup();
    // The load start comes first, since it ends the document before; the announcement then names
    // the new one.
    const page = (doc: string) => {
      view.loadStarted('https://mail.zanteko.cn/mail/?' + doc);
      post({ channel: 'page', type: 'document', doc });
    };
    // Five titles go in and three come out. The load stop repeats the title the bridge has just
    // reported and adds nothing, while the changed title after it is reported although the
    // document is the same.
    page('doc-1');
    post({ channel: 'page', type: 'title', doc: 'doc-1', title: '收件箱' });
    view.loadStopped('https://mail.zanteko.cn/mail/', '收件箱');
    post({ channel: 'page', type: 'title', doc: 'doc-1', title: '已发送' });
    // the next page has the title the last one ended with, and still reports it
    page('doc-2');
    post({ channel: 'page', type: 'title', doc: 'doc-2', title: '已发送' });
    // a late title of the page that went is not the new page's
    post({ channel: 'page', type: 'title', doc: 'doc-1', title: '草稿箱' });
    expect((events.current.onTitleChanged as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      '收件箱',
      '已发送',
      '已发送',
    ]);
  });

  it('forwards the load progress between 0 and 1, and nothing that is no number', () => {
    const { view, events } = setup();
    // Put in place after the view was made and still called, so the view has to look up
    // events.current at each event and not keep the handlers it was created with.
    events.current.onLoadProgress = jest.fn();
    // 1.2 is cut to 1 and -1 raised to 0, while 'half' and NaN are dropped. The 0 after the 1
    // still goes out: values are limited in range, not held to a rising order.
    [0.1, 1.2, -1, 'half', Number.NaN, 0.7].forEach((p) => view.loadProgress(p));
    expect((events.current.onLoadProgress as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      0.1, 1, 0, 0.7,
    ]);
  });

  it('forwards console messages with their level', () => {
    const { events, post } = setup();
    post({ channel: 'page', type: 'console', level: 'warning', message: 'careful' });
    // An unknown level drops the whole message. Neither message needed an announced document,
    // unlike a bridge call.
    post({ channel: 'page', type: 'console', level: 'shout', message: 'dropped' });
    expect((events.current.onConsoleMessage as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      { message: 'careful', level: 'warning' },
    ]);
  });

  it('tracks the top page address and whether it can go back', async () => {
    const { view } = setup();
    // Before the first load the address is null, not an empty string.
    await expect(view.controller.getUrl()).resolves.toBeNull();
    view.loadStarted('https://mail.zanteko.cn/mail/?_task=mail');
    view.navigationState('https://mail.zanteko.cn/mail/?_task=mail', true);
    await expect(view.controller.getUrl()).resolves.toBe(
      'https://mail.zanteko.cn/mail/?_task=mail',
    );
    await expect(view.controller.canGoBack()).resolves.toBe(true);
  });
});

describe('the event table, as the patched Android web view emits it', () => {
  const base = 'https://mail.zanteko.cn/mail/lab/';

  function table(announceFirst: boolean, answers: Answers = {}) {
    // The view and the fake need each other: the view's injection callback posts through the fake,
    // and the fake is built around the view. It stays null until the view exists, and a script
    // injected before that gets no answer.
    let native: FakeNativeWebView | null = null;
    // The page's bridge answers the app's request to announce itself.
    const t = setup((script) => {
      if (script.includes('b.announce()')) native?.post({ channel: 'page', type: 'document' });
    });
    const lines: string[] = [];
    const relative = (url: string | null) => (url ?? 'none').replace(base, '');
    // Replaced before the first page loads, so its events are recorded too. The spread keeps the
    // other mocks, such as the title handler that a test below reads.
    t.events.current = {
      ...t.events.current,
      onNavigationRequest: (_c, request) => {
        lines.push(`decide ${relative(request.url)}`);
        const url = request.url ?? '';
        // `cancel` lists parts of addresses, and one match is enough to refuse. Without a list
        // every navigation is allowed.
        return answers.cancel?.some((part) => url.includes(part)) ? 'cancel' : 'allow';
      },
      onLoadStart: (_c, url, kind) => lines.push(`start ${relative(url)} ${kind}`),
      onLoadStop: (_c, url, kind) => lines.push(`stop ${relative(url)} ${kind}`),
      onLoadError: (_c, error) =>
        lines.push(
          `error ${error.kind} ${relative(error.url)}${error.status ? ' ' + error.status : ''}`,
        ),
      onDownloadStart: (_c, request) => lines.push(`download ${relative(request.url)}`),
    };
    native = new FakeNativeWebView(t.view, base, { announceFirst });
    native.load('a.html');
    return { ...t, native, lines };
  }

  // The page's announcement and the native load start may come in either order, so the whole table
  // has to hold for both.
  describe.each([
    ['after its load start', false],
    ['before its load start', true],
  ])('with the bridge announcing itself %s', (_order, announceFirst) => {
    it.each(EVENT_TABLE.map((row) => [row.name, row] as const))('%s', (_name, row) => {
      const { native, lines } = table(announceFirst, row.answers);
      row.before.forEach((action) => native.do(action));
      // Drops the lines of the first page and of the preparing actions. The array is emptied in
      // place because the handlers hold on to this very one.
      lines.length = 0;
      // Set only now, so the preparing actions ran without late decisions.
      native.late = row.answers?.late === true;
      native.do(row.action);
      expect(lines).toEqual(row.expected);
    });

    it('keeps the document across address changes: its calls, its title and its evaluations', async () => {
      const { native, injected, calls, events, view } = table(announceFirst);
      // Begun before three address changes and answered after them. Had one of these been taken
      // for a new document, the promise would have been rejected as replaced.
      const waiting = view.controller.evaluateJavascript('1');
      native.do({ do: 'replaceState', to: 'a.html?list=1' });
      native.do({ do: 'hash', to: 'a.html?list=1#m2' });
      native.do({ do: 'pushState', to: 'a2.html' });
      native.post({ channel: 'page', type: 'title', title: '收件箱' });
      native.post({
        channel: 'page',
        type: 'call',
        id: 'c:1',
        name: 'saveCredentials',
        args: [true],
      });
      native.post({ channel: 'result', id: 'id-1', ok: true, value: 'still here' });
      await expect(waiting).resolves.toBe('still here');
      await new Promise((resolve) => setImmediate(resolve));
      expect(calls).toEqual([{ name: 'saveCredentials', args: [true] }]);
      // The reply is searched for among all scripts, since the evaluation has put its own into the
      // same list.
      expect(injected.some((s) => s.includes('b.reply("c:1",true'))).toBe(true);
      // the load stop's title of a.html, then the page's own change, not dropped
      expect((events.current.onTitleChanged as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
        'A',
        '收件箱',
      ]);
    });
  });

  it('fails the evaluations of a page that a new document replaced, not those of an address change', async () => {
    const { native, view } = table(false);
    const kept = view.controller.evaluateJavascript('1');
    native.do({ do: 'pushState', to: 'a2.html' });
    // Begun at a2.html, the other at a.html, yet both belong to one document because pushState
    // makes no new one. The link to b.html does, and it fails the two together.
    const lost = view.controller.evaluateJavascript('2');
    native.do({ do: 'link', to: 'b.html' });
    await expect(kept).rejects.toThrow('replaced');
    await expect(lost).rejects.toThrow('replaced');
  });
});
