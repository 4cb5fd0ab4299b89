// The preview file opener against a stand-in for the device: a file the device
// can show opens in a new tab; every other answer comes back as its text.
import { fileOpener } from './fileopener.web';

const realFetch = global.fetch;
/**
 * Each entry keeps the same tab object the opener receives, so a test sees what was done to it
 * after `window.open` returned.
 */
let tabs: { url: string; target: string; tab: { opener: unknown } }[];
let tabOpens: boolean;

beforeEach(() => {
  tabs = [];
  tabOpens = true;
  window.open = ((url: string, target: string) => {
    // A browser answers null for a tab it blocks. Nothing is recorded then.
    if (!tabOpens) return null;
    // The tab starts out holding the app's window, so an `opener` of null in a test can only come
    // from the opener clearing it.
    const tab = { opener: window };
    tabs.push({ url, target, tab });
    return tab;
  }) as unknown as typeof window.open;
});

afterEach(() => {
  global.fetch = realFetch;
});

/**
 * Every request gets this same answer, whatever its address or body, until `afterEach` puts the
 * real fetch back.
 */
function deviceAnswers(status: number, body: unknown): void {
  global.fetch = (async () =>
    new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
}

describe('preview file opener', () => {
  it('opens the address the device gave in a new tab that has no hold on the app', async () => {
    deviceAnswers(200, { message: 'done', url: '/__device/opener/view/t/a.pdf' });
    await expect(fileOpener.open('/d/a.pdf')).resolves.toEqual({ message: 'done' });
    expect(tabs).toEqual([
      { url: '/__device/opener/view/t/a.pdf', target: '_blank', tab: { opener: null } },
    ]);
  });

  it('answers a text, not "done", when the browser blocks the tab', async () => {
    deviceAnswers(200, { message: 'done', url: '/__device/opener/view/t/a.pdf' });
    tabOpens = false;
    await expect(fileOpener.open('/d/a.pdf')).resolves.toEqual({
      message: '浏览器阻止了新标签页',
      cause: 'tab-blocked',
    });
  });

  // The last three rows end as 'unknown' by different ways: status 400 is a refusal, 'done'
  // without a `url` fails the string check, and 'gremlins' fails `isFailureCause`.
  it.each([
    ['no app for the type', 200, { cause: 'no-app' }, 'no-app', '没有可以打开此文件的应用'],
    ['a missing file', 200, { cause: 'file-missing' }, 'file-missing', '文件已不存在'],
    [
      'a path outside the folder',
      400,
      { error: "/etc is outside the device's folder" },
      'unknown',
      '出现未知错误，请重试',
    ],
    ['no address', 200, { message: 'done' }, 'unknown', '出现未知错误，请重试'],
    ['a cause it does not know', 200, { cause: 'gremlins' }, 'unknown', '出现未知错误，请重试'],
  ])('opens nothing on %s and answers its cause', async (_case, status, body, cause, message) => {
    deviceAnswers(status, body);
    await expect(fileOpener.open('/d/a.xyz')).resolves.toEqual({ message, cause });
    expect(tabs).toEqual([]);
  });

  // `open` has to resolve even here: callers read the cause from the result, so a rejection would
  // fail this test.
  it('answers an unknown cause when the device cannot be reached', async () => {
    global.fetch = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    expect(await fileOpener.open('/d/a.pdf')).toEqual({
      message: '出现未知错误，请重试',
      cause: 'unknown',
    });
  });
});
