// The login probe's lab: small pages, each deciding its answer one way, the
// changes a page can make, and the steps of the checks that hold the probe
// against a plain reading of the same algorithm, in the system's Chromium, with
// the very string that ships. The checks are spread over several test files,
// so that no one file holds the browser tests back.
import * as fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';

import { loginProbeScript } from '../../src/pagescripts/signin';
import { LITERAL_PROBE } from './fixtures/literalprobe';
import { launchChromium } from './harness';

// Every request to this origin is answered here, so nothing leaves the test.
const ORIGIN = 'http://mail.zanteko.localhost';
export const PROBE = loginProbeScript();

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
  // A spinner's turn changes no text; a blink does, as time passes.
  '@keyframes spin{to{transform:rotate(360deg)}}',
  '.spin{animation:spin 1s linear infinite}',
  '@keyframes blink{50%{visibility:hidden}}',
  '.blink{animation:blink .4s steps(2) infinite}',
].join('\n');

function fixture(title: string, body: string): string {
  return `<!doctype html><title>${title}</title><style>${SHEET}</style><body>${body}</body>`;
}

// Small pages, most with one folder word that one way of hiding or showing
// decides, so that a change the probe missed shows in its answer.
export const FIXTURES: Record<string, string> = {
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
  // Text that changes in place, in blocks of every kind, with and without a word elsewhere.
  clock: fixture(
    '',
    '<div id="clock">12:00</div><p>你好</p><div><span>收件</span><span>x</span></div>',
  ),
  clockmail: fixture('', '<div><span>12:00</span></div><p>收件箱</p><p><b>已发送</b> 12:00</p>'),
  flex: fixture('', '<div style="display:flex"><span>收件</span><span>箱</span></div><p>你好</p>'),
  cells: fixture('', '<table><tr><td>收件</td><td>箱</td></tr></table><ul><li>已删除</li></ul>'),
  inline: fixture('', '<p><span style="display:inline-block">收件</span>箱<br>你好</p>'),
  inlinetable: fixture(
    '',
    '<p><span style="display:inline-table"><span style="display:table-row">' +
      '<span style="display:table-cell">收件</span></span></span>箱</p>',
  ),
  unseen: fixture(
    '',
    '<div hidden><p>你好</p></div><section style="content-visibility:hidden"><p>你好</p></section><p>你好</p>',
  ),
  // Text that restyles others: :empty, the direction of dir=auto, a container's size.
  // Each with the text it hides outside the block whose text changes.
  empty: fixture('', '<style>.e:empty+p{display:none}</style><div class="e">x</div><p>收件箱</p>'),
  dir: fixture(
    '',
    '<style>div:dir(rtl) .d{display:none}</style><div dir="auto"><p>abc</p><p class="d">收件箱</p></div>',
  ),
  container: fixture(
    '',
    '<style>.cq{container-type:inline-size;flex:1}@container (max-width:300px){.cqx{display:none}}</style>' +
      '<div style="display:flex;width:600px"><div>abc</div><div class="cq"><p class="cqx">收件箱</p></div></div>',
  ),
  spinner: fixture('', '<div class="spin">收件箱</div><p class="x">你好</p>'),
};

// With a clock's text, a right-to-left word (for dir=auto) and one long enough
// to squeeze its neighbour (for a container query).
const WORDS = [
  '收件箱',
  '已发送',
  '草稿箱',
  '垃圾邮件',
  '已删除',
  '收件',
  '箱',
  '你好',
  ' ',
  '',
  '12:01',
  'שלום',
  '这一行很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长',
];
const CLASSES = ['gone', 'ghost', 'stack', 'fade', 'narrow', 'wide', 'panel', 'x', 'spin', 'blink'];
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
export type Step =
  | { kind: 'text' | 'element' | 'edit' | 'retext'; at: number; text: string; cls: string }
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
  | { kind: 'rekey' | 'replay' | 'keyframes' }
  | { kind: 'shadow'; at: number; slot: boolean }
  | { kind: 'animate' | 'spin'; at: number }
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
// A text changed in place: a text node's data, or an element's only text set anew.
const retext = fc.record({ kind: fc.constantFrom('edit', 'retext'), at, text: word, cls });
const animations = fc.oneof(
  fc.record({ kind: fc.constantFrom('animate', 'spin'), at }),
  simple('rekey', 'replay', 'keyframes', 'finish'),
);
export const step = fc.oneof(
  fc.record({ kind: fc.constantFrom('text', 'element', 'edit', 'retext'), at, text: word, cls }),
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
  animations,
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
  clock: retext,
  clockmail: retext,
  flex: fc.oneof(retext, classes),
  cells: fc.oneof(retext, classes),
  inline: fc.oneof(retext, classes),
  inlinetable: retext,
  unseen: retext,
  empty: retext,
  dir: retext,
  container: retext,
  spinner: fc.oneof(animations, classes),
} as Record<string, fc.Arbitrary<Step>>;

declare global {
  interface Window {
    probeLab: { apply(step: Step): void };
    probeSheet: CSSStyleSheet;
    probeChanged: number;
    probeReads: { body: number; others: number };
    probeAnimation: Animation | undefined;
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
  function leaf(index: number): Element | null {
    const all = (nodes(NodeFilter.SHOW_ELEMENT) as Element[]).filter(
      (element) => element.firstElementChild === null,
    );
    return all.length > 0 ? all[index % all.length] : null;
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
      case 'retext': {
        // As a clock sets its text: the element's children give way to one text.
        const holder = leaf(step.at);
        if (holder) holder.textContent = step.text;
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
        document.getAnimations().forEach((animation) => {
          // One that repeats for ever has no end to go to.
          if (animation.effect && animation.effect.getComputedTiming().endTime !== Infinity) {
            animation.finish();
          }
        });
        return;
      case 'rekey':
        // A running animation (a spinner's, say) made to hide what it turns.
        document.getAnimations().forEach((animation) => {
          const effect = animation.effect as KeyframeEffect | null;
          if (effect) effect.setKeyframes([{ visibility: 'hidden' }, { visibility: 'hidden' }]);
        });
        return;
      case 'replay':
        if (window.probeAnimation) window.probeAnimation.play();
        return;
      case 'keyframes':
        for (let i = 0; i < document.styleSheets.length; i++) {
          const found = document.styleSheets[i].cssRules;
          for (let j = 0; j < found.length; j++) {
            const keyframes = found[j];
            if (keyframes instanceof CSSKeyframesRule && keyframes.name === 'spin') {
              keyframes.appendRule('0%,100%{visibility:hidden}');
              return;
            }
          }
        }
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
        if (target) {
          window.probeAnimation = target.animate(
            [{ visibility: 'hidden' }, { visibility: 'hidden' }],
            10000,
          );
        }
        return;
      case 'spin':
        if (target) {
          window.probeAnimation = target.animate(
            [{ transform: 'rotate(0)' }, { transform: 'rotate(1turn)' }],
            { duration: 1000, iterations: Infinity },
          );
        }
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

/** The lab's page for a test file, opened before its first test. */
export interface ProbeLab {
  readonly page: Page;
  /** Waits until the page has drawn `count` frames. */
  frames(count: number): Promise<void>;
  /** Opens `fixture` in a new document, at the width and colour scheme the pages start with. */
  open(fixture: string): Promise<void>;
  /**
   * The probe's answer and the literal reading, both read in the same task, right
   * after `change`. With `carried`, both run inside a <script> put into the head and
   * taken out again, the way the preview device runs the app's scripts.
   */
  answers(change: Step | null, carried?: boolean): Promise<[unknown, string]>;
  /**
   * Makes `change` when the test has to make it from outside the page (the
   * window, the pointer, the colour scheme, sheets arriving); answers whether it was one.
   */
  fromOutside(change: Step): Promise<boolean>;
}

/** Registers the file's hooks: one Chromium, one page in the lab; call it at the top of a test file. */
export function probeLab(): ProbeLab {
  let browser: Browser | undefined;
  let opened: Page | undefined;
  const lab: ProbeLab = {
    get page(): Page {
      if (opened === undefined) throw new Error('the lab opens with the first test');
      return opened;
    },
    frames,
    open,
    answers,
    fromOutside,
  };

  beforeAll(async () => {
    browser = await launchChromium();
    const page = await browser.newPage();
    opened = page;
    await lab.page.route(`${ORIGIN}/**`, async (route) => {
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
    await lab.page.addInitScript(installLab, { fixtures: FIXTURES, rules: RULES });
  });

  afterAll(async () => {
    await browser?.close();
  });

  function frames(count: number): Promise<void> {
    return lab.page.evaluate(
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

  async function open(fixture: string): Promise<void> {
    await lab.page.setViewportSize({ width: 800, height: 600 });
    await lab.page.emulateMedia({ colorScheme: 'light' });
    await lab.page.goto(`${ORIGIN}/${fixture}`);
  }

  function answers(change: Step | null, carried = false): Promise<[unknown, string]> {
    return lab.page.evaluate(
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

  async function fromOutside(change: Step): Promise<boolean> {
    if (change.kind === 'viewport') {
      await lab.page.setViewportSize({ width: change.width, height: 600 });
    } else if (change.kind === 'hover') {
      // The pointer over the menu's first line, or at the foot of the page.
      await lab.page.mouse.move(change.over ? 20 : 790, change.over ? 10 : 590);
    } else if (change.kind === 'scheme') {
      await lab.page.emulateMedia({ colorScheme: change.dark ? 'dark' : 'light' });
    } else if (change.kind === 'sheetsArrive') {
      await lab.page.waitForFunction(() =>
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

  return lab;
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
  ['clock', false, [{ kind: 'edit', at: 3, text: '箱', cls: '' }]],
  ['clock', false, [{ kind: 'retext', at: 0, text: '收件箱', cls: '' }]],
  [
    'clockmail',
    false,
    [
      { kind: 'retext', at: 0, text: '已删除', cls: '' },
      { kind: 'retext', at: 1, text: '你好', cls: '' },
      { kind: 'retext', at: 2, text: '你好', cls: '' },
      { kind: 'retext', at: 0, text: '12:01', cls: '' },
    ],
  ],
  ['flex', false, [{ kind: 'retext', at: 1, text: '收件箱', cls: '' }]],
  ['cells', false, [{ kind: 'retext', at: 2, text: '你好', cls: '' }]],
  ['inline', false, [{ kind: 'edit', at: 1, text: '你好', cls: '' }]],
  [
    'inlinetable',
    false,
    [
      { kind: 'retext', at: 2, text: '你好', cls: '' },
      { kind: 'retext', at: 2, text: '收件', cls: '' },
    ],
  ],
  [
    'cells',
    false,
    [
      { kind: 'retext', at: 1, text: '12:01', cls: '' },
      { kind: 'retext', at: 1, text: '收件箱', cls: '' },
      { kind: 'retext', at: 3, text: '你好', cls: '' },
    ],
  ],
  ['unseen', false, [{ kind: 'retext', at: 0, text: '收件箱', cls: '' }]],
  ['unseen', false, [{ kind: 'retext', at: 1, text: '收件箱', cls: '' }]],
  // A first change in a block learns what the rest holds; the second is read in the block.
  [
    'empty',
    false,
    [
      { kind: 'retext', at: 1, text: '12:01', cls: '' },
      { kind: 'retext', at: 1, text: '', cls: '' },
    ],
  ],
  [
    'empty',
    false,
    [
      { kind: 'edit', at: 1, text: '12:01', cls: '' },
      { kind: 'edit', at: 1, text: '', cls: '' },
    ],
  ],
  [
    'dir',
    false,
    [
      { kind: 'retext', at: 1, text: '12:01', cls: '' },
      { kind: 'retext', at: 1, text: 'שלום', cls: '' },
    ],
  ],
  [
    'container',
    false,
    [
      { kind: 'retext', at: 1, text: '12:01', cls: '' },
      {
        kind: 'retext',
        at: 1,
        text: '这一行很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长',
        cls: '',
      },
    ],
  ],
  ['spinner', false, [{ kind: 'class', at: 1, cls: 'blink' }]],
  ['spinner', false, [{ kind: 'keyframes' }]],
  ['spinner', false, [{ kind: 'rekey' }]],
  ['spinner', false, [{ kind: 'spin', at: 1 }, { kind: 'rekey' }]],
  ['spinner', false, [{ kind: 'animate', at: 1 }, { kind: 'finish' }, { kind: 'replay' }]],
];

/**
 * The lab's pages in two groups, each checked in test files of its own: pages
 * whose text decides (and changes in place), and pages whose styles and
 * states decide.
 */
export const TEXT_PAGES = [
  'plain',
  'split',
  'title',
  'login',
  'mailbox',
  'scripted',
  'clock',
  'clockmail',
  'flex',
  'cells',
  'inline',
  'inlinetable',
  'unseen',
  'empty',
  'dir',
  'container',
];
export const STYLED_PAGES = [
  'media',
  'fade',
  'checkbox',
  'custom',
  'popover',
  'target',
  'slot',
  'menu',
  'below',
  'spinner',
];

/** A page of `pages`, whether the probe is carried in a script element, and steps on it. */
function sequences(pages: readonly string[], maxLength: number) {
  return fc.constantFrom(...pages).chain((name) =>
    fc.tuple(
      fc.constant(name),
      fc.boolean(),
      fc.array(fc.oneof({ arbitrary: step, weight: 1 }, { arbitrary: DECIDING[name], weight: 2 }), {
        maxLength,
      }),
    ),
  );
}

function examplesOf(pages: readonly string[]): [string, boolean, Step[]][][] {
  return EXAMPLES.filter(([name]) => pages.includes(name)).map((example) => [example]);
}

/** The probe answers as the plain reading does, right after each step and once it has settled. */
export function readsAlike(lab: ProbeLab, pages: readonly string[], numRuns: number): void {
  it('answers alike after every step of a sequence of changes', async () => {
    await fc.assert(
      fc.asyncProperty(sequences(pages, 14), async ([fixture, carried, steps]) => {
        await lab.open(fixture);
        const first = await lab.answers(null, carried);
        expect(first[0]).toBe(first[1]);
        for (const change of steps) {
          await lab.fromOutside(change);
          // Right after the change, before any observer has been told of it ...
          const now = await lab.answers(change, carried);
          expect({ change, probe: now[0] }).toEqual({ change, probe: now[1] });
          // ... and in a later task, once events and observer callbacks have run,
          // and after a scroll, once frames have shown what came into view.
          if (change.kind === 'scroll') await lab.frames(2);
          const later = await lab.answers(null, carried);
          expect({ change, probe: later[0] }).toEqual({ change, probe: later[1] });
        }
      }),
      { numRuns, examples: examplesOf(pages) },
    );
  }, 240_000);
}

/**
 * At rest the app gives the probe's last answer again until the probe tells of
 * a change, so no change that alters the answer may go untold.
 */
export function tellsOfChanges(lab: ProbeLab, pages: readonly string[], numRuns: number): void {
  it('tells of every change that alters its answer before the app would ask again', async () => {
    await fc.assert(
      fc.asyncProperty(sequences(pages, 10), async ([fixture, , steps]) => {
        await lab.open(fixture);
        // An answer that time alone can change is told of at once, right after it.
        let told = await lab.page.evaluate(() => window.probeChanged);
        let [answer] = await lab.answers(null);
        for (const change of steps) {
          if (!(await lab.fromOutside(change))) {
            await lab.page.evaluate((given) => window.probeLab.apply(given), change);
          }
          // Events and observers have run, and frames have drawn what changed.
          await lab.frames(2);
          const [literal, count] = await lab.page.evaluate(
            (given) => [(0, eval)(given.literal) as string, window.probeChanged] as const,
            { literal: LITERAL_PROBE },
          );
          if (count === told) {
            expect({ change, untold: literal }).toEqual({ change, untold: answer });
          }
          told = count;
          [answer] = await lab.answers(null);
        }
      }),
      { numRuns, examples: examplesOf(pages) },
    );
  }, 240_000);
}
