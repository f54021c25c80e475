// `npm run bench`: compiles the core and the benchmarks, then runs every bench/*.bench.ts in its own
// process. Each prints one line per figure with the ratio to a reference measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureSetup, root } from './setup.mjs';

ensureSetup({ forTests: true });
const tsc = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsc.cmd' : 'tsc');
const compiled = spawnSync(tsc, ['-p', 'tsconfig.bench.json'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);
const only = process.argv.slice(2);
const benchDir = join(root, 'dist-bench', 'bench');
const files = existsSync(benchDir) ? readdirSync(benchDir).filter((f) => f.endsWith('.bench.js')).sort() : [];
let failed = false;
for (const file of files) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  process.stdout.write(`\n== ${file.replace(/\.bench\.js$/, '')} ==\n`);
  const result = spawnSync(process.execPath, ['--expose-gc', join(benchDir, file)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
if (files.length === 0) process.stdout.write('No benchmarks yet.\n');
process.exit(failed ? 1 : 0);
