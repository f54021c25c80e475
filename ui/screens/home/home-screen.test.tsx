/*
 * Renders the home screen on a demo desktop API in which only the catalogue read and the profile
 * read are replaced, and checks what the viewer gets by heading, role and text. Each test hands
 * show two functions that decide how those reads end: with data, with a rejection, or not before
 * the test says so. The reads settle through promises, so a test flushes them inside act before it
 * looks at the settled page. Headings are compared as whole lists per level, which pins the order
 * of the rows and also rules out extra ones.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSnapshot, DesktopApi, ProfileData } from '../../../core/shared/api-types.js';
import { createDemoDesktopApi } from '../../demo/demo-desktop-api.js';
import { HashHistory, NavigationProvider } from '../../shell/navigation.js';
import { memoryStore } from '../../state/environment.js';
import { ServicesProvider, createAppServices } from '../../state/services.js';
import { HomeScreen } from './home-screen.js';

afterEach(cleanup);

const catalogue = (part: Partial<CatalogSnapshot> = {}): CatalogSnapshot => ({
  playlistId: 'playlist-a',
  source: 'cache',
  stale: false,
  live: [{ id: '7', title: 'Kanaal 7', category: 'Sport', programs: [] }],
  movies: [{ id: '1', title: 'Eerste film', category: 'Drama', addedAt: 5 }],
  series: [],
  warnings: [],
  ...part,
});
/**
 * Tied to the catalogue above by playlistId 'playlist-a' and mediaId '7'. The entry has no
 * category, so the 'Sport' in the channel button's name has to come from the catalogue.
 */
const watchedChannel: ProfileData = {
  favorites: [],
  history: [{ profileId: 'main', playlistId: 'playlist-a', kind: 'live', mediaId: '7', title: 'Kanaal 7', lastWatchedAt: 1 }],
  progress: [],
};

function show(get: () => Promise<CatalogSnapshot>, profileData: () => Promise<ProfileData>) {
  const demo = createDemoDesktopApi(memoryStore());
  // The nested objects are spread again because replacing catalog or profileData outright would
  // drop their other methods.
  const api: DesktopApi = { ...demo, catalog: { ...demo.catalog, get: vi.fn(get) }, profileData: { ...demo.profileData, get: vi.fn(profileData) } };
  const services = createAppServices({ api, desktop: true, storage: memoryStore(), events: new EventTarget(), root: document.documentElement });
  render(
    <ServicesProvider services={services}>
      <NavigationProvider history={new HashHistory(window)}>
        <HomeScreen />
      </NavigationProvider>
    </ServicesProvider>,
  );
}

const headings = (level: number) => screen.queryAllByRole('heading', { level }).map((heading) => heading.textContent);

describe('HomeScreen', () => {
  it('shows the loading view until the catalogue answers', async () => {
    // The executor below puts the real resolve in this variable once the screen asks for the
    // catalogue; until answer is called the read stays pending.
    let answer: (snapshot: CatalogSnapshot) => void = () => undefined;
    show(() => new Promise((resolve) => (answer = resolve)), async () => watchedChannel);
    expect(headings(1)).toEqual(['Catalogus laden…']);
    expect(screen.getByRole('status').getAttribute('aria-busy')).toBe('true');
    await act(async () => answer(catalogue()));
    expect(headings(1)).toEqual(['Eerste film']);
  });

  it('says the catalogue is unavailable when reading it fails, and where to look', async () => {
    show(() => Promise.reject(new Error('kapot')), async () => watchedChannel);
    // An empty act gives the rejected read and the state updates that follow it time to run.
    await act(async () => undefined);
    expect(headings(1)).toEqual(['Catalogus niet beschikbaar']);
    // The read failed with 'kapot', yet the viewer gets this sentence: the text of the rejection
    // is not what reaches the page.
    expect(screen.getByText('Catalogus kon niet worden geladen.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Playlist controleren' }).getAttribute('href')).toBe('#/playlists');
  });

  it('marks a stale catalogue, and strips the personal rows when the profile data cannot be read', async () => {
    show(async () => catalogue({ stale: true }), () => Promise.reject(new Error('kapot')));
    await act(async () => undefined);
    expect(screen.getByText('Offline catalogus · laatst bekende gegevens worden getoond.')).toBeTruthy();
    expect(headings(2)).toEqual(['Films · Drama']);
  });

  it('shows the watched channel as a strip above the rows, with the category the catalogue gives it', async () => {
    show(async () => catalogue(), async () => watchedChannel);
    await act(async () => undefined);
    expect(headings(2)).toEqual(['Recent bekeken kanalen', 'Films · Drama']);
    expect(screen.getByRole('button', { name: 'Kanaal 7, Sport' })).toBeTruthy();
    expect(screen.queryByText('Offline catalogus · laatst bekende gegevens worden getoond.')).toBeNull();
  });
});
