// One way to measure and print a figure for every benchmark: the median after a warm-up with the cold first
// call beside it, the reference measured in the same run, the ratio and whether the goal is met. Each figure is
// also appended as one JSON line to the file named by BENCH_RESULTS, from which `npm run bench` prints the
// closing table and its exit code.
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The first, cold call, where that differs from the warm figure. */
  first?: number;
  reference: { label: string; value: number; unit?: string };
  /** How the goal reads ("≤ 1.15x and ≤ 1000 ms") and whether this run met it. */
  goal: { text: string; met: boolean };
  /** Any further figure worth seeing beside it, such as a bare relay for comparison. */
  note?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export interface Timing {
  /** The first call, before the engine has optimised anything: what a single call in the app costs. */
  first: number;
  /** The median of the calls after the warm-up. */
  median: number;
}

/** Wall time of one call of `fn` in milliseconds, after collecting garbage when the process allows it. */
function timeOnce(fn: () => unknown): number {
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * Wall times of `fn` and of its reference: each one's first call, one more each to warm up, then the medians of
 * `runs` calls taken turn about rather than one after the other, so that a machine that gets busier or quieter
 * during the run moves both alike and the ratio stays what the code makes it.
 */
export function measureAgainst(fn: () => unknown, reference: () => unknown, runs = 9): [Timing, Timing] {
  const first = [timeOnce(fn), timeOnce(reference)];
  timeOnce(fn);
  timeOnce(reference);
  const own: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    own.push(timeOnce(fn));
    theirs.push(timeOnce(reference));
  }
  return [
    { first: first[0] as number, median: median(own) },
    { first: first[1] as number, median: median(theirs) },
  ];
}

function format(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function report(figure: Figure): void {
  const ratio = figure.value / figure.reference.value;
  const first = figure.first === undefined ? '' : ` (first ${format(figure.first, figure.unit)})`;
  process.stdout.write(
    `${figure.name}: ${format(figure.value, figure.unit)}${first} | ${figure.reference.label}: ` +
      `${format(figure.reference.value, figure.reference.unit ?? figure.unit)} | ratio ${ratio.toFixed(2)}x | ` +
      `goal ${figure.goal.text}: ${figure.goal.met ? 'met' : 'NOT met'}${figure.note ? ` | ${figure.note}` : ''}\n`,
  );
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify({ ...figure, ratio })}\n`);
}

/** A figure in milliseconds whose goal is a ratio to its reference of at most `goal`. */
export function reportRatio(name: string, timing: Timing, referenceLabel: string, reference: Timing, goal: number): void {
  report({
    name,
    value: timing.median,
    unit: 'ms',
    first: timing.first,
    reference: { label: referenceLabel, value: reference.median },
    goal: { text: `≤ ${goal}x`, met: timing.median <= goal * reference.median },
  });
}
