// Temporary stand-in for the demo mail site until preview/mailsite/index.ts lands.
import { Router } from 'express';

export function createMailSite(options: {
  accounts: { user: string; password: string }[];
  upstream?: string;
  onDownloadStart(url: string, contentDisposition: string | null): void;
}): { router: Router; endAllSessions(): void } {
  // Discards the options so the parameter counts as used; no login is checked and
  // `onDownloadStart` is never called.
  void options;
  const router = Router();
  router.get('/', (_req, res) => {
    res.type('html').send('<!doctype html><title>mail</title><p>mail site stand-in</p>');
  });
  // The router keeps no sessions, so there are none to end.
  return { router, endAllSessions: () => undefined };
}
