/*
 * Renders the series and details pages with a stubbed core API and checks what a viewer would see
 * and what the API was asked. A catalogue card reaches a page through the navigation state, next
 * to the id in the path, so most tests pass both. API answers are promises, so the tests wait with
 * findBy queries or an empty async act before they look at the result.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileData } from '../../../core/shared/api-types.js';
import { renderScreen } from '../../components/screen-test-kit.js';
import type { TitleCard } from '../../components/title-card.js';
import { DetailsScreen } from '../details/details-screen.js';
import { SeriesScreen } from './series-screen.js';

// Unmounts the page after each test, so that queries on the shared screen do not find elements of
// an earlier one.
afterEach(cleanup);

/**
 * The page id and the playbackId differ on purpose: a series with id '30000' gets the page id
 * 'catalog-serie-30000', while API calls are expected to carry the bare '30000'.
 */
const card = (kind: 'Film' | 'Serie', id: string): TitleCard => ({
  id: `catalog-${kind.toLowerCase()}-${id}`,
  playbackId: id,
  title: kind === 'Film' ? 'Film 1' : 'Serie 1',
  subtitle: 'Drama',
  description: 'Beschrijving.',
  kind,
  category: 'Drama',
  year: '2020',
  duration: '1u 30m',
  rating: '12',
  cast: 'Niet beschikbaar',
  containerExtension: 'mp4',
  accent: '#00c8ff',
  motif: 'signal',
});
const series = card('Serie', '30000');
const film = card('Film', '20000');
const empty: ProfileData = { favorites: [], history: [], progress: [] };

describe('SeriesScreen', () => {
  it('says so when the episodes cannot be loaded, with no seasons and nothing to play', async () => {
    renderScreen(<SeriesScreen id={series.id} />, { path: `/series/${series.id}`, state: { item: series }, api: { catalog: { series: () => Promise.reject(new Error('weg')) } } });
    // Read synchronously, before the rejected promise has been handled, so the page is still in
    // its loading state.
    expect(screen.getByRole('button', { name: 'Afleveringen laden…' })).toBeTruthy();
    expect(await screen.findByText('Afleveringen konden niet worden geladen.')).toBeTruthy();
    const primary = screen.getByRole('button', { name: 'Geen stream beschikbaar' }) as HTMLButtonElement;
    expect(primary.disabled).toBe(true);
    // A catalogue card takes its seasons from the loaded episodes, so a failed load leaves the
    // season list empty.
    expect(screen.queryByRole('button', { name: /^Seizoen / })).toBeNull();
  });

  it('asks for the episodes once per visit, however often the profile data reloads', async () => {
    // An empty list with a warning counts as a successful answer; the page shows the first warning
    // as its note.
    const load = vi.fn().mockResolvedValue({ seriesId: '30000', title: 'Serie 1', episodes: [], warnings: ['Geen afleveringen gevonden.'] });
    const { services } = renderScreen(<SeriesScreen id={series.id} />, { path: `/series/${series.id}`, state: { item: series }, api: { catalog: { series: load } } });
    expect(await screen.findByText('Geen afleveringen gevonden.')).toBeTruthy();
    // Two notifications in a row: neither may set off the effect that loads the episodes, which
    // depends on the API and the playbackId but not on the profile data.
    await act(async () => services.profileData.notifyProfileDataChanged());
    await act(async () => services.profileData.notifyProfileDataChanged());
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('30000');
  });

  it('offers to forget the resume position of an episode the list no longer has', async () => {
    const removeProgress = vi.fn().mockResolvedValue(undefined);
    const stale: ProfileData = {
      ...empty,
      progress: [{ profileId: 'main', playlistId: 'p', kind: 'episode', mediaId: 'gone', seriesId: '30000', positionSeconds: 300, completed: false, updatedAt: 1 }],
    };
    // The first read returns the stale entry and later reads return none, so the button can
    // disappear only once the profile data has been read again after the removal.
    const get = vi.fn().mockResolvedValueOnce(stale).mockResolvedValue(empty);
    renderScreen(<SeriesScreen id={series.id} />, {
      path: `/series/${series.id}`,
      state: { item: series },
      api: {
        catalog: { series: async () => ({ seriesId: '30000', title: 'Serie 1', episodes: [{ id: 'e1', title: 'Pilot', season: 1, episode: 1 }], warnings: [] }) },
        profileData: { get },
        playback: { removeProgress },
      },
    });
    // The entry points to 'gone' and the list has only 'e1', so the primary button offers a fresh
    // start while the remove button still depends on the entry itself.
    expect(await screen.findByRole('button', { name: 'Start serie' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Verder kijken verwijderen' }));
    // Lets the pending promises of the removal and the reload settle before the checks.
    await act(async () => undefined);
    expect(removeProgress).toHaveBeenCalledWith('main', 'episode', 'gone');
    expect(screen.queryByRole('button', { name: 'Verder kijken verwijderen' })).toBeNull();
  });

  it('finds no series page for a sample film or a card of another route', () => {
    renderScreen(<SeriesScreen id="northbound" />);
    expect(screen.getByRole('heading', { name: 'Serie niet gevonden' })).toBeTruthy();
  });
});

describe('DetailsScreen', () => {
  it('sends the favourite with the film\'s facts and leaves the page as it was when that fails', async () => {
    const toggleFavorite = vi.fn().mockRejectedValue(new Error('Profiel bestaat niet.'));
    renderScreen(<DetailsScreen id={film.id} />, { path: `/details/${film.id}`, state: { item: film }, api: { profileData: { get: async () => empty, toggleFavorite } } });
    fireEvent.click(await screen.findByRole('button', { name: 'Mijn lijst' }));
    await act(async () => undefined);
    // mediaId is the playbackId, not the page id 'catalog-film-20000'.
    expect(toggleFavorite).toHaveBeenCalledWith({ profileId: 'main', kind: 'movie', mediaId: '20000', title: 'Film 1', category: 'Drama', containerExtension: 'mp4' });
    // The label still offers to add the title, so the failed call has not marked it as a
    // favourite.
    expect(screen.getByRole('button', { name: 'Mijn lijst' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('finds no catalogue title by its route alone', () => {
    // The path is the same as in the test above, but without a card in the navigation state there
    // is nothing to show.
    renderScreen(<DetailsScreen id={film.id} />, { path: `/details/${film.id}` });
    expect(screen.getByRole('heading', { name: 'Titel niet gevonden' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
