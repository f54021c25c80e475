// Does every set-up step that is still missing on this machine: npm packages, system tools (a
// Chromium-family browser, ffmpeg, a virtual display, iproute2), the build and the test media.
// Importable (`ensureSetup`) and runnable on its own (`npm run setup`).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

function say(line) {
  process.stdout.write(`[setup] ${line}\n`);
}

function onPath(command) {
  const dirs = (process.env.PATH ?? '').split(process.platform === 'win32' ? ';' : ':');
  const names = process.platform === 'win32' ? [`${command}.exe`, command] : [command];
  return dirs.some((dir) => names.some((name) => dir && existsSync(join(dir, name))));
}

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge', 'msedge'];

export function findBrowser() {
  if (process.env.VEDADEZUDEDIR_BROWSER) return process.env.VEDADEZUDEDIR_BROWSER;
  return BROWSER_NAMES.find(onPath);
}

function canUseApt() {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get');
}

let aptUpdated = false;
function aptInstall(packages) {
  if (!aptUpdated) {
    say('apt-get update');
    execFileSync('apt-get', ['update', '-q'], { stdio: ['ignore', 'ignore', 'inherit'] });
    aptUpdated = true;
  }
  say(`apt-get install ${packages.join(' ')}`);
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** System tools: `needed` maps a package name to the command that shows it is there. */
function ensureSystemTools({ forTests }) {
  const wanted = [];
  if (!findBrowser()) wanted.push(['chromium', 'a Chromium-family browser (chromium, google-chrome or microsoft-edge)']);
  if (process.platform === 'linux' && !onPath('Xvfb')) wanted.push(['xvfb', 'Xvfb (a virtual display)']);
  if (process.platform === 'linux' && !onPath('xauth')) wanted.push(['xauth', 'xauth']);
  // The host reads the displays' work areas (and notices a display going) through xrandr on X11.
  if (process.platform === 'linux' && !onPath('xrandr')) wanted.push(['x11-xserver-utils', 'xrandr']);
  // The app converts audio the browser cannot decode with ffmpeg (or the one VEDADEZUDEDIR_FFMPEG names); the
  // tests make their media with the one on PATH.
  if (!onPath('ffmpeg') && (forTests || !process.env.VEDADEZUDEDIR_FFMPEG)) wanted.push(['ffmpeg', 'ffmpeg (for channels whose audio the browser cannot decode)']);
  if (forTests && process.platform === 'linux' && !onPath('ip')) wanted.push(['iproute2', 'iproute2 (the ip command)']);
  // Real key presses in a headful window (F11, the close key) are sent with xdotool.
  if (forTests && process.platform === 'linux' && !onPath('xdotool')) wanted.push(['xdotool', 'xdotool']);
  if (wanted.length === 0) return;
  if (canUseApt()) {
    aptInstall(wanted.map(([pkg]) => pkg));
    return;
  }
  const missing = wanted.map(([, label]) => label).join(', ');
  say(`Missing: ${missing}. Install them with your system's package manager and run this command again.`);
  // Without a browser nothing can run; the other tools only limit what the tests can check.
  if (!findBrowser()) process.exit(1);
}

function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('npm ci');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) throw new Error('npm ci failed');
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function ensureBuild() {
  const stamp = join(root, 'dist', '.build-stamp');
  const sources = Math.max(
    newestMtime(join(root, 'core')),
    newestMtime(join(root, 'ui')),
    newestMtime(join(root, 'package-lock.json')),
    newestMtime(join(root, 'vite.config.ts')),
    newestMtime(join(root, 'scripts', 'build.mjs')),
  );
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= sources) return;
  say('build');
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('build failed');
}

function ensureFixtures() {
  const script = join(root, 'scripts', 'make-fixtures.sh');
  if (!existsSync(script) || !onPath('ffmpeg')) return;
  const marker = join(root, 'test', 'fixtures', 'media', '.complete');
  // Media made by an older version of the script lacks what a newer one adds.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(script).mtimeMs) return;
  say('test media (ffmpeg)');
  const result = spawnSync('bash', [script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('making the test media failed');
}

export function ensureSetup({ forTests = false } = {}) {
  ensureSystemTools({ forTests });
  ensureNodeModules();
  ensureBuild();
  if (forTests) ensureFixtures();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureSetup({ forTests: process.argv.includes('--for-tests') });
}
