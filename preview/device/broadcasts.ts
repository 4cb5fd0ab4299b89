// What the system tells the app without being asked: the state of the
// device's network, and the links other apps hand to it. The app's preview
// ports listen on one stream of server-sent events:
//
//   event: hello    { network, initialLink }   first, on every connection
//   event: network  { connected, reachable }   when the network changes
//   event: link     { url }                    another app handed a link over
//
// The preview's network reaches one thing, the mail site, so it is reachable
// exactly while the mail site answers: taking the site down is the phone
// losing its connection to it, as far as the app can tell.
import type { Request, Response } from 'express';
import { Router } from 'express';

import { HttpError, stringField } from '../http';
import { eventFrame, openEventStream } from './events';

/** The network as the phone's connectivity service reports it. */
export interface NetworkReport {
  connected: boolean;
  reachable: boolean;
}

/** The only links the app is registered for. */
export function isMailtoLink(url: string): boolean {
  return /^mailto:/i.test(url);
}

export class SystemBroadcasts {
  private readonly clients = new Set<Response>();
  private network: NetworkReport = { connected: true, reachable: true };
  // A link handed over while the app does not run starts it with that link,
  // as Android starts an app with the intent; the newest one wins.
  private pendingLink: string | null = null;

  /** The mail site went down or came back. */
  setMailReachable(reachable: boolean): void {
    if (this.network.reachable === reachable) return;
    this.network = { connected: true, reachable };
    this.send('network', this.network);
  }

  /** Forgets a link that no app start has taken yet (the network follows the mail site). */
  reset(): void {
    this.pendingLink = null;
  }

  /** Handler for GET /__device/system/events. */
  readonly stream = (req: Request, res: Response): void => {
    const hello = eventFrame('hello', { network: this.network, initialLink: this.pendingLink });
    this.pendingLink = null;
    openEventStream(req, res, this.clients, hello);
  };

  /** Routes under /__device/control/open-link: another app hands over `{ url }`. */
  linkControlRouter(): Router {
    const router = Router();
    // How many runs of the app listen, so that a test knows when a closed one has gone.
    router.get('/', (_req, res) => {
      res.json({ listening: this.clients.size });
    });
    router.post('/', (req, res) => {
      const url = stringField(req, 'url');
      if (!isMailtoLink(url)) throw new HttpError(400, 'the app takes mailto: links only');
      const delivered = this.clients.size > 0;
      if (delivered) this.send('link', { url });
      else this.pendingLink = url;
      res.json({ delivered });
    });
    return router;
  }

  /** Ends every open stream (when the server shuts down). */
  closeAll(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
  }

  private send(name: string, data: unknown): void {
    const text = eventFrame(name, data);
    for (const client of this.clients) client.write(text);
  }
}
