// The link guard decides every navigation on the UI thread, and HTML mails carry
// links of megabytes (data: images, tracking links with long queries). The
// decision on such a link is measured against the decision on a short link in
// the same run. The goals are absolute (1 ms up to 64 KB, 50 ms at 2 MB: less
// than a frame, and far from the system's "not responding" limit), so each is
// turned into a ratio with the short decision measured here.
import { planNavigation } from '../src/logic/linkguard';

import { median, type Bench, type BenchFigure } from './figure';

const LISTS = { internal: ['zanteko.cn'], trusted: ['zanteko.com', 'zantekoyun.com'] };

const KB = 1024;

/** Milliseconds per decision on `address`: the median of `rounds` timed batches. */
function timeDecision(address: string, perBatch: number, rounds: number): number {
  for (let i = 0; i < 3; i++) planNavigation(address, LISTS);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) planNavigation(address, LISTS);
    times.push((performance.now() - start) / perBatch);
  }
  return median(times);
}

/** A link the size of `bytes`, flattened the way a string from the web view is. */
function sized(head: string, bytes: number): string {
  const text = head + 'a'.repeat(bytes - head.length);
  // Reading the last character makes the engine lay the concatenation out flat.
  text.charCodeAt(text.length - 1);
  return text;
}

function microseconds(ms: number): string {
  return `${(ms * 1000).toFixed(1)} µs`;
}

const linkguard: Bench = async () => {
  const short = timeDecision('https://other.host/path?q=1', 2000, 25);
  const cases: [string, string, number][] = [
    ['64 KB web link', sized('https://other.host/mail/?q=', 64 * KB), 1],
    ['2 MB web link', sized('https://user:pw@mail.zanteko.cn/mail/?q=', 2048 * KB), 50],
    ['2 MB data: link', sized('data:image/png;base64,', 2048 * KB), 50],
  ];
  return cases.map(([what, address, goalMs]): BenchFigure => {
    const took = timeDecision(address, 200, 15);
    return {
      name: `link decision, ${what}`,
      ratio: took / short,
      baseline: 'the decision on a short web link',
      goal: goalMs / short,
      detail: `${microseconds(took)} against ${microseconds(short)}; goal ${goalMs} ms`,
    };
  });
};

export default linkguard;
