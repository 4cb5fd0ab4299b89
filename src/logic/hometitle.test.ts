/*
 * Pins the title rules as tables of inputs and results: what the bar shows, which page titles are
 * stored, which folder an address names, and how tokens are masked for logs. The functions are
 * pure, so rows share no state and may run in any order.
 */
import { acceptedPageTitle, folderTitleOf, loggableAddress, titleText } from './hometitle';

/**
 * Must be lower case: titleText lower-cases the title but not the host before comparing, as the
 * upper-case row relies on.
 */
const HOST = 'mail.zanteko.cn';

describe('titleText', () => {
  it.each([
    [true, '已发送', '岚舟邮箱客户端'],
    [false, '', '收件箱'],
    [false, '岚舟', '收件箱'],
    [false, '岚舟邮箱客户端', '收件箱'],
    [false, 'MAIL.ZANTEKO.CN/mail/?_task=mail', '收件箱'],
    [false, '已发送 - 岚舟邮箱', '已发送 - 岚舟邮箱'],
    [false, '岚舟 ', '岚舟 '],
  ])('login %p with _title %p shows %p', (isLogin, title, expected) => {
    expect(titleText(isLogin, title, HOST)).toBe(expected);
  });
});

describe('acceptedPageTitle', () => {
  it.each([
    ['login mode ignores every title', true, '岚舟', '收件箱 - 岚舟邮箱', null],
    [
      'a folder word anywhere keeps the whole title',
      false,
      '岚舟',
      '我的 草稿箱 页',
      '我的 草稿箱 页',
    ],
    ['inbox word', false, '已发送', '收件箱 - 岚舟邮箱', '收件箱 - 岚舟邮箱'],
    ['no folder word', false, '岚舟', '写邮件 - 岚舟邮箱', null],
    ['absent title counts as the default', false, '已发送', null, null],
    ['the same title again', false, '已删除', '已删除', null],
  ])('%s', (_name, isLogin, current, pageTitle, expected) => {
    expect(acceptedPageTitle(isLogin, current, pageTitle)).toBe(expected);
  });
});

describe('folderTitleOf', () => {
  // "%49nbox" decodes to "Inbox" and is lower-cased again after decoding. An empty value fails the
  // pattern's one-character minimum, and "constructor" gives null because only the table's own
  // keys count.
  it.each([
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=inbox', '收件箱'],
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=drafts&_page=2', '草稿箱'],
    ['https://mail.zanteko.cn/mail/?_mbox=trash', '已删除'],
    ['https://mail.zanteko.cn/mail/?_mbox=sent', '已发送'],
    ['https://mail.zanteko.cn/mail/?_mbox=junk', '垃圾邮件'],
    ['https://mail.zanteko.cn/mail/?_mbox=%49nbox', '收件箱'],
    ['https://mail.zanteko.cn/mail/?_mbox=&_task=mail', null],
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=', null],
    ['https://mail.zanteko.cn/mail/?_task=mail&_mbox=projects', null],
    ['https://mail.zanteko.cn/mail/?_task=mail', null],
    ['https://mail.zanteko.cn/mail/?_mbox=constructor', null],
  ])('%s gives %p', (address, expected) => {
    expect(folderTitleOf(address)).toBe(expected);
  });

  // "%c3%28" is well-formed escaping but not valid UTF-8, so it throws like the broken escapes.
  it.each(['_mbox=%zz', '_mbox=inbox%', '_mbox=%c3%28'])('a bad escape (%s) throws', (query) => {
    expect(() => folderTitleOf(`https://mail.zanteko.cn/mail/?${query}`)).toThrow(URIError);
  });
});

it('leaves tokens out of logged addresses', () => {
  expect(loggableAddress('https://h/mail/?_task=logout&_token=abc123&x=1')).toBe(
    'https://h/mail/?_task=logout&_token=…&x=1',
  );
});
