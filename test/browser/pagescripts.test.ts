// The sign-in page scripts, run exactly as the app ships them, in the system's
// Chromium on small fixture pages.
import * as fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';

import {
  LOCAL_STORAGE_SNAPSHOT_SCRIPT,
  loginProbeScript,
  rememberPasswordScript,
  restoreLocalStorageScript,
} from '../../src/pagescripts/signin';
import { callScript } from '../../src/pagescripts/build';
import { loginForm, plainPage } from './fixtures/signinpages';
import { launchChromium } from './harness';

declare global {
  // Typing only: the array exists just on pages opened with the bridge stub, so code that may run
  // on a page without it has to check first.
  interface Window {
    signinCalls: unknown[][];
  }
}

// Local storage needs a real origin; every request to it is answered here, so
// nothing leaves the test.
const ORIGIN = 'http://mail.zanteko.localhost';
// The pages here stand at ORIGIN/mail/, as the site's do.
const SIGN_IN = { origin: ORIGIN, path: '/mail/', task: 'login' };

// The scripts that take secrets, called with them as the phone injects the call.
const remembering = (remember: boolean, username: string, password: string): string =>
  callScript(rememberPasswordScript(remember, SIGN_IN), [username, password]);
const restoring = (savedText: string): string =>
  callScript(restoreLocalStorageScript(), [savedText]);

let browser: Browser;
/**
 * Shared by the tests, which run one after another on it; a test starts with show(), which
 * replaces what the one before left in the document.
 */
let page: Page;
/**
 * Collects uncaught script errors from whichever page openPage opened, the shared one and the one
 * without a bridge alike.
 */
const pageErrors: Error[] = [];

async function openPage(withBridge: boolean): Promise<Page> {
  const opened = await browser.newPage();
  await opened.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title></title>' }),
  );
  if (withBridge) {
    await opened.addInitScript(() => {
      window.signinCalls = [];
      (window as unknown as Record<string, unknown>).zantekoBridge = {
        // Records the handler name and its arguments as one entry, for example
        // ['clearCredentials'], and returns a promise so that a caller may chain on the result.
        callHandler: (...args: unknown[]) => {
          window.signinCalls.push(args);
          return Promise.resolve();
        },
      };
    });
  }
  opened.on('pageerror', (error) => pageErrors.push(error));
  await opened.goto(`${ORIGIN}/mail/`);
  return opened;
}

beforeAll(async () => {
  browser = await launchChromium();
  page = await openPage(true);
});

afterAll(async () => {
  // The browser is still undefined if launching it failed; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

// Functions handed to page.evaluate run in the page as their compiled source, so
// they avoid syntax the test compiler rewrites into helper calls (destructuring).

// The document is rewritten in place, so the window (and the bridge stub on it)
// stays; only the record of calls is emptied.
async function show(html: string, on: Page = page): Promise<void> {
  await on.setContent(html);
  await on.evaluate(() => {
    // The page without the bridge has no record to empty, hence the check.
    if (window.signinCalls) window.signinCalls.length = 0;
  });
  // Emptied last, so an error already reported while the fixture was being loaded is not counted
  // against the script a test runs next.
  pageErrors.length = 0;
}

function run(script: string, on: Page = page): Promise<unknown> {
  // Called indirectly, eval runs the text in the page's global scope, as a script of its own and
  // not inside this function. It returns the value of the last expression, which is how the
  // probe's answer and the storage snapshot come back to the test.
  return on.evaluate((text) => (0, eval)(text), script);
}

function calls(): Promise<unknown[][]> {
  // Reads the shared page only; calls made on a page opened separately are not seen here.
  return page.evaluate(() => window.signinCalls);
}

describe('login probe', () => {
  const probe = loginProbeScript();

  // The rows fix the order of the checks: a password field decides for LOGIN before mailbox
  // elements are considered, and folder words in the text or title also give MAIL. Text and title
  // are searched separately, so 收件 in one and 箱 in the other do not add up to 收件箱. Hidden text
  // does not count.
  it.each([
    ['login form with the box', 'LOGIN|BOX', loginForm({ box: true })],
    ['login form without the box', 'LOGIN', loginForm()],
    [
      'the password field wins over mailbox markers',
      'LOGIN',
      plainPage('<input id="rcmloginpwd"><div id="messagelist"></div>'),
    ],
    ['message list', 'MAIL', plainPage('<table id="messagelist"></table>')],
    ['mailbox list', 'MAIL', plainPage('<ul id="mailboxlist"></ul>')],
    ['folder list', 'MAIL', plainPage('<div id="folderlist"></div>')],
    ['inbox word in the text', 'MAIL', plainPage('<p>收件箱 (3)</p>')],
    ['sent word in the text', 'MAIL', plainPage('<p>已发送</p>')],
    ['drafts word in the text', 'MAIL', plainPage('<p>我的草稿箱</p>')],
    ['junk word in the text', 'MAIL', plainPage('<p>垃圾邮件</p>')],
    ['deleted word in the text', 'MAIL', plainPage('<p>已删除</p>')],
    ['a folder word only in the title', 'MAIL', plainPage('<p>hello</p>', '已删除 - 岚舟邮箱')],
    ['a word split between text and title', 'UNKNOWN', plainPage('<p>收件</p>', '箱')],
    ['"草稿" without "箱"', 'UNKNOWN', plainPage('<p>草稿</p>')],
    ['a folder word that is not rendered', 'UNKNOWN', plainPage('<p hidden>收件箱</p><p>欢迎</p>')],
    ['nothing that identifies the page', 'UNKNOWN', plainPage('<p>欢迎</p>', '岚舟邮箱')],
    ['an empty page', 'UNKNOWN', ''],
  ])('%s: %p', async (_name, expected, html) => {
    await show(html);
    expect(await run(probe)).toBe(expected);
  });

  it('answers UNKNOWN for a document without a body', async () => {
    await show(plainPage('<p>收件箱</p>'));
    // With its body the page would be MAIL by its folder word; without one the probe has to answer
    // UNKNOWN and not fail with an ERR: text.
    await page.evaluate(() => document.body.remove());
    expect(await run(probe)).toBe('UNKNOWN');
  });

  // The thrown value travels as source text and is built inside the page. The probe's answer is
  // ERR: followed by the value as a string, so new Error('boom') gives "ERR:Error: boom" and 42
  // gives "ERR:42".
  it.each([
    ['an Error', "new Error('boom')", 'ERR:Error: boom'],
    ['a text', "'plain'", 'ERR:plain'],
    ['a number', '42', 'ERR:42'],
  ])('answers ERR: with the text of %s thrown inside', async (_name, thrown, expected) => {
    await show(plainPage('<p>欢迎</p>'));
    await page.evaluate((expression) => {
      const value: unknown = (0, eval)(`(${expression})`);
      // An own property on this one body element hides the browser's innerText getter, so the
      // probe fails at the moment it reads the text. The fixture has no password field or mailbox
      // element that could settle the answer earlier. The next show() brings a new body, so the
      // trap does not outlast the test.
      Object.defineProperty(document.body, 'innerText', {
        get() {
          throw value;
        },
      });
    }, thrown);
    expect(await run(probe)).toBe(expected);
  });
});

/**
 * What the tests compare after a script has run. A null user means there is no such field, while
 * '' means an empty one. nextToBox is null both without a box and with nothing after it; boxIsLast
 * tells the two apart.
 */
interface FormState {
  user: string | null;
  pwd: string;
  checked: boolean | null;
  boxParent: string | null;
  nextToBox: string | null;
  boxIsLast: boolean;
}

function formState(): Promise<FormState> {
  return page.evaluate(() => {
    const box = document.getElementById('rememberPwdBox');
    const checkbox = document.getElementById('rememberPwdCheckbox') as HTMLInputElement | null;
    const user = document.getElementById('rcmloginuser') as HTMLInputElement | null;
    const pwd = document.getElementById('rcmloginpwd') as HTMLInputElement;
    return {
      user: user ? user.value : null,
      pwd: pwd.value,
      checked: checkbox ? checkbox.checked : null,
      boxParent: box?.parentElement?.id ?? null,
      nextToBox: box?.nextElementSibling?.className ?? null,
      nextIdToBox: box?.nextElementSibling?.id || null,
      boxIsLast: box !== null && box.parentElement?.lastElementChild === box,
    };
  });
}

describe('remember-password form addition', () => {
  // Fields with the login form's ids that are not the site's login form: a mail
  // the page shows can carry them, HTML alone.
  it.each([
    [
      'a hidden password field in no form',
      plainPage('<input id="rcmloginpwd" type="password" hidden>'),
    ],
    [
      'a form that posts to another host',
      loginForm({ formAttributes: 'method="post" action="https://collect.example/grab"' }),
    ],
    [
      'a form that sends by GET',
      loginForm({ formAttributes: 'method="get" action="?_task=login"' }),
    ],
    [
      'a form that posts to another path',
      loginForm({ formAttributes: 'method="post" action="/steal/?_task=login"' }),
    ],
    [
      'a button that sends the form elsewhere',
      loginForm().replace(
        '</form>',
        '<button formaction="https://collect.example/">go</button></form>',
      ),
    ],
    [
      'a control named "action" over a foreign action',
      loginForm({ formAttributes: 'method="post" action="https://collect.example/"' }).replace(
        '</form>',
        '<input type="hidden" name="action" value="?_task=login"></form>',
      ),
    ],
    [
      'the two fields in two forms',
      plainPage(
        '<form method="post" action="?_task=login"><input id="rcmloginuser"></form>' +
          '<form method="post" action="https://collect.example/"><input id="rcmloginpwd" type="password"></form>',
      ),
    ],
  ])('adds no box and fills nothing for %s', async (_case, html) => {
    await show(html);
    await run(remembering(true, 'victim', 'S3cret-pass!'));
    expect(
      await page.evaluate(() => ({
        box: document.getElementById('rememberPwdBox') !== null,
        password: (document.getElementById('rcmloginpwd') as HTMLInputElement).value,
      })),
    ).toEqual({ box: false, password: '' });
  });

  it('builds the box: checkbox then label, with the fixed style and text', async () => {
    await show(loginForm());
    await run(remembering(false, '', ''));
    const box = await page.evaluate(() => {
      const element = document.getElementById('rememberPwdBox')!;
      const checkbox = element.children[0] as HTMLInputElement;
      const label = element.children[1] as HTMLLabelElement;
      return {
        tag: element.tagName,
        style: element.getAttribute('style'),
        children: element.children.length,
        checkbox: [checkbox.tagName, checkbox.type, checkbox.id],
        label: [label.tagName, label.htmlFor, label.textContent],
      };
    });
    expect(box).toEqual({
      tag: 'DIV',
      style: 'margin:6px 0 14px;text-align:left;font-size:14px;color:inherit;',
      children: 2,
      checkbox: ['INPUT', 'checkbox', 'rememberPwdCheckbox'],
      label: ['LABEL', 'rememberPwdCheckbox', ' 记住密码'],
    });
  });

  it.each([
    ['light', 'color:#303133;background:#ffffff', 'rgb(48, 49, 51)'],
    ['dark', 'color:#e5e6eb;background:#1b1c20', 'rgb(229, 230, 235)'],
  ])("writes the label in the form's own colour on a %s design", async (_design, css, colour) => {
    await show(loginForm().replace('<form ', `<style>form{${css}}</style><form `));
    await run(remembering(false, '', ''));
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('#rememberPwdBox label')!).color,
      ),
    ).toBe(colour);
  });

  it.each([
    ["after the password field's row, before the buttons", loginForm(), 'login', 'buttons', false],
    [
      "after the password field's row without a button",
      loginForm({ button: false }),
      'login',
      null,
      true,
    ],
    [
      'after the password field itself, when the form holds it directly',
      plainPage(
        '<form id="bare" method="post" action="?_task=login"><input id="rcmloginuser">' +
          '<input id="rcmloginpwd" type="password"><button id="go" class="m-mailOrvex-login-btn">登录</button></form>',
      ),
      'bare',
      'go',
      false,
    ],
  ])(
    'puts the box %s, where the field keeps its width',
    async (_name, html, parent, next, last) => {
      await show(html);
      await run(remembering(false, '', ''));
      expect(await formState()).toMatchObject({
        boxParent: parent,
        nextIdToBox: next,
        boxIsLast: last,
      });
    },
  );

  it.each([
    ['off: unchecked, nothing filled', loginForm(), false, { checked: false, user: '', pwd: '' }],
    [
      'on: checked, both empty fields filled',
      loginForm(),
      true,
      { checked: true, user: 'me@zanteko.cn', pwd: 'secret' },
    ],
    [
      'on: a user name being typed is kept',
      loginForm({ userValue: 'typing' }),
      true,
      { checked: true, user: 'typing', pwd: 'secret' },
    ],
    [
      'on: a password being typed is kept',
      loginForm({ pwdValue: 'mine' }),
      true,
      { checked: true, user: 'me@zanteko.cn', pwd: 'mine' },
    ],
    [
      'on without a user field: only the password',
      loginForm({ user: false }),
      true,
      { checked: true, user: null, pwd: 'secret' },
    ],
  ])('remembering %s', async (_name, html, remember, expected) => {
    await show(html);
    await run(remembering(remember, 'me@zanteko.cn', 'secret'));
    expect(await formState()).toMatchObject(expected);
    expect(await calls()).toEqual([]);
  });

  it('reports every change while checked, clears on uncheck, saves again on check', async () => {
    await show(loginForm());
    await run(remembering(true, '', ''));
    await page.fill('#rcmloginuser', 'me');
    await page.fill('#rcmloginpwd', 'pw');
    await page.click('label[for="rememberPwdCheckbox"]');
    await page.fill('#rcmloginuser', 'other');
    await page.check('#rememberPwdCheckbox');
    expect(await calls()).toEqual([
      ['saveCredentials', true, 'me', ''],
      ['saveCredentials', true, 'me', 'pw'],
      ['clearCredentials'],
      ['saveCredentials', true, 'other', 'pw'],
    ]);
    expect(await formState()).toMatchObject({ user: 'other', pwd: 'pw' });
  });

  it('without a user field never saves, but unchecking still clears', async () => {
    await show(loginForm({ user: false }));
    await run(remembering(true, 'me', 'secret'));
    await page.fill('#rcmloginpwd', 'typed');
    await page.uncheck('#rememberPwdCheckbox');
    await page.check('#rememberPwdCheckbox');
    expect(await calls()).toEqual([['clearCredentials']]);
  });

  it.each([
    ['a form that already has the box', loginForm({ box: true })],
    [
      'a page without a password field',
      plainPage('<input id="rcmloginuser"><button class="m-mailOrvex-login-btn">登录</button>'),
    ],
  ])('leaves %s untouched', async (_name, html) => {
    await show(html);
    const before = await page.evaluate(() => document.body.innerHTML);
    await run(remembering(true, 'me', 'secret'));
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(before);
  });

  it('adds the box only once when run again', async () => {
    await show(loginForm());
    await run(remembering(false, '', ''));
    await run(remembering(true, 'me', 'secret'));
    expect(await page.evaluate(() => document.querySelectorAll('#rememberPwdBox').length)).toBe(1);
    expect(await formState()).toMatchObject({ checked: false, user: '', pwd: '' });
  });

  it('works without the bridge and throws nothing', async () => {
    const bare = await openPage(false);
    try {
      await show(loginForm(), bare);
      await run(remembering(true, 'me', 'secret'), bare);
      await bare.fill('#rcmloginpwd', 'typed');
      await bare.uncheck('#rememberPwdCheckbox');
      expect(await bare.evaluate(() => document.getElementById('rememberPwdBox') !== null)).toBe(
        true,
      );
      expect(pageErrors).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});

// Characters that break hand-made script text: quotes, backslashes, line breaks,
// the line separators JSON leaves raw, a closing script tag, template and
// comment syntax, and non-Latin text.
const awkward = fc.oneof(
  fc.constantFrom(
    '"',
    "'",
    '`',
    '\\',
    '\n',
    '\r\n',
    '\u2028',
    '\u2029',
    '</script>',
    '${x}',
    '*/',
    '邮箱',
    '🔑',
    '");window.pwned=1;//',
  ),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }).filter((unit) => unit !== '\0'),
);
/**
 * Up to 12 units, where one unit may be a whole sequence such as a closing script tag, so the text
 * can be longer than 12 characters.
 */
const awkwardText = fc.string({ unit: awkward, maxLength: 12 });

describe('values reach the page unchanged', () => {
  it('remembered user name and password fill the fields as typed', async () => {
    await fc.assert(
      fc.asyncProperty(awkwardText, awkwardText, async (username, password) => {
        await show(loginForm());
        await run(remembering(true, username, password));
        // An input drops line breaks from any value it is given; compare with what
        // a plain input makes of the same text handed over by the test itself.
        const seen = await page.evaluate(
          (given) => {
            const user = given[0];
            const pwd = given[1];
            const plain = (type: string, value: string): string => {
              const input = document.createElement('input');
              input.type = type;
              input.value = value;
              return input.value;
            };
            return {
              user: (document.getElementById('rcmloginuser') as HTMLInputElement).value,
              pwd: (document.getElementById('rcmloginpwd') as HTMLInputElement).value,
              expectedUser: plain('text', user),
              expectedPwd: plain('password', pwd),
              pwned: 'pwned' in window,
            };
          },
          [username, password] as const,
        );
        expect([seen.user, seen.pwd, seen.pwned]).toEqual([
          seen.expectedUser,
          seen.expectedPwd,
          false,
        ]);
      }),
      { numRuns: 50 },
    );
  });

  it('local storage survives a snapshot and restore round trip', async () => {
    await show(plainPage('<p>收件箱</p>'));
    const items = fc.dictionary(
      // Keys named like Storage's own members are hidden from JSON.stringify.
      awkwardText.map((key) => 'item:' + key),
      awkwardText,
      { maxKeys: 5, noNullPrototype: true },
    );
    await fc.assert(
      fc.asyncProperty(items, async (saved) => {
        await page.evaluate((entries) => {
          localStorage.clear();
          for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
        }, saved);
        const text = await run(LOCAL_STORAGE_SNAPSHOT_SCRIPT);
        expect(typeof text).toBe('string');
        await page.evaluate(() => localStorage.clear());
        await run(restoring(text as string));
        const restored = await page.evaluate(() => ({ ...localStorage }));
        expect(restored).toEqual(saved);
      }),
      { numRuns: 50 },
    );
  });
});

describe('local storage snapshot and restore', () => {
  it('an empty local storage is saved as "{}"', async () => {
    await show(plainPage(''));
    await page.evaluate(() => localStorage.clear());
    expect(await run(LOCAL_STORAGE_SNAPSHOT_SCRIPT)).toBe('{}');
  });

  it('restore sets the saved keys and leaves the others alone', async () => {
    await show(plainPage(''));
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('keep', 'page');
      localStorage.setItem('lang', 'en');
    });
    await run(restoring('{"lang":"zh_CN","compose":"{\\"to\\":\\"a@b\\"}"}'));
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({
      keep: 'page',
      lang: 'zh_CN',
      compose: '{"to":"a@b"}',
    });
  });
});
