/*
 * Sends start requests through the playback service to a fake provider and checks the upstream
 * address, format and session that come out, or the message a start fails with. By default setUp
 * gives the service a gateway that records what reaches it in created and stoppedActive. Tests
 * that need real bytes or audio conversion pass in a real MediaGateway instead, started before the
 * service uses it and closed in a finally block. Provider failures are set before the start they
 * should hit, and the provider's log afterwards tells how often the M3U list was downloaded.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackRequest } from '../shared/api-types.js';
import { loopbackConnectTo } from '../../test/provider/server.js';
import { AudioConverter } from './gateway/audio-converter.js';
import { MediaGateway } from './gateway/media-gateway.js';
import { createNodeTransport } from '../net/node-transport.js';
import { M3U_ENTRY_MISSING_MESSAGE, M3U_NO_VOD_MESSAGE, START_REPLACED_MESSAGE } from './playback-service.js';
import { NO_PLAYLIST_PLAYBACK_MESSAGE } from '../providers/no-playlist.js';
import { channelIdOf, playbackTests, request } from './test-playback.js';

/**
 * The message of an aborted provider request. It differs from START_REPLACED_MESSAGE, so a test
 * can tell whether a start was cut off during its download or withdrawn outside one.
 */
const STOP_MESSAGE = 'Het providerverzoek is gestopt of duurde te lang.';
const { provider, base, xtream, m3u, setUp } = playbackTests();

/**
 * Counts requests for the list as the provider saw them, so a download that was aborted or gave an
 * unusable answer counts as well.
 */
function m3uDownloads(): number {
  return provider.log.filter((entry) => entry.resource === 'm3u').length;
}

describe('xtream stream addresses', () => {
  // The extension goes into the path as given and the format is judged from it separately: mkv
  // counts as mp4, while avi stays in the address but is unknown. Without an extension, live falls
  // back to ts and an episode to mp4.
  it.each<[string, Partial<PlaybackRequest>, string, string]>([
    ['live without extension', { kind: 'live', id: '1000' }, '/live/demo/geheim/1000.ts', 'mpeg-ts'],
    ['live as HLS', { kind: 'live', id: '1000', containerExtension: 'm3u8' }, '/live/demo/geheim/1000.m3u8', 'hls'],
    ['film in mkv', { kind: 'movie', id: '20000', containerExtension: 'mkv' }, '/movie/demo/geheim/20000.mkv', 'mp4'],
    ['episode without extension', { kind: 'episode', id: '40001' }, '/series/demo/geheim/40001.mp4', 'mp4'],
    ['film with an unknown extension', { kind: 'movie', id: '20001', containerExtension: 'avi' }, '/movie/demo/geheim/20001.avi', 'unknown'],
  ])('%s', async (_label, overrides, path, format) => {
    const { service, gateway } = setUp(xtream());
    const session = await service.start(request(overrides));
    expect(gateway.created).toHaveLength(1);
    expect(gateway.created[0]?.url).toBe(`${base()}${path}`);
    expect(session).toMatchObject({ format, playlistId: 'playlist-x', mediaId: overrides.id });
    // The address given to the gateway holds the password; the session returned to the player must
    // not.
    expect(JSON.stringify(session)).not.toContain('geheim');
  });

  it('plays through the real gateway from the provider path it built', async () => {
    const gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo }) });
    await gateway.start();
    try {
      // A server address that already ends in the API script must still lead to /live/ at the
      // root, as the logged path at the end confirms.
      const { service } = setUp(xtream({ serverUrl: `${base()}/player_api.php` }), { gateway });
      const session = await service.start(request());
      expect(session.mediaUrl.startsWith(`${gateway.origin}/media/${session.id}/`)).toBe(true);
      const answer = await fetch(session.mediaUrl);
      const reader = answer.body?.getReader();
      // One chunk is enough to see the media. A live stream need not end, so waiting for the whole
      // body could hang the test; cancelling the reader lets go of it.
      const first = await reader?.read();
      await reader?.cancel();
      expect(answer.status).toBe(200);
      expect(first?.value?.[0]).toBe(0x47);
      expect(provider.log.map((entry) => entry.path)).toContain('/live/demo/geheim/1000.ts');
    } finally {
      await gateway.close();
    }
  });
});

describe('compatible audio', () => {
  // The second column is the converter's executable, and undefined means the core has none.
  // Converting turns the format into mpeg-ts whatever was asked for, while isLive still follows
  // the kind, so the film stays on demand.
  it.each<[string, string | undefined, Partial<PlaybackRequest>, Record<string, unknown>]>([
    ['a converting start', '/opt/ffmpeg', { compatibleAudio: true }, { format: 'mpeg-ts', isLive: true, audioConversion: 'active' }],
    ['a plain start where the core could convert', '/opt/ffmpeg', {}, { format: 'hls', audioConversion: 'available' }],
    ['an ask the core cannot meet', undefined, { compatibleAudio: true }, { format: 'hls', audioConversion: 'unavailable' }],
    ['a converting film', '/opt/ffmpeg', { kind: 'movie', id: '29001', containerExtension: 'mp4', compatibleAudio: true }, { format: 'mpeg-ts', isLive: false, audioConversion: 'active' }],
  ])('says in the session what %s gets', async (_label, executable, overrides, expected) => {
    // Throws if it is ever called: these tests only look at what the session says, and no media
    // address is fetched that would need a converting process.
    const spawn = (): never => {
      throw new Error('no media is asked for here');
    };
    const gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo }), converter: new AudioConverter(executable, spawn) });
    await gateway.start();
    try {
      const { service } = setUp(xtream(), { gateway });
      // The HLS extension comes before the overrides so that the film row can replace it with mp4.
      // For the other rows it makes a plain start come out as hls, clearly apart from a converted
      // one.
      await expect(service.start(request({ containerExtension: 'm3u8', ...overrides }))).resolves.toMatchObject(expected);
    } finally {
      await gateway.close();
    }
  });
});

describe('m3u playlists', () => {
  it('plays an entry by id and by position, and judges an address without suffix as unknown', async () => {
    // The entries differ in how their addresses end. The second has no suffix to judge by, so its
    // format stays unknown, while the third is recognised by m3u8.
    const list = ['#EXTM3U', '#EXTINF:-1,Een', `${base()}/media/live.ts`, '#EXTINF:-1,Twee', `${base()}/stream/2`, '#EXTINF:-1,Drie', `${base()}/stream/three.m3u8`, ''].join('\n');
    provider.set({ failures: [{ resource: 'm3u', body: list, contentType: 'audio/x-mpegurl' }] });
    const { service, gateway } = setUp(m3u());
    await expect(service.start(request({ id: 'm3u-2' }))).resolves.toMatchObject({ format: 'unknown' });
    await expect(service.start(request({ id: 'm3u-3' }))).resolves.toMatchObject({ format: 'hls', mediaId: 'm3u-3' });
    expect(gateway.created.map((entry) => entry.url)).toEqual([`${base()}/stream/2`, `${base()}/stream/three.m3u8`]);
    await expect(service.start(request({ id: 'm3u-9' }))).rejects.toThrow(M3U_ENTRY_MISSING_MESSAGE);
    // All three starts used the same kept list, including the one whose entry does not exist: a
    // missing entry is no reason to download again.
    expect(m3uDownloads()).toBe(1);
  });

  it('finds an entry by its keyed id', async () => {
    const { service, gateway } = setUp(m3u());
    await service.start(request({ id: 'm3u-5' }));
    const fifth = gateway.created[0]?.url;
    expect(fifth).toBe(`${base()}/live/demo/geheim/1004.ts`);
    // The id is derived from the address the first start produced, so both starts must reach the
    // same entry. The session then carries the id that was asked for, not the position.
    const id = channelIdOf(fifth ?? '');
    await expect(service.start(request({ id }))).resolves.toMatchObject({ format: 'mpeg-ts', mediaId: id });
    expect(gateway.created[1]?.url).toBe(fifth);
  });

  it('downloads once within 15 s, again after 15 s, after a save, and after stopActive', async () => {
    let now = 1_000_000;
    const { service, holder } = setUp(m3u(), { now: () => now });
    // The second start replaces the first, whose rejection is swallowed here because only the
    // shared download matters.
    await Promise.all([service.start(request({ id: 'm3u-1' })).catch(() => undefined), service.start(request({ id: 'm3u-2' }))]);
    // The list was fetched at 1,000,000, so this is 14,999 ms later and the kept copy still
    // serves. One millisecond more makes exactly 15,000, which already counts as too old.
    now += 14_999;
    await service.start(request({ id: 'm3u-3' }));
    expect(m3uDownloads()).toBe(1);
    now += 1;
    await service.start(request({ id: 'm3u-3' }));
    expect(m3uDownloads()).toBe(2);
    // The clock stands still from here on, so only the changed updatedAt can cause the third
    // download, and only stopActive the fourth.
    holder.playlist = m3u({ updatedAt: 2 });
    await service.start(request({ id: 'm3u-3' }));
    expect(m3uDownloads()).toBe(3);
    service.stopActive();
    await service.start(request({ id: 'm3u-3' }));
    expect(m3uDownloads()).toBe(4);
  });

  it('shares one download between concurrent starts, of which only the newest completes', async () => {
    // The delay keeps the download open long enough for all three starts to be waiting on it
    // together.
    provider.set({ failures: [{ resource: 'm3u', delayMs: 200, times: 1 }] });
    const { service, gateway } = setUp(m3u());
    // The two rejections are expected outcomes here, so allSettled is needed; Promise.all would
    // fail at the first of them.
    const results = await Promise.allSettled([
      service.start(request({ id: 'm3u-1' })),
      service.start(request({ id: 'm3u-2' })),
      service.start(request({ id: 'm3u-3' })),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason).toHaveProperty('message', START_REPLACED_MESSAGE);
    expect(gateway.created).toHaveLength(1);
    expect(m3uDownloads()).toBe(1);
  });

  it('resolves relative entries against the address the list was finally served from', async () => {
    provider.set({ m3u: { relativeEvery: 1 }, failures: [{ resource: 'm3u', redirects: 1 }] });
    const { service, gateway } = setUp(m3u());
    await service.start(request({ id: 'm3u-1' }));
    // The redirect moves the list under /__hop/0/, and the relative entry resolves there.
    // Resolving against the configured address would lose that prefix.
    expect(gateway.created[0]?.url).toBe(`${base()}/__hop/0/live/demo/geheim/1000.ts`);
  });

  it('hands the gateway the headers an entry names, and none for an entry or account without them', async () => {
    // The entry with headers comes first on purpose: if its options leaked into the next entry,
    // the second start would show them.
    const list = [
      '#EXTM3U',
      '#EXTINF:-1,Een',
      '#EXTVLCOPT:http-user-agent=Kijker/2.0',
      '#EXTVLCOPT:http-referrer=http://portal.example/',
      `${base()}/media/live.ts`,
      '#EXTINF:-1,Twee',
      `${base()}/media/live.ts?twee=1`,
      '',
    ].join('\n');
    provider.set({ failures: [{ resource: 'm3u', body: list, contentType: 'audio/x-mpegurl' }] });
    const { service, gateway } = setUp(m3u());
    await service.start(request({ id: 'm3u-1' }));
    await service.start(request({ id: 'm3u-2' }));
    const xtreamStart = setUp(xtream());
    await xtreamStart.service.start(request());
    // The two recording gateways are joined in order: the entry with headers, the entry without,
    // and the Xtream account, which has no playlist entry to name any.
    expect([...gateway.created, ...xtreamStart.gateway.created].map((entry) => entry.request.streamHeaders)).toEqual([
      { userAgent: 'Kijker/2.0', referer: 'http://portal.example/' },
      undefined,
      undefined,
    ]);
  });

  it.each(['extvlcopt', 'attribute', 'suffix'] as const)('plays an entry whose provider refuses it without the headers the playlist names (%s)', async (style) => {
    // The attribute style names a user agent only, so the provider must not demand a referer
    // there, and the comparison with the log below then expects none.
    const required = { userAgent: 'Kijker/2.0', ...(style === 'attribute' ? {} : { referer: 'http://portal.example/' }), style };
    provider.set({ streamHeaders: required });
    const gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo }) });
    await gateway.start();
    try {
      const { service } = setUp(m3u(), { gateway });
      const session = await service.start(request({ id: 'm3u-1' }));
      const answer = await fetch(session.mediaUrl);
      const reader = answer.body?.getReader();
      const first = await reader?.read();
      await reader?.cancel();
      expect([answer.status, first?.value?.[0]]).toEqual([200, 0x47]);
      const streams = provider.log.filter((entry) => entry.resource === 'live');
      // Comparing the whole list also proves there was just one upstream request: the headers were
      // right the first time, not after a refusal and a retry.
      expect(streams.map((entry) => [entry.status, entry.headers.userAgent, entry.headers.referer])).toEqual([[200, required.userAgent, required.referer]]);
      // The same stream asked for with the gateway's own headers only is refused.
      const plain = gateway.createSession(`${base()}/live/demo/geheim/1000.ts`, { title: 'Kanaal 1', kind: 'live', format: 'mpeg-ts', playlistId: 'playlist-m', mediaId: 'm3u-1' });
      // Shows that the provider really does insist on the headers; without this, the 200 above
      // would prove nothing about them.
      expect((await fetch(plain.mediaUrl)).status).toBe(403);
    } finally {
      await gateway.close();
    }
  });

  it('refuses films and episodes of an M3U playlist without downloading it', async () => {
    const { service } = setUp(m3u());
    // The kind alone decides this, so the refusal comes before any download, as the count of zero
    // confirms.
    await expect(service.start(request({ kind: 'movie', id: '1' }))).rejects.toThrow(M3U_NO_VOD_MESSAGE);
    await expect(service.start(request({ kind: 'episode', id: '1' }))).rejects.toThrow(M3U_NO_VOD_MESSAGE);
    expect(m3uDownloads()).toBe(0);
  });

  it('drops a failed download so the next start tries again', async () => {
    // Only the first answer is a web page instead of a list. Were that failure kept like a good
    // list, the second start would fail on it too.
    provider.set({ failures: [{ resource: 'm3u', replace: 'html', times: 1 }] });
    const { service } = setUp(m3u());
    await expect(service.start(request({ id: 'm3u-1' }))).rejects.toThrow('De server gaf geen geldige Extended M3U-playlist.');
    await expect(service.start(request({ id: 'm3u-1' }))).resolves.toMatchObject({ mediaId: 'm3u-1' });
    expect(m3uDownloads()).toBe(2);
  });
});

describe('withdrawing a start', () => {
  it('fails a start followed by cancel-pending with the replaced message and creates no session', async () => {
    const { service, gateway } = setUp(xtream());
    const started = service.start(request());
    // Called in the same turn as the start, before any awaited step can finish, so the start finds
    // itself withdrawn when it resumes and must not reach the gateway.
    service.cancelPending();
    await expect(started).rejects.toThrow(START_REPLACED_MESSAGE);
    expect(gateway.created).toHaveLength(0);
  });

  it('aborts an M3U download under way: the start fails with the stop message and the next one downloads anew', async () => {
    provider.set({ failures: [{ resource: 'm3u', delayMs: 2_000, times: 1 }] });
    const { service, gateway } = setUp(m3u());
    const started = service.start(request({ id: 'm3u-1' }));
    // Gives the request time to reach the provider, whose answer takes 2,000 ms, so the cancel
    // lands in the middle of the download. Cancelling sooner could miss it and leave one request
    // in the log instead of two.
    await new Promise((resolve) => setTimeout(resolve, 100));
    service.cancelPending();
    await expect(started).rejects.toThrow(STOP_MESSAGE);
    expect(gateway.created).toHaveLength(0);
    // The aborted download must not be left behind as the shared one, or this start would inherit
    // its failure.
    await expect(service.start(request({ id: 'm3u-1' }))).resolves.toMatchObject({ mediaId: 'm3u-1' });
    expect(m3uDownloads()).toBe(2);
  });

  it('stopActive withdraws starts under way and stops the gateway session', async () => {
    const { service, gateway } = setUp(xtream());
    const started = service.start(request());
    service.stopActive();
    await expect(started).rejects.toThrow(START_REPLACED_MESSAGE);
    expect(gateway.created).toHaveLength(0);
    // The gateway is told to stop even though this start never created a session: a session from
    // an earlier start could still be playing.
    expect(gateway.stoppedActive).toBe(1);
  });
});

describe('failures and sessions', () => {
  it('fails without an active playlist', async () => {
    const { service } = setUp(undefined);
    await expect(service.start(request())).rejects.toThrow(NO_PLAYLIST_PLAYBACK_MESSAGE);
  });

  it('refuses a stream address on a private literal host, and a host name that resolves to one', async () => {
    // A literal address can be refused on sight, while a name has to be resolved first, here by a
    // resolver that points it at the same private address. The two messages tell which check
    // refused.
    const literal = setUp(xtream({ serverUrl: 'http://10.0.0.7' }));
    await expect(literal.service.start(request())).rejects.toThrow('Privé- en systeemadressen zijn niet toegestaan.');
    const named = setUp(xtream({ serverUrl: 'http://iptv.example' }), {
      resolve: () => Promise.resolve([{ address: '10.0.0.7', family: 4 }]),
    });
    await expect(named.service.start(request())).rejects.toThrow('De server verwijst naar een niet-toegestaan netwerkadres.');
    expect([...literal.gateway.created, ...named.gateway.created]).toHaveLength(0);
  });

  it('stops only the session that exists', async () => {
    const { service } = setUp(xtream());
    const session = await service.start(request());
    // Stopping reports whether there was something to stop: false for an unknown id, true once for
    // the real one, and false again when it is already gone.
    expect(service.stop('00000000-0000-0000-0000-000000000000')).toBe(false);
    expect(service.stop(session.id)).toBe(true);
    expect(service.stop(session.id)).toBe(false);
  });
});
