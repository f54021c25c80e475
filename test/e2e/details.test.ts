// The film and series pages in the real app in headless Chromium against the fake provider: the sample titles of
// demonstration mode; a film opened from its card, played until frames are decoded, left with Escape, resumed
// and forgotten; a series whose first loaded season is 2, one episode played to its end and the next one (in the
// next season) started by the page; an M3U account's series with the core's note. Needs `node scripts/build.mjs`.
//
// The screens that show catalogue cards are built elsewhere; a card is opened here the way they open one: the
// route of the card with the card itself as the navigation state.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaylistSummary, ProfileData } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { cardFromCatalogItem, cardPath } from '../../ui/components/title-card.js';
import type { TitleCard } from '../../ui/components/title-card.js';
import { addXtreamAccount, describeProviderRoute, pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrowTo, focusedName, goTo, openCard as openCardPage, picture, resize } from '../harness/viewer.js';

/**
 * Both paths are relative to the working directory, so the run has to start in the repository
 * root. One absent file is enough to make this false and skip the suite.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const media = existsSync('test/fixtures/media/.complete');
const browser = findBrowser();
const skip = !built || !browser || !media;
// The reasons are tried in the order build, browser, media, so a run that lacks several things
// names just the first. The provider route is described only when the suite will run.
if (skip) console.log(`[details] skipped: ${!built ? 'run `node scripts/build.mjs` first' : !browser ? 'no Chromium-family browser found' : 'no media fixtures'}.`);
else describeProviderRoute('details');

/**
 * Stays undefined until `beforeAll` has started the app. The screenshot hook is registered before
 * that, so it takes a function that looks the page up at the moment of failure.
 */
let running: ProviderApp | undefined;
screenshotOnFailure(() => running?.app.page);

/** Opens a card's page the way a card does. */
const openCard = (page: Page, card: TitleCard): Promise<void> => openCardPage(page, card, cardPath(card));

/** What the page's video element has shown: decoded frames and the position. */
function video(page: Page): Promise<{ frames: number; time: number; ended: boolean; label: string }> {
  // The script goes over as text and runs in the page. Without a video element it answers zeros
  // and an empty label instead of throwing, so a poll that starts before the player is mounted
  // simply tries again.
  return page.evaluate(`(() => {
    const element = document.querySelector('video');
    if (!element) return { frames: 0, time: 0, ended: false, label: '' };
    return { frames: element.getVideoPlaybackQuality().totalVideoFrames, time: element.currentTime, ended: element.ended, label: element.getAttribute('aria-label') ?? '' };
  })()`);
}

/**
 * Waits for the label before counting frames. The label says which title the element belongs to;
 * without that first wait, frames of a video still on the page from before could satisfy the
 * count.
 */
async function playsFrames(page: Page, label: string): Promise<void> {
  await expect.poll(async () => (await video(page)).label, { timeout: 20_000 }).toBe(label);
  await expect.poll(async () => (await video(page)).frames, { timeout: 30_000 }).toBeGreaterThan(10);
}

/**
 * Gives a locator, which looks the button up again on each use, so it stays valid when the page
 * redraws the button with another text.
 */
const primary = (page: Page) => page.locator('.title-hero__actions .button--primary');
const profileData = (page: Page) => pageApi<ProfileData>(page, 'profileData.get(arg)', 'main');

// The tests share one app and build on each other in this order: the first needs the state without
// an account, the second adds the Xtream account, the third reads that account's catalogue and the
// last switches to an M3U account. Running one alone or moving it changes what it finds.
describe.skipIf(skip)('film and series pages', () => {
  beforeAll(async () => {
    // Seasons 2 and 3 with two episodes each give the third test its cases: no season 1 to open
    // on, and a last episode (season 2, episode 2) whose successor lies in another season.
    running = await startAppWithProvider({ seriesInfo: { seasonKeys: ['2', '3'], episodesPerSeason: 2 } });
    await resize(running.app.page, 1280, 720);
  }, 300_000);

  afterAll(async () => {
    await running?.close();
  });

  it('shows the sample titles of demonstration mode, each without a stream', async () => {
    const { page } = running!.app;
    await goTo(page, '/details/northbound');
    await page.getByRole('heading', { level: 1, name: 'Northbound' }).waitFor();
    await page.getByText('Film · Avontuur', { exact: true }).waitFor();
    expect(await page.locator('.title-hero__subtitle').innerText()).toBe('Een reis voorbij de horizon');
    expect(await primary(page).innerText()).toBe('Geen stream in demonstratiemodus');
    expect(await primary(page).isDisabled()).toBe(true);
    // `count()` answers at once and does not wait, so a zero means something only because the
    // heading and the category line were awaited above.
    expect(await page.getByRole('button', { name: 'Mijn lijst' }).count()).toBe(0);
    expect(await page.getByRole('progressbar', { name: '38% bekeken' }).count()).toBe(1);
    await page.getByText(/^Cast:/).waitFor();
    const row = page.getByRole('region', { name: 'Meer zoals dit' });
    // `evaluateAll` reads the tiles present at that moment without waiting. The comparison is with
    // the whole list, so an extra tile, a lacking one or another order fails.
    expect(await row.getByRole('button', { name: /, Film$/ }).evaluateAll((tiles) => tiles.map((tile) => (tile as unknown as { getAttribute(n: string): string }).getAttribute('aria-label')))).toEqual([
      'Orbit Nine, Film',
      'Low Tide, Film',
      'Glass House, Film',
      'Golden Hour, Film',
    ]);
    await picture(page, 'details-sample-film');
    await resize(page, 1920, 1080);
    await picture(page, 'details-sample-film');
    // Back to the smaller size, because the key presses that follow depend on how the page is laid
    // out.
    await resize(page, 1280, 720);

    // A related title opens with the arrows and Enter; Escape comes back.
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowDown', 'Orbit Nine, Film');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Orbit Nine' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { level: 1, name: 'Northbound' }).waitFor();

    await goTo(page, '/series/signal-zero');
    await page.getByRole('heading', { level: 1, name: 'Signal Zero' }).waitFor();
    expect(await primary(page).innerText()).toBe('Geen stream beschikbaar');
    expect(await primary(page).isDisabled()).toBe(true);
    const seasons = page.getByRole('navigation', { name: 'Seizoenen' }).getByRole('button');
    // A season button's text is its name, a line break and its number of episodes. The 5 here is
    // the same 5 the play buttons are counted against below.
    expect(await seasons.allInnerTexts()).toEqual(['Seizoen 1\n5']);
    const plays = page.getByRole('button', { name: /^Speel / });
    // The count comes before the loop because a loop over no buttons would pass without checking
    // anything.
    expect(await plays.count()).toBe(5);
    for (const play of await plays.all()) {
      expect(await play.innerText()).toBe('Niet beschikbaar');
      expect(await play.isDisabled()).toBe(true);
    }
    await page.getByText('Aflevering 1 · 42 min', { exact: true }).waitFor();
    await page.getByText('01', { exact: true }).waitFor();
    await picture(page, 'series-sample');
    await resize(page, 1920, 1080);
    await picture(page, 'series-sample');
    await resize(page, 1280, 720);

    await goTo(page, '/series/afterlight');
    // The accessible name puts the season and its episode count on one line: "Seizoen 2 3" is
    // season 2 with 3 episodes, and three play buttons must follow the click.
    await page.getByRole('button', { name: 'Seizoen 2 3' }).click();
    expect(await page.getByRole('button', { name: /^Speel / }).count()).toBe(3);
    // The same id works under both routes: `/details/` accepts a series and labels it "Serie". The
    // reverse does not hold, as the film `northbound` under `/series/` must give the not-found
    // page.
    await goTo(page, '/details/afterlight');
    await page.getByText('Serie · Drama', { exact: true }).waitFor();
    await goTo(page, '/series/northbound');
    await page.getByRole('heading', { level: 1, name: 'Serie niet gevonden' }).waitFor();
    // An id in the catalogue's form, opened by address alone with no card as navigation state and
    // no account added yet, has nothing to be shown from.
    await goTo(page, '/details/catalog-film-20000');
    await page.getByRole('heading', { level: 1, name: 'Titel niet gevonden' }).waitFor();
  });

  it('plays a film opened from its card, comes back to "Verder kijken" with Escape, and forgets the position', async () => {
    const { page } = running!.app;
    // The account stays in the app after this test, and the next two read their cards from its
    // catalogue.
    await addXtreamAccount(page, running!.providerUrl);
    const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.get()');
    const film = cardFromCatalogItem(snapshot.movies[0]!, 'Film', 0);
    await goTo(page, '/');
    await openCard(page, film);
    expect(await primary(page).innerText()).toBe('Afspelen');
    await page.getByText(`Film · ${film.category}`, { exact: true }).waitFor();
    // The list names no cast; the provider's details of the film do.
    await page.getByText('Anna de Vries, Pieter Jansen, Fatima El Amrani').waitFor();
    // Checked after the cast has appeared, so the provider's details are already on the page when
    // the row is found absent.
    expect(await page.getByRole('region', { name: 'Meer zoals dit' }).count()).toBe(0);

    // My list, with the arrows and Enter.
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowDown', 'Afspelen');
    await arrowTo(page, 'ArrowRight', 'Mijn lijst');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Uit mijn lijst' }).waitFor();
    // `toMatchObject` on an array also compares its length, so this demands exactly one favourite
    // while ignoring fields not named here.
    expect((await profileData(page)).favorites).toMatchObject([{ kind: 'movie', mediaId: film.playbackId, title: film.title }]);
    await picture(page, 'details-film');

    await arrowTo(page, 'ArrowLeft', 'Afspelen');
    await page.keyboard.press('Enter');
    await playsFrames(page, `Videospeler voor ${film.title}`);
    // Measures the player against `main`, both in viewport pixels. The bottom edge gets half a
    // pixel of slack for fractional layout sizes.
    const player = await page.evaluate<{ width: number; height: number; inside: boolean }>(`(() => {
      const box = document.querySelector('.player-screen').getBoundingClientRect();
      const main = document.querySelector('main').getBoundingClientRect();
      return { width: box.width, height: box.height, inside: box.left >= main.left && box.right <= main.right && box.top >= main.top && box.bottom <= main.bottom + 0.5 };
    })()`);
    expect(player.inside).toBe(true);
    expect(player.width).toBeGreaterThanOrEqual(300);
    // 16 / 9 is about 1.778. A box of 300 by 170 gives 1.765, which is 0.013 off and passes; 300
    // by 172 gives 1.744, which is 0.034 off and fails.
    expect(Math.abs(player.width / player.height - 16 / 9)).toBeLessThan(0.02);
    // Playback has to pass three seconds before Escape, or the stored position could not be above
    // 3 in the check further down.
    await expect.poll(async () => (await video(page)).time, { timeout: 20_000 }).toBeGreaterThan(3);
    await picture(page, 'details-film-playing');

    await page.keyboard.press('Escape');
    await page.getByRole('heading', { level: 1, name: film.title }).waitFor();
    // Polled, since the button reads "Afspelen" until the page has taken in the stored position.
    // The focus is read once after that, when the button has its final name.
    await expect.poll(() => primary(page).innerText()).toBe('Verder kijken');
    expect(await focusedName(page)).toBe('Verder kijken');
    const [resume] = (await profileData(page)).progress;
    expect(resume).toMatchObject({ kind: 'movie', mediaId: film.playbackId, completed: false });
    // The `!` holds because the match above has already failed the test if there is no progress
    // entry.
    expect(resume!.positionSeconds).toBeGreaterThan(3);
    await picture(page, 'details-film-resume');
    await resize(page, 1920, 1080);
    await picture(page, 'details-film-resume');
    await resize(page, 1280, 720);

    await arrowTo(page, 'ArrowRight', 'Verder kijken verwijderen');
    await page.keyboard.press('Enter');
    await expect.poll(() => primary(page).innerText()).toBe('Afspelen');
    expect(await page.getByRole('button', { name: 'Verder kijken verwijderen' }).count()).toBe(0);
    // The empty list is also the starting point of the next test, which expects the series to
    // offer "Start serie" and its own episode as the first progress entry.
    expect((await profileData(page)).progress).toEqual([]);
  });

  it('opens a series on its first loaded season, plays an episode to its end and goes on into the next season', async () => {
    const { page } = running!.app;
    const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.get()');
    const series = cardFromCatalogItem(snapshot.series[0]!, 'Serie', 0);
    await goTo(page, '/');
    await openCard(page, series);
    // This wait guards the reads below it: `allInnerTexts` does not wait and would return an empty
    // list if the seasons were not drawn yet.
    await expect.poll(() => primary(page).innerText()).toBe('Start serie');
    const seasons = page.getByRole('navigation', { name: 'Seizoenen' }).getByRole('button');
    expect(await seasons.allInnerTexts()).toEqual(['Seizoen 2\n2', 'Seizoen 3\n2']);
    expect(await seasons.first().getAttribute('aria-current')).toBe('true');
    const episodes = page.getByRole('region', { name: 'Afleveringen' });
    await episodes.getByRole('heading', { name: 'Aflevering 1 van seizoen 2' }).waitFor();
    await picture(page, 'series-catalogue');
    await resize(page, 1920, 1080);
    await picture(page, 'series-catalogue');
    await resize(page, 1280, 720);

    // The last episode of season 2, chosen with the arrows; a seek to near its end lets it finish quickly.
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowDown', 'Aflevering 2: Aflevering 2 van seizoen 2', 40);
    await arrowTo(page, 'ArrowRight', 'Speel Aflevering 2 van seizoen 2');
    await page.keyboard.press('Enter');
    await playsFrames(page, `Videospeler voor ${series.title} · Aflevering 2 van seizoen 2`);
    // Pressed only once frames are being decoded, when the player has the keys and the arrow seeks
    // instead of moving the focus. No further key follows, so the change of label below can only
    // come from the page going on by itself.
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await video(page)).label, { timeout: 30_000 }).toBe(`Videospeler voor ${series.title} · Aflevering 1 van seizoen 3`);
    await playsFrames(page, `Videospeler voor ${series.title} · Aflevering 1 van seizoen 3`);
    // Looked up by id, not by position, because the episode now playing can have an entry of its
    // own in the same list.
    const finished = (await profileData(page)).progress.find((entry) => entry.mediaId === '3000022');
    expect(finished).toMatchObject({ kind: 'episode', seriesId: series.playbackId, season: 2, episode: 2, completed: true });

    await page.keyboard.press('Escape');
    await expect.poll(() => primary(page).innerText()).toBe('Verder kijken');
    // The episode being watched must come first in the list, ahead of the finished 3000022, and it
    // is this unfinished entry that makes the button offer to continue.
    expect((await profileData(page)).progress[0]).toMatchObject({ mediaId: '3000031', seriesId: series.playbackId, completed: false });
    await page.getByRole('button', { name: 'Verder kijken verwijderen' }).waitFor();
    // The remote is back on the page's first button, and the list on the season the episodes ran on into.
    expect(await focusedName(page)).toBe('Verder kijken');
    // With two seasons the last button is season 3. The page opened on season 2, so the selection
    // has to have moved along with playback.
    expect(await seasons.last().getAttribute('aria-current')).toBe('true');
  });

  it('shows the core\'s note and no playable episode for a series of an M3U account', async () => {
    const { page } = running!.app;
    const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.get()');
    // Taken before the account is switched, so the card comes from the Xtream catalogue. The
    // second series is used because the first now has stored progress from the test before.
    const series = cardFromCatalogItem(snapshot.series[1]!, 'Serie', 1);
    const m3u = await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', { name: 'M3U', type: 'm3u', m3uUrl: `${running!.providerUrl}/get.php?username=demo&password=geheim` });
    // Selects the new account explicitly, so the test does not depend on whether saving a second
    // account makes it the active one.
    await pageApi(page, 'playlists.select(arg)', m3u.id);
    await goTo(page, '/');
    await openCard(page, series);
    await page.getByText('M3U-afleveringscatalogi worden niet door dit accounttype aangeboden.', { exact: true }).waitFor();
    expect(await primary(page).innerText()).toBe('Geen stream beschikbaar');
    expect(await primary(page).isDisabled()).toBe(true);
    // Read after the note has appeared, since a count taken earlier would be zero on a page that
    // is still loading.
    expect(await page.getByRole('navigation', { name: 'Seizoenen' }).getByRole('button').count()).toBe(0);
    await picture(page, 'series-m3u');
  });
});
