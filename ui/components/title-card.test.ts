/*
 * Pins down how catalogue titles, favourites, saved progress and watch history become cards, with
 * the exact Dutch texts shown when data is missing. A small snapshot of one film and one series
 * serves the cases where a title is found, and an empty one the fallbacks. The last groups check
 * the text helpers and the fixed demonstration titles. The fixtures are shared and are spread into
 * new objects, not changed, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogTitle, FavoriteEntry, HistoryEntry, ProgressEntry } from '../../core/shared/api-types.js';
import { sampleTitleById, sampleTitles } from '../demo/sample-titles.js';
import {
  cardFromCatalogItem,
  cardFromFavorite,
  cardFromHistory,
  cardFromProgress,
  cardMonogram,
  cardPalette,
  cardPath,
  dedupeBy,
  normalizeSearchText,
} from './title-card.js';

/**
 * Has a value for everything the card builder reads, so no fallback text can slip into the full
 * mapping.
 */
const film: CatalogTitle = {
  id: '42',
  title: 'Harbour Lights',
  category: 'Drama',
  genre: 'Misdaad',
  year: '2021',
  rating: '7.1',
  duration: '1u 50m',
  description: 'Een haven bij nacht.',
  containerExtension: 'mkv',
  posterUrl: 'http://127.0.0.1:4100/artwork/abc/def',
};
/**
 * Has only a few fields filled; its id is the one `progressBase.seriesId` refers to.
 */
const series: CatalogTitle = { id: '7', title: 'Tidewater', category: 'Thriller', posterUrl: 'http://127.0.0.1:4100/artwork/s/7' };
const snapshot = { movies: [film], series: [series] };
const empty = { movies: [], series: [] };

/**
 * An episode entry carries two ids: `mediaId` 901 is the episode itself and `seriesId` 7 the
 * series, which is the one looked up in the catalogue.
 */
const progressBase: ProgressEntry = {
  profileId: 'main',
  playlistId: 'playlist-1',
  mediaId: '901',
  kind: 'episode',
  positionSeconds: 120,
  durationSeconds: 1000,
  completed: false,
  seriesId: '7',
  seriesTitle: 'Tidewater',
  title: 'Tidewater · Pilot',
  season: 1,
  episode: 3,
  updatedAt: 1,
};

describe('cardFromCatalogItem', () => {
  it('maps a full film and derives id, palette and picture', () => {
    // Index 5 wraps round the four palette entries to slot 1, hence the accent #4f7dff with the
    // motif orbit.
    const card = cardFromCatalogItem(film, 'Film', 5);
    expect(card).toEqual({
      id: 'catalog-film-42',
      playbackId: '42',
      title: 'Harbour Lights',
      subtitle: 'Misdaad',
      description: 'Een haven bij nacht.',
      kind: 'Film',
      category: 'Drama',
      year: '2021',
      duration: '1u 50m',
      rating: '7.1',
      cast: 'Niet beschikbaar',
      containerExtension: 'mkv',
      imageUrl: 'http://127.0.0.1:4100/artwork/abc/def',
      accent: '#4f7dff',
      motif: 'orbit',
    });
  });

  // Absent fields and empty strings must give the same fallbacks. The second row shows the order
  // for the subtitle: an empty genre gives way to the category Kids before the general text is
  // used.
  it.each([
    ['Film', { id: '1', title: 'A', category: '' }, { subtitle: 'Metadata niet beschikbaar', category: 'Overig', duration: 'Duur onbekend' }],
    ['Serie', { id: '2', title: 'B', category: 'Kids', genre: '' }, { subtitle: 'Kids', category: 'Kids', duration: 'Afleveringen na openen' }],
    ['Film', { id: '3', title: 'C', category: '', year: '', rating: '', description: '' }, { year: '—', rating: '—', description: 'De provider heeft geen beschrijving voor deze titel geleverd.' }],
  ] as const)('falls back for missing or empty %s fields (%#)', (kind, item, expected) => {
    const card = cardFromCatalogItem(item, kind, 0);
    expect(card).toMatchObject(expected);
    expect(card.imageUrl).toBeUndefined();
    expect(card.id).toBe(`catalog-${kind.toLowerCase()}-${item.id}`);
  });
});

describe('cardPalette', () => {
  // Index 4 starts the palette again, and -1 counts back from the end to slot 3 instead of missing
  // the list.
  it.each([
    [0, '#00c8ff', 'signal'],
    [1, '#4f7dff', 'orbit'],
    [2, '#7a3cff', 'prism'],
    [3, '#00a4d6', 'wave'],
    [4, '#00c8ff', 'signal'],
    [-1, '#00a4d6', 'wave'],
  ])('index %i gives %s / %s', (index, accent, motif) => {
    expect(cardPalette(index)).toEqual({ accent, motif });
  });
});

describe('cardFromFavorite', () => {
  // Leaves the `category` key out altogether when none is given, so the entry looks like one saved
  // without a category.
  const favorite = (kind: FavoriteEntry['kind'], mediaId: string, category?: string): FavoriteEntry => ({
    profileId: 'main',
    playlistId: 'playlist-1',
    kind,
    mediaId,
    title: 'Lost Film',
    createdAt: 1,
    ...(category === undefined ? {} : { category }),
    containerExtension: 'mp4',
  });

  it('gives no card for a channel', () => {
    expect(cardFromFavorite(favorite('live', '42'), snapshot, 0)).toBeUndefined();
  });

  it('uses the catalogue card when the title is there', () => {
    // Both sides get index 1, because the palette follows the position in the list and not the
    // title.
    expect(cardFromFavorite(favorite('movie', '42'), snapshot, 1)).toEqual(cardFromCatalogItem(film, 'Film', 1));
    expect(cardFromFavorite(favorite('series', '7'), snapshot, 2)?.id).toBe('catalog-serie-7');
  });

  // One missing category leads to two different texts: Favoriet as the subtitle and Overig as the
  // category.
  it.each([
    [undefined, 'Favoriet', 'Overig'],
    ['Comedy', 'Comedy', 'Comedy'],
  ])('builds a fallback without picture when the catalogue lacks it (category %s)', (category, subtitle, cardCategory) => {
    const card = cardFromFavorite(favorite('movie', '999', category), snapshot, 0);
    expect(card).toMatchObject({
      id: 'favorite-movie-999',
      playbackId: '999',
      title: 'Lost Film',
      subtitle,
      category: cardCategory,
      kind: 'Film',
      duration: 'Onbekend',
      containerExtension: 'mp4',
      description: 'Deze titel staat in je favorieten, maar is niet aanwezig in de huidige catalogus.',
    });
    expect(card?.imageUrl).toBeUndefined();
  });
});

describe('cardFromProgress', () => {
  // The card keeps the episode's id so that it stays distinct from other episodes, while playback
  // points at series 7. Its progress is 120 of 1000 seconds, so 12.
  it('shows the series of a found episode with its own id, the series as playbackId and the progress', () => {
    const card = cardFromProgress(progressBase, snapshot, 0);
    expect(card).toMatchObject({
      id: 'progress-episode-901',
      playbackId: '7',
      title: 'Tidewater',
      kind: 'Serie',
      imageUrl: series.posterUrl,
      seriesId: '7',
      season: 1,
      episode: 3,
      progress: 12,
    });
  });

  // The limits of the percentage: 25 of 200 seconds is 12.5 and becomes 13, 150 of 100 is held at
  // 100, and without a usable duration there is no progress at all, which differs from 0.
  it.each([
    ['1000 s / 120 s', { durationSeconds: 1000, positionSeconds: 120 }, 12],
    ['no duration', { durationSeconds: undefined }, undefined],
    ['zero duration', { durationSeconds: 0 }, undefined],
    ['past the end', { durationSeconds: 100, positionSeconds: 150 }, 100],
    ['a half rounds up', { durationSeconds: 200, positionSeconds: 25 }, 13],
  ])('progress with %s', (_name, change, expected) => {
    expect(cardFromProgress({ ...progressBase, ...change }, snapshot, 0).progress).toBe(expected);
  });

  // The explicit `undefined` values overwrite those of `progressBase` in the spread. The episode
  // row thus has no title of either sort and no season, which leaves a dash in its subtitle; the
  // accent #7a3cff follows from index 2.
  it.each([
    [
      'episode',
      { seriesTitle: undefined, title: undefined, season: undefined, episode: 4, containerExtension: 'ts' },
      { title: 'Onbekende titel', subtitle: 'Seizoen — · Aflevering 4', kind: 'Serie', playbackId: '7', containerExtension: 'ts' },
    ],
    [
      'film',
      { kind: 'movie' as const, mediaId: '555', seriesId: undefined, seriesTitle: undefined, title: 'Oud', season: undefined, episode: undefined },
      { id: 'progress-movie-555', title: 'Oud', subtitle: 'Verder kijken', kind: 'Film', playbackId: '555' },
    ],
  ])('falls back for a missing %s', (_name, change, expected) => {
    const card = cardFromProgress({ ...progressBase, ...change }, empty, 2);
    expect(card).toMatchObject({ ...expected, category: 'Verder kijken', description: 'Opgeslagen afspeelvoortgang.', accent: '#7a3cff' });
    expect(card.imageUrl).toBeUndefined();
  });

  // `progressBase` has no extension, so mkv can only come from the catalogue film.
  it('keeps the catalogue extension when the entry has none', () => {
    const entry: ProgressEntry = { ...progressBase, kind: 'movie', mediaId: '42', seriesId: undefined };
    expect(cardFromProgress(entry, snapshot, 0)).toMatchObject({ id: 'progress-movie-42', playbackId: '42', containerExtension: 'mkv' });
  });
});

describe('cardFromHistory', () => {
  // By default this is the film that `snapshot` holds, so a test changes just what its case needs.
  const entry = (change: Partial<HistoryEntry>): HistoryEntry => ({
    profileId: 'main',
    playlistId: 'playlist-1',
    kind: 'movie',
    mediaId: '42',
    title: 'Harbour Lights',
    lastWatchedAt: 1,
    ...change,
  });

  it('gives no card for a channel', () => {
    expect(cardFromHistory(entry({ kind: 'live' }), snapshot, 0)).toBeUndefined();
  });

  // Unlike a progress card, a found history card takes nothing from the entry: its id is the
  // catalogue one, and season and episode are left off even though the entry has them.
  it('keeps the catalogue card unchanged when found', () => {
    const card = cardFromHistory(entry({ kind: 'episode', mediaId: '901', seriesId: '7', season: 2, episode: 1 }), snapshot, 0);
    expect(card).toEqual(cardFromCatalogItem(series, 'Serie', 0));
    expect(card?.seriesId).toBeUndefined();
    expect(card?.season).toBeUndefined();
    expect(cardFromHistory(entry({}), snapshot, 0)?.id).toBe('catalog-film-42');
  });

  // The series title Gone wins over the entry's own title, which is still Harbour Lights from the
  // defaults. The film row has no series title and so shows its own.
  it.each([
    [
      'episode',
      { kind: 'episode' as const, mediaId: '901', seriesId: '70', seriesTitle: 'Gone', season: 2, episode: undefined, containerExtension: 'mp4' },
      { id: 'history-episode-901', playbackId: '70', title: 'Gone', subtitle: 'Seizoen 2 · Aflevering —', kind: 'Serie', seriesId: '70', season: 2, containerExtension: 'mp4' },
    ],
    ['film', { mediaId: '999', title: 'Vergeten' }, { id: 'history-movie-999', playbackId: '999', title: 'Vergeten', subtitle: 'Recent bekeken', kind: 'Film' }],
  ])('falls back for a missing %s', (_name, change, expected) => {
    expect(cardFromHistory(entry(change), empty, 0)).toMatchObject({ ...expected, category: 'Recent', description: 'Recent bekeken via de actieve playlist.' });
  });
});

describe('text helpers', () => {
  // Covers accents, outer spaces and a ligature: the single character ﬁ must become the two
  // letters f and i, or a typed "film" would not match it.
  it.each([
    ['Één Café', 'een cafe'],
    ['  IJsland  ', 'ijsland'],
    ['ﬁlm', 'film'],
    ['Crème Brûlée', 'creme brulee'],
    ['', ''],
  ])('normalizeSearchText(%j) = %j', (input, expected) => {
    expect(normalizeSearchText(input)).toBe(expected);
  });

  it('dedupeBy keeps the first occurrence in order', () => {
    expect(dedupeBy(['a', 'b', 'a', 'c'], (x) => x)).toEqual(['a', 'b', 'c']);
    // The ids are all different, so only the key decides. Film and series share playback id 7, and
    // the kind in the key keeps the film p3 from being dropped along with the repeated series p2.
    const cards = [
      { kind: 'Serie', id: 'p1', playbackId: '7' },
      { kind: 'Serie', id: 'p2', playbackId: '7' },
      { kind: 'Film', id: 'p3', playbackId: '7' },
    ];
    expect(dedupeBy(cards, (c) => `${c.kind}:${c.playbackId}`).map((c) => c.id)).toEqual(['p1', 'p3']);
  });

  // The emoji takes two UTF-16 units but must count as one character, so the letter after it still
  // fits.
  it.each([
    ['Northbound', 'NO'],
    ['x', 'X'],
    ['👾ab', '👾A'],
  ])('monogram of %j is %j', (title, expected) => {
    expect(cardMonogram(title)).toBe(expected);
  });

  it('opens series pages for series and detail pages otherwise', () => {
    expect(cardPath({ id: 'catalog-serie-7', kind: 'Serie' })).toBe('/series/catalog-serie-7');
    expect(cardPath({ id: 'northbound', kind: 'Film' })).toBe('/details/northbound');
  });
});

describe('sampleTitles', () => {
  it('holds the ten demonstration titles in their fixed order', () => {
    expect(sampleTitles.map((t) => t.id)).toEqual([
      'northbound',
      'afterlight',
      'signal-zero',
      'orbit-nine',
      'low-tide',
      'neon-district',
      'deep-current',
      'glass-house',
      'parallel',
      'golden-hour',
    ]);
    // Demonstration titles have nothing to play and no picture, and `seasons` is present exactly
    // when the title is a series.
    for (const title of sampleTitles) {
      expect(title.playbackId).toBeUndefined();
      expect(title.imageUrl).toBeUndefined();
      expect(title.subtitle.length).toBeGreaterThan(0);
      expect(title.description.length).toBeGreaterThan(0);
      expect(title.cast.split(', ')).toHaveLength(2);
      expect(title.seasons !== undefined).toBe(title.kind === 'Serie');
    }
    expect(sampleTitles[0]?.subtitle).toBe('Een reis voorbij de horizon');
    // Just two titles carry progress; the others must leave it undefined instead of 0.
    expect(sampleTitles.filter((t) => t.progress !== undefined).map((t) => [t.id, t.progress])).toEqual([
      ['northbound', 38],
      ['signal-zero', 72],
    ]);
    expect(sampleTitleById('golden-hour')?.rating).toBe('AL');
    // The lookup knows only demonstration ids; an id built from a catalogue title gives undefined.
    expect(sampleTitleById('catalog-film-1')).toBeUndefined();
  });

  // Each list gives the episodes per season, so its length is also the number of seasons; [4, 3]
  // means season 1 with four and season 2 with three.
  it.each([
    ['afterlight', [4, 3]],
    ['signal-zero', [5]],
    ['neon-district', [4, 3, 3]],
    ['deep-current', [4]],
    ['parallel', [4]],
  ])('%s has seasons with %j episodes', (id, counts) => {
    const seasons = sampleTitleById(id)?.seasons ?? [];
    expect(seasons.map((s) => s.episodes.length)).toEqual(counts);
    expect(seasons.map((s) => s.number)).toEqual(counts.map((_, i) => i + 1));
  });

  // Reads the second season, where the durations start at 42 minutes again and grow by 3 per
  // episode.
  it('numbers sample episodes and their durations from 42 minutes up', () => {
    const episodes = sampleTitleById('afterlight')?.seasons?.[1]?.episodes ?? [];
    expect(episodes.map((e) => [e.id, e.number, e.duration])).toEqual([
      ['s2e1', 1, '42 min'],
      ['s2e2', 2, '45 min'],
      ['s2e3', 3, '48 min'],
    ]);
    expect(episodes[2]?.description).toBe('Aflevering 3 bouwt verder aan het mysterie met nieuwe aanwijzingen en onverwachte keuzes.');
  });
});
