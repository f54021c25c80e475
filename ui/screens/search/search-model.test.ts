/*
 * Checks the search rules without drawing anything: which items a text finds, how many are kept,
 * and how the count reads. One small catalogue feeds most cases, with repeated ids and near misses
 * built in so that a wrong rule changes the result. The first group calls `searchCatalog`
 * directly; the second builds an index and passes it to `searchView`, as the screen does, both
 * with a catalogue and with the demonstration content.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot, CatalogTitle, LiveChannel } from '../../../core/shared/api-types.js';
import { buildSearchIndex, countLine, searchCatalog, searchView } from './search-model.js';

const title = (id: string, name: string, category: string, extra: Partial<CatalogTitle> = {}): CatalogTitle => ({ id, title: name, category, ...extra });
const channel = (id: string, name: string, category: string): LiveChannel => ({ id, title: name, category, programs: [] });

/**
 * `parts` is spread last, so a given list replaces its empty default and a test names only the
 * groups it needs.
 */
function snapshot(parts: Partial<Pick<CatalogSnapshot, 'live' | 'movies' | 'series'>>): CatalogSnapshot {
  return { playlistId: 'playlist-1', source: 'cache', stale: false, live: [], movies: [], series: [], warnings: [], ...parts };
}

/**
 * Channel id 100 and film id 1 each occur twice, and "Komedie" is a series category but only a
 * genre for the films. Changing an entry shifts the expected ids in the tables below.
 */
const catalogue = snapshot({
  live: [channel('100', 'NPO 1', 'Nederlands'), channel('101', 'Sport Café', 'Sport'), channel('100', 'NPO 1 kopie', 'Nederlands')],
  movies: [
    title('1', 'Café', 'Drama', { genre: 'Komedie', description: 'Lachen in het café', year: '2020' }),
    title('2', 'Nachtlijn', 'Thriller', { genre: 'Komedie', year: '2021' }),
    title('1', 'Café', 'Drama'),
    title('3', 'Zomeravond', 'Romantiek'),
  ],
  series: [title('7', 'De Kroeg', 'Komedie'), title('8', 'Het Café aan de Haven', 'Drama')],
});

/**
 * Reduces a result to its ids in the fixed order live, films, series, which is the order of the
 * expected triples.
 */
const ids = (result: ReturnType<typeof searchCatalog>) => [result.live.map((i) => i.id), result.movies.map((i) => i.id), result.series.map((i) => i.id)];

describe('searchCatalog', () => {
  // The one-letter row shows that a match may start inside a word: "n" finds film 3 through
  // "Zomeravond" and "Romantiek". Empty text and bare spaces find nothing instead of everything.
  it.each([
    ['cafe', [['101'], ['1'], ['8']]],
    ['Café', [['101'], ['1'], ['8']]],
    ['CAFÉ', [['101'], ['1'], ['8']]],
    // Category is searched with the title: "Komedie" is the category of one series and only the genre of two films.
    ['komedie', [[], [], ['7']]],
    ['nederlands', [['100'], [], []]],
    // Description and year are not searched either.
    ['lachen', [[], [], []]],
    ['2021', [[], [], []]],
    ['n', [['100'], ['2', '3'], ['8']]],
    ['', [[], [], []]],
    ['   ', [[], [], []]],
  ])('"%s" finds %j', (text, expected) => {
    expect(ids(searchCatalog(catalogue, text))).toEqual(expected);
  });

  it('lists a repeated id once, the first match winning, before counting to the limit', () => {
    const result = searchCatalog(catalogue, 'npo');
    // Both channels with id 100 match "npo"; only "NPO 1" remains, and "NPO 1 kopie" is dropped
    // although its title differs.
    expect(result.live).toEqual([catalogue.live[0]]);
    const many = snapshot({ movies: [title('1', 'Film', 'A'), title('1', 'Film', 'A'), title('2', 'Film', 'A'), title('3', 'Film', 'A')] });
    // Were the limit applied first, the two copies of film 1 would fill it and leave only one id.
    // Dropping the copy first gives 1 and 2, and film 3 falls outside the limit.
    expect(searchCatalog(many, 'film', 2).movies.map((m) => m.id)).toEqual(['1', '2']);
  });
});

describe('search results', () => {
  it('shows at most 80 cards per group and counts what it shows', () => {
    const films = Array.from({ length: 120 }, (_, i) => title(String(i), `Avontuur ${i + 1}`, 'Actie'));
    const view = searchView(
      buildSearchIndex(snapshot({ movies: films, live: [channel('5', 'Avontuur TV', 'Film')], series: [title('9', 'Avontuur Serie', 'Drama')] })),
      'avontuur',
    );
    expect(view.mode).toBe('catalogue');
    // Narrows the union for the compiler, so `films` and `series` can be read; the expectation
    // above has already failed in the other mode.
    if (view.mode !== 'catalogue') return;
    expect(view.films).toHaveLength(80);
    expect(view.films[0]).toMatchObject({ id: 'catalog-film-0', kind: 'Film', playbackId: '0' });
    expect(view.series[0]).toMatchObject({ id: 'catalog-serie-9', kind: 'Serie' });
    // 80 films, 1 channel and 1 series are shown, although 122 items match.
    expect(view.count).toBe(82);
    expect(countLine(view.count, 'avontuur')).toBe('82 resultaten voor “avontuur”');
  });

  // Only a count of exactly one takes the singular, so zero reads as a plural. The text is quoted
  // as typed, with its spaces and capitals.
  it.each([
    [0, 'xyz', '0 resultaten voor “xyz”'],
    [1, 'Kroeg', '1 resultaat voor “Kroeg”'],
    [2, ' cafe ', '2 resultaten voor “ cafe ”'],
  ])('%i result(s) for "%s" read "%s"', (count, text, line) => {
    expect(countLine(count, text)).toBe(line);
  });

  it('finds exactly one result as such', () => {
    const view = searchView(buildSearchIndex(catalogue), 'Kroeg');
    expect(countLine(view.count, 'Kroeg')).toBe('1 resultaat voor “Kroeg”');
  });

  it.each([
    ['serie', 5, ['afterlight', 'signal-zero', 'neon-district', 'deep-current', 'parallel'], []],
    ['sciencefiction', 3, ['signal-zero', 'orbit-nine', 'parallel'], []],
    ['nederlands', 2, [], ['nova-one', 'cinema-plus']],
    // The channels follow the typed text and the titles its normalised form, so spaces list every channel.
    ['   ', 6, [], ['nova-one', 'world-24', 'arena', 'wild', 'junior', 'cinema-plus']],
    ['', 0, [], []],
  ])('without a catalogue "%s" finds %i demonstration items', (text, count, titles, channels) => {
    // Two ways of having no catalogue: no snapshot at all, and one with source `none` and no
    // playlist id. The second still carries filled lists, which must not show up in the results.
    for (const demo of [undefined, { ...catalogue, playlistId: undefined, source: 'none' as const }]) {
      const view = searchView(buildSearchIndex(demo), text);
      expect(view.mode).toBe('demo');
      if (view.mode !== 'demo') return;
      expect(view.titles.map((card) => card.id)).toEqual(titles);
      expect(view.channels.map((c) => c.id)).toEqual(channels);
      // The count joins both groups, so "sciencefiction" gives 3 titles + 0 channels and
      // "nederlands" 0 titles + 2 channels.
      expect(view.count).toBe(count);
    }
  });
});
