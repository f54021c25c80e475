// A hostile provider, one behaviour after another, through the real app and core: the page tests an account,
// refreshes a catalogue or plays live channels while the provider misbehaves. For each: an arrow key still moves
// the focus within 100 ms (while the request is under way, or once the player is closed again, as an arrow key
// zaps in the player), the viewer gets the expected Dutch message, the core's memory stays bounded (a gigabyte
// body or an inflated guide is never held) and so does the audio converter's, and the store files still parse
// with both accounts in the vault.
// The provider runs in its own network namespace as root on Linux, in this process otherwise.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, ConnectionResult, PlaylistSummary } from '../../core/shared/api-types.js';
import { PRIVATE_MESSAGE } from '../../core/net/address-rule.js';
import { CONVERTER_ADDRESS_SPACE } from '../../core/playback/gateway/audio-converter.js';
import {
  INVALID_RESPONSE_MESSAGE,
  NO_CONNECTION_MESSAGE,
  RATE_LIMITED_MESSAGE,
  REDIRECT_MESSAGE,
  httpRefusedMessage,
  SERVER_TIMEOUT_MESSAGE,
  STOPPED_MESSAGE,
} from '../../core/net/network-client.js';
import { GUIDE_FAILED_MESSAGE } from '../../core/catalog/m3u-catalog.js';
import { M3U_REFUSED_MESSAGE } from '../../core/providers/connection-service.js';
import type { ProviderConfig } from '../provider/config.js';
import { PLAYER_MESSAGES, streamErrorMessage } from '../../ui/player/engine/player-messages.js';
import { liveChannel, openPlayer, pause, playerSkipReason, startPlayerRig, waitForPlayer } from '../e2e/player-page.js';
import type { PlayerRig, TestRequest } from '../e2e/player-page.js';
import { pageApi } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { recordCounts } from './counts.js';
import { memoryWatch } from './memory.js';
import { focusMoveMs } from './responsive.js';
import { readStoreFiles, unparsable } from './store-files.js';

const skip = playerSkipReason();
if (skip) console.log(`[hostile] skipped: ${skip}.`);
const PLAYER_FAILURES = [...Object.values(PLAYER_MESSAGES), ...[undefined, 401, 404, 429, 451, 499, 502, 503].map((status) => streamErrorMessage(status))];

const FOCUS_MS = 100;
// A body held whole would pass these by far: the gigabyte body, the half-gigabyte inflated guide.
const PEAK_GROWTH_BYTES = 400 * 1024 * 1024;
const KEPT_GROWTH_BYTES = 64 * 1024 * 1024;
const mb = (bytes: number) => Math.round(bytes / 1e6);

type Action = 'test xtream' | 'refresh xtream' | 'test m3u' | 'refresh m3u' | 'play' | 'play hls' | 'zap';

interface HostileCase {
  name: string;
  provider: ProviderConfig;
  action: Action;
  /** Whether the account test passes, the catalogue still shows channels, or the stream plays. */
  ok: boolean;
  /** The messages the viewer may be shown; none at all when empty. */
  messages: string[];
  /** The titles the player opens, in place of the first three live channels. */
  requests?: TestRequest[];
  /** At most this many requests reach the provider below this path while the behaviour lasts. */
  asks?: { pathPrefix: string; atMost: number };
  /** The player switches to converted audio on the way (the converter's child is seen). */
  converts?: boolean;
}

const on = (resource: string, rule: Omit<NonNullable<ProviderConfig['failures']>[number], 'resource'>): ProviderConfig => ({
  failures: [{ resource, ...rule }],
});
const refused = (target: string): Omit<HostileCase, 'name'> => ({
  provider: on('account', { redirects: 1, redirectTo: target }),
  action: 'test xtream',
  ok: false,
  messages: [PRIVATE_MESSAGE],
});
const LIVE_FAILED = 'Live kanalen kon niet worden geladen.';
const STREAM_UNUSABLE = streamErrorMessage(502);

// A live window that never moves, with a target duration of a tenth of a millisecond, on the channel whose AC-3
// sound goes through the converter: a feed that believed the playlist would ask for it thousands of times a second.
// The page starts at the window's start, so it plays long enough to hear no sound and switch to the converter.
const TINY_TARGET_PATH = '/live/demo/geheim/9004.m3u8';
const TINY_TARGET =
  '#EXTM3U\n#EXT-X-VERSION:6\n#EXT-X-TARGETDURATION:0.0001\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-START:TIME-OFFSET=0\n' +
  Array.from({ length: 6 }, (_, n) => `#EXTINF:2.0,\n/hls/ac3/seg/${n}.ts\n`).join('');
const AC3_HLS: TestRequest = { kind: 'live', id: '9004', title: 'Dolby Nieuws HLS (AC-3)', containerExtension: 'm3u8' };
// One 15360 x 15360 picture with AC-3 sound: the converter that copies it still decodes it while it probes.
const OVERSIZED: TestRequest = { kind: 'live', id: '9005', title: 'Reuzenbeeld (AC-3)' };

function longPlaylist(lines: number): string {
  const entries = Array.from({ length: Math.floor(lines / 2) }, (_, n) => `#EXTINF:2.0,\nsegment-${n}.ts`);
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n${entries.join('\n')}\n`;
}

// Behaviours that block the provider's origin for a while (429) come last.
const CASES: HostileCase[] = [
  { name: 'an endless slow body', provider: on('account', { trickleMs: 200 }), action: 'test xtream', ok: false, messages: [STOPPED_MESSAGE, SERVER_TIMEOUT_MESSAGE] },
  { name: 'a 1 GB body', provider: on('get_live_streams', { hugeBytes: 1_000_000_000 }), action: 'refresh xtream', ok: false, messages: [LIVE_FAILED] },
  { name: 'a redirect loop', provider: on('account', { redirects: 100 }), action: 'test xtream', ok: false, messages: [REDIRECT_MESSAGE] },
  { name: 'a redirect to 127.0.0.1', ...refused('http://127.0.0.1/player_api.php') },
  { name: 'a redirect to 10.0.0.7', ...refused('http://10.0.0.7/player_api.php') },
  { name: 'a redirect to ::1', ...refused('http://[::1]/player_api.php') },
  { name: 'a redirect to 0.0.0.0', ...refused('http://0.0.0.0/player_api.php') },
  { name: 'a playlist listing private addresses', provider: { m3u: { entries: 20, privateEvery: 2, privateHost: '10.0.0.7' } }, action: 'refresh m3u', ok: true, messages: [] },
  { name: 'XMLTV with an internal DTD subset and an entity', provider: { xmltv: { doctype: true, entity: true } }, action: 'refresh m3u', ok: true, messages: [GUIDE_FAILED_MESSAGE] },
  { name: 'a gzip bomb as the guide', provider: { xmltv: { gzip: true, streamed: true, channels: 50, programmesPerChannel: 200, descPadding: 100_000 } }, action: 'refresh m3u', ok: true, messages: [GUIDE_FAILED_MESSAGE] },
  { name: 'a guide of 100 MB of programme tags that never close', provider: { xmltv: { gzip: true, streamed: true, unfinishedTagBytes: 100_000_000 } }, action: 'refresh m3u', ok: true, messages: [] },
  { name: 'a JSON list nested a million deep', provider: on('get_live_streams', { body: '['.repeat(1_000_000), contentType: 'application/json' }), action: 'refresh xtream', ok: false, messages: [LIVE_FAILED] },
  { name: 'an HTML error page with status 200', provider: on('account', { status: 200, replace: 'html' }), action: 'test xtream', ok: false, messages: [INVALID_RESPONSE_MESSAGE] },
  { name: 'HTTP 884 for the playlist', provider: on('m3u', { status: 884 }), action: 'test m3u', ok: false, messages: [M3U_REFUSED_MESSAGE] },
  { name: 'HTTP 451', provider: on('account', { status: 451 }), action: 'test xtream', ok: false, messages: [httpRefusedMessage(451)] },
  { name: 'HTTP 503', provider: on('account', { status: 503 }), action: 'test xtream', ok: false, messages: [httpRefusedMessage(503)] },
  { name: 'a server that resets every connection', provider: on('account', { reset: true }), action: 'test xtream', ok: false, messages: [NO_CONNECTION_MESSAGE] },
  { name: 'a manifest listing private addresses', provider: { hls: { segmentHost: '10.0.0.7' } }, action: 'play hls', ok: false, messages: [STREAM_UNUSABLE] },
  { name: 'a 100,000-line HLS playlist', provider: on('live', { body: longPlaylist(100_000), contentType: 'application/vnd.apple.mpegurl' }), action: 'play hls', ok: false, messages: [STREAM_UNUSABLE, streamErrorMessage()] },
  { name: 'max_connections 1 while zapping', provider: { accounts: [{ username: 'demo', password: 'geheim', max_connections: 1 }] }, action: 'zap', ok: true, messages: [] },
  { name: 'a stream that stalls after its first segment', provider: on('live', { stallAfterBytes: 400_000 }), action: 'play', ok: false, messages: [PLAYER_MESSAGES.stallTimeout, streamErrorMessage()] },
  {
    name: 'a target duration of a tenth of a millisecond',
    provider: { failures: [{ pathPrefix: TINY_TARGET_PATH, body: TINY_TARGET, contentType: 'application/vnd.apple.mpegurl' }] },
    action: 'play',
    requests: [AC3_HLS],
    ok: false,
    messages: PLAYER_FAILURES,
    asks: { pathPrefix: TINY_TARGET_PATH, atMost: 100 },
    converts: true,
  },
  { name: 'a 15360 x 15360 picture through the converter', provider: {}, action: 'play', requests: [OVERSIZED], ok: false, messages: PLAYER_FAILURES, converts: true },
  { name: 'a 429 storm', provider: { failures: [{ status: 429 }] }, action: 'test xtream', ok: false, messages: [RATE_LIMITED_MESSAGE] },
];

let rig: PlayerRig | undefined;
screenshotOnFailure(() => rig?.page);

interface Outcome {
  ok: boolean;
  messages: string[];
}

async function act(page: Page, entry: HostileCase, ids: { xtream: string; m3u: string }): Promise<Outcome> {
  const { action } = entry;
  if (action === 'play' || action === 'play hls' || action === 'zap') return watch(page, action, entry.ok, entry.requests);
  const [verb, kind] = action.split(' ') as ['test' | 'refresh', 'xtream' | 'm3u'];
  if (verb === 'test') {
    const result = await pageApi<ConnectionResult>(page, 'playlists.test(arg)', ids[kind]);
    return { ok: result.ok, messages: result.ok ? [] : [result.message] };
  }
  await pageApi(page, 'playlists.select(arg)', ids[kind]);
  const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
  return { ok: snapshot.live.length > 0, messages: snapshot.warnings };
}

/** Opens the player on live channels (zapping twice for "zap") and waits for pictures, or for a message. */
async function watch(page: Page, action: 'play' | 'play hls' | 'zap', plays: boolean, requests?: TestRequest[]): Promise<Outcome> {
  const hls = action === 'play hls' ? 'm3u8' : undefined;
  await openPlayer(page, requests ?? [liveChannel(0, hls), liveChannel(1, hls), liveChannel(2, hls)]);
  if (action === 'zap') {
    for (const _ of [1, 2]) {
      await pause(400);
      await page.keyboard.press('ArrowDown');
    }
  }
  const seen = await waitForPlayer(page, (p) => (plays ? p.frames > 0 && !p.paused : p.panel !== ''), plays ? 'pictures' : 'a message', 60_000);
  await page.evaluate(`location.hash = '#/'`);
  const messages = [...new Set(PLAYER_FAILURES.filter((message) => seen.panel.includes(message)))];
  return { ok: seen.frames > 0 && seen.panel === '' && (action !== 'zap' || seen.title === 'Kanaal 3'), messages: seen.panel === '' ? [] : messages.length > 0 ? messages : [seen.panel] };
}

describe.skipIf(skip !== undefined)('a hostile provider', () => {
  const ids = { xtream: '', m3u: '' };
  let survived = 0;

  beforeAll(async () => {
    rig = await startPlayerRig();
    const { page } = rig;
    ids.xtream = rig.playlistId;
    ids.m3u = (await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', { name: 'Lijst', type: 'm3u', m3uUrl: `${rig.provider.url}/get.php?username=demo&password=geheim&type=m3u_plus` })).id;
    await pageApi(page, 'playlists.select(arg)', ids.xtream);
    expect((await pageApi<CatalogSnapshot>(page, 'catalog.refresh()')).live.length).toBeGreaterThan(0);
  });

  afterAll(async () => {
    recordCounts('hostile', { survived, total: CASES.length });
    await rig?.close();
  });

  it.each(CASES.map((entry) => [entry.name, entry] as const))('survives %s', async (_name, entry) => {
    const { page } = rig!;
    const { userDataPath } = rig!.running;
    await rig!.provider.set(entry.provider);
    await rig!.provider.clearLog();
    const memory = memoryWatch();
    // In the player an arrow key zaps; there the keys are tried once the player is closed again.
    const watching = entry.action.startsWith('play') || entry.action === 'zap';
    const answer = act(page, entry, ids);
    const focusMs = await (watching ? answer.then(() => focusMoveMs(page)) : focusMoveMs(page));
    const outcome = await answer;
    const used = memory.stop();
    const asked = entry.asks ? (await rig!.provider.log()).filter((request) => request.path.startsWith(entry.asks!.pathPrefix)).length : 0;
    await rig!.provider.set({});
    console.log(
      `[hostile] ${entry.name}: ${JSON.stringify(outcome.messages)}, focus ${focusMs} ms, ` +
        `memory peak +${mb(used.peakGrowth)} MB, kept +${mb(used.keptGrowth)} MB, converter ${mb(used.converterPeak)} MB${entry.asks ? `, ${asked} requests for ${entry.asks.pathPrefix}` : ''}`,
    );

    expect(focusMs).toBeLessThan(FOCUS_MS);
    expect(outcome.ok).toBe(entry.ok);
    for (const message of outcome.messages) expect(entry.messages, message).toContain(message);
    if (!entry.ok) expect(outcome.messages.length).toBeGreaterThan(0);
    expect(used.peakGrowth).toBeLessThan(PEAK_GROWTH_BYTES);
    expect(used.keptGrowth).toBeLessThan(KEPT_GROWTH_BYTES);
    expect(used.converterPeak).toBeLessThan(CONVERTER_ADDRESS_SPACE);
    if (entry.converts) expect(used.converterPeak).toBeGreaterThan(0);
    if (entry.asks) expect(asked).toBeLessThanOrEqual(entry.asks.atMost);
    expect(unparsable(await readStoreFiles(userDataPath))).toEqual([]);
    const accounts = await pageApi<PlaylistSummary[]>(page, 'playlists.list()');
    expect(accounts.map((account) => account.name).sort()).toEqual(['Lijst', 'Woonkamer']);
    survived += 1;
  });
});
