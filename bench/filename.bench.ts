// The download flow names a file on the UI thread, and a page may start a
// download of a data: address that carries the whole file (megabytes of it),
// or of a link with a long query. The naming of such addresses is measured
// against the naming of a short attachment address in the same run; the goal
// is absolute (50 ms at 2 MB, less than a few frames), so it is turned into a
// ratio with the short naming measured here.
import { extractFilename } from '../src/logic/downloadname';

import { median, type Bench, type BenchFigure } from './figure';

const MB = 1024 * 1024;
const GOAL_MS = 50;

/** Milliseconds per naming of `address`: the median of `rounds` timed batches. */
function timeNaming(address: string, perBatch: number, rounds: number): number {
  for (let i = 0; i < 3; i++) extractFilename(address, null);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) extractFilename(address, null);
    times.push((performance.now() - start) / perBatch);
  }
  return median(times);
}

/** An address the size of `bytes`, flattened the way a string from the web view is. */
function sized(head: string, bytes: number): string {
  const text = head + 'A'.repeat(bytes - head.length);
  // Reading the last character makes the engine lay the concatenation out flat.
  text.charCodeAt(text.length - 1);
  return text;
}

function readable(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;
}

const filename: Bench = async () => {
  const short = timeNaming(
    'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_uid=7&_part=2&_download=1',
    2000,
    25,
  );
  const cases: [string, string][] = [
    ['2 MB data: address', sized('data:application/pdf;base64,', 2 * MB)],
    ['2 MB link with a long query', sized('https://mail.zanteko.cn/files/a.pdf?q=', 2 * MB)],
  ];
  return cases.map(([what, address]): BenchFigure => {
    const took = timeNaming(address, 20, 15);
    return {
      name: `file name of a ${what}`,
      ratio: took / short,
      baseline: 'the name of a short attachment address',
      goal: GOAL_MS / short,
      detail: `${readable(took)} against ${readable(short)}; goal ${GOAL_MS} ms`,
    };
  });
};

export default filename;
