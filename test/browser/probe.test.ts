// The login probe keeps its text answer in the page between changes. Here it is
// held against a plain reading of the same algorithm after every step of random
// sequences of changes, in the system's Chromium, with the very string that ships.
import * as fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';

import { loginProbeScript } from '../../src/pagescripts/signin';
import { LITERAL_PROBE } from './fixtures/literalprobe';
import { launchChromium } from './harness';

// Every request to this origin is answered here, so nothing leaves the test.
const ORIGIN = 'http://mail.zanteko.localhost';
const PROBE = loginProbeScript();

const SHEET = [
  '.gone{display:none}',
  '.ghost{visibility:hidden}',
  '.stack{display:block}',
  '.fade{transition:visibility 10s}',
  '.x{color:gray}',
  '@media (max-width:500px){.narrow{display:none}}',
  '@media (min-width:501px){.wide{display:none}}',
  '#cb:checked~.panel{display:none}',
  'x-folder:not(:defined){display:none}',
  '#t:target{display:none}',
  '.sub{display:none}',
  '.menu:hover .sub{display:block}',
  '@media (prefers-color-scheme:dark){.x{display:none}}',
].join('\n');

function fixture(title: string, body: string): string {
  return `<!doctype html><title>${title}</title><style>${SHEET}</style><body>${body}</body>`;
}

// Small pages, most with one folder word that one way of hiding or showing
// decides, so that a change the probe missed shows in its answer.
const FIXTURES: Record<string, string> = {
  plain: fixture('', '<p>你好</p><div><b>世界</b></div>'),
  split: fixture('', '<div><span>收件</span><span class="x">箱</span></div>'),
  media: fixture('', '<p class="narrow x">已发送</p><p>你好</p>'),
  fade: fixture('', '<p class="fade x">草稿箱</p>'),
  checkbox: fixture('', '<input type="checkbox" id="cb"><div class="panel x">草稿箱</div>'),
  custom: fixture('', '<x-folder>已删除</x-folder><p>你好</p>'),
  popover: fixture('', '<div popover id="pop">收件箱</div><p>你好</p>'),
  target: fixture('', '<section id="t">已删除</section><div>你好</div>'),
  slot: fixture('', '<div><b>垃圾邮件</b></div>'),
  menu: fixture('', '<div class="menu">菜单<div class="sub">已发送</div></div><p>你好</p>'),
  below: fixture(
    '',
    '<div style="height:3000px">你好</div><section style="content-visibility:auto">收件箱</section>',
  ),
  scripted: fixture('', '<p>你好</p><script>var folder = "已删除";</script>'),
  title: fixture('收件箱', '<p>你好</p>'),
  login: fixture('登录', '<form><input id="rcmloginpwd"><p class="x">收件箱</p></form>'),
  mailbox: fixture('', '<table id="messagelist"><tr><td>你好</td></tr></table>'),
};

const WORDS = ['收件箱', '已发送', '草稿箱', '垃圾邮件', '已删除', '收件', '箱', '你好', ' ', ''];
const CLASSES = ['gone', 'ghost', 'stack', 'fade', 'narrow', 'wide', 'panel', 'x'];
const MARKERS = ['rcmloginpwd', 'rememberPwdBox', 'messagelist', 'mailboxlist', 'folderlist'];
const RULES = [
  'p{display:none}',
  'span{display:block}',
  '.x{visibility:hidden}',
  'section,x-folder,b{display:none}',
  '@media (max-width:500px){p,div{display:none}}',
  '@media (min-width:501px){b{visibility:hidden}}',
  '@supports (display:grid){.x{display:none}}',
  'script{display:block}',
];

/** One change to the page, as plain data so that fast-check can print and shrink it. */
type Step =
  | { kind: 'text' | 'element' | 'edit'; at: number; text: string; cls: string }
  | { kind: 'remove' | 'hidden' | 'body' | 'unstyle' | 'disable' | 'link'; at: number }
  | { kind: 'title'; text: string }
  | { kind: 'display'; at: number; value: string }
  | { kind: 'class'; at: number; cls: string }
  | { kind: 'style'; css: string }
  | { kind: 'adopt'; at: number }
  | { kind: 'insertRule' | 'nestedRule'; at: number; rule: string; index: number }
  | { kind: 'deleteRule'; at: number; index: number }
  | { kind: 'ruleStyle'; at: number; index: number; value: string }
  | { kind: 'marker'; at: number; id: string; set: boolean }
  | { kind: 'viewport'; width: number }
  | { kind: 'scheme'; dark: boolean }
  | { kind: 'hash'; value: string }
  | { kind: 'popover' | 'check' | 'click' | 'define' | 'finish' | 'rewrite' | 'unadopt' }
  | { kind: 'shadow'; at: number; slot: boolean }
  | { kind: 'animate'; at: number }
  | { kind: 'script'; at: number; text: string }
  | { kind: 'scroll'; at: number }
  | { kind: 'hover'; over: boolean }
  | { kind: 'sheetsArrive' };

const at = fc.nat({ max: 7 });
const word = fc.constantFrom(...WORDS);
const cls = fc.constantFrom(...CLASSES);
const rule = fc.constantFrom(...RULES);
const index = fc.nat({ max: 12 });
const simple = <K extends string>(...kinds: K[]) => fc.record({ kind: fc.constantFrom(...kinds) });
const viewport = fc.record({
  kind: fc.constant('viewport'),
  width: fc.constantFrom(400, 500, 501, 800),
});
const scheme = fc.record({ kind: fc.constant('scheme'), dark: fc.boolean() });
const classes = fc.record({ kind: fc.constant('class'), at, cls });
const sheets = fc.oneof(
  fc.record({ kind: fc.constant('style'), css: rule }),
  fc.record({ kind: fc.constantFrom('insertRule', 'nestedRule'), at, rule, index }),
  fc.record({ kind: fc.constant('deleteRule'), at, index }),
  fc.record({ kind: fc.constantFrom('unstyle', 'disable'), at }),
  fc.record({ kind: fc.constantFrom('link', 'adopt'), at }),
  simple('unadopt', 'sheetsArrive'),
);
const step = fc.oneof(
  fc.record({ kind: fc.constantFrom('text', 'element', 'edit'), at, text: word, cls }),
  fc.record({ kind: fc.constantFrom('remove', 'hidden', 'body'), at }),
  fc.record({ kind: fc.constant('title'), text: word }),
  fc.record({
    kind: fc.constant('display'),
    at,
    value: fc.constantFrom('none', '', 'block', 'inline', 'contents'),
  }),
  classes,
  sheets,
  fc.record({
    kind: fc.constant('ruleStyle'),
    at,
    index,
    value: fc.constantFrom('none', 'block', ''),
  }),
  fc.record({
    kind: fc.constant('marker'),
    at,
    id: fc.constantFrom(...MARKERS),
    set: fc.boolean(),
  }),
  viewport,
  scheme,
  fc.record({ kind: fc.constant('hash'), value: fc.constantFrom('#t', '#a', '') }),
  simple('popover', 'check', 'click', 'define', 'finish', 'rewrite', 'unadopt'),
  fc.record({ kind: fc.constant('shadow'), at, slot: fc.boolean() }),
  fc.record({ kind: fc.constant('animate'), at }),
  fc.record({ kind: fc.constant('script'), at, text: word }),
  fc.record({ kind: fc.constant('scroll'), at }),
  fc.record({ kind: fc.constant('hover'), over: fc.boolean() }),
) as fc.Arbitrary<Step>;

// The steps that decide each page's answer, drawn more often on that page: a
// missed change shows only when nothing else on the page settles the answer.
const DECIDING: Record<string, fc.Arbitrary<Step>> = {
  plain: fc.oneof(sheets, classes),
  split: fc.oneof(classes, sheets),
  media: fc.oneof(viewport, sheets, classes),
  fade: fc.oneof(classes, simple('finish')),
  checkbox: fc.oneof(simple('check', 'click', 'rewrite'), scheme),
  custom: simple('define'),
  popover: simple('popover', 'rewrite'),
  target: fc.record({ kind: fc.constant('hash'), value: fc.constantFrom('#t', '') }),
  slot: fc.record({ kind: fc.constant('shadow'), at, slot: fc.boolean() }),
  title: fc.record({ kind: fc.constant('title'), text: word }),
  login: fc.record({
    kind: fc.constant('marker'),
    at,
    id: fc.constantFrom(...MARKERS),
    set: fc.boolean(),
  }),
  mailbox: fc.oneof(simple('finish'), classes),
  menu: fc.record({ kind: fc.constant('hover'), over: fc.boolean() }),
  below: fc.oneof(fc.record({ kind: fc.constant('scroll'), at }), classes),
  scripted: fc.oneof(sheets, fc.record({ kind: fc.constant('script'), at, text: word })),
} as Record<string, fc.Arbitrary<Step>>;

declare global {
  interface Window {
    probeLab: { apply(step: Step): void };
    probeSheet: CSSStyleSheet;
    probeChanged: number;
    probeReads: number;
    probeOnce(): void;
    probeAnswers: [unknown, string];
  }
}

// Runs in every test document before its own content. Functions handed to the
// page are sent as their compiled source, so they avoid syntax the test compiler
// turns into helper calls (destructuring, spread, for…of, classes).
function installLab(given: { fixtures: Record<string, string>; rules: string[] }): void {
  const fixtures = given.fixtures;
  const RULES_IN_PAGE = given.rules;
  const BODY_TEXTS = ['收件箱', '你好', '已删除'];
  const premade = RULES_IN_PAGE.map((css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    return sheet;
  });
  function nodes(show: number): Node[] {
    const found: Node[] = [];
    const walker = document.body ? document.createTreeWalker(document.body, show) : null;
    while (walker && walker.nextNode()) found.push(walker.currentNode);
    return found;
  }
  function pick(index: number): Element | null {
    const all = nodes(NodeFilter.SHOW_ELEMENT) as Element[];
    return all.length > 0 ? all[index % all.length] : document.body;
  }
  function sheet(index: number): CSSStyleSheet | null {
    const sheets = document.styleSheets;
    return sheets.length > 0 ? (sheets[index % sheets.length] as CSSStyleSheet) : null;
  }
  function apply(step: Step): void {
    const target = 'at' in step ? pick(step.at) : null;
    const css = sheet('at' in step ? step.at : 0);
    const rules = css ? css.cssRules : null;
    switch (step.kind) {
      case 'text':
        if (target) target.appendChild(document.createTextNode(step.text));
        return;
      case 'element': {
        const made = document.createElement(step.at % 2 === 0 ? 'span' : 'p');
        made.className = step.cls;
        made.textContent = step.text;
        if (target) target.appendChild(made);
        return;
      }
      case 'edit': {
        const texts = nodes(NodeFilter.SHOW_TEXT) as Text[];
        if (texts.length > 0) texts[step.at % texts.length].data = step.text;
        return;
      }
      case 'remove': {
        const all = nodes(NodeFilter.SHOW_ALL) as ChildNode[];
        if (all.length > 0) all[step.at % all.length].remove();
        return;
      }
      case 'hidden':
        if (target) (target as HTMLElement).hidden = !(target as HTMLElement).hidden;
        return;
      case 'body': {
        const body = document.createElement('body');
        body.innerHTML = '<p>' + BODY_TEXTS[step.at % BODY_TEXTS.length] + '</p>';
        if (document.body) document.body.replaceWith(body);
        else document.documentElement.appendChild(body);
        return;
      }
      case 'title':
        document.title = step.text;
        return;
      case 'display':
        if (target) (target as HTMLElement).style.display = step.value;
        return;
      case 'class':
        if (target) target.classList.toggle(step.cls);
        return;
      case 'style': {
        const style = document.createElement('style');
        style.textContent = step.css;
        document.head.appendChild(style);
        return;
      }
      case 'link': {
        // Answered late by the test's router, so the sheet arrives after its element.
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = '/sheet.css?' + step.at;
        document.head.appendChild(link);
        return;
      }
      case 'unstyle': {
        const styles = document.querySelectorAll('style, link');
        if (styles.length > 0) styles[step.at % styles.length].remove();
        return;
      }
      case 'disable':
        if (css) css.disabled = !css.disabled;
        return;
      case 'adopt':
        // Sheets made beforehand, so that adopting one is all that happens.
        document.adoptedStyleSheets = document.adoptedStyleSheets.concat([
          premade[step.at % premade.length],
        ]);
        return;
      case 'unadopt':
        if (document.adoptedStyleSheets.length > 0) document.adoptedStyleSheets.pop();
        return;
      case 'insertRule':
        if (css && rules) css.insertRule(step.rule, step.index % (rules.length + 1));
        return;
      case 'deleteRule':
        if (css && rules && rules.length > 0) css.deleteRule(step.index % rules.length);
        return;
      case 'nestedRule':
        // A rule added inside an @media block rather than to the sheet itself.
        for (let i = 0; rules && i < rules.length; i++) {
          const group = rules[(i + step.index) % rules.length];
          if (group instanceof CSSMediaRule) {
            group.insertRule(step.rule, step.index % (group.cssRules.length + 1));
            return;
          }
        }
        return;
      case 'ruleStyle': {
        const chosen = rules && rules.length > 0 ? rules[step.index % rules.length] : null;
        if (chosen instanceof CSSStyleRule) chosen.style.display = step.value;
        return;
      }
      case 'marker':
        if (step.set && target) target.id = step.id;
        else if (!step.set) {
          const holder = document.getElementById(step.id);
          if (holder) holder.removeAttribute('id');
        }
        return;
      case 'hash':
        location.hash = step.value;
        return;
      case 'popover': {
        const pop = document.getElementById('pop');
        if (pop) pop.togglePopover();
        return;
      }
      case 'check': {
        const box = document.getElementById('cb') as HTMLInputElement | null;
        if (box) box.checked = !box.checked;
        return;
      }
      case 'click': {
        // As a tap would: the box toggles itself, with no call of its setter.
        const box = document.getElementById('cb');
        if (box) box.click();
        return;
      }
      case 'define':
        if (!customElements.get('x-folder')) {
          customElements.define('x-folder', (0, eval)('(class extends HTMLElement {})'));
        }
        return;
      case 'finish':
        document.getAnimations().forEach((animation) => animation.finish());
        return;
      case 'rewrite':
        document.open();
        document.write(fixtures[location.pathname.slice(1)] || fixtures.plain);
        document.close();
        return;
      case 'shadow':
        if (target && !target.shadowRoot && target.localName === 'div') {
          target.attachShadow({ mode: 'open' }).innerHTML = step.slot
            ? '<slot></slot>'
            : '<i>·</i>';
        }
        return;
      case 'animate':
        if (target) target.animate([{ visibility: 'hidden' }, { visibility: 'hidden' }], 10000);
        return;
      case 'script': {
        // Scripts that come and go in the head or the body, as pages load them.
        const parent = step.at % 2 === 0 ? document.head : document.body;
        if (!parent) return;
        const scripts = parent.querySelectorAll('script');
        if (step.at % 4 < 2) {
          const script = document.createElement('script');
          script.textContent = '/*' + step.text + '*/';
          parent.appendChild(script);
        } else if (scripts.length > 0) scripts[0].remove();
        return;
      }
      case 'scroll':
        window.scrollTo(0, step.at % 2 === 1 ? document.documentElement.scrollHeight : 0);
        return;
      case 'viewport':
      case 'scheme':
      case 'hover':
      case 'sheetsArrive':
        // Done by the test itself, outside the page.
        return;
    }
  }
  window.probeLab = { apply };
  // The bridge the probe tells of a change that may alter its answer.
  window.probeChanged = 0;
  Object.defineProperty(window, 'zantekoBridge', {
    value: {
      changed() {
        window.probeChanged++;
      },
    },
  });
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/sheet.css') {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return route.fulfill({ contentType: 'text/css', body: RULES[Number(url.search.slice(1))] });
    }
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: FIXTURES[url.pathname.slice(1)] ?? FIXTURES.plain,
    });
  });
  await page.addInitScript(installLab, { fixtures: FIXTURES, rules: RULES });
});

afterAll(async () => {
  await browser?.close();
});

/** Waits until the page has drawn `count` frames. */
function frames(count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const next = (): void => {
          if (left-- <= 0) resolve();
          else requestAnimationFrame(next);
        };
        next();
      }),
    count,
  );
}

/** Opens `fixture` in a new document, at the width and colour scheme the pages start with. */
async function open(fixture: string): Promise<void> {
  await page.setViewportSize({ width: 800, height: 600 });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(`${ORIGIN}/${fixture}`);
}

/**
 * The probe's answer and the literal reading, both read in the same task, right
 * after `change`. With `carried`, both run inside a <script> put into the head and
 * taken out again, the way the preview device runs the app's scripts.
 */
function answers(change: Step | null, carried = false): Promise<[unknown, string]> {
  return page.evaluate(
    (given) => {
      if (given.change) window.probeLab.apply(given.change);
      const read = '[' + given.probe + ', ' + given.literal + ']';
      if (!given.carried) return (0, eval)(read) as [unknown, string];
      const script = document.createElement('script');
      script.textContent = 'window.probeAnswers = ' + read + ';';
      const parent = document.head || document.documentElement;
      parent.appendChild(script);
      parent.removeChild(script);
      return window.probeAnswers;
    },
    { change, probe: PROBE, literal: LITERAL_PROBE, carried },
  );
}

/**
 * Makes `change` when the test has to make it from outside the page (the
 * window, the pointer, the colour scheme, sheets arriving); answers whether it was one.
 */
async function fromOutside(change: Step): Promise<boolean> {
  if (change.kind === 'viewport') {
    await page.setViewportSize({ width: change.width, height: 600 });
  } else if (change.kind === 'hover') {
    // The pointer over the menu's first line, or at the foot of the page.
    await page.mouse.move(change.over ? 20 : 790, change.over ? 10 : 590);
  } else if (change.kind === 'scheme') {
    await page.emulateMedia({ colorScheme: change.dark ? 'dark' : 'light' });
  } else if (change.kind === 'sheetsArrive') {
    await page.waitForFunction(() =>
      Array.prototype.every.call(
        document.querySelectorAll('link'),
        (link: HTMLLinkElement) => link.sheet !== null,
      ),
    );
  } else {
    return false;
  }
  return true;
}

// One short sequence for each way the text can change, run before the random
// ones, so that every way is tried on a page where it decides the answer.
const EXAMPLES: [string, boolean, Step[]][] = [
  [
    'scripted',
    true,
    [
      { kind: 'style', css: 'script{display:block}' },
      { kind: 'script', at: 3, text: '' },
      { kind: 'script', at: 1, text: '收件箱' },
    ],
  ],
  [
    'scripted',
    true,
    [
      { kind: 'script', at: 0, text: '收件箱' },
      { kind: 'script', at: 1, text: '收件箱' },
      { kind: 'insertRule', at: 0, rule: 'script{display:block}', index: 0 },
    ],
  ],
  ['split', false, [{ kind: 'class', at: 1, cls: 'stack' }]],
  ['split', false, [{ kind: 'edit', at: 1, text: '你好', cls: '' }]],
  ['title', false, [{ kind: 'title', text: '' }]],
  ['login', false, [{ kind: 'marker', at: 0, id: 'rcmloginpwd', set: false }]],
  ['media', false, [{ kind: 'viewport', width: 400 }]],
  ['checkbox', false, [{ kind: 'scheme', dark: true }]],
  ['target', false, [{ kind: 'hash', value: '#t' }]],
  ['split', false, [{ kind: 'insertRule', at: 0, rule: 'span{display:block}', index: 0 }]],
  ['media', false, [{ kind: 'nestedRule', at: 0, rule: 'p{display:none}', index: 0 }]],
  ['split', false, [{ kind: 'ruleStyle', at: 0, index: 4, value: 'none' }]],
  [
    'media',
    false,
    [
      { kind: 'viewport', width: 400 },
      { kind: 'disable', at: 0 },
    ],
  ],
  ['split', false, [{ kind: 'adopt', at: 1 }, { kind: 'unadopt' }]],
  ['split', false, [{ kind: 'link', at: 1 }, { kind: 'sheetsArrive' }]],
  ['checkbox', false, [{ kind: 'check' }, { kind: 'click' }]],
  ['popover', false, [{ kind: 'popover' }, { kind: 'rewrite' }, { kind: 'popover' }]],
  ['custom', false, [{ kind: 'define' }]],
  [
    'menu',
    false,
    [
      { kind: 'hover', over: true },
      { kind: 'hover', over: false },
    ],
  ],
  [
    'below',
    false,
    [
      { kind: 'scroll', at: 1 },
      { kind: 'scroll', at: 0 },
    ],
  ],
  ['slot', false, [{ kind: 'shadow', at: 0, slot: false }]],
  ['fade', false, [{ kind: 'animate', at: 0 }, { kind: 'finish' }]],
  ['fade', false, [{ kind: 'class', at: 0, cls: 'ghost' }, { kind: 'finish' }]],
];

describe('the login probe against a plain reading', () => {
  it('answers alike after every step of a sequence of changes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(FIXTURES)).chain((name) =>
          fc.tuple(
            fc.constant(name),
            fc.boolean(),
            fc.array(
              fc.oneof({ arbitrary: step, weight: 1 }, { arbitrary: DECIDING[name], weight: 2 }),
              {
                maxLength: 14,
              },
            ),
          ),
        ),
        async ([fixture, carried, steps]) => {
          await open(fixture);
          const first = await answers(null, carried);
          expect(first[0]).toBe(first[1]);
          for (const change of steps) {
            await fromOutside(change);
            // Right after the change, before any observer has been told of it ...
            const now = await answers(change, carried);
            expect({ change, probe: now[0] }).toEqual({ change, probe: now[1] });
            // ... and in a later task, once events and observer callbacks have run,
            // and after a scroll, once frames have shown what came into view.
            if (change.kind === 'scroll') await frames(2);
            const later = await answers(null, carried);
            expect({ change, probe: later[0] }).toEqual({ change, probe: later[1] });
          }
        },
      ),
      { numRuns: 150, examples: EXAMPLES.map((example) => [example]) },
    );
  }, 240_000);
});

describe('the login probe telling of changes', () => {
  // At rest the app gives the probe's last answer again until the probe tells
  // of a change, so no change that alters the answer may go untold.
  it('tells of every change that alters its answer before the app would ask again', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .constantFrom(...Object.keys(FIXTURES))
          .chain((name) =>
            fc.tuple(
              fc.constant(name),
              fc.array(
                fc.oneof({ arbitrary: step, weight: 1 }, { arbitrary: DECIDING[name], weight: 2 }),
                { maxLength: 10 },
              ),
            ),
          ),
        async ([fixture, steps]) => {
          await open(fixture);
          // An answer that time alone can change is told of at once, right after it.
          let told = await page.evaluate(() => window.probeChanged);
          let [answer] = await answers(null);
          for (const change of steps) {
            if (!(await fromOutside(change))) {
              await page.evaluate((given) => window.probeLab.apply(given), change);
            }
            // Events and observers have run, and frames have drawn what changed.
            await frames(2);
            const [literal, count] = await page.evaluate(
              (given) => [(0, eval)(given.literal) as string, window.probeChanged] as const,
              { literal: LITERAL_PROBE },
            );
            if (count === told) {
              expect({ change, untold: literal }).toEqual({ change, untold: answer });
            }
            told = count;
            [answer] = await answers(null);
          }
        },
      ),
      { numRuns: 80 },
    );
  }, 240_000);

  // The adopted sheets' array can be changed in place, with no call to notice
  // but the read of the array that comes before it.
  it.each([
    ['taken out', () => undefined, () => void document.adoptedStyleSheets.pop()],
    [
      'put back',
      () => {
        window.probeSheet = document.adoptedStyleSheets[0]!;
        document.adoptedStyleSheets = [];
      },
      () => void document.adoptedStyleSheets.push(window.probeSheet),
    ],
  ])('tells at once of an adopted sheet %s in place', async (_case, before, inPlace) => {
    await open('split');
    await page.evaluate(() => window.probeLab.apply({ kind: 'adopt', at: 1 }));
    await page.evaluate(before);
    const [answer] = await answers(null);
    const told = await page.evaluate(() => window.probeChanged);
    await page.evaluate(inPlace);
    const literal = await page.evaluate((given) => (0, eval)(given) as string, LITERAL_PROBE);
    expect(literal).not.toBe(answer);
    expect(await page.evaluate(() => window.probeChanged)).toBeGreaterThan(told);
  });
});

describe('the login probe at rest', () => {
  it.each([
    ['split', 'MAIL'],
    ['plain', 'UNKNOWN'],
    ['title', 'MAIL'],
    ['login', 'LOGIN'],
    ['mailbox', 'MAIL'],
  ])('answers the %s page with %s', async (fixture, expected) => {
    await open(fixture);
    expect(await answers(null)).toEqual([expected, expected]);
  });

  it.each([
    ['evaluated', false],
    ['run from a script in the head, as the preview device runs it', true],
  ])(
    'reads the text once while the page rests, and again after a change: %s',
    async (_how, carried) => {
      await open('split');
      // Counts the readings of the text, and runs the probe as the app would.
      await page.evaluate(
        (given) => {
          const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'innerText')!;
          window.probeReads = 0;
          Object.defineProperty(HTMLElement.prototype, 'innerText', {
            get() {
              window.probeReads++;
              return own.get!.call(this);
            },
          });
          window.probeOnce = (): void => {
            if (!given.carried) {
              (0, eval)(given.probe);
              return;
            }
            const script = document.createElement('script');
            script.textContent = given.probe;
            document.head.appendChild(script);
            document.head.removeChild(script);
          };
        },
        { probe: PROBE, carried },
      );
      const probeTimes = (times: number): Promise<number> =>
        page.evaluate((n) => {
          for (let i = 0; i < n; i++) window.probeOnce();
          return window.probeReads;
        }, times);
      // The page's load has come and gone (a change is settled two frames after it).
      await probeTimes(1);
      await frames(3);
      const atRest = [await probeTimes(1), await probeTimes(4)];
      await page.evaluate(() => document.body.classList.toggle('gone'));
      // Right after the change every probe reads again; once it is laid out, none.
      const changed = await probeTimes(2);
      await frames(3);
      const settled = [await probeTimes(1), await probeTimes(4)];
      expect({ atRest, changed, settled }).toEqual({
        atRest: [atRest[0], atRest[0]],
        changed: atRest[0] + 2,
        settled: [atRest[0] + 3, atRest[0] + 3],
      });
    },
  );

  it.each([
    ['whose name for the kept probe is taken', 'document.zantekoLoginProbe = 1'],
    ['that takes no new property', 'Object.preventExtensions(document)'],
  ])('answers a document %s, reading it every time', async (_name, setup) => {
    await open('split');
    const seen = await page.evaluate(
      (given) => {
        (0, eval)(given.setup);
        const first = (0, eval)(given.probe);
        document.querySelector('span')!.classList.add('stack');
        return [first, (0, eval)(given.probe)];
      },
      { setup, probe: PROBE },
    );
    expect(seen).toEqual(['MAIL', 'UNKNOWN']);
  });
});
