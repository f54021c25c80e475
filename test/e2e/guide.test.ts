// The programme guide in the real app against the fake provider, driven as a viewer would: its empty state
// without channels; an Xtream account whose full guide arrives late (the loading line and the catalogue's
// programmes meanwhile), fails (the catalogue's programmes, no error) or is missing; the way in from the live
// screen and the way back to it with the channel playing; and an M3U playlist whose XMLTV programmes come from
// the catalogue with those that ended over an hour ago left out. Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaylistSummary } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import type { ProviderConfig } from '../provider/config.js';
import { addXtreamAccount, pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrive, currentRoute, openRoute } from '../harness/viewer.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';

/**
 * Drives the guide screen through Playwright locators and checks it against what the fake provider
 * was told to serve. The tests build on each other in one app: the first needs an app without
 * channels, the second adds the Xtream account that the third and fourth keep using, and the last
 * switches to an M3U playlist. Each scenario is set by replacing the provider's configuration,
 * after which the page is waited on until its loading line has gone. The provider's request log
 * then shows whether a list came from a request or from the catalogue.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[guide] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

const MINUTE = 60_000;
/**
 * The configurations below spread this object or pass it bare, so setting BASE alone drops the
 * failures of an earlier test.
 */
const BASE: ProviderConfig = { catalog: { live: 300, vod: 20, series: 10 } };

let running: ProviderApp | undefined;
screenshotOnFailure(() => running?.app.page);

const detail = (page: Page) => page.locator('.guide-detail');
/**
 * Reads the titles once, without waiting for them. Callers first wait for the loading line to
 * appear or go, or they could read the list of the wrong phase.
 */
const programmeTitles = (page: Page) => page.locator('.guide-programme__title').allInnerTexts();
const loadingLine = (page: Page) => page.getByText('Uitgebreide programmagids laden…');

async function openGuide(page: Page, channelId?: string): Promise<void> {
  // Going by the home route first means the guide is entered anew, even when the previous test
  // ended on it.
  await openRoute(page, '/');
  if (channelId === undefined) await openRoute(page, '/epg');
  else await arrive(page, '/epg', { channelId });
  // Any level-1 heading will do here, so returning does not tell which state the guide is in. Each
  // test still waits for its own heading.
  await page.getByRole('heading', { level: 1 }).waitFor();
}

describe.skipIf(!built || !browser)('programme guide screen', () => {
  beforeAll(async () => {
    running = await startAppWithProvider(BASE);
    await running.app.page.setViewportSize({ width: 1280, height: 720 });
  }, 120_000);

  afterAll(async () => {
    await running?.close();
  });

  // Has to run before any playlist is added, as nothing later empties the app again.
  it('says what to do when there are no channels', async () => {
    const { page } = running!.app;
    await openGuide(page);
    await page.getByRole('heading', { name: 'Geen programmagids beschikbaar' }).waitFor();
    await page.getByText('Voeg een playlist met Xtream-EPG of XMLTV-gegevens toe.').waitFor();
    await screenshotAtSizes(page, 'guide-empty');
  });

  it('lists the catalogue programmes while the full guide loads, then the full guide with the running programme marked', async () => {
    const { page } = running!.app;
    // The account stays in place for the next two tests, which add none of their own.
    const { snapshot } = await addXtreamAccount(page, running!.providerUrl);
    expect(snapshot.live).toHaveLength(300);
    // Set after the catalogue is loaded and before the guide opens, so the one delayed answer is
    // the guide's own request. The 2.5 seconds leave time to look at the list underneath.
    await running!.setProvider({ ...BASE, failures: [{ resource: 'get_simple_data_table', delayMs: 2500, times: 1 }] });
    await openGuide(page);
    await page.getByRole('heading', { name: 'Programmagids', level: 1 }).waitFor();
    await page.getByText('Vandaag · offline cache · Europe/Amsterdam').waitFor();
    await detail(page).getByRole('heading', { name: 'Kanaal 1' }).waitFor();
    // Seeing this line first proves the full guide is still on its way when the four titles are
    // counted.
    await loadingLine(page).waitFor();
    // Meanwhile the catalogue's own short guide of the channel.
    expect(await programmeTitles(page)).toHaveLength(4);
    await loadingLine(page).waitFor({ state: 'detached', timeout: 15_000 });
    // The count tells the sources apart: 4 programmes from the catalogue's short guide, 24 from
    // the full one.
    expect(await programmeTitles(page)).toHaveLength(24);
    const now = page.locator('.guide-programme--now');
    expect(await now.count()).toBe(1);
    // Without `exact`, Playwright matches part of a text in any letter case, so "nu" inside
    // another word would count too.
    await now.getByText('NU', { exact: true }).waitFor();
    expect(await now.locator('.guide-programme__bar').count()).toBe(1);
    // The catalogue has 300 channels, but the picker draws 250 of them.
    expect(await page.locator('.guide-pick').count()).toBe(250);
    await page.getByRole('button', { name: '▶ Kanaal 1 starten' }).waitFor();
    await screenshotAtSizes(page, 'guide-catalogue');
  });

  it('picks channels with the keyboard and falls back to the catalogue without an error', async () => {
    const { page } = running!.app;
    // With the full guide answering 500, the titles left after loading can come only from the
    // catalogue.
    await running!.setProvider({ ...BASE, failures: [{ resource: 'get_simple_data_table', status: 500 }] });
    // The script only sets the starting point. Two presses down go from the first pick to the
    // third, and Enter chooses it: Kanaal 3, with stream id 1002, because Kanaal 1 has id 1000.
    await page.locator('.guide-pick').first().focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await detail(page).getByRole('heading', { name: 'Kanaal 3' }).waitFor();
    expect(await page.locator('.guide-pick[aria-current="true"]').innerText()).toContain('Kanaal 3');
    // The same four titles are listed during loading, so the wait is what makes the next checks
    // speak about the time after the failure. The absence of an alert would otherwise prove
    // nothing either.
    await loadingLine(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await programmeTitles(page)).toEqual(['Programma 1 op 1002', 'Programma 2 op 1002', 'Programma 3 op 1002', 'Programma 4 op 1002']);
    expect(await page.locator('.guide-programme--now').count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    // Shows that the full guide was really requested; the four titles would look the same if it
    // had never been asked for.
    const asked = (await running!.providerLog()).filter((entry) => entry.resource === 'get_simple_data_table').map((entry) => entry.query.stream_id);
    expect(asked).toContain('1002');

    // Past the 24 channels with a short guide there is nothing to fall back on.
    await arrive(page, '/epg', { channelId: '1040' });
    // Id 1040 is Kanaal 41, counting from 1000 for Kanaal 1. It is within the 250 picks but beyond
    // the short guides, and the provider still fails.
    await detail(page).getByRole('heading', { name: 'Kanaal 41' }).waitFor();
    // Far down the picker, the channel is brought into its view.
    const picker = await page.locator('.guide-picker').boundingBox();
    const active = await page.locator('.guide-pick[aria-current="true"]').boundingBox();
    // A missing box is null and makes the expression something other than true, so an undrawn row
    // fails as well. The row must fit between the picker's top and bottom edges completely.
    expect(active && picker && active.y >= picker.y && active.y + active.height <= picker.y + picker.height).toBe(true);
    await page.getByRole('heading', { name: 'Geen programmagegevens' }).waitFor();
    await page.getByText('De provider heeft voor dit kanaal geen geldige EPG-metadata geleverd.').waitFor();
  });

  it('opens from the live screen with its channel and starts that channel on the live screen', async () => {
    const { page } = running!.app;
    // Lifts the failure of the previous test; the 24 programmes expected below need a working full
    // guide.
    await running!.setProvider(BASE);
    await openRoute(page, '/live');
    // The index counts from zero, so 4 is Kanaal 5.
    await page.locator('[data-channel-row][data-index="4"]').click();
    await page.getByRole('button', { name: 'Programmagids openen' }).click();
    await expect.poll(() => currentRoute(page)).toBe('#/epg');
    await detail(page).getByRole('heading', { name: 'Kanaal 5' }).waitFor();
    await loadingLine(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await programmeTitles(page)).toHaveLength(24);

    await page.getByRole('button', { name: '▶ Kanaal 5 starten' }).click();
    await expect.poll(() => currentRoute(page)).toBe('#/live');
    await expect.poll(() => page.locator('.channel-row[aria-current="true"] .channel-row__title').innerText()).toBe('Kanaal 5');
    // Decoded frames prove that the channel plays, where a visible video element would not. A
    // failed read counts as 0, so the poll goes on while the player is still being set up.
    await expect
      .poll(
        () =>
          page
            .locator('.live-preview video')
            .evaluate((video) => (video as unknown as { getVideoPlaybackQuality(): { totalVideoFrames: number } }).getVideoPlaybackQuality().totalVideoFrames)
            .catch(() => 0),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
  });

  it('lists the XMLTV programmes of an M3U channel from the catalogue, leaving out what ended over an hour ago', async () => {
    const { page } = running!.app;
    // Twelve half-hour programmes from 3¼ hours ago: four ended more than an hour ago, the seventh runs now.
    await running!.setProvider({ ...BASE, xmltv: { startAt: Date.now() - 195 * MINUTE } });
    const m3u = await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', {
      name: 'M3U',
      type: 'm3u',
      m3uUrl: `${running!.providerUrl}/get.php?username=demo&password=geheim&type=m3u_plus`,
    });
    // Comes before the refresh, which names no playlist itself. The Xtream account is still there,
    // so the new playlist has to be chosen.
    await pageApi(page, 'playlists.select(arg)', m3u.id);
    const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
    // The snapshot still holds all twelve programmes; the old ones are left out later, on the way
    // to the guide's list.
    expect(snapshot.live[0]?.programs).toHaveLength(12);
    // Taken after the refresh, so the requests for the playlist and its XMLTV do not count against
    // the guide.
    const before = (await running!.providerLog()).length;
    await openGuide(page);
    await detail(page).getByRole('heading', { name: 'Kanaal 1' }).waitFor();
    await loadingLine(page).waitFor({ state: 'detached', timeout: 15_000 });
    const titles = await programmeTitles(page);
    // The first four programmes ended 165, 135, 105 and 75 minutes ago and drop out, while the
    // fifth ended 45 minutes ago and stays: 12 - 4 = 8. The seventh started 15 minutes ago and has
    // 15 to go. That quarter of an hour is the slack a slow run has before the expected titles
    // change.
    expect(titles).toHaveLength(8);
    expect(titles[0]).toBe('Programma 5 & meer');
    expect(await page.locator('.guide-programme--now .guide-programme__title').innerText()).toBe('Programma 7 & meer');
    await page.getByText('Omschrijving 7 van kanaal 1.').waitFor();
    // The core answers an M3U guide request itself, with nothing from the provider.
    expect((await running!.providerLog()).slice(before).filter((entry) => entry.resource !== 'image')).toEqual([]);
  });
});
