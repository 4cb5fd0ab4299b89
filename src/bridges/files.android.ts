// The phone's file system: expo-file-system under the app's document
// directory, which the system keeps across restarts and never clears on its
// own (unlike the cache). Every failure is a disk failure with the library's text.
import { Directory, File, Paths } from 'expo-file-system';

import { isBase64 } from '../logic/base64';
import { AppFailure, failureText } from '../logic/failure';
import { failureLabel } from '../logic/failurelabel';
import { fileUri, uriPath } from './fileuri';
import { log } from './log';
import type { FileEntry, FilesPort } from './types';

const DOWNLOADS_FOLDER = 'downloads';

async function onDisk<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new AppFailure('disk', failureText(error));
  }
}

// The write's failure is the one to report; one of the clean-up only goes to the debug log.
function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    log.debug('files: clean-up after a failed write: ' + failureLabel(error));
  }
}

function entryOf(item: File | Directory): FileEntry {
  const path = uriPath(item.uri);
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The library lists through java.io.File, which follows symbolic links.
  if (item instanceof Directory) {
    return { path, name, kind: 'directory', modified: item.info().modificationTime ?? 0, size: 0 };
  }
  return { path, name, kind: 'file', modified: item.lastModified ?? 0, size: item.size };
}

/** The app's own files on the phone. */
export const files = {
  async downloadsDirectory(): Promise<string | null> {
    return onDisk(() => uriPath(Paths.document.uri) + '/' + DOWNLOADS_FOLDER);
  },
  exists(path: string): Promise<boolean> {
    return onDisk(() => Paths.info(fileUri(path)).exists);
  },
  makeDirectory(path: string): Promise<void> {
    return onDisk(() =>
      new Directory(fileUri(path)).create({ intermediates: true, idempotent: true }),
    );
  },
  list(path: string): Promise<FileEntry[]> {
    return onDisk(() => new Directory(fileUri(path)).list().map(entryOf));
  },
  // The library lists on this thread before the call answers, so listings
  // started together would only hold the thread longer between turns.
  listingsAtOnce: 1,
  move(from: string, to: string): Promise<void> {
    // Without `overwrite` the library refuses a destination that exists.
    return onDisk(() => new File(fileUri(from)).move(new File(fileUri(to))));
  },
  delete(path: string): Promise<void> {
    return onDisk(() => {
      const uri = fileUri(path);
      if (Paths.info(uri).isDirectory) new Directory(uri).delete();
      else new File(uri).delete();
    });
  },
  appendBase64(path: string, base64: string): Promise<void> {
    return onDisk(() => {
      // Android's decoder skips what is not base64 instead of refusing it, so
      // a damaged piece would be written as other bytes without this check.
      if (!isBase64(base64)) throw new Error('the content to append is not base64');
      const file = new File(fileUri(path));
      const existed = file.exists;
      try {
        // Decoded natively and appended; the library creates a missing file first.
        file.write(base64, { encoding: 'base64', append: true });
      } catch (error) {
        // A file this call made goes again, so a first piece that fails leaves nothing.
        if (!existed) removeQuietly(file);
        throw error;
      }
    });
  },
  freeSpace(): Promise<number> {
    // The space of the storage that holds the app's files, the downloads among them.
    return onDisk(() => Paths.availableDiskSpace);
  },
} satisfies FilesPort;
