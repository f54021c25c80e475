// Builds the interface (Vite), the bridge script that the desktop host injects, the core (tsc) and the app's
// icons. It is also the package's `prepare` step, so `npm pack` always packs a fresh build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { iconsUpToDate, renderIcons } from './app-icons.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(bin('vite'), ['build', '--logLevel', 'warn']);
if (existsSync(join(root, 'vite.bridge.config.ts'))) run(bin('vite'), ['build', '--config', 'vite.bridge.config.ts', '--logLevel', 'warn']);
// A module whose source is gone must not live on in the build (and in the package made from it).
rmSync(join(root, 'dist', 'core'), { recursive: true, force: true });
run(bin('tsc'), ['-p', 'tsconfig.build.json']);
if (!iconsUpToDate(root)) {
  // The browser the app itself would start, found by the core just built.
  const launch = pathToFileURL(join(root, 'dist', 'core', 'platform', 'chromium', 'browser-launch.js')).href;
  const browser = (await import(launch)).findBrowser();
  if (!browser) {
    process.stdout.write('[build] No Chromium-family browser found to draw the app icons with; install one (npm run setup does).\n');
    process.exit(1);
  }
  await renderIcons(root, browser);
}
mkdirSync(join(root, 'dist'), { recursive: true });
writeFileSync(join(root, 'dist', '.build-stamp'), new Date().toISOString());
