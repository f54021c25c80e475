// The catalogue service with an Xtream playlist against the fake provider: the snapshot, its cache and what
// a failure, a refused account or a change of playlist does to it.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot } from '../shared/api-types.js';
import { CACHE_MAX_AGE } from './catalog-records.js';
import { ConnectionService } from '../providers/connection-service.js';
import { STOPPED_MESSAGE } from '../net/network-client.js';
import { NetworkClientError } from '../net/network-error.js';
import type { PlaylistService } from '../providers/playlist-service.js';
import { CREDENTIALS_MESSAGE } from '../providers/provider.js';
import { replyJson } from '../shared/reply-json.js';
import { catalogTests, GATEWAY_ASSET } from './test-catalog.js';

const { provider, base, xtream, setUp, resources } = catalogTests();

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
    expect(provider.log).toEqual([]);
  });

  it('builds the whole snapshot in the documented request order and caches it with the provider addresses', async () => {
    // An hour-long programme that began 45 minutes ago is on now, whatever the time of the run.
    provider.set({ epg: { startAt: Date.now() - 45 * 60_000, programmeMinutes: 60 } });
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
      'xmltv',
    ]);
    expect(provider.log.slice(7, 31).map((entry) => entry.query.stream_id)).toEqual(Array.from({ length: 24 }, (_, i) => String(1000 + i)));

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
    // Past the short guides, the account's whole guide.
    expect(snapshot.live[24]!.programs.map((p) => p.title)).toEqual(Array.from({ length: 12 }, (_, k) => `Programma ${k + 1} & meer`));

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

    provider.clearLog();
    const again = await service.get();
    expect(provider.log).toEqual([]);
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

  it('brings along the text of each answer, the same as writing it, as the cache and its age change', async () => {
    const setup = await setUp(xtream());
    const answers: CatalogSnapshot[] = [];
    answers.push(await setup.service.refresh());
    answers.push(await setup.service.get(), await setup.service.get());
    setup.shift(7 * 3_600_000);
    answers.push(await setup.service.get());
    setup.active.record = xtream('playlist-tweede');
    answers.push(await setup.service.get());
    setup.active.record = xtream();
    answers.push(await setup.service.refresh(), await setup.service.get());
    const cached = JSON.parse(await readFile(setup.cacheFile, 'utf8')) as CatalogSnapshot;
    await writeFile(setup.cacheFile, JSON.stringify({ ...cached, live: cached.live.slice(0, 3) }));
    answers.push(await setup.service.get());
    expect(answers.map((answer) => replyJson(answer) === JSON.stringify(answer))).toEqual(answers.map(() => true));
    // The text written before is taken again for the same lists: a change inside one (which the service never
    // makes) does not reach the text.
    const last = answers.at(-1) as CatalogSnapshot;
    (last.live[0] as { title: string }).title = 'later';
    expect(replyJson(last)).not.toContain('later');
    expect(answers.map((answer) => [answer.source, answer.stale, answer.live.length])).toEqual([
      ['network', false, 30],
      ['cache', false, 30],
      ['cache', false, 30],
      ['cache', true, 30],
      ['none', false, 0],
      ['network', false, 30],
      ['cache', false, 30],
      ['cache', false, 3],
    ]);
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
    provider.set({ accounts: [{ password: 'ander' }] });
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
    provider.set({ failures: [{ resource: 'get_vod_streams', delayMs: 400 }] });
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
