/*
 * Covers the title bar's path from a page address and page title to the shown text, and the
 * shortening of addresses for the log. The folder cases run mailViewOf on a real query first, so
 * they also depend on how it reads the address.
 */
import { loggableAddress, pageTitleOf, showsVersion, titleText } from './hometitle';
import { mailViewOf } from './serviceaddresses';
import { SERVICE } from '../../test/setup/mailservice';

const HOST = 'mail.zanteko.cn';

describe('titleText', () => {
  // The host row is in capitals because titleText lower-cases the title before looking for the
  // host, which must itself be passed in lower case.
  it.each([
    [true, '已发送', '岚舟邮箱客户端'],
    [false, '', '收件箱'],
    [false, '岚舟', '收件箱'],
    // a page that is no folder's, named by the app as on the login page
    [false, '岚舟邮箱客户端', '岚舟邮箱客户端'],
    [false, 'MAIL.ZANTEKO.CN/mail/?_task=mail', '收件箱'],
    [false, '项目', '项目'],
    [false, '收件箱 (2)', '收件箱 (2)'],
  ])('login %p with _title %p shows %p', (isLogin, title, expected) => {
    expect(titleText(isLogin, title, HOST)).toBe(expected);
    // Ties the two functions together: the version must appear exactly where the app's name is the
    // title.
    expect(showsVersion(isLogin, title)).toBe(expected === '岚舟邮箱客户端');
  });
});

describe('pageTitleOf', () => {
  const at = (query: string) => `https://mail.zanteko.cn/mail/?${query}`;
  // The expected null and undefined mean different things: null lets the app's name stand for the
  // page, undefined leaves the current title alone. The 'constructor' row needs the own-property
  // lookup in the folder table, since a plain lookup would find the member every object inherits.
  it.each<[string, string, string | null, string | null | undefined]>([
    ['a known folder by its Chinese name', '_task=mail&_mbox=INBOX', '收件箱 - 岚舟邮箱', '收件箱'],
    ['whatever the page title says', '_task=mail&_mbox=Drafts&_page=2', 'Drafts', '草稿箱'],
    ['the inbox when the list names no folder', '_task=mail', null, '收件箱'],
    [
      'the unread count of a real site’s title',
      '_task=mail&_mbox=INBOX',
      '(2) 岚舟邮箱 :: 收件箱',
      '收件箱 (2)',
    ],
    ['no count for none unread', '_task=mail&_mbox=INBOX', '(0) 岚舟邮箱 :: 收件箱', '收件箱'],
    [
      'a folder of the user’s own, by the name the site shows',
      '_task=mail&_mbox=Projects',
      '项目 - 岚舟邮箱',
      '项目',
    ],
    [
      'the same on a real site, encoded in the address',
      '_task=mail&_mbox=%26kBL7-',
      '(5) 岚舟邮箱 :: 项目',
      '项目 (5)',
    ],
    [
      'a folder of the user’s own before its page title came',
      '_task=mail&_mbox=Projects',
      null,
      null,
    ],
    ['compose is no folder', '_task=mail&_action=compose', '草稿箱 - 岚舟邮箱', null],
    ['nor are the settings', '_task=settings', '收件箱 - 岚舟邮箱', null],
    [
      'a message of a known folder',
      '_task=mail&_mbox=Sent&_uid=3&_action=show',
      '你好 - 岚舟邮箱',
      '已发送',
    ],
    [
      'a message of the user’s own folder keeps the title',
      '_task=mail&_mbox=Projects&_uid=3&_action=show',
      '你好 - 岚舟邮箱',
      undefined,
    ],
    ['a prototype member is no folder', '_task=mail&_mbox=constructor', '岚舟邮箱', null],
  ])('%s', (_case, query, pageTitle, expected) => {
    expect(pageTitleOf(mailViewOf(at(query), SERVICE), pageTitle)).toBe(expected);
  });
});

describe('logged addresses', () => {
  // The head is 29 characters long, so 271 of the a's survive the cut at 300. In the last row the
  // cut falls inside the token's value: one ellipsis replaces what is left of the value, the
  // second marks the cut.
  const head = 'https://h/mail/?_task=mail&x=';
  it.each([
    [
      'a token',
      'https://h/mail/?_task=logout&_token=abc123&x=1',
      'https://h/mail/?_task=logout&_token=…&x=1',
    ],
    ['capitals', 'HTTPS://H/Mail/?_TASK=Mail', 'https://h/mail/?_task=mail'],
    ['a long address', head + 'a'.repeat(2_000_000), head + 'a'.repeat(300 - head.length) + '…'],
    [
      'a token the cut runs through',
      head.slice(0, -2) + '&_token=' + 's'.repeat(400),
      head.slice(0, -2) + '&_token=……',
    ],
  ])('%s', (_case, address, logged) => {
    expect(loggableAddress(address)).toBe(logged);
  });
});
