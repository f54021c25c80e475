/*
 * Tests My list at two levels: the model functions as plain input and output, and the whole screen
 * against a small in-memory profile store. Screen tests start through `open`, which hands the
 * screen fake services; a click reaches a fake, the fake replaces the stored data, and the test
 * then checks the redrawn page and the recorded requests. The one film in the shared catalogue is
 * titled differently from the favourites that point at it, so a card's title tells which of the
 * two it came from.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSnapshot, FavoriteDraft, FavoriteEntry, HistoryEntry, ProfileData } from '../../../core/shared/api-types.js';
import { renderScreen } from '../../components/screen-harness.js';
import { cardRemoval, channelMonogram, favoriteCards } from './my-list-model.js';
import { MyListScreen } from './my-list-screen.js';

// Unmounts the screen after each test, so queries on the shared document do not find elements of
// an earlier one.
afterEach(cleanup);

/**
 * Without a category the field is left out entirely rather than set to undefined, which leads to
 * the `Live TV` caption for channels.
 */
const favorite = (kind: FavoriteEntry['kind'], mediaId: string, title: string, category?: string): FavoriteEntry => ({
  profileId: 'main',
  playlistId: 'playlist-1',
  kind,
  mediaId,
  title,
  ...(category ? { category } : {}),
  createdAt: 1,
});
/**
 * One entry is enough to make the history non-empty, which the button for clearing it depends on.
 */
const watched: HistoryEntry = { profileId: 'main', playlistId: 'playlist-1', kind: 'movie', mediaId: '5', title: 'Oud', lastWatchedAt: 1 };

/**
 * Holds film 10 and no series, so a film favourite can be matched while series 7 has to fall back
 * on its own stored data.
 */
const catalogue: CatalogSnapshot = {
  playlistId: 'playlist-1',
  source: 'cache',
  stale: false,
  live: [],
  movies: [{ id: '10', title: 'Harbour Lights', category: 'Drama', genre: 'Misdaad' }],
  series: [],
  warnings: [],
};

function open(data: ProfileData, snapshot: () => Promise<CatalogSnapshot> = async () => catalogue) {
  // The fakes share this object and replace its `data`, so a later `get` returns the changed
  // profile.
  const store = { data };
  const toggled: FavoriteDraft[] = [];
  const clearHistory = vi.fn(async () => {
    store.data = { ...store.data, history: [] };
  });
  const toggleFavorite = vi.fn(async (draft: FavoriteDraft) => {
    toggled.push(draft);
    // The `!` relies on the tests removing only favourites they passed in. Kind and id are
    // compared together, since an id alone does not tell a film from a series.
    const gone = store.data.favorites.find((f) => f.kind === draft.kind && f.mediaId === draft.mediaId)!;
    store.data = { ...store.data, favorites: store.data.favorites.filter((f) => f !== gone) };
    return { favorite: false, item: gone };
  });
  const rendered = renderScreen(<MyListScreen />, {
    path: '/favorites',
    catalog: { get: snapshot },
    profileData: { get: async () => store.data, toggleFavorite, clearHistory },
  });
  return { ...rendered, toggled, clearHistory };
}

describe('My list model', () => {
  it('turns film and series favourites into cards in stored order and leaves channels out', () => {
    const favorites = [favorite('series', '7', 'De Kroeg', 'Komedie'), favorite('live', '1', 'NPO 1'), favorite('movie', '10', 'Harbour')];
    const cards = favoriteCards(favorites, catalogue);
    // Film 10 takes its title from the catalogue and shows its genre, not its category Drama.
    // Series 7 is not in the catalogue and keeps its stored title and category.
    expect(cards.map((card) => [card.id, card.title, card.subtitle])).toEqual([
      ['favorite-series-7', 'De Kroeg', 'Komedie'],
      ['catalog-film-10', 'Harbour Lights', 'Misdaad'],
    ]);
    expect(cardRemoval(cards[1]!, cards)).toEqual({ kind: 'movie', mediaId: '10', title: 'Harbour Lights' });
    // An empty title falls back to `Titel`; the list passed in holds the same untitled card,
    // because the title is looked up there.
    expect(cardRemoval({ ...cards[0]!, title: '' }, [{ ...cards[0]!, title: '' }])).toEqual({ kind: 'series', mediaId: '7', title: 'Titel' });
  });

  it.each([
    ['NPO 1', 'NPO'],
    ['tv5 monde', 'TV5'],
    ['ïa', 'ÏA'],
  ])('the monogram of %s is %s', (title, monogram) => {
    expect(channelMonogram(title)).toBe(monogram);
  });
});

describe('MyListScreen', () => {
  it('shows only the channels, with their remove buttons, when every favourite is a channel', async () => {
    const { history, toggled } = open({ favorites: [favorite('live', '1001', 'NPO 1', 'Nederlands'), favorite('live', '1002', 'Sport 24')], history: [], progress: [] });
    const channels = await screen.findByRole('region', { name: 'Favoriete kanalen' });
    // The absence checks come after the awaited region above; on a page still loading they would
    // pass without proving anything.
    expect(screen.queryByRole('heading', { name: 'Favoriete films en series' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Favorieten beheren' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kijkgeschiedenis wissen' })).toBeNull();
    // `getByText` fails on more than one match, so this also shows that NPO 1 has its own category
    // as caption and only Sport 24 gets the fallback.
    expect(within(channels).getByText('Live TV')).toBeTruthy();

    fireEvent.click(within(channels).getByRole('button', { name: 'NPO 1 uit favorieten verwijderen' }));
    await screen.findByText('Sport 24');
    expect(screen.queryByText('NPO 1')).toBeNull();
    // The model's request has no profile id; `main` is added on the way to the service.
    expect(toggled).toEqual([{ profileId: 'main', kind: 'live', mediaId: '1001', title: 'NPO 1', category: 'Nederlands' }]);

    fireEvent.click(within(channels).getByRole('button', { name: 'Sport 24, Live TV' }));
    // The state carries the stored media id without a prefix, and `autoplay` makes the live screen
    // open with its preview on.
    expect(history.current()).toEqual({ path: '/live', state: { channelId: '1002', autoplay: true } });
  });

  it('lists films and series in a row and under "Favorieten beheren", and removes one by its title', async () => {
    const { toggled, history } = open({ favorites: [favorite('movie', '10', 'Oude naam'), favorite('series', '7', 'De Kroeg')], history: [watched], progress: [] });
    const row = await screen.findByRole('region', { name: 'Favoriete films en series' });
    // The pattern keeps the buttons whose name ends in a kind, so any others in the region do not
    // count.
    expect(within(row).getAllByRole('button', { name: /, (Film|Serie)$/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['Harbour Lights, Film', 'De Kroeg, Serie']);
    fireEvent.click(screen.getByRole('button', { name: 'Verwijder Harbour Lights' }));
    await screen.findByRole('button', { name: 'Verwijder De Kroeg' });
    expect(screen.queryByRole('button', { name: 'Verwijder Harbour Lights' })).toBeNull();
    // The title sent is the one on the card, from the catalogue, and not the stored `Oude naam`.
    expect(toggled).toEqual([{ profileId: 'main', kind: 'movie', mediaId: '10', title: 'Harbour Lights' }]);
    fireEvent.click(within(screen.getByRole('region', { name: 'Favoriete films en series' })).getByRole('button', { name: 'De Kroeg, Serie' }));
    // The path uses the card's id, and the item travels along in the state, since this series is
    // not in the catalogue.
    expect(history.current().path).toBe('/series/favorite-series-7');
    expect(history.current().state?.item?.title).toBe('De Kroeg');
  });

  it('clears the history without asking, after which its button is gone', async () => {
    const { clearHistory } = open({ favorites: [], history: [watched], progress: [] });
    fireEvent.click(await screen.findByRole('button', { name: 'Kijkgeschiedenis wissen' }));
    await screen.findByRole('heading', { name: 'Nog geen favorieten' });
    // Polled on its own, because the awaited heading speaks for the favourites and not for the
    // history.
    await expect.poll(() => screen.queryByRole('button', { name: 'Kijkgeschiedenis wissen' })).toBeNull();
    expect(clearHistory).toHaveBeenCalledWith('main');
    expect(screen.getByText('Gebruik het hart bij een kanaal, film of serie om deze aan je lijst toe te voegen.')).toBeTruthy();
  });

  it('shows every favourite as its fallback card until the catalogue has answered', async () => {
    // Replaced by the promise's `resolve` once the screen requests the catalogue; calling it
    // earlier would do nothing.
    let answer: (snapshot: CatalogSnapshot) => void = () => undefined;
    open({ favorites: [favorite('movie', '10', 'Oude naam', 'Drama')], history: [], progress: [] }, () => new Promise((resolve) => (answer = resolve)));
    // Finding the stored title first proves that the card is drawn while the catalogue is still
    // pending. The answer then turns the same favourite into `Harbour Lights`.
    await screen.findByRole('button', { name: 'Oude naam, Film' });
    answer(catalogue);
    await screen.findByRole('button', { name: 'Harbour Lights, Film' });
  });
});
