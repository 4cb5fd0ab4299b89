// What one benchmark reports: a figure measured as a ratio against a baseline
// taken in the same run, so that figures from different machines compare.

/** One line of the bench table. */
export interface BenchFigure {
  /** What was measured, e.g. "probe at rest, 1 MB page". */
  name: string;
  /** The measured figure divided by the baseline's (lower is better unless `higherIsBetter`). */
  ratio: number;
  /** What the ratio is taken against, e.g. "an empty evaluation". */
  baseline: string;
  /** The goal as a ratio; absent when the figure is only reported. */
  goal?: number;
  /** True when a larger ratio is better (throughput). */
  higherIsBetter?: boolean;
  /** Absolute readings behind the ratio, for the JSON file and the table's last column. */
  detail?: string;
}

/** A bench file's default export: runs its measurements and answers its figures. */
export type Bench = () => Promise<BenchFigure[]>;

/** Whether `figure` meets its goal (undefined when it has none). */
export function meetsGoal(figure: BenchFigure): boolean | undefined {
  if (figure.goal === undefined) return undefined;
  return figure.higherIsBetter ? figure.ratio >= figure.goal : figure.ratio <= figure.goal;
}

/** The median of `values` (which must not be empty). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
