// The system's notifications: the shade the frame draws beside the phone, with
// what the app posted there and the launcher's badge. As on Android:
//   - a notification is known by its id; a later post of the same id replaces
//     it (and, posted last, it comes first);
//   - without the notification permission a post shows nothing, and the app
//     is not told (Android 13 drops it silently); a permission taken away in
//     the settings takes the app's notifications out of the shade with it;
//   - a tap opens the app and takes the notification away (the app's
//     notifications cancel themselves on a tap, the library's default); the
//     app hears of the tap on its broadcast stream;
//   - the badge is the count the app set, apart from which notifications
//     show; the launcher draws it only while the app may post notifications,
//     as launchers whose badges are notification dots do.
import { type Request, Router } from 'express';

import { HttpError, optionalField, stringField } from '../http';

/** One notification as the shade shows it. */
export interface ShadeEntry {
  id: string;
  channel: string;
  title: string;
  text: string;
}

/** What the shade needs of the rest of the device. */
export interface ShadeDevice {
  /** Whether the app may post notifications now. */
  allowed(): boolean;
  /** The user tapped notification `id`: the app comes to the front and hears of it. */
  opened(id: string): void;
}

// Far more than one launcher shows; a count past it is no count a site gives.
const MAX_BADGE = 1_000_000;

function nonEmpty(req: Request, name: string): string {
  const value = stringField(req, name);
  if (value === '') throw new HttpError(400, `"${name}" must not be empty`);
  return value;
}

export class NotificationShade {
  // Newest first, as the shade lists them.
  private entries: ShadeEntry[] = [];
  private badge = 0;

  constructor(private readonly device: ShadeDevice) {}

  /** An empty shade and no badge. */
  reset(): void {
    this.entries = [];
    this.badge = 0;
  }

  private view(): { notifications: ShadeEntry[]; badge: number } {
    if (!this.device.allowed()) this.entries = [];
    return {
      notifications: this.entries.map((entry) => ({ ...entry })),
      badge: this.device.allowed() ? this.badge : 0,
    };
  }

  /** Routes under /__device/notifications: the app's posts, and the frame's shade. */
  router(): Router {
    const router = Router();
    router.get('/', (_req, res) => {
      res.json(this.view());
    });
    router.post('/show', (req, res) => {
      // Every field is checked before anything shows.
      const entry: ShadeEntry = {
        id: nonEmpty(req, 'id'),
        channel: nonEmpty(req, 'channel'),
        title: stringField(req, 'title'),
        text: stringField(req, 'text'),
      };
      if (!this.device.allowed()) {
        res.json({ shown: false });
        return;
      }
      this.entries = [entry, ...this.entries.filter((kept) => kept.id !== entry.id)];
      res.json({ shown: true });
    });
    router.post('/clear', (req, res) => {
      const id = nonEmpty(req, 'id');
      this.entries = this.entries.filter((kept) => kept.id !== id);
      res.json({});
    });
    router.post('/badge', (req, res) => {
      const count = optionalField(req, 'count');
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_BADGE) {
        throw new HttpError(400, `"count" must be a whole number from 0 to ${MAX_BADGE}`);
      }
      this.badge = count;
      // The preview's launcher shows a count on the app's icon.
      res.json({ value: true });
    });
    router.post('/open', (req, res) => {
      const id = nonEmpty(req, 'id');
      if (!this.view().notifications.some((kept) => kept.id === id)) {
        throw new HttpError(404, `no notification "${id}" in the shade`);
      }
      this.entries = this.entries.filter((kept) => kept.id !== id);
      this.device.opened(id);
      res.json(this.view());
    });
    return router;
  }
}
