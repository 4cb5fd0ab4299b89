// The phone's file system: expo-file-system under the app's document
// directory, which the system keeps across restarts and never clears on its
// own (unlike the cache). Every failure is a disk failure with the library's text.
import { Directory, File, Paths } from 'expo-file-system';

import { AppFailure, failureText } from '../logic/failure';
import { fileUri, uriPath } from './fileuri';
import type { FileEntry, FilesPort } from './types';

const DOWNLOADS_FOLDER = 'downloads';

async function onDisk<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new AppFailure('disk', failureText(error));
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
  freeSpace(): Promise<number> {
    // The space of the storage that holds the app's files, the downloads among them.
    return onDisk(() => Paths.availableDiskSpace);
  },
} satisfies FilesPort;
