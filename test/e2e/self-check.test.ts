// The self-check of the built app, twice at the same time, each run in a network namespace of its own: one is
// followed to the end, the other loses the reader of its output after the first line. Both must pass on their
// own data, leave no process behind, and leave pictures of real screens. Needs `node scripts/build.mjs`; root
// on Linux for the namespaces (without them the runs would send their one provider request off the machine).
import { existsSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureName } from '../../core/app/self-check/screens.js';
import { isBlank, readPicture, sampledColours } from '../../core/app/self-check/png.js';
import type { Picture } from '../../core/app/self-check/png.js';
import { STDIO_LOG_FILE, STDIO_LOG_FOLDER } from '../../core/app/process-output.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { processesMentioning } from '../harness/processes.js';
import { tempFolders } from '../harness/temp-folders.js';
import { canIsolate, readOutcome, RESULTS_FILE, runFolder, startSelfCheck, testEnvironment } from '../../scripts/self-check.mjs';
import type { SelfCheckRun } from '../../scripts/self-check.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(join(root, path)));
const skip = !built ? 'run `node scripts/build.mjs` first' : !findBrowser() ? 'no Chromium-family browser found' : !canIsolate() ? 'needs root on Linux for its network namespaces' : undefined;
if (skip) console.log(`[self-check] skipped: ${skip}.`);

interface Followed extends SelfCheckRun {
  stdout: string;
}

let followed: Followed;
let cutOff: SelfCheckRun;

const picture = (run: SelfCheckRun, name: string): Picture => readPicture(readFileSync(join(runFolder(root, run.pid), pictureName(name))));

/** Share of sampled pixels in which two pictures of the same size differ. */
function difference(a: Picture, b: Picture): number {
  const [left, right] = [sampledColours(a), sampledColours(b)];
  return left.filter((colour, index) => colour !== right[index]).length / left.length;
}

describe.skipIf(skip !== undefined)('the self-check', () => {
  const folders = tempFolders('self-check', afterAll);

  beforeAll(async () => {
    // One key folder for both, as two runs of one user would share it.
    const env = testEnvironment(await folders.make());
    let stdout = '';
    [followed, cutOff] = await Promise.all([
      startSelfCheck(root, { env, onStdout: (text) => (stdout += text) }).then((run) => ({ ...run, stdout })),
      startSelfCheck(root, { env, onStarted: (child) => child.stdout.once('data', () => child.stdout.destroy()) }),
    ]);
  }, 240_000);

  afterAll(async () => {
    for (const run of [followed, cutOff]) if (run) await rm(runFolder(root, run.pid), { recursive: true, force: true });
  });

  it('passes twice at the same time, each run on its own folder and with its own outcome', () => {
    expect([followed.code, cutOff.code], followed.stderr + cutOff.stderr).toEqual([0, 0]);
    expect(followed.pid).not.toBe(cutOff.pid);
    for (const run of [followed, cutOff]) {
      expect(readOutcome(root, run.pid)).toEqual({ passed: true, pid: run.pid, lifecycle: 'started-rendered-reopened-closed', finishedAt: expect.any(String) });
    }
    const lines = followed.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^SMOKE_STARTUP_MS \d+$/);
    expect(lines.at(-1)).toBe('SMOKE_PASSED');
    expect(lines.every((line) => /^SMOKE_[A-Z_]+( |$)/.test(line))).toBe(true);
  });

  it('keeps the outcome right when the reader of its output goes away, and notes the broken pipe once', () => {
    const log = readFileSync(join(runFolder(root, cutOff.pid), STDIO_LOG_FOLDER, STDIO_LOG_FILE), 'utf8').trim().split('\n');
    expect(log.map((line) => JSON.parse(line) as unknown)).toEqual([{ event: 'stdio_disconnected', channel: 'stdout', code: 'EPIPE', at: expect.any(String), pid: cutOff.pid }]);
  });

  it('leaves no process or browser behind', () => {
    for (const run of [followed, cutOff]) expect(processesMentioning(runFolder(root, run.pid))).toEqual([]);
  });

  it('writes the figures of the run', () => {
    const results = JSON.parse(readFileSync(join(runFolder(root, followed.pid), RESULTS_FILE), 'utf8')) as Record<string, unknown>;
    expect(results).toMatchObject({ versions: { chromium: expect.stringMatching(/^\d+\./) }, routeCycles: 30, navigationSamples: [] });
    expect(results.elapsedMs).toBeGreaterThan(0);
    for (const metrics of [results.initialMetrics, results.finalMetrics] as { type: string; workingSetKb: number }[][]) {
      expect(metrics.map((metric) => metric.type)).toEqual(expect.arrayContaining(['Core', 'Browser', 'Tab']));
      expect(metrics.every((metric) => metric.workingSetKb > 0)).toBe(true);
    }
    expect(results.displays).toEqual([{ workArea: expect.objectContaining({ width: expect.any(Number) }), scaleFactor: expect.any(Number) }]);
  });

  it('pictures real screens: none empty, each different from the others, at the sizes asked for', () => {
    const names = ['home', 'live', 'films', 'profiles', 'profile-confirm', 'settings', 'epg', 'playlists'];
    const pictures = names.map((name) => picture(followed, name));
    for (const [index, shot] of pictures.entries()) expect(isBlank(shot), names[index]).toBe(false);
    for (let a = 0; a < pictures.length; a++) {
      for (let b = a + 1; b < pictures.length; b++) {
        // A tenth of the picture at least: more than a changed heading or a lit menu item.
        expect(difference(pictures[a]!, pictures[b]!), `${names[a]} / ${names[b]}`).toBeGreaterThan(0.1);
      }
    }
    expect([picture(followed, 'home-1920x1080'), picture(followed, 'home-3840x2160')].map(({ width, height }) => [width, height])).toEqual([
      [1920, 1080],
      [3840, 2160],
    ]);
  });
});
