// Title rules of the home screen's title bar and the folder a page address names.
import type { MailView } from './serviceaddresses';

/** Shown in login mode, and the word the title falls back on. */
export const APP_NAME = '岚舟邮箱客户端';
/** The title before any folder is known. */
export const DEFAULT_TITLE = '岚舟';
export const INBOX_TITLE = '收件箱';

/** The site's own name, which its page titles carry beside the folder's. */
export const SITE_NAME = '岚舟邮箱';

const FOLDER_TITLES: Record<string, string> = {
  inbox: '收件箱',
  sent: '已发送',
  drafts: '草稿箱',
  junk: '垃圾邮件',
  trash: '已删除',
};

// Mail views that show a folder's list (no action is the list too), and the
// views of a message opened from a folder, which belong to that folder.
const LIST_ACTIONS = new Set(['', 'index', 'list']);
const MESSAGE_ACTIONS = new Set(['show', 'preview']);

/**
 * The title bar's text for the current mode. In mailbox mode the app's name
 * stands for a page that is no folder (compose, settings), as on the login page.
 */
export function titleText(isLoginPage: boolean, title: string, mailHost: string): string {
  if (isLoginPage || title === APP_NAME) return APP_NAME;
  if (title === '' || title === DEFAULT_TITLE || title.toLowerCase().includes(mailHost)) {
    return INBOX_TITLE;
  }
  return title;
}

/** Whether the title bar shows the version beside the title: wherever it shows the app's name. */
export function showsVersion(isLoginPage: boolean, title: string): boolean {
  return isLoginPage || title === APP_NAME;
}

/** What a page title of the site says: the folder's name it shows, and the unread count. */
export function readPageTitle(pageTitle: string): { name: string | null; unread: number | null } {
  let text = pageTitle.trim();
  let unread: number | null = null;
  const count = /^\((\d{1,9})\)\s*/.exec(text);
  if (count) {
    unread = Number(count[1]);
    text = text.slice(count[0].length);
  }
  // "岚舟邮箱 :: 项目" on real sites, "项目 - 岚舟邮箱" on others.
  const pieces = text
    .split(/\s+(?:::|-|–|—|\|)\s+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && piece !== SITE_NAME);
  return { name: pieces.length === 1 ? pieces[0] : null, unread };
}

/**
 * What the title bar names for the mail page showing `view` (null for an
 * address that is no mail page) whose page title is `pageTitle`: a known
 * folder by its Chinese name, a folder of the user's own by the name the site
 * shows for it in its page title (the address holds only the server's
 * internal, often encoded, name), with the unread count the page title gives;
 * null for a page that is no folder's (compose, settings), which the app's
 * name stands for; undefined for a message of a folder of the user's own,
 * whose page title is the message's: the title stays the folder's.
 */
export function pageTitleOf(
  view: MailView | null,
  pageTitle: string | null,
): string | null | undefined {
  if (view === null) return null;
  const isMessage = MESSAGE_ACTIONS.has(view.action);
  if (!isMessage && !LIST_ACTIONS.has(view.action)) return null;
  const mbox = view.folder;
  const read = pageTitle === null ? { name: null, unread: null } : readPageTitle(pageTitle);
  let name: string | null;
  if (Object.hasOwn(FOLDER_TITLES, mbox)) name = FOLDER_TITLES[mbox];
  else if (isMessage) return undefined;
  else name = read.name;
  if (name === null) return null;
  // A message's page title counts nothing of its folder's.
  const unread = isMessage ? null : read.unread;
  return unread !== null && unread > 0 ? `${name} (${unread})` : name;
}

// A log line shows the beginning of an address only: a mailto: link may carry
// a whole mail of megabytes, which would cost more to log than to handle.
const LOGGED_ADDRESS_CHARS = 300;

/**
 * The address as it may appear in a log line: in lower case, its first
 * characters only, and the values of `_token` parameters left out (also one
 * that the cut runs through).
 */
export function loggableAddress(address: string): string {
  const cut = address.length > LOGGED_ADDRESS_CHARS;
  const shown = (cut ? address.slice(0, LOGGED_ADDRESS_CHARS) : address).toLowerCase();
  return shown.replace(/([?&#]_token=)[^&#]*/g, '$1…') + (cut ? '…' : '');
}
