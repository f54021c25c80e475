// The player when streams fail and when the viewer zaps, in the app's real Chromium against the fake provider:
// a live channel that fails with a recoverable error reconnects after 2 s and 4 s and then waits for the viewer,
// a film with the same failure is not reconnected, and three quick zaps leave one session in the core.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { describeProviderMode, expectPlaying, film, liveChannel, openPlayer, pause, playerSkipReason, startPlayerRig, waitForPlayer } from './player-page.js';
import type { PlayerRig } from './player-page.js';

const skip = playerSkipReason();
if (skip) console.log(`[player-recovery] skipped: ${skip}.`);
else console.log(`[player-recovery] ${describeProviderMode()}.`);

let rig: PlayerRig | undefined;
screenshotOnFailure(() => rig?.page);

const RECONNECTING = /Automatisch opnieuw verbinden \((\d)\/2\)…/;

/** Arrival times of the provider's stream requests for one path. */
async function requestTimes(path: string): Promise<number[]> {
  return (await rig!.provider.log()).filter((entry) => entry.path === path).map((entry) => entry.time);
}

async function waitForRequests(path: string, count: number, timeoutMs: number): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const times = await requestTimes(path);
    if (times.length >= count) return times;
    if (Date.now() > deadline) throw new Error(`${count} requests for ${path}: only ${times.length} within ${timeoutMs} ms`);
    await pause(100);
  }
}

const attemptShown = (attempt: number) => (p: { panel: string }) => RECONNECTING.exec(p.panel)?.[1] === String(attempt);

describe.skipIf(skip !== undefined)('the player when streams fail and the viewer zaps', () => {
  beforeAll(async () => {
    rig = await startPlayerRig();
  }, 120_000);

  afterAll(async () => {
    await rig?.close();
  });

  afterEach(async () => {
    await rig?.page.evaluate(`location.hash = '#/'`);
    await rig?.provider.set({});
  });

  it('reconnects a failing live channel after 2 s and 4 s, then waits for the viewer; zapping allows two new attempts', async () => {
    const { page, provider } = rig!;
    await provider.set({ failures: [{ resource: 'live', status: 503 }] });
    await provider.clearLog();
    await openPlayer(page, [liveChannel(0), liveChannel(1)]);
    const path = '/live/demo/geheim/1000.ts';

    const first = await waitForPlayer(page, attemptShown(1), 'the first reconnection is announced');
    expect(first.panel).toContain('De provider wees de stream af (HTTP 503).');
    await waitForPlayer(page, attemptShown(2), 'the second reconnection is announced', 10_000);
    const times = await waitForRequests(path, 3, 10_000);
    const [one, two, three] = times as [number, number, number];
    // Each pause is the delay plus a new session from the core and the player's first request.
    expect(two - one).toBeGreaterThanOrEqual(2000);
    expect(two - one).toBeLessThan(3500);
    expect(three - two).toBeGreaterThanOrEqual(4000);
    expect(three - two).toBeLessThan(5500);

    const settled = await waitForPlayer(page, (p) => p.panel !== '' && !RECONNECTING.test(p.panel), 'the third failure waits for the viewer', 10_000);
    expect(settled.panel).toMatch(/Opnieuw proberen$/);
    await pause(5000);
    expect(await requestTimes(path)).toHaveLength(3);

    await page.keyboard.press('ArrowDown');
    await waitForPlayer(page, (p) => p.title === 'Kanaal 2' && attemptShown(1)(p), 'the next channel gets its first attempt');
    await waitForPlayer(page, attemptShown(2), 'and its second', 10_000);
  });

  it('does not reconnect a film that fails the same way', async () => {
    const { page, provider } = rig!;
    await provider.set({ failures: [{ resource: 'movie', status: 503 }] });
    await provider.clearLog();
    const request = film(1, 'm3u8');
    await openPlayer(page, [request]);
    const failed = await waitForPlayer(page, (p) => p.panel !== '', 'the error panel', 15_000);
    expect(failed.panel).toContain('De provider wees de stream af (HTTP 503).');
    const path = `/movie/demo/geheim/${request.id}.m3u8`;
    const before = (await requestTimes(path)).length;
    await pause(6500);
    const after = await waitForPlayer(page, (p) => p.panel !== '', 'the error panel stays');
    expect(after.panel).not.toMatch(RECONNECTING);
    expect(await requestTimes(path)).toHaveLength(before);
  });

  it('leaves exactly one session in the core, for the last channel, after three quick zaps', async () => {
    const { page, provider, gateway } = rig!;
    const channels = [0, 1, 2, 3].map((index) => liveChannel(index));
    await openPlayer(page, channels);
    await expectPlaying(page, 'the first channel');
    for (let zap = 0; zap < 3; zap++) await page.keyboard.press('ArrowDown');
    await waitForPlayer(page, (p) => p.title === 'Kanaal 4', 'the fourth channel is chosen');
    await expectPlaying(page, 'the fourth channel');
    expect([...gateway.alive.values()].map((session) => session.mediaId)).toEqual(['1003']);
    // The provider hears the same: one stream connection is open, and it is the last channel's.
    await pause(500);
    expect(await provider.openStreams()).toBe(1);
  });
});
