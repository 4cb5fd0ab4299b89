// Reading the login probe's answer, and the title switch that goes with a change
// between login mode and mailbox mode.

import { APP_NAME, DEFAULT_TITLE, INBOX_TITLE } from './hometitle';

/** What one login-probe answer says about the page. */
export interface ProbeAnswer {
  /** 'LOGIN' on the login form, 'MAIL' on a mailbox page, null when the answer tells nothing. */
  kind: 'LOGIN' | 'MAIL' | null;
  /** The login form already carries the remember-password box. */
  box: boolean;
}

/**
 * Parses the probe's completion value. The web view may hand the answer back
 * still JSON-quoted (and some versions wrap it in single quotes), so every quote
 * is dropped before the answer is read; the comparisons themselves are exact.
 */
export function parseProbeAnswer(result: unknown): ProbeAnswer {
  const text = result == null ? '' : String(result).replace(/["']/g, '').trim();
  const pieces = text.split('|');
  const first = pieces[0];
  const kind = first === 'LOGIN' || first === 'MAIL' ? first : null;
  return { kind, box: pieces.length >= 2 && pieces[1] === 'BOX' };
}

/** The title to keep when the home screen enters (true) or leaves (false) login mode. */
export function loginTitleSwitch(enteringLogin: boolean, title: string): string {
  if (enteringLogin) return APP_NAME;
  return title === '' || title === DEFAULT_TITLE ? INBOX_TITLE : title;
}
