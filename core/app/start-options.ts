// The start-up options, read once from the command line at process start.
import { join } from 'node:path';

export interface StartOptions {
  /** "--smoke-test": the self-check run. */
  smokeTest: boolean;
  /** "--smoke-test-inject-failure": the self-check fails on purpose, to exercise its failure path. */
  smokeTestInjectFailure: boolean;
  /** "--navigation-soak": the self-check's long navigation run. */
  navigationSoak: boolean;
  /** Wall-clock milliseconds at process start. */
  startedAt: number;
}

export function parseStartOptions(argv: readonly string[], startedAt = Math.round(performance.timeOrigin)): StartOptions {
  return {
    smokeTest: argv.includes('--smoke-test'),
    smokeTestInjectFailure: argv.includes('--smoke-test-inject-failure'),
    navigationSoak: argv.includes('--navigation-soak'),
    startedAt,
  };
}

/** The self-check's own user data folder, so it never touches the user's files or another run's. */
export function smokeTestUserDataPath(cwd = process.cwd(), pid = process.pid): string {
  return join(cwd, 'release', 'validation', `v06-smoke-${pid}`);
}
