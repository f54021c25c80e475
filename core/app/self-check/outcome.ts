// What a self-check run leaves behind in its folder: the outcome file, which is the authoritative result (also
// when nobody reads the program's output any more), and the results file with the figures of the run.
import { join } from 'node:path';
import { ValidationError } from '../../shared/contracts.js';
import type { DisplayInfo, ProcessMetric } from '../../platform/host.js';
import { ensureDir, writeFileAtomic } from '../../storage/atomic-file.js';

export const OUTCOME_FILE = 'smoke-outcome.json';
export const RESULTS_FILE = 'windows-results.json';
export const PASSED_LIFECYCLE = 'started-rendered-reopened-closed';

export type PassedOutcome = { passed: true; pid: number; lifecycle: typeof PASSED_LIFECYCLE; finishedAt: string };
export type FailedOutcome = { passed: false; pid: number; event: 'smoke_failed'; errorType: 'TypeError' | 'Error' };

export interface MetricsSample {
  /** The visit after which the sample was taken. */
  cycle: number;
  processes: { type: string; workingSetKb: number; cpuPercent: number }[];
}

export interface SelfCheckResults {
  versions: Record<string, string>;
  elapsedMs: number;
  initialMetrics: ProcessMetric[];
  finalMetrics: ProcessMetric[];
  displays: DisplayInfo[];
  /** Route visits of the navigation stage. */
  routeCycles: number;
  navigationSamples: MetricsSample[];
}

/** A validation failure of the input contracts counts as a type error; every other failure as a plain error. */
export function errorTypeOf(error: unknown): FailedOutcome['errorType'] {
  return error instanceof ValidationError ? 'TypeError' : 'Error';
}

export async function writePassedOutcome(folder: string, now = new Date(), pid = process.pid): Promise<void> {
  const outcome: PassedOutcome = { passed: true, pid, lifecycle: PASSED_LIFECYCLE, finishedAt: now.toISOString() };
  await writeFileAtomic(join(folder, OUTCOME_FILE), JSON.stringify(outcome));
}

/**
 * Writes the failed outcome, creating the folder when the run failed before it existed. False when even that was
 * not possible: the exit code alone then tells of the failure.
 */
export async function writeFailedOutcome(folder: string, error: unknown, pid = process.pid): Promise<boolean> {
  const outcome: FailedOutcome = { passed: false, pid, event: 'smoke_failed', errorType: errorTypeOf(error) };
  try {
    await ensureDir(folder);
    await writeFileAtomic(join(folder, OUTCOME_FILE), JSON.stringify(outcome));
    return true;
  } catch {
    return false;
  }
}

export async function writeResults(folder: string, results: SelfCheckResults): Promise<void> {
  await writeFileAtomic(join(folder, RESULTS_FILE), `${JSON.stringify(results, null, 2)}\n`);
}
