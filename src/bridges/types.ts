// The ports through which the app reaches the platform. Every variant in this
// folder (`name.ts` / `name.android.ts` for the phone, `name.web.ts` for the
// preview device) `satisfies` one of these types; nothing outside `src/bridges`
// imports a native library.

import type { ComponentType } from 'react';

import type { FailureCause } from '../logic/failurecauses';
import type { NetworkState } from '../logic/offline';
import type { PageLoadError, PageLoadKind } from '../logic/pageload';
import type { MailService } from '../logic/serviceaddresses';
import type { Cookie } from '../logic/snapshot';

// The app's own notions that the ports speak in; they are defined with the rules.
export type { Cookie, MailService, NetworkState, PageLoadError, PageLoadKind };

/** Raised by a port when the platform side failed: no handler, an error reply or an answer of the wrong type. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

// ---------------------------------------------------------------- system information

/**
 * The host's "cn.zanteko/sysinfo" channel. Each method resolves with the answer
 * (null when the host answered nothing) and rejects with a PlatformError when the
 * call failed: no handler, an error reply, or an answer of another type.
 */
export interface SysInfoPort {
  versionName(): Promise<string | null>;
  sdkInt(): Promise<number | null>;
}

/** The platform-views channel used once at start-up by the rendering fix. */
export interface PlatformViewsPort {
  /** Sends "synchronizeToNativeViewHierarchy" with the flag; rejects when the reply is an error. */
  synchronizeToNativeViewHierarchy(enabled: boolean): Promise<void>;
  /** Whether native views are still synchronised with the view hierarchy (true until turned off). */
  isSynchronized(): boolean;
}

// ---------------------------------------------------------------- orientation, app life

/** Screen orientation and leaving the app. */
export interface AppHostPort {
  /** Allows portrait-up only; resolves once the system has taken the request. */
  lockPortraitUp(): Promise<void>;
  /** Leaves the app (on Android the activity finishes; in the preview the frame shows it closed). */
  exitApp(): void;
  /**
   * Subscribes to the hardware back key. The listener answers true when it consumed
   * the key; when every listener answers false the key takes its ordinary effect
   * (leaving the app at the root screen). Returns the unsubscribe function.
   */
  onBackPress(listener: () => boolean): () => void;
}

// ---------------------------------------------------------------- foreground and background

/**
 * Whether the app is on screen. Another app in front (the system settings,
 * the launcher, a viewer the app handed a file to) puts it in the background;
 * it keeps running there, its web view too.
 */
export interface AppStatePort {
  /** True while the app is in the foreground. */
  isForeground(): boolean;
  /**
   * Calls `listener` with each change between foreground (true) and
   * background (false), never twice with the same value; returns the
   * unsubscribe function.
   */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

// ---------------------------------------------------------------- light and dark

/** The phone's light or dark setting, as the app draws its own screens. */
export type ColorScheme = 'light' | 'dark';

/** The phone's dark setting, which the user may change while the app runs. */
export interface AppearancePort {
  /** The setting as it is now; light where the platform does not say. */
  colorScheme(): ColorScheme;
  /**
   * Calls `listener` with each change of the setting, never twice with the
   * same value; returns the unsubscribe function.
   */
  subscribe(listener: (scheme: ColorScheme) => void): () => void;
}

// ---------------------------------------------------------------- web view

/** Attributes a restored cookie may carry beyond its path. */
export interface CookieOptions {
  /** Sent over https only. */
  secure?: boolean;
  /** Out of reach of the page's scripts. */
  httpOnly?: boolean;
}

/** The process-wide cookie store shared by every web view. */
export interface CookieStorePort {
  /** The cookies the web view would send to `url`, HttpOnly ones included. */
  getCookies(url: string): Promise<Cookie[]>;
  /**
   * Sets one cookie for `url` with path "/", marked Secure and HttpOnly when
   * asked, and no other attribute; resolves with the platform's success flag.
   */
  setCookie(url: string, name: string, value: string, options?: CookieOptions): Promise<boolean>;
}

/** A named handler that pages call through the page-side bridge; it receives the call's arguments as one list. */
export type JavaScriptHandler = (args: unknown[]) => unknown;

/** The controller of one embedded web view. */
export interface WebViewController {
  /** Starts a navigation to `url`, every time it is called (also for the address already shown). */
  loadUrl(url: string): Promise<void>;
  /**
   * Runs `source` in the current top-level page and resolves with its completion
   * value passed through JSON: a text comes back as that text, no value as null.
   * Rejects when the page cannot run scripts or the script throws.
   *
   * With `secrets`, `source` is an expression whose value is a function, which
   * is called with the secrets and gives the value. The secrets never travel
   * in a script text that the page can read: the phone injects the call (an
   * injected script's text is out of the page's reach), the preview hands them
   * to the script while it runs.
   */
  evaluateJavascript(source: string, secrets?: readonly string[]): Promise<unknown>;
  /**
   * Like evaluateJavascript, but a non-null answer is kept for the current
   * document and given again without running anything, until the page's bridge
   * reports a change (`changed()`) or another document starts. For scripts
   * that report every change that can alter their answer.
   */
  evaluateWatched(source: string): Promise<unknown>;
  /** Like evaluateJavascript, for a script whose value is a promise: resolves with what it settles to. */
  evaluateAsync(source: string): Promise<unknown>;
  /** Registers `handler` under `name`; later bridge calls with that name reach it. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Forgets the pages before the current one: the back key no longer reaches them. */
  clearHistory(): Promise<void>;
  /** The address of the current top-level page, or null before the first load. */
  getUrl(): Promise<string | null>;
}

/** What the page asked to download. */
export interface DownloadStartRequest {
  url: string;
  /** The response's Content-Disposition header text, or null when it had none. */
  contentDisposition: string | null;
  /** The response's media type, when the web view gives it (it names a file that has no name). */
  mimeType?: string | null;
}

/** A navigation the page attempts (link, script, form, new window, other schemes). */
export interface NavigationRequest {
  url: string | null;
}

/** The web view's answer to a navigation request. */
export type NavigationAction = 'allow' | 'cancel';

export type ConsoleLevel = 'debug' | 'log' | 'info' | 'warning' | 'error';

export interface ConsoleMessage {
  message: string;
  level: ConsoleLevel;
}

/**
 * Events of one embedded web view. Every handler receives the controller.
 *
 * The navigation decision is answered synchronously: Android's web view needs the
 * answer before the navigation goes on. A decision that would need to wait (a
 * dialog, the launcher) answers 'cancel' at once and does its waiting afterwards.
 */
export interface WebViewEvents {
  onCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null, kind: PageLoadKind): void;
  onLoadStop(controller: WebViewController, url: string | null, kind: PageLoadKind): void;
  /** The top-level page failed to load (sub-frames and downloads never count). */
  onLoadError(controller: WebViewController, error: PageLoadError): void;
  onTitleChanged(controller: WebViewController, title: string | null): void;
  onDownloadStart(controller: WebViewController, request: DownloadStartRequest): void;
  onNavigationRequest(controller: WebViewController, request: NavigationRequest): NavigationAction;
  onConsoleMessage(controller: WebViewController, message: ConsoleMessage): void;
  /** How far the top-level page's load has come, 0 to 1 (1: finished, or given up). */
  onLoadProgress?(controller: WebViewController, progress: number): void;
}

/** Props of the platform's web view component. */
export interface EmbeddedWebViewProps {
  /** Read at the moment of each event, so the latest handlers are always the ones called. */
  events: { readonly current: WebViewEvents };
  /**
   * The owner draws something of its own over the web view (its offline page).
   * A web view laid out where the owner renders it is covered anyway; one drawn
   * from elsewhere (the app's early web view) hides while this is true.
   */
  covered?: boolean;
}

/** The platform's web view component: created once per mount, no start address. */
export type EmbeddedWebViewComponent = ComponentType<EmbeddedWebViewProps>;

// ---------------------------------------------------------------- notifications

/** Whether the app may post notifications: granted, refused, or not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'undecided';

/** The system's notifications and the launcher's badge, for the one new-mail notification. */
export interface NotificationsPort {
  permission(): Promise<NotificationPermission>;
  /** Shows the system's prompt when it may, and resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows the new-mail notification, or updates the one shown, for `unread` mails. */
  showNewMail(unread: number): Promise<void>;
  /** Takes the new-mail notification away. */
  clearNewMail(): Promise<void>;
  /** The launcher's badge (0 takes it away); resolves false where the launcher shows none. */
  setBadge(count: number): Promise<boolean>;
  /** Calls `listener` when the user taps the new-mail notification; returns the unsubscribe function. */
  onOpened(listener: () => void): () => void;
}

// ---------------------------------------------------------------- route stack

/** How the platform's route stack brings a screen to the top. */
export interface ScreenTransitionsPort {
  /**
   * True when a screen that comes to the top is animated in, and the stack
   * reports the start and the end of that transition (the phone's native
   * stack); false when it is shown at once and nothing is reported (the preview).
   */
  readonly animated: boolean;
}

// ---------------------------------------------------------------- encrypted store

/** The encrypted key-value store, with its default options. */
export interface SecureStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------- launcher

/** Hands addresses to other apps (browser, mail, phone, messaging). */
export interface LauncherPort {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

// ---------------------------------------------------------------- network, links from other apps

/** Watches the device's network. */
export interface NetworkPort {
  /**
   * Calls `listener` with the state as it is, soon after subscribing, and with
   * every change from then on; returns the unsubscribe function.
   */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

/** Links other apps hand to this one (the app is registered for `mailto:`). */
export interface IncomingLinksPort {
  /** The link that started the app, once per run of the app; null when there was none. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each link handed over while the app runs; returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
}

// ---------------------------------------------------------------- the mail service

// ---------------------------------------------------------------- attachments

/** The Android device information service (not the system information channel). */
export interface DeviceInfoPort {
  /** The device's Android SDK level (Platform.Version on the phone). */
  sdkLevel(): Promise<number>;
}

/** The file permissions the download flow may need, by Android version. */
export type FilePermission = 'photos' | 'storage';

/**
 * A permission's state as the flow tells them apart: granted; limited (granted
 * for some of the pictures only, as Android 14's "select photos" leaves it);
 * denied (not decided yet, may be requested); blocked (refused for good, cannot
 * be asked again); and every other state (restricted, unavailable) as 'other'.
 */
export type PermissionState = 'granted' | 'limited' | 'denied' | 'blocked' | 'other';

/** What a permission request found: the state after it, and whether the system prompt was shown. */
export interface PermissionAnswer {
  state: PermissionState;
  prompted: boolean;
}

/** The runtime permission service. */
export interface PermissionsPort {
  check(permission: FilePermission): Promise<PermissionState>;
  /**
   * Shows the system prompt (where the state allows one) and resolves with the
   * state after it. Android's check cannot see a permission refused for good,
   * so "blocked" without a prompt is how a request finds that out.
   */
  request(permission: FilePermission): Promise<PermissionAnswer>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
}

/** One entry of a directory listing. */
export interface FileEntry {
  /** The full path: the listed directory, "/", the name. */
  path: string;
  name: string;
  /** Symbolic links are followed: a link to a directory is a directory. */
  kind: 'file' | 'directory' | 'other';
  /** Last modification, in milliseconds since the epoch. */
  modified: number;
  /** Length in bytes (0 for directories). */
  size: number;
}

/** The app's own files. Paths are plain absolute paths joined with "/". */
export interface FilesPort {
  /** The app's downloads directory (its own, kept across restarts), or null when the platform gives none. */
  downloadsDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /** The entries directly inside `path`, each with its kind, time and length, in one call. */
  list(path: string): Promise<FileEntry[]>;
  /**
   * How many listings a scan keeps under way at once: one where a listing runs
   * on the JavaScript thread before it answers, more where it travels elsewhere.
   */
  readonly listingsAtOnce: number;
  /** Moves a file; fails, changing nothing, when `to` already exists. */
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Appends the bytes that `base64` (padded base64; '' for none) stands for to
   * the file `path`, creating the file, not its folder, when there is none.
   * Rejects with a disk failure for text that is not base64 or a write that
   * fails; a file the call created is gone again then, while one it appended
   * to may keep part of the piece, for the caller to discard.
   */
  appendBase64(path: string, base64: string): Promise<void>;
  /** The bytes free for the app's files (on the storage that holds the downloads directory). */
  freeSpace(): Promise<number>;
}

/** Progress of a transfer: bytes received so far and the total, -1 when the length is unknown. */
export type DownloadProgress = (received: number, total: number) => void;

/** The HTTP client's download to a file. */
export interface HttpDownloadPort {
  /**
   * GETs `url` with `headers` into the file `path`, following redirects, and
   * reports progress after each piece written. Rejects with an AppFailure
   * (kind "http-status", "network" or "disk", with the cause the user is told
   * where the platform's report says one) on a final status outside 200–299, a
   * network failure or a write failure; after a failure no file is left at `path`. A progress handler that throws stops
   * the transfer, which then rejects with what the handler threw. A Cookie
   * header goes to the origin of `url` only, never to another a redirect names.
   */
  download(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    onProgress: DownloadProgress,
  ): Promise<void>;
}

/** The file opener's answer for a file that opened. */
export const OPEN_DONE = 'done';

/** What the file opener answers: "done" on success, otherwise the text of why not. */
export interface OpenFileResult {
  message: string;
  /** Why the file was not opened (absent on success); `message` is its text from the table. */
  cause?: FailureCause;
}

/** Opens a local file in another app. */
export interface FileOpenerPort {
  open(path: string): Promise<OpenFileResult>;
}
