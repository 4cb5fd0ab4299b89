// What the login probe costs a mail page at rest: the busy time of the main
// thread of the web view's renderer per second, while the app shows a 1 MB mail
// page that changes nothing, against the same page open in a plain tab. The app
// asks every 200 ms; a tick whose page has not changed is answered from the
// probe's last answer, which the page's kept probe voids when something that
// can change it happens, so at rest the page has nothing to do. The app tab's
// own figure, the app's work included, is reported beside it (see webviewbusy.ts
// for how the web view's renderer is told apart from the app's).
import { median, type Bench } from './figure';
import { longMailPage } from './pages';
import { startBusyLab } from './webviewbusy';

const TIMING = { settleMs: 4000, measureMs: 8000 };
const RUNS = 5;
const GOAL = 3;

const bench: Bench = async () => {
  const lab = await startBusyLab();
  try {
    lab.show(longMailPage());
    const webViews: number[] = [];
    const tabs: number[] = [];
    const plain: number[] = [];
    const framed: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      plain.push(await lab.inTab(TIMING));
      framed.push(await lab.inFrame(TIMING));
      const [webView, tab] = await lab.inApp(TIMING);
      webViews.push(webView);
      tabs.push(tab);
    }
    const page = median(plain);
    return [
      {
        name: 'login probe at rest, 1 MB page: web view main thread busy per second',
        ratio: median(webViews) / page,
        baseline: 'the same page in a plain tab',
        goal: GOAL,
        detail:
          `${median(webViews).toFixed(3)} ms/s against ${page.toFixed(3)} ms/s ` +
          `(medians of ${RUNS} runs of ${TIMING.measureMs / 1000} s)`,
      },
      {
        name: 'login probe at rest, 1 MB page: web view main thread busy per second, framing aside',
        ratio: median(webViews) / median(framed),
        baseline: 'the same page in a frame of a plain page',
        detail:
          `${median(webViews).toFixed(3)} ms/s against ${median(framed).toFixed(3)} ms/s: ` +
          "the preview's web view is a frame, which costs its page this much on its own",
      },
      {
        name: "login probe at rest, 1 MB page: the preview app tab's own main thread",
        ratio: median(tabs) / page,
        baseline: 'the same page in a plain tab',
        detail:
          `${median(tabs).toFixed(3)} ms/s: the app's development build with its ` +
          '200 ms timer, which on the phone runs apart from the web view',
      },
    ];
  } finally {
    await lab.close();
  }
};

export default bench;
