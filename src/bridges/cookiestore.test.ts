// The phone's cookie store over Android's CookieManager (the local module),
// with a fake of the module that keeps what it is given as the manager would.
import { cookieStore, parseCookieHeader } from './cookiestore';

const mockSet: [string, string][] = [];
jest.mock('../../modules/webcookies', () => ({
  webCookiesNativeModule: {
    getCookies: async () => 'sid=a=b; lang=中文, zh; =nameless',
    setCookie: async (url: string, cookie: string) => {
      mockSet.push([url, cookie]);
      return true;
    },
  },
}));

const URL = 'https://mail.zanteko.cn/mail/?_task=mail&_action=index';

it('reads the header the manager gives, values with "=", "," and other scripts whole', async () => {
  await expect(cookieStore.getCookies(URL)).resolves.toEqual([
    { name: 'sid', value: 'a=b' },
    { name: 'lang', value: '中文, zh' },
    { name: '', value: 'nameless' },
  ]);
  expect(parseCookieHeader('')).toEqual([]);
});

it.each([
  [{}, 'sid=s1; path=/'],
  [{ secure: true }, 'sid=s1; path=/; secure'],
  [{ secure: true, httpOnly: true }, 'sid=s1; path=/; secure; httponly'],
])('sets a cookie with path "/" and the attributes asked for: %p', async (options, text) => {
  mockSet.length = 0;
  await expect(cookieStore.setCookie(URL, 'sid', 's1', options)).resolves.toBe(true);
  expect(mockSet).toEqual([[URL, text]]);
});
