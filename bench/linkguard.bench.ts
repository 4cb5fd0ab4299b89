// The link guard decides every navigation on the UI thread, and HTML mails carry
// links of megabytes (data: images, tracking links with long queries). The
// decision on such a link is measured against the decision on a short link in
// the same run. The goals are absolute (1 ms up to 64 KB, 50 ms at 2 MB: less
// than a frame, and far from the system's "not responding" limit; 1 ms for a 2 MB
// link whose length is in its authority, since the web view cancels a
// navigation left undecided for 250 ms and the phone's engine is many times
// slower than this one), so each is turned into a ratio with the short decision
// measured here. The readings give the absolute times beside the ratios.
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

/**
 * A link the size of `bytes`: `head`, `fill` repeated, then `tail`; flattened
 * the way a string from the web view is.
 */
function sized(head: string, bytes: number, fill = 'a', tail = ''): string {
  const count = Math.floor((bytes - head.length - tail.length) / fill.length);
  const text = head + fill.repeat(count) + tail;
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
    // Confirmed with a dialog whose text the decision builds from the address's beginning.
    ['2 MB mailto: link', sized('mailto:someone@example.com?body=', 2048 * KB), 1],
    // Links whose length is in the authority, each a shape the parser once walked for seconds.
    ['2 MB web link, long host', sized('https://', 2048 * KB, 'a', '.zanteko.cn/'), 1],
    ['2 MB web link, one-letter labels', sized('https://', 2048 * KB, 'a.', 'zanteko.cn/'), 1],
    ['2 MB mailto:// link with a host', sized('mailto://', 2048 * KB, 'a', '/'), 1],
    ['2 MB web link, bracketed host', sized('https://[', 2048 * KB, '1', ']/'), 1],
    ['2 MB web link, long port', sized('https://mail.zanteko.cn:', 2048 * KB, '1', '/'), 1],
    [
      '2 MB web link, zero-padded port',
      sized('https://mail.zanteko.cn:', 2048 * KB, '0', '443/'),
      1,
    ],
    ['2 MB web link, long user info', sized('https://', 2048 * KB, 'u', '@mail.zanteko.cn/'), 1],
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
