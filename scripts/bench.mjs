// `npm run bench`: compiles the core and the benchmarks, then runs every bench/*.bench.ts in its own process.
// Each prints one line per figure with its reference measured in the same run; at the end one table of every
// figure and "goals met: n of m". The exit code is not 0 when a goal was missed or a benchmark failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureSetup, root } from './setup.mjs';

ensureSetup({ forTests: true });
const tsc = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsc.cmd' : 'tsc');
const compiled = spawnSync(tsc, ['-p', 'tsconfig.bench.json'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);
const only = process.argv.slice(2);
const benchDir = join(root, 'dist-bench', 'bench');
const files = existsSync(benchDir) ? readdirSync(benchDir).filter((f) => f.endsWith('.bench.js')).sort() : [];
const scratch = mkdtempSync(join(tmpdir(), 'vdz-bench-'));
const resultsFile = join(scratch, 'results.jsonl');
const crashed = [];
for (const file of files) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  const name = file.replace(/\.bench\.js$/, '');
  process.stdout.write(`\n== ${name} ==\n`);
  const result = spawnSync(process.execPath, ['--expose-gc', join(benchDir, file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: resultsFile },
  });
  if (result.status !== 0) crashed.push(name);
}
if (files.length === 0) process.stdout.write('No benchmarks yet.\n');

const figures = existsSync(resultsFile)
  ? readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line))
  : [];
rmSync(scratch, { recursive: true, force: true });
const cell = (value, unit) => `${value.toFixed(Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2)} ${unit}`;
if (figures.length > 0) {
  process.stdout.write('\n| Figure | Value | Reference | Ratio | Goal | Met |\n|---|---|---|---|---|---|\n');
  for (const f of figures) {
    const first = f.first === undefined ? '' : ` (first ${cell(f.first, f.unit)})`;
    process.stdout.write(
      `| ${f.name} | ${cell(f.value, f.unit)}${first} | ${f.reference.label}: ${cell(f.reference.value, f.reference.unit ?? f.unit)} | ` +
        `${f.ratio.toFixed(2)}x | ${f.goal.text} | ${f.goal.met ? 'yes' : 'NO'} |\n`,
    );
  }
}
const met = figures.filter((f) => f.goal.met).length;
process.stdout.write(`\ngoals met: ${met} of ${figures.length}\n`);
if (crashed.length > 0) process.stdout.write(`benchmarks that failed to finish: ${crashed.join(', ')}\n`);
process.exit(met === figures.length && crashed.length === 0 ? 0 : 1);
