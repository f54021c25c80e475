/*
 * Table and example tests for the rules in home-model.ts: the rows, the featured title, the sample
 * row, the channel strips and the choice of view. Small builders make catalogue and profile
 * entries with plain defaults, so a test spells out only the fields its rule depends on. The
 * functions are called directly with plain data; nothing is drawn. Expected card ids also show
 * where a card came from: "catalog-", "favorite-" or "progress-".
 */
import { describe, expect, it } from 'vitest';
import type { CatalogTitle, FavoriteEntry, HistoryEntry, ProfileData, ProgressEntry } from '../../../core/shared/api-types.js';
import { buildHomeRows, channelStrips, chooseHero, demoRow, homeView, noContentText } from './home-model.js';

/**
 * addedAt is left off entirely when not given, so the tests for films without a date see a missing
 * field and not one set to undefined.
 */
const film = (id: string, category = 'Drama', addedAt?: number): CatalogTitle => ({ id, title: `Film ${id}`, category, ...(addedAt === undefined ? {} : { addedAt }) });
const show = (id: string, category = 'Drama'): CatalogTitle => ({ id, title: `Serie ${id}`, category });

/**
 * Defaults describe an unfinished film of 100 seconds. extra is spread last, so it can replace any
 * of them, as episodeProgress does with kind.
 */
const progress = (mediaId: string, positionSeconds: number, extra: Partial<ProgressEntry> = {}): ProgressEntry => ({
  profileId: 'p',
  playlistId: 'pl',
  mediaId,
  kind: 'movie',
  positionSeconds,
  durationSeconds: 100,
  completed: false,
  updatedAt: 1,
  ...extra,
});
/**
 * Position 60 is well past the 5 second threshold, so these entries always count as resumable and
 * only the merging per series is put to the test.
 */
const episodeProgress = (mediaId: string, seriesId: string, episode: number): ProgressEntry =>
  progress(mediaId, 60, { kind: 'episode', seriesId, seriesTitle: `Serie ${seriesId}`, season: 1, episode });
const watched = (kind: HistoryEntry['kind'], mediaId: string, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  profileId: 'p',
  playlistId: 'pl',
  kind,
  mediaId,
  title: `Titel ${mediaId}`,
  lastWatchedAt: 1,
  ...extra,
});
const liked = (kind: FavoriteEntry['kind'], mediaId: string, extra: Partial<FavoriteEntry> = {}): FavoriteEntry => ({
  profileId: 'p',
  playlistId: 'pl',
  kind,
  mediaId,
  title: `Favoriet ${mediaId}`,
  createdAt: 1,
  ...extra,
});
/**
 * Lists not named stay empty, so a test gets no personal rows it did not ask for.
 */
const data = (part: Partial<ProfileData>): ProfileData => ({ favorites: [], history: [], progress: [], ...part });
const titles = (rows: ReturnType<typeof buildHomeRows>) => rows.map((row) => row.title);
const rowNamed = (rows: ReturnType<typeof buildHomeRows>, title: string) => rows.find((row) => row.title === title);

describe('buildHomeRows', () => {
  // The first two cases sit on both sides of the threshold: 4 is dropped and 5 is kept, because
  // the comparison includes 5. In the last case e3, e2 and e1 share one card key through their
  // series; e3 survives because it comes first in the list, not because its updatedAt is compared,
  // which is 1 for all.
  it.each([
    { name: 'at 4 s it is left out', entries: [progress('1', 4)], ids: [] },
    { name: 'at 5 s it counts', entries: [progress('1', 5)], ids: ['progress-movie-1'] },
    { name: 'a completed one is left out', entries: [progress('1', 90, { completed: true }), progress('2', 30)], ids: ['progress-movie-2'] },
    {
      name: 'three episodes of one series give one card, the newest',
      entries: [episodeProgress('e3', 's1', 3), episodeProgress('e2', 's1', 2), progress('7', 20), episodeProgress('e1', 's1', 1)],
      ids: ['progress-episode-e3', 'progress-movie-7'],
    },
  ])('"Verder kijken": $name', ({ entries, ids }) => {
    // With an empty catalogue the cards must be built from the progress entries alone, which the
    // "progress-" ids confirm.
    const rows = buildHomeRows({ movies: [], series: [] }, data({ progress: entries }));
    // A row without cards is not in the result at all, so a missing row is read as an empty list
    // of ids.
    expect(rowNamed(rows, 'Verder kijken')?.items.map((card) => card.id) ?? []).toEqual(ids);
  });

  // s1 is not in the catalogue, so its card uses the stored series title and episode, with a dash
  // for the season the entry lacks. s2 is in the catalogue, so its title and category come from
  // there instead of "Andere serie".
  it('gives one "Recent bekeken series" card per series and no card for live channels', () => {
    const history = [
      watched('episode', 'e3', { seriesId: 's1', seriesTitle: 'Lange serie', episode: 3 }),
      watched('live', '1001'),
      watched('episode', 'e2', { seriesId: 's1', seriesTitle: 'Lange serie', episode: 2 }),
      watched('episode', 'x1', { seriesId: 's2', seriesTitle: 'Andere serie', episode: 1 }),
      watched('movie', 'm1'),
    ];
    const rows = buildHomeRows({ movies: [film('m1')], series: [show('s2')] }, data({ history }));
    expect(rowNamed(rows, 'Recent bekeken series')?.items.map((card) => [card.title, card.subtitle])).toEqual([
      ['Lange serie', 'Seizoen — · Aflevering 3'],
      ['Serie s2', 'Drama'],
    ]);
    expect(rowNamed(rows, 'Recent bekeken films')?.items.map((card) => card.id)).toEqual(['catalog-film-m1']);
  });

  // Duplicates are removed within a row, not between rows: m2 is recently watched, a favourite and
  // in its category row at once. The live favourite gives no row here, and "gone", absent from the
  // catalogue, still gets a card with the category stored in the favourite.
  it('orders every kind of row and keeps the favourites in their stored order, newest first', () => {
    const rows = buildHomeRows(
      { movies: [film('m1', 'Actie'), film('m2', 'Drama')], series: [show('s1', 'Humor')] },
      data({
        progress: [progress('m1', 50)],
        history: [watched('movie', 'm2'), watched('episode', 'e1', { seriesId: 's1' })],
        favorites: [liked('movie', 'm2'), liked('live', '1001'), liked('series', 's1'), liked('movie', 'gone', { category: 'Oud' })],
      }),
    );
    expect(titles(rows)).toEqual([
      'Verder kijken',
      'Recent bekeken films',
      'Recent bekeken series',
      'Favoriete films',
      'Favoriete series',
      'Films · Actie',
      'Films · Drama',
      'Series · Humor',
    ]);
    expect(rowNamed(rows, 'Favoriete films')?.items.map((card) => [card.id, card.subtitle])).toEqual([
      ['catalog-film-m2', 'Drama'],
      ['favorite-movie-gone', 'Oud'],
    ]);
  });

  // Category A fills up at 30 of its 45 films, and the later A film is skipped too. D takes the
  // fourth and last place, so E and F get no row. Films and series each have their own limit of
  // four.
  it('makes rows of the first four film categories in catalogue order, at most 30 cards each, palette by position', () => {
    const movies: CatalogTitle[] = [];
    for (let i = 0; i < 45; i += 1) movies.push(film(`a${i}`, 'A'));
    for (const category of ['B', 'C', 'A', 'D', 'E', 'F']) movies.push(film(`${category}-1`, category));
    const rows = buildHomeRows({ movies, series: [show('s1', 'X'), show('s2', 'Y')] }, data({}));
    expect(titles(rows)).toEqual(['Films · A', 'Films · B', 'Films · C', 'Films · D', 'Series · X', 'Series · Y']);
    // The check of the titles above fails first if there are no rows, so the first one exists
    // here.
    const first = rows[0]!.items;
    expect(first).toHaveLength(30);
    expect(first.map((card) => card.playbackId)).toEqual(movies.slice(0, 30).map((item) => item.id));
    // The fifth accent equals the first: the palette has four colours and starts over, counted by
    // position in the row.
    expect(first.slice(0, 5).map((card) => card.accent)).toEqual(['#00c8ff', '#4f7dff', '#7a3cff', '#00a4d6', '#00c8ff']);
  });

  it('gives no rows at all for an empty profile and a catalogue without films and series', () => {
    expect(buildHomeRows({ movies: [], series: [] }, data({ favorites: [liked('live', '1')], history: [watched('live', '1')] }))).toEqual([]);
  });
});

describe('chooseHero', () => {
  // A later film wins only with a strictly larger addedAt, so of 10, 30 and 20 the second is
  // taken, and of two films with 30 the earlier. A missing date counts as 0, which loses to 1 but
  // ties with another missing one.
  it.each([
    { name: 'the largest addedAt', movies: [film('1', 'A', 10), film('2', 'A', 30), film('3', 'A', 20)], series: [], id: 'catalog-film-2' },
    { name: 'the first of equal addedAt', movies: [film('1', 'A', 5), film('2', 'A', 30), film('3', 'A', 30)], series: [], id: 'catalog-film-2' },
    { name: 'the first film when none has addedAt', movies: [film('1'), film('2'), film('3')], series: [show('9')], id: 'catalog-film-1' },
    { name: 'a film without addedAt loses to one with it', movies: [film('1'), film('2', 'A', 1)], series: [], id: 'catalog-film-2' },
    { name: 'the first series without films', movies: [], series: [show('8'), show('9')], id: 'catalog-serie-8' },
    { name: 'nothing without films and series', movies: [], series: [], id: undefined },
  ])('with an active catalogue: $name', ({ movies, series, id }) => {
    expect(chooseHero({ movies, series }, true)?.id).toBe(id);
  });

  it('is Signal Zero without an active catalogue, whatever the lists hold', () => {
    expect(chooseHero({ movies: [film('1')], series: [] }, false)?.title).toBe('Signal Zero');
  });
});

describe('demonstration row', () => {
  it('holds the first eight sample titles, Northbound and Signal Zero with their bars', () => {
    const row = demoRow();
    expect(row.title).toBe('Ontdek Vedadezudedir');
    expect(row.items).toHaveLength(8);
    expect(row.items.filter((card) => card.progress !== undefined).map((card) => [card.title, card.progress])).toEqual([
      ['Northbound', 38],
      ['Signal Zero', 72],
    ]);
  });
});

describe('channelStrips', () => {
  // The catalogue does know a category for c, "Nieuws", yet the favourite shows "Live TV": only
  // recent channels are looked up there. h0 takes its category from the catalogue but keeps the
  // title stored in the history.
  it('shows a favourite\'s own category or "Live TV", and a watched channel\'s category from the catalogue; 20 of each', () => {
    const favorites = [liked('live', 'a', { category: 'Sport' }), liked('movie', 'm'), liked('live', 'b'), liked('live', 'c')];
    const history = Array.from({ length: 25 }, (_, i) => watched('live', `h${i}`));
    const strips = channelStrips({ live: [{ id: 'c', title: 'Kanaal C', category: 'Nieuws', programs: [] }, { id: 'h0', title: 'H', category: 'Film', programs: [] }] }, data({ favorites, history }));
    expect(strips.favorites.map((button) => [button.mediaId, button.caption])).toEqual([
      ['a', 'Sport'],
      ['b', 'Live TV'],
      ['c', 'Live TV'],
    ]);
    expect(strips.recent).toHaveLength(20);
    expect(strips.recent.slice(0, 2).map((button) => [button.title, button.caption])).toEqual([
      ['Titel h0', 'Film'],
      ['Titel h1', 'Live TV'],
    ]);
  });
});

describe('homeView', () => {
  // Unchanged, this state gives "page". Each case below changes only what its rule needs, and the
  // order of the checks shows: loading wins over a missing hero, an error wins over the page, and
  // a profile still loading holds the page back only while there is no hero.
  const base = { catalogueLoading: false, error: undefined, active: true, hero: true, profileLoading: false };
  it.each([
    [{ catalogueLoading: true }, 'loading'],
    [{ hero: false, profileLoading: true }, 'loading'],
    [{ profileLoading: true }, 'page'],
    [{ active: false, hero: true, error: 'Catalogus kon niet worden geladen.' }, 'failed'],
    [{ hero: false }, 'no-content'],
    [{ active: false }, 'page'],
  ] as const)('%o gives %s', (change, view) => {
    expect(homeView({ ...base, ...change })).toBe(view);
  });

  it('explains an empty catalogue by its first warning', () => {
    expect(noContentText({ warnings: ['XMLTV-programmagids kon niet veilig worden geladen.', 'Offline cache wordt getoond.'] })).toBe(
      'XMLTV-programmagids kon niet veilig worden geladen.',
    );
    // Without warnings the first element is undefined, which is what brings in the fallback text.
    expect(noContentText({ warnings: [] })).toBe('De actieve provider leverde geen films of series.');
  });
});
