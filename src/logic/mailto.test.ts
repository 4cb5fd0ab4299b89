/*
 * Checks both halves of the mailto path: a link is parsed into fields, and fields are written into
 * a compose address. The parse tables compare the whole result, so a field filled by mistake fails
 * as surely as a missing one. Most compose tests parse the built address again and look at the
 * decoded parameters, so they judge what the address says rather than how it was escaped.
 */
import type { MailService } from './serviceaddresses';
import {
  MAX_COMPOSE_ADDRESS_LENGTH,
  MAX_MAILTO_LENGTH,
  composePage,
  parseMailto,
  type MailtoFields,
} from './mailto';
import { parseUrl } from './url';
import { SERVICE } from '../../test/setup/mailservice';

/**
 * Cases spread this and override single fields. The spread copies the arrays by reference, so a
 * test must not push into them.
 */
const none = { to: [], cc: [], bcc: [], subject: '', body: '' };

function composeAddress(service: MailService, fields: MailtoFields): string {
  const page = composePage(service, fields);
  if (!page.ok) throw new Error(page.reason);
  return page.address;
}

describe('reading a mailto link', () => {
  it.each([
    ['one address', 'mailto:a@b.cn', { ...none, to: ['a@b.cn'] }],
    ['the scheme in capitals', 'MAILTO:A@B.cn', { ...none, to: ['A@B.cn'] }],
    ['no address at all', 'mailto:', none],
    [
      'addresses before "?" and in to=',
      'mailto:a@b.cn,%20c@d.cn?to=e@f.cn',
      {
        ...none,
        to: ['a@b.cn', 'c@d.cn', 'e@f.cn'],
      },
    ],
    [
      'cc, subject and body in any letter case',
      'mailto:a@b.cn?CC=x@y.cn,z@w.cn&Subject=Hi&BODY=Line%201%0D%0ALine%202',
      {
        ...none,
        to: ['a@b.cn'],
        cc: ['x@y.cn', 'z@w.cn'],
        subject: 'Hi',
        body: 'Line 1\r\nLine 2',
      },
    ],
    [
      'Chinese, percent-encoded as UTF-8',
      'mailto:%E5%BC%A0%E4%BC%9F@zanteko.cn?subject=%E4%BD%A0%E5%A5%BD&body=%E8%A7%81%E9%99%84%E4%BB%B6',
      { ...none, to: ['张伟@zanteko.cn'], subject: '你好', body: '见附件' },
    ],
    [
      '"+" is a plus sign',
      'mailto:a+tag@b.cn?subject=1+1',
      { ...none, to: ['a+tag@b.cn'], subject: '1+1' },
    ],
    [
      'encoded "&" and "=" inside a value',
      'mailto:?subject=a%26b%3Dc&body=x',
      { ...none, subject: 'a&b=c', body: 'x' },
    ],
    [
      'a repeated subject: the first counts',
      'mailto:?subject=one&subject=two',
      { ...none, subject: 'one' },
    ],
    [
      'bcc is read; headers without a field are left out',
      'mailto:a@b.cn?bcc=h@i.cn&in-reply-to=%3C1@x%3E',
      { ...none, to: ['a@b.cn'], bcc: ['h@i.cn'] },
    ],
    [
      'empty pieces and a header without value',
      'mailto:a@b.cn,,?&subject&&body=b',
      { ...none, to: ['a@b.cn'], body: 'b' },
    ],
  ])('%s', (_case, link, fields) => {
    expect(parseMailto(link)).toEqual({ ok: true, fields });
  });

  it.each([
    ['another scheme', 'https://mail.zanteko.cn/?_to=a@b.cn', 'not a mailto link'],
    ['mailto not at the start', ' xmailto:a@b.cn', 'not a mailto link'],
    ['a "%" without two hex digits', 'mailto:a@b.cn?subject=100%', 'broken percent-encoding'],
    ['bytes that are not UTF-8', 'mailto:a@b.cn?body=%FF%FE', 'broken percent-encoding'],
    ['a broken address', 'mailto:a%G0@b.cn', 'broken percent-encoding'],
    ['a broken header nobody reads', 'mailto:a@b.cn?bcc=%E4', 'broken percent-encoding'],
    [
      'too long',
      'mailto:a@b.cn?body=' + 'x'.repeat(MAX_MAILTO_LENGTH),
      'longer than 65536 characters',
    ],
  ])('refuses %s', (_case, link, reason) => {
    // `%FF%FE` has proper hex digits but is not UTF-8; decodeURIComponent throws for it as for
    // `100%`, so one reason covers both. The expected 65536 is written out, so a new limit needs a
    // new text here.
    expect(parseMailto(link)).toEqual({ ok: false, reason });
  });
});

describe('the compose address', () => {
  it('fills every field the link gives and nothing can leave the compose page', () => {
    const address = composeAddress(SERVICE, {
      to: ['a@b.cn', '张伟@zanteko.cn'],
      cc: ['c@d.cn'],
      bcc: ['e@f.cn'],
      subject: '你好 & #1 ?',
      body: 'x\r\n&_task=logout#y',
    });
    const url = parseUrl(address)!;
    expect(url.origin + url.pathname).toBe('https://mail.zanteko.cn/mail/');
    // Spreading keeps order and duplicates: a `_task=logout` that broke out of the body would show
    // as an extra pair.
    expect([...url.searchParams]).toEqual([
      ['_task', 'mail'],
      ['_action', 'compose'],
      ['_to', 'a@b.cn,张伟@zanteko.cn'],
      ['_cc', 'c@d.cn'],
      ['_bcc', 'e@f.cn'],
      ['_subject', '你好 & #1 ?'],
      ['_body', 'x\r\n&_task=logout#y'],
    ]);
    // An unescaped "#" would push the rest of the address into the hash.
    expect(url.hash).toBe('');
  });

  it('leaves out the fields the link does not give', () => {
    expect(composeAddress(SERVICE, { ...none, subject: 'Hi' })).toBe(
      'https://mail.zanteko.cn/mail/?_task=mail&_action=compose&_subject=Hi',
    );
  });
});

describe('a compose address that servers take', () => {
  const body = (page: ReturnType<typeof composePage>) =>
    page.ok ? (parseUrl(page.address)!.searchParams.get('_body') ?? '') : null;

  it('cuts a body too long for it at a character boundary, and says so', () => {
    // One repeat encodes to 66 characters: six of nine and an emoji of twelve. The address before
    // the body takes 69 and `&_body=` 7, which leaves 7924, enough for 120 repeats or 960 UTF-16
    // units.
    const text = '见附件，谢谢😀'.repeat(3000);
    const page = composePage(SERVICE, { ...none, to: ['a@b.cn'], body: text });
    expect(page.ok && page.bodyCut).toBe(true);
    expect(page.ok && page.address.length).toBeLessThanOrEqual(MAX_COMPOSE_ADDRESS_LENGTH);
    const kept = body(page)!;
    expect(kept.length).toBeGreaterThan(700);
    expect(text.startsWith(kept)).toBe(true);
    // no half of a pair at the end, which no encoding could write
    expect(() => encodeURIComponent(kept)).not.toThrow();
  });

  it('keeps a body that fits whole', () => {
    const page = composePage(SERVICE, { ...none, body: 'x'.repeat(5000) });
    // A refused page or a cut body makes the whole expression false, which is not 5000.
    expect(page.ok && !page.bodyCut && body(page)?.length).toBe(5000);
  });

  it('has none for addresses alone too long for it', () => {
    // Each address has at least 19 characters, so 600 of them pass 8000 even before encoding. The
    // page is refused rather than opened with fewer recipients.
    const to = Array.from({ length: 600 }, (_, i) => `someone${i}@zanteko.cn`);
    expect(composePage(SERVICE, { ...none, to }).ok).toBe(false);
  });

  it.each([
    ['a lone high surrogate', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low surrogate at the end', 'ab\uDE00', 'ab\uFFFD'],
    ['a pair, kept', 'a😀b', 'a😀b'],
  ])('writes %s as a character no encoding refuses', (_case, subject, expected) => {
    // encodeURIComponent throws on a lone surrogate, so composePage has to replace it first.
    const page = composePage(SERVICE, { ...none, subject });
    expect(page.ok && parseUrl(page.address)!.searchParams.get('_subject')).toBe(expected);
  });
});
