// Catch-up through the playback service against the fake provider: the Xtream timeshift forms with the probe
// that picks one, the archive window judged by the catalogue's days, each M3U catch-up type, and a programme
// served through the real gateway like a film, byte ranges and all.
import { describe, expect, it } from 'vitest';
import { loopbackConnectTo } from '../../test/provider/server.js';
import { wallClock } from '../../test/provider/catalog.js';
import { createNodeTransport } from '../net/node-transport.js';
import { DAY_MS } from '../shared/catchup.js';
import { MediaGateway } from './gateway/media-gateway.js';
import { CATCHUP_UNAVAILABLE_MESSAGE } from './playback-service.js';
import type { ChannelArchives } from './playback-service.js';
import { playbackTests, request } from './test-playback.js';

/**
 * Four entries give the M3U table below one for each catch-up type, m3u-1 to m3u-4. The two
 * catch-up days are the limit that the last test steps over with a programme of three days ago.
 */
const { provider, base, xtream, m3u, setUp } = playbackTests({ m3u: { entries: 4, catchupDays: 2 } });

const MINUTE = 60_000;
/**
 * Rounded down to a whole minute, because the stamps carry no seconds and the M3U addresses count
 * in whole seconds. With a loose remainder, NOW / 1000 would be a fraction and the expected
 * strings would not match.
 */
const NOW = Math.floor(Date.now() / MINUTE) * MINUTE;
/** Half an hour that began two hours ago. */
const AIRED = { startAt: NOW - 120 * MINUTE, endAt: NOW - 90 * MINUTE };
/**
 * Stands in for the catalogue and knows one channel, 1002 of playlist-x. Another id resolves to
 * undefined, which is a different case from a known channel without days: that one still answers
 * with its zone.
 */
const archives = (days: number | undefined, timezone = 'Europe/Amsterdam'): ChannelArchives => ({
  channelArchive: (playlistId, channelId) =>
    Promise.resolve(playlistId === 'playlist-x' && channelId === '1002' ? { ...(days === undefined ? {} : { days }), timezone } : undefined),
});
/** "YYYY-MM-DD:HH-MM" in the zone, from the provider's own wall-clock writer. */
function stamp(startAt: number, zone = 'Europe/Amsterdam'): string {
  // The first five characters of the time drop the seconds, and its one remaining colon becomes a
  // dash: 18:30:00 ends up as 18-30.
  const [day, time] = wallClock(startAt, zone).split(' ');
  return `${day}:${time?.slice(0, 5).replace(':', '-')}`;
}
/**
 * The length in minutes comes before the start. Leaving out the zone passes undefined on, so the
 * default of stamp applies and the path is written in Amsterdam time.
 */
const timeshiftPath = (startAt: number, minutes: number, zone?: string) => `/timeshift/demo/geheim/${minutes}/${stamp(startAt, zone)}/1002.ts`;

describe('Xtream catch-up', () => {
  it('plays the timeshift path in the account zone as an on-demand session that names the channel', async () => {
    // Kolkata is not the zone the helpers fall back on, and its offset includes a half hour, so
    // the expected path matches only if the zone of the archive answer was really used.
    const { service, gateway } = setUp(xtream(), { archives: archives(3, 'Asia/Kolkata'), now: () => NOW });
    const session = await service.start(request({ id: '1002', title: 'Kanaal 3', ...AIRED }));
    const path = timeshiftPath(AIRED.startAt, 30, 'Asia/Kolkata');
    expect(gateway.created.map((entry) => entry.url)).toEqual([`${base()}${path}`]);
    // The gateway is asked for a movie although the request was for a live channel: a request with
    // both a start and an end is served as a finished recording.
    expect(gateway.created[0]?.request).toMatchObject({ kind: 'movie', format: 'mpeg-ts', mediaId: '1002', title: 'Kanaal 3' });
    // The service puts the kind of the request back over the gateway's session and leaves its
    // other fields alone, so live and not isLive stand side by side here.
    expect(session).toMatchObject({ kind: 'live', isLive: false, mediaId: '1002' });
    // The probe that found the path form.
    expect(provider.log.map((entry) => [entry.resource, entry.path])).toEqual([['timeshift', path]]);
  });

  it('takes the query form from a panel that answers the path form with 404', async () => {
    // The probe meets this 404, the one answer that makes the service switch forms. The query
    // address is then returned without a probe of its own.
    provider.set({ failures: [{ pathPrefix: '/timeshift/', status: 404 }] });
    const { service, gateway } = setUp(xtream(), { archives: archives(3), now: () => NOW });
    await service.start(request({ id: '1002', ...AIRED }));
    const url = new URL(gateway.created[0]?.url ?? '');
    expect(url.pathname).toBe('/streaming/timeshift.php');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      username: 'demo',
      password: 'geheim',
      stream: '1002',
      start: stamp(AIRED.startAt),
      duration: '30',
    });
  });

  it('keeps the path form when the probe meets anything but 404, such as an account still busy', async () => {
    // The service swallows a probe error other than a 404 and hands out the path address after
    // all, so a panel that is busy for a moment does not lose the form that works.
    provider.set({ failures: [{ pathPrefix: '/timeshift/', status: 503, times: 1 }] });
    const { service, gateway } = setUp(xtream(), { archives: archives(3), now: () => NOW });
    await service.start(request({ id: '1002', ...AIRED }));
    expect(new URL(gateway.created[0]?.url ?? '').pathname).toBe(timeshiftPath(AIRED.startAt, 30));
  });

  // The optional fourth column replaces the channel id. The first row has a zone but no days, the
  // second no archive answer at all; the third began 48 hours ago where 24 are kept, and the
  // fourth still has 20 minutes to run.
  it.each([
    ['a channel without archive', archives(undefined), AIRED],
    ['a channel the catalogue does not know', archives(3), AIRED, '1003'],
    ['a programme that started 2 days ago on a channel of 1 day', archives(1), { startAt: NOW - 2 * DAY_MS, endAt: NOW - 2 * DAY_MS + 30 * MINUTE }],
    ['a programme that has not ended', archives(3), { startAt: NOW - 10 * MINUTE, endAt: NOW + 20 * MINUTE }],
  ])('refuses %s without asking the provider', async (_case, channelArchives, span, id = '1002') => {
    const { service, gateway } = setUp(xtream(), { archives: channelArchives, now: () => NOW });
    await expect(service.start(request({ id, ...span }))).rejects.toThrow(CATCHUP_UNAVAILABLE_MESSAGE);
    expect(gateway.created).toEqual([]);
    // The window is judged before the probe is sent, so a refused programme costs the panel no
    // request.
    expect(provider.log).toEqual([]);
  });

  it('serves the programme through the gateway like a film, passing byte ranges', async () => {
    const gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo }) });
    await gateway.start();
    try {
      const { service } = setUp(xtream(), { gateway, archives: archives(3), now: () => NOW });
      const session = await service.start(request({ id: '1002', ...AIRED }));
      expect(session).toMatchObject({ kind: 'live', isLive: false, format: 'mpeg-ts' });
      // Transport stream packets are 188 bytes long, so bytes 188 to 375 are exactly the second
      // packet: 375 - 188 + 1 = 188 bytes, opening with the sync byte 0x47.
      const answer = await fetch(session.mediaUrl, { headers: { range: 'bytes=188-375' } });
      const body = new Uint8Array(await answer.arrayBuffer());
      expect([answer.status, body.length, body[0]]).toEqual([206, 188, 0x47]);
      expect(answer.headers.get('content-range')).toMatch(/^bytes 188-375\/\d+$/);
      expect(JSON.stringify(session)).not.toMatch(/geheim|timeshift/);
    } finally {
      // Closed in a finally, so that a failed expectation does not leave the gateway's server
      // running.
      await gateway.close();
    }
  });
});

describe('M3U catch-up', () => {
  const start = String(AIRED.startAt / 1000);
  const end = String(AIRED.endAt / 1000);

  // Times are in seconds. The offset of the append row is 120 minutes, so 7200, and the 1800 in
  // the flussonic path is the half hour the programme lasts. The ids are positions: m3u-2 is the
  // second entry, stream 1001.
  it.each([
    ['default', 'm3u-1', `/archive/demo/geheim/1000.ts`, { start, end }, 'mpeg-ts'],
    ['append', 'm3u-2', `/live/demo/geheim/1001.ts`, { start, end, offset: String(NOW / 1000 - Number(start)) }, 'mpeg-ts'],
    ['shift', 'm3u-3', `/live/demo/geheim/1002.ts`, { utc: start, lutc: String(NOW / 1000) }, 'mpeg-ts'],
    ['flussonic', 'm3u-4', `/flussonic/1003/index-${start}-1800.m3u8`, {}, 'hls'],
  ])('plays the %s type from the address its entry describes', async (_type, id, path, query, format) => {
    const { service, gateway } = setUp(m3u(), { now: () => NOW });
    const session = await service.start(request({ id, ...AIRED }));
    const url = new URL(gateway.created[0]?.url ?? '');
    expect(url.origin).toBe(base());
    expect(url.pathname).toBe(path);
    // A partial match, so an address may carry further parameters; the empty object of the
    // flussonic row therefore asks nothing of the query.
    expect(Object.fromEntries(url.searchParams)).toMatchObject(query);
    expect(session).toMatchObject({ kind: 'live', format, mediaId: id });
  });

  it('plays an "xc" entry from the timeshift path of the panel its address belongs to, written in UTC', async () => {
    // The catch-up type and days stand on the header line and the entry has none of its own, so
    // the start succeeds only if the entry takes them over.
    const playlist = `#EXTM3U catchup="xc" catchup-days="2"\n#EXTINF:-1,Xtream\n${base()}/live/demo/geheim/1002.ts\n`;
    provider.set({ failures: [{ resource: 'm3u', body: playlist, contentType: 'audio/x-mpegurl' }] });
    const { service, gateway } = setUp(m3u(), { now: () => NOW });
    await service.start(request({ id: 'm3u-1', ...AIRED }));
    const url = new URL(gateway.created[0]?.url ?? '');
    expect(url.origin).toBe(base());
    expect(url.pathname).toBe(`/timeshift/demo/geheim/30/${stamp(AIRED.startAt, 'UTC')}/1002.ts`);
    // The panel serves it.
    expect((await fetch(url.href.replace(new URL(base()).host, `127.0.0.1:${new URL(base()).port}`))).status).toBe(200);
  });

  it('asks nothing of an entry whose template holds a placeholder it cannot fill', async () => {
    // The first template mixes {utc} with an unknown {channel}; the second has a date pattern with
    // letters that cannot be filled. The escaped dollar sign keeps that placeholder as literal
    // text in the playlist.
    const playlist =
      '#EXTM3U\n' +
      `#EXTINF:-1 catchup="default" catchup-source="${base()}/archive/demo/geheim/1000.ts?start={utc}&kanaal={channel}",Een\n${base()}/live/demo/geheim/1000.ts\n` +
      `#EXTINF:-1 catchup="append" catchup-source="?start=\${(b)yyyyMMddQQ}",Twee\n${base()}/live/demo/geheim/1001.ts\n`;
    provider.set({ failures: [{ resource: 'm3u', body: playlist, contentType: 'audio/x-mpegurl' }] });
    const { service, gateway } = setUp(m3u(), { now: () => NOW });
    for (const id of ['m3u-1', 'm3u-2']) await expect(service.start(request({ id, ...AIRED }))).rejects.toThrow(CATCHUP_UNAVAILABLE_MESSAGE);
    expect(gateway.created).toEqual([]);
    // One download serves both starts: the clock stands still, so the cached list has not expired
    // when the second start looks for it. No stream address was asked either.
    expect(provider.log.map((entry) => entry.resource)).toEqual(['m3u']);
  });

  it('refuses a programme beyond the days the entry names', async () => {
    const { service, gateway } = setUp(m3u(), { now: () => NOW });
    const old = { startAt: NOW - 3 * DAY_MS, endAt: NOW - 3 * DAY_MS + 30 * MINUTE };
    await expect(service.start(request({ id: 'm3u-1', ...old }))).rejects.toThrow(CATCHUP_UNAVAILABLE_MESSAGE);
    expect(gateway.created).toEqual([]);
  });
});
