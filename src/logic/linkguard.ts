// The link guard's decision for one navigation of the page: load it in the web
// view, drop it, or hand it to another app, at once or after a warning dialog.
import { isHostInDomains } from './domains';
import { hostOf, schemeOf } from './url';

/** Title of the warning dialog. */
export const LINK_DIALOG_TITLE = '第三方链接提醒';

/** Message bar text when no app on the device can open a confirmed link. */
export const LINK_FAILED_TEXT = '操作失败';

/** The safety reminder that closes every warning. */
export const SAFETY_REMINDER = '请您仔细甄别，谨慎操作，尽量避免泄漏账号密码等这些个人关键信息。';

interface DialogTexts {
  text: string;
  cancelLabel: string;
  continueLabel: string;
}

/**
 * How much of an address a warning shows: a few lines of a phone's dialog,
 * enough to read who the link writes to. A mail may carry a link of megabytes
 * (a prefilled body), and laying out all of it would hold the tap for a large
 * part of a second; the link itself is handed on whole.
 */
export const SHOWN_ADDRESS_LENGTH = 200;

/** The beginning of `address` for a dialog: whole when short, else cut and ended with "…". */
export function shownAddress(address: string): string {
  if (address.length <= SHOWN_ADDRESS_LENGTH) return address;
  let end = SHOWN_ADDRESS_LENGTH;
  // Never half a character outside the basic plane: a lone surrogate draws as a box.
  const last = address.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return address.slice(0, end) + '…';
}

function withAddress(opening: string, address: string, ending: string): string {
  return opening + '\n' + shownAddress(address) + '\n\n' + SAFETY_REMINDER + ending;
}

/**
 * The warning dialog's texts by scheme; the address is shown as the page gave
 * it, or its beginning when it is long.
 */
export const LINK_DIALOG_TEXTS = {
  web: (): DialogTexts => ({
    text: SAFETY_REMINDER,
    cancelLabel: '取消访问',
    continueLabel: '继续访问',
  }),
  mailto: (address: string): DialogTexts => ({
    text: withAddress(
      '您访问的邮件地址是：',
      address,
      '如果没有必要发送邮件给这个地址，建议最好不要打开邮件发送页面。',
    ),
    cancelLabel: '取消发送',
    continueLabel: '继续发送',
  }),
  tel: (address: string): DialogTexts => ({
    text: withAddress('您拨打的电话号码是：', address, '如果没有必要拨打此号码，建议最好取消。'),
    cancelLabel: '取消拨打',
    continueLabel: '继续拨打',
  }),
  sms: (address: string): DialogTexts => ({
    text: withAddress(
      '您发送短信的电话号码是：',
      address,
      '如果没有必要发送短信给此号码，建议最好取消。',
    ),
    cancelLabel: '取消发送',
    continueLabel: '继续发送',
  }),
} as const;

/** The two domain lists the decision reads; entries in lower case. */
export interface LinkLists {
  internal: readonly string[];
  trusted: readonly string[];
}

/**
 * What to do with one navigation. `url` is the address exactly as the page gave
 * it: lower-casing a whole address would also change its path and query. A
 * dialog's `text` holds no more than the beginning of a long address.
 */
export type LinkPlan =
  | { kind: 'allow' }
  | { kind: 'drop' }
  | { kind: 'launch'; url: string }
  | { kind: 'confirm'; url: string; text: string; cancelLabel: string; continueLabel: string };

/** The plans that hand the link to another app. */
export type ExternalLinkPlan = Extract<LinkPlan, { kind: 'launch' | 'confirm' }>;

/**
 * Decides a navigation to `address` (null when the request carried none). The
 * scheme is read first and the rest only as far as the decision needs: a data:
 * link of megabytes is dropped without being parsed, and a long web link costs
 * a parse of its scheme and host only.
 */
export function planNavigation(address: string | null, lists: LinkLists): LinkPlan {
  if (address === null) return { kind: 'allow' };
  const scheme = schemeOf(address);
  switch (scheme) {
    case 'http':
    case 'https': {
      const host = hostOf(address);
      // An address that does not parse has no scheme either.
      if (host === null) return { kind: 'drop' };
      if (isHostInDomains(lists.internal, host)) return { kind: 'allow' };
      if (isHostInDomains(lists.trusted, host)) return { kind: 'launch', url: address };
      return { kind: 'confirm', url: address, ...LINK_DIALOG_TEXTS.web() };
    }
    case 'mailto':
    case 'tel':
    case 'sms':
      if (hostOf(address) === null) return { kind: 'drop' };
      return { kind: 'confirm', url: address, ...LINK_DIALOG_TEXTS[scheme](address) };
    default:
      return { kind: 'drop' };
  }
}
