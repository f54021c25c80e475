// The player in the app's real Chromium against the fake provider: every stream format plays through the
// gateway with decoded frames and a moving position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { describeProviderMode, expectPlaying, film, liveChannel, openPlayer, playerSkipReason, startPlayerRig } from './player-page.js';
import type { PlayerRig } from './player-page.js';

const skip = playerSkipReason();
if (skip) console.log(`[player] skipped: ${skip}.`);
else console.log(`[player] ${describeProviderMode()}.`);

let rig: PlayerRig | undefined;
screenshotOnFailure(() => rig?.page);

describe.skipIf(skip !== undefined)('the player plays every stream format', () => {
  beforeAll(async () => {
    rig = await startPlayerRig({ hls: { vodRepeat: 100 } });
  }, 60_000);

  afterAll(async () => {
    await rig?.close();
  });

  it.each([
    ['an HLS live channel', liveChannel(0, 'm3u8')],
    ['an MPEG-TS live channel', liveChannel(1)],
    ['an MP4 film', film(0)],
  ])('%s', async (what, request) => {
    const { page } = rig!;
    await openPlayer(page, [request]);
    const seen = await expectPlaying(page, what);
    expect(seen.title).toBe(request.title);
  });
});
