// The sign-in scripts as the app runs them in the mail page: the login probe,
// the remember-password form addition and the local-storage snapshot and restore.

import { KEPT_PROBE } from './bridgename';
import { callScript, jsonLiteral } from './build';
import loginProbe from './generated/loginprobe';
import rememberPassword from './generated/rememberpassword';
import restoreLocalStorage from './generated/restorelocalstorage';
import type { SignInTarget } from '../logic/serviceaddresses';

/** Completes with the cookies the page's own script sees ("a=1; b=2"): HttpOnly ones are not among them. */
export const DOCUMENT_COOKIE_SCRIPT = 'document.cookie';

/** Completes with the page's local storage as JSON text ("{}" when empty). */
export const LOCAL_STORAGE_SNAPSHOT_SCRIPT = 'JSON.stringify(localStorage);';

/** The login probe; completes with "LOGIN|BOX", "LOGIN", "MAIL", "UNKNOWN" or "ERR:…". */
export function loginProbeScript(): string {
  return callScript(loginProbe);
}

/**
 * A call of the probe that an earlier run left in the document: its answer, or
 * null when there is none yet (a new document), and then the whole probe has to
 * be sent. Every evaluation is a new text, which the page compiles afresh, so
 * the 200 ms ticks send this short one rather than the probe's whole text.
 */
export const KEPT_LOGIN_PROBE_CALL = `(function(){var p=document[${JSON.stringify(KEPT_PROBE)}];return typeof p==='function'?p():null;})()`;

/**
 * The remember-password form addition with the remembered state and the
 * service's sign-in address inserted: a function of the remembered user name
 * and password, which the web view hands it apart from the script's text (see
 * `evaluateJavascript`'s secrets).
 */
export function rememberPasswordScript(remember: boolean, target: SignInTarget): string {
  return `(function(username,password){return (${rememberPassword})(${jsonLiteral(remember)},${jsonLiteral(target)},username,password);})`;
}

/** Restores a saved "localStoragev1" text into the page's local storage: a function of that text. */
export function restoreLocalStorageScript(): string {
  return `(${restoreLocalStorage})`;
}
