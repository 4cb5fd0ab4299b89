// What a loaded page address means to the home screen: the start page, another
// mail page, the logout address, or none of these. Only addresses on the mail
// service count, and the task and action are read from the parsed query: a
// foreign page that merely mentions "_task=mail" in its address must never
// receive the saved session, nor overwrite it with cookies of its own.
import type { MailService } from '../bridges/types';
import { isOnMailService } from './domains';
import { parseUrl } from './url';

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
