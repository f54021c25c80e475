// `npm start`: finishes any missing set-up, then starts the app. On Linux without a display it starts under a
// virtual display, unless the command line asks for something that needs no window (the usage, the version, the
// menu entry) or there is no xvfb-run (the app itself then says what to install).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureSetup, onPath, root } from './setup.mjs';

ensureSetup();
const main = join(root, 'dist', 'core', 'main.js');
const args = process.argv.slice(2);
const { readCommandLine } = await import(pathToFileURL(join(root, 'dist', 'core', 'app', 'command-line.js')).href);
const needsWindow = readCommandLine(args).kind === 'start';
let command = process.execPath;
let commandArgs = [main, ...args];
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && needsWindow && onPath('xvfb-run')) {
  process.stdout.write('No display found: starting under a virtual display (Xvfb).\n');
  command = 'xvfb-run';
  commandArgs = ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, main, ...args];
}
const child = spawn(command, commandArgs, { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
