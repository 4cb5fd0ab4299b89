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
import { join, resolve } from 'node:path';

import { type Request, Router } from 'express';

import { isBase64 } from '../../src/logic/base64';
import { HttpError, optionalField } from '../http';
import type { DeviceFolder } from './devicefolder';

/** One entry of a listing, as the app's files port gives it. */
interface Entry {
  path: string;
  name: string;
  kind: 'file' | 'directory' | 'other';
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

function kindOf(stats: Stats): Entry['kind'] {
  return stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
}

// A link is followed while it leads to something inside the folder; one that
// leads out (or nowhere) is listed as "other", as it cannot be opened either.
function followedStats(folder: DeviceFolder, full: string): Stats | null {
  let own: Stats;
  try {
    own = lstatSync(full);
  } catch {
    // Removed since the directory was read.
    return null;
  }
  if (!own.isSymbolicLink()) return own;
  try {
    const target = realpathSync(full);
    return folder.contains(target) ? statSync(target) : own;
  } catch {
    return own;
  }
}

function listEntries(folder: DeviceFolder, appPath: string, real: string): Entry[] {
  const entries: Entry[] = [];
  for (const name of readdirSync(real).sort()) {
    const stats = followedStats(folder, join(real, name));
    if (stats === null) continue;
    const kind = stats.isSymbolicLink() ? 'other' : kindOf(stats);
    entries.push({
      path: join(appPath, name),
      name,
      kind,
      modified: Math.trunc(stats.mtimeMs),
      size: kind === 'file' ? stats.size : 0,
    });
  }
  return entries;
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

/** Routes under /__device/files. */
export function filesRouter(folder: DeviceFolder): Router {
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
  router.post('/list', (req, res) => {
    const path = pathField(req, 'path');
    const real = folder.resolvePath(path);
    res.json({ entries: onDisk(folder, path, () => listEntries(folder, resolve(path), real)) });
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
