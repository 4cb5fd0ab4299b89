/*
 * Pins what the link guard decides for a navigation: load it, drop it, launch it in another app or
 * ask first. Tables of fixed addresses give the exact plan for each kind of link, including links
 * of megabytes. A property test then holds generated addresses against a separate parse of the
 * whole address. All cases read the same two domain lists and change nothing, so their order does
 * not matter.
 */
import * as fc from 'fast-check';

import { anyAddress } from '../../test/setup/addresses';

import { planNavigation, SAFETY_REMINDER, SHOWN_ADDRESS_LENGTH, shownAddress } from './linkguard';
import { parseUrl } from './url';

/**
 * Entries are bare domains in lower case; each also covers its subdomains, so mail.zanteko.cn
 * falls under zanteko.cn.
 */
const LISTS = { internal: ['zanteko.cn'], trusted: ['zanteko.com', 'zantekoyun.com'] };

/**
 * The web dialog does not show the address, so one constant serves every web link and the tests
 * add only the url.
 */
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

  // Capitals, a port and one trailing dot do not change which host is meant, so none of them may
  // push an internal page out to a dialog.
  it.each([
    'https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX',
    'http://zanteko.cn/',
    'HTTPS://MAIL.ZANTEKO.CN:8443/Mail/',
    'https://mail.zanteko.cn./mail/',
    'https://zanteko.cn.:443/',
  ])('loads %s inside the web view', (address) => {
    expect(planNavigation(address, LISTS)).toEqual({ kind: 'allow' });
  });

  // The url is compared with the address as typed, because lower-casing it would turn the id AbC
  // into another one.
  it.each([
    'https://zanteko.com/',
    'HTTP://Docs.ZantekoYun.com/Share?id=AbC',
    'https://docs.zantekoyun.com./a',
  ])('hands the trusted partner link %s over as given, without a dialog', (address) => {
    expect(planNavigation(address, LISTS)).toEqual({ kind: 'launch', url: address });
  });

  // Each of these resembles a listed domain without being under it: a listed name ending a longer
  // label, standing before an "@", or followed by further labels. In the backslash row the host
  // ends at the backslash, so other.host is the host and the listed name is not. Two trailing dots
  // are one too many to match.
  it.each([
    'https://example.com/Path?Token=AbC',
    'HTTPS://evilzanteko.cn/',
    'https://mail.zanteko.cn@other.host/',
    'https://other.host\\@mail.zanteko.cn',
    'http://zanteko.cn.evil.com/',
    'https://mail.zanteko.cn../',
    'https://zanteko.com.evil.com./',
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

  // The scheme decides before the host does, so ftp is dropped even on an internal domain. The
  // http, https and mailto rows fail on the host part instead: it is empty, holds a space, or has
  // a port above 65535.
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
    'https://mail.zanteko.cn:99999/',
    'https://user@/mail.zanteko.cn',
    'mailto://a b',
    '',
  ])('drops %j without a dialog', (address) => {
    expect(planNavigation(address, LISTS)).toEqual({ kind: 'drop' });
  });

  // Leading zeros do not change a port's value, so this is still port 443 after about two million
  // zeros.
  const PADDED_PORT = 'https://zanteko.com:' + '0'.repeat(1 << 21) + '443/';
  it.each([
    ['a data: link', 'data:text/html;base64,' + 'A'.repeat(1 << 21), { kind: 'drop' }],
    [
      'a web link with a long path',
      'https://mail.zanteko.cn/mail/?_task=mail&q=' + 'x'.repeat(1 << 21),
      { kind: 'allow' },
    ],
    // Longer than any host name: on no list, and no address to hand to another app.
    [
      'a web link with a long host',
      'https://' + 'a.'.repeat(1 << 20) + 'zanteko.cn/',
      { kind: 'drop' },
    ],
    [
      'a partner link with a long host',
      'https://' + 'a'.repeat(1 << 21) + '.zanteko.com/',
      { kind: 'drop' },
    ],
    ['a mailto: link with a long host', 'mailto://' + 'a'.repeat(1 << 21) + '/', { kind: 'drop' }],
    [
      'a web link with long user info',
      'https://' + 'u'.repeat(1 << 21) + '@mail.zanteko.cn/',
      { kind: 'allow' },
    ],
    ['a partner link with a zero-padded port', PADDED_PORT, { kind: 'launch', url: PADDED_PORT }],
  ])('decides %s of megabytes', (_case, address, plan) => {
    expect(planNavigation(address, LISTS)).toEqual(plan);
  });

  // Only the dialog's text is shortened. The url must stay whole, or the other app would get a
  // link with its body cut off.
  it.each([
    ['mailto:', 'mailto:someone@example.com?body=', '您访问的邮件地址是：\n'],
    ['tel:', 'tel:+86', '您拨打的电话号码是：\n'],
    ['sms:', 'sms:10086?body=', '您发送短信的电话号码是：\n'],
  ])(
    'shows the beginning of a %s link of megabytes and hands the whole link on',
    (_scheme, head, opening) => {
      const address = head + '1'.repeat(1 << 21);
      const plan = planNavigation(address, LISTS);
      // Narrows the plan to the one kind that has a text, and names the kind that came instead if
      // the decision changes.
      if (plan.kind !== 'confirm') throw new Error(`planned ${plan.kind}`);
      expect(plan.url).toBe(address);
      const shown = address.slice(0, SHOWN_ADDRESS_LENGTH) + '…';
      expect(plan.text.startsWith(opening + shown + '\n\n' + SAFETY_REMINDER)).toBe(true);
      // The reminder and the ending are all that follow, so the text is bounded.
      expect(plan.text.length).toBeLessThan(SHOWN_ADDRESS_LENGTH + 120);
    },
  );
});

describe('shownAddress', () => {
  // "mailto:" takes 7 characters, so the whole is exactly 200 long, the greatest length shown
  // uncut.
  const atLimit = 'mailto:' + 'a'.repeat(SHOWN_ADDRESS_LENGTH - 7);
  // The emoji takes two code units. After 199 characters its first half is the 200th unit, so the
  // cut moves back to 199; after 198 its second half is the 200th, and the cut stays at 200.
  it.each([
    ['a short address whole', 'mailto:a@b.c', 'mailto:a@b.c'],
    ['an address at the limit whole', atLimit, atLimit],
    ['an address one past the limit cut, with an ellipsis', atLimit + 'b', atLimit + '…'],
    // The limit falls between the two halves of 😀: the whole character goes.
    [
      'an address without the character that the limit would halve',
      atLimit.slice(0, -1) + '😀' + 'c',
      atLimit.slice(0, -1) + '…',
    ],
    [
      'an address with the character that ends at the limit',
      atLimit.slice(0, -2) + '😀' + 'c',
      atLimit.slice(0, -2) + '😀…',
    ],
  ])('shows %s', (_case, address, shown) => {
    expect(shownAddress(address)).toBe(shown);
  });
});

/** The host of a parse of the whole address, with one trailing dot dropped. */
function parsedHost(address: string): string | undefined {
  // An address that does not parse gives undefined, as the optional chaining skips the rest of the
  // chain. A second trailing dot would remain and keep the host from matching.
  return parseUrl(address)?.hostname.toLowerCase().replace(/\.$/, '');
}

function isUnder(host: string | undefined, domains: readonly string[]): boolean {
  // The dot put before the domain is what keeps evilzanteko.cn from counting as a subdomain of
  // zanteko.cn.
  return host !== undefined && domains.some((d) => host === d || host.endsWith('.' + d));
}

describe('planNavigation on bad input', () => {
  it('never throws, keeps pages of other hosts out of the web view and hands only web, mail, phone and text links to other apps', () => {
    // The guard reads only scheme and host from the address, while the checks here parse all of
    // it, so a disagreement between the two readings fails the test.
    fc.assert(
      fc.property(anyAddress, (address) => {
        const plan = planNavigation(address, LISTS);
        const url = parseUrl(address);
        switch (plan.kind) {
          case 'allow':
            expect(['http:', 'https:']).toContain(url?.protocol);
            expect(isUnder(parsedHost(address), LISTS.internal)).toBe(true);
            break;
          case 'launch':
            expect(['http:', 'https:']).toContain(url?.protocol);
            expect(isUnder(parsedHost(address), LISTS.trusted)).toBe(true);
            expect(plan.url).toBe(address);
            break;
          case 'confirm':
            expect(['http:', 'https:', 'mailto:', 'tel:', 'sms:']).toContain(url?.protocol);
            expect(plan.url).toBe(address);
            // The bound leaves 120 characters for everything besides the 200 shown: opening, line
            // breaks, ellipsis, reminder and ending. Longer dialog wording has to fit within it.
            expect(plan.text.length).toBeLessThan(SHOWN_ADDRESS_LENGTH + 120);
            break;
          // A dropped link goes nowhere, so there is nothing to compare; the tables above say
          // which addresses must not end here.
          case 'drop':
            break;
        }
      }),
      { numRuns: 500, plugins: [fc.interruptAfterTimeLimit(20_000)] },
    );
  });
});
