// The film and series libraries in the real app over a catalogue of the fake provider, driven as a viewer
// would: the mouse and the wheel, then the arrow keys, Enter and Escape alone.
// Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { addXtreamAccount, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrowTo, currentRoute, focusedName, scrollTopOf } from '../harness/viewer.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';

const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[library] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

const RESULTS = '.library__results';
let running: ProviderApp | undefined;
screenshotOnFailure(() => running?.app.page);

describe.skipIf(!built || !browser)('film and series libraries', () => {
  beforeAll(async () => {
    // 600 films in four categories of 150, so "Alles" needs "Meer titels laden" three times.
    running = await startAppWithProvider({ catalog: { live: 20, vod: 600, series: 60 } });
    await running.app.page.setViewportSize({ width: 1280, height: 720 });
  });

  afterAll(async () => {
    await running?.close();
  });

  const page = () => running!.app.page;
  const tiles = () => page().locator(`${RESULTS} [role="button"][aria-label$=", Film"]`);
  const category = (name: string) => page().getByRole('complementary', { name: 'Categorieën' }).getByRole('button', { name, exact: true });
  const route = () => currentRoute(page());

  /** Scrolls the results with the wheel, as a viewer would, and waits until they stand still. */
  async function wheel(pixels: number): Promise<number> {
    const box = await page().locator(RESULTS).boundingBox();
    await page().mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page().mouse.wheel(0, pixels);
    let last = -1;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const now = await scrollTopOf(page(), RESULTS);
      if (now === last) return now;
      last = now;
    }
  }

  it('shows the sample titles without a playlist, without hearts', async () => {
    await page().getByRole('link', { name: 'Films' }).click();
    await page().getByText('5 titels · lokale demonstratiecatalogus').waitFor();
    expect(await tiles().evaluateAll((found) => found.map((tile) => tile.getAttribute('aria-label')))).toEqual([
      'Northbound, Film',
      'Orbit Nine, Film',
      'Low Tide, Film',
      'Glass House, Film',
      'Golden Hour, Film',
    ]);
    expect(await page().getByRole('button', { name: /favorieten/ }).count()).toBe(0);
    await screenshotAtSizes(page(), 'library-films-demonstration');
    await addXtreamAccount(page(), running!.providerUrl);
    // The catalogue is read when the screen is made.
    await page().getByRole('link', { name: 'Home', exact: true }).click();
  });

  it('browses films by category and comes back to the same category and offset, without a jump from the top', async () => {
    await page().getByRole('link', { name: 'Films' }).click();
    await page().getByText('600 titels · opgeslagen catalogus').waitFor();
    expect(await category('Alles').getAttribute('aria-current')).toBe('true');
    expect(await tiles().count()).toBe(180);

    await category('Filmcategorie 2').click();
    await page().getByText('150 titels · opgeslagen catalogus').waitFor();
    expect(await tiles().first().getAttribute('aria-label')).toBe('Film 2, Film');
    const offset = await wheel(1600);
    expect(offset).toBeGreaterThan(800);

    // "Alles" keeps an offset of its own.
    await category('Alles').click();
    await page().getByText('600 titels · opgeslagen catalogus').waitFor();
    expect(await scrollTopOf(page(), RESULTS)).toBe(0);
    await category('Filmcategorie 2').click();
    expect(await scrollTopOf(page(), RESULTS)).toBe(offset);

    await page().getByRole('link', { name: 'Series' }).click();
    await page().getByText('60 titels · opgeslagen catalogus').waitFor();
    // Every frame drawn of the results on the way back, from the first one on, stands at the old offset.
    await page().evaluate(`(() => {
      window.__frames = [];
      const sample = () => {
        const results = document.querySelector('.library__results');
        if (results && results.getAttribute('aria-label') === 'Films scrollen') window.__frames.push(results.scrollTop);
        if (window.__frames.length < 20) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    })()`);
    await page().getByRole('link', { name: 'Films' }).click();
    await page().getByText('150 titels · opgeslagen catalogus').waitFor();
    await expect.poll(() => page().evaluate<number>('window.__frames.length')).toBe(20);
    expect(new Set(await page().evaluate<number[]>('window.__frames'))).toEqual(new Set([offset]));
    expect(await category('Filmcategorie 2').getAttribute('aria-current')).toBe('true');
  });

  it('falls back to 180 titles at the top when the viewer types in the library search', async () => {
    await category('Alles').click();
    const more = page().getByRole('button', { name: 'Meer titels laden' });
    await more.click();
    await more.click();
    expect(await tiles().count()).toBe(540);
    expect(await wheel(5000)).toBeGreaterThan(3000);

    const field = page().getByRole('searchbox', { name: 'Zoek in Films' });
    await field.click();
    await field.pressSequentially('film');
    await page().getByText('600 titels · opgeslagen catalogus').waitFor();
    // The first screenful comes at once and the rest a moment later.
    await expect.poll(() => tiles().count()).toBe(180);
    expect(await scrollTopOf(page(), RESULTS)).toBe(0);
    await field.pressSequentially(' 12');
    // Film 12 and Film 120 to 129.
    await page().getByText('11 titels · opgeslagen catalogus').waitFor();
    expect(await tiles().count()).toBe(11);
    await field.fill('');
    await page().getByText('600 titels · opgeslagen catalogus').waitFor();
    await expect.poll(() => tiles().count()).toBe(180);
    expect(await scrollTopOf(page(), RESULTS)).toBe(0);

    await field.fill('bestaat niet');
    await page().getByRole('heading', { name: 'Geen films gevonden' }).waitFor();
    await page().getByText('Pas je zoekopdracht of categorie aan.').waitFor();
    await screenshotAtSizes(page(), 'library-films-no-results');
    await field.fill('');
  });

  it('is used with the arrow keys, Enter and Escape alone', async () => {
    // Out of the field, then the first arrow press lands on the skip link, which leads into the screen.
    await page().keyboard.press('Escape');
    expect(await focusedName(page())).toBe('');
    await page().keyboard.press('ArrowDown');
    expect(await focusedName(page())).toBe('Naar inhoud');
    await page().keyboard.press('Enter');
    expect(await focusedName(page())).toBe('Alles');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowDown');
    expect(await focusedName(page())).toBe('Filmcategorie 3');
    await page().keyboard.press('Enter');
    await page().getByText('150 titels · opgeslagen catalogus').waitFor();

    await page().keyboard.press('ArrowRight');
    expect(await focusedName(page())).toBe('Film 3, Film');
    await page().keyboard.press('ArrowRight');
    expect(await focusedName(page())).toBe('Film 7, Film');
    await page().keyboard.press('ArrowDown');
    const below = await focusedName(page());
    expect(below).toMatch(/^Film \d+, Film$/);
    expect(await scrollTopOf(page(), RESULTS)).toBeGreaterThanOrEqual(0);

    // Up from a poster reaches its heart; Enter marks it.
    await page().keyboard.press('ArrowUp');
    const title = below.replace(/, Film$/, '');
    expect(await focusedName(page())).toBe(`${title} aan favorieten toevoegen`);
    await page().keyboard.press('Enter');
    await expect.poll(() => focusedName(page())).toBe(`${title} uit favorieten verwijderen`);
    await page().keyboard.press('Enter');
    await expect.poll(() => focusedName(page())).toBe(`${title} aan favorieten toevoegen`);

    // Enter opens the poster's page; Escape comes back to the same category.
    await page().keyboard.press('ArrowDown');
    expect(await focusedName(page())).toBe(below);
    await page().keyboard.press('Enter');
    const id = Number(title.replace('Film ', '')) - 1 + 20000;
    await expect.poll(route).toBe(`#/details/catalog-film-${id}`);
    expect(await page().evaluate<string>('history.state.navigation.item.title')).toBe(title);
    await page().keyboard.press('Escape');
    await expect.poll(route).toBe('#/films');
    await page().getByText('150 titels · opgeslagen catalogus').waitFor();
    expect(await category('Filmcategorie 3').getAttribute('aria-current')).toBe('true');

    // Back in "Alles", all the way down to "Meer titels laden".
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    expect(await focusedName(page())).toBe('Alles');
    await page().keyboard.press('Enter');
    await page().getByText('600 titels · opgeslagen catalogus').waitFor();
    await arrowTo(page(), 'ArrowRight', /, Film$/);
    await arrowTo(page(), 'ArrowDown', 'Meer titels laden', 60);
    await page().keyboard.press('Enter');
    // The focus moves on to the first new poster, in view.
    await expect.poll(() => focusedName(page())).toBe('Film 181, Film');
    const inView = await page().evaluate<boolean>(`(() => {
      const area = document.querySelector('.library__results').getBoundingClientRect();
      const tile = document.activeElement.getBoundingClientRect();
      return tile.top >= area.top && tile.bottom <= area.bottom;
    })()`);
    expect(inView).toBe(true);
  });

  it('reaches the search field from the posters and leaves it again with the arrows', async () => {
    // Up stays among the posters, row by row, up to the first row, and goes on into the search field above.
    await arrowTo(page(), 'ArrowUp', 'Film 1 aan favorieten toevoegen', 60);
    await page().keyboard.press('ArrowUp');
    expect(await focusedName(page())).toBe('Zoek in Films');
    // Up and Down leave the field by position: the header above, the posters below.
    await page().keyboard.press('ArrowUp');
    expect(await focusedName(page())).toBe('Zoeken');
    await page().keyboard.press('ArrowDown');
    expect(await focusedName(page())).toBe('Zoek in Films');
    await page().keyboard.type('film 3');
    await page().getByText('111 titels · opgeslagen catalogus').waitFor();
    // Down from the field lands on the nearest poster below, or on its heart at the poster's top.
    await page().keyboard.press('ArrowDown');
    expect(await focusedName(page())).toMatch(/^Film 3\d*(, Film| aan favorieten toevoegen)$/);
    await arrowTo(page(), 'ArrowUp', 'Zoek in Films', 10);
    await page().keyboard.press('Escape');
    // Escape leaves the field with its text; the route stays.
    expect(await route()).toBe('#/films');
    expect(await page().getByRole('searchbox', { name: 'Zoek in Films' }).inputValue()).toBe('film 3');
    await page().getByRole('searchbox', { name: 'Zoek in Films' }).fill('');
  });

  it('pictures the film and series libraries', async () => {
    await page().getByRole('link', { name: 'Series' }).click();
    await page().getByText('60 titels · opgeslagen catalogus').waitFor();
    expect(await page().getByRole('group', { name: 'Series scrollen' }).count()).toBe(1);
    await screenshotAtSizes(page(), 'library-series');
    await page().getByRole('link', { name: 'Films' }).click();
    await page().getByText('600 titels · opgeslagen catalogus').waitFor();
    await page().getByRole('group', { name: 'Films scrollen' }).evaluate('(results) => { results.scrollTop = 0; }');
    // Reached by a key, so the poster wears the ring a viewer would see.
    await category('Filmcategorie 1').focus();
    await page().keyboard.press('ArrowRight');
    await screenshotAtSizes(page(), 'library-films-focused-poster');
  });
});
