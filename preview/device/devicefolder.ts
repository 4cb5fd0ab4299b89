// The app's own storage on the device: one folder under the data folder. Every
// path the app sends is checked here before anything touches the disk, so a
// path that leaves the folder, by ".." or through a symbolic link, is refused
// instead of reaching the machine's other files. A test can make the folder
// run out of space after a number of bytes, as a full phone does.
import { lstatSync, mkdirSync, readdirSync, realpathSync, rmSync, statfsSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

import { HttpError } from '../http';

/** The folder under the data folder that stands for the app's private storage. */
export const FILES_FOLDER = 'files';
/** The app's downloads directory inside it. */
export const DOWNLOADS_FOLDER = 'downloads';
/** Where the app keeps transfers still running; whatever is there at start was left by a killed one. */
export const INCOMING_FOLDER = '.incoming';

/** An error like the one the disk gives when it is full. */
export function noSpaceError(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The device folder: path checks, the space a test left it, and the clean-up at start. */
export class DeviceFolder {
  /** The folder's real path (symbolic links resolved). */
  readonly root: string;
  readonly downloads: string;
  private quota: { limit: number; written: number } | null = null;

  constructor(dataDir: string) {
    const root = join(dataDir, FILES_FOLDER);
    mkdirSync(join(root, DOWNLOADS_FOLDER), { recursive: true });
    this.root = realpathSync(root);
    this.downloads = join(this.root, DOWNLOADS_FOLDER);
  }

  /** Whether `real` (already resolved) is the folder or inside it. */
  contains(real: string): boolean {
    return real === this.root || real.startsWith(this.root + sep);
  }

  /**
   * Checks a path the app sent and answers where it really is. The part of the
   * path that exists has its links resolved; the rest cannot hold a link yet.
   * With `followLast` false the answer names the last element itself (a link
   * is deleted or moved, not its target), but its target must still be inside.
   * Throws a 400 for anything but an absolute path inside the folder.
   */
  resolvePath(path: unknown, field = 'path', followLast = true): string {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) {
      throw new HttpError(400, `"${field}" must be a path`);
    }
    if (!isAbsolute(path)) throw new HttpError(400, `"${field}" must be an absolute path`);
    const normal = resolve(path);
    const real = this.realOf(normal, field);
    if (!this.contains(real)) {
      throw new HttpError(400, `"${field}" is outside the device's folder`);
    }
    if (followLast || normal === dirname(normal)) return real;
    const last = join(this.realOf(dirname(normal), field), basename(normal));
    if (!this.contains(last)) throw new HttpError(400, `"${field}" is outside the device's folder`);
    return last;
  }

  /**
   * How a text for the app names `path`: relative to the app's folder
   * ("downloads/2024-03-05/a.pdf"). The app shows failure texts to the user,
   * and where the folder lies on this machine is no business of theirs; a
   * path that does not lie inside shows as its last element.
   */
  shownPath(path: string): string {
    const normal = resolve(path);
    if (normal === this.root) return '.';
    if (!normal.startsWith(this.root + sep)) return basename(normal);
    return relative(this.root, normal).split(sep).join('/');
  }

  private realOf(normal: string, field: string): string {
    const rest: string[] = [];
    let existing = normal;
    for (;;) {
      try {
        return join(realpathSync(existing), ...rest);
      } catch (error) {
        const parent = dirname(existing);
        if (!isMissing(error) || parent === existing) {
          // A loop of links, or a folder the device may not read: the path cannot be checked.
          const code = (error as NodeJS.ErrnoException).code ?? 'an error';
          throw new HttpError(400, `"${field}" cannot be resolved (${code})`);
        }
        rest.unshift(basename(existing));
        existing = parent;
      }
    }
  }

  /** Lets the folder take `bytes` more before writes fail as on a full disk; null lifts the limit. */
  setQuota(bytes: number | null): void {
    this.quota = bytes === null ? null : { limit: bytes, written: 0 };
  }

  /** Whether a test has limited the folder's space; only this thread keeps count of it. */
  get hasQuota(): boolean {
    return this.quota !== null;
  }

  /** The bytes the folder may still take: what its disk has free, and no more than a test left it. */
  freeBytes(): number {
    const disk = statfsSync(this.root);
    const free = disk.bavail * disk.bsize;
    return this.quota === null ? free : Math.min(free, this.quota.limit - this.quota.written);
  }

  /** Counts `bytes` about to be written; throws the full-disk error when they do not fit. */
  charge(bytes: number): void {
    if (this.quota === null) return;
    if (this.quota.written + bytes > this.quota.limit) throw noSpaceError();
    this.quota.written += bytes;
  }

  /**
   * Empties the app's folder of running transfers. The device starts with no
   * transfer running, so anything in it is what a killed download left.
   */
  emptyIncoming(): void {
    const incoming = join(this.downloads, INCOMING_FOLDER);
    let isFolder: boolean;
    try {
      isFolder = lstatSync(incoming).isDirectory();
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    // A link or a file in its place is removed itself, never what a link points to.
    if (!isFolder) {
      rmSync(incoming, { force: true });
      return;
    }
    for (const name of readdirSync(incoming)) {
      rmSync(join(incoming, name), { recursive: true, force: true });
    }
  }
}
