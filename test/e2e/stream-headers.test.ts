// An M3U playlist whose streams the provider refuses (403) without the User-Agent and Referer the playlist
// names for them: its channels play in the app's real player, with decoded frames and a moving position, and
// every stream request the provider saw carried those headers. Needs `node scripts/build.mjs` and the media
// fixtures.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaylistSummary } from '../../core/shared/api-types.js';
import type { StreamHeadersConfig } from '../provider/config.js';
import { pageApi } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { describeProviderMode, expectPlaying, openPlayer, playerSkipReason, startPlayerRig, waitForPlayer } from './player-page.js';
import type { PlayerRig } from './player-page.js';

const skip = playerSkipReason();
if (skip) console.log(`[stream headers] skipped: ${skip}.`);
else console.log(`[stream headers] ${describeProviderMode()}.`);

const HEADERS = { userAgent: 'Kijker/2.0 (Woonkamer)', referer: 'http://portal.example/tv/' };
/**
 * The log entries that count as stream requests. Requests for other resources are left out of the
 * header check at the end.
 */
const STREAM_RESOURCES = new Set(['live', 'hls-media', 'segment']);

let rig: PlayerRig | undefined;
screenshotOnFailure(() => rig?.page);

describe.skipIf(skip !== undefined)('streams that need the headers their playlist names', () => {
  beforeAll(async () => {
    rig = await startPlayerRig({ streamHeaders: HEADERS });
  }, 120_000);

  afterAll(async () => {
    await rig?.close();
  });

  afterEach(async () => {
    // Runs after a failed case too, so the next case does not begin inside the player the failed
    // one left open.
    await rig?.page.evaluate(`location.hash = '#/'`);
  });

  it.each([
    ['MPEG-TS channels, headers in #EXTVLCOPT lines', 'ts', 'extvlcopt'],
    ['HLS channels, headers in the address suffix', 'm3u8', 'suffix'],
  ] as const)('plays %s', async (what, streamExtension, style) => {
    const { page, provider } = rig!;
    const required: StreamHeadersConfig = { ...HEADERS, style };
    // Set before the playlist is saved and refreshed, because the playlist has to name the headers
    // in this case's style by the time the app reads it.
    await provider.set({ streamHeaders: required, m3u: { entries: 5, streamExtension } });
    const saved = await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', {
      name: `Lijst ${style}`,
      type: 'm3u',
      m3uUrl: `${provider.url}/get.php?username=demo&password=geheim&type=m3u_plus&output=${streamExtension}`,
    });
    await pageApi(page, 'playlists.select(arg)', saved.id);
    const catalogue = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
    // The second channel, at index 1, so a list of one or none ends in the error below with its
    // count.
    const channel = catalogue.live[1];
    if (!channel) throw new Error(`the playlist gave ${catalogue.live.length} channels`);
    // Emptied after the catalogue is in, so the log read below holds what playback asked for.
    await provider.clearLog();

    await openPlayer(page, [{ kind: 'live', id: channel.id, title: channel.title }]);
    const seen = await expectPlaying(page, what);
    expect(seen.title).toBe(channel.title);

    const streams = (await provider.log()).filter((entry) => STREAM_RESOURCES.has(entry.resource));
    // HLS fetches its media playlist and segments one by one, so at least three requests are
    // expected. An MPEG-TS channel can play from a single long response.
    expect(streams.length).toBeGreaterThan(streamExtension === 'm3u8' ? 2 : 0);
    // Comparing the offending entries with an empty list, instead of counting them, makes a
    // failure print the status and headers that were wrong.
    expect(streams.filter((entry) => entry.status !== 200 || entry.headers.userAgent !== HEADERS.userAgent || entry.headers.referer !== HEADERS.referer)).toEqual([]);
    await page.keyboard.press('Escape');
    // Leaving the player is part of the test: the route has to change within five seconds of
    // Escape.
    await waitForPlayer(page, (p) => !p.path.startsWith('#/player'), 'back from the player', 5000);
  });
});
