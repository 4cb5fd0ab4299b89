import { log } from '../bridges/log';
import { onlyOnMailServiceFunction } from '../pagescripts/guard';
import { rememberPasswordScript } from '../pagescripts/signin';
import { homeFixture } from '../../test/setup/homefixture';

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
    t.failing.add('saved_username');
    await t.state._injectRememberPasswordUi(t.controller);
    expect(debug).toHaveBeenCalledWith('读取记住密码凭据失败: cannot read saved_username');
    expect(t.controller.evaluateJavascript).toHaveBeenCalledWith(
      onlyOnMailServiceFunction(rememberPasswordScript(true), 'https', 'zanteko.cn'),
      ['', ''],
    );
  });

  it.each([
    'https://other.example/login',
    'http://mail.zanteko.cn/mail/',
    'https://mail.zanteko.cn.evil.example/',
    null,
  ])('hands no credentials to the page at %p', async (url) => {
    const t = homeFixture({ stored: { remember_password: 'true', saved_password: 'p' } }).ready();
    t.page.url = url;
    await t.state._injectRememberPasswordUi(t.controller);
    expect(t.deps.secureStore.read).not.toHaveBeenCalled();
    expect(t.controller.evaluateJavascript).not.toHaveBeenCalled();
  });
});
