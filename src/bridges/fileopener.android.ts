// The phone's file opener: a VIEW intent on the file's content URI (the file
// library's own provider) with its MIME type, granting the other app read
// access to that one file.
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { failureText } from '../logic/failure';
import { FAILURE_TEXTS, type FailureCause } from '../logic/failurecauses';
import { failureLabel } from '../logic/failurelabel';
import { fileUri } from './fileuri';
import { log } from './log';
import { OPEN_DONE, type FileOpenerPort, type OpenFileResult } from './types';

const VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

const DONE: OpenFileResult = { message: OPEN_DONE };

function notOpened(cause: FailureCause): OpenFileResult {
  return { message: FAILURE_TEXTS[cause], cause };
}

// How the library's module rejects: Android's ActivityNotFoundException as
// "android.content.ActivityNotFoundException: No Activity found to handle
// Intent { … }", and its own refusal of a second activity while one is up as
// "IntentLauncher activity is already started. …".
const NO_APP = /ActivityNotFound|No Activity found/i;
const BUSY = /already started/i;

async function launch(path: string): Promise<OpenFileResult> {
  const file = new File(fileUri(path));
  if (!file.exists) return notOpened('file-missing');
  // Android guesses the type from the path only for names of plain ASCII
  // letters, digits and a few marks, and knows only some extensions: a
  // Chinese name gets null. Then any app that takes files is offered.
  const type: string | null = file.type;
  try {
    // Resolves when the user comes back from the other app.
    await startActivityAsync(VIEW, {
      data: file.contentUri,
      type: type === null || type === '' ? '*/*' : type,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return DONE;
  } catch (error) {
    const text = failureText(error);
    log.debug('fileopener: ' + failureLabel(error));
    if (NO_APP.test(text)) return notOpened('no-app');
    // Another opener's activity is still up (not one of ours: ours wait their turn).
    if (BUSY.test(text)) return notOpened('opener-busy');
    return notOpened('unknown');
  }
}

// The library keeps one activity pending at a time, until the user comes back
// from it, and refuses another meanwhile. A second open while a viewer is up
// (the two side by side, say) waits for that one to close, then opens.
let opening: Promise<unknown> = Promise.resolve();

/** Opens a saved file in the app Android chooses for its type. */
export const fileOpener = {
  open(path: string): Promise<OpenFileResult> {
    const turn = opening.then(() => launch(path));
    opening = turn.catch(() => undefined);
    return turn;
  },
} satisfies FileOpenerPort;
