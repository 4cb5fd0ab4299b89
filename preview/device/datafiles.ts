// The device's data files on its disk: the store's and the permissions'.
import { closeSync, fsyncSync, linkSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

// The rename is only durable once the folder's own entry list is on disk too.
// Some platforms cannot open or sync a folder; the new file is in place by then
// either way, and failing the write would put memory out of step with the
// disk, so a folder that will not sync only loses durability against power loss.
export function syncDirectory(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // See above: nothing to do but carry on.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Moves the damaged data file at `path` to a name of its own beside it,
 * "<name>.damaged-<time>", and answers that name. The move is a link and
 * an unlink, so an earlier file set aside is never replaced.
 */
export function setAside(path: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let attempt = 0; ; attempt++) {
    const aside = `${path}.damaged-${stamp}${attempt === 0 ? '' : `-${attempt}`}`;
    try {
      linkSync(path, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    rmSync(path);
    syncDirectory(dirname(path));
    return aside;
  }
}
