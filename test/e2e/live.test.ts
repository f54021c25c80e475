// The live TV screen in the real app against the fake provider, driven as a viewer would: the demonstration
// channels without a playlist, the empty state of a playlist without channels, then 5,000 channels in five
// named categories: the windowed list, arrow keys, choosing a category, zapping while the preview plays,
// arriving with a channel and autoplay, and returning to the screen. Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, ProfileData } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrive, currentRoute, openRoute } from '../harness/viewer.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';

/**
 * These paths are relative to the working directory and are checked once, while the file loads. A
 * missing build therefore skips the suite below instead of failing it halfway through.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
// The build is named first: the browser is reported as the cause only when all three build outputs
// exist.
if (!built || !browser) console.log(`[live] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

/**
 * The order matters, because a channel's category is its index modulo 5. Sport at position 1 holds
 * channels 1, 6, 11 and so on, and each name gets 5000 / 5 = 1000 channels.
 */
const CATEGORIES = ['Nederlands', 'Sport', 'Nieuws', 'Documentaire', 'Kids'];
const CHANNELS = 5000;
// Channel i of the fake provider is "Kanaal i+1" with stream id 1000+i, in category i mod 5.
const SPORT_FIRST = 1;
/**
 * The last index below 5000 that leaves remainder 1 when divided by 5: 1 + 5 * 999 = 4996.
 */
const SPORT_LAST = 4996;
/**
 * A string, because it is compared with the `mediaId` of the profile data and passed as
 * `channelId`. Index 899, the 900th channel, gives '1899'.
 */
const streamId = (index: number) => String(1000 + index);

/**
 * Filled in `beforeAll`, so it is still undefined while the file loads and stays so when the start
 * fails. That is why the screenshot hook gets a function that looks it up late, and why closing
 * uses `?.`.
 */
let running: ProviderApp | undefined;
screenshotOnFailure(() => running?.app.page);

// Page code runs in the browser; this file is type-checked without the DOM, so elements are read through this.
interface PageElement {
  scrollTop: number;
  clientHeight: number;
  getBoundingClientRect(): { top: number; height: number };
  dataset: Record<string, string | undefined>;
}

const list = (page: Page) => page.locator('.channel-list');
const rows = (page: Page) => page.locator('[data-channel-row]');
const selectedRow = (page: Page) => page.locator('.channel-row[aria-current="true"]');
const scrollTop = (page: Page) => list(page).evaluate((element) => (element as unknown as PageElement).scrollTop);
/**
 * Gives the `data-index` of the focused element as a number, or -1 when the focus is on something
 * without one, such as a category. The index counts within the list as filtered now, not within
 * the whole catalogue.
 */
const focusedIndex = (page: Page) =>
  page.evaluate(() => {
    const active = (globalThis as unknown as { document: { activeElement: PageElement | null } }).document.activeElement;
    return active?.dataset.index === undefined ? -1 : Number(active.dataset.index);
  });

const focusedText = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string | null } | null } }).document.activeElement?.textContent?.trim() ?? '');

/** Distance from the list's top edge to the row's, in pixels of the page. */
async function rowOffsetInList(page: Page, index: number): Promise<number> {
  const listBox = await list(page).boundingBox();
  // A row has an element only while it is inside the drawn window, so scroll to it before asking
  // for its offset.
  const rowBox = await page.locator(`[data-channel-row][data-index="${index}"]`).boundingBox();
  if (!listBox || !rowBox) throw new Error(`row ${index} is not drawn`);
  // Both boxes are measured from the same viewport origin, so the difference holds wherever the
  // list stands on the page. The tests expect 8 when `scrollTop` is index * 61, which puts row i
  // at 8 + 61 * i within the scrolled content.
  return rowBox.y - listBox.y;
}

/** Frames the preview's video has decoded so far. */
const decodedFrames = (page: Page) =>
  page
    .locator('.live-preview video')
    .evaluate((video) => (video as unknown as { getVideoPlaybackQuality(): { totalVideoFrames: number } }).getVideoPlaybackQuality().totalVideoFrames);

async function expectPlaying(page: Page): Promise<void> {
  // A failing read, for instance while there is no video element yet, counts as 0 frames so that
  // the poll goes on. One decoded frame is enough to pass; an element that is merely present is
  // not.
  await expect.poll(() => decodedFrames(page).catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(0);
}

// The tests share one app and one page and build on each other: the first needs an app without a
// playlist, the second saves one, the third loads the 5,000 channels, and the later ones rely on
// that catalogue and on what the screen remembers. Keep their order.
describe.skipIf(!built || !browser)('live TV screen', () => {
  beforeAll(async () => {
    running = await startAppWithProvider({
      catalog: { live: CHANNELS, vod: 20, series: 10, liveCategoryNames: CATEGORIES },
    });
    // The full-screen check further down compares the player's box with exactly this size, so
    // change the two together.
    await running.app.page.setViewportSize({ width: 1280, height: 720 });
  }, 120_000);

  afterAll(async () => {
    await running?.close();
  });

  it('shows the demonstration channels without a playlist: nothing to play and no favourite button', async () => {
    const { page } = running!.app;
    await openRoute(page, '/live');
    await page.getByRole('heading', { name: 'Live TV', level: 1 }).waitFor();
    // `allInnerTexts` does not wait for elements to appear, which is why the heading is awaited
    // first.
    expect(await rows(page).allInnerTexts()).toHaveLength(6);
    expect(await page.locator('.channel-row__title').allInnerTexts()).toEqual(['Nova One', 'World 24', 'Arena Sport', 'Wild Earth', 'Junior', 'Cinema Plus']);
    expect(await page.locator('.channel-row__number').allInnerTexts()).toEqual(['001', '002', '010', '021', '031', '042']);
    const launcher = page.getByRole('button', { name: /Voeg een actieve playlist toe/ });
    expect(await launcher.isDisabled()).toBe(true);
    await page.getByText('Demonstratiegegevens bevatten geen stream').waitFor();
    // The pattern accepts both hearts, so the button must be absent whether or not it would show a
    // favourite.
    expect(await page.getByRole('button', { name: /^[♡♥] Favoriet$/ }).count()).toBe(0);
    // Without `exact`, a role name also matches as part of a longer one, and 'Sport' could then
    // hit a button such as one for 'Arena Sport'.
    await page.getByRole('button', { name: 'Sport', exact: true }).click();
    expect(await page.locator('.channel-row__title').allInnerTexts()).toEqual(['Arena Sport']);
    await page.getByText('1 kanalen').waitFor();
    await page.getByRole('button', { name: 'Alle kanalen' }).click();
    await screenshotAtSizes(page, 'live-demo');
  });

  it('shows the empty state for a playlist whose catalogue has no channels yet', async () => {
    const { page } = running!.app;
    // Saving the account is enough to end the demonstration channels. The catalogue is not
    // refreshed until the next test, and this gap between the two is the state under test.
    await pageApi(page, 'playlists.save(arg)', { name: 'Woonkamer', type: 'xtream', serverUrl: running!.providerUrl, username: 'demo', password: 'geheim' });
    // The page may still be on the live route from the previous test; going elsewhere first makes
    // the next call a real arrival at the screen.
    await openRoute(page, '/');
    await openRoute(page, '/live');
    await page.getByText('Nog geen kanalen geladen voor deze playlist.').waitFor();
    await page.getByRole('button', { name: 'Playlist controleren' }).click();
    await expect.poll(() => currentRoute(page)).toBe('#/playlists');
  });

  it('keeps only a window of the 5,000 rows in the page while the list scrolls', async () => {
    const { page } = running!.app;
    const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
    expect(snapshot.live).toHaveLength(CHANNELS);
    await openRoute(page, '/live');
    await page.getByText(`${CHANNELS} kanalen`).waitFor();
    const height = await list(page).evaluate((element) => (element as unknown as PageElement).clientHeight);
    // A row takes 61 pixels. A list 600 pixels high shows ceil(600 / 61) = 10 rows, and 10 + 20 =
    // 30 is raised to the minimum of 40. The height starts to count once the list is taller than
    // 20 * 61 = 1220 pixels.
    const limit = Math.max(40, Math.ceil(height / 61) + 20);
    expect(await rows(page).count()).toBe(limit);
    expect(await page.locator('.channel-row__number').first().innerText()).toBe('001');

    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
    // first.
    await list(page).hover();
    // Twelve turns of 4000 ask for 48,000 pixels, and the check below settles for more than
    // 40,000. That is past row 650, far outside the window drawn at the start.
    for (let i = 0; i < 12; i += 1) await page.mouse.wheel(0, 4000);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(40_000);
    // Wheel scrolling glides; read the offset once it has come to rest.
    let resting = -1;
    await expect
      .poll(async () => {
        // The offset is at rest when two polls in a row read the same value. The starting value of
        // -1 keeps the first poll from passing, as it has nothing to compare with yet.
        const before = resting;
        resting = await scrollTop(page);
        return resting === before;
      })
      .toBe(true);
    // The row at the top edge: an offset of 48,000 gives floor(48000 / 61) = 786. That row must
    // now have an element, which shows that the window moved along with the scrolling.
    const first = Math.floor((await scrollTop(page)) / 61);
    await page.locator(`[data-channel-row][data-index="${first}"]`).waitFor();
    expect(await rows(page).count()).toBeLessThanOrEqual(limit);
    // The scroll range is that of the whole list.
    const range = await list(page).evaluate((element) => (element as unknown as { scrollHeight: number }).scrollHeight);
    // At least 5000 * 61 = 305,000 pixels, although no more than `limit` rows have an element.
    expect(range).toBeGreaterThanOrEqual(CHANNELS * 61);
    // Back to the top for the screenshots. The screen also remembers its offset, and the next test
    // begins by focusing row 0, which has to be drawn for that.
    await list(page).evaluate((element) => {
      (element as unknown as PageElement).scrollTop = 0;
    });
    await screenshotAtSizes(page, 'live-catalogue');
  });

  it('steps one row at a time with the arrow keys and keeps the focused row at the top', async () => {
    const { page } = running!.app;
    await openRoute(page, '/');
    await openRoute(page, '/live');
    await page.getByText(`${CHANNELS} kanalen`).waitFor();
    await page.locator('[data-channel-row][data-index="0"]').focus();
    for (let step = 1; step <= 3; step += 1) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedIndex(page)).toBe(step);
      // Each step scrolls by exactly one row, giving 61, 122 and 183, so the list moves under a
      // focus that stays in place on the screen.
      expect(await scrollTop(page)).toBe(step * 61);
    }
    expect(await rowOffsetInList(page, 3)).toBe(8);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedIndex(page)).toBe(2);
    expect(await scrollTop(page)).toBe(2 * 61);
    // Left leaves the list for the category panel, as spatial navigation decides.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => (globalThis as unknown as { document: { activeElement: { className: string } | null } }).document.activeElement?.className)).toContain('category-panel__item');
  });

  it('is driven by arrows, Enter and Escape alone: a category, a channel, zapping while the preview plays, closing it', async () => {
    const { page } = running!.app;
    await openRoute(page, '/');
    await openRoute(page, '/live');
    await page.getByText(`${CHANNELS} kanalen`).waitFor();
    // Nothing has been clicked or focused since arriving, so the first arrow lands on the skip
    // link. Enter on it moves the focus into the content, at the first category.
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Naar inhoud');
    await page.keyboard.press('Enter');
    expect(await focusedText(page)).toBe('Alle kanalen');
    // Two steps down: from 'Alle kanalen' past 'Nederlands' to 'Sport', following the order of
    // CATEGORIES.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Sport');
    await page.keyboard.press('Enter');
    await page.getByText('1000 kanalen').waitFor();
    expect(await page.locator('.channel-row__title').first().innerText()).toBe(`Kanaal ${SPORT_FIRST + 1}`);

    await page.keyboard.press('ArrowRight');
    // Which row the right arrow reaches depends on the layout, so the index is read here and
    // everything after it is worked out from it. A value of -1 would mean that the focus missed
    // the list.
    const index = await focusedIndex(page);
    expect(index).toBeGreaterThanOrEqual(0);
    // Sport holds every fifth channel from the second on.
    const sportTitle = (at: number) => `Kanaal ${SPORT_FIRST + 5 * at + 1}`;
    await page.keyboard.press('Enter');
    await expectPlaying(page);
    expect(await selectedRow(page).locator('.channel-row__title').innerText()).toBe(sportTitle(index));

    // With the preview playing, an arrow changes the channel as well as the focus. Index 4, for
    // example, goes from Kanaal 22 to Kanaal 27, the next one in Sport rather than in the
    // catalogue.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectedRow(page).locator('.channel-row__title').innerText()).toBe(sportTitle(index + 1));
    // The focus follows the zap, so the next arrow press starts from the channel that plays.
    await expect.poll(() => focusedIndex(page)).toBe(index + 1);
    await expectPlaying(page);
    // The newest entry comes first in the history. For index 0 the zap leads to catalogue index 1
    // + 5 = 6, so '1006' is expected.
    await expect.poll(async () => (await pageApi<ProfileData>(page, 'profileData.get(arg)', 'main')).history[0]?.mediaId).toBe(streamId(SPORT_FIRST + 5 * (index + 1)));
    await screenshotAtSizes(page, 'live-catalogue-playing');

    // With the preview open, Escape closes it and stays on the live route; the channel remains
    // chosen, as the launcher's label shows.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: `${sportTitle(index + 1)} afspelen` }).waitFor();
    expect(await page.locator('.live-preview video').count()).toBe(0);
    expect(await currentRoute(page)).toBe('#/live');
    // Over to the launcher and start again from there: the focus comes back to the channel that plays.
    await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toContain(`${sportTitle(index + 1)} afspelen`);
    await page.keyboard.press('Enter');
    await expectPlaying(page);
    await expect.poll(() => focusedIndex(page)).toBe(index + 1);

    // The player's own full screen covers the whole window above the screen's columns, and Escape leaves it.
    const playerBox = () => page.locator('.live-preview .player-screen').boundingBox();
    await page.keyboard.press('f');
    await expect.poll(async () => (await playerBox())?.width).toBe(1280);
    expect(await playerBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(await page.locator('.channel-list').isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    // The width has to be a real number below 1280, so this also requires the player to be there
    // still: Escape took away the full screen, not the preview.
    await expect.poll(async () => (await playerBox())?.width).toBeLessThan(1280);
    expect(await page.locator('.channel-list').isVisible()).toBe(true);
  });

  it('zaps from the last Sport channel to the first', async () => {
    const { page } = running!.app;
    // Sport is still the chosen category from the previous test and contains this channel, so the
    // screen has no reason to change category.
    await arrive(page, '/live', { channelId: streamId(SPORT_LAST), autoplay: true });
    await expect.poll(() => selectedRow(page).locator('.channel-row__title').innerText()).toBe(`Kanaal ${SPORT_LAST + 1}`);
    expect(await page.locator('.category-panel__item--active').innerText()).toBe('Sport');
    await expectPlaying(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectedRow(page).locator('.channel-row__title').innerText()).toBe(`Kanaal ${SPORT_FIRST + 1}`);
    // Zapping past the end wraps around to index 0 of the category, and the list has to jump with
    // it from its far end to the top.
    await expect.poll(() => scrollTop(page)).toBe(0);
    await expectPlaying(page);
    await expect.poll(async () => (await pageApi<ProfileData>(page, 'profileData.get(arg)', 'main')).history[0]?.mediaId).toBe(streamId(SPORT_FIRST));
  });

  it('opens with the 900th channel selected, at the top of all channels and playing, also from a category without it', async () => {
    const { page } = running!.app;
    // Index 899 leaves remainder 4, which makes it a Kids channel. Starting from Sport, the screen
    // must therefore switch to all channels to be able to show it.
    for (const from of ['Alle kanalen', 'Sport']) {
      await openRoute(page, '/');
      await openRoute(page, '/live');
      await page.getByRole('button', { name: from, exact: true }).click();
      await arrive(page, '/live', { channelId: streamId(899), autoplay: true });
      await expect.poll(() => selectedRow(page).locator('.channel-row__number').innerText()).toBe('900');
      expect(await page.locator('.category-panel__item--active').innerText()).toBe('Alle kanalen');
      // 899 * 61 = 54,839: the row is brought to the top, not merely into view.
      expect(await scrollTop(page)).toBe(899 * 61);
      expect(await rowOffsetInList(page, 899)).toBe(8);
      await expectPlaying(page);
    }
    // What the viewer does afterwards is what the screen remembers: a channel pressed, then its category.
    await page.locator('[data-channel-row][data-index="901"]').click();
    // Index 901 leaves remainder 1, so Kanaal 902 belongs to Sport and can stay selected when the
    // list narrows to that category.
    await page.getByRole('button', { name: 'Sport', exact: true }).click();
    await openRoute(page, '/');
    await openRoute(page, '/live');
    await page.getByText('1000 kanalen').waitFor();
    // The row itself lies outside the category's remembered offset; the preview column names it.
    await page.getByRole('button', { name: 'Kanaal 902 afspelen' }).waitFor();
  });

  it('comes back to the same category, selection and scroll with the preview closed; favourites toggle', async () => {
    const { page } = running!.app;
    await page.getByRole('button', { name: 'Nieuws', exact: true }).click();
    expect(await page.locator('.live-preview video').count()).toBe(0);
    // Index 5 counts within Nieuws, whose channels start at 2: 2 + 5 * 5 = 27, which is Kanaal 28
    // with stream id 1027.
    await page.locator('[data-channel-row][data-index="5"]').click();
    await list(page).evaluate((element) => {
      // Not a multiple of 61 (4 * 61 = 244), so an offset restored by whole rows would not pass.
      // It is set after the click, so that a scroll caused by selecting the row cannot replace it.
      (element as unknown as PageElement).scrollTop = 250;
    });
    await expect.poll(() => scrollTop(page)).toBe(250);
    await page.getByRole('button', { name: '♡ Favoriet' }).click();
    await page.getByRole('button', { name: '♥ Favoriet' }).waitFor();
    const favourites = (await pageApi<ProfileData>(page, 'profileData.get(arg)', 'main')).favorites;
    // The array is compared as a whole: exactly one favourite may exist, so earlier tests must
    // leave none behind.
    expect(favourites).toEqual([expect.objectContaining({ kind: 'live', mediaId: streamId(27), title: 'Kanaal 28', category: 'Nieuws' })]);

    await openRoute(page, '/films');
    await openRoute(page, '/live');
    await page.getByText('1000 kanalen').waitFor();
    expect(await page.locator('.category-panel__item--active').innerText()).toBe('Nieuws');
    expect(await selectedRow(page).locator('.channel-row__title').innerText()).toBe('Kanaal 28');
    expect(await scrollTop(page)).toBe(250);
    expect(await page.locator('.live-preview video').count()).toBe(0);
    await page.getByRole('button', { name: 'Kanaal 28 afspelen' }).waitFor();
    // Removes the mark again, which checks the toggle in the other direction too.
    await page.getByRole('button', { name: '♥ Favoriet' }).click();
    await page.getByRole('button', { name: '♡ Favoriet' }).waitFor();
  });
});
