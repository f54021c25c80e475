/*
 * Checks the rules of the libraries as plain function calls, without rendering: which titles and
 * categories are listed, how a search and a category narrow them, and which texts and favourites
 * go with them. One small film catalogue feeds most of the tests; its accents, capitals, genres
 * and one repeated id each decide a case. The filter tests build their index from libraryCards, so
 * a change in how cards are made can show up there as well.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot, CatalogTitle, FavoriteEntry } from '../../../core/shared/api-types.js';
import {
  LIBRARY_KINDS,
  buildLibraryIndex,
  chosenCategory,
  countLine,
  emptyTexts,
  favoriteIds,
  filterLibrary,
  hasMoreTitles,
  libraryCards,
  libraryCategories,
} from './library-model.js';

function snapshot(movies: CatalogTitle[], extra: Partial<CatalogSnapshot> = {}): CatalogSnapshot {
  return { playlistId: 'playlist-1', source: 'network', stale: false, live: [], movies, series: [], warnings: [], ...extra };
}

/**
 * Leaves the genre key out when there is none, so film 2 has only its category 'Thriller' to be
 * found by besides its title.
 */
const film = (id: string, title: string, category: string, genre?: string): CatalogTitle => ({ id, title, category, ...(genre ? { genre } : {}) });

/**
 * The last entry repeats id '1' under another title, so five items must give four cards.
 */
const catalogue = snapshot([
  film('1', 'Café Noir', 'Drama', 'Misdaad'),
  film('2', 'Harbour Lights', 'Thriller'),
  film('3', 'Northern Sky', 'Drama', 'Komedie'),
  film('4', 'ÉÉN NACHT', 'Actie'),
  film('1', 'Café Noir (herhaald)', 'Drama'),
]);

describe('library titles and categories', () => {
  it('lists every title of the kind once, in catalogue order, with categories in order of first occurrence', () => {
    const cards = libraryCards(catalogue, 'Film');
    expect(cards.map((card) => card.id)).toEqual(['catalog-film-1', 'catalog-film-2', 'catalog-film-3', 'catalog-film-4']);
    // The id decides what counts as a repeat and the first occurrence wins, so the title with
    // '(herhaald)' is dropped.
    expect(cards[0]?.title).toBe('Café Noir');
    expect(libraryCategories(cards)).toEqual(['Alles', 'Drama', 'Thriller', 'Actie']);
    expect(libraryCards(catalogue, 'Serie')).toEqual([]);
  });

  it('shows the five sample films or series without an active catalogue, and the empty list of a chosen playlist', () => {
    const none: CatalogSnapshot = { source: 'none', stale: false, live: [], movies: [], series: [], warnings: [] };
    expect(libraryCards(none, 'Film').map((card) => card.id)).toEqual(['northbound', 'orbit-nine', 'low-tide', 'glass-house', 'golden-hour']);
    expect(libraryCards(none, 'Serie')).toHaveLength(5);
    // Without a playbackId the library screen sends no favourite toggle for a sample.
    expect(libraryCards(none, 'Film').every((card) => card.playbackId === undefined)).toBe(true);
    // The playlist id alone makes this snapshot active, although its source is still 'none'; the
    // samples then stay away even from an empty list.
    expect(libraryCards({ ...none, playlistId: 'playlist-1' }, 'Film')).toEqual([]);
    // The third argument marks a failed read and is tested before anything else, so not even the
    // samples come through.
    expect(libraryCards(none, 'Film', true)).toEqual([]);
  });

  it.each([
    ['Drama', ['Alles', 'Drama', 'Thriller'], 'Drama'],
    ['Sport', ['Alles', 'Drama', 'Thriller'], 'Alles'],
    ['Alles', ['Alles'], 'Alles'],
  ])('a remembered %s among %j is shown as %s', (remembered, categories, shown) => {
    expect(chosenCategory(remembered, categories)).toBe(shown);
  });
});

describe('library filtering', () => {
  const index = buildLibraryIndex(libraryCards(catalogue, 'Film'));
  // Accents, capitals and outer spaces do not count: 'een' finds 'ÉÉN NACHT'. The category narrows
  // the result further: 'no' in Drama finds 'Café Noir' and 'Northern Sky', while 'harbour' finds
  // nothing there because that film is a Thriller.
  it.each([
    ['', 'Alles', ['1', '2', '3', '4']],
    ['   ', 'Alles', ['1', '2', '3', '4']],
    ['cafe', 'Alles', ['1']],
    ['Café', 'Alles', ['1']],
    ['CAFÉ', 'Alles', ['1']],
    ['  café  ', 'Alles', ['1']],
    ['een', 'Alles', ['4']],
    // The subtitle is the genre when there is one, so it is searched with the title.
    ['misdaad', 'Alles', ['1']],
    ['komedie', 'Alles', ['3']],
    ['', 'Drama', ['1', '3']],
    ['no', 'Drama', ['1', '3']],
    ['harbour', 'Drama', []],
    ['thriller', 'Thriller', ['2']],
    ['zzz', 'Alles', []],
  ])('"%s" in %s shows %j', (text, category, ids) => {
    // Compares playbackId, which is the bare catalogue id, and not the card id with its
    // 'catalog-film-' prefix.
    expect(filterLibrary(index, category, text).map((card) => card.playbackId)).toEqual(ids);
  });

  // The first number is how many titles may be shown, not how many there are. After one more page,
  // 360 are allowed for 181 titles, so the button goes; at exactly 180 of 180 nothing is left to
  // load either.
  it.each([
    [180, 180, false],
    [180, 181, true],
    [360, 181, false],
    [180, 0, false],
  ])('with %i visible of %i shown the button "Meer titels laden" is %s', (visible, shown, button) => {
    expect(hasMoreTitles(visible, shown)).toBe(button);
  });
});

describe('library toolbar', () => {
  // The playlist id is judged before the source: the third row has source 'none' but a playlist,
  // and so still reads as an active one.
  it.each([
    [{ source: 'cache' as const, playlistId: 'playlist-1' }, '12 titels · opgeslagen catalogus'],
    [{ source: 'network' as const, playlistId: 'playlist-1' }, '12 titels · actieve playlist'],
    [{ source: 'none' as const, playlistId: 'playlist-1' }, '12 titels · actieve playlist'],
    [{ source: 'none' as const, playlistId: undefined }, '12 titels · lokale demonstratiecatalogus'],
  ])('%j reads "%s"', (fields, line) => {
    // Taken out and put back only when set, so the last row tests a snapshot without the key
    // instead of one holding undefined.
    const { playlistId, ...rest } = fields;
    const base: CatalogSnapshot = { source: 'none', stale: false, live: [], movies: [], series: [], warnings: [] };
    expect(countLine(12, { ...base, ...rest, ...(playlistId ? { playlistId } : {}) })).toBe(line);
  });

  it('says what to change with a catalogue, and what to add without one', () => {
    expect(emptyTexts(LIBRARY_KINDS.Film, catalogue)).toEqual({ heading: 'Geen films gevonden', text: 'Pas je zoekopdracht of categorie aan.' });
    // The films are still in this snapshot; the missing playlist alone changes the advice from
    // adjusting the search to adding a playlist.
    expect(emptyTexts(LIBRARY_KINDS.Serie, { ...catalogue, playlistId: undefined, source: 'none' })).toEqual({
      heading: 'Geen series gevonden',
      text: 'Voeg een playlist toe om de catalogus te laden.',
    });
  });

  it('marks only the favourites of its own kind', () => {
    const favorite = (kind: FavoriteEntry['kind'], mediaId: string): FavoriteEntry => ({ profileId: 'main', playlistId: 'playlist-1', kind, mediaId, title: mediaId, createdAt: 1 });
    // Each kind has its own id, so a favourite of the wrong kind would show up as an extra id. The
    // live one belongs in neither set.
    const favorites = [favorite('movie', '1'), favorite('series', '2'), favorite('live', '3')];
    expect([...favoriteIds(favorites, LIBRARY_KINDS.Film)]).toEqual(['1']);
    expect([...favoriteIds(favorites, LIBRARY_KINDS.Serie)]).toEqual(['2']);
  });
});
