/*
 * Drives the film and series libraries through clicks and typing, with a catalogue, profile data
 * and sometimes a workspace memory supplied by the test. Besides the page, the assertions read
 * that memory and the navigation history, because the screen writes to both. Most tests first wait
 * for something that appears only once the catalogue has loaded, since the loading view has no
 * tiles, search field or categories. A memory has to be filled before the screen opens, as the
 * category and the count are read from it on the first render.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSnapshot, CatalogTitle, FavoriteDraft, ProfileData } from '../../../core/shared/api-types.js';
import { renderScreen } from '../../components/screen-harness.js';
import { WorkspaceMemory } from '../../components/workspace-memory.js';
import { LibraryScreen } from './library-screen.js';

afterEach(cleanup);

/**
 * Ids start at 100 and titles at 1, so 'Film 1' has id '100' and 'Film 2' has '101'. Categories
 * alternate from 'Drama', so 1200 films hold 600 of each.
 */
const films = (count: number, category = (i: number) => (i % 2 === 0 ? 'Drama' : 'Actie')): CatalogTitle[] =>
  Array.from({ length: count }, (_, i) => ({ id: String(100 + i), title: `Film ${i + 1}`, category: category(i), containerExtension: 'mkv' }));

function catalogue(movies: CatalogTitle[], extra: Partial<CatalogSnapshot> = {}): CatalogSnapshot {
  return { playlistId: 'playlist-1', source: 'cache', stale: false, live: [], movies, series: [], warnings: [], ...extra };
}

const noData = (): ProfileData => ({ favorites: [], history: [], progress: [] });

/**
 * Hands back get so a test can count the profile reads. The data function is called again at each
 * read, so what a test changes in between shows up after a reload. By its type, toggle can only
 * stand for a refusal.
 */
function open(snapshot: CatalogSnapshot, options: { memory?: WorkspaceMemory; kind?: 'Film' | 'Serie'; data?: () => ProfileData; toggle?: (draft: FavoriteDraft) => Promise<never> } = {}) {
  const get = vi.fn(async () => (options.data ?? noData)());
  return {
    get,
    ...renderScreen(<LibraryScreen kind={options.kind ?? 'Film'} />, {
      path: options.kind === 'Serie' ? '/series' : '/films',
      catalog: { get: async () => snapshot },
      profileData: { get, ...(options.toggle ? { toggleFavorite: options.toggle } : {}) },
      ...(options.memory ? { memory: options.memory } : {}),
    }),
  };
}

/**
 * The labels of the hearts do not end in ', Film' or ', Serie', so the anchored pattern leaves
 * them out. An empty result is allowed, which the test of the unreadable catalogue needs.
 */
const tiles = () => screen.queryAllByRole('button', { name: /, (Film|Serie)$/ });
/**
 * Finds the box that scrolls, the element whose scrollTop the screen restores and remembers.
 */
const results = (heading = 'Films') => screen.getByRole('group', { name: `${heading} scrollen` });

describe('LibraryScreen', () => {
  it('shows 180 titles, offers "Meer titels laden" only while more are left, and remembers the count', async () => {
    const memory = new WorkspaceMemory();
    // One title more than a page of 180, the smallest catalogue that still needs the button.
    open(catalogue(films(181)), { memory });
    expect(screen.getByRole('heading', { name: 'Films laden…' })).toBeTruthy();
    await screen.findByRole('heading', { name: 'Films', level: 1 });
    expect(screen.getByText('181 titels · opgeslagen catalogus')).toBeTruthy();
    expect(tiles()).toHaveLength(180);
    fireEvent.click(screen.getByRole('button', { name: 'Meer titels laden' }));
    expect(tiles()).toHaveLength(181);
    expect(screen.queryByRole('button', { name: 'Meer titels laden' })).toBeNull();
    // The memory holds the number allowed, 180 + 180 = 360, and not the 181 tiles on the page.
    expect(memory.visible('films')).toBe(360);
    // Unmounts the first screen, so the search for a missing button below looks at the second one
    // only.
    cleanup();

    open(catalogue(films(180)));
    await screen.findByText('180 titels · opgeslagen catalogus');
    expect(screen.queryByRole('button', { name: 'Meer titels laden' })).toBeNull();
  });

  it('comes back on the remembered category at its remembered offset, and a search falls back to 180 titles at the top', async () => {
    const memory = new WorkspaceMemory();
    memory.setCategory('films', 'Drama');
    memory.setVisible('films', 540);
    // Offsets are kept per category, so 'Drama' and 'Alles' each get a value of their own to tell
    // them apart later.
    memory.setListScroll('films', 'Drama', 640);
    memory.setListScroll('films', 'Alles', 90);
    open(catalogue(films(1200)), { memory });
    // The line counts the titles that match, half of 1200, while the remembered 540 limits how
    // many get a tile.
    await screen.findByText('600 titels · opgeslagen catalogus');
    expect(screen.getByRole('button', { name: 'Drama' }).getAttribute('aria-current')).toBe('true');
    expect(results().scrollTop).toBe(640);
    expect(tiles()).toHaveLength(540);

    // 'FILM' matches all 600 titles of the category, so the drop to 180 tiles and to the top comes
    // from the typing itself and not from a shorter result.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Zoek in Films' }), { target: { value: 'FILM' } });
    expect(tiles()).toHaveLength(180);
    expect(results().scrollTop).toBe(0);
    // Typing resets the offset of the category on screen and no other, so the 90 of 'Alles' is
    // still there for the click below.
    expect([memory.visible('films'), memory.listScroll('films', 'Drama'), memory.listScroll('films', 'Alles')]).toEqual([180, 0, 90]);

    // Choosing a category leaves the search text in place; the layout effect then sets the offset
    // that belongs to the new category.
    fireEvent.click(screen.getByRole('button', { name: 'Alles' }));
    expect(memory.category('films')).toBe('Alles');
    expect(results().scrollTop).toBe(90);
  });

  it('shows "Alles" for a remembered category the catalogue lacks and leaves the memory alone', async () => {
    const memory = new WorkspaceMemory();
    memory.setCategory('films', 'Sport');
    open(catalogue(films(4)), { memory });
    await screen.findByText('4 titels · opgeslagen catalogus');
    expect(screen.getByRole('button', { name: 'Alles' }).getAttribute('aria-current')).toBe('true');
    // The fallback is worked out while rendering and not written back, so 'Sport' is chosen again
    // when a later catalogue has it.
    expect(memory.category('films')).toBe('Sport');
  });

  it('marks favourites, sends a toggle with the card, and shows the new heart after the reload', async () => {
    // One object shared by the reads and the stub below: the stub changes its favourites, and the
    // next read returns them.
    const data: ProfileData = {
      favorites: [{ profileId: 'main', playlistId: 'playlist-1', kind: 'movie', mediaId: '101', title: 'Film 2', createdAt: 1 }],
      history: [],
      progress: [],
    };
    const toggled: FavoriteDraft[] = [];
    const { get, services } = open(catalogue(films(3)), { data: () => data });
    // Put in place after the screen has rendered, so the code between screen and API must look the
    // method up at the call and not keep an earlier reference.
    services.api.profileData.toggleFavorite = async (draft) => {
      toggled.push(draft);
      // Puts film '100' in front and keeps '101', so both hearts must be on after the reload.
      data.favorites = [{ ...data.favorites[0]!, mediaId: '100', title: 'Film 1' }, ...data.favorites];
      return { favorite: true, item: data.favorites[0]! };
    };
    await screen.findByRole('button', { name: 'Film 2 uit favorieten verwijderen' });
    fireEvent.click(screen.getByRole('button', { name: 'Film 1 aan favorieten toevoegen' }));
    await screen.findByRole('button', { name: 'Film 1 uit favorieten verwijderen' });
    // The screen builds its draft without a profileId; 'main' is added on the way to the API.
    expect(toggled).toEqual([{ profileId: 'main', kind: 'movie', mediaId: '100', title: 'Film 1', category: 'Drama', containerExtension: 'mkv' }]);
    // One read when the screen opens and one after the toggle has announced its change.
    expect(get).toHaveBeenCalledTimes(2);
    // The heart never blinked off: the earlier answer stayed on screen while the reload ran.
    expect(screen.getByRole('button', { name: 'Film 2 uit favorieten verwijderen' })).toBeTruthy();
  });

  it('leaves the heart as it was when the toggle is refused', async () => {
    const { get } = open(catalogue(films(2)), { toggle: () => Promise.reject(new Error('Titel is ongeldig.')) });
    fireEvent.click(await screen.findByRole('button', { name: 'Film 1 aan favorieten toevoegen' }));
    // Lets the rejection run its course, so the checks below look at the page after the refusal
    // and not before it.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Film 1 aan favorieten toevoegen' })).toBeTruthy();
    // No second read: a refused toggle announces no change.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('opens a card on its detail page with the card as navigation state', async () => {
    const { history } = open(catalogue(films(2)));
    fireEvent.click(await screen.findByRole('button', { name: 'Film 2, Film' }));
    // The path uses the card id with its prefix, while the playbackId in the state stays the bare
    // catalogue id '101'.
    expect(history.current().path).toBe('/details/catalog-film-101');
    expect(history.current().state?.item).toMatchObject({ id: 'catalog-film-101', playbackId: '101', title: 'Film 2' });
  });

  it('shows the truncation notice of its own section only', async () => {
    // Both renders below get the same three warnings, so the kind of library alone decides which
    // notice appears.
    const warnings = ['Films: alleen de eerste 5.000 items zijn geladen.', 'Series: alleen de eerste 5.000 items zijn geladen.', 'Offline cache wordt getoond.'];
    open(catalogue(films(2), { warnings }));
    await screen.findByText(warnings[0]!);
    expect(screen.queryByText(warnings[1]!)).toBeNull();
    cleanup();
    // The same items now fill the series section; their titles still say 'Film', but the kind of
    // the screen makes them series cards.
    open(catalogue([], { series: films(2), warnings }), { kind: 'Serie' });
    await screen.findByText(warnings[1]!);
    expect(screen.queryByText(warnings[0]!)).toBeNull();
    expect(screen.getByRole('group', { name: 'Series scrollen' })).toBeTruthy();
  });

  it('shows the five sample films without hearts when no playlist is active, and says what to add when nothing matches', async () => {
    open({ source: 'none', stale: false, live: [], movies: [], series: [], warnings: [] });
    await screen.findByText('5 titels · lokale demonstratiecatalogus');
    expect(tiles().map((tile) => tile.getAttribute('aria-label'))).toEqual(['Northbound, Film', 'Orbit Nine, Film', 'Low Tide, Film', 'Glass House, Film', 'Golden Hour, Film']);
    // Waiting for the count line first matters here: before the load there would be no hearts
    // either, and the check would prove nothing.
    expect(screen.queryAllByRole('button', { name: /favorieten/ })).toEqual([]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Zoek in Films' }), { target: { value: 'onvindbaar' } });
    expect(screen.getByRole('heading', { name: 'Geen films gevonden' })).toBeTruthy();
    expect(screen.getByText('Voeg een playlist toe om de catalogus te laden.')).toBeTruthy();
  });

  it('shows an empty library that asks for a playlist when the catalogue cannot be read', async () => {
    // Calls renderScreen directly, because open takes a finished snapshot and cannot express a
    // failing read.
    renderScreen(<LibraryScreen kind="Serie" />, { catalog: { get: () => Promise.reject(new Error('weg')) } });
    // Without a playlist the line names the demonstration catalogue, but the error holds the
    // samples back, so it counts 0 and not 5.
    await waitFor(() => expect(screen.getByText('0 titels · lokale demonstratiecatalogus')).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Geen series gevonden' })).toBeTruthy();
    expect(screen.getByText('Voeg een playlist toe om de catalogus te laden.')).toBeTruthy();
    expect(tiles()).toEqual([]);
    expect(screen.getByRole('searchbox', { name: 'Zoek in Series' }).getAttribute('placeholder')).toBe('Zoek in series');
  });
});
