// The in-page mail-service check that guards the scripts carrying secrets, in
// Chromium, against pages that replaced the built-ins it could rely on.
import type { Browser, Page } from 'playwright-core';

import { onlyOnMailService } from '../../src/pagescripts/guard';
import { launchChromium } from './harness';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  // Every address is answered here, so nothing leaves the test.
  await page.route('**/*', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title></title>' }),
  );
});

afterAll(async () => {
  await browser?.close();
});

const SECRET = onlyOnMailService('"the secret"', 'http', 'zanteko.localhost');

// Replaces every string method the check could have used with one that always
// says yes, as a hostile page can.
const TAMPER = `(function(){
  var yes = function(){ return true; };
  ['endsWith','startsWith','includes','indexOf','lastIndexOf','slice','substring','toLowerCase',
   'toUpperCase','trim','split','replace','match','charAt','charCodeAt','localeCompare','at']
    .forEach(function(name){ String.prototype[name] = name === 'toLowerCase' ? function(){ return 'mail.zanteko.localhost'; } : yes; });
  Array.prototype.some = yes; Array.prototype.indexOf = function(){ return 0; };
  RegExp.prototype.test = yes; RegExp.prototype.exec = function(){ return ['']; };
  Function.prototype.call = function(){ return true; };
  Function.prototype.apply = function(){ return true; };
})()`;

async function runAt(url: string, tamper: boolean): Promise<unknown> {
  await page.goto(url);
  if (tamper) await page.evaluate((text) => (0, eval)(text), TAMPER);
  return page.evaluate((text) => (0, eval)(text), SECRET);
}

it.each([
  ['http://mail.zanteko.localhost/mail/', true],
  ['http://zanteko.localhost/', true],
  ['http://mail.zanteko.localhost./mail/', true],
  ['http://other.localhost/', false],
  ['http://evilzanteko.localhost/', false],
  ['http://zanteko.localhost.evil.localhost/', false],
])(
  'at %s the secret is given: %p, also after the page replaced the built-ins',
  async (url, given) => {
    const expected = given ? 'the secret' : undefined;
    expect(await runAt(url, false)).toBe(expected);
    expect(await runAt(url, true)).toBe(expected);
  },
);
