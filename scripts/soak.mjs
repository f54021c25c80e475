// `npm run soak`: finishes any missing set-up, then runs the long sessions (test/soak), which print their figures.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureSetup, root } from './setup.mjs';

ensureSetup({ forTests: true });
const vitest = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vitest.cmd' : 'vitest');
const args = ['run', '--config', 'vitest.soak.config.ts', ...process.argv.slice(2)];
const result = spawnSync(vitest, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
process.exit(result.status ?? 1);
