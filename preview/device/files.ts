// The app's file system on the device: its downloads directory, and exists,
// make a directory, list, move, delete and append to a file, all inside the
// device folder.
import {
  appendFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  type Stats,
} from 'node:fs';
import { join } from 'node:path';

import { type Request, Router } from 'express';

import { isBase64 } from '../../src/logic/base64';
import { HttpError, optionalField } from '../http';
import type { DeviceFolder } from './devicefolder';
import type { EntryStat, StatPool } from './statpool';

/**
 * A listing as the device answers it: one column per field, each entry at the
 * same place in every column. Ten thousand entries as objects, each with its
 * full path, were four times the text to write and read again.
 */
interface Listing {
  names: string[];
  kinds: Kind[];
  modified: number[];
  sizes: number[];
}

type Kind = 'file' | 'directory' | 'other';

// The listings one request may ask for.
const MAX_LISTINGS = 256;

/** What a listing says of one entry. */
interface Listed {
  kind: Kind;
  modified: number;
  size: number;
}

// What the disk said, as an answer the app can show: the path relative to the app's folder.
const FS_ANSWERS: Record<string, [number, string]> = {
  ENOENT: [404, 'no such file or directory'],
  EEXIST: [409, 'already exists'],
  ENOTDIR: [409, 'a part of the path is not a directory'],
  EISDIR: [409, 'is a directory'],
  ENOTEMPTY: [409, 'the directory is not empty'],
  EINVAL: [409, 'cannot be moved there'],
  ENOSPC: [507, 'no space left on the device'],
  EACCES: [403, 'permission denied'],
  EPERM: [403, 'operation not permitted'],
};

/** Runs a file-system step and turns a known refusal of the disk into an answer for the app. */
export function onDisk<T>(folder: DeviceFolder, path: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code !== 'string') throw error;
    // The disk's own texts name the file by where it lies on this machine.
    const [status, text] = FS_ANSWERS[code] ?? [500, code];
    throw new HttpError(status, `${text}: ${folder.shownPath(path)}`);
  }
}

function kindOf(stats: Stats): Kind {
  return stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
}

// A link is followed while it leads to something inside the folder; one that
// leads out (or nowhere) is listed as "other", as it cannot be opened either.
function followedLink(folder: DeviceFolder, full: string, own: EntryStat): Listed {
  const asOther: Listed = { kind: 'other', modified: own.modified, size: 0 };
  try {
    const real = realpathSync(full);
    if (!folder.contains(real)) return asOther;
    const target = statSync(real);
    return { kind: kindOf(target), modified: target.mtimeMs, size: target.size };
  } catch {
    return asOther;
  }
}

async function listEntries(
  folder: DeviceFolder,
  stats: StatPool,
  real: string,
  names: readonly string[],
): Promise<Listing> {
  const read = await stats.statAll(real, names);
  const listing: Listing = { names: [], kinds: [], modified: [], sizes: [] };
  names.forEach((name, at) => {
    const own = read[at];
    // Removed since the directory was read.
    if (own === null) return;
    const { kind, modified, size } =
      own.kind === 'link' ? followedLink(folder, join(real, name), own) : (own as Listed);
    listing.names.push(name);
    listing.kinds.push(kind);
    listing.modified.push(Math.trunc(modified));
    listing.sizes.push(kind === 'file' ? size : 0);
  });
  return listing;
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves without ever replacing what is at `to`. A file is linked under its new
 * name first, which fails when the name is taken, and only then unlinked; a
 * directory (or a file system without hard links) is renamed after a check.
 */
function moveNoReplace(from: string, to: string): void {
  if (!lstatSync(from).isDirectory()) {
    try {
      linkSync(from, to);
      unlinkSync(from);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
    }
  }
  if (exists(to)) throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
  renameSync(from, to);
}

/** The path field `name` of the body, as the app sent it; a 400 when it is no text. */
function pathField(req: Request, name: string): string {
  const path = optionalField(req, name);
  if (typeof path !== 'string') throw new HttpError(400, `"${name}" must be a path`);
  return path;
}

/** Routes under /__device/files; `stats` reads the entries of a listing. */
export function filesRouter(folder: DeviceFolder, stats: StatPool): Router {
  const router = Router();
  router.get('/downloads-directory', (_req, res) => {
    res.json({ value: folder.downloads });
  });
  router.get('/free-space', (_req, res) => {
    res.json({ value: folder.freeBytes() });
  });
  router.post('/exists', (req, res) => {
    res.json({ value: existsSync(folder.resolvePath(pathField(req, 'path'))) });
  });
  router.post('/make-directory', (req, res) => {
    const path = pathField(req, 'path');
    const real = folder.resolvePath(path);
    onDisk(folder, path, () => mkdirSync(real, { recursive: true }));
    // An existing file of that name is no directory.
    if (!statSync(real).isDirectory()) {
      throw new HttpError(409, `already exists: ${folder.shownPath(path)}`);
    }
    res.json({});
  });
  const list = async (path: string): Promise<Listing> => {
    const real = folder.resolvePath(path);
    const names = onDisk(folder, path, () => readdirSync(real)).sort();
    return listEntries(folder, stats, real, names);
  };
  router.post('/list', async (req, res) => {
    res.json(await list(pathField(req, 'path')));
  });
  // Several listings in one answer: the preview's browser spends a few
  // milliseconds on every request, far more than the listing of a folder.
  router.post('/list-each', async (req, res) => {
    const paths = optionalField(req, 'paths');
    if (
      !Array.isArray(paths) ||
      paths.length > MAX_LISTINGS ||
      !paths.every((path) => typeof path === 'string')
    ) {
      throw new HttpError(400, `"paths" must be a list of at most ${MAX_LISTINGS} paths`);
    }
    const listings = await Promise.all(
      paths.map((path: string) =>
        list(path).catch((error: unknown) => {
          if (!(error instanceof HttpError)) throw error;
          return { status: error.status, error: error.message };
        }),
      ),
    );
    res.json({ listings });
  });
  router.post('/move', (req, res) => {
    const from = pathField(req, 'from');
    const to = pathField(req, 'to');
    const realFrom = folder.resolvePath(from, 'from', false);
    const realTo = folder.resolvePath(to, 'to', false);
    if (!exists(realFrom)) {
      throw new HttpError(404, `no such file or directory: ${folder.shownPath(from)}`);
    }
    // From here on what the disk refuses is about the target: taken, or its folder missing.
    onDisk(folder, to, () => moveNoReplace(realFrom, realTo));
    res.json({});
  });
  router.post('/append-base64', (req, res) => {
    const path = pathField(req, 'path');
    const text = optionalField(req, 'base64');
    if (typeof text !== 'string' || !isBase64(text)) {
      throw new HttpError(400, '"base64" must be padded base64 text');
    }
    const real = folder.resolvePath(path);
    const bytes = Buffer.from(text, 'base64');
    const existed = exists(real);
    onDisk(folder, path, () => {
      folder.charge(bytes.length);
      try {
        appendFileSync(real, bytes);
      } catch (error) {
        // A file this call made goes again, so a first piece that fails leaves nothing.
        if (!existed) rmSync(real, { force: true });
        throw error;
      }
    });
    res.json({});
  });
  router.post('/delete', (req, res) => {
    const path = pathField(req, 'path');
    const real = folder.resolvePath(path, 'path', false);
    if (real === folder.root)
      throw new HttpError(400, "the device's folder itself cannot be deleted");
    onDisk(folder, path, () => rmSync(real, { recursive: true }));
    res.json({});
  });
  return router;
}
/** Routes under /__device/control/files. */
export function filesControlRouter(folder: DeviceFolder): Router {
  const router = Router();
  router.post('/', (req, res) => {
    const quota = optionalField(req, 'quotaBytes');
    if (
      quota !== null &&
      (typeof quota !== 'number' || !Number.isSafeInteger(quota) || quota < 0)
    ) {
      throw new HttpError(400, '"quotaBytes" must be a whole number of bytes from 0 up, or null');
    }
    folder.setQuota(quota);
    res.json({});
  });
  return router;
}
