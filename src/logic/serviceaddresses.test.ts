/*
 * Tests the addresses of the mail service in both directions: builders that make them from a
 * MailService, and readers that judge an address against one. The readers turn a foreign address
 * away with 'other', false or null rather than an exception. A broken escape in `_mbox` is where
 * they part: isInboxAddress answers false, while mailViewOf throws. The last steps feed built
 * addresses back to the readers, so the two sides cannot drift apart unnoticed.
 */
import {
  classifyPageAddress,
  composeAddressOf,
  inboxAddressOf,
  isInboxAddress,
  isSignInPageAddress,
  mailViewOf,
  startAddressOf,
  startPageOf,
  type MailService,
  type PageKind,
} from './serviceaddresses';
import { SERVICE } from '../../test/setup/mailservice';

/**
 * A service over http with a port in its host. It shows that the scheme and port come from the
 * service given and are not fixed in the builders or readers.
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
    // Letter case, the order of parameters, extra ones such as `_token`, and a trailing dot on the
    // host make no difference to 'start'. The path does: `/other/` with the same query is only
    // 'mail'.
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
    // The http row differs from a start page in its scheme alone, so the scheme is part of
    // belonging to the service.
    expect(classifyPageAddress(address, SERVICE)).toBe('other');
  });

  it('compares the start page with the mail host and its port', () => {
    expect(
      classifyPageAddress(
        'http://mail.zanteko.localhost:8790/mail/?_task=mail&_action=index',
        PREVIEW,
      ),
    ).toBe('start');
    // Only the port differs from the address above, which is enough to lose 'start' but not
    // 'mail'.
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
    // The start page and a mailbox page count because they show the login form once the session
    // has gone. With `show`, `preview` or `get` the content is a message's, so a form found there
    // must not be taken for the site's.
    expect(isSignInPageAddress(address, SERVICE)).toBe(expected);
  });
});

describe('the inbox address', () => {
  it.each([
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX', true],
    ['https://MAIL.zanteko.cn/mail/?_task=mail&_mbox=inbox&_page=2', true],
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent', false],
    ['https://mail.zanteko.cn/mail/?_task=mail&_action=index', false],
    ['https://other.example/mail/?_task=mail&_mbox=INBOX', false],
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=%69nbox', true],
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=%zz', false],
  ])('%s', (address, expected) => {
    // The folder is compared after decoding and without regard to case: `%69nbox` becomes "inbox"
    // and matches. The start page has no `_mbox` and so is not an inbox address.
    expect(isInboxAddress(address, SERVICE)).toBe(expected);
  });
});

describe('the addresses the app opens', () => {
  it('builds each from the service', () => {
    // startPageOf gives no scheme, while startAddressOf adds it along with the `versionsource`
    // parameter, so the two results are not interchangeable.
    expect(startPageOf(SERVICE)).toBe('mail.zanteko.cn/mail/?_task=mail&_action=index');
    expect(startAddressOf(SERVICE)).toBe(
      'https://mail.zanteko.cn/mail/?_task=mail&_action=index&versionsource=vrelandroidapp',
    );
    expect(inboxAddressOf(PREVIEW)).toBe(
      'http://mail.zanteko.localhost:8790/mail/?_task=mail&_mbox=INBOX',
    );
    expect(composeAddressOf(SERVICE)).toBe(
      'https://mail.zanteko.cn/mail/?_task=mail&_action=compose',
    );
  });

  it('reads back what it builds', () => {
    // The built start address carries `versionsource`, which the reader has to ignore for this to
    // hold.
    expect(classifyPageAddress(startAddressOf(PREVIEW), PREVIEW)).toBe('start');
    expect(isInboxAddress(inboxAddressOf(PREVIEW), PREVIEW)).toBe(true);
    expect(isSignInPageAddress(startAddressOf(SERVICE), SERVICE)).toBe(true);
  });
});

describe('mailViewOf', () => {
  it.each([
    [
      'https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent&_mbox=Junk',
      { action: '', folder: 'sent' },
    ],
    [
      'https://mail.zanteko.cn/mail/?_mbox=%E9%A1%B9%E7%9B%AE&_action=list',
      { action: 'list', folder: '项目' },
    ],
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=', { action: '', folder: 'inbox' }],
    ['https://mail.zanteko.cn/mail/?_task=settings', null],
    ['https://evil.example/mail/?_task=mail&_mbox=INBOX', null],
  ])('%s', (address, expected) => {
    // The first `_mbox` counts and is lower-cased, so `Sent` followed by `Junk` gives "sent". An
    // empty `_mbox` means the inbox and a missing action becomes an empty string. An address
    // without `_task` is still a mail view, but `_task=settings` gives null.
    expect(mailViewOf(address, SERVICE)).toEqual(expected);
  });

  it.each(['_mbox=%zz', '_mbox=inbox%', '_mbox=%c3%28'])('a bad escape (%s) throws', (query) => {
    // `%c3%28` has valid hex digits, yet the second byte cannot continue the first in UTF-8.
    // URLSearchParams would let all three queries pass without an error, so reading the folder
    // through it alone would fail here. Callers have to expect the URIError. The call sits in an
    // arrow function because toThrow must run it itself.
    expect(() => mailViewOf(`https://mail.zanteko.cn/mail/?${query}`, SERVICE)).toThrow(URIError);
  });
});
