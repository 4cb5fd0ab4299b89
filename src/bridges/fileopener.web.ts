// The preview device's file opener: the device checks the file and whether
// some app takes its type, and answers an address that shows it, or the cause
// it was not opened; "another app" is then a new browser tab at that address.
import { FAILURE_TEXTS, isFailureCause, type FailureCause } from '../logic/failurecauses';
import { failureLabel } from '../logic/failurelabel';
import { log } from './log';
import { callDevice } from './previewdevice.web';
import { OPEN_DONE, type FileOpenerPort, type OpenFileResult } from './types';

function notOpened(cause: FailureCause): OpenFileResult {
  return { message: FAILURE_TEXTS[cause], cause };
}

/** Opens files of the app's folder in a new tab of the browser. */
export const fileOpener = {
  async open(path: string): Promise<OpenFileResult> {
    let fields: Record<string, unknown>;
    try {
      const answer = await callDevice('opener', 'POST', '/__device/opener/open', { path });
      if (!answer.ok) {
        log.debug(`fileopener: the device refused (${answer.status})`);
        return notOpened('unknown');
      }
      fields = answer.fields;
    } catch (error) {
      log.debug('fileopener: ' + failureLabel(error));
      return notOpened('unknown');
    }
    const { message, url, cause } = fields;
    if (message !== OPEN_DONE) return notOpened(isFailureCause(cause) ? cause : 'unknown');
    if (typeof url !== 'string') return notOpened('unknown');
    const tab = window.open(url, '_blank');
    if (tab === null) return notOpened('tab-blocked');
    // The tab is another app: it gets no handle on the app's window.
    tab.opener = null;
    return { message: OPEN_DONE };
  },
} satisfies FileOpenerPort;
