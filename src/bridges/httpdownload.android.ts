// The phone's HTTP download: expo-file-system's download with progress
// (OkHttp underneath). It checks the status before it creates the file, so a
// refused download leaves none; a transfer cut off midway leaves what it wrote,
// which is deleted here. OkHttp follows up to 20 redirects and the library
// offers no setting to lower that.
import { File } from 'expo-file-system';

import { failureLabel } from '../logic/failurelabel';
import { downloadFailure } from './downloadfailure';
import { fileUri } from './fileuri';
import { log } from './log';
import type { DownloadProgress, HttpDownloadPort } from './types';

function removePartial(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    log.debug('httpdownload: partial file left: ' + failureLabel(error));
  }
}

/** The phone's download of an address into a file. */
export const httpDownload = {
  async download(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    onProgress: DownloadProgress,
  ): Promise<void> {
    const target = new File(fileUri(path));
    try {
      await File.downloadFileAsync(url, target, {
        headers: { ...headers },
        // The total is -1 without a usable Content-Length (none, or a compressed body).
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
    } catch (error) {
      removePartial(target);
      throw downloadFailure(error);
    }
  },
} satisfies HttpDownloadPort;
