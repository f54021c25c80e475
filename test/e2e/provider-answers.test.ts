// The real app against a provider that answers as real Xtream panels do: the whole guide of a 5,000-channel
// account from its xmltv.php on the live screen, a series whose episodes come as a list of seasons, a film page
// filled in from get_vod_info, and the playlist's guide time correction chosen with the arrows. Needs
// `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaylistSummary } from '../../core/shared/api-types.js';
import { programLabels } from '../../core/catalog/catalog-records.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { cardFromCatalogItem, cardPath } from '../../ui/components/title-card.js';
import type { TitleCard } from '../../ui/components/title-card.js';
import type { ProviderConfig } from '../provider/config.js';
import { addXtreamAccount, describeProviderRoute, pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrive, arrowTo, focusedName, goTo, openCard as openCardPage, picture, resize } from '../harness/viewer.js';

const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const media = existsSync('test/fixtures/media/.complete');
const browser = findBrowser();
const skip = !built || !browser || !media;
if (skip) console.log(`[provider-answers] skipped: ${!built ? 'run `node scripts/build.mjs` first' : !browser ? 'no Chromium-family browser found' : 'no media fixtures'}.`);
else describeProviderRoute('provider-answers');

const CONFIG: ProviderConfig = {
  catalog: { live: 5000, vod: 5, series: 3 },
  // The account's whole guide, sorted by channel, a day of hour-long programmes each.
  xmltv: { channels: 5000, programmesPerChannel: 24, programmeMinutes: 60 },
  seriesInfo: { seasonKeys: ['1', '2', '3'], episodesPerSeason: 2, episodesAs: 'list' },
};

let running: ProviderApp | undefined;
let snapshot: CatalogSnapshot | undefined;
screenshotOnFailure(() => running?.app.page);

/** Opens a card's page the way a card does. */
const openCard = (page: Page, card: TitleCard): Promise<void> => openCardPage(page, card, cardPath(card));

const video = (page: Page) =>
  page.evaluate<{ frames: number; label: string }>(`(() => {
    const element = document.querySelector('video');
    return element ? { frames: element.getVideoPlaybackQuality().totalVideoFrames, label: element.getAttribute('aria-label') ?? '' } : { frames: 0, label: '' };
  })()`);
const primary = (page: Page) => page.locator('.title-hero__actions .button--primary');

describe.skipIf(skip)('answers of real panels', () => {
  beforeAll(async () => {
    running = await startAppWithProvider(CONFIG);
    await resize(running.app.page, 1280, 720);
    ({ snapshot } = await addXtreamAccount(running.app.page, running.providerUrl));
  }, 300_000);

  afterAll(async () => {
    await running?.close();
  });

  it("shows now and next for the 5,000th channel from the account's whole guide", async () => {
    const { page } = running!.app;
    expect(snapshot!.live).toHaveLength(5000);
    expect(snapshot!.warnings).toEqual([]);
    const last = snapshot!.live[4999]!;
    expect(last.programs).toHaveLength(12);
    await arrive(page, '/live', { channelId: last.id });
    const selected = page.locator('.channel-row[aria-current="true"]');
    await expect.poll(() => selected.locator('.channel-row__title').innerText(), { timeout: 20_000 }).toBe('Kanaal 5000');
    // Read at the moment of looking, so an hour that turns during the test does not matter.
    const labels = () => programLabels(last.programs, Date.now());
    await expect.poll(async () => (await page.locator('.live-details__title').innerText()) === labels().now, { timeout: 10_000 }).toBe(true);
    expect(labels().now).toMatch(/^Programma \d+ & meer$/);
    const entries = page.locator('.live-guide-entry__title');
    expect(await entries.allInnerTexts()).toEqual([labels().now, labels().next]);
    expect(await selected.locator('.channel-row__programme').innerText()).toBe(labels().now);
    await picture(page, 'live-account-guide');
  });

  it('lists every season of a series whose episodes come as a list, and plays the first episode', async () => {
    const { page } = running!.app;
    const series = cardFromCatalogItem(snapshot!.series[0]!, 'Serie', 0);
    await goTo(page, '/');
    await openCard(page, series);
    await expect.poll(() => primary(page).innerText(), { timeout: 20_000 }).toBe('Start serie');
    const seasons = page.getByRole('navigation', { name: 'Seizoenen' }).getByRole('button');
    expect(await seasons.allInnerTexts()).toEqual(['Seizoen 1\n2', 'Seizoen 2\n2', 'Seizoen 3\n2']);
    await page.getByRole('region', { name: 'Afleveringen' }).getByRole('heading', { name: 'Aflevering 1 van seizoen 1' }).waitFor();
    await picture(page, 'series-list-shaped');

    // Into the seasons, across to the first episode and its play button, as with a remote.
    await arrowTo(page, 'ArrowDown', /^Seizoen 1/);
    await arrowTo(page, 'ArrowRight', 'Aflevering 1: Aflevering 1 van seizoen 1');
    await arrowTo(page, 'ArrowRight', 'Speel Aflevering 1 van seizoen 1');
    await page.keyboard.press('Enter');
    const label = `Videospeler voor ${series.title} · Aflevering 1 van seizoen 1`;
    await expect.poll(async () => (await video(page)).label, { timeout: 20_000 }).toBe(label);
    await expect.poll(async () => (await video(page)).frames, { timeout: 30_000 }).toBeGreaterThan(10);
    const played = (await running!.providerLog()).filter((entry) => entry.resource === 'series').map((entry) => entry.path);
    expect(played[0]).toMatch(/^\/series\/demo\/geheim\/3000011\.mp4$/);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { level: 1, name: series.title }).waitFor();
  });

  it('shows the list\'s data of a film at once, then the plot, cast and length from get_vod_info', async () => {
    const { page } = running!.app;
    const film = cardFromCatalogItem(snapshot!.movies[0]!, 'Film', 0);
    // A slow answer shows what the page has before it.
    await running!.setProvider({ ...CONFIG, failures: [{ resource: 'get_vod_info', delayMs: 1500 }] });
    await goTo(page, '/');
    await openCard(page, film);
    const description = page.locator('.title-hero__description');
    expect(await description.innerText()).toBe('Beschrijving van film 1.');
    expect(await page.getByText(/^Cast:/).count()).toBe(0);

    await page.getByText('Uitgebreide beschrijving van film 1: een reis langs de kust, verteld door wie er woont.').waitFor({ timeout: 20_000 });
    await page.getByText('Anna de Vries, Pieter Jansen, Fatima El Amrani').waitFor();
    expect(await page.locator('.title-hero__facts').innerText()).toContain('01:52:00');
    expect(await page.locator('.title-hero__subtitle').innerText()).toBe('Drama, Avontuur');
    await page.getByText('Sanne Bakker').waitFor();
    await page.getByText('4 oktober 2019').waitFor();
    // The backdrop is a gateway picture, never the provider's own address.
    const backdrop = await page.locator('.title-hero__picture').getAttribute('src');
    expect(backdrop).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/asset\//);
    const asked = (await running!.providerLog()).filter((entry) => entry.resource === 'get_vod_info');
    expect(asked.map((entry) => entry.query.vod_id)).toEqual([film.playbackId]);
    expect((await running!.providerLog()).some((entry) => entry.path.includes('youtube') || entry.path.includes('dQw4w9WgXcQ'))).toBe(false);
    expect(await focusedName(page)).not.toMatch(/fout|mislukt/i);
    await resize(page, 1920, 1080);
    await picture(page, 'details-film-provider');
    await resize(page, 1280, 720);

    // A panel that fails the question leaves the list's data and says nothing.
    await running!.setProvider({ ...CONFIG, failures: [{ resource: 'get_vod_info', status: 500 }] });
    await goTo(page, '/');
    await openCard(page, film);
    await expect.poll(async () => (await running!.providerLog()).filter((entry) => entry.resource === 'get_vod_info').length).toBe(2);
    expect(await description.innerText()).toBe('Beschrijving van film 1.');
    expect(await page.locator('.details-screen').innerText()).not.toMatch(/mislukt|niet worden geladen|fout/i);
    await running!.setProvider(CONFIG);
  });

  it('sets the guide time correction of the account with the arrows and keeps it', async () => {
    const { page } = running!.app;
    await goTo(page, '/playlists');
    await page.getByRole('button', { name: 'Wijzigen' }).click();
    await page.getByRole('heading', { name: 'Playlist wijzigen' }).waitFor();
    const shift = page.getByLabel('Tijdcorrectie gids');
    expect(await shift.locator('option:checked').innerText()).toBe('Geen');
    // From the password, Down reaches the correction; Right and Left choose, as on a remote.
    await page.getByLabel('Wachtwoord').focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toMatch(/Geen/);
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    expect(await shift.locator('option:checked').innerText()).toBe('+1 uur');
    await picture(page, 'playlists-guide-correction');
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowRight', 'Opslaan');
    const savedAt = Date.now();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.playlists-screen [role="status"]').innerText(), { timeout: 60_000 })
      .toBe('Playlist versleuteld opgeslagen. Catalogus geladen: 5000 kanalen, 5 films, 3 series.');
    const [saved] = await pageApi<PlaylistSummary[]>(page, 'playlists.list()');
    expect(saved?.guideShiftHours).toBe(1);
    // The catalogue the save loaded again has the guide an hour later: the guide starts an hour before the
    // current hour, so its first programme now starts on the hour (one that turned during the save included).
    const moved = await pageApi<CatalogSnapshot>(page, 'catalog.get()');
    const first = moved.live[4999]!.programs[0]!;
    const hour = (at: number) => Math.floor(at / 3_600_000) * 3_600_000;
    expect([hour(savedAt), hour(Date.now())]).toContain(first.startAt);
    expect(first.title).toBe('Programma 1 & meer');
  });
});
