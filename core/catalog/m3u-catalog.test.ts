// M3U catalogue loading against the fake provider: the playlist, its guides and their limits, and the shapes of
// real-world playlists and guides (compressed guides, several guides per playlist, full guides of hundreds of
// megabytes, the playlist attributes that reach the channels).
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot } from '../shared/api-types.js';
import type { ProviderConfig } from '../../test/provider/config.js';
import { catalogTests, GATEWAY_ASSET, idsOf, keyedIds } from './test-catalog.js';

/**
 * This call registers the start and close hooks of one gateway and the clean-up of folders for the
 * whole file, so it has to stay at the top level, outside any test. Each `setUp` then builds a new
 * service with its own cache file, while the provider is shared.
 */
const { provider, base, m3u, setUp } = catalogTests();

describe('catalogue service with an M3U playlist', () => {
  // The provider is configured before the service is set up and refreshed, because the playlist
  // and guides are fetched during `refresh`. Leaving `path` out falls back to `/playlist.m3u`.
  async function refreshM3u(config: ProviderConfig, path?: string): Promise<CatalogSnapshot> {
    provider.set(config);
    const { service } = await setUp(m3u(path));
    return service.refresh();
  }

  it('lists the channels in order with their guide programmes', async () => {
    // Programme 1 began 45 minutes ago and lasts 60, so it has 15 minutes left when the snapshot
    // is built, and programme 2 comes next. Of the six entries, the third and sixth have private
    // addresses, which leaves four channels.
    const snapshot = await refreshM3u({ m3u: { entries: 6, privateEvery: 3 }, xmltv: { startAt: Date.now() - 45 * 60_000, programmeMinutes: 60 } });
    expect(snapshot).toMatchObject({ playlistId: 'playlist-lijst', source: 'network', movies: [], series: [], warnings: [] });
    expect(snapshot.account).toBeUndefined();
    // The entries at private addresses are skipped, and the numbers close up.
    expect(snapshot.live.map((c) => [c.number, c.title])).toEqual([
      [1, 'Kanaal 1'],
      [2, 'Kanaal 2'],
      [3, 'Kanaal 4'],
      [4, 'Kanaal 5'],
    ]);
    const first = snapshot.live[0]!;
    expect(first).toMatchObject({ category: 'Groep 1', epgChannelId: 'ch1.nl' });
    // The id is the installation's keyed one of the stream address, which carries the account.
    expect(idsOf[0]).toContain('/demo/geheim/');
    // `idsOf` collects addresses over the whole file and is not emptied between tests. Index 0 is
    // this channel only as long as no earlier test here refreshes a playlist.
    expect(first.id).toBe(keyedIds(idsOf[0] ?? ''));
    expect(first.containerExtension).toBeUndefined();
    expect(first.logoUrl).toMatch(GATEWAY_ASSET);
    expect(first.programs).toHaveLength(12);
    expect(first.programs[0]!.title).toBe('Programma 1 & meer');
    expect([first.now, first.next]).toEqual(['Programma 1 & meer', 'Programma 2 & meer']);
  });

  it('gives channels with catch-up their archive days, and nothing of the catch-up address', async () => {
    const snapshot = await refreshM3u({ m3u: { entries: 4, catchupDays: 3 } });
    expect(snapshot.live.map((c) => c.catchupDays)).toEqual([3, 3, 3, 3]);
    // The "default" entry's template names the account; nothing of it may reach the snapshot.
    expect(JSON.stringify(snapshot)).not.toMatch(/archive|geheim|\{utc\}/);
  });

  it('resolves a relative guide address against the playlist address after redirects', async () => {
    // The redirect moves the playlist under `/__hop/0/`, and `loadGuides` resolves against that
    // final address. `epg.xml` therefore becomes `/__hop/0/epg.xml`; resolved against the address
    // first asked for, it would be `/epg.xml`.
    const snapshot = await refreshM3u({ m3u: { entries: 2, urlTvg: 'epg.xml' }, failures: [{ resource: 'm3u', redirects: 1 }] });
    expect(provider.log.filter((entry) => entry.resource === 'xmltv').map((entry) => entry.path)).toEqual(['/__hop/0/epg.xml']);
    expect(snapshot.live[1]!.programs).toHaveLength(12);
  });

  // Both cases end in the same `catch` in `loadGuides`: the guide is marked as failed, the
  // channels stay and one warning is added.
  it.each<[string, ProviderConfig]>([
    ['declares an entity', { xmltv: { entity: true } }],
    ['answers 404', { failures: [{ resource: 'xmltv', status: 404 }] }],
  ])('lists the channels without programmes when the guide %s', async (_label, config) => {
    const snapshot = await refreshM3u({ ...config, m3u: { entries: 3 } });
    expect(snapshot.live).toHaveLength(3);
    // `every` also holds for an empty list, so this check means something only together with the
    // length check before it.
    expect(snapshot.live.every((c) => c.programs.length === 0)).toBe(true);
    expect(snapshot.warnings).toEqual(['XMLTV-programmagids kon niet veilig worden geladen.']);
  });

  it('matches guide channel ids exactly', async () => {
    // `CH1.NL` differs from the playlist's `ch1.nl` in case alone, so the first channel must stay
    // without programmes. The second programme matches exactly and shows that the guide itself was
    // read.
    const xml =
      '<tv><programme start="20240101200000 +0100" stop="20240101210000 +0100" channel="CH1.NL"><title>Groot</title></programme>' +
      '<programme start="20240101200000 +0100" stop="20240101210000 +0100" channel="ch2.nl"><title>Klein</title></programme></tv>';
    const snapshot = await refreshM3u({ m3u: { entries: 2 }, failures: [{ resource: 'xmltv', body: xml, contentType: 'application/xml' }] });
    expect(snapshot.live.map((c) => c.programs.map((p) => p.title))).toEqual([[], ['Klein']]);
    // 20:00 at +0100 is 19:00 UTC.
    expect(snapshot.live[1]!.programs[0]!.startAt).toBe(Date.UTC(2024, 0, 1, 19));
  });

  it('warns about a playlist cut at its byte limit, and about one without channels', async () => {
    // The padding of 120 entries comes to 120 × 150,000 = 18,000,000, and the cut must fall before
    // the hundredth entry.
    const cut = await refreshM3u({ m3u: { entries: 120, entryPadding: 150_000, urlTvg: null } });
    expect(cut.live.length).toBeGreaterThan(0);
    expect(cut.live.length).toBeLessThan(100);
    // The same warning also appears at the entry limit. That limit is not what triggers it here,
    // since the test with 500 channels loads without any warning.
    expect(cut.warnings).toEqual(['Grote M3U-lijst: alleen de eerste kanalen zijn geladen. Gebruik Xtream voor de volledige catalogus.']);

    // A playlist with a valid header but no entries is still a successful refresh, so the source
    // stays `network` and only a warning is added.
    const empty = await refreshM3u({ m3u: { entries: 0, urlTvg: null } });
    expect(empty).toMatchObject({ source: 'network', live: [], warnings: ['De playlist bevat geen herkenbare kanalen.'] });
  });

  it('fails the refresh for a body that is not an extended M3U', async () => {
    // Unlike a guide failure, a playlist failure is not caught in the loader's `refreshM3u`. It
    // rejects the load, and the service reports it as an error code with source `none`.
    const snapshot = await refreshM3u({ m3u: { lowercaseHeader: true } });
    expect(snapshot).toMatchObject({ source: 'none', errorCode: 'invalid_response', warnings: ['De server gaf geen geldige Extended M3U-playlist.'] });
  });
});

const GUIDE_WARNING = 'XMLTV-programmagids kon niet veilig worden geladen.';
/** An hour-long programme that began 45 minutes ago is on now, whatever the time of the run. */
const onNow = (): { startAt: number; programmeMinutes: number } => ({ startAt: Date.now() - 45 * 60_000, programmeMinutes: 60 });

/**
 * Wraps the real network client so that a test can count the bytes its stream readers consume. The
 * methods are forwarded one by one, which keeps `this` bound to the client.
 */
async function refresh(config: ProviderConfig, countBytes?: { total: number }) {
  provider.set(config);
  const { service } = await setUp(m3u(), (network) => ({
    requestText: (url, options) => network.requestText(url, options),
    requestJson: (url, options) => network.requestJson(url, options),
    requestStream: (url, read, options) =>
      network.requestStream(
        url,
        (body, final) =>
          read(
            (async function* counted() {
              // Chunks are passed on one at a time as the reader asks for them, so the count adds
              // no buffering and covers only what was really pulled.
              for await (const chunk of body) {
                if (countBytes) countBytes.total += chunk.length;
                yield chunk;
              }
            })(),
            final,
          ),
        options,
      ),
    cancelAll: (keep) => network.cancelAll(keep),
  }));
  return service.refresh();
}

/**
 * Builds a small guide with times in UTC. Each programme ends at 23:59 on its starting day:
 * `20240101200000` gives the stop `20240101235900`. The values go into the markup unescaped, so
 * titles must not contain `&` or `<`.
 */
function guide(...programmes: [channel: string, title: string, start: string][]): string {
  const body = programmes
    .map(([channel, title, start]) => `<programme start="${start} +0000" stop="${start.slice(0, 8)}235900 +0000" channel="${channel}"><title>${title}</title></programme>`)
    .join('\n');
  // The doubled space and the lower-case `twee` are deliberate input: a playlist name `Kanaal
  // Twee` has to find this channel all the same.
  return `<?xml version="1.0"?>\n<tv>\n<channel id="zwei"><display-name>Kanaal  twee</display-name></channel>\n${body}\n</tv>\n`;
}

describe('M3U catalogue of real-world playlists and guides', () => {
  it('shows the programmes of a gzip guide named in the playlist header', async () => {
    const snapshot = await refresh({ m3u: { entries: 3, urlTvg: 'epg.xml.gz' }, xmltv: onNow() });
    expect(provider.log.filter((entry) => entry.resource === 'xmltv').map((entry) => entry.path)).toEqual(['/epg.xml.gz']);
    expect(snapshot.warnings).toEqual([]);
    expect(snapshot.live.map((channel) => [channel.programs.length, channel.now, channel.next])).toEqual(
      Array(3).fill([12, 'Programma 1 & meer', 'Programma 2 & meer']),
    );
  });

  it('loads a 200 MB guide of 5,000 channels while it downloads, keeping the playlist\'s 500', async () => {
    const read = { total: 0 };
    // 5,000 channels × 40 programmes × 800 of description padding is already 160,000,000, and the
    // markup brings the guide past 200 MB. That stays below `GUIDE_MAX_BYTES`, so it is read to
    // the end.
    const snapshot = await refresh(
      { m3u: { entries: 500 }, xmltv: { ...onNow(), channels: 5000, programmesPerChannel: 40, descPadding: 800, pretty: true, streamed: true } },
      read,
    );
    expect(snapshot).toMatchObject({ source: 'network', warnings: [] });
    expect(read.total).toBeGreaterThan(200_000_000);
    expect(snapshot.live).toHaveLength(500);
    // The guide has 40 programmes for each channel; the snapshot keeps the first 12.
    expect(snapshot.live.every((channel) => channel.programs.length === 12 && channel.now === 'Programma 1 & meer')).toBe(true);
    // The last programme of the last channel shows that neither the end of the playlist nor long
    // descriptions are lost.
    expect(snapshot.live[499]!.programs[11]!.description).toMatch(/^Omschrijving 12 van kanaal 500\. x+$/);
  }, 60_000);

  it('reads at most three of several guide addresses and merges their channels; a failing one costs only its own', async () => {
    const guideB = guide(['ch1.nl', 'Dubbel', '20240101200000'], ['ch2.nl', 'Uit gids B', '20240101200000']);
    // The header names four addresses with stray spaces, which are trimmed before the first three
    // are taken. `/epg.xml` covers only channel 1, so channel 2 depends on guide B, and channel 3
    // finds no guide.
    const snapshot = await refresh({
      m3u: { entries: 3, urlTvg: 'epg.xml, /guide-b.xml ,/missing.xml,/guide-d.xml' },
      xmltv: { ...onNow(), channels: 1 },
      failures: [{ pathPrefix: '/guide-b.xml', body: guideB, contentType: 'application/xml' }],
    });
    // The order matters too: guides are read one after another in header order, which decides who
    // wins when two have the same channel.
    expect(provider.log.map((entry) => entry.path).filter((path) => path !== '/playlist.m3u')).toEqual(['/epg.xml', '/guide-b.xml', '/missing.xml']);
    // `Dubbel` is dropped because the first guide already supplied `ch1.nl`.
    expect(snapshot.live.map((channel) => channel.programs[0]?.title)).toEqual(['Programma 1 & meer', 'Uit gids B', undefined]);
    expect(snapshot.warnings).toEqual([GUIDE_WARNING]);
  });

  it('gives channels their tvg-chno, their tvg-shift, their guide by name, and logos from url-logos', async () => {
    const stream = (id: number): string => `${base()}/live/demo/geheim/${id}.ts`;
    // Each entry finds its guide channel in a different way: `c1` by id, `Kanaal Twee` through the
    // display name of `zwei`, and `Drie` by its title against the guide id `DRIE`. The second
    // address also carries a `|User-Agent=` suffix, which must not cost the channel.
    const playlist = [
      `#EXTM3U url-tvg="/guide-c.xml" url-logos="${base()}/img/"`,
      '#EXTINF:-1 tvg-id="c1" tvg-chno="101" tvg-shift="2" tvg-logo="live-0.png",Een',
      stream(1000),
      '#EXTINF:-1 tvg-name="Kanaal Twee",Twee',
      `${stream(1001)}|User-Agent=Kijker%2F1`,
      '#EXTINF:-1,Drie',
      stream(1002),
    ].join('\n');
    const snapshot = await refresh({
      failures: [
        { resource: 'm3u', body: playlist, contentType: 'audio/x-mpegurl' },
        { pathPrefix: '/guide-c.xml', body: guide(['c1', 'Verschoven', '20240101200000'], ['zwei', 'Op naam', '20240101200000'], ['DRIE', 'Id als naam', '20240101200000']) },
      ],
    });
    // A channel without `tvg-chno` takes its position in the list, so the numbers after 101 are 2
    // and 3, not 102 and 103.
    expect(snapshot.live.map((channel) => [channel.title, channel.number, channel.programs[0]?.title])).toEqual([
      ['Een', 101, 'Verschoven'],
      ['Twee', 2, 'Op naam'],
      ['Drie', 3, 'Id als naam'],
    ]);
    // 20:00 UTC plus a `tvg-shift` of 2 hours gives 22:00; the next channel has no shift and keeps
    // 20:00.
    expect(snapshot.live[0]!.programs[0]!.startAt).toBe(Date.UTC(2024, 0, 1, 22));
    expect(snapshot.live[1]!.programs[0]!.startAt).toBe(Date.UTC(2024, 0, 1, 20));
    expect(snapshot.live[0]!.logoUrl).toMatch(GATEWAY_ASSET);
    expect(snapshot.warnings).toEqual([]);
  });
});
