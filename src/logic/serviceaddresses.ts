// The mail service's addresses, built and read in one place: the start page,
// the inbox, the compose page and the sign-in target the app opens, and what a
// loaded address means (its kind, its folder, whether the site's login form
// may show there). Only addresses on the mail service count, and the task,
// action and folder are read from the parsed query: a foreign page that merely
// mentions "_task=mail" in its address must never receive the saved session,
// nor overwrite it with cookies of its own.
import { isOnMailService } from './domains';
import { parseUrl } from './url';

/** The compiled-in mail service: every host and domain in lower case. */
export interface MailService {
  /** Scheme of every address the app opens ("https" on the phone). */
  scheme: string;
  /** Host (with port where one is needed) of every address the app opens; inside `serviceDomain`. */
  mailHost: string;
  serviceDomain: string;
  /** Exactly two partner domains whose links open in another app without a warning. */
  trustedPartnerDomains: readonly [string, string];
}

const MAIL_PATH = '/mail/';
const START_QUERY = '?_task=mail&_action=index';
const INBOX_QUERY = '?_task=mail&_mbox=INBOX';
const COMPOSE_QUERY = '?_task=mail&_action=compose';
/** Tells the site the page is opened by the app. */
const VERSION_SOURCE_SUFFIX = '&versionsource=vrelandroidapp';

function origin(service: MailService): string {
  return `${service.scheme}://${service.mailHost}`;
}

/** The start page without its scheme: the mail host, its folder and the start query. */
export function startPageOf(service: MailService): string {
  return service.mailHost + MAIL_PATH + START_QUERY;
}

/** The page the home screen opens first; the app loads it early too. */
export function startAddressOf(service: MailService): string {
  return `${service.scheme}://${startPageOf(service)}${VERSION_SOURCE_SUFFIX}`;
}

/** The inbox, which the home button and the new-mail notice open. */
export function inboxAddressOf(service: MailService): string {
  return origin(service) + MAIL_PATH + INBOX_QUERY;
}

/** The compose page with no field filled; fields follow as `&name=value`. */
export function composeAddressOf(service: MailService): string {
  return origin(service) + MAIL_PATH + COMPOSE_QUERY;
}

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
  return { origin: origin(service), path: MAIL_PATH, task: 'login' };
}

/** A mail page's address as the rules read it, every part in lower case. */
interface MailPageAddress {
  /** Host and path are the service's mail host and folder. */
  atMailFolder: boolean;
  task: string | null;
  action: string;
  /** The first `_mbox` parameter as the address spells it (still percent-encoded); null when none. */
  rawFolder: string | null;
}

/** The first value of `name` in `search` ("?a=b&…"), as it is spelled there. */
function rawParam(search: string, name: string): string | null {
  for (const pair of search.slice(1).split('&')) {
    const at = pair.indexOf('=');
    if ((at < 0 ? pair : pair.slice(0, at)) === name) return at < 0 ? '' : pair.slice(at + 1);
  }
  return null;
}

/** A host as it is compared: lower case, one trailing dot dropped (the same name). */
function sameHost(host: string): string {
  return host.replace(/\.(?=(:\d+)?$)/, '');
}

/** `address` read as a page of the mail service, or null when it is not on the service. */
function readMailPage(address: string, service: MailService): MailPageAddress | null {
  const lower = address.toLowerCase();
  if (!isOnMailService(lower, service.scheme, service.serviceDomain)) return null;
  const url = parseUrl(lower);
  if (url === null) return null;
  return {
    atMailFolder: sameHost(url.host) === sameHost(service.mailHost) && url.pathname === MAIL_PATH,
    task: url.searchParams.get('_task'),
    action: url.searchParams.get('_action') ?? '',
    rawFolder: rawParam(url.search, '_mbox'),
  };
}

/** The kinds of loaded addresses the page-load dispatch tells apart. */
export type PageKind = 'start' | 'mail' | 'logout' | 'other';

/**
 * The kind of `address` (as the web view reported it). Addresses are compared
 * in lower case, so "_TASK=LOGOUT" is the logout address too.
 */
export function classifyPageAddress(address: string, service: MailService): PageKind {
  const page = readMailPage(address, service);
  if (page === null) return 'other';
  if (page.task === 'mail') return page.atMailFolder && page.action === 'index' ? 'start' : 'mail';
  return page.task === 'logout' ? 'logout' : 'other';
}

/** Whether `address` is the inbox of the mail service (the "_mbox" of a mail page, in any case). */
export function isInboxAddress(address: string, service: MailService): boolean {
  const page = readMailPage(address, service);
  if (page === null || page.rawFolder === null) return false;
  if (classifyPageAddress(address, service) !== 'mail') return false;
  try {
    return decodeURIComponent(page.rawFolder) === 'inbox';
  } catch {
    return false;
  }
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
  const page = readMailPage(address, service);
  if (page === null || !page.atMailFolder) return false;
  if (page.task === null || page.task === 'login' || page.task === 'logout') return true;
  return page.task === 'mail' && !MESSAGE_ACTIONS.has(page.action);
}

/** The mail view an address shows and the folder it names, for the title bar. */
export interface MailView {
  /** The `_action` parameter; empty when there is none. */
  action: string;
  /** The decoded `_mbox` parameter in lower case; "inbox" when the address names none. */
  folder: string;
}

/**
 * The mail view of `address`, or null when it is no page of the mail task on
 * the service. Throws a URIError for a folder that is not valid percent-encoding.
 */
export function mailViewOf(address: string, service: MailService): MailView | null {
  const page = readMailPage(address, service);
  // The site's mail pages leave the task out as often as they name it.
  if (page === null || (page.task ?? 'mail') !== 'mail') return null;
  const folder = page.rawFolder ? decodeURIComponent(page.rawFolder) : 'inbox';
  return { action: page.action, folder };
}
