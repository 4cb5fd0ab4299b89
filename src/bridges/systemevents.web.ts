// The preview device's broadcasts to the app (its network, links other apps
// hand over, the app going to the background and back), on one stream shared
// by the ports that listen: every long-lived stream holds one of the
// browser's few connections to the device's host. The device opens each
// connection with a "hello" that carries the network, the link that started
// the app, if one did, whether the app is in the foreground and whether the
// phone is set to dark (see preview/device/broadcasts.ts).
import { createEmitter } from '../logic/emitter';
import type { NetworkState } from './types';

/** Where the device says the app is. */
export type AppPlace = 'foreground' | 'background';

interface Hello {
  network: NetworkState;
  initialLink: string | null;
  app?: AppPlace;
  dark?: boolean;
}

const networkChanges = createEmitter<[NetworkState]>();
const links = createEmitter<[string]>();
const placeChanges = createEmitter<[AppPlace]>();
const notificationTaps = createEmitter<[string]>();
const themeChanges = createEmitter<[boolean]>();
let source: EventSource | null = null;
let latestNetwork: NetworkState | null = null;
// An app that runs is in the foreground until the device says otherwise.
let latestPlace: AppPlace = 'foreground';
// Light until the device says dark, as a phone that never said would be.
let latestDark = false;
let helloSeen = false;
let resolveFirstHello!: (hello: Hello) => void;
const firstHello = new Promise<Hello>((resolve) => (resolveFirstHello = resolve));

function read<T>(event: Event): T | null {
  try {
    return JSON.parse(String((event as MessageEvent).data)) as T;
  } catch {
    return null;
  }
}

function networkChanged(state: NetworkState): void {
  latestNetwork = state;
  networkChanges.emit(state);
}

function linkArrived(url: string): void {
  links.emit(url);
}

function isPlace(value: unknown): value is AppPlace {
  return value === 'foreground' || value === 'background';
}

function placeChanged(place: unknown): void {
  if (!isPlace(place) || place === latestPlace) return;
  latestPlace = place;
  placeChanges.emit(place);
}

function themeChanged(dark: unknown): void {
  if (typeof dark !== 'boolean' || dark === latestDark) return;
  latestDark = dark;
  themeChanges.emit(dark);
}

function open(): void {
  if (source !== null) return;
  source = new EventSource('/__device/system/events');
  source.addEventListener('hello', (event) => {
    const hello = read<Hello>(event);
    if (hello === null) return;
    if (!helloSeen) {
      helloSeen = true;
      resolveFirstHello(hello);
    } else if (typeof hello.initialLink === 'string') {
      // The stream came back after the device restarted, and a link waited for the app.
      linkArrived(hello.initialLink);
    }
    networkChanged(hello.network);
    placeChanged(hello.app);
    themeChanged(hello.dark);
  });
  source.addEventListener('network', (event) => {
    const state = read<NetworkState>(event);
    if (state !== null) networkChanged(state);
  });
  source.addEventListener('link', (event) => {
    const url = read<{ url?: unknown }>(event)?.url;
    if (typeof url === 'string') linkArrived(url);
  });
  source.addEventListener('app', (event) => {
    placeChanged(read<{ state?: unknown }>(event)?.state);
  });
  source.addEventListener('theme', (event) => {
    themeChanged(read<{ dark?: unknown }>(event)?.dark);
  });
  source.addEventListener('notification-opened', (event) => {
    const id = read<{ id?: unknown }>(event)?.id;
    if (typeof id === 'string') notificationTaps.emit(id);
  });
}

/** The device's broadcasts; the stream opens on first use and stays open while the app runs. */
export const systemEvents = {
  /** The first hello of this run of the app. */
  firstHello(): Promise<Hello> {
    open();
    return firstHello;
  },
  onNetwork(listener: (state: NetworkState) => void): () => void {
    open();
    const stop = networkChanges.subscribe(listener);
    const known = latestNetwork;
    if (known !== null) queueMicrotask(() => networkChanges.has(listener) && listener(known));
    return stop;
  },
  onLink(listener: (url: string) => void): () => void {
    open();
    return links.subscribe(listener);
  },
  /** Where the app is as the device last said; the foreground until it says. */
  appPlace(): AppPlace {
    open();
    return latestPlace;
  },
  /** Calls `listener` with each change of the app's place. */
  onAppPlace(listener: (place: AppPlace) => void): () => void {
    open();
    return placeChanges.subscribe(listener);
  },
  /** Whether the phone is set to dark, as the device last said; light until it says. */
  dark(): boolean {
    open();
    return latestDark;
  },
  /** Calls `listener` with each change of the phone's dark setting. */
  onTheme(listener: (dark: boolean) => void): () => void {
    open();
    return themeChanges.subscribe(listener);
  },
  /** Calls `listener` with the id of each notification the user taps in the shade. */
  onNotificationOpened(listener: (id: string) => void): () => void {
    open();
    return notificationTaps.subscribe(listener);
  },
};
