// The preview device's file opener: the device checks the file and whether
// some app takes its type, and answers an address that shows it; "another
// app" is then a new browser tab at that address.
import { failureText } from '../logic/failure';
import { callDevice } from './previewdevice';
import type { FileOpenerPort, OpenFileResult } from './types';

/** What the opener answers when the browser kept the tab from opening. */
export const TAB_BLOCKED_MESSAGE = '浏览器阻止了新标签页';

/** Opens files of the app's folder in a new tab of the browser. */
export const fileOpener = {
  async open(path: string): Promise<OpenFileResult> {
    let fields: Record<string, unknown>;
    try {
      const answer = await callDevice('opener', 'POST', '/__device/opener/open', { path });
      if (!answer.ok) return { message: answer.reason };
      fields = answer.fields;
    } catch (error) {
      return { message: failureText(error) };
    }
    const { message, url } = fields;
    if (message !== 'done') {
      return { message: typeof message === 'string' ? message : 'the device gave no answer' };
    }
    if (typeof url !== 'string') return { message: 'the device gave no address for the file' };
    const tab = window.open(url, '_blank');
    if (tab === null) return { message: TAB_BLOCKED_MESSAGE };
    // The tab is another app: it gets no handle on the app's window.
    tab.opener = null;
    return { message: 'done' };
  },
} satisfies FileOpenerPort;
