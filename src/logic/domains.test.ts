/*
 * Pins which addresses count as belonging to a list of domains, and which as a page of the mail
 * service. Tables send one address per row through the URL parsing to a yes or no answer, with
 * nothing mocked. Accepted forms, such as capitals, a port or one trailing dot, stand beside near
 * misses that contain the same letters but name another host. Text that cannot be parsed has to
 * give false rather than an exception.
 */
import { hasdomain, isOnMailService } from './domains';

const SERVICE = ['zanteko.cn'];
/**
 * Two entries, so that a row can miss the first and still match the second.
 */
const PARTNERS = ['zanteko.com', 'zantekoyun.com'];

describe('hasdomain', () => {
  it.each([
    ['the service domain itself', SERVICE, 'https://zanteko.cn/', true],
    ['the mail host under it', SERVICE, 'https://mail.zanteko.cn/mail/?_task=mail', true],
    ['a deeper name', SERVICE, 'http://a.b.zanteko.cn/x', true],
    ['capital letters', SERVICE, 'HTTPS://Mail.ZANTEKO.CN/Path', true],
    ['an explicit port', SERVICE, 'https://mail.zanteko.cn:8443/mail/', true],
    ['user info before the host', SERVICE, 'https://user:pw@mail.zanteko.cn/', true],
    ['one trailing dot', SERVICE, 'https://mail.zanteko.cn./mail/', true],
    ['the domain itself with a trailing dot', SERVICE, 'https://zanteko.cn.:8443/', true],
    ['a partner with a trailing dot', PARTNERS, 'https://zanteko.com./', true],
    ['two trailing dots', SERVICE, 'https://mail.zanteko.cn../', false],
    ['a look-alike with a trailing dot', SERVICE, 'https://evilzanteko.cn./', false],
    ['a host that only ends in the same letters', SERVICE, 'https://evilzanteko.cn/', false],
    ['the domain as a label of another host', SERVICE, 'https://zanteko.cn.evil.com/', false],
    ['the domain in the path', SERVICE, 'https://evil.com/zanteko.cn', false],
    ['the domain in the query', SERVICE, 'https://evil.com/?next=https://zanteko.cn/', false],
    ['the first trusted partner', PARTNERS, 'https://zanteko.com/', true],
    ['a name under the second partner', PARTNERS, 'https://www.zantekoyun.com/a?b=c', true],
    ['a partner look-alike', PARTNERS, 'https://notzanteko.com/', false],
    ['an empty list', [], 'https://zanteko.cn/', false],
    ['unparsable text', SERVICE, 'zanteko.cn', false],
    ['an empty address', SERVICE, '', false],
    ['a web address without a host', SERVICE, 'https://', false],
  ])('%s', (_case, domains, address, expected) => {
    // An entry matches the whole host or its end after a ".", which is why a host that merely ends
    // in the same letters fails. One trailing dot is removed, not two: with two, the name still
    // ends in "." and equals no entry.
    expect(hasdomain(domains, address)).toBe(expected);
  });

  // Hosts that a lax parser (or a regular expression) would read as the service's.
  it.each([
    ['user info that looks like the service host', 'https://mail.zanteko.cn@other.host/'],
    ['a backslash before the at sign', 'https://other.host\\@mail.zanteko.cn'],
    ['a backslash as the path separator', 'https://other.host\\mail.zanteko.cn'],
    ['an encoded at sign', 'https://mail.zanteko.cn%40other.host/'],
    ['a fragment that looks like a host', 'https://other.host#@mail.zanteko.cn'],
  ])('%s counts as the other host', (_case, address) => {
    // The service name appears in the text of these rows, but not as the parsed host. A backslash
    // ends the host of a web address as "/" does, so an "@" after it is part of the path.
    expect(hasdomain(SERVICE, address)).toBe(false);
  });

  it('checks the entries in order and stops at the first match', () => {
    // The first entry misses here, so the answer is true only if the search goes on to the second.
    expect(hasdomain(['other.cn', 'zanteko.cn'], 'https://mail.zanteko.cn/')).toBe(true);
  });
});

describe('isOnMailService', () => {
  it.each([
    ['https://mail.zanteko.cn/mail/', true],
    ['HTTPS://Mail.Zanteko.CN./mail/', true],
    ['http://mail.zanteko.cn/mail/', false],
    ['https://mail.zanteko.cn.evil.com/', false],
    ['https://mail.zanteko.cn:99999/', false],
    ['mail.zanteko.cn', false],
  ])('%s: %p', (address, expected) => {
    // The scheme is passed in capitals because it is lower-cased before the comparison. The "http"
    // row fails on the scheme alone, its host being a match; a port above 65535 makes the whole
    // address unparsable.
    expect(isOnMailService(address, 'HTTPS', 'zanteko.cn')).toBe(expected);
  });

  it('is false without an address', () => {
    expect(isOnMailService(null, 'https', 'zanteko.cn')).toBe(false);
  });
});
