// Xtream catalogue loading against the fake provider: each section on its own, odd elements, series details
// and a channel's full guide.
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot } from '../shared/api-types.js';
import { catalogList } from '../../test/provider/catalog.js';
import type { ProviderConfig } from '../../test/provider/config.js';
import { catalogTests, GATEWAY_ASSET } from './test-catalog.js';

/**
 * Called at the top level because it registers hooks for starting and closing the gateway. The
 * provider and the gateway are shared by the tests below, while each setUp call builds a new
 * service with a cache file of its own.
 */
const { provider, base, xtream, m3u, setUp } = catalogTests();

describe('Xtream sections', () => {
  // The provider is configured before the service exists, so the first request already meets the
  // wanted answers. Because the service starts without an earlier snapshot of its own, the result
  // reflects this refresh and not a previous test.
  async function refreshWith(config: ProviderConfig): Promise<CatalogSnapshot> {
    provider.set(config);
    const { service } = await setUp(xtream());
    return service.refresh();
  }

  it('reads the complete elements of a live list cut at 12 MB', async () => {
    // The padding alone comes to 5,000 × 3,000 = 15,000,000, enough to pass the 12,000,000-byte
    // cut; the length check below guards that premise. Without it the list could arrive whole and
    // the test would prove nothing about cutting.
    const catalog = { live: 5000, elementPadding: 3000 };
    const snapshot = await refreshWith({ catalog });
    // What fits whole into the first 12,000,000 bytes of the body the provider sends.
    const body = Buffer.from(catalogList('live', catalog, base()));
    const head = body.subarray(0, 12_000_000).toString();
    // Counts separators, not pieces: each "},{" shows that the element before it was closed. A
    // head such as [{a},{b},{c gives three pieces and two complete elements. This holds as long as
    // no element contains that sequence itself.
    const complete = head.split('},{').length - 1;
    expect(body.length).toBeGreaterThan(12_000_000);
    expect(snapshot.live).toHaveLength(complete);
    // Titles are numbered from 1, so the last title carrying the count shows that the kept
    // channels are the leading ones, with none skipped.
    expect(snapshot.live.at(-1)?.title).toBe(`Kanaal ${complete}`);
    expect(snapshot.warnings).toEqual(['Live kanalen: alleen de eerste 5.000 items zijn geladen.']);
  });

  it('keeps 5,000 of 6,000 films and says so', async () => {
    const snapshot = await refreshWith({ catalog: { vod: 6000 } });
    expect(snapshot.movies).toHaveLength(5000);
    // Film ids start at 20000 and the 5,000th film has index 4999, so the last id must be 24999.
    // This tells the first 5,000 films apart from some other 5,000.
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
    // The 30 channels are what the provider sends when no live count is configured. A failed list
    // becomes an empty array, so the snapshot keeps its shape.
    expect([snapshot.live.length, snapshot.movies.length, snapshot.series.length]).toEqual([30, 0, 0]);
    // The order is part of the expectation: categories come before their own list, and films
    // before series, whatever the order of the failures above.
    expect(snapshot.warnings).toEqual(['Filmcategorieën kon niet worden geladen.', 'Films kon niet worden geladen.', 'Series kon niet worden geladen.']);
  });

  it('fails, and keeps what was cached, when none of the three main lists arrives', async () => {
    // The same service must refresh twice: the first, successful run fills the cache that the
    // second one falls back on. A second setUp would start with a cache file of its own and have
    // nothing to show.
    const { service } = await setUp(xtream());
    await service.refresh();
    // Each main list fails in a different way, while the category requests are left alone.
    // Categories that arrive therefore do not count as a valid section by themselves.
    provider.set({ failures: [{ resource: 'get_live_streams', status: 500 }, { resource: 'get_vod_streams', replace: 'json' }, { resource: 'get_series', replace: 'empty' }] });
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
    // With fields missing in every eighth element, index 7 is the first one affected. The
    // substitute id uses the position from 0 and the title counts from 1, hence live-7 beside
    // Kanaal 8.
    expect(snapshot.live[7]).toMatchObject({ id: 'live-7', title: 'Kanaal 8', category: 'Overig' });
    expect(snapshot.live[7]!.number).toBeUndefined();
    // This channel has its fields, yet still lands in Overig because the live categories came as
    // an object and were refused. The film categories came in the usual form, so the first film
    // below keeps its category name.
    expect(snapshot.live[0]).toMatchObject({ id: '1000', number: '1', category: 'Overig' });
    // The same MKV is dropped for a live channel but kept for a film, in lower case.
    expect(snapshot.live[0]!.containerExtension).toBeUndefined();
    expect(snapshot.movies[0]).toMatchObject({ containerExtension: 'mkv', category: 'Filmcategorie 1' });
    expect(snapshot.movies[7]).toMatchObject({ id: 'movie-7', title: 'Titel 8', category: 'Overig' });
    expect(snapshot.movies[7]!.posterUrl).toBeUndefined();
  });

  it('gives the archive days of channels with tv_archive 1, and none to the others', async () => {
    const live = JSON.stringify([
      { stream_id: 1, name: 'Een', tv_archive: 1, tv_archive_duration: 3 },
      { stream_id: 2, name: 'Twee', tv_archive: '1', tv_archive_duration: '7' },
      { stream_id: 3, name: 'Drie', tv_archive: 0, tv_archive_duration: 5 },
      { stream_id: 4, name: 'Vier', tv_archive: 1, tv_archive_duration: 0 },
      { stream_id: 5, name: 'Vijf', tv_archive: 1 },
      { stream_id: 6, name: 'Zes', tv_archive: 1, tv_archive_duration: 400 },
    ]);
    // An entry under failures can also dictate a complete answer: with a body and no status, it
    // replaces the generated list with this one.
    const snapshot = await refreshWith({ failures: [{ resource: 'get_live_streams', body: live, contentType: 'application/json' }] });
    // Both conditions must hold: an archive flag of 1, as number or text, and a positive duration.
    // Drie has 5 days but flag 0, Vier has 0 days and Vijf has none, so all three get nothing; the
    // 400 of Zes is limited to 30.
    expect(snapshot.live.map((c) => c.catchupDays)).toEqual([3, 7, undefined, undefined, undefined, 30]);
  });

  it('reads the habits of real panels in every list: references in names, zero ratings, placeholder guide ids, years in dates', async () => {
    const live = [
      { stream_id: 1, name: 'Kat &amp; Muis TV', epg_channel_id: 'NULL', tv_archive: true, tv_archive_duration: '2', category_id: '1' },
      { stream_id: 2, name: 'Rock &#039;n&#039; Roll', epg_channel_id: 'none', tv_archive: 1, tv_archive_duration: 3 },
      { stream_id: 3, name: 'Nul', epg_channel_id: '0', tv_archive: '1', tv_archive_duration: '1' },
      { stream_id: 4, name: 'Leeg', epg_channel_id: '', tv_archive: 'true', tv_archive_duration: 5 },
      { stream_id: 5, name: 'Gewoon', epg_channel_id: 'gewoon.nl', tv_archive: 0 },
    ];
    const vod = [
      { stream_id: 11, name: 'Bij &quot;Ons&quot;', rating: 0, year: '2001' },
      { stream_id: 12, name: 'Twee', rating: '0.0', releaseDate: '2015-06-01' },
      { stream_id: 13, name: 'Drie', rating: '', year: '' },
      { stream_id: 14, name: 'Vier', rating: '6.5' },
    ];
    const series = [
      { series_id: 21, name: 'Spoed &amp; Zorg', rating: '0', releaseDate: '2009-09-14' },
      { series_id: 22, title: 'Oud', rating: '7', release_date: '14-09-1998' },
      { series_id: 23, name: 'Met jaar', year: '2020', releaseDate: '2019-12-31' },
    ];
    const categories = [{ category_id: '1', category_name: 'Films &amp; Series' }];
    const body = (value: unknown) => ({ body: JSON.stringify(value), contentType: 'application/json' });
    const snapshot = await refreshWith({
      failures: [
        { resource: 'get_live_streams', ...body(live) },
        { resource: 'get_vod_streams', ...body(vod) },
        { resource: 'get_series', ...body(series) },
        { resource: 'get_live_categories', ...body(categories) },
      ],
    });
    // The boolean true counts as an archive flag, but the text 'true' does not, so Leeg gets no
    // days despite its duration of 5. The guide ids NULL, none, 0 and the empty text all count as
    // absent.
    expect(snapshot.live.map((c) => [c.title, c.epgChannelId, c.catchupDays])).toEqual([
      ['Kat & Muis TV', undefined, 2],
      ["Rock 'n' Roll", undefined, 3],
      ['Nul', undefined, 1],
      ['Leeg', undefined, undefined],
      ['Gewoon', 'gewoon.nl', undefined],
    ]);
    expect(snapshot.live[0]!.category).toBe('Films & Series');
    // A zero rating means unrated in either spelling, 0 or '0.0', just like an empty one. Twee has
    // no year field, so its year is taken from the release date.
    expect(snapshot.movies.map((m) => [m.title, m.rating, m.year])).toEqual([
      ['Bij "Ons"', undefined, '2001'],
      ['Twee', undefined, '2015'],
      ['Drie', undefined, undefined],
      ['Vier', '6.5', undefined],
    ]);
    // The year is found at either end of a date: 14-09-1998 gives 1998. An explicit year wins over
    // the date, so Met jaar keeps 2020 and not 2019. Oud shows that title serves when name is
    // missing.
    expect(snapshot.series.map((m) => [m.title, m.rating, m.year])).toEqual([
      ['Spoed & Zorg', undefined, '2009'],
      ['Oud', '7', '1998'],
      ['Met jaar', undefined, '2020'],
    ]);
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
    // '012' stays text, since turning it into a number would lose the leading zero. A missing
    // number stays undefined here, unlike in refreshM3u, which fills in the position in the list.
    expect(snapshot.live.map((c) => c.number)).toEqual(['012', 7, undefined]);
    // Read as a Unix time, 0 would give an account that ended in 1970. An end date in any form
    // would make this comparison fail.
    expect(snapshot.account).toEqual({ status: 'active', timezone: 'Europe/Amsterdam' });
  });
});

describe('series details and the full guide', () => {
  it('orders numeric seasons first, the specials after them, and a key that is no number as season 1', async () => {
    // The keys are out of order on purpose. Parsing JSON already lists integer keys in ascending
    // order and before other keys, which would put season 0 first; the expected result needs it
    // last.
    provider.set({ seriesInfo: { seasonKeys: ['2', '0', '1', 'extra'], episodesPerSeason: 2, name: 'Testserie' } });
    const { service } = await setUp(xtream());
    const details = await service.getSeries('30001');
    expect(details).toMatchObject({ seriesId: '30001', title: 'Testserie', warnings: [] });
    // Seasons '1' and 'extra' share number 1 but stay separate groups: the episodes run 1, 2, 1, 2
    // and are not merged by episode number.
    expect(details.episodes.map((e) => [e.season, e.episode, e.title])).toEqual([
      [1, 1, 'Aflevering 1 van seizoen 1'],
      [1, 2, 'Aflevering 2 van seizoen 1'],
      [1, 1, 'Aflevering 1 van seizoen extra'],
      [1, 2, 'Aflevering 2 van seizoen extra'],
      [2, 1, 'Aflevering 1 van seizoen 2'],
      [2, 2, 'Aflevering 2 van seizoen 2'],
      [0, 1, 'Aflevering 1 van seizoen 0'],
      [0, 2, 'Aflevering 2 van seizoen 0'],
    ]);
    expect(details.episodes[0]).toMatchObject({ containerExtension: 'mp4', duration: '00:45:00', description: 'Aflevering 1.', rating: '7', releaseDate: '2020-01-01' });
    // The poster must be a loopback address of the gateway, not the provider's own address.
    expect(details.episodes[0]!.posterUrl).toMatch(GATEWAY_ASSET);
    // One request is the whole log: series details are fetched without asking for the account
    // first, unlike the full guide below.
    expect(provider.log.map((entry) => [entry.resource, entry.query.series_id])).toEqual([['get_series_info', '30001']]);
  });

  it('reads every season of a panel that sends the episodes as a list, with the names and dates of either spelling', async () => {
    provider.set({ seriesInfo: { seasonKeys: ['1', '2', '3'], episodesPerSeason: 2, episodesAs: 'list' } });
    const { service } = await setUp(xtream());
    const details = await service.getSeries('30004');
    // The ids are built from series, season and episode: 3000421 is series 30004, season 2,
    // episode 1. They show that episodes from the flat list end up under the right season.
    expect(details.episodes.map((e) => [e.season, e.id])).toEqual([
      [1, '3000411'],
      [1, '3000412'],
      [2, '3000421'],
      [2, '3000422'],
      [3, '3000431'],
      [3, '3000432'],
    ]);

    // What newer and older panels write in one answer: the date both ways, a reference in a name, no rating.
    const answer = {
      info: { name: 'Kat &amp; Muis' },
      episodes: {
        '1': [
          { id: '71', episode_num: '1', title: 'De &quot;grote&quot; jacht', info: { release_date: '2021-03-04', rating: '0' } },
          { id: '72', episode_num: '2', title: 'Terug', info: { releasedate: '2021-03-11', rating: 8.1 } },
          { id: '73', episode_num: '3', title: 'Leeg', info: { release_date: '', releasedate: '2021-03-18', rating: '' } },
        ],
      },
    };
    provider.set({ failures: [{ resource: 'get_series_info', body: JSON.stringify(answer), contentType: 'application/json' }] });
    const odd = await service.getSeries('30005');
    expect(odd.title).toBe('Kat & Muis');
    // An empty release_date does not hide a filled releasedate, as the third episode shows. A
    // numeric rating of 8.1 comes out as text, while '0' and an empty rating come out as none.
    expect(odd.episodes.map((e) => [e.title, e.releaseDate, e.rating])).toEqual([
      ['De "grote" jacht', '2021-03-04', undefined],
      ['Terug', '2021-03-11', '8.1'],
      ['Leeg', '2021-03-18', undefined],
    ]);
  });

  it('keeps 2,000 episodes, and says when there are none', async () => {
    provider.set({ seriesInfo: { seasonKeys: ['1', '2', '3'], episodesPerSeason: 800 } });
    const { service, active } = await setUp(xtream());
    const many = await service.getSeries('30002');
    expect(many.episodes).toHaveLength(2000);
    // Of 3 × 800 = 2,400 episodes, seasons 1 and 2 take 1,600, which leaves 400 places for season
    // 3.
    expect(many.episodes.at(-1)).toMatchObject({ season: 3, episode: 400 });
    provider.set({ seriesInfo: { noEpisodes: true } });
    await expect(service.getSeries('30002')).resolves.toMatchObject({ episodes: [], warnings: ['Geen afleveringen gevonden.'] });

    // The service asks for the active record through this shared object, so changing it switches
    // the playlist without a new service.
    active.record = m3u();
    // Cleared here and checked once at the end, so the empty log covers both the M3U playlist and
    // the case without any playlist.
    provider.clearLog();
    await expect(service.getSeries('30002')).resolves.toEqual({
      seriesId: '30002',
      title: 'Serie',
      episodes: [],
      warnings: ['M3U-afleveringscatalogi worden niet door dit accounttype aangeboden.'],
    });
    active.record = undefined;
    await expect(service.getSeries('30002')).rejects.toThrow('Voeg eerst een playlist toe.');
    expect(provider.log).toEqual([]);
  });

  it('fetches the full guide of an Xtream channel after judging the account, and none for M3U', async () => {
    const { service, active } = await setUp(xtream());
    const programmes = await service.getEpg('1003');
    expect(programmes).toHaveLength(24);
    // The spread makes a second array because sort reorders in place; sorting the result itself
    // would compare it with itself and always pass.
    expect(programmes.map((p) => p.startAt)).toEqual([...programmes.map((p) => p.startAt)].sort((a, b) => a - b));
    expect(programmes[0]).toMatchObject({ title: 'Programma 1 op 1003', description: 'Omschrijving van programma 1.' });
    expect(provider.log.map((entry) => [entry.resource, entry.query.stream_id])).toEqual([
      ['account', undefined],
      ['get_simple_data_table', '1003'],
    ]);

    // The same service has just seen a usable account, so this shows that the account is judged
    // again for a later guide request.
    provider.set({ accounts: [{ status: 'Disabled' }] });
    await expect(service.getEpg('1003')).rejects.toThrow('Dit provideraccount is niet actief.');

    active.record = m3u();
    provider.clearLog();
    // An M3U playlist gives an empty guide here, not an error; its programmes come with the
    // snapshot that refreshM3u builds.
    await expect(service.getEpg('1003')).resolves.toEqual([]);
    expect(provider.log).toEqual([]);
  });
});
