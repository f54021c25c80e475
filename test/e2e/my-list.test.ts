// My list in the real app over a catalogue of the fake provider: a film and a series marked with their hearts
// in the libraries show up here, and the viewer removes them, a channel and the watch history with the arrow
// keys, Enter and Escape alone. Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaybackSession, ProfileData } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { addXtreamAccount, pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrowTo, currentRoute, focusedName, settled } from '../harness/viewer.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';

/**
 * Checked while the file loads, relative to the working directory, because `skipIf` below needs
 * the answer before any hook runs.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[my-list] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

let running: ProviderApp | undefined;
screenshotOnFailure(() => running?.app.page);

// The three tests form one story on a single page: the first needs an untouched profile, the
// second fills it, and the third empties it until one series is left. They cannot be reordered or
// run alone.
describe.skipIf(!built || !browser)('My list', () => {
  beforeAll(async () => {
    running = await startAppWithProvider({ catalog: { live: 20, vod: 30, series: 10 } });
    await running.app.page.setViewportSize({ width: 1280, height: 720 });
    await addXtreamAccount(running.app.page, running.providerUrl);
  });

  afterAll(async () => {
    await running?.close();
  });

  // A function rather than a constant: the body of `describe` runs before `beforeAll`, when
  // `running` is still undefined. The helpers below call it at the moment they are used for the
  // same reason.
  const page = () => running!.app.page;
  const route = () => currentRoute(page());
  const profileData = () => pageApi<ProfileData>(page(), 'profileData.get(arg)', 'main');
  // Exact, because several regions have names that begin alike, such as 'Favoriete kanalen' and
  // 'Favoriete films en series'.
  const region = (name: string) => page().getByRole('region', { name, exact: true });
  const pressUntilRoute = async (target: string) => {
    // The route is read before each press, so no Escape is sent once the target is reached, and
    // none at all when the page is already there. After four presses the check below fails with
    // the route where it got stuck.
    for (let i = 0; i < 4 && (await route()) !== target; i += 1) {
      await page().keyboard.press('Escape');
      await settled(page());
    }
    expect(await route()).toBe(target);
  };

  it('starts empty and says how to fill it', async () => {
    await page().getByRole('link', { name: 'Mijn lijst' }).click();
    await page().getByRole('heading', { name: 'Nog geen favorieten' }).waitFor();
    await page().getByText('Gebruik het hart bij een kanaal, film of serie om deze aan je lijst toe te voegen.').waitFor();
    // With no history there is nothing to clear, so the button must be absent and not just
    // disabled.
    expect(await page().getByRole('button', { name: 'Kijkgeschiedenis wissen' }).count()).toBe(0);
    await screenshotAtSizes(page(), 'my-list-empty');
  });

  it('shows a film and a series marked with the heart in their libraries', async () => {
    await page().getByRole('link', { name: 'Films' }).click();
    await page().getByRole('button', { name: 'Film 3 aan favorieten toevoegen' }).click();
    // The heart's label names its next action; the changed label shows that the mark has been
    // taken over before the test leaves the library.
    await page().getByRole('button', { name: 'Film 3 uit favorieten verwijderen' }).waitFor();
    await page().getByRole('link', { name: 'Series' }).click();
    await page().getByRole('button', { name: 'Serie 2 aan favorieten toevoegen' }).click();
    await page().getByRole('button', { name: 'Serie 2 uit favorieten verwijderen' }).waitFor();
    // A channel favourite and a watched channel, as the live screen would leave them.
    await expect(pageApi(page(), 'profileData.toggleFavorite(arg)', { profileId: 'main', kind: 'live', mediaId: '1004', title: 'Kanaal 5', category: 'Live categorie 5' })).resolves.toMatchObject({ favorite: true });
    // Starting is what puts the channel in the history. The session is stopped straight away so
    // that it does not play on, and the entry remains, as the button for clearing the history
    // shows below.
    const session = await pageApi<PlaybackSession>(page(), 'playback.start(arg)', { kind: 'live', id: '1006', title: 'Kanaal 7', profileId: 'main', containerExtension: 'ts' });
    await pageApi(page(), 'playback.stop(arg)', session.id);

    await page().getByRole('link', { name: 'Mijn lijst' }).click();
    const row = region('Favoriete films en series');
    await row.waitFor();
    // Newest first.
    expect(await row.getByRole('button', { name: /, (Film|Serie)$/ }).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')))).toEqual([
      'Serie 2, Serie',
      'Film 3, Film',
    ]);
    await region('Favoriete kanalen').getByRole('button', { name: 'Kanaal 5, Live categorie 5' }).waitFor();
    // This region lists the film and the series, newest first, and not the channel, which has its
    // own remove button beside it in 'Favoriete kanalen'.
    expect(await region('Favorieten beheren').getByRole('button').allInnerTexts()).toEqual(['Verwijder Serie 2', 'Verwijder Film 3']);
    await page().getByRole('button', { name: 'Kijkgeschiedenis wissen' }).waitFor();
    // Reached by a key, so the focused element wears the ring a viewer would see.
    const reach = async (from: string, key: string) => {
      // Focus set by script gives the starting point; the key press after it makes the move that
      // is photographed.
      await page().getByRole('button', { name: from }).focus();
      await page().keyboard.press(key);
      await settled(page());
    };
    await reach('Film 3, Film', 'ArrowLeft');
    await screenshotAtSizes(page(), 'my-list-filled');
    await reach('Verwijder Film 3', 'ArrowLeft');
    await screenshotAtSizes(page(), 'my-list-filled-bottom');
  });

  it('is used with the arrow keys, Enter and Escape alone', async () => {
    // The previous test left the focus on a remove button. Without a focused element the first
    // arrow lands on the skip link, where a viewer's first key press would.
    await page().evaluate('document.activeElement.blur()');
    await page().keyboard.press('ArrowDown');
    expect(await focusedName(page())).toBe('Naar inhoud');
    await page().keyboard.press('Enter');
    expect(await focusedName(page())).toBe('Kijkgeschiedenis wissen');

    // A poster of the row opens its page with the card; Escape comes back.
    await page().keyboard.press('ArrowDown');
    // Which of the two tiles is reached from above depends on the layout, so either is accepted
    // here, and the next line walks left to the first one.
    expect(await focusedName(page())).toMatch(/, (Film|Serie)$/);
    await arrowTo(page(), 'ArrowLeft', 'Serie 2, Serie', 3);
    await page().keyboard.press('Enter');
    await expect.poll(route).toBe('#/series/catalog-serie-30001');
    // The poster hands its item over in the history state, so the title is known there along with
    // the route.
    expect(await page().evaluate<string>('history.state.navigation.item.title')).toBe('Serie 2');
    await page().keyboard.press('Escape');
    await expect.poll(route).toBe('#/favorites');

    // The channel goes to the live screen, which is asked to start it.
    await page().keyboard.press('ArrowDown');
    // Enter on the skip link again, as at the start, so the walk down begins from a known place.
    await page().keyboard.press('Enter');
    await arrowTo(page(), 'ArrowDown', 'Kanaal 5, Live categorie 5', 8);
    await page().keyboard.press('Enter');
    await expect.poll(route).toBe('#/live');
    // Compared as a whole: the channel's id and the request to start it, with no other values.
    expect(await page().evaluate('history.state.navigation')).toEqual({ channelId: '1004', autoplay: true });
    // The first Escape belongs to the player the live screen opened; the next one goes back.
    await pressUntilRoute('#/favorites');

    // Removing a film keeps the focus among the remove buttons.
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    await arrowTo(page(), 'ArrowDown', 'Verwijder Film 3', 10);
    await page().keyboard.press('Enter');
    await expect.poll(() => region('Favorieten beheren').getByRole('button').allInnerTexts()).toEqual(['Verwijder Serie 2']);
    // The button that was pressed has disappeared together with the film. The focus must move to
    // the one that is left, or a viewer without a mouse would lose their place.
    expect(await focusedName(page())).toBe('Verwijder Serie 2');

    await arrowTo(page(), 'ArrowUp', 'Kanaal 5, Live categorie 5', 4);
    // The channel and its heart are separate stops side by side, so opening the channel and
    // removing it stay two different actions.
    await page().keyboard.press('ArrowRight');
    expect(await focusedName(page())).toBe('Kanaal 5 uit favorieten verwijderen');
    await page().keyboard.press('Enter');
    // Kanaal 5 was the only favourite channel, so the whole region goes, including the focused
    // button. An empty name on the next line would mean that the focus went with it.
    await region('Favoriete kanalen').waitFor({ state: 'detached' });
    expect(await focusedName(page())).not.toBe('');

    await arrowTo(page(), 'ArrowUp', 'Kijkgeschiedenis wissen', 10);
    await page().keyboard.press('Enter');
    // Clearing the history takes away its own button, so the focus needs a new place here as well.
    await page().getByRole('button', { name: 'Kijkgeschiedenis wissen' }).waitFor({ state: 'detached' });
    expect(await focusedName(page())).not.toBe('');

    // Read from the stored profile and not from the screen: the history is empty, the film and the
    // channel are gone, and Serie 2, which was never removed, is still there under its id 30001.
    const data = await profileData();
    expect(data.history).toEqual([]);
    expect(data.favorites.map((favorite) => [favorite.kind, favorite.mediaId])).toEqual([['series', '30001']]);
    expect(await route()).toBe('#/favorites');
  });
});
