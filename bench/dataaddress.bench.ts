// A data: address that a page hands the web view carries the whole file, and
// the app decodes it on the UI thread, in pieces, as the transfer writes them:
// measured first, then taken apart piece by piece. Measured against decoding
// the same body whole with the engine's own decoder, which the app cannot do
// (it would hold the file as one string and one buffer), in the same run.
import { DATA_PIECE_BYTES, dataAddressPieces, dataAddressSize } from '../src/logic/dataaddress';

import { median, type Bench, type BenchFigure } from './figure';

const MB = 1024 * 1024;

function timed(work: () => void, rounds: number): number {
  for (let i = 0; i < 2; i++) work();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** What the transfer does with an address: its size, then every piece. */
function decodeInPieces(url: string): void {
  let bytes = dataAddressSize(url);
  for (const piece of dataAddressPieces(url, DATA_PIECE_BYTES)) bytes -= piece.length;
  if (Number.isNaN(bytes)) throw new Error('unreachable');
}

const dataaddress: Bench = async () => {
  const file = Buffer.from(Array.from({ length: 1.5 * MB }, (_, i) => (i * 31 + 7) % 256));
  const csv = '姓名,邮箱\r\n"李, 四",li@example.cn\r\n'.repeat(Math.ceil((0.7 * MB) / 40));
  const cases: [string, string, (body: string) => unknown][] = [
    [
      'base64',
      'data:application/pdf;base64,' + file.toString('base64'),
      (body) => Buffer.from(body, 'base64'),
    ],
    [
      'percent-encoded',
      'data:text/csv;charset=utf-8,' + encodeURIComponent(csv),
      (body) => new TextEncoder().encode(decodeURIComponent(body)),
    ],
  ];
  return cases.map(([form, url, decodeWhole]): BenchFigure => {
    const body = url.slice(url.indexOf(',') + 1);
    const baseline = timed(() => void decodeWhole(body), 15);
    const took = timed(() => decodeInPieces(url), 15);
    return {
      name: `${(url.length / MB).toFixed(1)} MB ${form} data: address decoded in pieces`,
      ratio: took / baseline,
      baseline: 'the same body decoded whole by the engine',
      detail: `${took.toFixed(1)} ms against ${baseline.toFixed(1)} ms`,
    };
  });
};

export default dataaddress;
