// The phone's file opener: a VIEW intent on the file's content URI (the file
// library's own provider) with its MIME type, granting the other app read
// access to that one file.
import { File } from 'expo-file-system';

import { failureText } from '../logic/failure';
import { failureLabel } from '../logic/failurelabel';
import { fileUri } from './fileuri';
import { log } from './log';
import { nativeLibrary } from './nativelibrary';
import type { FileOpenerPort, OpenFileResult } from './types';

const intentLauncher = nativeLibrary(
  'fileopener',
  // Loaded on first use: the library throws as it loads when its module is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-intent-launcher') as typeof import('expo-intent-launcher'),
);

const VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

export const OPEN_TEXTS = {
  done: 'done',
  missing: '文件不存在',
  noApp: '没有可以打开此文件的应用',
};

/** Opens a saved file in the app Android chooses for its type. */
export const fileOpener = {
  async open(path: string): Promise<OpenFileResult> {
    const file = new File(fileUri(path));
    if (!file.exists) return { message: OPEN_TEXTS.missing };
    try {
      // Resolves when the user comes back from the other app.
      await intentLauncher().startActivityAsync(VIEW, {
        data: file.contentUri,
        type: file.type === '' ? '*/*' : file.type,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { message: OPEN_TEXTS.done };
    } catch (error) {
      const text = failureText(error);
      log.debug('fileopener: ' + failureLabel(error));
      return {
        message: /ActivityNotFound|No Activity found/i.test(text) ? OPEN_TEXTS.noApp : text,
      };
    }
  },
} satisfies FileOpenerPort;
