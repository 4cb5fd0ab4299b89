// Speed and memory goals are measured here, each as a ratio against a baseline
// taken in the same run, never in timed tests. Every `bench/*.bench.ts` default-
// exports a `Bench`; this runs them in name order (or only those whose name holds
// one of the words given: `npm run bench -- probe download`), prints one table and
// writes the same figures to bench/results.json so two runs can be compared.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { arch, cpus, totalmem } from 'node:os';
import { basename, join } from 'node:path';

import { meetsGoal, type Bench, type BenchFigure } from './figure';

// The app's modules read React Native's development flag; benches measure a release build.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

interface Result extends BenchFigure {
  bench: string;
  met?: boolean;
}

function format(ratio: number): string {
  return ratio >= 100 ? ratio.toFixed(0) : ratio >= 10 ? ratio.toFixed(1) : ratio.toFixed(3);
}

function table(results: readonly Result[]): string {
  const rows = results.map((r) => [
    r.name,
    `${format(r.ratio)}×`,
    r.baseline,
    r.goal === undefined ? '' : `${r.higherIsBetter ? '≥' : '≤'} ${format(r.goal)}×`,
    r.met === undefined ? '' : r.met ? 'yes' : 'NO',
    r.detail ?? '',
  ]);
  const head = ['figure', 'ratio', 'against', 'goal', 'met', 'readings'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function machine(): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  return `${cpu}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, ${arch()}, Node ${process.version}`;
}

const RESULTS = join(__dirname, 'results.json');

function earlierResults(): Result[] {
  if (!existsSync(RESULTS)) return [];
  try {
    const results = (JSON.parse(readFileSync(RESULTS, 'utf8')) as { results?: unknown }).results;
    return Array.isArray(results) ? (results as Result[]) : [];
  } catch {
    // A damaged file from an interrupted run: this run starts the figures afresh.
    return [];
  }
}

async function main(words: string[]): Promise<void> {
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => words.length === 0 || words.some((word) => file.includes(word)))
    .sort();
  const results: Result[] = [];
  for (const file of files) {
    const name = basename(file, '.bench.ts');
    console.error(`bench: ${name} …`);
    const bench = ((await import(join(__dirname, file))) as { default: Bench }).default;
    for (const figure of await bench())
      results.push({ bench: name, ...figure, met: meetsGoal(figure) });
  }
  console.log(table(results));
  console.log(`\nMeasured on ${machine()}.`);
  // A run of some benches replaces their figures and keeps the others' from before.
  const ran = new Set(files.map((file) => basename(file, '.bench.ts')));
  const kept = earlierResults().filter((result) => !ran.has(result.bench));
  writeFileSync(
    RESULTS,
    JSON.stringify(
      { measuredAt: new Date().toISOString(), machine: machine(), results: [...kept, ...results] },
      null,
      2,
    ) + '\n',
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
