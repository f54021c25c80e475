// The desktop API under generated values, in the real app: every operation of `window.vedadezudedir` with
// thousands of arguments made in the page (wrong types, huge texts, deep and cyclic values, own `__proto__`
// members, NaN and Infinity, negative and fractional numbers, unknown members, broken copies of accepted records),
// every channel of the channel table straight through the host's binding with JSON-made arguments and malformed
// messages, and junk to every function among the globals the app adds to the page. Neither the core nor the page
// may end or stall, every failure must be one of the system's Dutch messages, a batch of calls that were all
// refused must leave every store file as it was, and every store file must parse afterwards. The app reaches no
// network: its transport and resolver refuse everything. The seed is printed so a failure can be replayed.
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { PlaylistSummary } from '../../core/shared/api-types.js';
import { IPC_CHANNELS } from '../../core/shared/channels.js';
import { BRIDGE_BINDING, MESSAGE_MAX_CHARS } from '../../core/shared/bridge-protocol.js';
import { NetworkClient } from '../../core/net/network-client.js';
import type { HttpTransport, NameResolver } from '../../core/net/http-transport.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { startTestApp } from '../harness/app.js';
import type { RecordedAnswer, TestApp } from '../harness/app.js';
import { pageApi } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { recordCounts } from './counts.js';
import { systemMessages } from './dutch-messages.js';
import { runPageBatch, runRawBatch } from './fuzz-values.js';
import type { FuzzOutcome } from './fuzz-values.js';
import { focusMoveMs } from './responsive.js';
import { changedFiles, readStoreFiles, unparsable } from './store-files.js';

const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[fuzz-api] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

const SEED = Number(process.env.VEDADEZUDEDIR_FUZZ_SEED ?? Date.now() % 2 ** 31);
const JUNK_PER_OPERATION = 1500;
const CLOSE_CALLS_PER_OPERATION = 150;
const RAW_MESSAGES = 12_000;
const BATCH = 100;
const ANSWER_WAIT_MS = 15_000;

const refuse: HttpTransport = async () => {
  throw Object.assign(new Error('no network in this test'), { code: 'ECONNREFUSED' });
};
const noNames: NameResolver = async () => {
  throw Object.assign(new Error('no names in this test'), { code: 'ENOTFOUND' });
};

let running: TestApp | undefined;
screenshotOnFailure(() => running?.page);

interface Operation {
  path: [string, string];
  /** Argument lists it accepts. */
  templates: unknown[][];
}

function operations(playlistId: string): Operation[] {
  const xtream = { name: 'Proef', type: 'xtream', serverUrl: 'http://198.51.100.10', username: 'demo', password: 'geheim' };
  const m3u = { name: 'Lijst', type: 'm3u', m3uUrl: 'http://198.51.100.10/playlist.m3u' };
  const live = { kind: 'live', id: '1000', title: 'Kanaal 1', profileId: 'main' };
  const episode = { kind: 'episode', id: '40001', title: 'Aflevering 1', profileId: 'main', containerExtension: 'mp4', seriesId: '30000', seriesTitle: 'Serie 1', season: 1, episode: 1 };
  const progress = { profileId: 'main', playlistId, mediaId: '20000', kind: 'movie', positionSeconds: 12.5, durationSeconds: 100, title: 'Film 1' };
  const favorite = { profileId: 'main', kind: 'movie', mediaId: '20000', title: 'Film 1', category: 'Films', containerExtension: 'mp4' };
  const none: unknown[][] = [[]];
  // Operations that remove what the others work on come last.
  return [
    { path: ['app', 'getInfo'], templates: none },
    { path: ['app', 'onLifecycle'], templates: none },
    { path: ['settings', 'get'], templates: none },
    { path: ['settings', 'update'], templates: [[{ theme: 'system', defaultVolume: 40 }], [{ reducedMotion: true, interfaceScale: 'tv' }], [{}]] },
    { path: ['settings', 'reset'], templates: none },
    { path: ['profiles', 'get'], templates: [[], ['kids']] },
    { path: ['profiles', 'save'], templates: [[{ name: 'Gast 2', avatarKey: 'cat' }], [{ id: 'kids', name: 'Kinderen', avatarKey: 'boy' }]] },
    { path: ['profiles', 'select'], templates: [['main'], ['kids']] },
    { path: ['window', 'isFullscreen'], templates: none },
    { path: ['window', 'setFullscreen'], templates: [[true], [false]] },
    { path: ['playlists', 'list'], templates: none },
    { path: ['playlists', 'save'], templates: [[xtream], [m3u], [{ id: playlistId, name: 'Hernoemd', type: 'xtream' }]] },
    { path: ['playlists', 'test'], templates: [[playlistId], [xtream], [m3u]] },
    { path: ['playlists', 'select'], templates: [[playlistId]] },
    { path: ['catalog', 'get'], templates: none },
    { path: ['catalog', 'refresh'], templates: none },
    { path: ['catalog', 'series'], templates: [['30000']] },
    { path: ['catalog', 'movie'], templates: [['20000']] },
    { path: ['catalog', 'epg'], templates: [['1000']] },
    { path: ['catalog', 'cacheInfo'], templates: none },
    { path: ['playback', 'start'], templates: [[live], [episode]] },
    { path: ['playback', 'stop'], templates: [['00000000-0000-0000-0000-000000000000']] },
    { path: ['playback', 'diagnose'], templates: [['00000000-0000-0000-0000-000000000000']] },
    { path: ['playback', 'cancelPending'], templates: none },
    { path: ['playback', 'getProgress'], templates: [['main']] },
    { path: ['playback', 'saveProgress'], templates: [[progress]] },
    { path: ['playback', 'removeProgress'], templates: [['main', 'movie', '20000']] },
    { path: ['profileData', 'get'], templates: [['main']] },
    { path: ['profileData', 'toggleFavorite'], templates: [[favorite]] },
    { path: ['profileData', 'clearHistory'], templates: [['main']] },
    { path: ['catalog', 'clearCache'], templates: none },
    { path: ['profiles', 'delete'], templates: [['guest', true], ['kids', false]] },
    { path: ['playlists', 'delete'], templates: [[playlistId], ['playlist-00000000-0000-4000-8000-000000000000']] },
  ];
}

/** Every function reachable from the globals the app adds to a page of its kind, called with junk. */
async function junkToGlobals(page: Page, baseline: string[], seed: number): Promise<number> {
  return page.evaluate(
    async ({ baseline: plain, seed: start }) => {
      const view = globalThis as unknown as Record<string, unknown>;
      let state = start >>> 0 || 1;
      const random = (): number => {
        state = (state + 0x6d2b79f5) >>> 0;
        let t = state;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const cycle: Record<string, unknown> = {};
      cycle.self = cycle;
      const junk = [undefined, null, NaN, -0, Infinity, -1.5, '', 'not json', '{', 'x'.repeat(100_000), cycle, () => 1, Symbol('junk'), 1n, [], {}];
      const targets: [(...args: unknown[]) => unknown, unknown][] = [];
      const seen = new Set<unknown>();
      const walk = (value: unknown, owner: unknown, path: string, depth: number): void => {
        if (value === null || (typeof value !== 'object' && typeof value !== 'function') || seen.has(value) || depth > 3) return;
        if (value === globalThis) return;
        seen.add(value);
        if (typeof value === 'function' && path !== 'vedadezudedir.app.quit') targets.push([value as (...args: unknown[]) => unknown, owner]);
        for (const key of Object.getOwnPropertyNames(value)) {
          if (key === 'constructor' || key === 'prototype') continue;
          let item: unknown;
          try {
            item = (value as Record<string, unknown>)[key];
          } catch {
            continue;
          }
          walk(item, value, `${path}.${key}`, depth + 1);
        }
      };
      for (const name of Object.getOwnPropertyNames(globalThis).filter((key) => !plain.includes(key))) walk(view[name], globalThis, name, 0);
      let calls = 0;
      const pending: Promise<unknown>[] = [];
      for (const [fn, owner] of targets) {
        for (let i = 0; i < 40; i += 1) {
          const args = Array.from({ length: Math.floor(random() * 3) }, () => junk[Math.floor(random() * junk.length)]);
          calls += 1;
          try {
            const result = fn.apply(owner, args);
            if (result instanceof Promise) pending.push(result.catch(() => undefined));
          } catch {
            // A function that refuses junk at once is what is hoped for.
          }
        }
      }
      await Promise.all(pending);
      return calls;
    },
    { baseline, seed },
  );
}

/** The global names of a plain page of the same kind, to tell what the app adds. */
async function plainGlobals(executablePath: string): Promise<string[]> {
  const plain = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await plain.newPage();
    await page.route('https://baseline.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<title>b</title>' }));
    await page.goto('https://baseline.invalid/');
    return await page.evaluate<string[]>('Object.getOwnPropertyNames(window)');
  } finally {
    await plain.close();
  }
}

describe.skipIf(!built || !browser)('the desktop API under fuzzed values', () => {
  afterAll(async () => {
    await running?.close();
  });

  it('never ends or stalls the core or the page, fails only in Dutch, and refused calls change no file', async () => {
    console.log(`[fuzz-api] seed ${SEED} (replay with VEDADEZUDEDIR_FUZZ_SEED=${SEED})`);
    const faults: unknown[] = [];
    const record = (fault: unknown) => faults.push(fault);
    process.on('unhandledRejection', record);
    process.on('uncaughtException', record);
    const answers: RecordedAnswer[] = [];
    const isSystemMessage = systemMessages();
    const foreign = new Map<string, string>();
    const refusedChanges: string[] = [];
    let calls = 0;
    let stalls = 0;
    let pageCrashes = 0;
    let strictBatches = 0;
    try {
      const baseline = await plainGlobals(browser!);
      let skipped = 0;
      running = await startTestApp({
        seams: {
          // Pacing waits pass at once on a clock that moves by the wait: every request is refused anyway.
          networkClient: new NetworkClient({ transport: refuse, resolve: noNames, now: () => Date.now() + skipped, sleep: async (ms) => void (skipped += ms) }),
          mediaGateway: new MediaGateway({ transport: refuse, resolve: noNames }),
        },
        // The arguments are left out: thousands of huge and deep ones would fill this process.
        onAnswer: ({ channel, error }) => answers.push({ channel, args: [], error }),
      });
      const { page, userDataPath } = running;
      page.on('crash', () => (pageCrashes += 1));
      // Every store holds something before the junk arrives.
      const playlist = await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', { name: 'Woonkamer', type: 'xtream', serverUrl: 'http://198.51.100.10', username: 'demo', password: 'geheim' });
      await pageApi(page, 'settings.update(arg)', { defaultVolume: 55 });
      await pageApi(page, 'profiles.get()');
      await pageApi(page, 'profileData.toggleFavorite(arg)', { profileId: 'main', kind: 'live', mediaId: '1000', title: 'Kanaal 1' });
      await pageApi(page, 'playback.saveProgress(arg)', { profileId: 'main', playlistId: playlist.id, mediaId: '20001', kind: 'movie', positionSeconds: 30 });
      const known = ['main', 'kids', 'partner', 'guest', playlist.id, '1000', '20000', '30000'];

      const noteFailure = (message: string | undefined, where: string) => {
        const text = message ?? '(no message)';
        if (!isSystemMessage(text) && !foreign.has(text)) foreign.set(text, where);
      };
      /** Runs one batch of calls; a batch of nothing but refusals must leave the files alone. */
      const batchChecked = async (where: string, run: () => Promise<FuzzOutcome[]>) => {
        const before = await readStoreFiles(userDataPath);
        const outcomes = await run();
        const after = await readStoreFiles(userDataPath);
        calls += outcomes.length;
        const stalled = outcomes.filter((outcome) => outcome.stalled).length;
        if (stalled > 0) {
          stalls += stalled;
          throw new Error(`${stalled} calls of ${where} had no answer after ${ANSWER_WAIT_MS} ms`);
        }
        for (const outcome of outcomes) if (!outcome.ok) noteFailure(outcome.message, where);
        if (outcomes.every((outcome) => !outcome.ok)) {
          strictBatches += 1;
          // The window state is written by the window itself, a moment after it moved or changed size, which an
          // accepted full-screen call of an earlier batch may have made it do; no call writes it.
          for (const name of changedFiles(before, after)) if (name !== 'window-state.json') refusedChanges.push(`${where}: ${name}`);
        }
        const broken = unparsable(after);
        if (broken.length > 0) refusedChanges.push(`${where}: unparsable ${broken.join(', ')}`);
      };
      /** The core still answers, and the page with it. */
      const alive = async (where: string) => {
        const answer = await Promise.race([
          pageApi(page, 'app.getInfo()').then(() => 'ok'),
          new Promise((resolve) => setTimeout(() => resolve('stalled'), ANSWER_WAIT_MS)),
        ]);
        if (answer !== 'ok') {
          stalls += 1;
          throw new Error(`no answer after ${where}`);
        }
      };

      let seed = SEED;
      for (const operation of operations(playlist.id)) {
        const where = operation.path.join('.');
        const batch = (count: number, templateShare: number) => {
          seed += 1;
          return batchChecked(where, () =>
            page.evaluate(runPageBatch, { seed, count, operation: operation.path, templates: operation.templates, templateShare, known, stallMs: ANSWER_WAIT_MS }),
          );
        };
        // Junk alone, a hundred calls at a time: nearly every batch is refused whole, and then changes nothing.
        for (let done = 0; done < JUNK_PER_OPERATION; done += BATCH) await batch(BATCH, 0);
        // Broken copies of what the operation accepts, one call at a time, so that each refusal is checked.
        for (let done = 0; done < CLOSE_CALLS_PER_OPERATION; done += 1) await batch(1, 1);
        await alive(where);
      }

      calls += await junkToGlobals(page, baseline, seed + 1);
      await alive('junk to the globals');

      // The host's binding, as a page script that got hold of it would use it.
      const session = await page.context().newCDPSession(page);
      await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
      const channels = Object.values(IPC_CHANNELS).filter((channel) => channel !== 'app:quit');
      const templates = operations(playlist.id).flatMap((operation) => operation.templates);
      for (let sent = 0; sent < RAW_MESSAGES; sent += BATCH) {
        seed += 1;
        const answered = answers.length;
        await batchChecked('the host binding', async () => {
          const requests = await page.evaluate(runRawBatch, { seed, count: BATCH, channels, templates, known, binding: BRIDGE_BINDING, firstId: 1e12 + sent, maxChars: MESSAGE_MAX_CHARS });
          const deadline = Date.now() + ANSWER_WAIT_MS;
          while (answers.length - answered < requests) {
            if (Date.now() > deadline) {
              stalls += 1;
              throw new Error(`the core answered ${answers.length - answered} of ${requests} requests of the binding`);
            }
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          calls += BATCH - requests;
          return answers.slice(answered).map((answer) => (answer.error === undefined ? { ok: true } : { ok: false, message: answer.error }));
        });
      }
      await session.detach();
      await alive('the host binding');
      for (const answer of answers) if (answer.error !== undefined) noteFailure(answer.error, `core answer of ${answer.channel}`);

      const focusMs = await focusMoveMs(page);
      console.log(`[fuzz-api] ${calls} calls, ${strictBatches} batches of refusals only; an arrow key moved the focus in ${focusMs} ms`);
      expect(unparsable(await readStoreFiles(userDataPath)), 'store files that do not parse').toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
      process.off('uncaughtException', record);
      recordCounts('fuzz', { calls, crashes: faults.length + pageCrashes + stalls });
    }
    expect(faults.map((fault) => (fault instanceof Error ? fault.stack : JSON.stringify(fault)))).toEqual([]);
    expect(pageCrashes).toBe(0);
    expect(stalls).toBe(0);
    expect(Object.fromEntries(foreign)).toEqual({});
    expect(refusedChanges, 'files changed by refused calls').toEqual([]);
    expect(running!.window.isDestroyed()).toBe(false);
  });
});
