// The in-page notice as the app runs it in the mail page.

import { WEB_TOAST_FAILURE_COLOR, WEB_TOAST_SUCCESS_COLOR } from '../logic/downloadtexts';
import { callScript } from './build';
import webToast from './generated/webtoast';

/** The notice script for `message`: green when `success`, red otherwise. */
export function webToastScript(message: string, success: boolean): string {
  return callScript(webToast, [
    message,
    success ? WEB_TOAST_SUCCESS_COLOR : WEB_TOAST_FAILURE_COLOR,
  ]);
}
