/*
 * Runs the preview launcher against a fake device server and a window whose events are caught. The
 * fake replaces global.fetch, decides by the address's scheme and records accepted opens in a
 * list, while handedOver collects what the launcher announces to the frame. Together the two lists
 * show that the frame hears of an address the device took and of none it refused.
 */
import { launcher } from './launcher.web';
import { PlatformError } from './types';

// A stand-in for the device server's launcher routes: can-open by scheme, and
// open failing (as on the phone) for an address no app takes.
function fakeDevice(canOpen: Record<string, boolean>, opened: string[]): typeof fetch {
  return (async (input: string, init?: RequestInit) => {
    const answer = (status: number, body: unknown) => ({
      ok: status >= 200 && status < 300,
      status,
      json: async () => body,
    });
    const { url } = JSON.parse(String(init?.body)) as { url: string };
    const takes = canOpen[url.slice(0, url.indexOf(':')).toLowerCase()] ?? false;
    if (input === '/__device/launcher/can-open') return answer(200, { value: takes });
    if (input === '/__device/launcher/open') {
      if (!takes) return answer(500, { error: 'no app' });
      opened.push(url);
      return answer(200, {});
    }
    return answer(404, { error: 'no such route' });
  }) as unknown as typeof fetch;
}

const realFetch = global.fetch;
const realDispatch = window.dispatchEvent;
let handedOver: unknown[];

beforeEach(() => {
  handedOver = [];
  // The frame around the app listens on the window; here the events are collected.
  window.dispatchEvent = (event: Event) => {
    // Keeps only the detail of this one event type; other events are swallowed while the
    // replacement is in place.
    if (event.type === 'device:handed-to-app') handedOver.push((event as CustomEvent).detail);
    return true;
  };
});

// Both globals outlive a test, so they are put back even when it fails.
afterEach(() => {
  global.fetch = realFetch;
  window.dispatchEvent = realDispatch;
});

describe('preview launcher', () => {
  it('asks the device whether some app takes the address', async () => {
    global.fetch = fakeDevice({ mailto: true }, []);
    await expect(launcher.canOpenURL('MAILTO:a@b.cn')).resolves.toBe(true);
    await expect(launcher.canOpenURL('geo:0,0')).resolves.toBe(false);
  });

  it('hands the address over unchanged and then tells the frame', async () => {
    const opened: string[] = [];
    global.fetch = fakeDevice({ https: true }, opened);
    await launcher.openURL('https://Example.com/A?b=C');
    // The capitals in host and path must survive, which rules out passing the address through a
    // URL parser that lowercases the host.
    expect(opened).toEqual(['https://Example.com/A?b=C']);
    expect(handedOver).toEqual([{ url: 'https://Example.com/A?b=C' }]);
  });

  it('rejects a failed open without telling the frame', async () => {
    // With an empty table no scheme is taken, so the open is answered with status 500.
    global.fetch = fakeDevice({}, []);
    await expect(launcher.openURL('geo:0,0')).rejects.toBeInstanceOf(PlatformError);
    expect(handedOver).toEqual([]);
  });

  it('rejects a can-open answer that is no boolean', async () => {
    // The string "yes" is truthy, so a launcher that merely tested the value would report that an
    // app exists. The request itself succeeds, leaving the type of the value as the only reason to
    // reject.
    global.fetch = (async () => ({
      ok: true,
      status: 200,
      json: async () => ({ value: 'yes' }),
    })) as unknown as typeof fetch;
    await expect(launcher.canOpenURL('https://example.com/')).rejects.toBeInstanceOf(PlatformError);
  });
});
