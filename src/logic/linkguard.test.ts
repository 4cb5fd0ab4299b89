import { planNavigation, SAFETY_REMINDER } from './linkguard';

const LISTS = { internal: ['zanteko.cn'], trusted: ['zanteko.com', 'zantekoyun.com'] };

const WEB_DIALOG = {
  kind: 'confirm',
  text: SAFETY_REMINDER,
  cancelLabel: '取消访问',
  continueLabel: '继续访问',
};

describe('planNavigation', () => {
  it('allows a request without an address', () => {
    expect(planNavigation(null, LISTS)).toEqual({ kind: 'allow' });
  });

  it.each([
    'https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX',
    'http://zanteko.cn/',
    'HTTPS://MAIL.ZANTEKO.CN:8443/Mail/',
  ])('loads %s inside the web view', (address) => {
    expect(planNavigation(address, LISTS)).toEqual({ kind: 'allow' });
  });

  it.each(['https://zanteko.com/', 'HTTP://Docs.ZantekoYun.com/Share?id=AbC'])(
    'hands the trusted partner link %s over as given, without a dialog',
    (address) => {
      expect(planNavigation(address, LISTS)).toEqual({ kind: 'launch', url: address });
    },
  );

  it.each([
    'https://example.com/Path?Token=AbC',
    'HTTPS://evilzanteko.cn/',
    'https://mail.zanteko.cn@other.host/',
    'https://other.host\\@mail.zanteko.cn',
    'http://zanteko.cn.evil.com/',
  ])('asks before opening the other web link %s', (address) => {
    expect(planNavigation(address, LISTS)).toEqual({ ...WEB_DIALOG, url: address });
  });

  it.each([
    [
      'MailTo:Someone@Example.COM',
      '您访问的邮件地址是：\nMailTo:Someone@Example.COM\n\n' +
        SAFETY_REMINDER +
        '如果没有必要发送邮件给这个地址，建议最好不要打开邮件发送页面。',
      '取消发送',
      '继续发送',
    ],
    [
      'TEL:+86-10-1234',
      '您拨打的电话号码是：\nTEL:+86-10-1234\n\n' +
        SAFETY_REMINDER +
        '如果没有必要拨打此号码，建议最好取消。',
      '取消拨打',
      '继续拨打',
    ],
    [
      'sms:10086?body=Hi',
      '您发送短信的电话号码是：\nsms:10086?body=Hi\n\n' +
        SAFETY_REMINDER +
        '如果没有必要发送短信给此号码，建议最好取消。',
      '取消发送',
      '继续发送',
    ],
  ])('asks before opening %s, showing the address as given', (address, text, cancel, cont) => {
    expect(planNavigation(address, LISTS)).toEqual({
      kind: 'confirm',
      url: address,
      text,
      cancelLabel: cancel,
      continueLabel: cont,
    });
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:void(0)',
    'about:blank',
    'data:text/html,<b>x</b>',
    'file:///sdcard/a.txt',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://zanteko.cn/',
    'mail.zanteko.cn/mail/',
    'https://',
    '',
  ])('drops %j without a dialog', (address) => {
    expect(planNavigation(address, LISTS)).toEqual({ kind: 'drop' });
  });
});
