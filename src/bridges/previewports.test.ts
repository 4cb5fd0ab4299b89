// The preview variants of the shell's ports, against a stand-in for the
// preview device's HTTP interface and the frame's window events.
import { appHost } from './apphost.web';
import { platformViews } from './platformviews.web';
import { sysInfo } from './sysinfo.web';
import { PlatformError } from './types';

type Reply = { status: number; body: unknown };

const realFetch = global.fetch;
/**
 * Keyed by path alone; the method is not looked at here.
 */
let replies: Record<string, Reply>;
let requests: { path: string; body: unknown }[];

beforeEach(() => {
  replies = {};
  requests = [];
  global.fetch = (async (input: string, init?: RequestInit) => {
    // The body is parsed back from its JSON text, so tests compare plain objects; a call without a
    // body is recorded as undefined.
    requests.push({
      path: input,
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    const reply = replies[input] ?? { status: 404, body: { error: 'not found' } };
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
});

describe('sysinfo (preview)', () => {
  // A null value is a valid answer and must come through as null, not as a rejection.
  it.each([
    ['a version', 'versionName', { value: '1.0.0' }, '1.0.0'],
    ['no answer', 'versionName', { value: null }, null],
    ['a level', 'sdkInt', { value: 34 }, 34],
  ] as const)('passes on %s', async (_case, method, body, expected) => {
    replies[`/__device/sysinfo/${method}`] = { status: 200, body };
    await expect(sysInfo[method]()).resolves.toBe(expected);
  });

  // The 404 message must name the method that was asked for, the 500 must carry the device's own
  // text, and an ok answer with a string where a number belongs must be rejected as well.
  it.each([
    ['no handler (404)', 404, { error: 'no handler' }, /no handler for "sdkInt"/],
    ['an error reply (500)', 500, { error: 'kaputt' }, /kaputt/],
    ['an answer of another type', 200, { value: 'twenty-eight' }, /answered a string/],
  ])('rejects with a PlatformError on %s', async (_case, status, body, message) => {
    replies['/__device/sysinfo/sdkInt'] = { status, body };
    // One call, checked twice: both expectations look at the same rejected promise, so the device
    // is asked once.
    const call = sysInfo.sdkInt();
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toThrow(message);
  });
});

describe('platformviews (preview)', () => {
  const path = '/__device/platformviews/synchronizeToNativeViewHierarchy';

  // The flag belongs to the module and starts as true. This test leaves it false, so a test added
  // after it would not find the initial value.
  it('keeps the flag only once the device has taken the request', async () => {
    replies[path] = { status: 500, body: { error: 'made to fail' } };
    await expect(platformViews.synchronizeToNativeViewHierarchy(false)).rejects.toThrow(
      /made to fail/,
    );
    expect(platformViews.isSynchronized()).toBe(true);

    replies[path] = { status: 200, body: {} };
    await platformViews.synchronizeToNativeViewHierarchy(false);
    expect(platformViews.isSynchronized()).toBe(false);
    // The failed request was sent too, hence two equal bodies for one change of the flag.
    expect(requests.map((request) => request.body)).toEqual([
      { enabled: false },
      { enabled: false },
    ]);
  });
});

describe('apphost (preview)', () => {
  // The test runner's window has no events of its own; lend it an EventTarget.
  const target = new EventTarget();
  // The methods are bound because they would otherwise run with window as their receiver, which is
  // no EventTarget here.
  beforeAll(() => {
    Object.assign(window, {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      dispatchEvent: target.dispatchEvent.bind(target),
    });
  });

  // Counts the exits caused by one press. dispatchEvent runs its listeners before it returns, so
  // the count is complete when the exit listener is taken off again.
  function pressBack(): number {
    let exits = 0;
    const onExit = () => void exits++;
    target.addEventListener('device:exit', onExit);
    target.dispatchEvent(new Event('device:back'));
    target.removeEventListener('device:exit', onExit);
    return exits;
  }

  it('asks the newest listener first and leaves the app when none consumes the key', () => {
    const asked: string[] = [];
    // The comma expression notes the name and then returns the listener's answer: true consumes
    // the key, false passes it on.
    const offOuter = appHost.onBackPress(() => (asked.push('outer'), true));
    const offInner = appHost.onBackPress(() => (asked.push('inner'), false));

    expect(pressBack()).toBe(0);
    expect(asked).toEqual(['inner', 'outer']);

    // With the outer listener gone, only the inner one is asked, and its false lets the app exit.
    // Removing that one too leaves nobody to ask, with the same result.
    offOuter();
    expect(pressBack()).toBe(1);
    offInner();
    expect(pressBack()).toBe(1);
  });
});
