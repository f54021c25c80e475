// The catalogue against the fake provider, through the real network client, node transport and media gateway
// (see catalog-fixture.ts). The M3U guide cases of real-world playlists are in m3u-catalog.test.ts.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot, Programme } from '../shared/api-types.js';
import { catalogFixture } from './catalog-fixture.js';
import { CACHE_MAX_AGE, programLabels, safeArtwork, safeText } from './catalog-records.js';
import { ConnectionService } from '../providers/connection-service.js';
import { NetworkClientError, STOPPED_MESSAGE } from '../net/network-client.js';
import type { PlaylistService } from '../providers/playlist-service.js';
import { CREDENTIALS_MESSAGE } from '../providers/provider.js';
import { catalogList } from '../../test/provider/catalog.js';
import type { ProviderConfig } from '../../test/provider/config.js';

const fixture = catalogFixture();
const { base, m3u, resources, setUp, xtream } = fixture;

const GATEWAY_ASSET = /^http:\/\/127\.0\.0\.1:\d+\/asset\/[\w-]{43}\/[\w-]{24}$/;

describe('text, artwork and programme labels', () => {
  it.each<[unknown, string | undefined, string]>([
    ['  Nederland 1 ', undefined, 'Nederland 1'],
    [12, undefined, '12'],
    ['', 'Overig', ''],
    [null, 'Overig', 'Overig'],
    [{ name: 'x' }, undefined, ''],
    ['x'.repeat(400), undefined, 'x'.repeat(300)],
  ])('safeText(%j, %j) is %j', (value, fallback, expected) => {
    expect(safeText(value, fallback)).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    ['https://img.example/logo.png', 'https://img.example/logo.png'],
    ['HTTP://IMG.example:80/a b.png', 'http://img.example/a%20b.png'],
    ['https://img.example/logo.png?token=geheim', undefined],
    ['https://img.example/logo.png?', undefined],
    ['https://kijker:geheim@img.example/logo.png', undefined],
    ['ftp://img.example/logo.png', undefined],
    ['/img/logo.png', undefined],
    [42, undefined],
  ])('safeArtwork(%j) is %j', (value, expected) => {
    expect(safeArtwork(value)).toBe(expected);
  });

  const at = (hour: number, minute = 0) => Date.UTC(2024, 0, 15, hour, minute);
  const programme = (title: string, from: number, to: number): Programme => ({ id: title, title, startAt: at(from), endAt: at(to) });
  it.each<[string, Programme[], number, { now?: string; next?: string }]>([
    ['a gap between two programmes', [programme('Tien', 10, 11), programme('Twaalf', 12, 13)], at(11, 30), { next: 'Twaalf' }],
    ['one current programme with one after it', [programme('Tien', 10, 11), programme('Elf', 11, 12)], at(10, 30), { now: 'Tien', next: 'Elf' }],
    ['only an ended programme', [programme('Tien', 10, 11)], at(11, 30), {}],
    ['a current last programme', [programme('Tien', 10, 11), programme('Elf', 11, 12)], at(11, 30), { now: 'Elf' }],
  ])('labels %s', (_label, programs, now, expected) => {
    expect(programLabels(programs, now)).toEqual(expected);
  });
});

describe('catalogue service with an Xtream playlist', () => {
  it('gives the empty snapshot without a playlist, and with one that has no cache yet', async () => {
    const { service, active } = await setUp(undefined);
    await expect(service.get()).resolves.toEqual({ source: 'none', stale: false, live: [], movies: [], series: [], warnings: [] });
    await expect(service.refresh()).resolves.toEqual({
      source: 'none',
      stale: false,
      live: [],
      movies: [],
      series: [],
      warnings: ['Voeg eerst een playlist toe.'],
    });
    active.record = xtream();
    await expect(service.get()).resolves.toMatchObject({ playlistId: 'playlist-eerste', source: 'none', live: [] });
    expect(fixture.provider.log).toEqual([]);
  });

  it('builds the whole snapshot in the documented request order and caches it with the provider addresses', async () => {
    // An hour-long programme that began 45 minutes ago is on now, whatever the time of the run.
    fixture.provider.set({ epg: { startAt: Date.now() - 45 * 60_000, programmeMinutes: 60 } });
    const { service, cacheFile } = await setUp(xtream());
    const snapshot = await service.refresh();

    expect(resources()).toEqual([
      'account',
      'get_live_categories',
      'get_live_streams',
      'get_vod_categories',
      'get_vod_streams',
      'get_series_categories',
      'get_series',
      ...Array<string>(24).fill('get_short_epg'),
    ]);
    expect(fixture.provider.log.slice(7).map((entry) => entry.query.stream_id)).toEqual(Array.from({ length: 24 }, (_, i) => String(1000 + i)));

    expect(snapshot).toMatchObject({ playlistId: 'playlist-eerste', source: 'network', stale: false, warnings: [] });
    expect(snapshot.expiresAt).toBe((snapshot.fetchedAt as number) + CACHE_MAX_AGE);
    expect([snapshot.live.length, snapshot.movies.length, snapshot.series.length]).toEqual([30, 20, 10]);
    expect(snapshot.account).toEqual({ status: 'active', expiresAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), timezone: 'Europe/Amsterdam' });

    const first = snapshot.live[0]!;
    expect(first).toMatchObject({ id: '1000', title: 'Kanaal 1', category: 'Live categorie 1', number: 1, epgChannelId: 'ch1.nl' });
    expect(first.logoUrl).toMatch(GATEWAY_ASSET);
    expect(first.programs).toHaveLength(4);
    expect(first.programs.map((p) => p.title)).toEqual([1, 2, 3, 4].map((k) => `Programma ${k} op 1000`));
    expect([first.now, first.next]).toEqual(['Programma 1 op 1000', 'Programma 2 op 1000']);
    expect(snapshot.live[23]!.programs).toHaveLength(4);
    expect(snapshot.live[24]).toMatchObject({ programs: [] });
    expect(snapshot.live[24]!.now).toBeUndefined();

    expect(snapshot.movies[1]).toMatchObject({
      id: '20001',
      title: 'Film 2',
      category: 'Filmcategorie 2',
      containerExtension: 'mp4',
      rating: '6',
      year: '1991',
      genre: 'Komedie',
      duration: '01:30:00',
      description: 'Beschrijving van film 2.',
      addedAt: (1700000000 + 60) * 1000,
    });
    expect(snapshot.series[0]).toMatchObject({ id: '30000', title: 'Serie 1', category: 'Seriecategorie 1' });
    expect(snapshot.series[0]!.posterUrl).toMatch(GATEWAY_ASSET);

    const publicText = JSON.stringify(snapshot);
    for (const secret of ['198.51.100.10', 'geheim', 'player_api']) expect(publicText).not.toContain(secret);

    // The cache holds the snapshot as built, pictures included as the provider gave them, for this user only.
    const cached = JSON.parse(await readFile(cacheFile, 'utf8')) as CatalogSnapshot;
    expect(cached.live[0]!.logoUrl).toBe(`${base()}/img/live-0.png`);
    expect((await stat(cacheFile)).mode & 0o777).toBe(0o600);
    await expect(service.cacheInfo()).resolves.toEqual({ bytes: (await stat(cacheFile)).size });

    fixture.provider.clearLog();
    const again = await service.get();
    expect(fixture.provider.log).toEqual([]);
    expect(again).toMatchObject({ source: 'cache', stale: false, warnings: ['Offline cache wordt getoond.'] });
    // The gateway keeps one address per picture, so reading twice hands out the same addresses.
    expect(again.live.map((c) => c.logoUrl)).toEqual(snapshot.live.map((c) => c.logoUrl));
  });

  it('ignores the cache of another playlist without deleting it, and marks an old cache stale', async () => {
    const setup = await setUp(xtream());
    await setup.service.refresh();
    setup.active.record = xtream('playlist-tweede');
    await expect(setup.service.get()).resolves.toMatchObject({ playlistId: 'playlist-tweede', source: 'none', live: [] });
    expect((await setup.service.cacheInfo()).bytes).toBeGreaterThan(0);

    setup.active.record = xtream();
    setup.shift(7 * 3_600_000);
    const old = await setup.service.get();
    expect(old).toMatchObject({ source: 'cache', stale: true, warnings: ['De offline cache is ouder dan zes uur.'] });
    expect(old.live).toHaveLength(30);
  });

  it.each<[string, string]>([
    ['not JSON', '{"playlistId":'],
    ['without lists', JSON.stringify({ playlistId: 'playlist-eerste', live: {}, movies: [], series: [] })],
  ])('reads a cache file that is %s as no cache', async (_label, text) => {
    const { service, cacheFile } = await setUp(xtream());
    await writeFile(cacheFile, text);
    await expect(service.get()).resolves.toMatchObject({ playlistId: 'playlist-eerste', source: 'none', live: [] });
  });

  it('shows the fresh cache, stale and with the failure first, when the account request times out', async () => {
    let failAccount = false;
    const { service } = await setUp(xtream(), (network) => ({
      requestText: (url, options) => network.requestText(url, options),
      requestJson: (url, options) =>
        failAccount && !String(url).includes('action=')
          ? Promise.reject(new NetworkClientError('timeout', STOPPED_MESSAGE))
          : network.requestJson(url, options),
      requestStream: (url, read, options) => network.requestStream(url, read, options),
      cancelAll: (keep) => network.cancelAll(keep),
    }));
    await service.refresh();
    failAccount = true;
    const shown = await service.refresh();
    expect(shown).toMatchObject({
      source: 'cache',
      stale: true,
      errorCode: 'timeout',
      warnings: [STOPPED_MESSAGE, 'Offline cache wordt getoond.'],
    });
    expect(shown.live).toHaveLength(30);
  });

  it('deletes the cache when the provider refuses the credentials', async () => {
    const { service, cacheFile } = await setUp(xtream());
    await service.refresh();
    fixture.provider.set({ accounts: [{ password: 'ander' }] });
    await expect(service.refresh()).resolves.toEqual({
      playlistId: 'playlist-eerste',
      source: 'none',
      stale: false,
      live: [],
      movies: [],
      series: [],
      errorCode: 'credentials',
      warnings: [CREDENTIALS_MESSAGE],
    });
    await expect(stat(cacheFile)).rejects.toThrow();
    await expect(service.cacheInfo()).resolves.toEqual({ bytes: 0 });
  });

  it('keeps the old cache and fails with the general message when the cache cannot be written', async () => {
    const { service, cacheFile } = await setUp(xtream());
    await service.refresh();
    const before = await readFile(cacheFile, 'utf8');
    // A folder where the temporary file must go makes the write fail.
    await rm(`${cacheFile}.tmp`, { force: true });
    await mkdir(`${cacheFile}.tmp`);
    await writeFile(join(`${cacheFile}.tmp`, 'blokkade'), 'x');
    const failed = await service.refresh();
    expect(failed).toMatchObject({ source: 'cache', stale: true, errorCode: 'invalid_response' });
    expect(failed.warnings[0]).toBe('De provider gaf geen bruikbare playlist of catalogus.');
    await expect(readFile(cacheFile, 'utf8')).resolves.toBe(before);
  });

  it('builds once for two refreshes issued together', async () => {
    const { service } = await setUp(xtream());
    const [one, two] = await Promise.all([service.refresh(), service.refresh()]);
    expect(one).toEqual(two);
    expect(resources().filter((name) => name === 'account')).toHaveLength(1);
    expect(resources().filter((name) => name === 'get_live_streams')).toHaveLength(1);
  });

  it('writes nothing for a refresh overtaken by a playlist switch and answers for the new playlist', async () => {
    fixture.provider.set({ failures: [{ resource: 'get_vod_streams', delayMs: 400 }] });
    const setup = await setUp(xtream());
    const running = setup.service.refresh();
    await expect.poll(() => resources().includes('get_vod_streams')).toBe(true);
    // The handlers settle before the vault changes, so the overtaken refresh answers with what is cached.
    await setup.service.settle(true);
    setup.active.record = xtream('playlist-tweede');
    await expect(running).resolves.toMatchObject({ playlistId: 'playlist-eerste', source: 'none', live: [], warnings: [] });
    await expect(stat(setup.cacheFile)).rejects.toThrow();
  });

  it('takes over the account answer of a connection test made just before', async () => {
    const record = xtream();
    const { service, network } = await setUp(record);
    const playlists = { getSecret: () => Promise.resolve(record) } as unknown as PlaylistService;
    await expect(new ConnectionService(playlists, network).test(record.id)).resolves.toMatchObject({ ok: true });
    await service.refresh();
    expect(resources().filter((name) => name === 'account')).toHaveLength(1);
    // The handoff is used up: the next refresh asks again.
    await service.refresh();
    expect(resources().filter((name) => name === 'account')).toHaveLength(2);
  });
});

describe('Xtream sections', () => {
  async function refreshWith(config: ProviderConfig): Promise<CatalogSnapshot> {
    fixture.provider.set(config);
    const { service } = await setUp(xtream());
    return service.refresh();
  }

  it('reads the complete elements of a live list cut at 12 MB', async () => {
    const catalog = { live: 5000, elementPadding: 3000 };
    const snapshot = await refreshWith({ catalog });
    // What fits whole into the first 12,000,000 bytes of the body the provider sends.
    const body = Buffer.from(catalogList('live', catalog, base()));
    const head = body.subarray(0, 12_000_000).toString();
    const complete = head.split('},{').length - 1;
    expect(body.length).toBeGreaterThan(12_000_000);
    expect(snapshot.live).toHaveLength(complete);
    expect(snapshot.live.at(-1)?.title).toBe(`Kanaal ${complete}`);
    expect(snapshot.warnings).toEqual(['Live kanalen: alleen de eerste 5.000 items zijn geladen.']);
  });

  it('keeps 5,000 of 6,000 films and says so', async () => {
    const snapshot = await refreshWith({ catalog: { vod: 6000 } });
    expect(snapshot.movies).toHaveLength(5000);
    expect(snapshot.movies.at(-1)?.id).toBe(String(20000 + 4999));
    expect(snapshot.warnings).toEqual(['Films: alleen de eerste 5.000 items zijn geladen.']);
  });

  it('builds from the live list alone and warns for each section that failed', async () => {
    const snapshot = await refreshWith({
      failures: [
        { resource: 'get_vod_streams', status: 500 },
        { resource: 'get_series', replace: 'html' },
        { resource: 'get_vod_categories', status: 503 },
      ],
    });
    expect([snapshot.live.length, snapshot.movies.length, snapshot.series.length]).toEqual([30, 0, 0]);
    expect(snapshot.warnings).toEqual(['Filmcategorieën kon niet worden geladen.', 'Films kon niet worden geladen.', 'Series kon niet worden geladen.']);
  });

  it('fails, and keeps what was cached, when none of the three main lists arrives', async () => {
    const { service } = await setUp(xtream());
    await service.refresh();
    fixture.provider.set({ failures: [{ resource: 'get_live_streams', status: 500 }, { resource: 'get_vod_streams', replace: 'json' }, { resource: 'get_series', replace: 'empty' }] });
    await expect(service.refresh()).resolves.toMatchObject({
      source: 'cache',
      stale: true,
      errorCode: 'invalid_response',
      warnings: ['Geen geldig catalogusonderdeel ontvangen van de provider.', 'Offline cache wordt getoond.'],
    });
  });

  it('reads odd elements as documented', async () => {
    const snapshot = await refreshWith({
      catalog: { missingFieldsEvery: 8, liveExtension: 'MKV', vodExtension: 'MKV', numbersAs: 'text', categoriesAsObject: ['live'] },
    });
    expect(snapshot.warnings).toEqual(['Live categorieën kon niet worden geladen.']);
    expect(snapshot.live[7]).toMatchObject({ id: 'live-7', title: 'Kanaal 8', category: 'Overig' });
    expect(snapshot.live[7]!.number).toBeUndefined();
    expect(snapshot.live[0]).toMatchObject({ id: '1000', number: '1', category: 'Overig' });
    expect(snapshot.live[0]!.containerExtension).toBeUndefined();
    expect(snapshot.movies[0]).toMatchObject({ containerExtension: 'mkv', category: 'Filmcategorie 1' });
    expect(snapshot.movies[7]).toMatchObject({ id: 'movie-7', title: 'Titel 8', category: 'Overig' });
    expect(snapshot.movies[7]!.posterUrl).toBeUndefined();
  });

  it('passes the live container through only for the three stream forms', async () => {
    const snapshot = await refreshWith({ catalog: { liveExtension: 'M3U8' } });
    expect(snapshot.live[0]!.containerExtension).toBe('m3u8');
  });

  it('keeps a channel number exactly as the provider wrote it, and no account end for an expiry of 0', async () => {
    const live = JSON.stringify([
      { stream_id: 1, name: 'Een', num: '012' },
      { stream_id: 2, name: 'Twee', num: 7 },
      { stream_id: 3, name: 'Drie' },
    ]);
    const snapshot = await refreshWith({
      accounts: [{ exp_date: 0 }],
      failures: [{ resource: 'get_live_streams', body: live, contentType: 'application/json' }],
    });
    expect(snapshot.live.map((c) => c.number)).toEqual(['012', 7, undefined]);
    expect(snapshot.account).toEqual({ status: 'active', timezone: 'Europe/Amsterdam' });
  });
});

describe('series details and the full guide', () => {
  it('orders numeric seasons first and lists the others as season 1', async () => {
    fixture.provider.set({ seriesInfo: { seasonKeys: ['2', '1', 'extra'], episodesPerSeason: 2, name: 'Testserie' } });
    const { service } = await setUp(xtream());
    const details = await service.getSeries('30001');
    expect(details).toMatchObject({ seriesId: '30001', title: 'Testserie', warnings: [] });
    expect(details.episodes.map((e) => [e.season, e.episode, e.title])).toEqual([
      [1, 1, 'Aflevering 1 van seizoen 1'],
      [1, 2, 'Aflevering 2 van seizoen 1'],
      [2, 1, 'Aflevering 1 van seizoen 2'],
      [2, 2, 'Aflevering 2 van seizoen 2'],
      [1, 1, 'Aflevering 1 van seizoen extra'],
      [1, 2, 'Aflevering 2 van seizoen extra'],
    ]);
    expect(details.episodes[0]).toMatchObject({ containerExtension: 'mp4', duration: '00:45:00', description: 'Aflevering 1.', rating: '7', releaseDate: '2020-01-01' });
    expect(details.episodes[0]!.posterUrl).toMatch(GATEWAY_ASSET);
    expect(fixture.provider.log.map((entry) => [entry.resource, entry.query.series_id])).toEqual([['get_series_info', '30001']]);
  });

  it('keeps 2,000 episodes, and says when there are none', async () => {
    fixture.provider.set({ seriesInfo: { seasonKeys: ['1', '2', '3'], episodesPerSeason: 800 } });
    const { service, active } = await setUp(xtream());
    const many = await service.getSeries('30002');
    expect(many.episodes).toHaveLength(2000);
    expect(many.episodes.at(-1)).toMatchObject({ season: 3, episode: 400 });
    fixture.provider.set({ seriesInfo: { noEpisodes: true } });
    await expect(service.getSeries('30002')).resolves.toMatchObject({ episodes: [], warnings: ['Geen afleveringen gevonden.'] });
    await expect(service.getSeries('../x')).rejects.toThrow('Serie-ID');

    active.record = m3u();
    fixture.provider.clearLog();
    await expect(service.getSeries('30002')).resolves.toEqual({
      seriesId: '30002',
      title: 'Serie',
      episodes: [],
      warnings: ['M3U-afleveringscatalogi worden niet door dit accounttype aangeboden.'],
    });
    active.record = undefined;
    await expect(service.getSeries('30002')).rejects.toThrow('Voeg eerst een playlist toe.');
    expect(fixture.provider.log).toEqual([]);
  });

  it('fetches the full guide of an Xtream channel after judging the account, and none for M3U', async () => {
    const { service, active } = await setUp(xtream());
    const programmes = await service.getEpg('1003');
    expect(programmes).toHaveLength(24);
    expect(programmes.map((p) => p.startAt)).toEqual([...programmes.map((p) => p.startAt)].sort((a, b) => a - b));
    expect(programmes[0]).toMatchObject({ title: 'Programma 1 op 1003', description: 'Omschrijving van programma 1.' });
    expect(fixture.provider.log.map((entry) => [entry.resource, entry.query.stream_id])).toEqual([
      ['account', undefined],
      ['get_simple_data_table', '1003'],
    ]);

    fixture.provider.set({ accounts: [{ status: 'Disabled' }] });
    await expect(service.getEpg('1003')).rejects.toThrow('Dit provideraccount is niet actief.');
    await expect(service.getEpg('')).rejects.toThrow('Kanaal-ID');

    active.record = m3u();
    fixture.provider.clearLog();
    await expect(service.getEpg('1003')).resolves.toEqual([]);
    expect(fixture.provider.log).toEqual([]);
  });
});

describe('catalogue service with an M3U playlist', () => {
  async function refreshM3u(config: ProviderConfig, path?: string): Promise<CatalogSnapshot> {
    fixture.provider.set(config);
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
    expect(fixture.provider.log.filter((entry) => entry.resource === 'xmltv').map((entry) => entry.path)).toEqual(['/__hop/0/epg.xml']);
    expect(snapshot.live[1]!.programs).toHaveLength(12);
  });

  it.each<[string, ProviderConfig]>([
    ['declares an entity in a DTD subset', { xmltv: { entity: true } }],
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
