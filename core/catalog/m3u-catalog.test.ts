// M3U catalogue loading against the fake provider: the playlist, its guide and their limits.
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot } from '../shared/api-types.js';
import type { ProviderConfig } from '../../test/provider/config.js';
import { catalogTests, GATEWAY_ASSET } from './test-catalog.js';

const { provider, m3u, setUp } = catalogTests();

describe('catalogue service with an M3U playlist', () => {
  async function refreshM3u(config: ProviderConfig, path?: string): Promise<CatalogSnapshot> {
    provider.set(config);
    const { service } = await setUp(m3u(path));
    return service.refresh();
  }

  it('lists the channels in order with their guide programmes', async () => {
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
    expect(first).toMatchObject({ id: expect.stringMatching(/^m3u-[0-9a-f]{24}$/), category: 'Groep 1', epgChannelId: 'ch1.nl' });
    expect(first.containerExtension).toBeUndefined();
    expect(first.logoUrl).toMatch(GATEWAY_ASSET);
    expect(first.programs).toHaveLength(12);
    expect(first.programs[0]!.title).toBe('Programma 1 & meer');
    expect([first.now, first.next]).toEqual(['Programma 1 & meer', 'Programma 2 & meer']);
  });

  it('resolves a relative guide address against the playlist address after redirects', async () => {
    const snapshot = await refreshM3u({ m3u: { entries: 2, urlTvg: 'epg.xml' }, failures: [{ resource: 'm3u', redirects: 1 }] });
    expect(provider.log.filter((entry) => entry.resource === 'xmltv').map((entry) => entry.path)).toEqual(['/__hop/0/epg.xml']);
    expect(snapshot.live[1]!.programs).toHaveLength(12);
  });

  it.each<[string, ProviderConfig]>([
    ['is larger than 12 MB', { xmltv: { channels: 2, programmesPerChannel: 12, descPadding: 600_000 } }],
    ['declares a DTD', { xmltv: { doctype: true } }],
    ['declares an entity', { xmltv: { entity: true } }],
    ['answers 404', { failures: [{ resource: 'xmltv', status: 404 }] }],
  ])('lists the channels without programmes when the guide %s', async (_label, config) => {
    const snapshot = await refreshM3u({ ...config, m3u: { entries: 3 } });
    expect(snapshot.live).toHaveLength(3);
    expect(snapshot.live.every((c) => c.programs.length === 0)).toBe(true);
    expect(snapshot.warnings).toEqual(['XMLTV-programmagids kon niet veilig worden geladen.']);
  });

  it('matches guide channel ids exactly', async () => {
    const xml =
      '<tv><programme start="20240101200000 +0100" stop="20240101210000 +0100" channel="CH1.NL"><title>Groot</title></programme>' +
      '<programme start="20240101200000 +0100" stop="20240101210000 +0100" channel="ch2.nl"><title>Klein</title></programme></tv>';
    const snapshot = await refreshM3u({ m3u: { entries: 2 }, failures: [{ resource: 'xmltv', body: xml, contentType: 'application/xml' }] });
    expect(snapshot.live.map((c) => c.programs.map((p) => p.title))).toEqual([[], ['Klein']]);
    expect(snapshot.live[1]!.programs[0]!.startAt).toBe(Date.UTC(2024, 0, 1, 19));
  });

  it('warns about a playlist cut at its byte limit, and about one without channels', async () => {
    const cut = await refreshM3u({ m3u: { entries: 120, entryPadding: 150_000, urlTvg: null } });
    expect(cut.live.length).toBeGreaterThan(0);
    expect(cut.live.length).toBeLessThan(100);
    expect(cut.warnings).toEqual(['Grote M3U-lijst: alleen de eerste kanalen zijn geladen. Gebruik Xtream voor de volledige catalogus.']);

    const empty = await refreshM3u({ m3u: { entries: 0, urlTvg: null } });
    expect(empty).toMatchObject({ source: 'network', live: [], warnings: ['De playlist bevat geen herkenbare kanalen.'] });
  });

  it('fails the refresh for a body that is not an extended M3U', async () => {
    const snapshot = await refreshM3u({ m3u: { lowercaseHeader: true } });
    expect(snapshot).toMatchObject({ source: 'none', errorCode: 'invalid_response', warnings: ['De server gaf geen geldige Extended M3U-playlist.'] });
  });
});
