/*
 * Draws the search screen in the shared harness and follows what a viewer does: typing, pressing a
 * suggestion, opening a result. Each test decides what the catalogue request returns: an answer,
 * none at all, or one held back until the test releases it. The outcome is read from the visible
 * texts, the focused element and the entry in the navigation history. Because the demonstration
 * content stands in until the catalogue arrives, tests on catalogue results wait for them with
 * `findBy` queries, while those on demonstration content read the screen at once.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSnapshot } from '../../../core/shared/api-types.js';
import { renderScreen } from '../../components/screen-harness.js';
import { SearchScreen } from './search-screen.js';

// The last test replaces a method on `Element.prototype`, which all elements share; restoring it
// keeps the fake boxes out of other tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One item per group, each with "Café" in its title, so that word must give three results, one in
 * each group.
 */
const catalogue: CatalogSnapshot = {
  playlistId: 'playlist-1',
  source: 'cache',
  stale: false,
  live: [{ id: '1001', title: 'Café TV', category: 'Lifestyle', programs: [] }],
  movies: [{ id: '20', title: 'Café Noir', category: 'Drama' }],
  series: [{ id: '30', title: 'Het Café', category: 'Komedie' }],
  warnings: [],
};

const field = () => screen.getByRole('searchbox', { name: 'Zoekterm' });
/**
 * Sets the whole value in one change event; no separate key presses are sent.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('SearchScreen', () => {
  it('starts in the field with the suggestions, and Escape there empties it and brings them back', async () => {
    renderScreen(<SearchScreen />, { path: '/search', catalog: { get: async () => catalogue } });
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('placeholder')).toBe('Zoek een titel, categorie of genre');
    expect(screen.getByText('Suggesties')).toBeTruthy();
    type('CAFE');
    // Waits for the loaded catalogue, and shows that unaccented capitals still find "Café".
    await screen.findByText('3 resultaten voor “CAFE”');
    expect(screen.queryByText('Suggesties')).toBeNull();
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect((field() as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Serie' })).toBeTruthy();
  });

  it('shows the catalogue in three groups, cards without hearts, and opens what is chosen', async () => {
    const { history } = renderScreen(<SearchScreen />, { path: '/search', catalog: { get: async () => catalogue } });
    type('café');
    const films = await screen.findByRole('region', { name: 'Films' });
    const series = screen.getByRole('region', { name: 'Series' });
    // The region may hold no other button than the card itself, so a heart button beside it would
    // make this list longer and fail the test.
    expect(within(films).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Café Noir, Film']);
    expect(within(series).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Het Café, Serie']);
    fireEvent.click(within(series).getByRole('button', { name: 'Het Café, Serie' }));
    expect(history.current().path).toBe('/series/catalog-serie-30');
    // The path carries the card's id with its prefix, while the card in the navigation state keeps
    // the catalogue's own id for playback.
    expect(history.current().state?.item?.playbackId).toBe('30');

    history.back();
    // Gives the step back a timer turn to finish before the next press adds a new entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // "café" is not typed again: the screen stayed mounted during the navigation, so its text and
    // results are still there.
    fireEvent.click(within(screen.getByRole('region', { name: 'Live TV' })).getByRole('button', { name: 'Café TV, Lifestyle' }));
    expect(history.current()).toEqual({ path: '/live', state: { channelId: '1001', autoplay: true } });
  });

  it('says so when nothing is found', async () => {
    renderScreen(<SearchScreen />, { path: '/search', catalog: { get: async () => catalogue } });
    await screen.findByRole('searchbox', { name: 'Zoekterm' });
    type('xyz');
    expect(await screen.findByText('0 resultaten voor “xyz”')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Geen resultaten' })).toBeTruthy();
    expect(screen.getByText('Probeer een andere titel, categorie of spelling.')).toBeTruthy();
  });

  // No catalogue is passed to the harness here, so the results come from the sample titles.
  it('finds the sample series by the suggestion without a playlist, and opens them without navigation state', async () => {
    const { history } = renderScreen(<SearchScreen />, { path: '/search' });
    fireEvent.click(screen.getByRole('button', { name: 'Serie' }));
    expect(screen.getByText('5 resultaten voor “serie”')).toBeTruthy();
    // The comma in the pattern selects the result tiles by their label of title and kind; a
    // suggestion button named just "Serie" would not match.
    const tiles = screen.getAllByRole('button', { name: /, Serie$/ });
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual(['Afterlight, Serie', 'Signal Zero, Serie', 'Neon District, Serie', 'Deep Current, Serie', 'Parallel, Serie']);
    // Sample titles are drawn in one grid without the group headings that catalogue results get.
    expect(screen.queryByRole('heading', { name: 'Series' })).toBeNull();
    fireEvent.click(tiles[1]!);
    expect(history.current()).toEqual({ path: '/series/signal-zero', state: undefined });
  });

  it('searches the demonstration content until the catalogue has answered', async () => {
    // This promise never settles, so the screen remains in its loading state for the whole test.
    renderScreen(<SearchScreen />, { path: '/search', catalog: { get: () => new Promise<CatalogSnapshot>(() => undefined) } });
    type('nederlands');
    expect(screen.getByText('2 resultaten voor “nederlands”')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nova One, Nederlands' })).toBeTruthy();
  });

  // The expected element is given as a function because it does not exist until the screen has
  // been drawn and the catalogue has answered.
  it.each([
    ['the focus that fell to the page goes to the first loaded result', false, () => screen.getByRole('button', { name: 'Serie Een, Serie' })],
    ['a focus the viewer moved on stays', true, field],
  ])('after a suggestion pressed while the catalogue loads, %s', async (_case, movedOn, focused) => {
    // Layout boxes, which jsdom does not have, make the results focusable candidates.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, left: 0, top: 0, right: 100, bottom: 100, width: 100, height: 100, toJSON: () => ({}) });
    // Filled with the promise's `resolve` when the screen asks for the catalogue, which lets the
    // test choose the moment of the answer.
    let answer: (snapshot: CatalogSnapshot) => void = () => undefined;
    renderScreen(<SearchScreen />, { path: '/search', catalog: { get: () => new Promise<CatalogSnapshot>((resolve) => (answer = resolve)) } });
    fireEvent.click(screen.getByRole('button', { name: 'Serie' }));
    // The pressed suggestion is gone by now, so the focus has moved to the first sample result.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Afterlight, Serie');
    if (movedOn) field().focus();
    // Only "Serie Een" contains "serie", which gives the single result awaited below. The sample
    // tiles disappear, and with them the focus, unless it was moved to the field first.
    answer({ ...catalogue, series: [{ id: '31', title: 'Serie Een', category: 'Drama' }] });
    await screen.findByText('1 resultaat voor “serie”');
    expect(document.activeElement).toBe(focused());
  });
});
