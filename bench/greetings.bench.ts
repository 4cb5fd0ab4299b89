// A flood of greetings a page script makes up (each with a port, as the shim's
// carries one, and a token of its own invention), against as many messages
// the app drops at its first look: the time from the first message posted to
// the answer of a script the app then runs in the page, which waits for the
// app's thread to have taken every message. The page and the app share one
// browser process here, so both figures hold the page's own posting; what the
// ratio shows is what the app spends on a greeting it does not believe.
import type { Browser } from 'playwright-core';

import type { WebViewLab } from '../test/browser/fixtures/webviewlab-types';
import { launchChromium, startPreview } from '../test/browser/harness';
import { openLab } from '../test/browser/weblab';

import { median, type Bench } from './figure';

declare const lab: WebViewLab;

const MESSAGES = 100_000;
const RUNS = 5;

const bench: Bench = async () => {
  const preview = await startPreview();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const view = await openLab(preview, browser);
    const start = new URL('?_task=mail&_action=index', preview.mailUrl).href;
    await view.load(start);
    const page = view.frameAt('_action=index');
    // Resolves once the app has run a script in the page again after the flood.
    const flood = async (greeting: boolean): Promise<number> => {
      const began = Date.now();
      await page.evaluate(
        ({ count, hello }) => {
          for (let i = 0; i < count; i++) {
            const channel = new MessageChannel();
            const data = hello
              ? { zantekoShim: { type: 'hello', token: `made-up-${i}`, code: 'forged' } }
              : { other: i };
            window.top!.postMessage(data, '*', [channel.port2]);
          }
        },
        { count: MESSAGES, hello: greeting },
      );
      await view.page.evaluate(() => lab.controller!.evaluateJavascript('1 + 1'));
      return Date.now() - began;
    };
    const forged: number[] = [];
    const dropped: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      dropped.push(await flood(false));
      forged.push(await flood(true));
    }
    const [made, other] = [median(forged), median(dropped)];
    return [
      {
        name: `${MESSAGES.toLocaleString('en')} made-up greetings of a page script`,
        ratio: made / other,
        baseline: 'as many messages the app drops at once',
        goal: 1.5,
        detail: `${made} ms against ${other} ms to the next script's answer (medians of ${RUNS}); the app stays answering`,
      },
    ];
  } finally {
    await browser?.close();
    await preview.close();
  }
};

export default bench;
