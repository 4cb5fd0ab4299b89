// What the login probe costs mail pages that animate or change, against the
// same page in a frame of a plain page: the preview's web view is a frame, and
// being one costs a page something on its own (see probeatrest.bench.ts).
//
// - A small CSS spinner turns, on a 1 MB inbox (the probe answers from its
//   list's id) and on 1 MB and 4 MB of text without markers (the probe goes as
//   far as the text). The spinner changes no text, so at rest the probe has
//   nothing to read again and the page nothing to tell.
// - A clock sets its text once a second on a page of text without markers:
//   each change is read where it was made, whatever the page holds.
//
// The app and the frame take turns, page by page, so that a busy moment of
// the machine falls on both alike; the figure is the median of the runs' ratios.
import { median, type Bench, type BenchFigure } from './figure';
import { longMailPage, type MailPageOptions } from './pages';
import { startBusyLab } from './webviewbusy';

const TIMING = { settleMs: 3000, measureMs: 6000 };
const RUNS = 5;
const GOAL = 1.5;

const PAGES: [string, MailPageOptions][] = [
  ['1 MB inbox with a CSS spinner', { inbox: true, spinner: true }],
  ['1 MB markerless page with a CSS spinner', { spinner: true }],
  ['4 MB markerless page with a CSS spinner', { megabytes: 4, spinner: true }],
  ['0.25 MB markerless page with a clock', { megabytes: 0.25, clock: true }],
  ['1 MB markerless page with a clock', { clock: true }],
  ['4 MB markerless page with a clock', { megabytes: 4, clock: true }],
];

function range(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
}

const bench: Bench = async () => {
  const lab = await startBusyLab();
  const figures: BenchFigure[] = [];
  try {
    for (const [what, options] of PAGES) {
      lab.show(longMailPage(options));
      const app: number[] = [];
      const framed: number[] = [];
      const ratios: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The order alternates, so neither always comes first after a page change.
        const first = run % 2 === 0;
        const frame = first ? await lab.inFrame(TIMING) : 0;
        const [webView] = await lab.inApp(TIMING);
        const reference = first ? frame : await lab.inFrame(TIMING);
        app.push(webView);
        framed.push(reference);
        ratios.push(webView / reference);
      }
      figures.push({
        name: `login probe, ${what}: web view main thread busy per second`,
        ratio: median(ratios),
        baseline: 'the same page in a frame of a plain page',
        goal: GOAL,
        detail:
          `${median(app).toFixed(2)} ms/s (${range(app)}) against ${median(framed).toFixed(2)} ms/s ` +
          `(${range(framed)}); median of ${RUNS} runs' ratios, ${TIMING.measureMs / 1000} s each`,
      });
    }
    return figures;
  } finally {
    await lab.close();
  }
};

export default bench;
