// The download flow names a file on the JavaScript thread, which is frozen
// while it does: a page may start a download of a data: address that carries
// the whole file (megabytes of it), of a link with a long query or a long
// path, and a server (or whoever shapes an attachment's headers) may send a
// Content-Disposition of any length and shape, up to the 256 KB or so that a
// web view passes on; 2 MB is measured here. The naming of each shape is
// measured against the naming of a short attachment address in the same run;
// the goal is absolute (5 ms, a third of a frame), so it is turned into a
// ratio with the short naming measured here. Each shape is timed at 256 KB as
// well: a naming that grows with its input alone takes 8× as long at 2 MB.
import { extractFilename, fitFileName } from '../src/logic/downloadname';

import { median, type Bench, type BenchFigure } from './figure';

const KB = 1024;
const MB = 1024 * KB;
const GOAL_MS = 5;
const SMALL = 256 * KB;
const LARGE = 2 * MB;

const ADDRESS = 'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_uid=7&_part=2&_download=1';

/** The name a download is saved under, as the download flow finds it (before any collision). */
function savedName(address: string, header: string | null): string {
  return fitFileName(extractFilename(address, header));
}

/** Milliseconds per naming of `address` with `header`: the median of `rounds` timed batches. */
function timeNaming(address: string, header: string | null, perBatch: number, rounds = 15): number {
  for (let i = 0; i < 3; i++) savedName(address, header);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) savedName(address, header);
    times.push((performance.now() - start) / perBatch);
  }
  return median(times);
}

/** `head`, then `piece` repeated, then `tail`, about `length` long, laid out flat as a web view's string is. */
function sized(head: string, piece: string, tail: string, length: number): string {
  const count = Math.max(1, Math.floor((length - head.length - tail.length) / piece.length));
  const text = head + piece.repeat(count) + tail;
  // Reading the last character makes the engine lay the concatenation out flat.
  text.charCodeAt(text.length - 1);
  return text;
}

interface Shape {
  what: string;
  /** The address and the header of the shape, about `length` long in all. */
  make(length: number): { address: string; header: string | null };
}

const address =
  (head: string, piece: string, tail = '') =>
  (length: number) => ({
    address: sized(head, piece, tail, length),
    header: null,
  });
const header =
  (head: string, piece: string, tail = '') =>
  (length: number) => ({
    address: ADDRESS,
    header: sized(head, piece, tail, length),
  });

const SHAPES: Shape[] = [
  { what: 'data: address', make: address('data:application/pdf;base64,', 'A') },
  { what: 'link with a long query', make: address('https://mail.zanteko.cn/a.pdf?q=', 'A') },
  {
    what: 'path of many segments, no query',
    make: address('https://mail.zanteko.cn/', 'files/', 'a.pdf'),
  },
  { what: 'path of one long name, no query', make: address('https://mail.zanteko.cn/', 'A') },
  {
    what: 'path of one long Chinese name, no query',
    make: address('https://mail.zanteko.cn/', '附件名'),
  },
  { what: 'header of "filename*=" repeated without a quote', make: header('', 'filename*=') },
  { what: 'header of "filename*=" and blanks', make: header('attachment; filename*=', ' ') },
  { what: 'header of "filename=" and empty quotes', make: header('attachment; ', 'filename=""') },
  { what: 'header with a long quoted name', make: header('attachment; filename="', 'A', '.pdf"') },
  {
    what: 'header with a long encoded name',
    make: header("attachment; filename*=UTF-8''", '%E9%99%84', '.pdf'),
  },
  {
    what: 'header of many parameters',
    make: header('attachment', '; size=1', '; filename="a.pdf"'),
  },
];

function readable(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;
}

const filename: Bench = async () => {
  const short = timeNaming(ADDRESS, null, 2000, 25);
  return SHAPES.map(({ what, make }): BenchFigure => {
    const large = make(LARGE);
    const small = make(SMALL);
    const took = timeNaming(large.address, large.header, 10);
    const tookSmall = timeNaming(small.address, small.header, 40);
    return {
      name: `file name of a 2 MB ${what}`,
      ratio: took / short,
      baseline: 'the name of a short attachment address',
      goal: GOAL_MS / short,
      detail:
        `${readable(took)} against ${readable(short)}; goal ${GOAL_MS} ms; ` +
        `${readable(tookSmall)} at 256 KB (${(took / tookSmall).toFixed(1)}× for 8× the input)`,
    };
  });
};

export default filename;
