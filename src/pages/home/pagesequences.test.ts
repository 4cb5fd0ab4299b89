// What the phone's web view sends that never showed as a page, and what the
// home screen must make of it: the real phone adapter and the real home state,
// driven by the fake native web view in Android's order.
import { log } from '../../bridges/log';
import { INBOX, SNAPSHOT, START } from '../../../test/setup/homefixture';
import { phoneHome, settle, SITE } from '../../../test/setup/phonehome';

const SENT = SITE + '?_task=mail&_mbox=Sent';
const LOGOUT = SITE + '?_task=logout&_token=t';
const LOGIN_POST = SITE + '?_task=login';
const OUTSIDE = 'https://www.example.com/news';

beforeEach(() => jest.spyOn(log, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/** The signed-in inbox, loaded and saved, with nothing recorded yet. */
async function inInbox() {
  const t = phoneHome({ cookies: [{ name: 'sid', value: 's' }] });
  t.page.probe = 'MAIL';
  t.native.load(INBOX);
  await settle();
  // Checked here so that a set-up that went wrong fails at once and does not look like a fault of
  // the step under test.
  expect(t.state.getSnapshot().titleText).toBe('收件箱');
  t.events.length = 0;
  return t;
}

/**
 * A save begins by reading the cookies, and that event carries the address, which the writes do
 * not. One such line therefore stands for one save and tells of which page.
 */
const snapshotSaves = (events: string[]) => events.filter((e) => e.startsWith('getCookies'));

describe('navigations that never committed', () => {
  it('a refused external link keeps the address: the login form still gets its box', async () => {
    const t = phoneHome();
    t.page.probe = 'LOGIN';
    t.native.load(START);
    await settle();
    // Cleared so that the script expected at the end can only come from the probe after the
    // refused link.
    t.scripts.length = 0;
    t.native.do({ do: 'link', to: OUTSIDE });
    await settle();
    expect(t.deps.showConfirmDialog).toHaveBeenCalled();
    // The link was never followed, so the address must still be the start page's. Taken for the
    // outside page, the login form would get no checkbox.
    await expect(t.view.controller.getUrl()).resolves.toBe(START);
    // The next probe of the login form, 800 ms on, adds the box again.
    t.tick(1000);
    await t.state._detectLoginPage();
    await settle();
    expect(t.scripts).toContain('remember-password');
  });

  it('a folder tap refused after its deadline changes neither the title nor the snapshot', async () => {
    const t = await inInbox();
    t.native.late = true;
    t.state.onNavigationRequest = () => 'cancel';
    t.native.do({ do: 'link', to: SENT });
    await settle();
    expect(t.state.getSnapshot().titleText).toBe('收件箱');
    // The tap never became a page, so neither its title 已发送 nor a save under its address may
    // appear.
    expect(snapshotSaves(t.events)).toEqual([]);
  });

  it('a folder tap whose decision came late opens the folder, saved once', async () => {
    const t = await inInbox();
    t.native.late = true;
    t.native.do({ do: 'link', to: SENT });
    await settle();
    expect(t.state.getSnapshot().titleText).toBe('已发送');
    // The whole list is compared, so a missing save fails the test as well as a doubled one.
    expect(snapshotSaves(t.events)).toEqual([`getCookies ${SENT}`]);
  });

  it('a logout tap whose decision came late logs out once and keeps the app', async () => {
    const t = phoneHome({ stored: { ...SNAPSHOT }, cookies: [{ name: 'sid', value: 's' }] });
    t.page.probe = 'MAIL';
    t.native.load(INBOX);
    await settle();
    t.events.length = 0;
    t.native.late = true;
    t.page.probe = 'LOGIN';
    t.native.do({ do: 'link', to: LOGOUT });
    await settle();
    // exitApp is included because it is how a second handling would show: with the snapshot
    // already deleted, it would close the app.
    expect(t.events.filter((e) => /delete|exitApp/.test(e))).toEqual([
      'delete cookiesv1',
      'delete localStoragev1',
    ]);
    // The logout page moves its address by script: still the same logout.
    t.native.late = false;
    t.native.do({ do: 'replaceState', to: LOGOUT + '#login' });
    await settle();
    expect(t.events).not.toContain('exitApp');
  });

  it('the first load whose redirect decision came late still shows the page it leads to', async () => {
    const t = phoneHome();
    t.page.probe = 'LOGIN';
    t.native.late = true;
    t.native.do({ do: 'load', to: START, redirectTo: LOGIN_POST });
    await settle();
    await expect(t.view.controller.getUrl()).resolves.toBe(LOGIN_POST);
    expect(t.state.getSnapshot().titleText).toBe('岚舟邮箱客户端');
    // The start address itself never showed, but that must not be taken for a server out of reach.
    expect(t.state.getSnapshot().offline).toBeNull();
  });

  it('a hash change after a refused link is an address change, saved once', async () => {
    const t = await inInbox();
    t.state.onNavigationRequest = () => 'cancel';
    t.native.do({ do: 'link', to: OUTSIDE });
    // Sent straight after the refused link, with no settling between. The hash change must count
    // for the inbox still shown, not as the arrival of the refused page.
    t.native.do({ do: 'hash', to: INBOX + '#uid=3' });
    await settle();
    expect(snapshotSaves(t.events)).toEqual([`getCookies ${INBOX}#uid=3`]);
  });

  it('the offline page stays through two retries that fail, and goes when one loads', async () => {
    const t = await inInbox();
    t.native.do({ do: 'fail', to: SENT });
    await settle();
    expect(t.state.getSnapshot().offline?.reason).toBe('邮箱服务器没有响应');
    t.state.retryOffline();
    t.state.retryOffline();
    // Both retries ask for the folder that failed, not for the inbox that was last loaded.
    expect(t.loads.slice(-2)).toEqual([SENT, SENT]);
    t.native.do({ do: 'fail', to: SENT });
    t.native.do({ do: 'fail', to: SENT });
    await settle();
    // A failed retry must not clear the offline page; only the load that succeeds below does.
    expect(t.state.getSnapshot().offline).not.toBeNull();
    t.native.load(SENT);
    await settle();
    expect(t.state.getSnapshot().offline).toBeNull();
  });
});

describe('the rows the table once left out', () => {
  it('a replaceState to the address shown handles nothing again', async () => {
    const t = await inInbox();
    t.native.do({ do: 'replaceState', to: INBOX });
    await settle();
    // All events are compared, not just saves: an address that did not change gives nothing to
    // handle.
    expect(t.events).toEqual([]);
  });

  it('a page that moves to the inbox before its load event (a sign-in landing) saves the inbox once', async () => {
    const t = phoneHome({ cookies: [{ name: 'sid', value: 's' }] });
    t.page.probe = 'MAIL';
    t.native.do({ do: 'rewritingPage', to: SITE + '?_task=mail&_action=index', then: INBOX });
    await settle();
    // One save, under the address the page ended at. A line for the index address would mean the
    // same document was saved twice.
    expect(snapshotSaves(t.events)).toEqual([`getCookies ${INBOX}`]);
  });

  it('an address change of the logout page after a certificate error is no second logout', async () => {
    const t = phoneHome({ stored: { ...SNAPSHOT } });
    t.page.probe = 'LOGIN';
    t.native.load(LOGOUT);
    await settle();
    t.native.do({ do: 'certificateError', to: 'https://mail.zanteko.cn/other' });
    // The page with the certificate error never replaced the logout page, so this is still the
    // same document. Counted as a new one, it would run the logout again with the snapshot gone
    // and close the app.
    t.native.do({ do: 'pushState', to: LOGOUT + '&step=2' });
    await settle();
    expect(t.events.filter((e) => /delete|exitApp/.test(e))).toEqual([
      'delete cookiesv1',
      'delete localStoragev1',
    ]);
  });

  it('the page moving between a failure and its error page keeps the error page failed', async () => {
    const t = await inInbox();
    // The move comes from the inbox while the folder's load has already failed. It must not turn
    // the failed load into a loaded page.
    t.native.do({ do: 'failWhileMoving', to: SENT, move: INBOX + '&_page=2' });
    await settle();
    expect(t.state.getSnapshot().offline?.reason).toBe('邮箱服务器没有响应');
    // Neither the error page nor the inbox, which had gone by the time its move was handled.
    expect(snapshotSaves(t.events)).toEqual([]);
  });

  it.each([
    ['with its server page', false],
    ['with an empty body', true],
  ])('an error status %s saves nothing and titles nothing', async (_case, emptyBody) => {
    const t = await inInbox();
    t.native.do({ do: 'errorStatus', to: SENT, status: 404, emptyBody });
    await settle();
    expect(snapshotSaves(t.events)).toEqual([]);
    // The address names the Sent folder, but pageShown handles only a document in the loaded
    // state, so the title stays the inbox's.
    expect(t.state.getSnapshot().titleText).toBe('收件箱');
  });
});

describe('the back key across a sign-in', () => {
  it('leaves the app from the inbox once the mailbox shows after the login form', async () => {
    const t = phoneHome({ cookies: [{ name: 'sid', value: 's' }] });
    t.page.probe = 'LOGIN';
    t.native.load(START);
    await settle();
    // The login form has to be seen before the form is posted; the mailbox found by the later
    // detection then counts as a fresh sign-in.
    await t.state._detectLoginPage();
    t.native.do({ do: 'post', to: SITE + '?_task=login' });
    t.page.probe = 'MAIL';
    t.native.load(INBOX);
    await settle();
    await t.state._detectLoginPage();
    await settle();
    // The login page still lies behind the inbox in the order of loads, but going back to it is no
    // longer offered, so the back key leaves the app.
    await expect(t.view.controller.canGoBack()).resolves.toBe(false);
    t.state.onBackKey();
    await settle();
    expect(t.events).toContain('exitApp');
  });

  it('keeps the back walk within the signed-in session', async () => {
    const t = await inInbox();
    t.native.do({ do: 'link', to: SENT });
    await settle();
    t.state.onBackKey();
    await settle();
    // Here the page behind is a folder of the same session, so the back key walks to it and the
    // app stays open.
    await expect(t.view.controller.getUrl()).resolves.toBe(INBOX);
    expect(t.events).not.toContain('exitApp');
  });
});

describe('a page of another site in the web view', () => {
  it('is left at once when a form posted there, with a message bar, and nothing acts on it', async () => {
    const t = await inInbox();
    const outside = 'https://collect.example/grab';
    // Android does not ask the app before a POST navigation, so the outside page does arrive and
    // can only be left afterwards.
    t.native.do({ do: 'post', to: outside });
    await settle();
    expect(t.events).toContain('bar 已阻止打开外部页面');
    await expect(t.view.controller.getUrl()).resolves.toBe(INBOX);
    expect(snapshotSaves(t.events)).not.toContain(`getCookies ${outside}`);
    expect(t.state.getSnapshot().titleText).toBe('收件箱');
  });

  it('gives the title bar none of its titles', async () => {
    const t = await inInbox();
    t.state.onNavigationRequest = () => 'allow';
    t.native.do({ do: 'post', to: 'https://collect.example/grab' });
    // The text is that of a real folder title, so it would show in the bar if titles were judged
    // by their words and not by the page they come from.
    t.state.onTitleChanged(t.view.controller, '已发送');
    await settle();
    expect(t.state.getSnapshot().titleText).toBe('收件箱');
  });
});

describe('handled once, under real timing', () => {
  it('a hash change whose load start and stop come back to back is handled once', async () => {
    const t = await inInbox();
    t.native.do({ do: 'hash', to: INBOX + '#m' });
    await settle();
    expect(snapshotSaves(t.events)).toEqual([`getCookies ${INBOX}#m`]);
  });

  it('a load that fails after its load stop is never handled as loaded', async () => {
    const t = await inInbox();
    t.native.do({ do: 'fail', to: SENT });
    await settle();
    expect(snapshotSaves(t.events)).toEqual([]);
    // The load stop came before the failure, yet the folder's title must not have been set in
    // between.
    expect(t.state.getSnapshot().titleText).toBe('收件箱');
  });

  it('a mailto link waiting for the mailbox is not released by a failed inbox load', async () => {
    const t = phoneHome({
      stored: { ...SNAPSHOT },
      initialLink: 'mailto:a@b.cn?subject=hi',
    });
    // The link is taken in before any page loads, so it is already waiting when the restore opens
    // the inbox.
    await settle();
    t.page.probe = 'LOGIN|BOX';
    t.native.load(START);
    await settle();
    expect(t.loads).toContain(INBOX);
    t.page.probe = 'UNKNOWN';
    t.native.do({ do: 'fail', to: INBOX });
    await settle();
    // A failed load also ends at the inbox address, so the address alone must not release the
    // link: the compose page would open with no mailbox behind it.
    expect(t.loads.some((url) => url.includes('_action=compose'))).toBe(false);
    t.native.load(INBOX);
    await settle();
    // The probe still answers UNKNOWN, so it is the inbox's successful load that releases the
    // link, not a mailbox seen by the probe.
    expect(t.loads.some((url) => url.includes('_action=compose'))).toBe(true);
  });
});
