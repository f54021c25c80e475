// The search screen in the real app: first without a playlist (the demonstration content), then over a
// catalogue of the fake provider, typed and chosen as a viewer would. Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { addXtreamAccount, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrowTo, currentRoute, focusedName, settled } from '../harness/viewer.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';

const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[search] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

let running: ProviderApp | undefined;
screenshotOnFailure(() => running?.app.page);

describe.skipIf(!built || !browser)('search', () => {
  beforeAll(async () => {
    // 120 films named "Film …" so that "film" fills its group of 80.
    running = await startAppWithProvider({ catalog: { live: 40, vod: 120, series: 12 } });
    await running.app.page.setViewportSize({ width: 1280, height: 720 });
  });

  afterAll(async () => {
    await running?.close();
  });

  const page = () => running!.app.page;
  const route = () => currentRoute(page());
  const field = () => page().getByRole('searchbox', { name: 'Zoekterm' });
  const group = (name: string) => page().getByRole('region', { name, exact: true });
  const picture = (name: string) => screenshotAtSizes(page(), name);

  it('searches the demonstration content without a playlist', async () => {
    await page().getByRole('link', { name: 'Zoeken' }).click();
    await page().getByRole('heading', { name: 'Zoeken', level: 1 }).waitFor();
    await expect.poll(() => focusedName(page())).toBe('Zoekterm');
    await picture('search-suggestions');

    await page().getByRole('button', { name: 'Serie', exact: true }).click();
    await page().getByText('5 resultaten voor “serie”').waitFor();
    expect(await page().getByRole('button', { name: /, Serie$/ }).count()).toBe(5);
    // Sample titles open without a card: their pages find them by id.
    await page().getByRole('button', { name: 'Signal Zero, Serie' }).click();
    await expect.poll(route).toBe('#/series/signal-zero');
    expect(await page().evaluate('history.state.navigation ?? null')).toBeNull();
    await page().goBack();
    await field().waitFor();
    await field().fill('nederlands');
    await page().getByText('2 resultaten voor “nederlands”').waitFor();
    await group('Live TV').getByRole('button', { name: 'Cinema Plus, Nederlands' }).waitFor();
    await picture('search-demonstration');
  });

  it('empties the field on Escape, leaves it, and brings the suggestions back', async () => {
    await field().fill('xyz');
    await page().getByRole('heading', { name: 'Geen resultaten' }).waitFor();
    await page().getByText('Probeer een andere titel, categorie of spelling.').waitFor();
    await picture('search-no-results');
    await field().focus();
    await page().keyboard.press('Escape');
    expect(await field().inputValue()).toBe('');
    expect(await focusedName(page())).toBe('');
    await page().getByText('Suggesties').waitFor();
    expect(await route()).toBe('#/search');
  });

  it('finds channels, films and series of the catalogue as the viewer types', async () => {
    await addXtreamAccount(page(), running!.providerUrl);
    // The catalogue is read when the screen is made: leave and come back.
    await page().getByRole('link', { name: 'Home', exact: true }).click();
    await page().getByRole('link', { name: 'Zoeken' }).click();
    await expect.poll(() => focusedName(page())).toBe('Zoekterm');
    await page().keyboard.type('kanaal 1');
    // Kanaal 1 and Kanaal 10 to 19.
    await page().getByText('11 resultaten voor “kanaal 1”').waitFor();
    expect(await group('Live TV').getByRole('button').count()).toBe(11);
    await page().keyboard.type('2');
    await page().getByText('1 resultaat voor “kanaal 12”').waitFor();

    await field().fill('film');
    await page().getByText('80 resultaten voor “film”').waitFor();
    // The first posters of each group come at once, the rest a moment later.
    await expect.poll(() => group('Films').getByRole('button', { name: /, Film$/ }).count()).toBe(80);
    expect(await group('Films').getByRole('button', { name: /favorieten/ }).count()).toBe(0);
    await field().fill('filmcategorie 2');
    // The category is searched too: every fourth of the 120 films.
    await page().getByText('30 resultaten voor “filmcategorie 2”').waitFor();
    await field().fill('SERIE 1');
    await page().getByText('4 resultaten voor “SERIE 1”').waitFor();
    expect(await group('Series').getByRole('button', { name: /, Serie$/ }).count()).toBe(4);
    await field().fill('1');
    await page().getByRole('region', { name: 'Series' }).waitFor();
    await picture('search-catalogue');
  });

  it('is used with the arrow keys, Enter and Escape alone', async () => {
    await field().fill('');
    await field().focus();
    await page().keyboard.type('serie 1');
    // Down leaves the field for the results, where Enter opens a series with its card.
    await page().keyboard.press('ArrowDown');
    await settled(page());
    expect(await focusedName(page())).toMatch(/^Serie 1\d?, Serie$/);
    await arrowTo(page(), 'ArrowLeft', 'Serie 1, Serie', 4);
    await page().keyboard.press('ArrowRight');
    expect(await focusedName(page())).toBe('Serie 10, Serie');
    await page().keyboard.press('Enter');
    await expect.poll(route).toBe('#/series/catalog-serie-30009');
    expect(await page().evaluate<string>('history.state.navigation.item.title')).toBe('Serie 10');
    await page().keyboard.press('Escape');
    await expect.poll(route).toBe('#/search');

    // A fresh visit starts in an empty field; Down reaches the suggestions, Enter picks one.
    await expect.poll(() => focusedName(page())).toBe('Zoekterm');
    await page().keyboard.press('ArrowDown');
    expect(await focusedName(page())).toBe('Sciencefiction');
    await page().keyboard.press('ArrowLeft');
    expect(await focusedName(page())).toBe('Serie');
    await page().keyboard.press('Enter');
    await page().getByText(/resultaten voor “serie”/).waitFor();
    // The focus moves to the first result once the results are drawn, which can be a frame after their count.
    await expect.poll(() => focusedName(page())).toBe('Serie 1, Serie');
    // Up from the first row goes back into the field.
    await page().keyboard.press('ArrowUp');
    expect(await focusedName(page())).toBe('Zoekterm');

    // A channel goes to the live screen with the request to start it.
    await page().keyboard.press('Escape');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    expect(await focusedName(page())).toBe('Zoekterm');
    await page().keyboard.type('kanaal 12');
    await page().getByText('1 resultaat voor “kanaal 12”').waitFor();
    await page().keyboard.press('ArrowDown');
    expect(await focusedName(page())).toMatch(/^Kanaal 12, /);
    await page().keyboard.press('Enter');
    await expect.poll(route).toBe('#/live');
    expect(await page().evaluate('history.state.navigation')).toEqual({ channelId: '1011', autoplay: true });
    // The live screen starts that channel: its preview decodes frames of the provider's stream.
    await expect
      .poll(() => page().locator('.live-preview video').evaluate((video) => (video as unknown as { getVideoPlaybackQuality(): { totalVideoFrames: number } }).getVideoPlaybackQuality().totalVideoFrames).catch(() => 0), { timeout: 20_000 })
      .toBeGreaterThan(0);
  });
});
