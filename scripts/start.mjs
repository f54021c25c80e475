// `npm start`: finishes any missing set-up, then starts the app. On Linux without a display it starts
// under a virtual display.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureSetup, root } from './setup.mjs';

ensureSetup();
const main = join(root, 'dist', 'core', 'main.js');
const args = process.argv.slice(2);
let command = process.execPath;
let commandArgs = [main, ...args];
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  process.stdout.write('No display found: starting under a virtual display (Xvfb).\n');
  command = 'xvfb-run';
  commandArgs = ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, main, ...args];
}
const child = spawn(command, commandArgs, { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
