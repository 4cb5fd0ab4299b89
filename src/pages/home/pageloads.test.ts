/*
 * Drives the home state through page loads and checks what becomes of the saved session: restored,
 * saved, deleted or left alone. A test sets the stored entries, the cookies and the answer the
 * page's probe will give, then sends load starts and stops, mostly through t.load. The effects
 * land in one ordered list, t.events, and in the map t.stored, so both the order of steps and the
 * final state can be compared. The probe answer has to be set before the event that reads it.
 * Tests of waiting run on fake timers, which are put back after each test.
 */
import { log } from '../../bridges/log';
import { onlyOnMailServiceFunction } from '../../pagescripts/guard';
import { restoreLocalStorageScript } from '../../pagescripts/signin';
import { deferred, homeFixture, INBOX, SNAPSHOT, START } from '../../../test/setup/homefixture';
import { settle } from '../../../test/setup/settle';

/**
 * The task value is in upper case here and in lower case in other tests; both must be taken for
 * the logout address.
 */
const LOGOUT = 'https://mail.zanteko.cn/mail/?_task=LOGOUT&_token=t';

/**
 * Kept in a variable because several tests check what was logged, and one checks what must not be.
 */
let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests switch to fake timers. Left on, they would have a later test wait on a clock that
  // nobody moves.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('page-load dispatch', () => {
  it('restores the snapshot on the start page showing the login form, then opens the inbox', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN|BOX';
    await t.load(START);
    // The whole list is compared because its order counts: the cookies must be set before the
    // inbox is requested, or the request would go out without the session, and the local storage
    // script runs before the page is left.
    expect(t.events).toEqual([
      `setCookie ${START} sid=abc secure`,
      `setCookie ${START} lang=zh secure`,
      expect.stringMatching(/^script /),
      `load ${INBOX}`,
    ]);
    // The stored text goes in as an argument and is no part of the script's source. The script
    // itself is wrapped with the scheme and host of the mail service.
    expect(t.controller.evaluateJavascript).toHaveBeenCalledWith(
      onlyOnMailServiceFunction(restoreLocalStorageScript(), 'https', 'zanteko.cn'),
      ['{"k":"v"}'],
    );
    // The title names the inbox although the test drives only the start page's load. Without a
    // redirect it stays 岚舟, as the next test shows.
    expect(t.state._title).toBe('收件箱');
  });

  it('on the start page without a snapshot sets nothing and stays', async () => {
    const t = homeFixture({ stored: { cookiesv1: '', localStoragev1: '{"k":"v"}' } }).ready();
    t.page.probe = 'LOGIN';
    await t.load(START);
    // the local storage is still put back, but with no cookies there is no redirect
    expect(t.events.filter((e) => !e.startsWith('script'))).toEqual([]);
    expect(t.state._title).toBe('岚舟');
  });

  it('saves the fresh session when the start page already shows a mailbox', async () => {
    const t = homeFixture({ stored: SNAPSHOT, cookies: [{ name: 'sid', value: 'new==' }] }).ready();
    t.page.probe = 'MAIL';
    // A sign-in can land on an address that still carries the start page's marker. The probe
    // decides: a mailbox is the newest session, so sid=new== replaces the stored sid=abc, which a
    // restore would have put over it.
    const landing = 'https://mail.zanteko.cn/mail/?_task=mail&_action=index&_token=T';
    await t.load(landing);
    expect(t.events).toEqual([`getCookies ${landing}`, 'write cookiesv1', 'write localStoragev1']);
    expect(t.stored.get('cookiesv1')).toBe('sid=new==');
  });

  it('saves cookies then local storage on a mail page, keeping the address as reported', async () => {
    const cookies = [
      { name: 'sid', value: 'a=b' },
      { name: 'theme', value: '' },
    ];
    const t = homeFixture({ cookies }).ready();
    t.page.probe = 'MAIL';
    const address = 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=Sent';
    await t.load(address);
    expect(t.events).toEqual([`getCookies ${address}`, 'write cookiesv1', 'write localStoragev1']);
    // Each cookie is written as name=value and the cookies are joined by the separator. The value
    // a=b keeps its own equals sign, which gives sid=a=b, so only the first equals sign ends a
    // name.
    expect(t.stored.get('cookiesv1')).toBe('sid=a=b{placeholdervvvvvv}theme=');
    expect(t.stored.get('localStoragev1')).toBe('{"a":"1"}');
    expect(t.state._title).toBe('已发送');
  });

  it('saves the inbox reached while a probe of the login form before it was still under way', async () => {
    const t = homeFixture({ cookies: [{ name: 'sid', value: 's1' }] }).ready();
    await t.probe('LOGIN|BOX');
    await t.state.onLoadStart(t.controller, INBOX, 'document');
    // A tick's probe is still reading the login form when the inbox's load stop comes.
    const reading = deferred<unknown>();
    // Holds back the answer of the probe that starts next, so that it is still under way when the
    // load stop arrives.
    t.page.probeGate = reading.promise;
    const tick = t.state._detectLoginPage();
    const stopped = t.state.onLoadStop(t.controller, INBOX, 'document');
    await settle();
    // The new answer is put in place before the old probe is released. The old one then still ends
    // with LOGIN|BOX, while a probe begun after it reads MAIL.
    t.page.probeGate = null;
    t.page.probe = 'MAIL';
    reading.resolve('LOGIN|BOX');
    await Promise.all([tick, stopped]);
    // Had the load stop made do with the probe already running, the stale login answer would stand
    // and pageShown would return before saving.
    expect(t.state._isLoginPage).toBe(false);
    expect(t.stored.get('cookiesv1')).toBe('sid=s1');
    expect(t.stored.get('localStoragev1')).toBe('{"a":"1"}');
  });

  it('leaves no session behind when a logout follows a save the platform has not finished', async () => {
    const t = homeFixture({ cookies: [{ name: 'sid', value: 's1' }] }).ready();
    t.page.probe = 'MAIL';
    t.holdWrites();
    const mail = t.load('https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX');
    // Gives way one microtask at a time until the save has begun its first write. Going on earlier
    // would let the logout come before the save and test nothing. If no write ever began, this
    // loop would not end.
    while (!t.events.includes('write cookiesv1')) await Promise.resolve();
    // The logout asks for the snapshot while the save's write is still under way.
    t.page.probe = 'LOGIN';
    const logout = t.load('https://mail.zanteko.cn/mail/?_task=logout&_token=t');
    // The held writes must be let go before the two loads are awaited, since the mail load cannot
    // end while its own write is held.
    await t.finishHeldWrites();
    await Promise.all([mail, logout]);
    expect(t.events).toContain('delete cookiesv1');
    // Seeing the delete among the events is not enough: a write landing after it would bring the
    // session back, so the final store is checked as well.
    expect(t.stored.has('cookiesv1')).toBe(false);
  });

  it('saves which cookies the page could not read, and restores those HttpOnly', async () => {
    const cookies = [
      { name: 'sid', value: 's1' },
      { name: 'lang', value: 'zh' },
    ];
    const t = homeFixture({ cookies }).ready();
    t.page.probe = 'MAIL';
    // The page can read lang but not sid, though the cookie store holds both. That difference is
    // how sid comes to be listed as HttpOnly.
    t.page.documentCookie = 'lang=zh';
    await t.load(INBOX);
    expect(t.stored.get('cookiesv1')).toBe('sid=s1{placeholdervvvvvv}lang=zh');
    expect(t.stored.get('cookieflagsv1')).toBe('{"httpOnly":["sid"]}');

    // The second home starts from exactly what the first one stored, so the written form and its
    // reading are tested against each other.
    const next = homeFixture({ stored: Object.fromEntries(t.stored) }).ready();
    next.page.probe = 'LOGIN|BOX';
    await next.load(START);
    expect(next.events.filter((e) => e.startsWith('setCookie'))).toEqual([
      `setCookie ${START} sid=s1 secure httponly`,
      `setCookie ${START} lang=zh secure`,
    ]);
  });

  it('leaves a cookie holding the separator out of the snapshot, naming it alone in the log', async () => {
    // Saved as it stands, this value would read back as two cookies, note=hello and sid=forged,
    // and the second would compete with the real sid.
    const forged = 'hello{placeholdervvvvvv}sid=forged';
    const cookies = [
      { name: 'note', value: forged },
      { name: 'sid', value: 'real' },
    ];
    const t = homeFixture({ cookies }).ready();
    t.page.probe = 'MAIL';
    await t.load(INBOX);
    expect(t.stored.get('cookiesv1')).toBe('sid=real');
    expect(debug).toHaveBeenCalledWith('cookie left out of the snapshot: note');
    // The log may name the cookie that was left out but must not carry its value.
    expect(debug.mock.calls.flat().join('\n')).not.toContain('forged');
  });

  it('ends before the dispatch on a folder value that is not valid percent-encoding', async () => {
    const t = homeFixture({ cookies: [{ name: 'a', value: '1' }] }).ready();
    t.page.probe = 'MAIL';
    await t.load('https://mail.zanteko.cn/mail/?_task=mail&_mbox=%E4%B');
    // The folder value breaks off after %B, which lacks its second hex digit. pageShown refreshes
    // the title before it saves, and that step throws for a broken folder, so not even the cookies
    // are read.
    expect(t.events).toEqual([]);
    // the next event is handled as usual
    await t.load(INBOX);
    expect(t.stored.get('cookiesv1')).toBe('a=1');
  });

  it('ignores events without an address', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    await t.state.onLoadStart(t.controller, null);
    await t.state.onLoadStop(t.controller, null);
    // Not even the probe's script may run when there is no address to judge the page by.
    expect(t.controller.evaluateJavascript).not.toHaveBeenCalled();
  });

  // A foreign page whose address merely mentions the markers.
  it.each([
    ['https://evil.example/?r=mail.zanteko.cn/mail/?_task=mail&_action=index', 'LOGIN'],
    ['https://evil.example/?_task=mail', 'MAIL'],
    ['https://evil.example/?_task=logout', 'LOGIN'],
  ])('hands no session to, takes none from and closes nothing for %s', async (address, probe) => {
    const t = homeFixture({ stored: SNAPSHOT, cookies: [{ name: 'other', value: '1' }] }).ready();
    t.page.probe = probe;
    await t.state.onLoadStart(t.controller, address);
    await t.state.onLoadStop(t.controller, address);
    // Only events that touch the session or close the app are compared; whatever else the home
    // screen does about a foreign page is left open here.
    expect(t.events.filter((e) => /Cookie|write|delete|exitApp|closeTopScreen/.test(e))).toEqual(
      [],
    );
    expect(Object.fromEntries(t.stored)).toEqual(SNAPSHOT);
  });

  it('takes a search of the mail site for the logout marker for the mail page it is', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    t.page.probe = 'MAIL';
    // The logout marker stands percent-encoded inside the value of _search, while the real _task
    // is mail. A plain text search of the decoded address would take this for a logout and delete
    // the snapshot.
    const search = 'https://mail.zanteko.cn/mail/?_task=mail&_search=_task%3Dlogout';
    await t.state.onLoadStart(t.controller, search);
    await t.state.onLoadStop(t.controller, search);
    expect(t.events).toEqual([`getCookies ${search}`, 'write cookiesv1', 'write localStoragev1']);
  });
});

describe('logout', () => {
  it('deletes the snapshot once for a logout page that shows the login form, and the app stays', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN';
    await t.state.onLoadStart(t.controller, LOGOUT);
    await t.state.onLoadStop(t.controller, LOGOUT);
    // Both the load start and the load stop reach the logout handling. The second returns because
    // the document is already marked; run again, it would find no snapshot and close the app.
    expect(t.events.filter((e) => !e.startsWith('script'))).toEqual([
      'delete cookiesv1',
      'delete localStoragev1',
    ]);
    // the login form there gets its checkbox (and the remembered credentials)
    expect(t.events.some((e) => e.startsWith('script'))).toBe(true);
  });

  it('closes the app at a logout without a snapshot, once', async () => {
    const t = homeFixture({ stored: { cookiesv1: '', localStoragev1: '{}' } }).ready();
    await t.state.onLoadStart(t.controller, LOGOUT);
    await t.state.onLoadStop(t.controller, LOGOUT);
    expect(t.events).toEqual(['closeTopScreen', 'exitApp']);
    // Closing the app deletes nothing, so the lone local storage entry stays.
    expect(t.stored.get('localStoragev1')).toBe('{}');
  });

  it('runs when the page reaches the logout address by an address change of its own', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    await t.load('https://mail.zanteko.cn/mail/?_task=settings');
    // The load start alone has to be enough, as no load stop follows. The settings page is loaded
    // first because the change belongs to a document already shown.
    await t.state.onLoadStart(t.controller, LOGOUT, 'address');
    expect(t.events).toEqual(['delete cookiesv1', 'delete localStoragev1']);
  });

  it('keeps the snapshot and the app when the snapshot cannot be read', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    // A snapshot that cannot be read must not pass for one that is absent, which would close the
    // app. The failure comes before the first delete, so both entries stay.
    t.failing.add('localStoragev1');
    await t.state.onLoadStart(t.controller, LOGOUT);
    expect(t.events).toEqual([]);
    expect(t.stored.size).toBe(2);
  });
});

describe('the start page decision', () => {
  it('restores a snapshot at most once until a mailbox was seen', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN';
    await t.load(START);
    // the service answers the inbox of the dead session with its login form again
    await t.load(START);
    // The second start page with a login form restores nothing: the session already tried is taken
    // for dead, and restoring it again would send the page round in a loop.
    expect(t.events.filter((e) => e.startsWith('load'))).toEqual([`load ${INBOX}`]);
    // a real sign-in (a mailbox seen) makes the snapshot count again
    await t.probe('MAIL');
    await t.probe('LOGIN');
    await t.load(START);
    expect(t.events.filter((e) => e.startsWith('load'))).toEqual([
      `load ${INBOX}`,
      `load ${INBOX}`,
    ]);
  });

  it('waits up to 2 s for a login form a script builds after the load', async () => {
    jest.useFakeTimers();
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    await t.load(START);
    expect(t.events).toEqual([]);
    // After 400 ms there is still no form. It shows up within the next 200 ms, so about 600 ms
    // after the load, and the probe's answer then triggers the decision left open at the load
    // stop.
    await jest.advanceTimersByTimeAsync(400);
    t.page.probe = 'LOGIN';
    await jest.advanceTimersByTimeAsync(200);
    expect(t.events).toContain(`load ${INBOX}`);
  });

  it('decides nothing once 2 s have passed', async () => {
    jest.useFakeTimers();
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    await t.load(START);
    // Eleven rounds of 200 ms make 2200 ms, just past the limit. The fixture's own clock and
    // jest's timers are moved in step.
    for (let waited = 0; waited <= 2000; waited += 200) {
      t.tick(200);
      await jest.advanceTimersByTimeAsync(200);
    }
    t.page.probe = 'LOGIN';
    await jest.advanceTimersByTimeAsync(400);
    expect(t.events.filter((e) => !e.startsWith('script'))).toEqual([]);
  });

  it('decides nothing for a start page that another page has replaced', async () => {
    jest.useFakeTimers();
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    await t.load(START);
    // A load start without the address kind begins a new document, which drops the pending
    // decision. The same address reached by an address change would keep it.
    await t.state.onLoadStart(t.controller, 'https://mail.zanteko.cn/mail/?_task=login');
    t.page.probe = 'LOGIN';
    await jest.advanceTimersByTimeAsync(400);
    expect(t.events.filter((e) => !e.startsWith('script'))).toEqual([]);
  });
});

describe('snapshot failures keep what was written before them', () => {
  it('a failing cookie read changes neither entry', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    t.page.probe = 'MAIL';
    t.deps.cookieStore.getCookies.mockRejectedValueOnce(new Error('no cookie store'));
    await t.load(INBOX);
    expect(Object.fromEntries(t.stored)).toEqual(SNAPSHOT);
    // The cookies are read first in a save, so this failure ends it before either write and goes
    // to the log under the event that led to it.
    expect(debug).toHaveBeenLastCalledWith('onLoadStop: no cookie store');
  });

  it('a local storage that is not text keeps the earlier entry', async () => {
    const t = homeFixture({
      stored: { localStoragev1: 'old' },
      cookies: [{ name: 'a', value: '1' }],
    });
    t.ready();
    t.page.probe = 'MAIL';
    // The cookies are saved before the local storage is read, so a=1 is already written when this
    // answer is refused, and the old storage entry stays beside it.
    t.page.localStorage = null;
    await t.load(INBOX);
    expect(t.stored.get('cookiesv1')).toBe('a=1');
    expect(t.stored.get('localStoragev1')).toBe('old');
  });

  it('a cookie that cannot be set ends the restore before the storage and the redirect', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN|BOX';
    t.deps.cookieStore.setCookie
      .mockImplementationOnce(async (url: string, name: string, value: string) => {
        // This replacement records only the address, name and value, which is why the line
        // expected below has no "secure" at its end.
        t.events.push(`setCookie ${url} ${name}=${value}`);
        return true;
      })
      .mockRejectedValueOnce(new Error('refused'));
    await t.load(START);
    // The second cookie is refused, so neither the storage script nor the inbox load follows: a
    // half-restored session must not be opened.
    expect(t.events).toEqual([`setCookie ${START} sid=abc`]);
    expect(t.state._title).not.toBe('收件箱');
  });

  it('a delete failing after the first leaves no snapshot', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    // The snapshot is read whole first; only its second delete fails.
    t.deps.secureStore.delete.mockImplementation(async (key: string) => {
      if (key === 'localStoragev1') throw new Error('cannot delete localStoragev1');
      t.stored.delete(key);
    });
    await t.load('https://mail.zanteko.cn/mail/?_task=logout&_token=t');
    // The cookies go first, so the storage entry left over is no session by itself. The document
    // is marked before the deletes run, so its load stop does not try again.
    expect([t.stored.has('cookiesv1'), t.stored.has('localStoragev1')]).toEqual([false, true]);
    expect(debug).toHaveBeenCalledWith('onLoadStart: cannot delete localStoragev1');
  });
});

describe('address changes of the document shown', () => {
  const change = (t: ReturnType<typeof homeFixture>, url: string) =>
    t.state.onLoadStart(t.controller, url, 'address');

  it('runs the logout handling once per document, however many load starts it gets', async () => {
    const t = homeFixture({ stored: { ...SNAPSHOT } }).ready();
    t.page.probe = 'LOGIN';
    await t.load(LOGOUT);
    // the logout page's own script moves its address on: a hash, then pushState
    await change(t, LOGOUT + '#login');
    await t.state.onLoadStop(t.controller, LOGOUT + '#login', 'address');
    await change(t, 'https://mail.zanteko.cn/mail/?_task=logout&_step=2');
    // The address differs each time, but the document stays the same, and logoutOnce compares only
    // the document.
    expect(t.events.filter((e) => !e.startsWith('script'))).toEqual([
      'delete cookiesv1',
      'delete localStoragev1',
    ]);
  });

  it('follows the folder and saves the snapshot at the address the page moved to', async () => {
    const t = homeFixture({ cookies: [{ name: 'sid', value: 's' }] }).ready();
    await t.probe('MAIL');
    await t.load(INBOX);
    // Emptied in place, so that the checks below see only what the address change causes.
    t.events.length = 0;
    const drafts = 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=Drafts&_uid=3';
    await change(t, drafts);
    expect(t.state._title).toBe('草稿箱');
    expect(t.events).toEqual([`getCookies ${drafts}`, 'write cookiesv1', 'write localStoragev1']);
    // the load stop a hash change brings is the same change, handled once
    t.events.length = 0;
    await change(t, drafts + '#m');
    await t.state.onLoadStop(t.controller, drafts + '#m', 'address');
    // The load start and the load stop carry the same new address, so together they count as one
    // change and give one save.
    expect(t.events.filter((e) => e.startsWith('write cookiesv1'))).toHaveLength(1);
  });

  it('keeps the start page waiting through its address changes, and decides once', async () => {
    jest.useFakeTimers();
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    await t.state.onLoadStart(t.controller, START);
    await t.state.onLoadStop(t.controller, START);
    // the site's script moves the address on while it builds the form
    await change(t, 'https://mail.zanteko.cn/mail/?_task=login');
    await change(t, 'https://mail.zanteko.cn/mail/?_task=login#form');
    t.page.probe = 'LOGIN';
    // The address no longer looks like the start page, yet the document began as one and is still
    // undecided. The restore therefore goes ahead with the address it began at.
    await jest.advanceTimersByTimeAsync(400);
    expect(t.events.filter((e) => e.startsWith('load'))).toEqual([`load ${INBOX}`]);
  });

  it('decides a start page once, also for two load stops without a load start between', async () => {
    jest.useFakeTimers();
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    await t.state.onLoadStart(t.controller, START);
    await t.state.onLoadStop(t.controller, START);
    await t.load(START);
    t.page.probe = 'LOGIN';
    await jest.advanceTimersByTimeAsync(600);
    // The decision is kept in one state, not one per load stop, so the form showing up leads to a
    // single restore.
    expect(t.events.filter((e) => e.startsWith('load'))).toEqual([`load ${INBOX}`]);
  });

  it('saves no snapshot of a mail address that shows the login form: its session has gone', async () => {
    const t = homeFixture({ stored: SNAPSHOT, cookies: [{ name: 'sid', value: 'dead' }] }).ready();
    t.page.probe = 'LOGIN';
    await t.load(INBOX);
    // The probe runs before the save and finds the login form, so pageShown returns. Otherwise
    // sid=dead would take the place of the stored sid=abc.
    expect(t.events.filter((e) => e.startsWith('write'))).toEqual([]);
    expect(t.stored.get('cookiesv1')).toBe(SNAPSHOT.cookiesv1);
  });

  it('restores once only when the inbox was answered with a client error (a dead session)', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN';
    for (let round = 0; round < 3; round++) {
      await t.load(START);
      // A 401 is an answer from the site, so it does not count as offline and does not allow
      // another restore. The first round restores; the second and third must not.
      await t.state.onLoadError(t.controller, {
        url: INBOX,
        kind: 'http',
        status: 401,
        description: '',
      });
      await t.load(INBOX);
    }
    expect(t.events.filter((e) => e.startsWith('load'))).toEqual([`load ${INBOX}`]);
  });

  it('restores again after an inbox load that failed: the session was never shown to be dead', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    t.page.probe = 'LOGIN';
    await t.load(START);
    expect(t.events.filter((e) => e.startsWith('load'))).toEqual([`load ${INBOX}`]);
    // A network failure says nothing about the session, so it lifts the block on restoring, and
    // the next start page loads the inbox again.
    t.state.onLoadError(t.controller, { url: INBOX, kind: 'network', description: 'offline' });
    await t.load(START);
    expect(t.events.filter((e) => e.startsWith('load'))).toEqual([
      `load ${INBOX}`,
      `load ${INBOX}`,
    ]);
  });
});
