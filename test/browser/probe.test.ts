// The login probe keeps its text answer in the page between changes, and tells
// the app when one may alter it. Here: the pages at rest, what a change makes it
// read again, animations, and documents it cannot keep itself in. The checks
// against a plain reading over random sequences of changes are in
// probereads*.test.ts and probetells*.test.ts; the lab is probelab.ts.
import { LITERAL_PROBE } from './fixtures/literalprobe';
import { PROBE, probeLab } from './probelab';

const lab = probeLab();

/**
 * Counts the readings of the body's text and of other elements' from now on,
 * and sets up `window.probeOnce`, which runs the probe as the app would.
 */
function countReads(carried = false): Promise<void> {
  return lab.page.evaluate(
    (given) => {
      const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'innerText')!;
      window.probeReads = { body: 0, others: 0 };
      Object.defineProperty(HTMLElement.prototype, 'innerText', {
        get() {
          if (this === document.body) window.probeReads.body++;
          else window.probeReads.others++;
          return own.get!.call(this);
        },
      });
      window.probeOnce = (): void => {
        if (!given.carried) {
          window.probeAnswers = [(0, eval)(given.probe), ''];
          return;
        }
        const script = document.createElement('script');
        script.textContent = 'window.probeAnswers = [' + given.probe + ", ''];";
        document.head.appendChild(script);
        document.head.removeChild(script);
      };
    },
    { probe: PROBE, carried },
  );
}

/** Runs the probe `times` times: the readings so far, the last answer and the changes told so far. */
async function probe(
  times: number,
): Promise<{ body: number; others: number; answer: unknown; told: number }> {
  const reads = await lab.page.evaluate((n) => {
    for (let i = 0; i < n; i++) window.probeOnce();
    return {
      body: window.probeReads.body,
      others: window.probeReads.others,
      answer: window.probeAnswers[0],
    };
  }, times);
  // A change is told after the answer in hand, in a later microtask.
  return { ...reads, told: await lab.page.evaluate(() => window.probeChanged) };
}

describe('the login probe telling of changes in place', () => {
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
    await lab.open('split');
    await lab.page.evaluate(() => window.probeLab.apply({ kind: 'adopt', at: 1 }));
    await lab.page.evaluate(before);
    const [answer] = await lab.answers(null);
    const told = await lab.page.evaluate(() => window.probeChanged);
    await lab.page.evaluate(inPlace);
    const literal = await lab.page.evaluate((given) => (0, eval)(given) as string, LITERAL_PROBE);
    expect(literal).not.toBe(answer);
    expect(await lab.page.evaluate(() => window.probeChanged)).toBeGreaterThan(told);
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
    await lab.open(fixture);
    expect(await lab.answers(null)).toEqual([expected, expected]);
  });

  it.each([
    ['evaluated', false],
    ['run from a script in the head, as the preview device runs it', true],
  ])(
    'reads the text once while the page rests, and again after a change: %s',
    async (_how, carried) => {
      await lab.open('split');
      await countReads(carried);
      const probeTimes = async (times: number): Promise<number> => (await probe(times)).body;
      // The page's load has come and gone (a change is settled two frames after it).
      await probeTimes(1);
      await lab.frames(3);
      const atRest = [await probeTimes(1), await probeTimes(4)];
      // Right after the change every probe reads again; once it is laid out, none.
      // The change and the probes after it run in one task, so that no frame
      // comes between them however busy the machine is.
      const changed = await lab.page.evaluate(() => {
        document.body.classList.toggle('gone');
        window.probeOnce();
        window.probeOnce();
        return window.probeReads.body;
      });
      await lab.frames(3);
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
    await lab.open('split');
    const seen = await lab.page.evaluate(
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

describe('the login probe reading what changed', () => {
  // A clock sets its text once a second: each tick is read in the block that
  // holds it. On a page with a folder word elsewhere, the first tick in a
  // block reads the whole text once more, to learn what lies outside it.
  it.each([
    ['clock', '#clock', 'UNKNOWN', 0],
    ['clockmail', 'span', 'MAIL', 1],
  ])(
    'reads a tick on the %s page in its own block',
    async (fixture, clock, expected, wholeReadings) => {
      await lab.open(fixture);
      await countReads();
      await probe(1);
      await lab.frames(3);
      const atRest = await probe(1);
      const answers: unknown[] = [];
      for (const tick of ['12:01', '12:02', '12:03']) {
        await lab.page.evaluate(
          (given) => void (document.querySelector(given.clock)!.textContent = given.tick),
          { clock, tick },
        );
        // Right after the tick, and again once it is laid out.
        answers.push((await probe(1)).answer);
        await lab.frames(3);
        answers.push((await probe(1)).answer);
      }
      const after = await probe(1);
      expect({ answers, body: after.body - atRest.body }).toEqual({
        answers: answers.map(() => expected),
        body: wholeReadings,
      });
      expect(after.others).toBeGreaterThan(atRest.others);
    },
  );

  // Once a change of text alone has settled, the page reads it itself and
  // tells the app only when the answer it holds is no longer the page's.
  it.each([
    ['a folder word appearing on a page without one', 'clock', '#clock', '收件箱', 1],
    ['a tick on a page without folder words', 'clock', '#clock', '12:01', 0],
    ['a tick on a mailbox list, answered from its id', 'mailbox', 'td', '12:01', 0],
  ])('%s: told only when it alters the answer', async (_name, fixture, where, text, tells) => {
    await lab.open(fixture);
    await countReads();
    await probe(1);
    await lab.frames(3);
    const before = await probe(1);
    await lab.page.evaluate(
      (given) => void (document.querySelector(given.where)!.textContent = given.text),
      { where, text },
    );
    await lab.frames(2);
    const told = await lab.page.evaluate(() => window.probeChanged);
    expect(told - before.told).toBe(tells);
  });

  it('tells of a change of text in a page that draws no frames, a while later', async () => {
    await lab.open('clock');
    // As a page out of sight, whose frames the browser holds back.
    await lab.page.evaluate(() => void (window.requestAnimationFrame = () => 0));
    await countReads();
    const before = await probe(1);
    await lab.page.evaluate(() => void (document.getElementById('clock')!.textContent = '收件箱'));
    await lab.page.waitForTimeout(300);
    expect((await probe(0)).told - before.told).toBe(1);
  });

  it('reads the whole text again after a change of more than text', async () => {
    await lab.open('clock');
    await countReads();
    await probe(1);
    await lab.frames(3);
    const atRest = await probe(1);
    await lab.page.evaluate(() => document.querySelector('p')!.classList.add('x'));
    const changed = await probe(1);
    expect(changed.body).toBe(atRest.body + 1);
  });
});

describe('the login probe on animated pages', () => {
  // What time alone changes: a spinner's turn never alters the text, a blink
  // of visibility does; an answer from the page's elements depends on no text.
  it.each([
    ['a CSS spinner', 'spinner', '', 'MAIL', false],
    [
      'a scripted spin',
      'plain',
      "document.querySelector('p').animate([{ transform: 'rotate(0)' }, { transform: 'rotate(1turn)' }], { duration: 1000, iterations: Infinity })",
      'UNKNOWN',
      false,
    ],
    [
      'a blink of visibility',
      'spinner',
      "document.querySelector('p').classList.add('blink')",
      'MAIL',
      true,
    ],
    [
      'a blink of visibility on a mailbox list',
      'mailbox',
      "document.querySelector('td').classList.add('blink')",
      'MAIL',
      false,
    ],
  ])(
    '%s: reads and tells only what time can change',
    async (_name, fixture, setup, expected, moving) => {
      await lab.open(fixture);
      await lab.page.evaluate((source) => void (0, eval)(source), setup);
      await countReads();
      await probe(1);
      await lab.frames(3);
      const before = await probe(1);
      const runs = [await probe(1), await probe(1), await probe(1)];
      expect({
        answers: runs.map((run) => run.answer),
        read: runs.map((run, i) => run.body - (i === 0 ? before : runs[i - 1]).body),
        told: runs.map((run, i) => run.told > (i === 0 ? before : runs[i - 1]).told),
      }).toEqual({
        answers: [expected, expected, expected],
        read: moving ? [1, 1, 1] : [0, 0, 0],
        told: [moving, moving, moving],
      });
    },
  );
});
