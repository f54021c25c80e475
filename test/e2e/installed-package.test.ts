// The app as a viewer installs it: the package packed once, by its own prepack build, from a copy of this tree;
// installed with `npm install -g` into a temporary prefix (with a space in its path) from the tarball alone, as
// the tarball carries its one run-time dependency; and run from there with a temporary home, so that nothing
// touches the user's own files. Every npm run and every start of the app happens in a network namespace with only
// loopback up where this process may make one (root on Linux); the installation asks for no network anyway.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSize } from '../../core/app/self-check/png.js';
import { findBrowser, NO_BROWSER_MESSAGE, NO_DISPLAY_MESSAGE } from '../../core/platform/chromium/browser-launch.js';
import { STARTUP_FAILURE_MESSAGE } from '../../core/app/start-app.js';
import { canIsolate, isolatedCommand, OUTCOME_FILE } from '../../scripts/self-check.mjs';
import { processesMentioning } from '../harness/processes.js';
import { waitFor } from './host-steps.js';
import { tempFolders } from '../harness/temp-folders.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const tools = ['git', 'npm', 'tar'].filter((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status !== 0);
const skip =
  process.platform !== 'linux' ? 'the installed command is checked on Linux' : !findBrowser() ? 'no Chromium-family browser found' : tools.length > 0 ? `needs ${tools.join(', ')}` : undefined;
if (skip) console.log(`[installed package] skipped: ${skip}.`);
const hasValidator = spawnSync('desktop-file-validate', ['--help'], { stdio: 'ignore' }).status === 0;
const hasX = ['xvfb-run', 'xdotool', 'xprop'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0);

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

let base: string;
let tarball: string;
let packed: string[];
let command: string;
let env: NodeJS.ProcessEnv;

/** The environment of every run: a home of its own, no display, and nothing of the npm that runs this suite. */
function runEnvironment(folder: string): NodeJS.ProcessEnv {
  const own = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name) && name !== 'DISPLAY' && name !== 'WAYLAND_DISPLAY'));
  const home = join(folder, 'home');
  return {
    ...own,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    npm_config_cache: join(folder, 'npm-cache'),
    npm_config_update_notifier: 'false',
    npm_config_audit: 'false',
    npm_config_fund: 'false',
  };
}

function run(file: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<Ran> {
  const wrapped = isolatedCommand(file, args);
  const child = spawn(wrapped.command, wrapped.args, { cwd: options.cwd ?? base, env: options.env ?? env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** This tree as a clone holds it (tracked and new files, nothing ignored), with this tree's packages. */
function copyTree(to: string): void {
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const path of listed.stdout.split('\0').filter(Boolean)) {
    const from = join(root, path);
    // A tracked file deleted in the working tree is not part of it.
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(to, path)), { recursive: true });
    cpSync(from, join(to, path));
  }
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'));
}

/** The first icon of `xprop -notype 32c _NET_WM_ICON`: its width and how many of its pixels are opaque and dark. */
function readWindowIcon(xprop: string): { width: number; dark: number } | undefined {
  const line = xprop.split('\n').find((candidate) => candidate.startsWith('_NET_WM_ICON = '));
  if (!line) return undefined;
  const [width = 0, height = 0, ...pixels] = line.slice('_NET_WM_ICON = '.length).split(',').map(Number);
  const dark = pixels.slice(0, width * height).filter((argb) => argb >>> 24 > 200 && Math.max((argb >> 16) & 255, (argb >> 8) & 255, argb & 255) < 80).length;
  return { width, dark };
}

function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

describe.skipIf(skip !== undefined)('the installed package', () => {
  const folders = tempFolders('installed', afterAll);

  beforeAll(async () => {
    base = await folders.make();
    env = runEnvironment(base);
    const source = join(base, 'source');
    copyTree(source);
    const pack = await run('npm', ['pack', '--pack-destination', base], { cwd: source });
    expect(pack.code, pack.stderr).toBe(0);
    const [name] = readdirSync(base).filter((entry) => entry.endsWith('.tgz'));
    tarball = join(base, name!);
    const size = statSync(tarball).size;
    packed = spawnSync('tar', ['-tzf', tarball], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter((line) => line && !line.endsWith('/'))
      .map((line) => line.replace(/^package\//, ''));
    console.log(`[installed package] ${name}: ${(size / 1024 / 1024).toFixed(2)} MB, ${packed.length} files`);
    const prefix = join(base, 'pre fix');
    const install = await run('npm', ['install', '--global', '--prefix', prefix, '--offline', '--no-audit', '--no-fund', tarball]);
    expect(install.code, install.stderr).toBe(0);
    // Nothing to warn about: no install script, nothing missing.
    expect(install.stderr).toBe('');
    command = join(prefix, 'bin', 'vedadezudedir');
  }, 240_000);

  it('holds what runs and nothing else: the build, and its one run-time dependency as published', () => {
    const own = packed.filter((path) => !path.startsWith('node_modules/'));
    expect(own).toEqual(expect.arrayContaining(['package.json', 'README.md', 'dist/core/main.js', 'dist/bridge.js', 'dist/ui/index.html', 'dist/icons/vedadezudedir.svg']));
    const outOfPlace = own.filter(
      (path) =>
        !/^(package\.json|README\.md|dist\/(bridge\.js|core\/.+\.js|ui\/.+|icons\/vedadezudedir(-\d+\.png|\.svg)))$/.test(path) ||
        /(^|\/)(test|bench|fixtures)\/|\.(test|spec)\.|test-core|fake-|\.map$|\.tsx?$|(^|\/)\.|\.(pem|key|env)$/.test(path),
    );
    expect(outOfPlace).toEqual([]);
    expect([...new Set(packed.filter((path) => path.startsWith('node_modules/')).map((path) => path.split('/')[1]))]).toEqual(['playwright-core']);
    // Whatever the page's libraries are, they come in the built page, not as packages.
    expect(own.some((path) => /^dist\/ui\/assets\/.+\.js$/.test(path))).toBe(true);
    // Nor does any of its own files hold a private key or a registry token.
    const installed = join(dirname(dirname(command)), 'lib', 'node_modules', 'vedadezudedir');
    const secrets = own.filter((path) => /-----BEGIN [A-Z ]*PRIVATE KEY-----|_authToken|\bnpm_[A-Za-z0-9]{36}\b/.test(readFileSync(join(installed, path), 'latin1')));
    expect(secrets).toEqual([]);
  });

  it('answers --version, --help and a mistake without a window', async () => {
    const answers = await Promise.all([['--version'], ['--help'], ['--bogus']].map((args) => run(command, args)));
    expect(answers[0]).toEqual({ code: 0, stdout: `Vedadezudedir ${manifest.version}\n`, stderr: '' });
    expect(answers[1]).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Gebruik: vedadezudedir \[optie\]\n[^]*--install-desktop-entry/), stderr: '' });
    expect(answers[2]).toEqual({ code: 2, stdout: '', stderr: `Onbekende optie: --bogus\n\n${answers[1]!.stdout}` });
    // A window would have needed the browser's profile in the data folder.
    expect(filesBelow(env.XDG_DATA_HOME!)).toEqual([]);
  });

  it.each([
    ['a browser', { VEDADEZUDEDIR_BROWSER: '/nonexistent/chromium' }, NO_BROWSER_MESSAGE],
    ['a display', {}, NO_DISPLAY_MESSAGE],
    ['the X server that DISPLAY names', { DISPLAY: ':4077' }, NO_DISPLAY_MESSAGE],
  ])('says what to install when %s is missing, with no stack trace, and exits with 1', async (_, extra, line) => {
    // A data folder of its own: a start that gets as far as the single-instance lock leaves its folder there.
    const ran = await run(command, [], { env: { ...env, XDG_DATA_HOME: join(base, 'failed-start'), ...extra } });
    expect(ran).toEqual({ code: 1, stdout: '', stderr: `${STARTUP_FAILURE_MESSAGE}\n${line}\n` });
  });

  it.skipIf(!canIsolate())('passes the self-check round headless: the window opens, the desktop API answers, quitting exits 0', async () => {
    const cwd = join(base, 'run');
    mkdirSync(cwd);
    const ran = await run(command, ['--smoke-test'], { cwd });
    expect(ran.code, ran.stderr).toBe(0);
    const lines = ran.stdout.trim().split('\n');
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^SMOKE_STARTUP_MS \d+$/), expect.stringMatching(/^SMOKE_APP_INFO/)]));
    expect(lines.at(-1)).toBe('SMOKE_PASSED');
    const [folder, ...others] = readdirSync(join(cwd, 'release', 'validation'));
    expect(others).toEqual([]);
    expect(JSON.parse(readFileSync(join(cwd, 'release', 'validation', folder!, OUTCOME_FILE), 'utf8'))).toMatchObject({ passed: true });
    expect(processesMentioning(cwd)).toEqual([]);
  }, 180_000);

  it.skipIf(!hasX || !canIsolate())('shows its window under the class the menu entry names, with the app icon', async () => {
    // The display's name and key file come first on the output, from inside the virtual display's session.
    const wrapped = isolatedCommand('xvfb-run', ['-a', '-s', '-screen 0 1280x720x24', 'sh', '-c', 'echo "$DISPLAY $XAUTHORITY"; exec "$0"', command]);
    // A real start: the app's files go to a data folder of their own.
    const own = { ...env, XDG_DATA_HOME: join(base, 'window-data') };
    const child = spawn(wrapped.command, wrapped.args, { cwd: base, env: own, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const ended = new Promise((resolve) => child.on('close', resolve));
    try {
      const [display, xauthority] = await new Promise<string[]>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim().split(' '))));
      const x = { ...own, DISPLAY: display, XAUTHORITY: xauthority };
      const tool = (name: string, args: string[]) => spawnSync(name, args, { env: x, encoding: 'utf8' }).stdout;
      let window = '';
      await waitFor(() => (window = tool('xdotool', ['search', '--name', '^Vedadezudedir$']).trim().split('\n')[0] ?? '') !== '', 30_000);
      expect(tool('xprop', ['-id', window, 'WM_CLASS'])).toMatch(/^WM_CLASS\(STRING\) = ".*", "Vedadezudedir"\n$/);
      // Chromium's own icon comes first; once the page is in, the window shows the page's icon, a dark tile.
      let icon: ReturnType<typeof readWindowIcon>;
      await waitFor(() => ((icon = readWindowIcon(tool('xprop', ['-id', window, '-notype', '32c', '_NET_WM_ICON']))), (icon?.dark ?? 0) >= 64), 30_000);
      expect(icon).toEqual({ width: 16, dark: expect.any(Number) });
    } finally {
      // The whole session: the virtual display, the app and its browser.
      process.kill(-child.pid!, 'SIGTERM');
      await ended;
    }
    await waitFor(() => processesMentioning(own.XDG_DATA_HOME).length === 0, 10_000);
  }, 90_000);

  it('installs the menu entry and icons under XDG_DATA_HOME and removes exactly those files', async () => {
    const data = env.XDG_DATA_HOME!;
    const installed = await run(command, ['--install-desktop-entry']);
    expect(installed).toMatchObject({ code: 0, stderr: '' });
    expect(filesBelow(data)).toEqual([
      'applications/vedadezudedir.desktop',
      'icons/hicolor/128x128/apps/vedadezudedir.png',
      'icons/hicolor/256x256/apps/vedadezudedir.png',
      'icons/hicolor/48x48/apps/vedadezudedir.png',
      'icons/hicolor/scalable/apps/vedadezudedir.svg',
    ]);
    const entry = readFileSync(join(data, 'applications', 'vedadezudedir.desktop'), 'utf8');
    expect(entry).toContain(`\nExec="${command}"\n`);
    expect(entry).toMatch(/\nStartupWMClass=Vedadezudedir\n/);
    if (hasValidator) expect(spawnSync('desktop-file-validate', [join(data, 'applications', 'vedadezudedir.desktop')], { encoding: 'utf8' })).toMatchObject({ status: 0, stdout: '' });
    else console.log('[installed package] desktop-file-validate not found: the entry is not validated.');
    for (const size of [48, 128, 256]) {
      expect(pictureSize(readFileSync(join(data, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'vedadezudedir.png'))), `${size} px`).toEqual({ width: size, height: size });
    }
    expect(readFileSync(join(data, 'icons', 'hicolor', 'scalable', 'apps', 'vedadezudedir.svg'), 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);

    expect(await run(command, ['--remove-desktop-entry'])).toMatchObject({ code: 0, stderr: '' });
    expect(filesBelow(data)).toEqual([]);
    expect(await run(command, ['--remove-desktop-entry'])).toEqual({ code: 0, stdout: 'Er was geen menu-item van Vedadezudedir.\n', stderr: '' });
  });
});
