// The long sessions, run by `npm run soak` only (never in `npm test`): 500 screen visits through the real app,
// then live playback of a sliding HLS playlist for 30 minutes (VEDADEZUDEDIR_SOAK_MINUTES to change) with one
// forced reconnection. VEDADEZUDEDIR_SOAK_VISITS changes the number of visits. The page's JavaScript heap and the core's held memory are measured after a collection,
// once the session has warmed up and again at its end; each figure is printed and must grow less than 10 %.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot } from '../../core/shared/api-types.js';
import { expectPlaying, liveChannel, openPlayer, pause, playerSkipReason, startPlayerRig, waitForPlayer } from '../e2e/player-page.js';
import type { PlayerRig } from '../e2e/player-page.js';
import { pageApi } from '../harness/provider-app.js';
import { openRoute } from '../harness/viewer.js';
import { heldMemory } from '../reliability/memory.js';
import { focusMoveMs } from '../reliability/responsive.js';

const skip = playerSkipReason();
if (skip) console.log(`[soak] skipped: ${skip}.`);

const VISITS = Number(process.env.VEDADEZUDEDIR_SOAK_VISITS ?? 500);
const WARM_UP_VISITS = 100;
const PLAY_MINUTES = Number(process.env.VEDADEZUDEDIR_SOAK_MINUTES ?? 30);
const WARM_UP_MS = 60_000;
const MAX_GROWTH = 0.1;
const SETTLE_MS = 6000;
const READINGS = 3;
const ROUTES = ['/', '/live', '/films', '/series', '/epg', '/favorites', '/search', '/profiles', '/settings', '/playlists', '/details/20000', '/series/30000'];
const RECONNECTING = /Automatisch opnieuw verbinden/;

let rig: PlayerRig | undefined;

interface Figures {
  page: number;
  core: number;
}

// The core shares this process with the test runner and the browser's driver, whose buffers come and go; the
// least of a few readings is what stays.
async function measure(page: Page): Promise<Figures> {
  // The host keeps each answer for a few seconds in case the page asks again; those are not growth.
  await pause(SETTLE_MS);
  const cdp = await page.context().newCDPSession(page);
  try {
    const readings: Figures[] = [];
    for (let reading = 0; reading < READINGS; reading += 1) {
      if (reading > 0) await pause(1000);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      readings.push({ page: usedSize, core: heldMemory() });
    }
    return { page: Math.min(...readings.map((r) => r.page)), core: Math.min(...readings.map((r) => r.core)) };
  } finally {
    await cdp.detach();
  }
}

/** Measured on the home screen, so that both readings hold the same screen. */
async function measureHome(page: Page): Promise<Figures> {
  await openRoute(page, '/');
  return measure(page);
}

function report(what: string, base: Figures, end: Figures): Figures {
  const growth = { page: end.page / base.page - 1, core: end.core / base.core - 1 };
  const line = (name: keyof Figures) =>
    `${name} ${(base[name] / 1e6).toFixed(1)} MB → ${(end[name] / 1e6).toFixed(1)} MB (${(growth[name] * 100).toFixed(1)} %)`;
  console.log(`[soak] ${what}: ${line('page')}, ${line('core')}`);
  return growth;
}

describe.skipIf(skip !== undefined)('long sessions', () => {
  beforeAll(async () => {
    rig = await startPlayerRig({ catalog: { live: 200, vod: 200, series: 50 } });
    await pageApi<CatalogSnapshot>(rig.page, 'catalog.refresh()');
  });

  afterAll(async () => {
    await rig?.close();
  });

  it(`visits screens ${VISITS} times without growing`, async () => {
    const { page } = rig!;
    let base: Figures | undefined;
    for (let visit = 0; visit < VISITS; visit += 1) {
      await openRoute(page, ROUTES[visit % ROUTES.length] as string);
      const drawn = await page.waitForFunction('document.querySelector("main") && document.querySelector("main").textContent.trim() !== ""', undefined, { timeout: 10_000 });
      // A handle kept would itself be growth, in the page and in this process.
      await drawn.dispose();
      if (visit + 1 === WARM_UP_VISITS) base = await measureHome(page);
    }
    const growth = report(`${VISITS} visits`, base!, await measureHome(page));
    expect(await focusMoveMs(page)).toBeLessThan(1000);
    expect(growth.page).toBeLessThan(MAX_GROWTH);
    expect(growth.core).toBeLessThan(MAX_GROWTH);
  });

  it(`plays a sliding live playlist for ${PLAY_MINUTES} minutes with one reconnection without growing`, async () => {
    const { page, provider } = rig!;
    await openPlayer(page, [liveChannel(0, 'm3u8')]);
    await expectPlaying(page, 'the live channel');
    await pause(WARM_UP_MS);
    const base = await measure(page);
    const end = Date.now() + PLAY_MINUTES * 60_000 - WARM_UP_MS;
    const reconnectAt = Date.now() + (end - Date.now()) / 2;
    let reconnected = false;
    while (Date.now() < end) {
      if (!reconnected && Date.now() >= reconnectAt) {
        // The provider refuses the channel until the player gives up on it and starts again.
        await provider.set({ failures: [{ resource: 'live', status: 503 }, { resource: 'segment', status: 503 }] });
        await waitForPlayer(page, (p) => RECONNECTING.test(p.panel), 'the forced reconnection is announced', 60_000);
        await provider.set({});
        reconnected = true;
        await expectPlaying(page, 'the live channel after the reconnection');
      }
      await pause(Math.min(30_000, Math.max(0, end - Date.now())));
      await expectPlaying(page, 'the live channel');
    }
    const growth = report(`${PLAY_MINUTES} minutes of live playback`, base, await measure(page));
    expect(reconnected).toBe(true);
    expect(growth.page).toBeLessThan(MAX_GROWTH);
    expect(growth.core).toBeLessThan(MAX_GROWTH);
  });
});
