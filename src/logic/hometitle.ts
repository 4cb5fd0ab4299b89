// Title rules of the home screen's title bar and the folder a page address names.

/** Shown in login mode, and the word the title falls back on. */
export const APP_NAME = '岚舟邮箱客户端';
/** The title before any folder is known. */
export const DEFAULT_TITLE = '岚舟';
export const INBOX_TITLE = '收件箱';

// A page title counts as a folder title when it holds one of these words. The
// drafts word is "草稿", not "草稿箱", so titles saying "草稿箱" match too.
const FOLDER_WORDS = ['收件箱', '已发送', '草稿', '垃圾邮件', '已删除'];

const FOLDER_TITLES: Record<string, string> = {
  inbox: '收件箱',
  sent: '已发送',
  drafts: '草稿箱',
  junk: '垃圾邮件',
  trash: '已删除',
};

/** The title bar's text for the current mode. */
export function titleText(isLoginPage: boolean, title: string, mailHost: string): string {
  if (isLoginPage) return APP_NAME;
  if (
    title === '' ||
    title === DEFAULT_TITLE ||
    title === APP_NAME ||
    title.toLowerCase().includes(mailHost)
  ) {
    return INBOX_TITLE;
  }
  return title;
}

/**
 * The page title that a title-changed event should store, or null when the event
 * is ignored: in login mode, for titles that name no folder, and for the title
 * already shown. An absent title counts as the default title.
 */
export function acceptedPageTitle(
  isLoginPage: boolean,
  currentTitle: string,
  pageTitle: string | null,
): string | null {
  const title = pageTitle ?? DEFAULT_TITLE;
  if (isLoginPage) return null;
  if (!FOLDER_WORDS.some((word) => title.includes(word))) return null;
  if (title === currentTitle) return null;
  return title;
}

/**
 * The folder title named by the "_mbox" parameter of a lower-cased page address,
 * or null when the address names no known folder. Throws a URIError when the
 * value is not valid percent-encoding; the caller lets that end its handler.
 */
export function folderTitleOf(lowerAddress: string): string | null {
  const match = /_mbox=([^&]+)/.exec(lowerAddress);
  const value = match ? decodeURIComponent(match[1]).toLowerCase() : '';
  return Object.hasOwn(FOLDER_TITLES, value) ? FOLDER_TITLES[value] : null;
}

/** The address as it may appear in a log line: the values of `_token` parameters are left out. */
export function loggableAddress(lowerAddress: string): string {
  return lowerAddress.replace(/([?&#]_token=)[^&#]*/g, '$1…');
}
