// What the system tells the app without being asked: the state of the
// device's network, the links other apps hand to it, whether it is in the
// foreground, whether the phone is set to dark, and a tap on one of the app's
// notifications. The app's preview ports listen on one stream of server-sent events:
//
//   event: hello    { network, initialLink, app, dark }   first, on every connection
//   event: network  { connected, reachable }              when the network changes
//   event: link     { url }                               another app handed a link over
//   event: app      { state }                             the app went to the background or came back
//   event: theme    { dark }                              the phone's dark setting changed
//   event: notification-opened { id }                     the user tapped the app's notification
//
// The preview's network reaches one thing, the mail site, so it is reachable
// exactly while the mail site answers: taking the site down is the phone
// losing its connection to it, as far as the app can tell.
import type { Request, Response } from 'express';
import { Router } from 'express';

import { booleanField, HttpError, optionalField, stringField } from '../http';
import { eventFrame, openEventStream } from './events';

/** The network as the phone's connectivity service reports it. */
export interface NetworkReport {
  connected: boolean;
  reachable: boolean;
}

/** Where the app is: on screen, or behind another app (the settings, the launcher). */
export type AppPlace = 'foreground' | 'background';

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
  private app: AppPlace = 'foreground';
  // A phone that was never set otherwise is light.
  private dark = false;

  /** The mail site went down or came back. */
  setMailReachable(reachable: boolean): void {
    if (this.network.reachable === reachable) return;
    this.network = { connected: true, reachable };
    this.send('network', this.network);
  }

  /** Forgets a link that no app start has taken yet, brings the app to the foreground and the phone back to light (the network follows the mail site). */
  reset(): void {
    this.pendingLink = null;
    this.setAppPlace('foreground');
    this.setDark(false);
  }

  /** The phone's dark setting changes; running apps hear it once per change. */
  setDark(dark: boolean): void {
    if (this.dark === dark) return;
    this.dark = dark;
    this.send('theme', { dark });
  }

  /**
   * The user tapped the app's notification `id` in the shade: as on Android,
   * the tap starts the app's activity, so the app comes to the front before
   * its listener hears of the tap.
   */
  notificationOpened(id: string): void {
    this.setAppPlace('foreground');
    this.send('notification-opened', { id });
  }

  /** The app goes to the background or comes back; running apps hear it once per change. */
  setAppPlace(place: AppPlace): void {
    if (this.app === place) return;
    this.app = place;
    this.send('app', { state: place });
  }

  /** Handler for GET /__device/system/events. */
  readonly stream = (req: Request, res: Response): void => {
    const hello = eventFrame('hello', {
      network: this.network,
      initialLink: this.pendingLink,
      app: this.app,
      dark: this.dark,
    });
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

  /** Routes under /__device/control/app: `{ state: "background" | "foreground" }`. */
  appControlRouter(): Router {
    const router = Router();
    router.get('/', (_req, res) => {
      res.json({ state: this.app });
    });
    router.post('/', (req, res) => {
      const state = optionalField(req, 'state');
      if (state !== 'background' && state !== 'foreground') {
        throw new HttpError(400, '"state" must be "background" or "foreground"');
      }
      this.setAppPlace(state);
      res.json({ state });
    });
    return router;
  }

  /** Routes under /__device/control/theme: `{ dark: boolean }`. */
  themeControlRouter(): Router {
    const router = Router();
    router.get('/', (_req, res) => {
      res.json({ dark: this.dark });
    });
    router.post('/', (req, res) => {
      this.setDark(booleanField(req, 'dark'));
      res.json({ dark: this.dark });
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
