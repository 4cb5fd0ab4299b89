// The URL launcher: which schemes some app on the device can open, and what was handed over.
import { Router } from 'express';

import { HttpError, optionalField, stringField } from '../http';

// The apps a stock phone has: a browser, a mail app, the dialer and messaging.
const DEFAULT_CAN_OPEN: Readonly<Record<string, boolean>> = {
  http: true,
  https: true,
  mailto: true,
  tel: true,
  sms: true,
};

/** The address's scheme in lower case, or null when it is no absolute address. */
function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/** The launcher's state: per-scheme overrides set by tests and the addresses opened. */
export class LauncherService {
  private overrides: Record<string, boolean> = {};
  private opened: string[] = [];

  reset(): void {
    this.overrides = {};
    this.opened = [];
  }

  canOpen(url: string): boolean {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    // Own keys only: "constructor" or "__proto__" would otherwise answer an object.
    if (Object.hasOwn(this.overrides, scheme)) return this.overrides[scheme];
    return Object.hasOwn(DEFAULT_CAN_OPEN, scheme) ? DEFAULT_CAN_OPEN[scheme] : false;
  }

  /** Routes under /__device/launcher. */
  serviceRouter(): Router {
    const router = Router();
    router.post('/can-open', (req, res) => {
      res.json({ value: this.canOpen(stringField(req, 'url')) });
    });
    router.post('/open', (req, res) => {
      const url = stringField(req, 'url');
      // As on the phone, opening fails when no app takes the address.
      if (!this.canOpen(url)) {
        res.status(500).json({ error: `no app can open "${schemeOf(url) ?? ''}" addresses` });
        return;
      }
      this.opened.push(url);
      res.json({});
    });
    return router;
  }

  /** Routes under /__device/control/launcher. */
  controlRouter(): Router {
    const router = Router();
    router.get('/', (_req, res) => {
      res.json({ opened: this.opened });
    });
    router.post('/', (req, res) => {
      const table = optionalField(req, 'canOpen');
      if (typeof table !== 'object' || table === null || Array.isArray(table)) {
        throw new HttpError(400, '"canOpen" must be an object of scheme to boolean');
      }
      const next = { ...this.overrides };
      for (const [scheme, value] of Object.entries(table)) {
        if (typeof value !== 'boolean') throw new HttpError(400, `"${scheme}" must be a boolean`);
        next[scheme.toLowerCase()] = value;
      }
      this.overrides = next;
      res.json({});
    });
    return router;
  }
}
