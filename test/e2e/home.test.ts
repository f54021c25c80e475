// The home screen in the real app in headless Chromium, as a viewer meets it: the demonstration content with no
// playlist, the empty view of an M3U playlist of live channels only, and a full Xtream catalogue with the
// viewer's own rows. The provider runs in this process; the app's network client and gateway reach it at the
// public test address 198.51.100.10 through the node transport that maps it to the loopback port.
// Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaybackSession, PlaylistSummary, ProfileState } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { callApi } from '../harness/app.js';
import type { TestApp } from '../harness/app.js';
import { startAppWithLocalProvider } from '../harness/provider-app.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import type { ProviderConfig } from '../provider/config.js';
import { publicUrl } from '../provider/server.js';
import type { FakeProvider } from '../provider/server.js';

/**
 * Prepares the app's state through the desktop API and the provider's configuration, then looks at
 * what the home screen makes of it. One app and one provider serve all tests, in order: the
 * demonstration test needs an app without playlists, the M3U test removes its own playlist again,
 * and the last test uses the catalogue, progress and favourites stored by the one before. After
 * each change of data the screen has to be left and entered again before its rows are read.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) {
  console.log(`[home] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);
}

/**
 * The keys match the fields of an Xtream playlist, so the object can be spread into the save
 * request as well as given to the provider.
 */
const ACCOUNT = { username: 'kijker-home-Q2P', password: 'wachtwoord-home-Q2P' };
const CONFIG: ProviderConfig = { accounts: [ACCOUNT], catalog: { live: 60, vod: 200, series: 100 } };
const WAIT = { timeout: 20_000, interval: 100 };

let running: TestApp | undefined;
let provider: FakeProvider | undefined;
screenshotOnFailure(() => running?.page);

/**
 * Turns an error in the answer into a thrown one, so a test stops at the call that failed instead
 * of at a later check. The type of the value is the caller's claim and is not checked.
 */
async function api<T>(page: Page, expression: string, arg?: unknown): Promise<T> {
  const answer = await callApi<T>(page, expression, arg);
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.value as T;
}

/**
 * The hash is empty when the app has not navigated yet, which counts as the home route.
 */
const routeOf = (page: Page) => page.evaluate<string>('window.location.hash || "#/"');
/**
 * The label goes before the text, so a card is known as "Northbound, Film" and a plain button by
 * its caption.
 */
const focusedText = (page: Page) => page.evaluate<string>('document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent?.trim() ?? ""');
const rowTitles = (page: Page) => page.locator('.home-rows h2').allInnerTexts();
/**
 * Exact, because Playwright otherwise accepts any region whose name contains the title.
 */
const row = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
// Page functions see the page's elements; the core's tsconfig has no DOM, so they are typed by what they use.
interface Labelled {
  getAttribute(name: string): string | null;
}
/**
 * Playwright sends this function to the browser as source text, so it must not use anything from
 * outside its own body.
 */
const labels = (elements: Labelled[]) => elements.map((element) => element.getAttribute('aria-label'));
/**
 * Finds elements that carry the role as an attribute, in page order. The channel strips are read
 * with `getByRole` further down, which also finds native buttons.
 */
const cardNames = (page: Page, title: string) => row(page, title).locator('[role="button"][aria-label]').evaluateAll(labels);

/** Leaves the home screen and comes back, as a viewer would; the screen reads catalogue and profile data anew. */
async function revisitHome(page: Page): Promise<void> {
  // Both links are looked up inside the main navigation, so links of the same name in the content
  // cannot be hit.
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('link', { name: 'Films' }).click();
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('link', { name: 'Home' }).click();
}

/** Presses the arrow until the focus reaches the element named `target`; a few presses at most. */
async function arrowTo(page: Page, key: string, target: string): Promise<void> {
  // The focus is read before each press, so a target that already has it costs none. After eight
  // presses the check below fails and shows where the focus ended up.
  for (let press = 0; press < 8 && (await focusedText(page)) !== target; press += 1) await page.keyboard.press(key);
  expect(await focusedText(page)).toBe(target);
}

describe.skipIf(!built || !browser)('home screen', () => {
  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block
    // instead of an assignment to the two outer variables.
    ({ app: running, provider } = await startAppWithLocalProvider(CONFIG));
  });

  afterAll(async () => {
    await running?.close();
    await provider?.close();
  });

  // Must come first, since the demonstration content is there only while no playlist has been
  // added.
  it('shows the demonstration content without a playlist and opens a sample with the keyboard', async () => {
    const { page } = running!;
    await page.getByText('Demonstratiemodus · voeg een playlist toe voor je eigen catalogus.').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Signal Zero');
    expect(await page.getByText('Nieuwe release').count()).toBe(1);
    expect(await cardNames(page, 'Ontdek Vedadezudedir')).toEqual([
      'Northbound, Film',
      'Afterlight, Serie',
      'Signal Zero, Serie',
      'Orbit Nine, Film',
      'Low Tide, Film',
      'Neon District, Serie',
      'Deep Current, Serie',
      'Glass House, Film',
    ]);
    const bars = await page.getByRole('progressbar').evaluateAll(labels);
    expect(bars).toEqual(['38% bekeken', '72% bekeken']);
    await screenshotAtSizes(page, 'home-demo');

    await arrowTo(page, 'ArrowDown', 'Afspelen');
    await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toBe('Meer informatie');
    await page.keyboard.press('Enter');
    expect(await routeOf(page)).toBe('#/series/signal-zero');
    await page.keyboard.press('Escape');
    await expect.poll(() => routeOf(page), WAIT).toBe('#/');
    // Waits for the home screen to be drawn again, so the walk with the arrow does not start on
    // the page being left.
    await page.getByRole('heading', { name: 'Signal Zero', level: 1 }).waitFor();
    await arrowTo(page, 'ArrowDown', 'Northbound, Film');
    await page.keyboard.press('Enter');
    expect(await routeOf(page)).toBe('#/details/northbound');
    await page.keyboard.press('Escape');
    await expect.poll(() => routeOf(page), WAIT).toBe('#/');
  });

  it('says there is no content for an M3U playlist of live channels only, with the first warning as reason', async () => {
    const { page } = running!;
    // Only the XMLTV request fails. The channels still load, and the failure supplies the warning
    // that the empty view has to show.
    provider!.set({ ...CONFIG, failures: [{ resource: 'xmltv', status: 500 }] });
    const saved = await api<PlaylistSummary>(page, 'playlists.save(arg)', {
      name: 'Alleen live',
      type: 'm3u',
      m3uUrl: `${publicUrl(provider!)}/get.php?username=${ACCOUNT.username}&password=${ACCOUNT.password}&type=m3u_plus`,
    });
    const refreshed = await api<CatalogSnapshot>(page, 'catalog.refresh()');
    // Makes sure the view is empty because there are no films or series, and not because the
    // playlist failed to load.
    expect(refreshed.live.length).toBeGreaterThan(0);
    expect(refreshed.warnings[0]).toBe('XMLTV-programmagids kon niet veilig worden geladen.');

    await revisitHome(page);
    await page.getByRole('heading', { name: 'Geen content beschikbaar', level: 1 }).waitFor();
    await page.getByText('XMLTV-programmagids kon niet veilig worden geladen.', { exact: true }).waitFor();
    expect(await page.locator('.content-row, .channel-strip, .hero-banner').count()).toBe(0);
    await page.getByRole('link', { name: 'Playlist controleren' }).waitFor();
    // Removing the playlist and restoring the provider leaves the next test with its own account
    // as the only playlist.
    await api(page, 'playlists.delete(arg)', saved.id);
    provider!.set(CONFIG);
  });

  it('builds the rows of a full catalogue in order, and a new favourite film comes first on the next visit', async () => {
    const { page } = running!;
    const saved = await api<PlaylistSummary>(page, 'playlists.save(arg)', { name: 'Woonkamer', type: 'xtream', serverUrl: publicUrl(provider!), ...ACCOUNT });
    expect((await api<CatalogSnapshot>(page, 'catalog.refresh()')).movies.length).toBe(200);
    const { activeId: profileId } = await api<ProfileState>(page, 'profiles.get()');
    // Stores a position in a film of 5400 seconds unless told otherwise. The extra fields are
    // spread last, so an episode can replace the kind and the duration.
    const progress = (mediaId: string, positionSeconds: number, extra: object = {}) =>
      api(page, 'playback.saveProgress(arg)', { profileId, playlistId: saved.id, mediaId, kind: 'movie', positionSeconds, durationSeconds: 5400, ...extra });
    // Oldest first: the stores keep the newest first.
    await progress('20004', 4, { title: 'Film 5' });
    // Two episodes of one series should give a single resume card, and the one stored later should
    // be the one it stands for.
    await progress('3000111', 100, { kind: 'episode', durationSeconds: 2400, seriesId: '30001', seriesTitle: 'Serie 2', season: 1, episode: 1 });
    await progress('3000112', 200, { kind: 'episode', durationSeconds: 2400, seriesId: '30001', seriesTitle: 'Serie 2', season: 1, episode: 2 });
    await progress('20003', 600, { title: 'Film 4' });
    // Each item is started and stopped at once, without saved progress, so the recent rows must be
    // filled by the start alone. The calls are awaited in turn, which fixes the order: Kanaal 6 is
    // the latest and comes before Kanaal 3.
    for (const request of [
      { kind: 'movie', id: '20006', title: 'Film 7', containerExtension: 'mp4' },
      { kind: 'episode', id: '3000211', title: 'Aflevering 1', seriesId: '30002', seriesTitle: 'Serie 3', season: 1, episode: 1, containerExtension: 'mp4' },
      { kind: 'live', id: '1002', title: 'Kanaal 3' },
      { kind: 'live', id: '1005', title: 'Kanaal 6' },
    ]) {
      const session = await api<PlaybackSession>(page, 'playback.start(arg)', { ...request, profileId });
      await api(page, 'playback.stop(arg)', session.id);
    }
    const favorite = (draft: object) => api(page, 'profileData.toggleFavorite(arg)', { profileId, ...draft });
    // Stored without a category, this channel should read "Live TV" in its strip, while the next
    // one shows the category given with it.
    await favorite({ kind: 'live', mediaId: '1009', title: 'Kanaal 10' });
    await favorite({ kind: 'live', mediaId: '1007', title: 'Kanaal 8', category: 'Live categorie 3' });
    await favorite({ kind: 'movie', mediaId: '20010', title: 'Film 11' });
    await favorite({ kind: 'series', mediaId: '30004', title: 'Serie 5' });

    await revisitHome(page);
    await page.getByRole('heading', { name: 'Film 200', level: 1 }).waitFor();
    // The whole list is compared, so a row out of place, missing or extra fails. Polling gives the
    // rows time to fill after the heading is there.
    await expect.poll(() => rowTitles(page), WAIT).toEqual([
      'Favoriete kanalen',
      'Recent bekeken kanalen',
      'Verder kijken',
      'Recent bekeken films',
      'Recent bekeken series',
      'Favoriete films',
      'Favoriete series',
      'Films · Filmcategorie 1',
      'Films · Filmcategorie 2',
      'Films · Filmcategorie 3',
      'Films · Filmcategorie 4',
      'Series · Seriecategorie 1',
      'Series · Seriecategorie 2',
      'Series · Seriecategorie 3',
    ]);
    // Film 5 was stored at 4 of 5400 seconds and does not appear, so a barely started film is no
    // resume card. Film 4 was stored last and leads.
    expect(await cardNames(page, 'Verder kijken')).toEqual(['Film 4, Film', 'Serie 2, Serie']);
    // Film 4 stands at 600 of 5400 seconds, which is 11.1 percent and shows as 11.
    expect(await row(page, 'Verder kijken').getByRole('progressbar').first().getAttribute('aria-label')).toBe('11% bekeken');
    expect(await cardNames(page, 'Recent bekeken films')).toEqual(['Film 7, Film']);
    expect(await cardNames(page, 'Recent bekeken series')).toEqual(['Serie 3, Serie']);
    expect(await cardNames(page, 'Favoriete series')).toEqual(['Serie 5, Serie']);
    expect(await cardNames(page, 'Films · Filmcategorie 1')).toHaveLength(30);
    // Both strips put the newest first: Kanaal 8 was made a favourite after Kanaal 10.
    expect(await row(page, 'Favoriete kanalen').getByRole('button').evaluateAll(labels)).toEqual(['Kanaal 8, Live categorie 3', 'Kanaal 10, Live TV']);
    expect(await row(page, 'Recent bekeken kanalen').getByRole('button').evaluateAll(labels)).toEqual(['Kanaal 6, Live categorie 1', 'Kanaal 3, Live categorie 3']);
    expect(await cardNames(page, 'Favoriete films')).toEqual(['Film 11, Film']);
    await screenshotAtSizes(page, 'home-catalogue');
    // Down from the "Home" link: the hero, both channel strips, then the resume row, each by its position on screen.
    await arrowTo(page, 'ArrowDown', 'Serie 2, Serie');
    await screenshotAtSizes(page, 'home-catalogue-rows-focus');

    await favorite({ kind: 'movie', mediaId: '20012', title: 'Film 13' });
    await revisitHome(page);
    // Film 13 was added last and takes the first place; polling covers the time the screen needs
    // to read the favourites again.
    await expect.poll(() => cardNames(page, 'Favoriete films'), WAIT).toEqual(['Film 13, Film', 'Film 11, Film']);
  });

  it('opens a channel of a strip on the live screen to play at once, and a card on its detail page', async () => {
    const { page } = running!;
    await row(page, 'Favoriete kanalen').getByRole('button', { name: 'Kanaal 8, Live categorie 3' }).click();
    expect(await routeOf(page)).toBe('#/live');
    // The route itself does not name the channel. The id and the wish to play at once travel in
    // the history state, and the exact comparison allows no other fields.
    expect(await page.evaluate('history.state.navigation')).toEqual({ channelId: '1007', autoplay: true });
    await page.goBack();
    await page.getByRole('heading', { name: 'Film 200', level: 1 }).waitFor();

    await page.getByRole('button', { name: 'Meer informatie' }).click();
    // Films count from id 20000 for Film 1, so Film 200 is 20199.
    expect(await routeOf(page)).toBe('#/details/catalog-film-20199');
    expect(await page.evaluate('history.state.navigation.item.title')).toBe('Film 200');
    await page.goBack();
    await row(page, 'Verder kijken').getByRole('button', { name: 'Serie 2, Serie' }).click();
    expect(await routeOf(page)).toBe('#/series/progress-episode-3000112');
    // The route is named after the episode last watched, 3000112, while the item passed along
    // carries the id of the series, 30001. The detail page is thus opened for the series and not
    // for the single episode.
    expect(await page.evaluate('history.state.navigation.item.playbackId')).toBe('30001');
  });
});
