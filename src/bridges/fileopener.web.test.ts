// The preview file opener against a stand-in for the device: a file the device
// can show opens in a new tab; every other answer comes back as its text.
import { fileOpener, TAB_BLOCKED_MESSAGE } from './fileopener.web';

const realFetch = global.fetch;
let tabs: { url: string; target: string; tab: { opener: unknown } }[];
let tabOpens: boolean;

beforeEach(() => {
  tabs = [];
  tabOpens = true;
  // Returns null for a blocked tab, as browsers do. Otherwise it records the same tab object that
  // it hands out, so a later change to its opener shows up in tabs.
  window.open = ((url: string, target: string) => {
    if (!tabOpens) return null;
    const tab = { opener: window };
    tabs.push({ url, target, tab });
    return tab;
  }) as unknown as typeof window.open;
});

afterEach(() => {
  global.fetch = realFetch;
});

/**
 * Replaces the network below callDevice, so the real handling of status and body runs in these
 * tests.
 */
function deviceAnswers(status: number, body: unknown): void {
  global.fetch = (async () =>
    new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
}

describe('preview file opener', () => {
  it('opens the address the device gave in a new tab that has no hold on the app', async () => {
    deviceAnswers(200, { message: 'done', url: '/__device/opener/view/t/a.pdf' });
    await expect(fileOpener.open('/d/a.pdf')).resolves.toEqual({ message: 'done' });
    // The tab began with opener set to the window, so null here proves that the opener cut the
    // link after opening.
    expect(tabs).toEqual([
      { url: '/__device/opener/view/t/a.pdf', target: '_blank', tab: { opener: null } },
    ]);
  });

  it('answers a text, not "done", when the browser blocks the tab', async () => {
    deviceAnswers(200, { message: 'done', url: '/__device/opener/view/t/a.pdf' });
    tabOpens = false;
    await expect(fileOpener.open('/d/a.pdf')).resolves.toEqual({ message: TAB_BLOCKED_MESSAGE });
  });

  // The first two rows are ordinary answers whose message is not "done", the third is a refusal by
  // status, and the last says "done" but lacks the url that a tab needs. All four must return
  // before window.open.
  it.each([
    [
      'no app for the type',
      200,
      { message: '没有可以打开此类文件的应用' },
      '没有可以打开此类文件的应用',
    ],
    ['a missing file', 200, { message: '文件不存在' }, '文件不存在'],
    [
      'a path outside the folder',
      400,
      { error: "/etc is outside the device's folder" },
      "/etc is outside the device's folder",
    ],
    ['no address', 200, { message: 'done' }, 'the device gave no address for the file'],
  ])('answers the text and opens nothing on %s', async (_case, status, body, message) => {
    deviceAnswers(status, body);
    await expect(fileOpener.open('/d/a.xyz')).resolves.toEqual({ message });
    expect(tabs).toEqual([]);
  });

  it('answers a text when the device cannot be reached', async () => {
    global.fetch = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const { message } = await fileOpener.open('/d/a.pdf');
    // The thrown text has no such word, so this shows that the failure was put into the app's own
    // terms and that open() resolved instead of rejecting.
    expect(message).toMatch(/unreachable/);
  });
});
