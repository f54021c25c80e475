// Killed writes: the core (kill-worker.mjs, the built composition with the real key-file protection) writes to
// every store at once (settings, window state, profiles, favourites, progress, vault, catalogue cache) and is
// ended with SIGKILL at a random moment, again and again on the same folders. After each kill every store file
// must parse, and the next start must read in each store either the last value whose write had settled or the
// one whose write was under way; the vault must still hold both accounts. At the end the real app starts on
// what the kills left. The seed is printed so a failure can be replayed.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { PlaylistSummary } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { callApi, startTestApp } from '../harness/app.js';
import { makeTempFolder, removeFolder } from '../harness/temp-folders.js';
import { recordCounts } from './counts.js';
import { readStoreFiles, STORE_FILES, unparsable } from './store-files.js';

const built = ['dist/core/app/composition.js', 'dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[kills] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

const WORKER = fileURLToPath(new URL('./kill-worker.mjs', import.meta.url));
const SEED = Number(process.env.VEDADEZUDEDIR_KILL_SEED ?? Date.now() % 2 ** 31);
const ROUNDS = 16;
const STEP = 100_000;

interface WorkerState {
  volume: number;
  profileName?: string;
  playlists: number;
  renamed?: { name: string };
  newestFavorite?: number;
  position?: number;
  channels?: string[];
  windowX?: number;
}

// Where each store shows the value of write n in the state the worker prints.
const STORES: Record<string, { shown: (state: WorkerState) => unknown; value: (n: number) => unknown }> = {
  settings: { shown: (s) => s.volume, value: (n) => n % 101 },
  window: { shown: (s) => s.windowX, value: (n) => n },
  profiles: { shown: (s) => s.profileName, value: (n) => `Naam ${n}` },
  favorites: { shown: (s) => s.newestFavorite, value: (n) => n },
  progress: { shown: (s) => s.position, value: (n) => n },
  vault: { shown: (s) => s.renamed?.name, value: (n) => `Lijst ${n}` },
  catalog: { shown: (s) => s.channels?.[0], value: (n) => `Kanaal ${n}` },
};

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Round {
  state: WorkerState;
  /** Per store the last write that settled before the kill. */
  settled: Map<string, number>;
  failure?: string;
}

/** Starts the worker, reads its state, lets it write for `killAfterMs` (or ends it at once) and kills it. */
function runWorker(root: string, first: number, killAfterMs: number | undefined): Promise<Round> {
  const child = spawn(process.execPath, [WORKER, String(first)], {
    env: { ...process.env, XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const round: Round = { state: { volume: -1, playlists: -1 }, settled: new Map() };
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve) => {
    const kill = () => {
      child.kill('SIGKILL');
      void exited.then(() => resolve(round));
    };
    const watchdog = setTimeout(() => {
      round.failure = `the worker did not get ready: ${errors}`;
      kill();
    }, 30_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const [word, store, n] = line.split(' ');
      if (word === 'state') round.state = JSON.parse(line.slice('state '.length)) as WorkerState;
      else if (word === 'ok' && store) round.settled.set(store, Number(n));
      else if (word === 'failed') round.failure = line;
      if (word === 'failed' || (word === 'state' && killAfterMs === undefined)) {
        clearTimeout(watchdog);
        kill();
      } else if (word === 'ready') {
        clearTimeout(watchdog);
        setTimeout(kill, killAfterMs);
      }
    });
    void exited.then(() => {
      clearTimeout(watchdog);
      round.failure ??= child.signalCode === 'SIGKILL' ? undefined : `the worker ended by itself: ${errors}`;
      resolve(round);
    });
  });
}

/** What is wrong with the state a start found after the kill of `before`, whose writes began at `first`. */
function problems(before: Round, first: number, after: WorkerState, earlier: WorkerState): string[] {
  const found: string[] = [];
  if (after.playlists !== 2) found.push(`the vault holds ${after.playlists} accounts instead of 2`);
  for (const [store, { shown, value }] of Object.entries(STORES)) {
    const settled = before.settled.get(store);
    // Old: the last settled write, or what the round found if none settled. New: the write under way.
    const allowed = settled === undefined ? [shown(earlier), value(first)] : [value(settled), value(settled + 1)];
    if (!allowed.includes(shown(after))) {
      found.push(`${store} shows ${JSON.stringify(shown(after))}, expected one of ${JSON.stringify(allowed)}`);
    }
  }
  return found;
}

describe.skipIf(!built || !browser)('the core killed while it writes', () => {
  it('leaves every store parsable, holding the old or the new value, and the app starts', async () => {
    console.log(`[kills] seed ${SEED} (VEDADEZUDEDIR_KILL_SEED to replay)`);
    const next = random(SEED);
    const root = await makeTempFolder('kills');
    const failures: string[] = [];
    let survived = 0;
    try {
      let previous = await runWorker(root, STEP, 300);
      expect(previous.failure).toBeUndefined();
      try {
        for (let round = 1; round <= ROUNDS; round += 1) {
          const files = await readStoreFiles(join(root, 'data', 'vedadezudedir'));
          const stores = new Map([...files].filter(([name]) => (STORE_FILES as readonly string[]).includes(name)));
          const missing = STORE_FILES.filter((name) => !files.has(name));
          const first = (round + 1) * STEP;
          // The last round only reads what the kills left.
          const current = await runWorker(root, first, round === ROUNDS ? undefined : 20 + Math.floor(next() * 600));
          const found = [
            ...unparsable(stores).map((name) => `${name} does not parse`),
            ...missing.map((name) => `${name} is missing`),
            ...(current.failure ? [current.failure] : []),
            ...problems(previous, round * STEP, current.state, previous.state),
          ];
          if (found.length === 0) survived += 1;
          else failures.push(`after kill ${round}: ${found.join('; ')}`);
          previous = current;
        }
      } finally {
        recordCounts('kills', { survived, total: ROUNDS });
      }
      expect(failures).toEqual([]);

      const running = await startTestApp({ root, keepData: true });
      try {
        const listed = await callApi<PlaylistSummary[]>(running.page, 'playlists.list()');
        expect(listed.error).toBeUndefined();
        expect(listed.value?.map((playlist) => playlist.name).sort()).toEqual(['Actief', previous.state.renamed?.name].sort());
      } finally {
        await running.close();
      }
    } finally {
      await removeFolder(root);
    }
  });
});
