// `npm test`: finishes any missing set-up, then type checks, lint, and every test project once.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureSetup, root } from './setup.mjs';

ensureSetup({ forTests: true });
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function step(label, command, args) {
  process.stdout.write(`\n== ${label} ==\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    process.stdout.write(`\n${label} failed.\n`);
    process.exit(result.status ?? 1);
  }
}

step('type check (core)', bin('tsc'), ['-p', 'tsconfig.core.json', '--noEmit']);
step('type check (interface)', bin('tsc'), ['-p', 'tsconfig.ui.json', '--noEmit']);
step('type check (interface tests)', bin('tsc'), ['-p', 'tsconfig.ui-tests.json', '--noEmit']);
step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('tests', bin('vitest'), ['run', ...process.argv.slice(2)]);
