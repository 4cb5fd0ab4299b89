// Fakes at the port boundary, for the app's own tests. Each fake is a plain
// in-memory stand-in that behaves like the platform, with knobs for the answers.

import type { ComponentType } from 'react';

import type {
  AppHostPort,
  AppStatePort,
  AppearancePort,
  ColorScheme,
  CookieStorePort,
  EmbeddedWebViewProps,
  IncomingLinksPort,
  LauncherPort,
  NetworkPort,
  NetworkState,
  NotificationPermission,
  NotificationsPort,
  PlatformViewsPort,
  SecureStorePort,
  SysInfoPort,
  WebViewController,
  WebViewEvents,
} from '../../src/bridges/types';
import { PlatformError } from '../../src/bridges/types';
import type { Ports } from '../../src/ports';
import { createEmitter } from '../../src/logic/emitter';
import {
  fakeDeviceInfo,
  fakeFileOpener,
  fakeFiles,
  fakeHttpDownload,
  fakePermissions,
} from './fakefiles';

/** How the fake host answers one system-information question. */
export type FakeAnswer<T> =
  { value: T | null } | { noHandler: true } | { error: string } | { pending: Promise<T | null> };

function answer<T>(method: string, reply: FakeAnswer<T>): Promise<T | null> {
  if ('value' in reply) return Promise.resolve(reply.value);
  if ('noHandler' in reply) return Promise.reject(new PlatformError(`no handler for "${method}"`));
  if ('error' in reply) return Promise.reject(new PlatformError(reply.error));
  return reply.pending;
}

/** A system information channel with settable answers (defaults: "1.0.0" and 34). */
export function fakeSysInfo(
  answers: { versionName?: FakeAnswer<string>; sdkInt?: FakeAnswer<number> } = {},
): SysInfoPort & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    versionName() {
      calls.push('versionName');
      return answer('versionName', answers.versionName ?? { value: '1.0.0' });
    },
    sdkInt() {
      calls.push('sdkInt');
      return answer('sdkInt', answers.sdkInt ?? { value: 34 });
    },
  };
}

/** The platform-views flag; `failWith` makes the request fail. */
export function fakePlatformViews(failWith?: string): PlatformViewsPort & { requests: boolean[] } {
  const requests: boolean[] = [];
  let synchronized = true;
  return {
    requests,
    async synchronizeToNativeViewHierarchy(enabled) {
      requests.push(enabled);
      if (failWith !== undefined) throw new PlatformError(failWith);
      synchronized = enabled;
    },
    isSynchronized: () => synchronized,
  };
}

/** An app host that records the orientation lock and leaving, and can press back. */
export function fakeAppHost(lock: Promise<void> = Promise.resolve()): AppHostPort & {
  locked: boolean;
  exited: boolean;
  /** Presses the back key; true when a listener consumed it (otherwise the app left). */
  pressBack(): boolean;
} {
  const listeners: (() => boolean)[] = [];
  const host = {
    locked: false,
    exited: false,
    async lockPortraitUp() {
      await lock;
      host.locked = true;
    },
    exitApp() {
      host.exited = true;
    },
    onBackPress(listener: () => boolean) {
      listeners.push(listener);
      return () => {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    pressBack() {
      for (const listener of [...listeners].reverse()) if (listener()) return true;
      host.exitApp();
      return false;
    },
  };
  return host;
}

/** An encrypted store kept in a map. */
export function fakeSecureStore(entries: Record<string, string> = {}): SecureStorePort & {
  entries: Map<string, string>;
} {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    async read(key) {
      return map.get(key) ?? null;
    },
    async write(key, value) {
      map.set(key, value);
    },
    async delete(key) {
      map.delete(key);
    },
  };
}

/** A cookie store that answers no cookies and accepts every cookie. */
export function fakeCookieStore(): CookieStorePort {
  return {
    async getCookies() {
      return [];
    },
    async setCookie() {
      return true;
    },
  };
}

/** A launcher that can open everything and records what it opened. */
export function fakeLauncher(): LauncherPort & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async canOpenURL() {
      return true;
    },
    async openURL(url) {
      opened.push(url);
    },
  };
}

/** A network watch whose state a test sets; it starts up and reaching the internet. */
export function fakeNetwork(): NetworkPort & { set(state: NetworkState): void } {
  const listeners = new Set<(state: NetworkState) => void>();
  let current: NetworkState = { connected: true, reachable: true };
  return {
    subscribe(listener) {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },
    set(state) {
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}

/** The app's place on screen, which a test moves with `set`; it starts in the foreground. */
export function fakeAppState(): AppStatePort & { set(foreground: boolean): void } {
  const listeners = new Set<(foreground: boolean) => void>();
  let current = true;
  return {
    isForeground: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(foreground) {
      if (foreground === current) return;
      current = foreground;
      for (const listener of [...listeners]) listener(foreground);
    },
  };
}

/** The phone's dark setting, light at first; `set` changes it as the user does. */
export function fakeAppearance(): AppearancePort & { set(scheme: ColorScheme): void } {
  const changes = createEmitter<[ColorScheme]>();
  let current: ColorScheme = 'light';
  return {
    colorScheme: () => current,
    subscribe: (listener) => changes.subscribe(listener),
    set(scheme) {
      if (scheme === current) return;
      current = scheme;
      changes.emit(scheme);
    },
  };
}

/** Links from other apps: the one the app starts with, and `hand` for later ones. */
export function fakeIncomingLinks(
  initial: string | null = null,
): IncomingLinksPort & { hand(url: string): void } {
  const listeners = new Set<(url: string) => void>();
  let taken = false;
  return {
    async initialLink() {
      const link = taken ? null : initial;
      taken = true;
      return link;
    },
    onLink(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hand(url) {
      for (const listener of [...listeners]) listener(url);
    },
  };
}

/**
 * Notifications as expo-notifications posts them: one per identifier (a
 * later one replaces it), a badge, a permission that a request turns into the
 * answer given (once refused for good, no prompt shows again), and taps.
 */
export function fakeNotifications(
  options: { permission?: NotificationPermission; answer?: NotificationPermission } = {},
): NotificationsPort & {
  shown: Map<string, string>;
  badge: number;
  prompts: number;
  tap(): void;
  /** The user switches the permission in the system's settings. */
  setPermission(next: NotificationPermission): void;
} {
  const taps = new Set<() => void>();
  let permission: NotificationPermission = options.permission ?? 'undecided';
  const fake = {
    shown: new Map<string, string>(),
    badge: 0,
    prompts: 0,
    async permission() {
      return permission;
    },
    async requestPermission() {
      if (permission === 'undecided') {
        fake.prompts += 1;
        permission = options.answer ?? 'granted';
      }
      return permission;
    },
    async showNewMail(unread: number) {
      fake.shown.set('new-mail', `收件箱有 ${unread} 封未读邮件`);
    },
    async clearNewMail() {
      fake.shown.delete('new-mail');
    },
    async setBadge(count: number) {
      fake.badge = count;
      return true;
    },
    onOpened(listener: () => void) {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    tap() {
      for (const listener of [...taps]) listener();
    },
    setPermission(next: NotificationPermission) {
      permission = next;
    },
  };
  return fake;
}

/** A web view's event table of mocks; the navigation decision allows. */
export function fakeWebViewEvents(): { current: WebViewEvents } {
  return {
    current: {
      onCreated: jest.fn(),
      onLoadStart: jest.fn(),
      onLoadStop: jest.fn(),
      onLoadError: jest.fn(),
      onTitleChanged: jest.fn(),
      onDownloadStart: jest.fn(),
      onNavigationRequest: jest.fn(() => 'allow' as const),
      onConsoleMessage: jest.fn(),
    },
  };
}

/** A web view that renders nothing and never reports an event. */
export const FakeWebView: ComponentType<EmbeddedWebViewProps> = function FakeWebView() {
  return null;
};

/** A full set of fake ports; pass the ones a test cares about. */
export function fakePorts(overrides: Partial<Ports> = {}): Ports {
  const files = fakeFiles();
  return {
    sysInfo: fakeSysInfo(),
    platformViews: fakePlatformViews(),
    appHost: fakeAppHost(),
    appState: fakeAppState(),
    appearance: fakeAppearance(),
    cookieStore: fakeCookieStore(),
    secureStore: fakeSecureStore(),
    launcher: fakeLauncher(),
    WebView: FakeWebView,
    deviceInfo: fakeDeviceInfo(),
    permissions: fakePermissions(),
    files,
    httpDownload: fakeHttpDownload(files),
    fileOpener: fakeFileOpener(),
    network: fakeNetwork(),
    incomingLinks: fakeIncomingLinks(),
    notifications: fakeNotifications(),
    ...overrides,
  };
}

/**
 * A web view's controller over a blank page: every script answers null, there
 * is no history and no address. A test gives the members its page needs.
 */
export function fakeController(
  page: Partial<WebViewController> = {},
): jest.Mocked<WebViewController> {
  return {
    loadUrl: jest.fn(async () => {}),
    evaluateJavascript: jest.fn(async () => null),
    evaluateWatched: jest.fn(async () => null),
    evaluateAsync: jest.fn(async () => null),
    addJavaScriptHandler: jest.fn(),
    canGoBack: jest.fn(async () => false),
    goBack: jest.fn(async () => {}),
    clearHistory: jest.fn(async () => {}),
    getUrl: jest.fn(async () => null),
    ...page,
  } as jest.Mocked<WebViewController>;
}
