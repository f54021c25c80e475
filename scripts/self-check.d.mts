// Types of self-check.mjs for the tests that start runs of their own.
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export const OUTCOME_FILE: string;
export const RESULTS_FILE: string;
export function canIsolate(): boolean;
export function isolatedCommand(command: string, args: string[]): { command: string; args: string[]; isolated: boolean };
export function selfCheckCommand(root: string, extraArgs?: string[]): { command: string; args: string[]; isolated: boolean };
export function testEnvironment(folder: string): NodeJS.ProcessEnv;
export function runFolder(root: string, pid: number): string;
/**
 * Typed unknown because the parsed JSON is not checked; undefined also stands for a missing or
 * unreadable file.
 */
export function readOutcome(root: string, pid: number): unknown;
export interface SelfCheckRun {
  pid: number;
  /**
   * A run ended by a signal has no exit code and gets 1 here.
   */
  code: number;
  stderr: string;
}
/**
 * A failing run still resolves, so callers must check the code; the promise rejects on a process
 * error, such as a command that cannot start.
 */
export function startSelfCheck(
  root: string,
  options?: {
    args?: string[];
    env?: NodeJS.ProcessEnv;
    onStdout?: (text: string) => void;
    onStarted?: (child: ChildProcessByStdio<null, Readable, Readable>) => void;
  },
): Promise<SelfCheckRun>;
