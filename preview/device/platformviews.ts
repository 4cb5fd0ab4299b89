// The platform-views channel: records each call so tests can see the rendering fix ran.
import { Router } from 'express';

import { booleanField, HttpError, optionalField } from '../http';

/** Calls of "synchronizeToNativeViewHierarchy", and a failure a test switched on. */
export class PlatformViewsService {
  private calls: boolean[] = [];
  private failure: string | null = null;

  reset(): void {
    this.calls = [];
    this.failure = null;
  }

  /** Routes under /__device/platformviews. */
  serviceRouter(): Router {
    const router = Router();
    router.post('/synchronizeToNativeViewHierarchy', (req, res) => {
      const enabled = booleanField(req, 'enabled');
      // A failing call still reached the host, so it is recorded too.
      this.calls.push(enabled);
      if (this.failure !== null) {
        res.status(500).json({ error: this.failure });
        return;
      }
      res.json({});
    });
    return router;
  }

  /** Routes under /__device/control/platformviews. */
  controlRouter(): Router {
    const router = Router();
    router.get('/', (_req, res) => {
      res.json({ calls: this.calls });
    });
    router.post('/', (req, res) => {
      const error = optionalField(req, 'error');
      if (error !== null && typeof error !== 'string') {
        throw new HttpError(400, '"error" must be a string or null');
      }
      this.failure = error;
      res.json({});
    });
    return router;
  }
}
