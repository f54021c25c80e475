// The self-check as a process of its own: the built app with "--smoke-test", started from the project folder
// (its data folder is release/validation/v06-smoke-<pid> there). Where this process may make one (root on Linux),
// the run gets a network namespace of its own with only loopback up: the provider address of the self-check, at
// which no one answers, then fails at once and nothing leaves the machine.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The names the app gives them (core/app/self-check/outcome.ts); this side only reads them.
export const OUTCOME_FILE = 'smoke-outcome.json';
export const RESULTS_FILE = 'windows-results.json';

let isolation;
/** Whether runs get a namespace of their own; tried once, since a container may refuse it even to root. */
export function canIsolate() {
  if (isolation === undefined) {
    isolation =
      process.platform === 'linux' &&
      process.getuid?.() === 0 &&
      spawnSync('unshare', ['--net', '--', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' }).status === 0;
  }
  return isolation;
}

/** A command line wrapped into a network namespace of its own with only loopback up, when it can be. */
export function isolatedCommand(command, args) {
  if (!canIsolate()) return { command, args, isolated: false };
  // `exec` keeps one process all the way: the pid the caller sees is the command's own.
  return { command: 'unshare', args: ['--net', '--', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', command, ...args], isolated: true };
}

/** The command line of one run, wrapped into its own namespace when it can be (its folder is named by its pid). */
export function selfCheckCommand(root, extraArgs = []) {
  return isolatedCommand(process.execPath, [join(root, 'dist', 'core', 'main.js'), '--smoke-test', ...extraArgs]);
}

/**
 * The environment for runs started by tests: their key file and default data folder below `folder`, so that a test
 * run never touches the user's own (the runs' data folders are their own anyway).
 */
export function testEnvironment(folder) {
  return { ...process.env, XDG_CONFIG_HOME: join(folder, 'config'), XDG_DATA_HOME: join(folder, 'data') };
}

export function runFolder(root, pid) {
  return join(root, 'release', 'validation', `v06-smoke-${pid}`);
}

/** The run's outcome file as JSON, or undefined when there is none (or it is no JSON). */
export function readOutcome(root, pid) {
  try {
    return JSON.parse(readFileSync(join(runFolder(root, pid), OUTCOME_FILE), 'utf8'));
  } catch {
    return undefined;
  }
}

// Far beyond a run's quarter of a minute (the long navigation run included): only a run that hangs meets it.
const RUN_LIMIT_MS = 10 * 60_000;

/**
 * Starts one run. `onStdout` gets the output as it comes; the promise yields the exit code, the process id and
 * standard error. A run that outlives its limit is ended and counts as failed.
 */
export function startSelfCheck(root, { args = [], env = process.env, onStdout, onStarted } = {}) {
  const { command, args: commandArgs } = selfCheckCommand(root, args);
  const child = spawn(command, commandArgs, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  onStarted?.(child);
  let stderr = '';
  child.stdout.on('data', (chunk) => onStdout?.(chunk.toString('utf8')));
  child.stderr.on('data', (chunk) => (stderr += chunk.toString('utf8')));
  const limit = setTimeout(() => {
    stderr += `\n[self-check] still running after ${RUN_LIMIT_MS / 60_000} minutes: ended.\n`;
    // The app's browser ends with the app: it hangs on the app's pipe.
    child.kill('SIGTERM');
  }, RUN_LIMIT_MS);
  return new Promise((resolve, reject) => {
    child.on('error', (error) => {
      clearTimeout(limit);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      resolve({ pid: child.pid, code: code ?? (signal ? 1 : 0), stderr });
    });
  });
}
