// The preview device: one server standing in for the phone. On the app's host
// it serves the app's web build inside a phone frame and the device services
// under /__device; on the mail host, the demo mail site (or a proxy to a real
// one) under /mail. `npm start` runs the CLI at the bottom; tests call
// `startServer` in-process.
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import express, { Router } from 'express';

import { ensureWebBundle } from './build';
import { hasChineseFont, NO_CJK_FONT } from './fontcheck';
import { AttachmentServices } from './device/attachmentservices';
import { SystemBroadcasts } from './device/broadcasts';
import { appCookieStore } from './device/cookies';
import { cookieWriter } from './device/cookiewriter';
import { DeviceEvents } from './device/events';
import { RedirectDecisions } from './device/redirects';
import { emptyErrorPages } from './device/errorpages';
import { createFrameMark } from './device/framemark';
import { reportFramePages } from './device/webviewpages';
import { LauncherService } from './device/launcher';
import { NotificationShade } from './device/notifications';
import type { PermissionDefaults } from './device/permissions';
import { PlatformViewsService } from './device/platformviews';
import { EncryptedStore, storeControlRouter, storeRouter } from './device/securestore';
import { SysInfoService } from './device/sysinfo';
import { answerDevSockets } from './devsockets';
import { frameRouter, injectFrame } from './frame';
import { jsonErrors, noStore, notFound } from './http';
import { isLoopbackRequest, loopbackOnly } from './loopback';
import { createMailSite, type MailSite } from './mailsite';
import { allowFraming } from './mailsite/framing';
import type { ProxyLimits } from './mailsite/proxy';
import {
  DEFAULT_ACCOUNTS,
  DEFAULT_PORT,
  parseCli,
  portTakenMessage,
  USAGE,
  type Account,
} from './options';
import { DEVICE_HOST, MAIL_HOST, appOnly, isMailHost, mailHostLocals } from './origins';
import { defaultDataDir, webDistDir } from './paths';

/** How to start the preview device. */
export interface ServerOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default 8790. */
  port?: number;
  /** The device's data folder (encrypted store and its key). Default preview/.data. */
  dataDir?: string;
  /** Passed to the mail site, which then stands in front of that server. */
  mailUpstream?: string;
  /** How much and how long the mail proxy waits for the upstream (tests shorten them). */
  mailProxy?: ProxyLimits;
  /** Build the web bundle first when it is missing or stale. Default true. */
  build?: boolean;
  /** Demo accounts of the mail site. Default user "demo". */
  accounts?: readonly Account[];
  /**
   * The permission states a fresh install starts with, and a reset goes back
   * to; one not named is undecided (`denied`), as on a phone the app was just
   * installed on.
   */
  permissions?: PermissionDefaults;
}

/** A running preview device. */
export interface PreviewServer {
  /** The app's address, e.g. http://device.zanteko.localhost:8790/. */
  url: string;
  /** The mail site's address, e.g. http://mail.zanteko.localhost:8790/mail/. */
  mailUrl: string;
  /** The same server by IP, for Node clients that cannot resolve *.localhost names. */
  localUrl: string;
  port: number;
  dataDir: string;
  /** Sends server-sent events to the app (`events.emit('download', {...})`). */
  events: DeviceEvents;
  /** Ends the mail site's sessions, as the end-sessions control does. */
  endMailSessions(): void;
  close(): Promise<void>;
}

function deviceRouter(parts: {
  store: EncryptedStore;
  sysInfo: SysInfoService;
  platformViews: PlatformViewsService;
  launcher: LauncherService;
  attachments: AttachmentServices;
  events: DeviceEvents;
  redirects: RedirectDecisions;
  system: SystemBroadcasts;
  shade: NotificationShade;
  endMailSessions(): void;
  mailSite: MailSite;
}): Router {
  const device = Router();
  device.use(noStore);
  // The login snapshot carries the page's whole local storage, which can be large.
  device.use(express.json({ limit: '10mb' }));

  device.use('/sysinfo', parts.sysInfo.serviceRouter());
  device.use('/platformviews', parts.platformViews.serviceRouter());
  device.use('/store', storeRouter(parts.store));
  device.use('/launcher', parts.launcher.serviceRouter());
  device.get('/events', parts.events.stream);
  device.post('/webview/redirect', parts.redirects.answer);
  device.get('/system/events', parts.system.stream);
  device.use('/notifications', parts.shade.router());
  device.use('/frame', frameRouter());
  parts.attachments.mount(device);

  device.use('/control/sysinfo', parts.sysInfo.controlRouter());
  device.use('/control/platformviews', parts.platformViews.controlRouter());
  device.use('/control/launcher', parts.launcher.controlRouter());
  device.post('/control/mail/end-sessions', (_req, res) => {
    parts.endMailSessions();
    res.json({});
  });
  device.use('/control/mail', parts.mailSite.controlRouter());
  device.use('/control/open-link', parts.system.linkControlRouter());
  device.use('/control/app', parts.system.appControlRouter());
  device.use('/control/theme', parts.system.themeControlRouter());
  device.use('/control/store', storeControlRouter(parts.store));
  device.post('/control/webview', parts.events.control);
  device.post('/control/reset', (_req, res) => {
    // The store is the device's disk: a reset of the controls keeps it.
    parts.sysInfo.reset();
    parts.platformViews.reset();
    parts.launcher.reset();
    parts.attachments.reset();
    parts.mailSite.reset();
    parts.system.reset();
    parts.shade.reset();
    parts.events.reset();
    parts.store.setFaults({ failReads: false, failWrites: false });
    res.json({});
  });

  device.use(notFound);
  device.use(jsonErrors);
  return device;
}

// The export ships no icon; an empty answer keeps a 404 line out of the console the tests read.
const noFavicon = Router().get('/favicon.ico', (_req, res) => {
  res.status(204).end();
});

function appIndex(req: express.Request, res: express.Response): void {
  // The app talks to the mail frame by origin, so it runs on its own host only.
  if (req.hostname !== DEVICE_HOST) {
    res.redirect(302, `http://${DEVICE_HOST}:${req.socket.localPort}${req.originalUrl}`);
    return;
  }
  const path = join(webDistDir, 'index.html');
  if (!existsSync(path)) {
    res.status(503).type('text/plain').send('The web build is missing: start without --no-build.');
    return;
  }
  // Read on every request, so a rebuild while the device runs is picked up on reload.
  res
    .set('Cache-Control', 'no-store')
    .type('html')
    .send(injectFrame(readFileSync(path, 'utf8')));
}

/** Starts the preview device on 127.0.0.1 and resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<PreviewServer> {
  if (options.build !== false) await ensureWebBundle();
  const dataDir = resolve(options.dataDir ?? defaultDataDir);
  const store = new EncryptedStore(dataDir);
  const sysInfo = new SysInfoService();
  const platformViews = new PlatformViewsService();
  const launcher = new LauncherService();
  const attachments = new AttachmentServices(dataDir, options.permissions);
  const events = new DeviceEvents();
  const redirects = new RedirectDecisions(events);
  const system = new SystemBroadcasts();
  const shade = new NotificationShade({
    allowed: () => attachments.permissions.state('notifications') === 'granted',
    opened: (id) => system.notificationOpened(id),
  });
  const mailSite = createMailSite({
    accounts: (options.accounts ?? DEFAULT_ACCOUNTS).map((account) => ({ ...account })),
    upstream: options.mailUpstream,
    proxyLimits: options.mailProxy,
    onDownloadStart(url, contentDisposition, mimeType) {
      events.emit('download', { url, contentDisposition, mimeType });
    },
    onDownChange: (down) => system.setMailReachable(!down),
  });
  // The device's own downloads of a proxied site's addresses go to its upstream straight.
  attachments.downloadsFrom(mailSite);
  const endMailSessions = (): void => mailSite.endAllSessions();

  const frameMark = createFrameMark();
  const mailHost = express.Router();
  // First, so that it sees the head that is really sent: the app learns what its frames were answered.
  mailHost.use(reportFramePages(events));
  // The preview's web view is a frame; a phone's is not, so no answer is refused there as one.
  mailHost.use(allowFraming);
  mailHost.use(mailHostLocals);
  // First of all that reads cookies: the mark of the app's web view is taken out of them here.
  mailHost.use(frameMark.read);
  mailHost.use(frameMark.issue);
  // A redirect of the web view's page waits for the app's navigation decision, as on the phone.
  mailHost.use(redirects.hold);
  // An error answer without a page of its own shows the web view's own error page, as on the phone.
  mailHost.use(emptyErrorPages);
  // Before the mail site, so its paths (and its proxy) can be asked for cookies too.
  mailHost.use(appCookieStore);
  mailHost.use(cookieWriter);
  mailHost.use('/mail', mailSite.router);
  mailHost.use(noFavicon);

  const deviceHost = express.Router();
  deviceHost.use(
    '/__device',
    appOnly,
    deviceRouter({
      store,
      sysInfo,
      platformViews,
      launcher,
      attachments,
      events,
      redirects,
      system,
      shade,
      endMailSessions,
      mailSite,
    }),
  );
  deviceHost.get(['/', '/index.html'], appIndex);
  deviceHost.use(noFavicon);
  deviceHost.use(express.static(webDistDir, { index: false }));

  const app = express();
  app.disable('x-powered-by');
  app.use(loopbackOnly);
  app.use((req, res, next) => (isMailHost(req) ? mailHost : deviceHost)(req, res, next));

  const server: Server = await new Promise((resolveServer, reject) => {
    const listening = app.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', (error?: Error) => {
      if (error) reject(error);
      else resolveServer(listening);
    });
  });
  const dropDevSockets = answerDevSockets(server, isLoopbackRequest);
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${DEVICE_HOST}:${port}/`,
    mailUrl: `http://${MAIL_HOST}:${port}/mail/`,
    localUrl: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    events,
    endMailSessions,
    close() {
      events.closeAll();
      system.closeAll();
      attachments.close();
      dropDevSockets();
      return new Promise<void>((resolveClose, reject) => {
        server.close((error) => (error ? reject(error) : resolveClose()));
        server.closeAllConnections();
      });
    },
  };
}

async function main(): Promise<void> {
  let cli;
  try {
    cli = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  // Asked while the bundle builds; the answer only adds a line.
  const fontChecked = hasChineseFont().then(
    (found) => {
      if (!found) console.warn(NO_CJK_FONT);
    },
    () => {},
  );
  let device;
  try {
    device = await startServer(cli);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code !== 'EADDRINUSE') throw error;
    console.error(portTakenMessage(cli.port));
    process.exit(1);
  }
  await fontChecked;
  console.log(`Preview device: ${device.url}`);
  const stop = (): void => {
    void device.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
