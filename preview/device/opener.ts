// The file opener: "another app" is a new browser tab showing the file. The
// device serves it under an address made up when it is opened, with its type,
// and sandboxed: a downloaded HTML page must not run scripts on the app's own
// origin, where the device's services answer.
import { randomUUID } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';

import { Router } from 'express';

import { HttpError, optionalField } from '../http';
import type { DeviceFolder } from './devicefolder';

/** Why a file was not opened, as the app's table of causes names it. */
export type NotOpenedCause = 'no-app' | 'file-missing';

const VIEW_BASE = '/__device/opener/view';

/** ".PDF" and "pdf" alike become ".pdf", as the phone matches types by extension. */
function normalExtension(text: string): string {
  const lower = text.trim().toLowerCase();
  return lower.startsWith('.') ? lower : `.${lower}`;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The opener's state: the types no app takes, what was opened, and the files shown in tabs. */
export class OpenerService {
  private noApp = new Set<string>();
  private opened: string[] = [];
  // The address of a shown file names a token, not a path, so a tab can show
  // only what the app chose to open.
  private readonly views = new Map<string, string>();

  constructor(private readonly folder: DeviceFolder) {}

  reset(): void {
    this.noApp = new Set();
    this.opened = [];
    this.views.clear();
  }

  private open(path: unknown): { message: 'done'; url: string } | { cause: NotOpenedCause } {
    if (typeof path !== 'string') throw new HttpError(400, '"path" must be a path');
    const real = this.folder.resolvePath(path);
    // The app words the cause; the device only names it.
    if (!isFile(real)) return { cause: 'file-missing' };
    if (this.noApp.has(extname(real).toLowerCase())) return { cause: 'no-app' };
    const token = randomUUID();
    this.views.set(token, real);
    this.opened.push(path);
    const name = encodeURIComponent(basename(resolve(path)));
    return { message: 'done', url: `${VIEW_BASE}/${token}/${name}` };
  }

  /** Routes under /__device/opener. */
  serviceRouter(): Router {
    const router = Router();
    router.post('/open', (req, res) => {
      res.json(this.open(optionalField(req, 'path')));
    });
    router.get('/view/:token/:name', (req, res, next) => {
      const real = this.views.get(req.params.token);
      if (real === undefined) throw new HttpError(404, 'this file was not opened');
      // Checked again: the path may have become a link since it was opened.
      if (!isFile(real) || !this.folder.contains(realpathSync(real))) {
        throw new HttpError(404, 'the opened file is no longer there');
      }
      // The type comes from the extension; the browser must not guess another.
      res.sendFile(
        real,
        {
          dotfiles: 'allow',
          headers: {
            'Content-Security-Policy': 'sandbox',
            'X-Content-Type-Options': 'nosniff',
            'Cache-Control': 'no-store',
          },
        },
        (error) => {
          if (error) next(error);
        },
      );
    });
    return router;
  }

  /** Routes under /__device/control/opener. */
  controlRouter(): Router {
    const router = Router();
    router.get('/', (_req, res) => {
      res.json({ opened: this.opened });
    });
    router.post('/', (req, res) => {
      const list = optionalField(req, 'noApp');
      if (
        !Array.isArray(list) ||
        !list.every((item) => typeof item === 'string' && item.trim() !== '')
      ) {
        throw new HttpError(400, '"noApp" must be a list of extensions');
      }
      this.noApp = new Set((list as string[]).map(normalExtension));
      res.json({});
    });
    return router;
  }
}
