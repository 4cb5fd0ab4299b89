// The device holds saved passwords and login cookies, so it answers only
// requests addressed to a loopback name. Binding to 127.0.0.1 keeps other
// machines out; checking the Host header also keeps out pages on other sites
// whose own name was pointed at 127.0.0.1 (DNS rebinding).
import type { IncomingMessage } from 'node:http';

import type { RequestHandler } from 'express';

/** Whether a Host header names this machine: localhost, *.localhost or a loopback address. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(name)
  );
}

export function isLoopbackRequest(req: IncomingMessage): boolean {
  return isLoopbackHost(req.headers.host);
}

/** Refuses requests whose Host header names another machine. */
export const loopbackOnly: RequestHandler = (req, res, next) => {
  if (isLoopbackRequest(req)) {
    next();
    return;
  }
  res
    .status(421)
    .set('Cache-Control', 'no-store')
    .json({ error: 'this device answers loopback names only' });
};
