// What a loaded page address means to the home screen: the start page, another
// mail page, the logout address, or none of these. Only addresses on the mail
// service count, and the task and action are read from the parsed query: a
// foreign page that merely mentions "_task=mail" in its address must never
// receive the saved session, nor overwrite it with cookies of its own.
import type { MailService } from '../bridges/types';
import { isOnMailService } from './domains';
import { parseUrl } from './url';

/** Where the service's login form sends the name and the password. */
export interface SignInTarget {
  /** The service's origin: its scheme and mail host. */
  origin: string;
  path: string;
  /** The value of the `_task` parameter. */
  task: string;
}

/** The service's sign-in address, which its own login form posts to. */
export function signInTarget(service: MailService): SignInTarget {
  return { origin: `${service.scheme}://${service.mailHost}`, path: MAIL_PATH, task: 'login' };
}

// Actions of a mail page that show a message or its parts: a login form there
// belongs to the message, never to the site.
const MESSAGE_ACTIONS = new Set(['show', 'preview', 'print', 'get', 'viewsource']);

/**
 * Whether the service shows its own login form at `address`: its mail host and
 * folder, at the sign-in and logout addresses, the start page, and a mailbox
 * page of a session that has gone. A page of a message is none of these.
 */
export function isSignInPageAddress(address: string, service: MailService): boolean {
  const lower = address.toLowerCase();
  if (!isOnMailService(lower, service.scheme, service.serviceDomain)) return false;
  const url = parseUrl(lower);
  if (url === null) return false;
  if (sameHost(url.host) !== sameHost(service.mailHost) || url.pathname !== MAIL_PATH) return false;
  const task = url.searchParams.get('_task');
  if (task === null || task === 'login' || task === 'logout') return true;
  return task === 'mail' && !MESSAGE_ACTIONS.has(url.searchParams.get('_action') ?? '');
}

/** The kinds of loaded addresses the page-load dispatch tells apart. */
export type PageKind = 'start' | 'mail' | 'logout' | 'other';

const MAIL_PATH = '/mail/';

/** A host as it is compared: lower case, one trailing dot dropped (the same name). */
function sameHost(host: string): string {
  return host.replace(/\.(?=(:\d+)?$)/, '');
}

/**
 * The kind of `address` (as the web view reported it). Addresses are compared
 * in lower case, so "_TASK=LOGOUT" is the logout address too.
 */
export function classifyPageAddress(address: string, service: MailService): PageKind {
  const lower = address.toLowerCase();
  if (!isOnMailService(lower, service.scheme, service.serviceDomain)) return 'other';
  const url = parseUrl(lower);
  if (url === null) return 'other';
  const task = url.searchParams.get('_task');
  if (task === 'mail') {
    const isStart =
      sameHost(url.host) === sameHost(service.mailHost) &&
      url.pathname === MAIL_PATH &&
      url.searchParams.get('_action') === 'index';
    return isStart ? 'start' : 'mail';
  }
  return task === 'logout' ? 'logout' : 'other';
}
