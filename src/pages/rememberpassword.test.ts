import { log } from '../bridges/log';
import { onlyOnMailServiceFunction } from '../pagescripts/guard';
import { rememberPasswordScript } from '../pagescripts/signin';
import { homeFixture, SERVICE, START } from '../../test/setup/homefixture';
import { signInTarget } from '../logic/pageaddress';

/**
 * Listed in the order saveCredentials writes them, so an expected array also shows how far a save
 * got.
 */
const KEYS = ['remember_password', 'saved_username', 'saved_password'];

afterEach(() => jest.restoreAllMocks());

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
  ])('saveCredentials(%j) stores %j', async (args, expected) => {
    const t = homeFixture();
    await t.state._jsChannels.get('saveCredentials')!(args);
    expect(KEYS.map((k) => t.stored.get(k))).toEqual(expected);
  });

  // Unlike the text 'true' above, 'yes' does not count as on; an absent or false flag also ends
  // the handler before its first write.
  it.each([[[]], [[false, 'a', 'b']], [['yes', 'a', 'b']]])(
    'saveCredentials(%j) stores nothing',
    async (args) => {
      const t = homeFixture();
      await t.state._jsChannels.get('saveCredentials')!(args);
      expect(t.stored.size).toBe(0);
    },
  );

  it('clearCredentials deletes all three entries', async () => {
    const t = homeFixture({
      stored: { remember_password: 'true', saved_username: 'u', saved_password: 'p', x: '1' },
    });
    await t.state._jsChannels.get('clearCredentials')!([]);
    expect([...t.stored.keys()]).toEqual(['x']);
  });

  it('ends a save at a failing write, keeping what was written before it, without failing the page', async () => {
    jest.spyOn(log, 'debug').mockImplementation(() => {});
    const t = homeFixture();
    t.failing.add('saved_password');
    await expect(
      t.state._jsChannels.get('saveCredentials')!([true, 'u', 'p']),
    ).resolves.toBeUndefined();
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
    t.deps.secureStore.read.mockClear();
    await t.state._injectRememberPasswordUi(t.controller);
    expect(t.deps.secureStore.read).not.toHaveBeenCalled();
    expect(t.controller.evaluateJavascript).not.toHaveBeenCalledWith(
      expect.stringContaining('rememberPwdBox'),
      expect.anything(),
    );
  });

  it('hands none to the error page of a login address that did not load', async () => {
    const t = homeFixture({ stored: { remember_password: 'true', saved_password: 'p' } }).ready();
    await t.state.onLoadStop(t.controller, START);
    await t.state.onLoadError(t.controller, { url: START, kind: 'network', description: '' });
    await t.state.onLoadStart(t.controller, START, 'document');
    t.deps.secureStore.read.mockClear();
    await t.state._injectRememberPasswordUi(t.controller);
    expect(t.deps.secureStore.read).not.toHaveBeenCalled();
  });
});
