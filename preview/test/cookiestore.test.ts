// The preview's cookie store in the browser, as the app's login snapshot uses
// it: what the site set comes back from a restore as the phone's cookie store
// would give it back, text beyond ASCII, commas and __Host- cookies included,
// and nothing it is asked to set can add an attribute or another cookie.
import type { Browser } from 'playwright-core';

import type { WebViewLab } from '../../test/browser/fixtures/webviewlab-types';
import { launchChromium, startPreview, type Preview } from '../../test/browser/harness';
import { openLab, type Lab } from '../../test/browser/weblab';

declare const lab: WebViewLab;

let preview: Preview;
let browser: Browser;
let view: Lab;
let start: string;

beforeAll(async () => {
  preview = await startPreview();
  browser = await launchChromium();
  start = new URL('?_task=mail&_action=index', preview.mailUrl).href;
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

beforeEach(async () => {
  view = await openLab(preview, browser);
  await view.load(start);
});

afterEach(() => view.page.context().close());

const read = (url: string) => view.page.evaluate((u) => lab.cookies.getCookies(u), url);
const write = (url: string, name: string, value: string) =>
  view.page.evaluate((c) => lab.cookies.setCookie(c.url, c.name, c.value), { url, name, value });

/** A restart: the browser's cookies go, the web view's mark comes again. */
async function restart(): Promise<void> {
  await view.page.context().clearCookies();
  await view.page.evaluate(
    (url) => fetch(url, { method: 'POST', credentials: 'include' }).then(() => undefined),
    new URL('/__device-frame', preview.mailUrl).href,
  );
}

it('gives back what the site set, and restores it so after a restart', async () => {
  const top = view.frameAt('_action=index');
  await top.evaluate(() => {
    document.cookie = '姓名=张三; path=/';
    document.cookie = 'list=a,b,"c"; path=/';
    document.cookie = '__Host-token=t1; path=/; secure';
  });
  const saved = await read(start);
  expect(saved).toEqual(
    expect.arrayContaining([
      { name: '姓名', value: '张三' },
      { name: 'list', value: 'a,b,"c"' },
      { name: '__Host-token', value: 't1' },
    ]),
  );

  await restart();
  expect(await read(start)).toEqual([]);
  for (const cookie of saved) expect(await write(start, cookie.name, cookie.value)).toBe(true);
  const restored = await read(start);
  expect([...restored].sort((a, b) => a.name.localeCompare(b.name))).toEqual(
    [...saved].sort((a, b) => a.name.localeCompare(b.name)),
  );
  // The page reads them as it wrote them.
  expect(await top.evaluate(() => document.cookie)).toContain('姓名=张三');
});

it('sets a cookie out of reach of the page when asked, as the site had set it', async () => {
  await view.page.evaluate(
    (url) => lab.cookies.setCookie(url, 'sid', 's1', { httpOnly: true }),
    start,
  );
  expect(await read(start)).toContainEqual({ name: 'sid', value: 's1' });
  expect(await view.frameAt('_action=index').evaluate(() => document.cookie)).not.toContain('sid=');
});

it.each([
  ['an attribute after ";"', 'a', '1; Domain=evil.localhost'],
  ['another cookie after a line break', 'a', '1\nb=2'],
  ['an attribute in text beyond ASCII', '名', '张; path=/other'],
  ['a name with "="', 'a=b', '1'],
])('refuses %s and sets nothing', async (_name, name, value) => {
  const before = await read(start);
  const answer = await view.page.evaluate(
    (c) =>
      lab.cookies.setCookie(c.url, c.name, c.value).then(
        (ok) => (ok ? 'set' : 'refused'),
        () => 'refused',
      ),
    { url: start, name, value },
  );
  expect(answer).toBe('refused');
  expect(await read(start)).toEqual(before);
});
