// Opening a saved file, from the finished download's bar and from the
// downloads screen alike: another app gets it, and a file that does not open
// gets the bar that says why and what to do.
import { log } from '../bridges/log';
import { OPEN_DONE, type FileOpenerPort } from '../bridges/types';
import { openFailureBar, type BarNotice } from '../logic/downloadtexts';
import { failureLabel } from '../logic/failurelabel';

/** Hands the file at `path` (shown as `name`) to another app, without waiting for it. */
export function openSavedFile(
  opener: FileOpenerPort,
  path: string,
  name: string,
  showBar: (bar: BarNotice) => void,
): void {
  void opener.open(path).then(
    (result) => {
      if (result.message === OPEN_DONE) return;
      log.debug('openFile: ' + (result.cause ?? 'no cause given'));
      showBar(openFailureBar(name, result.cause));
    },
    (error: unknown) => {
      log.debug('openFile: ' + failureLabel(error));
      showBar(openFailureBar(name, 'unknown'));
    },
  );
}
