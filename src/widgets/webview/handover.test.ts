/*
 * Drives a `WebViewHandOver` from both sides with plain objects, one in place of the web view that
 * reports events and one in place of the home screen that claims them, and checks what each side
 * sees. Both fakes usually write to one shared `trail`, so comparing that array checks the order
 * across the two sides and not only what arrived. Time is under the test's control: `setup`
 * collects the tasks the hand-over puts off, and held events are delivered only when `nextTurn`
 * runs them. A test therefore reports created and some events, claims, looks, runs the turn and
 * looks again.
 */
import { log } from '../../bridges/log';
import type {
  JavaScriptHandler,
  NavigationAction,
  WebViewController,
  WebViewEvents,
} from '../../bridges/types';
import { WebViewHandOver } from './handover';

/**
 * `setup` preloads this address and `fakeOwner` asks for it, and the hand-over compares the two as
 * plain strings, so both must use this one constant for the first load to be skipped.
 */
const START = 'https://mail.zanteko.cn/mail/?_task=mail&_action=index&versionsource=vrelandroidapp';
const INBOX = 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX';

// The spy keeps the log quiet and also records its calls, which the test of a throwing handler
// reads.
beforeEach(() => jest.spyOn(log, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

// A web view's own controller as the bridge core behaves: one handler per
// name (a later registration replaces it), a call to a name without one
// answered empty, loads recorded in `trail`.
function fakeWebView(name: string, trail: string[]) {
  const handlers = new Map<string, JavaScriptHandler>();
  const controller: WebViewController = {
    // The push happens in the same turn as the call, so tests can read `trail` right after a load
    // without awaiting it.
    loadUrl: async (url) => void trail.push(`${name} load ${url}`),
    evaluateJavascript: async () => null,
    evaluateWatched: async () => null,
    evaluateAsync: async () => null,
    // Replacement matters here: the hand-over first registers its own forwarding handler for each
    // name in `handlerNames`, and the owner's registration later takes that place.
    addJavaScriptHandler: (handlerName, handler) => void handlers.set(handlerName, handler),
    canGoBack: async () => false,
    goBack: async () => undefined,
    clearHistory: async () => undefined,
    getUrl: async () => null,
  };
  // `call` runs the handler before its first await, so a call that has to wait is already queued
  // when `call` returns, and an event reported on the next line comes after it.
  return {
    controller,
    /** A call from the page's bridge: its answer, as the page would get it. */
    call: async (handlerName: string, args: unknown[] = []) =>
      (await handlers.get(handlerName)?.(args)) ?? undefined,
  };
}

// The owner: a host whose created event stores the controller, loads the
// start page as the home screen does and registers its handlers; every event
// is written to `trail`.
function fakeOwner(trail: string[], decide: NavigationAction = 'cancel') {
  let controller: WebViewController | null = null;
  // The hand-over knows its owner by this wrapper object and reads `current` at each delivery, so
  // a test may swap a handler in it after the owner is made.
  const events: { current: WebViewEvents } = {
    current: {
      onCreated(c) {
        // Kept so that a test can act as the home screen later; a second created event replaces it
        // with the new web view's controller.
        controller = c;
        trail.push('created');
        c.loadUrl(START).catch(() => trail.push('start page failed'));
        c.addJavaScriptHandler('saveCredentials', (args) => {
          trail.push(`saveCredentials ${JSON.stringify(args)}`);
          return 'saved';
        });
      },
      onLoadStart: (_c, url) => void trail.push(`load start ${url}`),
      onLoadStop: (_c, url) => void trail.push(`load stop ${url}`),
      onLoadError: (_c, error) => void trail.push(`load error ${error.url}`),
      onTitleChanged: (_c, title) => void trail.push(`title ${title}`),
      onDownloadStart: (_c, request) => void trail.push(`download ${request.url}`),
      // The answer is a parameter so that a test can make the owner disagree with the link rule
      // and tell which of the two answered.
      onNavigationRequest: (_c, request) => {
        trail.push(`navigation ${request.url}`);
        return decide;
      },
      onConsoleMessage: (_c, message) => void trail.push(`console ${message.message}`),
    },
  };
  // `controller` is a function because the variable is still null here and is set only when the
  // created event comes.
  return { events, controller: () => controller };
}

function setup() {
  const trail: string[] = [];
  const turns: (() => void)[] = [];
  const handOver = new WebViewHandOver({
    startAddress: START,
    // A request without a url makes the optional call undefined, which falls to 'cancel'.
    decide: (request) => (request.url?.startsWith('https://mail.zanteko.cn/') ? 'allow' : 'cancel'),
    handlerNames: ['saveCredentials', 'clearCredentials'],
    // Stands in for the timer. `claim` asks for a turn only when something is held, so `turns` can
    // stay empty.
    later: (task) => void turns.push(task),
  });
  const web = handOver.events.current;
  return {
    trail,
    handOver,
    web,
    /** Runs the turns the hand-over asked for. */
    nextTurn: () => turns.splice(0).forEach((task) => task()),
  };
}

it('hands the owner’s calls to the web view with every argument, the secrets of a script too', async () => {
  const t = setup();
  const page = fakeWebView('early', t.trail);
  const evaluate = jest.fn(async () => 'done');
  page.controller.evaluateJavascript = evaluate;
  t.web.onCreated(page.controller);
  const owner = fakeOwner(t.trail);
  t.handOver.claim(owner.events);
  await expect(
    owner.controller()!.evaluateJavascript('(function(p){return p;})', ['s3cret']),
  ).resolves.toBe('done');
  expect(evaluate).toHaveBeenCalledWith('(function(p){return p;})', ['s3cret']);
});

describe('before the home screen exists', () => {
  it('loads the start page once and holds what the page gives, for the home screen in its order', () => {
    const t = setup();
    const page = fakeWebView('early', t.trail);
    t.web.onCreated(page.controller);
    t.web.onLoadStart(page.controller, START, 'document');
    t.web.onTitleChanged(page.controller, '岚舟邮箱 - 登录');
    t.web.onConsoleMessage(page.controller, { message: 'ready', level: 'log' });
    t.web.onLoadStop(page.controller, START, 'document');
    expect(t.trail).toEqual([`early load ${START}`]);

    const owner = fakeOwner(t.trail);
    expect(t.handOver.claim(owner.events)).toBe(true);
    // The created event comes in the host's mount; its load of the start page
    // is the one already made.
    expect(t.trail).toEqual([`early load ${START}`, 'created']);
    // The owner is there, but four events are still held, so this one becomes the fifth; delivered
    // at once it would overtake the load start.
    t.web.onDownloadStart(page.controller, { url: 'https://a/f', contentDisposition: null });

    t.nextTurn();
    expect(t.trail.slice(2)).toEqual([
      `load start ${START}`,
      'title 岚舟邮箱 - 登录',
      'console ready',
      `load stop ${START}`,
      'download https://a/f',
    ]);

    // From then on events go straight through, and loads are sent.
    t.web.onTitleChanged(page.controller, '收件箱');
    void owner.controller()!.loadUrl(INBOX);
    // The preloaded address counts for the owner's first load only, which its created handler used
    // up, so the same address is now really sent.
    void owner.controller()!.loadUrl(START);
    expect(t.trail.slice(7)).toEqual([
      'title 收件箱',
      `early load ${INBOX}`,
      `early load ${START}`,
    ]);
  });

  it.each([
    ['asks for another address first', false, INBOX],
    ['asks for the start page, which did not load early', true, START],
  ])('sends the first load of a home screen that %s', async (_case, earlyFails, first) => {
    const t = setup();
    const page = fakeWebView('early', t.trail);
    // Taken before `loadUrl` is replaced; the mock would otherwise call itself.
    const load = page.controller.loadUrl;
    page.controller.loadUrl = jest.fn(async (url: string) => {
      // Only the early load can fail: the view was not ready for it.
      if (earlyFails && jest.mocked(page.controller.loadUrl).mock.calls.length === 1) {
        throw new Error('webview: not mounted');
      }
      return load(url);
    });
    t.web.onCreated(page.controller);
    // Lets the rejection reach the hand-over's catch, which forgets the preloaded address. Without
    // this turn the owner's load of the start page would count as already made, and the mock would
    // see one call instead of two.
    await Promise.resolve();
    const owner = fakeOwner([]);
    owner.events.current.onCreated = (c) => void c.loadUrl(first);
    t.handOver.claim(owner.events);
    expect(page.controller.loadUrl).toHaveBeenCalledTimes(2);
    expect(page.controller.loadUrl).toHaveBeenLastCalledWith(first);
  });

  it.each<[string, string, NavigationAction]>([
    ['a page of the mail site', 'https://mail.zanteko.cn/mail/?_task=mail', 'allow'],
    ['a link to another host', 'https://example.com/', 'cancel'],
  ])(
    'answers a navigation to %s at once by the link rule, and hands it to the home screen',
    (_case, url, answer) => {
      const t = setup();
      const page = fakeWebView('early', t.trail);
      t.web.onCreated(page.controller);
      expect(t.web.onNavigationRequest(page.controller, { url })).toBe(answer);
      // This owner allows everything while the link rule cancels other hosts, so the 'allow' for
      // example.com at the end can only come from the owner.
      const owner = fakeOwner(t.trail, 'allow');
      t.handOver.claim(owner.events);
      // Between the hand-over and the held events, the order still holds.
      expect(t.web.onNavigationRequest(page.controller, { url: INBOX })).toBe('allow');
      t.nextTurn();
      expect(t.trail.slice(1)).toEqual(['created', `navigation ${url}`, `navigation ${INBOX}`]);
      // Then the home screen's own handler answers.
      expect(t.web.onNavigationRequest(page.controller, { url: 'https://example.com/' })).toBe(
        'allow',
      );
    },
  );

  it("answers a bridge call with the home screen's handler, in its place among the events", async () => {
    const t = setup();
    const page = fakeWebView('early', t.trail);
    t.web.onCreated(page.controller);
    t.web.onLoadStop(page.controller, START, 'document');
    // Not awaited here: the promise settles only when the queue is drained, so awaiting it before
    // `nextTurn` would hang the test.
    const saved = page.call('saveCredentials', [true, 'u', 'p']);
    // A handler the home screen does not register answers empty, as for any unknown name.
    const cleared = page.call('clearCredentials');
    t.web.onTitleChanged(page.controller, '登录');
    const owner = fakeOwner(t.trail);
    t.handOver.claim(owner.events);
    t.nextTurn();
    await expect(saved).resolves.toBe('saved');
    await expect(cleared).resolves.toBeUndefined();
    // The `clearCredentials` call took its turn as well, but with no handler to run it leaves no
    // entry.
    expect(t.trail.slice(1)).toEqual([
      'created',
      `load stop ${START}`,
      'saveCredentials [true,"u","p"]',
      'title 登录',
    ]);
    // Once the held events are through, a call is answered at once.
    await expect(page.call('saveCredentials', [false])).resolves.toBe('saved');
  });

  it("keeps delivering the held events after one of the home screen's handlers throws", () => {
    const t = setup();
    const page = fakeWebView('early', t.trail);
    t.web.onCreated(page.controller);
    t.web.onLoadStart(page.controller, START, 'document');
    t.web.onLoadStop(page.controller, START, 'document');
    const owner = fakeOwner(t.trail);
    // The load start is first in the queue, so its failure comes while the load stop is still
    // waiting behind it.
    owner.events.current.onLoadStart = () => {
      throw new Error('boom');
    };
    t.handOver.claim(owner.events);
    t.nextTurn();
    expect(t.trail.at(-1)).toBe(`load stop ${START}`);
    expect(log.debug).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });
});

describe('a render process that went away', () => {
  it('before the hand-over: the new web view loads the start page, and the old page is forgotten', async () => {
    const t = setup();
    const first = fakeWebView('first', t.trail);
    t.web.onCreated(first.controller);
    t.web.onLoadStart(first.controller, START, 'document');
    const call = first.call('saveCredentials', [true, 'u', 'p']);
    const second = fakeWebView('second', t.trail);
    t.web.onCreated(second.controller);
    // The old page's call gets the empty answer nobody reads.
    await expect(call).resolves.toBeUndefined();
    t.web.onLoadStart(second.controller, START, 'document');

    const owner = fakeOwner(t.trail);
    t.handOver.claim(owner.events);
    t.nextTurn();
    // One load start, and no `saveCredentials`: the first page's load start and call were dropped
    // when the second web view reported created.
    expect(t.trail).toEqual([
      `first load ${START}`,
      `second load ${START}`,
      'created',
      `load start ${START}`,
    ]);
    void owner.controller()!.loadUrl(INBOX);
    expect(t.trail.at(-1)).toBe(`second load ${INBOX}`);
  });

  it("after the hand-over: the new web view's created event reaches the home screen, which loads the start page", async () => {
    const t = setup();
    const first = fakeWebView('first', t.trail);
    t.web.onCreated(first.controller);
    const owner = fakeOwner(t.trail);
    t.handOver.claim(owner.events);
    const handed = owner.controller();

    const second = fakeWebView('second', t.trail);
    t.web.onCreated(second.controller);
    expect(owner.controller()).not.toBe(handed);
    // The second web view is mounted with no preloaded address, so the owner's request for the
    // start page is sent this time. Nothing is held, so the event arrives without `nextTurn`.
    expect(t.trail).toEqual([`first load ${START}`, 'created', 'created', `second load ${START}`]);
    // Its handlers were registered with the new web view.
    await expect(second.call('saveCredentials', [true, 'a', 'b'])).resolves.toBe('saved');
  });
});

describe('who gets the web view', () => {
  it('is the first home screen only; after it leaves, nothing reaches it', async () => {
    const t = setup();
    const page = fakeWebView('early', t.trail);
    t.web.onCreated(page.controller);
    t.web.onLoadStart(page.controller, START, 'document');
    const first = fakeOwner(t.trail);
    expect(t.handOver.claim(first.events)).toBe(true);
    expect(t.handOver.claim(fakeOwner([]).events)).toBe(false);

    // The load start is still held, so this call waits behind it although an owner is there; the
    // release then settles it with undefined.
    const call = page.call('saveCredentials', [true, 'u', 'p']);
    t.handOver.release(first.events);
    // The turn that `claim` asked for still comes after the release and must find nothing to
    // deliver.
    t.nextTurn();
    t.web.onLoadStop(page.controller, START, 'document');
    // The link rule would allow this address, so 'cancel' shows that the released phase answers
    // before the rule is asked.
    expect(t.web.onNavigationRequest(page.controller, { url: INBOX })).toBe('cancel');
    await expect(call).resolves.toBeUndefined();
    expect(t.trail).toEqual([`early load ${START}`, 'created']);
    expect(t.handOver.phase).toBe('released');
    expect(t.handOver.claim(fakeOwner([]).events)).toBe(false);
  });

  it('gives a home screen that came before the web view its created event as it comes', () => {
    const t = setup();
    const owner = fakeOwner(t.trail);
    t.handOver.claim(owner.events);
    const page = fakeWebView('early', t.trail);
    t.web.onCreated(page.controller);
    t.web.onLoadStart(page.controller, START, 'document');
    // Claimed before any web view existed, so nothing was preloaded: the start page is loaded
    // once, by the owner's created handler, and 'created' therefore stands before the load.
    expect(t.trail).toEqual(['created', `early load ${START}`, `load start ${START}`]);
  });
});
