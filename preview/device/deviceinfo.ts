// The device information service: the Android SDK level the phone reports.
// It is not the system information channel, which answers "sdkInt" on its own.
import { Router } from 'express';

import { HttpError, optionalField } from '../http';

// Android 14, a current phone: the photos permission applies.
const DEFAULT_SDK_LEVEL = 34;

/** The SDK level the device reports until a test or a reset changes it. */
export class DeviceInfoService {
  private sdkLevel = DEFAULT_SDK_LEVEL;

  reset(): void {
    this.sdkLevel = DEFAULT_SDK_LEVEL;
  }

  /** Routes under /__device/deviceinfo. */
  serviceRouter(): Router {
    const router = Router();
    router.get('/sdk-level', (_req, res) => {
      res.json({ value: this.sdkLevel });
    });
    return router;
  }

  /** Routes under /__device/control/deviceinfo. */
  controlRouter(): Router {
    const router = Router();
    router.post('/', (req, res) => {
      const level = optionalField(req, 'sdkLevel');
      if (typeof level !== 'number' || !Number.isInteger(level) || level < 1) {
        throw new HttpError(400, '"sdkLevel" must be a whole number from 1 up');
      }
      this.sdkLevel = level;
      res.json({});
    });
    return router;
  }
}
