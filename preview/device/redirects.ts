// A server redirect of the web view's page. A phone's web view asks the app
// about every redirect's target before it follows it (the navigation decision,
// with the link guard behind it); a browser frame follows a redirect without
// asking anyone. So the device holds a redirect that answers a navigation of
// the app's own web view, asks the app over its event stream, and then passes
// the redirect on, or answers 204 No Content, which keeps the page where it
// is, as a cancelled navigation does on the phone.
import { randomUUID } from 'node:crypto';

import type { Request, RequestHandler, Response } from 'express';

import { HttpError } from '../http';
import type { MailHostLocals } from '../mailsite/inject';
import type { DeviceEvents } from './events';

/**
 * How long the device waits for the app's decision before it cancels, as the
 * patched web view on the phone cancels a decision left open for 250 ms.
 */
export const REDIRECT_DECISION_MS = 250;

// Decisions that came after the wait, remembered for their late answer.
const REMEMBERED_LATE = 64;

type Held = (allow: boolean) => void;

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

/** Whether `req` is a navigation of the app's web view (the frame's own page, carrying its mark). */
export function isWebViewNavigation(req: Request, res: Response): boolean {
  return (
    req.get('sec-fetch-dest') === 'iframe' &&
    req.get('sec-fetch-mode') === 'navigate' &&
    (res.locals as MailHostLocals).fromAppFrame === true
  );
}

export class RedirectDecisions {
  private readonly waiting = new Map<string, Held>();
  /** Redirects cancelled for want of an answer in time. */
  private readonly expired = new Set<string>();

  constructor(
    private readonly events: DeviceEvents,
    private readonly waitMs = REDIRECT_DECISION_MS,
  ) {}

  /** Asks the app about a redirect to `url`; resolves with its answer, or false after the wait. */
  ask(url: string): Promise<boolean> {
    // No app listens: there is no web view to keep anywhere.
    if (!this.events.listening()) return Promise.resolve(true);
    const id = randomUUID();
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.expired.add(id);
        if (this.expired.size > REMEMBERED_LATE) {
          this.expired.delete(this.expired.values().next().value as string);
        }
        settle(false);
      }, this.waitMs);
      const settle: Held = (allow) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(allow);
      };
      this.waiting.set(id, settle);
      this.events.emit('redirect', { id, url });
    });
  }

  /**
   * `POST /__device/webview/redirect {id, allow}`: the app's decision. One that
   * comes after the wait is answered `{ late: true }`: the page stayed where it
   * was, and the app loads the address itself when it allows it, as the
   * patched web view does on the phone. A second answer changes nothing.
   */
  readonly answer: RequestHandler = (req, res) => {
    const { id, allow } = (req.body ?? {}) as { id?: unknown; allow?: unknown };
    if (typeof id !== 'string' || typeof allow !== 'boolean') {
      throw new HttpError(400, 'expected { "id": string, "allow": boolean }');
    }
    const late = this.expired.delete(id);
    this.waiting.get(id)?.(allow);
    res.json(late ? { late: true } : {});
  };

  /**
   * Mail host middleware: a redirect that answers the web view's navigation is
   * held (whatever the site then writes waits with it) until the app decides.
   */
  readonly hold: RequestHandler = (req, res, next) => {
    if (!isWebViewNavigation(req, res)) {
      next();
      return;
    }
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => Response;
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => Response;
    const restore = (): void => {
      res.writeHead = writeHead as Response['writeHead'];
      res.write = write as Response['write'];
      res.end = end as Response['end'];
    };
    let held: (() => void)[] | null = null;
    // The first thing written decides: a redirect is held, anything else passes.
    const start = (status: number, location: unknown): boolean => {
      const from = `http://${req.get('host')}${req.originalUrl}`;
      // A Location that is no address leads nowhere: the browser fails the
      // navigation itself, as the phone's web view does, with nobody to ask.
      if (
        !isRedirect(status) ||
        typeof location !== 'string' ||
        location === '' ||
        !URL.canParse(location, from)
      ) {
        restore();
        return false;
      }
      held = [];
      const target = new URL(location, from).href;
      void this.ask(target).then((allow) => {
        const calls = held ?? [];
        held = null;
        restore();
        if (allow) {
          for (const call of calls) call();
          return;
        }
        res.removeHeader('location');
        res.removeHeader('content-type');
        res.removeHeader('content-length');
        res.statusCode = 204;
        end();
      });
      return true;
    };
    const headersLocation = (headers: unknown): unknown => {
      if (Array.isArray(headers)) {
        for (let i = 0; i + 1 < headers.length; i += 2) {
          if (String(headers[i]).toLowerCase() === 'location') return String(headers[i + 1]);
        }
        return undefined;
      }
      if (typeof headers !== 'object' || headers === null) return undefined;
      const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'location');
      return entry?.[1];
    };
    res.writeHead = ((...args: unknown[]) => {
      if (held) {
        held.push(() => writeHead(...args));
        return res;
      }
      const headers = typeof args[1] === 'string' ? args[2] : args[1];
      const location = headersLocation(headers) ?? res.getHeader('location');
      if (!start(Number(args[0]), location)) return writeHead(...args);
      held!.push(() => writeHead(...args));
      return res;
    }) as Response['writeHead'];
    res.write = ((...args: unknown[]) => {
      if (!held && !start(res.statusCode, res.getHeader('location'))) return write(...args);
      held!.push(() => void write(...args));
      return true;
    }) as Response['write'];
    res.end = ((...args: unknown[]) => {
      if (!held && !start(res.statusCode, res.getHeader('location'))) return end(...args);
      held!.push(() => void end(...args));
      return res;
    }) as Response['end'];
    next();
  };
}
