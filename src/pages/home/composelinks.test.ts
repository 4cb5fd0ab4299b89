/*
 * Plays `mailto:` links, login probe answers and page loads into a home screen fixture and checks
 * what comes out. The fixture records its effects in `events`: `load ` entries are addresses sent
 * to the web view, `bar ` entries are messages to the user. The order of the calls decides the
 * outcome: a link handed over after a MAIL probe opens compose at once, an earlier one is held
 * until a probe sees a mailbox or the inbox has loaded.
 */
import { log } from '../../bridges/log';
import { homeFixture, INBOX, SNAPSHOT, START } from '../../../test/setup/homefixture';

/**
 * A pair: LINK must turn into COMPOSE. The bare `@` of the link is `%40` in the address, while the
 * Chinese subject has the same escapes in both.
 */
const LINK = 'mailto:a@b.cn?subject=%E4%BD%A0%E5%A5%BD&body=hi';
const COMPOSE =
  'https://mail.zanteko.cn/mail/?_task=mail&_action=compose&_to=a%40b.cn&_subject=%E4%BD%A0%E5%A5%BD&_body=hi';

/**
 * The refusal test reads the debug lines back from this spy.
 */
let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const loads = (events: string[]) => events.filter((event) => event.startsWith('load '));

describe('mailto links from other apps', () => {
  it('open compose at once in a mailbox', async () => {
    const t = homeFixture().ready();
    await t.probe('MAIL');
    t.deps.incomingLinks.hand(LINK);
    expect(loads(t.events)).toEqual([`load ${COMPOSE}`]);
  });

  it('wait through the login form for the mailbox, and open compose only once', async () => {
    const t = homeFixture().ready();
    await t.probe('LOGIN|BOX');
    // Only the newest waiting link is kept, so this one is replaced by LINK and must not show up
    // among the loads.
    t.deps.incomingLinks.hand('mailto:old@b.cn');
    t.deps.incomingLinks.hand(LINK);
    await t.probe('LOGIN|BOX');
    expect(loads(t.events)).toEqual([]);
    // Told once that compose opens after the sign-in.
    expect(t.events.filter((e) => e.startsWith('bar '))).toEqual(['bar 登录后将为您打开写信页面']);
    // The user signs in: the page after the form shows a mailbox.
    await t.probe('MAIL');
    // The first MAIL answer clears the waiting address before loading it, so this second answer
    // finds nothing to open.
    await t.probe('MAIL');
    expect(loads(t.events)).toEqual([`load ${COMPOSE}`]);
  });

  it('open compose when the app started by a link has put the snapshot back and the inbox loaded', async () => {
    const t = homeFixture({ stored: SNAPSHOT, initialLink: LINK });
    t.state.start();
    t.state.onWebViewCreated(t.controller);
    // The initial link comes through a promise. Waiting one timer turn lets it arrive, and be
    // kept, before the first page loads.
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.page.probe = 'LOGIN|BOX';
    await t.load(START);
    expect(loads(t.events)).toEqual([`load ${START}`, `load ${INBOX}`]);
    // The inbox finishes loading before any probe has seen it.
    t.page.probe = 'UNKNOWN';
    // No probe answers MAIL here, so it has to be the loaded inbox address that releases the link.
    await t.load(INBOX);
    expect(loads(t.events)).toEqual([`load ${START}`, `load ${INBOX}`, `load ${COMPOSE}`]);
  });

  it('keep waiting through an inbox load that failed: compose would only fail under the offline page', async () => {
    const t = homeFixture({ stored: SNAPSHOT, initialLink: LINK });
    t.state.start();
    t.state.onWebViewCreated(t.controller);
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.page.probe = 'LOGIN|BOX';
    await t.load(START);
    t.page.probe = 'UNKNOWN';
    // The phone's order for no answer: a load stop, the error, the error page.
    await t.state.onLoadStop(t.controller, INBOX);
    // The load stop comes before the error. Opening compose on the stop alone would be too early,
    // and the waiting link would be used up.
    await t.state.onLoadError(t.controller, { url: INBOX, kind: 'network', description: '' });
    await t.state.onLoadStart(t.controller, INBOX, 'document');
    expect(loads(t.events)).toEqual([`load ${START}`, `load ${INBOX}`]);
    // The retry loads the inbox: now compose opens.
    await t.load(INBOX);
    expect(loads(t.events)).toEqual([`load ${START}`, `load ${INBOX}`, `load ${COMPOSE}`]);
  });

  it('cut a body too long for the compose address, and say so', async () => {
    const t = homeFixture().ready();
    await t.probe('MAIL');
    // 20 KB of Chinese: raw, it would grow nine times as an address.
    t.deps.incomingLinks.hand('mailto:a@b.cn?body=' + '附件已发送，请查收。'.repeat(2000));
    // The body is 20,000 characters, each nine characters long once escaped: 180,000 against the
    // 8000 allowed. `%E9%99%84` is its first character, so the start of the body is what stays.
    const [compose] = loads(t.events);
    expect(compose.length).toBeLessThanOrEqual('load '.length + 8000);
    expect(compose).toContain('&_body=%E9%99%84');
    expect(t.events).toContain('bar 邮件正文过长，只填入了前面的部分');
  });

  it('open compose for a link with a lone surrogate, written as a replacement character', async () => {
    const t = homeFixture().ready();
    await t.probe('MAIL');
    // Half a surrogate pair has no UTF-8 form and `encodeURIComponent` throws on it. U+FFFD takes
    // its place, which is `%EF%BF%BD`.
    t.deps.incomingLinks.hand('mailto:a@b.cn?subject=a\uD83Db');
    expect(loads(t.events)).toEqual([
      'load https://mail.zanteko.cn/mail/?_task=mail&_action=compose&_to=a%40b.cn&_subject=a%EF%BF%BDb',
    ]);
  });

  it('refuse a malformed link with a word to the user and a debug line that does not repeat it', async () => {
    const t = homeFixture().ready();
    await t.probe('MAIL');
    // `%E4` opens a three-byte UTF-8 sequence that never continues, so it cannot be decoded.
    t.deps.incomingLinks.hand('mailto:secret@b.cn?body=%E4');
    t.deps.incomingLinks.hand('https://mail.zanteko.cn/mail/?_task=logout');
    expect(loads(t.events)).toEqual([]);
    const lines = debug.mock.calls.map(([line]) => String(line));
    expect(lines).toEqual([
      'link from another app ignored: broken percent-encoding',
      'link from another app ignored: not a mailto link',
    ]);
    expect(t.events.filter((e) => e.startsWith('bar '))).toEqual([
      'bar 无法打开此邮件链接',
      'bar 无法打开此邮件链接',
    ]);
  });
});
