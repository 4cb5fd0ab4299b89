/*
 * Drives page loads, probe answers and handler calls through a home fixture to check when typed
 * credentials reach the store and when stored ones reach a page. Saving takes two steps: the
 * saveCredentials handler only holds the values, and a later probe answer of MAIL writes them, so
 * the tests sign in before they look for stored entries. The injection tests go the other way:
 * they fill the store, bring up a page in some state, then inspect the store reads and the
 * arguments of evaluateJavascript.
 */
import { log } from '../../bridges/log';
import { onlyOnMailServiceFunction } from '../../pagescripts/guard';
import { rememberPasswordScript } from '../../pagescripts/signin';
import { homeFixture, SERVICE, START, type HomeFixture } from '../../../test/setup/homefixture';
import { signInTarget } from '../../logic/serviceaddresses';

/**
 * In the order probeAnswered writes them, which the failing write test relies on: entries before
 * the failing one are kept.
 */
const KEYS = ['remember_password', 'saved_username', 'saved_password'];

afterEach(() => jest.restoreAllMocks());

/** The sign-in lands on a mailbox, and the probe sees it. */
async function signedIn(t: HomeFixture): Promise<void> {
  await t.load('https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX');
  await t.probe('MAIL');
  // Gives queued promise callbacks a turn, so that the three store writes, awaited one after
  // another, are done before a test reads the store.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('the page handlers', () => {
  it.each([
    [[true], ['true', '', '']],
    [
      ['true', null, 123],
      ['true', '', '123'],
    ],
    [
      [true, 'zhang', 'p"w\\d'],
      ['true', 'zhang', 'p"w\\d'],
    ],
  ])('saveCredentials(%j) stores %j once the sign-in reaches a mailbox', async (args, expected) => {
    const t = homeFixture().ready();
    await t.load(START);
    await t.state._jsChannels.get('saveCredentials')!(args);
    // The handler has only set the held credentials; a write at this point would also store
    // passwords the site goes on to refuse.
    expect(t.stored.size).toBe(0);
    await signedIn(t);
    expect(KEYS.map((k) => t.stored.get(k))).toEqual(expected);
  });

  // With no arguments, or a first one that is not accepted as true, nothing is held, so the MAIL
  // answer finds nothing to write.
  it.each([[[]], [[false, 'a', 'b']], [['yes', 'a', 'b']]])(
    'saveCredentials(%j) stores nothing',
    async (args) => {
      const t = homeFixture().ready();
      await t.state._jsChannels.get('saveCredentials')!(args);
      await signedIn(t);
      expect(t.stored.size).toBe(0);
    },
  );

  it('never stores a password the site refused, and keeps the one that signed in last', async () => {
    const good = { remember_password: 'true', saved_username: 'u', saved_password: 'good' };
    const t = homeFixture({ stored: good }).ready();
    await t.load(START);
    await t.probe('LOGIN|BOX');
    const save = t.state._jsChannels.get('saveCredentials')!;
    await save([true, 'u', 'typo']);
    // The site answers the sign-in with its login form again.
    await t.load('https://mail.zanteko.cn/mail/?_task=login');
    // LOGIN on a different document than the one "typo" was reported from drops the held values,
    // so the mailbox that follows writes nothing.
    await t.probe('LOGIN|BOX');
    await signedIn(t);
    expect(Object.fromEntries(KEYS.map((key) => [key, t.stored.get(key)]))).toEqual(good);
    // The next try signs in: that one is remembered.
    await save([true, 'u', 'right']);
    await signedIn(t);
    expect(t.stored.get('saved_password')).toBe('right');
  });

  it('clearCredentials deletes all three entries', async () => {
    const t = homeFixture({
      stored: { remember_password: 'true', saved_username: 'u', saved_password: 'p', x: '1' },
    });
    await t.state._jsChannels.get('clearCredentials')!([]);
    expect([...t.stored.keys()]).toEqual(['x']);
  });

  it('ends a save at a failing write, keeping what was written before it, without failing the page', async () => {
    jest.spyOn(log, 'debug').mockImplementation(() => {});
    const t = homeFixture().ready();
    t.failing.add('saved_password');
    await expect(
      t.state._jsChannels.get('saveCredentials')!([true, 'u', 'p']),
    ).resolves.toBeUndefined();
    // The write fails here, on the MAIL answer, and not in the handler call above: "true" and "u"
    // are already written when the password's turn comes.
    await signedIn(t);
    expect(KEYS.map((k) => t.stored.get(k))).toEqual(['true', 'u', undefined]);
  });
});

describe('the form addition', () => {
  it('builds the form with the values read before a failing read', async () => {
    const debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
    const t = homeFixture({
      stored: { remember_password: 'true', saved_username: 'u', saved_password: 'p' },
    }).ready();
    await t.load(START);
    // The reads go flag, user name, password, so the flag is already true when this one fails, and
    // the password is not read: both fields get empty strings.
    t.failing.add('saved_username');
    await t.state._injectRememberPasswordUi(t.controller);
    expect(debug).toHaveBeenCalledWith('读取记住密码凭据失败: cannot read saved_username');
    expect(t.controller.evaluateJavascript).toHaveBeenCalledWith(
      onlyOnMailServiceFunction(
        rememberPasswordScript(true, signInTarget(SERVICE)),
        'https',
        'zanteko.cn',
      ),
      ['', ''],
    );
  });

  it.each([
    'https://other.example/login',
    'http://mail.zanteko.cn/mail/',
    'https://mail.zanteko.cn.evil.example/',
    // a message the site shows, whose body carries the login field's id
    'https://mail.zanteko.cn/mail/?_task=mail&_action=show&_uid=3',
    null,
  ])('hands no credentials to the page at %p', async (url) => {
    const t = homeFixture({ stored: { remember_password: 'true', saved_password: 'p' } }).ready();
    if (url !== null) await t.load(url);
    // Forgets reads made during setup, so the assertion counts only those of the injection.
    t.deps.secureStore.read.mockClear();
    await t.state._injectRememberPasswordUi(t.controller);
    expect(t.deps.secureStore.read).not.toHaveBeenCalled();
    // Looks only for scripts naming the box, since loading a page may run others.
    expect(t.controller.evaluateJavascript).not.toHaveBeenCalledWith(
      expect.stringContaining('rememberPwdBox'),
      expect.anything(),
    );
  });

  it('adds the box to the form of a refused sign-in, which the site answers 401', async () => {
    const t = homeFixture({ stored: { remember_password: 'true', saved_password: 'p' } }).ready();
    const login = 'https://mail.zanteko.cn/mail/?_task=login';
    // An "http" failure passes injectForm's check of failed pages, unlike the "network" one in the
    // next test.
    await t.state.onLoadError(t.controller, {
      url: login,
      kind: 'http',
      status: 401,
      description: '',
    });
    await t.load(login);
    await t.state._injectRememberPasswordUi(t.controller);
    expect(t.controller.evaluateJavascript).toHaveBeenCalledWith(expect.any(String), ['', 'p']);
  });

  it('hands none to the error page of a login address that did not load', async () => {
    const t = homeFixture({ stored: { remember_password: 'true', saved_password: 'p' } }).ready();
    await t.state.onLoadStop(t.controller, START);
    await t.state.onLoadError(t.controller, { url: START, kind: 'network', description: '' });
    await t.state.onLoadStart(t.controller, START, 'document');
    // START is an address where the form is otherwise added, so only the failed state can keep the
    // store unread here.
    t.deps.secureStore.read.mockClear();
    await t.state._injectRememberPasswordUi(t.controller);
    expect(t.deps.secureStore.read).not.toHaveBeenCalled();
  });
});
