// The preview permission service and device information against a stand-in
// for the device: states, the prompt the frame draws, the settings page.
import { deviceInfo } from './deviceinfo.web';
import { permissions } from './permissions.web';
import { PlatformError } from './types';

/**
 * One scripted answer: the status decides whether the call counts as ok, and the body is sent as
 * JSON text.
 */
type Reply = { status: number; body: unknown };

const realFetch = global.fetch;
const realDispatch = window.dispatchEvent;
/**
 * Keyed by method and path just as they reach fetch, for example "GET
 * /__device/permissions/photos". A path built or encoded differently finds no entry and gets the
 * 404 below, which the port turns into a PlatformError.
 */
let replies: Record<string, Reply>;
let asked: string[];
let frameEvents: { type: string; detail: unknown }[];

beforeEach(() => {
  replies = {};
  asked = [];
  frameEvents = [];
  // callDevice looks fetch up on the global at each call, so replacing it here also reaches ports
  // that were imported earlier.
  global.fetch = (async (input: string, init?: RequestInit) => {
    asked.push(`${init?.method ?? 'GET'} ${input}`);
    const reply = replies[`${init?.method ?? 'GET'} ${input}`] ?? { status: 404, body: {} };
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as typeof fetch;
  // The frame around the app listens on the window; here the events are collected.
  window.dispatchEvent = (event: Event) => {
    // Kept in the order sent. Nothing is dispatched for real, so no prompt is drawn; a test
    // scripts the user's choice as a reply instead.
    frameEvents.push({ type: event.type, detail: (event as CustomEvent).detail });
    return true;
  };
});

afterEach(() => {
  global.fetch = realFetch;
  window.dispatchEvent = realDispatch;
});

describe('preview permissions', () => {
  it.each(['granted', 'limited', 'blocked', 'other'] as const)(
    'answers a %s permission without a prompt',
    async (state) => {
      // With no prompt id in the body, the port must take the state from this first answer. If it
      // went on to wait for a prompt, that GET would have no reply and the request would reject.
      replies['POST /__device/permissions/photos/request'] = { status: 200, body: { state } };
      await expect(permissions.request('photos')).resolves.toEqual({ state, prompted: false });
      expect(frameEvents).toEqual([]);
    },
  );

  it('has the frame draw the prompt the device opened, and answers what the user chose', async () => {
    replies['POST /__device/permissions/storage/request'] = {
      status: 200,
      body: { prompt: 'p/1' },
    };
    // The slash in the id shows that it is encoded for the path: "p/1" must be asked for as
    // "p%2F1", while the event below carries it as the device gave it.
    replies['GET /__device/permissions/prompts/p%2F1'] = { status: 200, body: { state: 'denied' } };
    await expect(permissions.request('storage')).resolves.toEqual({
      state: 'denied',
      prompted: true,
    });
    expect(frameEvents).toEqual([
      { type: 'device:permission-prompt', detail: { id: 'p/1', permission: 'storage' } },
    ]);
  });

  // The two replies fail at different steps: the first is an ok answer whose state is not among
  // the known ones, the second is already turned down for its status, before any state is read.
  it.each([
    ['a state the app does not know', { status: 200, body: { state: 'provisional' } }],
    ['a refusal', { status: 400, body: { error: 'no permission "camera"' } }],
  ])('rejects with a PlatformError on %s', async (_case, reply) => {
    replies['GET /__device/permissions/photos'] = reply;
    await expect(permissions.check('photos')).rejects.toBeInstanceOf(PlatformError);
  });

  it('opens the settings page in the frame once the device has taken the call', async () => {
    replies['POST /__device/permissions/open-settings'] = { status: 200, body: {} };
    await permissions.openSettings();
    expect(frameEvents.map((event) => event.type)).toEqual(['device:open-settings']);

    // The same call now fails. The port throws before it dispatches, so the list must still hold
    // just the event of the first call.
    replies['POST /__device/permissions/open-settings'] = { status: 500, body: { error: 'x' } };
    await expect(permissions.openSettings()).rejects.toBeInstanceOf(PlatformError);
    expect(frameEvents).toHaveLength(1);
  });
});

describe('preview device information', () => {
  it.each([
    ['a whole number', { status: 200, body: { value: 32 } }, 32],
    ['a fraction', { status: 200, body: { value: 32.5 } }, PlatformError],
    ['no number', { status: 200, body: { value: '34' } }, PlatformError],
    ['an error', { status: 500, body: { error: 'x' } }, PlatformError],
  ])('on %s answers %p', async (_case, reply, expected) => {
    replies['GET /__device/deviceinfo/sdk-level'] = reply;
    // The third column has two roles: the PlatformError class stands for a rejection, anything
    // else is the value the call must resolve to.
    if (expected === PlatformError)
      await expect(deviceInfo.sdkLevel()).rejects.toBeInstanceOf(PlatformError);
    else await expect(deviceInfo.sdkLevel()).resolves.toBe(expected);
  });
});
