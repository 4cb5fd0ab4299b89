// The preview's network, link, app-state and dark-setting ports over a
// stand-in for the device's broadcast stream, which opens every connection
// with a hello.
import type {
  AppStatePort,
  AppearancePort,
  ColorScheme,
  IncomingLinksPort,
  NetworkPort,
  NetworkState,
} from './types';
import { settle } from '../../test/setup/settle';

class FakeEventSource {
  static made: FakeEventSource[] = [];
  private readonly handlers = new Map<string, ((event: { data: string }) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(name: string, handler: (event: { data: string }) => void): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  send(name: string, data: unknown): void {
    for (const handler of this.handlers.get(name) ?? []) handler({ data: JSON.stringify(data) });
  }
}

const UP: NetworkState = { connected: true, reachable: true };
const DOWN: NetworkState = { connected: true, reachable: false };

let network: NetworkPort;
let incomingLinks: IncomingLinksPort;
let appState: AppStatePort;
let appearance: AppearancePort;

beforeEach(() => {
  FakeEventSource.made = [];
  (global as { EventSource?: unknown }).EventSource = FakeEventSource;
  // Each test gets the ports anew: the stream and the link that started the app belong to one run.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    ({ network } = require('./network.web'));
    ({ incomingLinks } = require('./incominglinks.web'));
    ({ appState } = require('./appstate.web'));
    ({ appearance } = require('./appearance.web'));
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});

afterEach(() => delete (global as { EventSource?: unknown }).EventSource);

describe('preview network and links', () => {
  it('share one stream, and the link that started the app is given once', async () => {
    const states: NetworkState[] = [];
    network.subscribe((state) => states.push(state));
    const links: string[] = [];
    incomingLinks.onLink((url) => links.push(url));
    const initial = incomingLinks.initialLink();
    expect(FakeEventSource.made.map((source) => source.url)).toEqual(['/__device/system/events']);
    const [stream] = FakeEventSource.made;

    stream.send('hello', { network: DOWN, initialLink: 'mailto:a@b.cn' });
    await expect(initial).resolves.toBe('mailto:a@b.cn');
    await expect(incomingLinks.initialLink()).resolves.toBeNull();
    stream.send('network', UP);
    stream.send('link', { url: 'mailto:c@d.cn' });
    // The device restarted and the stream came back, with a link that waited for the app.
    stream.send('hello', { network: UP, initialLink: 'mailto:e@f.cn' });
    expect(states).toEqual([DOWN, UP, UP]);
    expect(links).toEqual(['mailto:c@d.cn', 'mailto:e@f.cn']);
  });

  it('tells a listener that comes late the network as it is', async () => {
    network.subscribe(() => {});
    FakeEventSource.made[0].send('hello', { network: DOWN, initialLink: null });
    const states: NetworkState[] = [];
    const stop = network.subscribe((state) => states.push(state));
    await settle();
    stop();
    FakeEventSource.made[0].send('network', UP);
    expect(states).toEqual([DOWN]);
  });

  it('tells where the app is, from the hello on, each change once, and tells the frame', () => {
    const frame: unknown[] = [];
    // The frame listens on the app's window; only what is dispatched there matters here.
    (window as { dispatchEvent?: unknown }).dispatchEvent = (event: CustomEvent) =>
      frame.push([event.type, event.detail]) > 0;
    const seen: boolean[] = [];
    appState.subscribe((foreground) => seen.push(foreground));
    expect(appState.isForeground()).toBe(true);
    const [stream] = FakeEventSource.made;

    stream.send('hello', { network: UP, initialLink: null, app: 'background' });
    expect(appState.isForeground()).toBe(false);
    stream.send('app', { state: 'background' });
    stream.send('app', { state: 'foreground' });
    // A hello of a device that does not say leaves the app where it was.
    stream.send('hello', { network: UP, initialLink: null });
    stream.send('app', { state: 'asleep' });
    delete (window as { dispatchEvent?: unknown }).dispatchEvent;

    expect(seen).toEqual([false, true]);
    expect(appState.isForeground()).toBe(true);
    expect(frame).toEqual([
      ['device:app-state', { state: 'background' }],
      ['device:app-state', { state: 'foreground' }],
    ]);
  });

  it('follows the dark setting from the hello on, each change once, keeps it over a hello that does not say, and tells the frame', () => {
    const frame: unknown[] = [];
    (window as { dispatchEvent?: unknown }).dispatchEvent = (event: CustomEvent) =>
      frame.push([event.type, event.detail]) > 0;
    const seen: ColorScheme[] = [];
    const stop = appearance.subscribe((scheme) => seen.push(scheme));
    // Light until the device has said.
    expect(appearance.colorScheme()).toBe('light');
    const [stream] = FakeEventSource.made;
    const schemes: ColorScheme[] = [];
    const send = (name: string, data: unknown) => {
      stream.send(name, data);
      schemes.push(appearance.colorScheme());
    };

    send('hello', { network: UP, initialLink: null, dark: true });
    send('theme', { dark: true });
    send('hello', { network: UP, initialLink: null });
    send('theme', { dark: 'yes' });
    send('theme', { dark: false });
    stop();
    send('theme', { dark: true });

    delete (window as { dispatchEvent?: unknown }).dispatchEvent;

    expect(seen).toEqual(['dark', 'light']);
    expect(schemes).toEqual(['dark', 'dark', 'dark', 'dark', 'light', 'dark']);
    // The frame hears every change, also once the app's own listener has gone.
    expect(frame).toEqual([
      ['device:theme', { dark: true }],
      ['device:theme', { dark: false }],
      ['device:theme', { dark: true }],
    ]);
  });
});
