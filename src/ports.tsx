/*
 * Gathers the platform bridges into one object and passes it down the React tree by context, so a
 * component can take a port from a hook instead of importing its bridge. The object is built once,
 * as the module loads, so importing this module also loads the bridges, even where a provider then
 * replaces them.
 */
import { createContext, useContext } from 'react';

import { appHost } from './bridges/apphost';
import { appearance } from './bridges/appearance';
import { appState } from './bridges/appstate';
import { cookieStore } from './bridges/cookiestore';
import { deviceInfo } from './bridges/deviceinfo';
import { fileOpener } from './bridges/fileopener';
import { files } from './bridges/files';
import { httpDownload } from './bridges/httpdownload';
import { incomingLinks } from './bridges/incominglinks';
import { launcher } from './bridges/launcher';
import { network } from './bridges/network';
import { notifications } from './bridges/notifications';
import { permissions } from './bridges/permissions';
import { platformViews } from './bridges/platformviews';
import { secureStore } from './bridges/securestore';
import { sysInfo } from './bridges/sysinfo';
import type {
  AppHostPort,
  AppStatePort,
  AppearancePort,
  CookieStorePort,
  DeviceInfoPort,
  EmbeddedWebViewComponent,
  FileOpenerPort,
  FilesPort,
  HttpDownloadPort,
  IncomingLinksPort,
  LauncherPort,
  NetworkPort,
  NotificationsPort,
  PermissionsPort,
  PlatformViewsPort,
  SecureStorePort,
  SysInfoPort,
} from './bridges/types';
import { EmbeddedWebView } from './bridges/webview/webview';

/** Every platform port the screens use; tests hand in fakes through `PortsContext`. */
export interface Ports {
  sysInfo: SysInfoPort;
  platformViews: PlatformViewsPort;
  appHost: AppHostPort;
  appState: AppStatePort;
  appearance: AppearancePort;
  cookieStore: CookieStorePort;
  secureStore: SecureStorePort;
  launcher: LauncherPort;
  /**
   * A component rather than an object of calls; the capital lets it be used as a JSX tag once
   * destructured, since JSX reads a lowercase tag as a built-in element.
   */
  WebView: EmbeddedWebViewComponent;
  deviceInfo: DeviceInfoPort;
  permissions: PermissionsPort;
  files: FilesPort;
  httpDownload: HttpDownloadPort;
  fileOpener: FileOpenerPort;
  network: NetworkPort;
  incomingLinks: IncomingLinksPort;
  notifications: NotificationsPort;
}

/** The ports of the platform the bundle was built for. */
export const platformPorts: Ports = {
  sysInfo,
  platformViews,
  appHost,
  appState,
  appearance,
  cookieStore,
  secureStore,
  launcher,
  WebView: EmbeddedWebView,
  deviceInfo,
  permissions,
  files,
  httpDownload,
  fileOpener,
  network,
  incomingLinks,
  notifications,
};

/**
 * The default applies only where no provider stands above the caller, so the app runs without one.
 * A provider's value replaces the whole set and is not merged with it: to fake `network` alone,
 * spread `platformPorts` and override that one field.
 */
export const PortsContext = createContext<Ports>(platformPorts);

/** The ports in effect for the calling screen. */
export function usePorts(): Ports {
  // Reads the nearest provider above and, being a hook, must be called while rendering. The caller
  // renders again when the provider's value changes identity, so a ports object should be kept
  // between renders, not rebuilt in each.
  return useContext(PortsContext);
}
