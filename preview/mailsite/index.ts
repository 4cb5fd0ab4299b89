import express, { type Router } from 'express';

import { createDemoRouter, type Account } from './demo';
import type { DownloadStartListener } from './download';
import { createProxyRouter } from './proxy';
import { createSessionStore } from './sessions';

/** Options of the mail site that the preview serves under /mail/. */
export interface MailSiteOptions {
  /** The users the demo site accepts. */
  accounts: Account[];
  /** Base address of a real web mail site to serve instead of the demo site. */
  upstream?: string;
  /** A navigation of the web view answered with a file: its absolute address and Content-Disposition. */
  onDownloadStart: DownloadStartListener;
}

/** The mail site, to be mounted at /mail, and the control that ends its sessions. */
export interface MailSite {
  router: Router;
  /** Ends every session of the demo site, as when sessions expire while the app is closed. */
  endAllSessions(): void;
}

/** The demo mail site, or a proxy to `options.upstream` when one is given. */
export function createMailSite(options: MailSiteOptions): MailSite {
  const sessions = createSessionStore();
  const router = express.Router();
  // The device answers this one at any path itself (the cookies the browser sent).
  router.use((req, _res, next) =>
    next(req.path.endsWith('/__device-cookies') ? 'router' : undefined),
  );
  router.use(
    options.upstream
      ? createProxyRouter(options.upstream, options.onDownloadStart)
      : createDemoRouter(options.accounts, sessions, options.onDownloadStart),
  );
  // An upstream keeps its own sessions; only the demo site's can be ended here.
  return { router, endAllSessions: () => sessions.endAll() };
}
