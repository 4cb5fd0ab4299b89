/*
 * Checks how a loaded address is judged against the service it should belong to. The tables mix
 * the service's own addresses with foreign ones that carry the same text in a query or a lookalike
 * host, so matching on substrings would fail them. The two functions answer different questions:
 * the `_task=login` address is 'other' to classifyPageAddress but true to isSignInPageAddress.
 */
import type { MailService } from '../bridges/types';
import { classifyPageAddress, isSignInPageAddress, type PageKind } from './pageaddress';

const SERVICE: MailService = {
  scheme: 'https',
  mailHost: 'mail.zanteko.cn',
  serviceDomain: 'zanteko.cn',
  trustedPartnerDomains: ['zanteko.com', 'zantekoyun.com'],
};
/**
 * `mailHost` carries the port and `serviceDomain` does not: the start page is compared with the
 * first, belonging to the service is asked with the second.
 */
const PREVIEW: MailService = {
  ...SERVICE,
  scheme: 'http',
  mailHost: 'mail.zanteko.localhost:8790',
  serviceDomain: 'mail.zanteko.localhost',
};

describe('classifyPageAddress', () => {
  it.each<[string, PageKind]>([
    [
      'https://mail.zanteko.cn/mail/?_task=mail&_action=index&versionsource=vrelandroidapp',
      'start',
    ],
    ['https://mail.zanteko.cn/mail/?_task=mail&_action=index&_token=abc', 'start'],
    ['HTTPS://MAIL.ZANTEKO.CN/MAIL/?_TASK=MAIL&_ACTION=INDEX', 'start'],
    ['https://mail.zanteko.cn./mail/?_action=index&_task=mail', 'start'],
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX', 'mail'],
    ['https://mail.zanteko.cn/mail/?_task=mail&_action=show&_uid=3', 'mail'],
    ['https://webmail.zanteko.cn/mail/?_task=mail&_action=index', 'mail'],
    ['https://mail.zanteko.cn/other/?_task=mail&_action=index', 'mail'],
    ['https://mail.zanteko.cn/mail/?_task=logout&_token=t', 'logout'],
    ['https://mail.zanteko.cn/mail/?_task=LOGOUT', 'logout'],
    ['https://mail.zanteko.cn/mail/?_task=login', 'other'],
    ['https://mail.zanteko.cn/mail/', 'other'],
    // a search in the mail site for the marker's text is no logout
    ['https://mail.zanteko.cn/mail/?_task=mail&_search=_task%3Dlogout', 'mail'],
    ['https://mail.zanteko.cn/mail/?_task=addressbook&q=_task=logout', 'other'],
  ])('%s is %s', (address, kind) => {
    // The parsed `_task` decides, so `_search=_task%3Dlogout` is only a search value. 'start' also
    // needs the mail host, the `/mail/` path and `_action=index`; when one of them differs, as on
    // `webmail.zanteko.cn`, a `_task=mail` page falls back to 'mail'.
    expect(classifyPageAddress(address, SERVICE)).toBe(kind);
  });

  it.each([
    // the start page's text in the query of another site
    'https://evil.example/?r=mail.zanteko.cn/mail/?_task=mail&_action=index',
    'https://evil.example/?_task=mail',
    'https://evil.example/?_task=logout',
    'https://mail.zanteko.cn.evil.example/mail/?_task=mail&_action=index',
    'https://evilzanteko.cn/mail/?_task=mail',
    // the service over another scheme
    'http://mail.zanteko.cn/mail/?_task=mail&_action=index',
    'about:blank?_task=logout',
    'not an address _task=logout',
  ])('%s is no page of the service', (address) => {
    // `evilzanteko.cn` ends with the domain's text but has no dot before it, and
    // `mail.zanteko.cn.evil.example` begins with the mail host, so neither a plain suffix nor a
    // prefix comparison would do.
    expect(classifyPageAddress(address, SERVICE)).toBe('other');
  });

  it('compares the start page with the mail host and its port', () => {
    expect(
      classifyPageAddress(
        'http://mail.zanteko.localhost:8790/mail/?_task=mail&_action=index',
        PREVIEW,
      ),
    ).toBe('start');
    // Another port still belongs to the service's domain, so the answer drops to 'mail' and not to
    // 'other'.
    expect(
      classifyPageAddress(
        'http://mail.zanteko.localhost:9999/mail/?_task=mail&_action=index',
        PREVIEW,
      ),
    ).toBe('mail');
  });
});

describe('isSignInPageAddress', () => {
  it.each<[string, boolean]>([
    ['https://mail.zanteko.cn/mail/?_task=login', true],
    ['https://mail.zanteko.cn/mail/', true],
    ['https://mail.zanteko.cn/mail/?_task=logout&_token=t', true],
    ['https://mail.zanteko.cn/mail/?_task=mail&_action=index&versionsource=vrelandroidapp', true],
    // a mailbox address of a session that has gone shows the login form
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX', true],
    // a message, its frame, an attachment: a form there is the mail's
    ['https://mail.zanteko.cn/mail/?_task=mail&_action=show&_uid=3', false],
    ['https://mail.zanteko.cn/mail/?_task=mail&_action=preview&_uid=3', false],
    ['https://mail.zanteko.cn/mail/?_task=mail&_action=get&_part=2', false],
    ['https://mail.zanteko.cn/mail/?_task=addressbook', false],
    ['https://mail.zanteko.cn/other/?_task=login', false],
    ['https://webmail.zanteko.cn/mail/?_task=login', false],
    ['http://mail.zanteko.cn/mail/?_task=login', false],
    ['https://evil.example/mail/?_task=login', false],
  ])('%s: %s', (address, expected) => {
    // A missing `_task` counts as sign-in, and a mail page counts unless its action shows a
    // message. The exact mail host is required here, so `webmail.zanteko.cn` is refused although
    // it is on the service's domain.
    expect(isSignInPageAddress(address, SERVICE)).toBe(expected);
  });
});
