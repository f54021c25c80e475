// The settings screen in the real app in headless Chromium against the fake provider: every change is saved at
// once and said so; the TV scale rescales the whole interface; reset, cache and history ask first and keep what
// they promise to keep; refreshing reports the provider's state; all of it with arrows, Enter and Escape alone.
// Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaybackSession, ProfileData, Settings } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { addXtreamAccount, describeProviderRoute, pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrowTo, focusedName, goTo, picture, resize } from '../harness/viewer.js';

/**
 * The paths are relative to the working directory, so the run has to start at the project root for
 * the build to be found.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const browser = findBrowser();
// When both the build and the browser are absent, the line names only the build. The provider
// route is described only when the suite will really run.
if (!built || !browser) console.log(`[settings] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);
else describeProviderRoute('settings');

/**
 * Stays undefined until beforeAll has started the app. The screenshot hook and afterAll therefore
 * use optional chaining, while the tests may assume it is set.
 */
let running: ProviderApp | undefined;
// A function is passed instead of the page, because no page exists yet when this line runs.
screenshotOnFailure(() => running?.app.page);

/**
 * Empty status regions are filtered out first, then the last one in document order that has text
 * is read.
 */
const status = (page: Page) => page.getByRole('status').filter({ hasText: /./ }).last().innerText();
/**
 * The pattern is anchored at the end only, so the line is found whatever size stands in front of
 * the fixed words.
 */
const cacheText = (page: Page) => page.getByText(/MB lokale metadata · Accounts en favorieten blijven behouden\.$/).innerText();
/**
 * The expression is a string evaluated inside the page. The computed zoom arrives there as text,
 * hence Number: 1 at the standard scale, 1.35 in TV-modus.
 */
const zoom = (page: Page) => page.evaluate<number>('Number(getComputedStyle(document.querySelector(".app-shell")).zoom)');
/**
 * Asks the app's API and not the screen, so a check on it proves that a value was saved and not
 * merely drawn.
 */
const stored = (page: Page) => pageApi<Settings>(page, 'settings.get()');
const profileData = (page: Page) => pageApi<ProfileData>(page, 'profileData.get(arg)', 'main');

/**
 * The whole text must match. A message of the same wording that is still on display satisfies this
 * at once, so a repeated "Opgeslagen" proves little without a check of the value itself.
 */
async function waitForStatus(page: Page, text: string): Promise<void> {
  await page.getByRole('status').getByText(text, { exact: true }).waitFor();
}

/** Arrows down the page to the row control, then sideways within it. */
async function arrowToControl(page: Page, name: string | RegExp, sideways?: { key: 'ArrowLeft' | 'ArrowRight'; to: string }): Promise<void> {
  await arrowTo(page, 'ArrowDown', name, 40);
  if (sideways) await arrowTo(page, sideways.key, sideways.to);
}

describe.skipIf(!built || !browser)('settings screen', () => {
  beforeAll(async () => {
    running = await startAppWithProvider();
    const { page } = running.app;
    await resize(page, 1280, 720);
    await addXtreamAccount(page, running.providerUrl);
    // This favourite, film 20000, is what clearing the cache and clearing the history must both
    // leave in place.
    await pageApi(page, 'profileData.toggleFavorite(arg)', { profileId: 'main', kind: 'movie', mediaId: '20000', title: 'Film 1', category: 'Drama' });
    // Starting and stopping channel 1000 under profile main leaves the single history entry that
    // the clearing test expects to find and then removes.
    const session = await pageApi<PlaybackSession>(page, 'playback.start(arg)', { kind: 'live', id: '1000', title: 'Kanaal 1', profileId: 'main', containerExtension: 'm3u8' });
    await pageApi(page, 'playback.stop(arg)', session.id);
  }, 300_000);

  afterAll(async () => {
    await running?.close();
  });

  // Has to run before the tests that change settings: it expects the defaults, with volume 80,
  // autoplay on and the standard scale.
  it('shows the stored settings, the cache size and the core\'s version, and pictures the screen', async () => {
    const { page } = running!.app;
    await goTo(page, '/settings');
    await page.getByRole('heading', { level: 1, name: 'Instellingen' }).waitFor();
    await page.getByText('V1.0.0-rc.2', { exact: true }).waitFor();
    // Polled, because the size can appear after the heading. The decimals follow a comma, as in
    // "3,25 MB".
    await expect.poll(() => cacheText(page)).toMatch(/^\d+(,\d{1,2})? MB lokale metadata/);
    // Only a size of exactly zero is refused here: "0,4 MB" does not match the pattern and passes.
    expect(await cacheText(page)).not.toMatch(/^0 MB/);
    expect(await page.getByRole('radio', { name: 'Standaard' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Automatisch afspelen' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('slider', { name: 'Standaardvolume' }).inputValue()).toBe('80');
    await picture(page, 'settings-top');
    await page.getByRole('heading', { name: 'Gegevens' }).scrollIntoViewIfNeeded();
    await picture(page, 'settings-data');
    await resize(page, 1920, 1080);
    await picture(page, 'settings-top');
    // Back to 720 high, because the next test measures the shell against that height.
    await resize(page, 1280, 720);
  });

  it('saves each change at once with arrows and Enter, and TV-modus rescales the whole interface', async () => {
    const { page } = running!.app;
    await goTo(page, '/settings');
    await page.keyboard.press('ArrowDown');
    await arrowToControl(page, /^(Standaard|Groot|TV-modus)$/, { key: 'ArrowRight', to: 'TV-modus' });
    // The focus is already on TV-modus, yet the zoom is still 1: moving over a choice does not
    // select it, Enter does.
    expect(await zoom(page)).toBe(1);
    await page.keyboard.press('Enter');
    await waitForStatus(page, 'Opgeslagen');
    expect(await zoom(page)).toBeCloseTo(1.35, 5);
    expect(await page.evaluate('document.documentElement.getAttribute("data-interface-scale")')).toBe('tv');
    const shell = await page.evaluate<{ height: number; top: number }>('(() => { const box = document.querySelector(".app-shell").getBoundingClientRect(); return { height: box.height, top: box.top }; })()');
    expect(shell.top).toBe(0);
    // The shell must still fill the window exactly. A shell 720 pixels high that was simply
    // enlarged by 1.35 would come out at 972 and run off the screen.
    expect(Math.abs(shell.height - 720)).toBeLessThanOrEqual(0.5);
    expect((await stored(page)).interfaceScale).toBe('tv');
    // The focus stays on the control that was pressed, though the controls were disabled while it saved.
    expect(await focusedName(page)).toBe('TV-modus');
    expect(await page.getByRole('radio', { name: 'TV-modus' }).getAttribute('aria-checked')).toBe('true');
    await picture(page, 'settings-tv-scale');
    await resize(page, 1920, 1080);
    await picture(page, 'settings-tv-scale');
    await resize(page, 1280, 720);

    await arrowToControl(page, 'Automatisch afspelen');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('switch', { name: 'Automatisch afspelen' }).getAttribute('aria-checked')).toBe('false');
    expect((await stored(page)).autoplayNext).toBe(false);
    await waitForStatus(page, 'Opgeslagen');

    // Each step of the slider is saved; Up and Down leave it for the rows around it.
    await arrowToControl(page, 'Standaardvolume');
    for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowLeft');
    // Three presses of one step each take 80 to 77. Polled because the last save may still be
    // under way when the key press returns.
    await expect.poll(async () => (await stored(page)).defaultVolume).toBe(77);
    await page.getByText('77%', { exact: true }).waitFor();
    expect(await focusedName(page)).toBe('Standaardvolume');
    // A range input by itself lowers its value on Down, which would give 76. Here the key must
    // move the focus and leave 77 stored.
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Verbinding controleren');
    expect((await stored(page)).defaultVolume).toBe(77);
  });

  it('asks before resetting; Annuleren keeps everything, Doorgaan brings back the defaults and their look', async () => {
    // Starts from the changes the test before made through the screen.
    const { page } = running!.app;
    await goTo(page, '/settings');
    await page.keyboard.press('ArrowDown');
    await arrowToControl(page, 'Herstellen');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Instellingen herstellen?' });
    await dialog.getByText('Je voorkeuren worden teruggezet. Accounts, profielen en kijkgegevens blijven behouden.').waitFor();
    await picture(page, 'settings-confirm-reset');
    // Escape takes the way of declining. Waiting until the dialog is gone comes first, so that the
    // settings are read after it has closed.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page)).toMatchObject({ interfaceScale: 'tv', defaultVolume: 77, autoplayNext: false });
    expect(await zoom(page)).toBeCloseTo(1.35, 5);

    // The focus is back on the button that opened the dialog, which is why the next Enter opens it
    // again without any arrows.
    expect(await focusedName(page)).toBe('Herstellen');
    await page.keyboard.press('Enter');
    await arrowTo(page, 'ArrowRight', 'Doorgaan');
    await page.keyboard.press('Enter');
    await waitForStatus(page, 'Instellingen hersteld naar standaardwaarden. Je accounts en kijkgegevens zijn behouden.');
    expect(await page.getByRole('slider', { name: 'Standaardvolume' }).inputValue()).toBe('80');
    expect(await page.getByRole('radio', { name: 'Standaard' }).getAttribute('aria-checked')).toBe('true');
    expect(await zoom(page)).toBe(1);
    expect(await stored(page)).toMatchObject({ interfaceScale: 'normal', defaultVolume: 80, autoplayNext: true });
  });

  it('clears the cache (size 0, favourites and playlists kept), refreshes it, and clears the history', async () => {
    const { page } = running!.app;
    await goTo(page, '/settings');
    // Checked beforehand, so that the empty history at the end is the result of clearing and not
    // of a missing entry.
    expect((await profileData(page)).history.map((entry) => entry.mediaId)).toEqual(['1000']);
    await page.keyboard.press('ArrowDown');
    await arrowToControl(page, /^(Vernieuwen|Cache wissen)$/, { key: 'ArrowRight', to: 'Cache wissen' });
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Cataloguscache wissen?' });
    await dialog.getByText('De lokaal opgeslagen catalogus wordt gewist. Je kunt deze later opnieuw laden.', { exact: false }).waitFor();
    await arrowTo(page, 'ArrowRight', 'Doorgaan');
    await page.keyboard.press('Enter');
    await waitForStatus(page, 'Cataloguscache gewist. Je accounts en persoonlijke gegevens blijven behouden.');
    // Read once without polling: the size on the screen must already be 0 by the time the message
    // is shown.
    expect(await cacheText(page)).toBe('0 MB lokale metadata · Accounts en favorieten blijven behouden.');
    expect((await profileData(page)).favorites.map((entry) => entry.mediaId)).toEqual(['20000']);
    expect(await pageApi<unknown[]>(page, 'playlists.list()')).toHaveLength(1);

    // The refresh also fills the cache again, which the next test needs as the stored catalogue to
    // fall back on.
    await arrowTo(page, 'ArrowLeft', 'Vernieuwen');
    await page.keyboard.press('Enter');
    await waitForStatus(page, 'Catalogus vernieuwd.');
    expect(await cacheText(page)).not.toMatch(/^0 MB/);

    await arrowToControl(page, 'Geschiedenis wissen');
    await page.keyboard.press('Enter');
    // Waiting for the dialog's text keeps the following arrow and Enter from reaching the page
    // behind it.
    await page.getByRole('dialog', { name: 'Kijkgeschiedenis wissen?' }).getByText('De recente kijkgeschiedenis van dit profiel voor de actieve playlist wordt verwijderd.').waitFor();
    await arrowTo(page, 'ArrowRight', 'Doorgaan');
    await page.keyboard.press('Enter');
    await waitForStatus(page, 'Kijkgeschiedenis van het actieve profiel en de actieve playlist gewist.');
    const after = await profileData(page);
    expect(after.history).toEqual([]);
    expect(after.favorites.map((entry) => entry.mediaId)).toEqual(['20000']);
  });

  it('reports the provider\'s failure on a refresh it cannot reach, and keeps the stored catalogue', async () => {
    const { page } = running!.app;
    await running!.setProvider({ failures: [{ resource: 'account', status: 503 }] });
    try {
      await goTo(page, '/settings');
      await page.getByRole('button', { name: 'Vernieuwen' }).click();
      // The busy text is passed over, so that the message read next is the outcome of the refresh.
      await expect.poll(() => status(page)).not.toBe('Bezig…');
      const shown = await status(page);
      // A second refresh through the API meets the same 503. Its first warning is compared with
      // the text on the screen, so the test does not have to spell out the wording.
      const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
      expect(snapshot.source).toBe('cache');
      expect(shown).toBe(snapshot.warnings[0]);
      expect(shown).not.toBe('Catalogus vernieuwd.');
      expect(await cacheText(page)).not.toMatch(/^0 MB/);
    } finally {
      // In finally, so that a failed check above does not leave the 503 in force for the test that
      // follows.
      await running!.setProvider({});
    }
  });

  it('opens full screen from its row and says how to leave it', async () => {
    const { page } = running!.app;
    await goTo(page, '/settings');
    // A plain string name also matches as part of a longer name, so another button on this screen
    // with "open" in its name would make this ambiguous.
    await page.getByRole('button', { name: 'Open' }).click();
    await waitForStatus(page, 'Volledig scherm ingeschakeld · F11 om af te sluiten');
    await expect(pageApi<boolean>(page, 'window.isFullscreen()')).resolves.toBe(true);
    // Escape outside a text field leaves full screen first and stays on the screen.
    await page.getByRole('button', { name: 'Open' }).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => pageApi<boolean>(page, 'window.isFullscreen()')).toBe(false);
    // The unchanged hash shows that this Escape was used up by leaving full screen and did not
    // also navigate away.
    expect(await page.evaluate('window.location.hash')).toBe('#/settings');
  });
});
