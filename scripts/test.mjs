// `npm test`: finishes any missing set-up, then type checks, lint, and every test project once, and ends with the
// reliability suite's summary line.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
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
process.stdout.write(`\n${reliabilityLine()}\n`);
if (status !== 0) {
  process.stdout.write('\ntests failed.\n');
  process.exit(status ?? 1);
}
