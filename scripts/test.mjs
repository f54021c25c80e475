// `npm test`: finishes any missing set-up, then type checks, lint, every test project once and the self-check, and
// ends with the reliability suite's summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { canIsolate, readOutcome, RESULTS_FILE, runFolder, startSelfCheck, testEnvironment } from './self-check.mjs';
import { ensureSetup, root } from './setup.mjs';

ensureSetup({ forTests: true });
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function run(label, command, args) {
  process.stdout.write(`\n== ${label} ==\n`);
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' }).status;
}

function step(label, command, args) {
  const status = run(label, command, args);
  if (status !== 0) {
    process.stdout.write(`\n${label} failed.\n`);
    process.exit(status ?? 1);
  }
}

// The reliability tests leave their counts here (test/reliability/counts.ts); only this run's counts may show.
const countsDir = join(root, 'test-artifacts', 'reliability');

function reliabilityLine() {
  const read = (item) => {
    try {
      return JSON.parse(readFileSync(join(countsDir, `${item}.json`), 'utf8'));
    } catch {
      return undefined;
    }
  };
  const secrets = read('secrets');
  const hostile = read('hostile');
  const fuzz = read('fuzz');
  const kills = read('kills');
  const part = (counts, text) => (counts ? text(counts) : 'not run');
  const line =
    `reliability: secrets found ${part(secrets, (c) => c.found)}; ` +
    `hostile behaviours survived ${part(hostile, (c) => `${c.survived} of ${c.total}`)}; ` +
    `fuzz calls ${part(fuzz, (c) => `${c.calls}, crashes ${c.crashes}`)}; ` +
    `kills survived ${part(kills, (c) => `${c.survived} of ${c.total}`)}`;
  return line;
}

step('type check (core)', bin('tsc'), ['-p', 'tsconfig.core.json', '--noEmit']);
step('type check (interface)', bin('tsc'), ['-p', 'tsconfig.ui.json', '--noEmit']);
step('type check (interface tests)', bin('tsc'), ['-p', 'tsconfig.ui-tests.json', '--noEmit']);
step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
rmSync(countsDir, { recursive: true, force: true });
const status = run('tests', bin('vitest'), ['run', ...process.argv.slice(2)]);
if (status !== 0) {
  process.stdout.write(`\n${reliabilityLine()}\n\ntests failed.\n`);
  process.exit(status ?? 1);
}
const selfCheckFaults = await selfCheck();
process.stdout.write(`\n${reliabilityLine()}\n`);
if (selfCheckFaults.length > 0) {
  process.stdout.write(`\nself-check failed:\n- ${selfCheckFaults.join('\n- ')}\n`);
  process.exit(1);
}

/**
 * The app's own acceptance run, and at the same time a run that fails on purpose: the first must pass, the second
 * must take the failure path. Each has its own folder and neither takes the single-instance lock, so they run side
 * by side. Yields what went wrong; nothing when both did what they must.
 */
async function selfCheck() {
  process.stdout.write('\n== self-check ==\n');
  // Its provider address must answer nowhere, and from a test only a namespace with loopback alone guarantees that.
  if (!canIsolate()) {
    process.stdout.write('The self-check is skipped: it needs a network namespace of its own (root on Linux).\n');
    return [];
  }
  const startedAt = Date.now();
  const keys = mkdtempSync(join(tmpdir(), 'vdz-self-check-'));
  const env = testEnvironment(keys);
  const [passing, failing] = await Promise.all([
    startSelfCheck(root, { env, onStdout: (text) => process.stdout.write(text) }),
    startSelfCheck(root, { env, args: ['--smoke-test-inject-failure'] }),
  ]).finally(() => rmSync(keys, { recursive: true, force: true }));
  const faults = [];
  const passed = readOutcome(root, passing.pid);
  if (passing.code !== 0) faults.push(`the self-check ended with exit code ${passing.code}:\n${passing.stderr}`);
  if (passed?.passed !== true || passed.pid !== passing.pid || passed.lifecycle !== 'started-rendered-reopened-closed') {
    faults.push(`its outcome file does not say passed: ${JSON.stringify(passed)}`);
  }
  if (!existsSync(join(runFolder(root, passing.pid), RESULTS_FILE))) faults.push(`it wrote no ${RESULTS_FILE}`);
  const failed = readOutcome(root, failing.pid);
  if (failing.code !== 1) faults.push(`the injected failure ended with exit code ${failing.code} instead of 1`);
  if (failed?.passed !== false || failed.pid !== failing.pid || failed.event !== 'smoke_failed' || failed.errorType !== 'Error') {
    faults.push(`the injected failure's outcome file is wrong: ${JSON.stringify(failed)}`);
  }
  if (!failing.stderr.startsWith('Vedadezudedir kon niet worden gestart.') || !failing.stderr.includes('Isolated smoke failure injection')) {
    faults.push(`the injected failure was not reported on standard error: ${failing.stderr}`);
  }
  if (faults.length > 0) return faults;
  // Nothing in the failed run's folder is worth keeping; the passed run's pictures and figures are.
  rmSync(runFolder(root, failing.pid), { recursive: true, force: true });
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  process.stdout.write(`\nself-check passed in ${seconds} s, and its failure path works; pictures and figures in ${runFolder(root, passing.pid)}\n`);
  return [];
}
