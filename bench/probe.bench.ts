// The login probe runs five times a second for the life of the home screen.
// Its cost is measured inside the page, in headless Chromium, around many runs
// of the shipped text, so that the driver's round trips do not hide it.
//
// Each run gets a text of its own (a numbered comment in front), because that
// is what the app sends: the phone wraps every evaluation with its request id,
// so the page compiles it afresh every time. After the probe's first run in a
// document the app sends only a short call of the probe kept there, so that is
// what runs at rest here; the whole text, sent anew every time, is in the detail.
//
// At rest the goal is absolute, 0.1 ms per probe, so it is turned into a ratio
// with the empty evaluation measured in the same run; the figure itself is the
// probe against that empty evaluation, and the microseconds are in the detail.
// While the page changes every 200 ms (a text node in the middle of it, as a
// clock or a counter changes) the probe reads again what the change touched:
// the paragraph on the markerless pages, whatever their size, but the whole
// table on the table page, whose rows are no blocks of their own. The goal is
// not to cost more than the reading it replaces, so that figure is taken
// against the literal reading. On the login page the probe never gets to the
// text; that figure shows what carrying the watch's code costs there.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { LITERAL_PROBE } from '../test/browser/fixtures/literalprobe';
import { launchChromium } from '../test/browser/harness';
import { median, type Bench, type BenchFigure } from './figure';
import { longMailPage } from './pages';

const GOAL_AT_REST_US = 100;

const EMPTY = 'void 0';

const LOGIN_PAGE =
  '<!doctype html><title>岚舟邮箱 - 登录</title><body><form><input id="rcmloginuser">' +
  '<input id="rcmloginpwd" type="password"><button class="m-mailOrvex-login-btn">登录</button>' +
  '</form></body>';

function tablePage(): string {
  const rows: string[] = [];
  for (let n = 0; n < 5000; n++) {
    rows.push(
      `<tr><td><input type="checkbox"></td><td>sender${n}@zanteko.cn</td>` +
        `<td>第${n}封：周报与会议安排</td><td>2025-03-${String((n % 28) + 1).padStart(2, '0')}</td>` +
        `<td>${(n * 37) % 900} KB</td></tr>`,
    );
  }
  return `<!doctype html><title>岚舟邮箱</title><body><table id="mails">${rows.join('')}</table></body>`;
}

// Numbers every batch, so that no text is ever run twice: the engine would find
// the first compilation again.
let calls = 0;

/**
 * Microseconds per run of each text, each time compiled afresh (or compiled once
 * and run again): one figure per batch, `rounds` batches each, the texts taking
 * turns so that a busy moment of the machine falls on all of them alike.
 */
function timeFresh(
  page: Page,
  texts: string[],
  perBatch: number[],
  rounds: number,
  how: 'injected' | 'compiledOnce' | 'asScriptElement' = 'injected',
): Promise<number[][]> {
  const tag = `${calls++}`;
  return page.evaluate(
    ({ texts, perBatch, rounds, how, tag }) => {
      const compiledOnce = how === 'compiledOnce';
      // Indirect eval runs a text as a script of its own, as the phone's injection
      // does; the preview device puts a <script> into the head and takes it out.
      const run =
        how !== 'asScriptElement'
          ? window.eval
          : (source: string): void => {
              const script = document.createElement('script');
              script.textContent = source;
              document.head.appendChild(script);
              document.head.removeChild(script);
            };
      const times = texts.map((): number[] => []);
      let serial = 0;
      for (let round = 0; round < rounds; round++) {
        texts.forEach((text, which) => {
          const sources: string[] = [];
          for (let i = 0; i < perBatch[which]; i++) {
            sources.push(compiledOnce ? text : `/*${tag}:${serial++}*/${text}`);
          }
          const start = performance.now();
          for (const source of sources) run(source);
          times[which].push(((performance.now() - start) * 1000) / sources.length);
        });
      }
      return times;
    },
    { texts, perBatch, rounds, how, tag },
  );
}

/**
 * Microseconds per run of the two texts on a page that changed before each run:
 * every 200 ms a text node changes and the page is laid out, as a frame would lay
 * it out before the probe's next tick, and one text runs; then the same again for
 * the other text. The pair shares its moment of the machine; the order alternates.
 */
function timeWhileChanging(page: Page, texts: [string, string], ticks: number) {
  return page.evaluate(
    ({ texts, ticks }) =>
      new Promise<[number[], number[]]>((resolve) => {
        const run = window.eval;
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        const all: Node[] = [];
        while (walker.nextNode()) all.push(walker.currentNode);
        const node = all[all.length >> 1] as Text;
        const times: [number[], number[]] = [[], []];
        let tick = 0;
        // Only anonymous callbacks here: the bench compiler names functions with a
        // helper that the page does not have.
        const timer = setInterval(() => {
          for (const which of tick % 2 === 0 ? [0, 1] : [1, 0]) {
            node.data = `第${tick}.${which}次更新`;
            void document.body.offsetHeight;
            const source = `/*changing:${tick}:${which}*/${texts[which]}`;
            const start = performance.now();
            run(source);
            times[which].push((performance.now() - start) * 1000);
          }
          if (++tick === ticks) {
            clearInterval(timer);
            resolve(times);
          }
        }, 200);
      }),
    { texts, ticks },
  );
}

function us(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(2)} ms` : `${value.toFixed(1)} µs`;
}

// Served here, never fetched: a cross-origin isolated page gets the fine clock
// (steps of microseconds rather than a tenth of a millisecond).
const ORIGIN = 'http://probe.localhost';
const ISOLATED = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** A fresh page showing `html`, after the probe's first run there, which answered `expected`. */
/** The probe as the app sends it: the whole text first in a document, then the short call. */
interface ProbeTexts {
  whole: string;
  call: string;
}

async function openPage(browser: Browser, html: string, probe: ProbeTexts, expected: string) {
  const page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ headers: ISOLATED, body: html }));
  await page.goto(`${ORIGIN}/`);
  if (!(await page.evaluate(() => crossOriginIsolated))) {
    throw new Error('probe bench: the page is not cross-origin isolated, so its clock is coarse');
  }
  for (const text of [probe.whole, probe.call, LITERAL_PROBE]) {
    const answer = await page.evaluate((source) => (0, eval)(source) as unknown, text);
    if (answer !== expected) {
      throw new Error(`probe bench: ${String(answer)} on a page meant to give ${expected}`);
    }
  }
  return page;
}

async function measureLongPage(
  browser: Browser,
  what: string,
  html: string,
  probe: ProbeTexts,
): Promise<BenchFigure[]> {
  const page = await openPage(browser, html, probe, 'UNKNOWN');
  const [empty, atRest, wholeAtRest] = (
    await timeFresh(page, [EMPTY, probe.call, probe.whole], [2000, 400, 400], 15)
  ).map(median);
  const [literal] = (await timeFresh(page, [LITERAL_PROBE], [5], 7)).map(median);
  const [compiledOnce] = (await timeFresh(page, [probe.call], [2000], 9, 'compiledOnce')).map(
    median,
  );
  const [literalTimes, probeTimes] = await timeWhileChanging(
    page,
    [LITERAL_PROBE, probe.call],
    100,
  );
  const [literalChanging, probeChanging] = [literalTimes, probeTimes].map(median);
  // Each tick's pair shares its moment of the machine, so the ratio is taken
  // per tick: the machine's drift over the run falls out of it.
  const changingRatio = median(probeTimes.map((time, tick) => time / literalTimes[tick]));
  await page.close();
  return [
    {
      name: `login probe at rest, ${what}`,
      ratio: atRest / empty,
      baseline: 'an empty evaluation',
      goal: GOAL_AT_REST_US / empty,
      detail:
        `${us(atRest)} per probe against ${us(empty)}; goal ${GOAL_AT_REST_US} µs; ` +
        `literal reading ${us(literal)}; compiled once ${us(compiledOnce)}; ` +
        `the whole probe sent each time ${us(wholeAtRest)}`,
    },
    {
      name: `login probe, ${what} changing every 200 ms`,
      ratio: changingRatio,
      baseline: 'the literal reading',
      goal: 1,
      detail:
        `${us(probeChanging)} per probe against ${us(literalChanging)} (medians); ` +
        'the ratio is the median of each change’s pair',
    },
  ];
}

// The preview device, where the cost at rest was first seen, runs each of the
// app's scripts as a <script> in the head; the probe there, at rest on the long
// mail, against an empty script run the same way.
async function measurePreviewPath(browser: Browser, probe: ProbeTexts): Promise<BenchFigure> {
  const page = await openPage(browser, longMailPage(), probe, 'UNKNOWN');
  const [empty, atRest] = (
    await timeFresh(page, [EMPTY, probe.call], [1000, 400], 15, 'asScriptElement')
  ).map(median);
  await page.close();
  return {
    name: 'login probe at rest, 1 MB page, run as the preview device runs scripts',
    ratio: atRest / empty,
    baseline: 'an empty script run the same way',
    goal: GOAL_AT_REST_US / empty,
    detail: `${us(atRest)} per probe against ${us(empty)}; goal ${GOAL_AT_REST_US} µs`,
  };
}

// On the login page the ids answer before the text is needed, so both readings
// cost what compiling and running their text costs: the price of the watch's code.
async function measureLoginPage(browser: Browser, probe: ProbeTexts): Promise<BenchFigure> {
  const page = await openPage(browser, LOGIN_PAGE, probe, 'LOGIN');
  const [literal, atRest] = (
    await timeFresh(page, [LITERAL_PROBE, probe.call], [400, 400], 15)
  ).map(median);
  await page.close();
  return {
    name: 'login probe on the login page',
    ratio: atRest / literal,
    baseline: 'the literal reading',
    detail: `${us(atRest)} per probe against ${us(literal)}`,
  };
}

const probeBench: Bench = async () => {
  // Measure the probe as it is in the source, whatever was built before.
  execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, '..', 'scripts', 'build-pagescripts.ts')],
    { stdio: 'inherit' },
  );
  const { KEPT_LOGIN_PROBE_CALL, loginProbeScript } = await import('../src/pagescripts/signin');
  const whole = loginProbeScript();
  const probe = { whole, call: KEPT_LOGIN_PROBE_CALL };
  const browser = await launchChromium();
  try {
    return [
      ...(await measureLongPage(
        browser,
        '0.25 MB markerless page',
        longMailPage({ megabytes: 0.25 }),
        probe,
      )),
      ...(await measureLongPage(browser, '1 MB markerless page', longMailPage(), probe)),
      ...(await measureLongPage(
        browser,
        '4 MB markerless page',
        longMailPage({ megabytes: 4 }),
        probe,
      )),
      ...(await measureLongPage(browser, '5,000-row table page', tablePage(), probe)),
      await measurePreviewPath(browser, probe),
      await measureLoginPage(browser, probe),
    ];
  } finally {
    await browser.close();
  }
};

export default probeBench;
