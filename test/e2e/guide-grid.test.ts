// The guide grid and catch-up in the real app against the fake provider, driven with the keys alone: the grid
// opens at now on 5,000 channels with only the rows in sight in the page and their guides fetched as they come
// into sight; the focus moves block to block; a current programme plays live; two hours back on a channel with
// an archive a programme plays from the provider's timeshift address, then "Live" returns to the channel. The
// account's user name and password, and the timeshift address, never reach the page, a log or a file outside
// the vault. Needs `node scripts/build.mjs` and the media fixtures.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaylistSummary } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { wallClock } from '../provider/catalog.js';
import type { ProviderConfig } from '../provider/config.js';
import { pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';
import { arrowTo, openRoute } from '../harness/viewer.js';

const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const media = existsSync('test/fixtures/media/.complete');
const browser = findBrowser();
const skip = !built ? 'run `node scripts/build.mjs` first' : !browser ? 'no Chromium-family browser found' : !media ? 'no media fixtures (scripts/make-fixtures.sh)' : undefined;
if (skip) console.log(`[guide-grid] skipped: ${skip}.`);

const CHANNELS = 5000;
const MINUTE = 60_000;
const HALF_HOUR = 30 * MINUTE;
// Credentials that occur nowhere else, so finding them anywhere means they leaked.
const USER = 'kijker7f3a';
const PASS = 'Wacht9c1eWoord';
// Half-hour programmes from four hours back; even channels (Kanaal 1, 3, …) keep three days of archive.
const GUIDE_START = Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR - 8 * HALF_HOUR;
const CONFIG: ProviderConfig = {
  accounts: [{ username: USER, password: PASS }],
  catalog: { live: CHANNELS, vod: 5, series: 2, archive: { days: 3, every: 2 } },
  epg: { startAt: GUIDE_START, tableCount: 40, shortCount: 12 },
};

let running: ProviderApp | undefined;
const heard: string[] = [];
screenshotOnFailure(() => running?.app.page);

// Page code runs in the browser; this file is type-checked without the DOM, so the page is read through these.
interface PageNode {
  textContent: string | null;
  dataset: Record<string, string | undefined>;
}
type PageDocument = { activeElement: PageNode | null };

/** The text and the programme start of what has the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = (globalThis as unknown as { document: PageDocument }).document.activeElement;
    return { text: active?.textContent ?? '', start: Number(active?.dataset.start ?? Number.NaN) };
  });
const focusedText = async (page: Page) => (await focused(page)).text;
const focusedStart = async (page: Page) => (await focused(page)).start;
const decodedFrames = (page: Page) =>
  page
    .locator('.guide-player video')
    .evaluate((video) => (video as unknown as { getVideoPlaybackQuality(): { totalVideoFrames: number } }).getVideoPlaybackQuality().totalVideoFrames)
    .catch(() => 0);
const logFrom = async (since: number) => (await running!.providerLog()).slice(since);

/** Whether the focused element lies wholly inside the grid's visible body. */
async function focusInSight(page: Page): Promise<boolean> {
  const body = await page.locator('.guide-grid__body').boundingBox();
  const block = await page.locator('.guide-grid__body :focus').boundingBox();
  return body !== null && block !== null && block.y >= body.y - 1 && block.y + block.height <= body.y + body.height + 1;
}

/** "YYYY-MM-DD:HH-MM" of an instant in the account's zone, as the provider reads a timeshift start. */
function stamp(at: number): string {
  const [day, time] = wallClock(at, 'Europe/Amsterdam').split(' ');
  return `${day}:${time?.slice(0, 5).replace(':', '-')}`;
}

describe.skipIf(skip !== undefined)('guide grid and catch-up', () => {
  beforeAll(async () => {
    running = await startAppWithProvider(CONFIG);
    const { page } = running.app;
    page.on('console', (message) => heard.push(message.text()));
    await page.setViewportSize({ width: 1280, height: 720 });
    const playlist = await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', { name: 'Woonkamer', type: 'xtream', serverUrl: running.providerUrl, username: USER, password: PASS });
    expect(playlist.active).toBe(true);
    const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
    expect(snapshot.live).toHaveLength(CHANNELS);
    expect(snapshot.live.slice(0, 4).map((channel) => channel.catchupDays)).toEqual([3, undefined, 3, undefined]);
  }, 180_000);

  afterAll(async () => {
    await running?.close();
  });

  it('opens the grid at now on 5,000 channels, with only the rows in sight in the page and their guides asked for', async () => {
    const { page } = running!.app;
    const before = (await running!.providerLog()).length;
    await openRoute(page, '/epg');
    await page.getByRole('button', { name: 'Per zender' }).waitFor();
    // With nothing focused an arrow takes the first control: the skip link, then along the header.
    await arrowTo(page, 'ArrowUp', 'Naar inhoud', 2);
    await arrowTo(page, 'ArrowRight', 'Zoeken', 12);
    await arrowTo(page, 'ArrowDown', /^(Rooster|Per zender)$/, 2);
    await arrowTo(page, 'ArrowLeft', 'Rooster', 2);
    const rooster = page.getByRole('button', { name: 'Rooster' });
    await page.keyboard.press('Enter');
    await expect.poll(() => rooster.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('region', { name: 'Programmarooster' }).waitFor();
    expect(await page.evaluate(() => (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage.getItem('vedadezudedir.guideLayout.main'))).toBe('grid');

    // Down from the switch lands on the programme running now on the first channel.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toMatch(/^Programma 9 op 1000.*NU/);
    const now = await page.locator('.guide-grid__now').boundingBox();
    const body = await page.locator('.guide-grid__body').boundingBox();
    expect(now && body && now.x > body.x && now.x < body.x + body.width / 2).toBe(true);
    await expect.poll(() => page.locator('.guide-cell--loading').count(), { timeout: 20_000 }).toBe(0);

    const rows = await page.locator('.guide-grid__row').count();
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(30);
    expect(await page.locator('.guide-cell').count()).toBeLessThan(rows * 14);
    // Only the guides of rows that were drawn, each once (the first channel also by the one-channel view the
    // guide opened with).
    const asked = (await logFrom(before)).filter((entry) => entry.resource === 'get_simple_data_table').map((entry) => Number(entry.query.stream_id));
    const others = asked.filter((id) => id !== 1000);
    expect(asked.length - others.length).toBeLessThanOrEqual(2);
    expect(new Set(others).size).toBe(others.length);
    expect(Math.max(...asked)).toBeLessThan(1000 + 2 * rows);
    await screenshotAtSizes(page, 'guide-grid');
  });

  it('moves block to block with the arrows, by three hours with the page keys and back to now with Home', async () => {
    const { page } = running!.app;
    expect(await focusedText(page)).toMatch(/^Programma 9 op 1000.*NU/);
    const current = await focusedStart(page);
    await page.keyboard.press('ArrowRight');
    expect(await focusedStart(page)).toBe(current + HALF_HOUR);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedStart(page)).toBe(current - HALF_HOUR);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toMatch(/^Programma 8 op 1002/);
    await page.keyboard.press('PageDown');
    expect(await focusedStart(page)).toBe(current + 5 * HALF_HOUR);
    await page.keyboard.press('Home');
    expect(await focusedText(page)).toMatch(/^Programma 9 op 1002.*NU/);
    for (let step = 0; step < 30; step += 1) await page.keyboard.press('ArrowDown');
    // Past the channels of the catalogue's short guides, the row shows its own guide once it has arrived.
    await expect.poll(() => focusedText(page), { timeout: 20_000 }).toMatch(/^Programma 9 op 1032.*NU/);
    expect(await page.locator('.guide-grid__channel--active').innerText()).toContain('Kanaal 33');
    expect(await page.locator('.guide-grid__row').count()).toBeLessThan(30);
    expect(await focusInSight(page)).toBe(true);
    for (let step = 0; step < 30; step += 1) await page.keyboard.press('ArrowUp');
    expect(await focusedText(page)).toMatch(/^Programma 9 op 1002.*NU/);
    expect(await focusInSight(page)).toBe(true);

    // A coming programme shows its details; Escape closes them and gives the focus back to its block.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog');
    await details.getByRole('heading', { name: 'Programma 11 op 1002' }).waitFor();
    expect(await focusedText(page)).toBe('Sluiten');
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toMatch(/^Programma 11 op 1002/);
    await page.keyboard.press('Home');
    expect(await focusedText(page)).toMatch(/^Programma 9 op 1002.*NU/);
  });

  it('plays the current programme live in its own player, and Escape brings the focus back', async () => {
    const { page } = running!.app;
    const before = (await running!.providerLog()).length;
    await page.keyboard.press('Enter');
    await page.locator('.guide-player').waitFor();
    await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.locator('.guide-player .player-badge').innerText()).toBe('LIVE');
    const paths = (await logFrom(before)).map((entry) => entry.path);
    expect(paths).toContain(`/live/${USER}/${PASS}/1002.ts`);
    await page.keyboard.press('Escape');
    await page.locator('.guide-player').waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toMatch(/^Programma 9 op 1002.*NU/);
  });

  it('goes back two hours on a channel with an archive and plays that programme from the timeshift address', async () => {
    const { page } = running!.app;
    const current = await focusedStart(page);
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('ArrowLeft');
    const start = await focusedStart(page);
    expect(start).toBe(current - 4 * HALF_HOUR);
    expect(await focusedText(page)).toMatch(/^Programma 5 op 1002.*Terugkijken/);
    await page.locator('.guide-grid__info').getByText('Terugkijken').waitFor();
    const before = (await running!.providerLog()).length;
    await page.keyboard.press('Enter');
    const player = page.locator('.guide-player');
    await player.getByRole('heading', { name: 'Programma 5 op 1002' }).waitFor();
    await player.getByText(/^Kanaal 3 · Vandaag \d{2}:\d{2} – \d{2}:\d{2}$/).waitFor();
    expect(await player.locator('.player-badge').innerText()).toBe('Terugkijken');
    await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const timeshift = (await logFrom(before)).filter((entry) => entry.resource === 'timeshift');
    expect(timeshift.map((entry) => entry.path)).toContain(`/timeshift/${USER}/${PASS}/30/${stamp(start)}/1002.ts`);
    expect(timeshift.every((entry) => entry.status === 200 || entry.status === 206)).toBe(true);
    await screenshotAtSizes(page, 'guide-grid-catchup');
  });

  it('jumps from the programme back to the channel live with "Live"', async () => {
    const { page } = running!.app;
    const before = (await running!.providerLog()).length;
    // An arrow on the picture steps into the controls; "Live" stands right of play/pause.
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowRight', 'Live', 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.guide-player .player-badge').innerText()).toBe('LIVE');
    await expect.poll(async () => (await logFrom(before)).map((entry) => entry.path), { timeout: 20_000 }).toContain(`/live/${USER}/${PASS}/1002.ts`);
    await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.locator('.guide-player').getByRole('heading').innerText()).toBe('Kanaal 3');
    await page.keyboard.press('Escape');
    await page.locator('.guide-player').waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toMatch(/^Programma 5 op 1002/);
  });

  it('keeps the user name, the password and every timeshift address out of the page, the logs and the files', async () => {
    const { page, userDataPath } = running!.app;
    const secrets = [USER, PASS, '/timeshift/', 'timeshift.php'];
    const seenByPage = await page.evaluate(() => {
      const view = globalThis as unknown as {
        document: { documentElement: { outerHTML: string } };
        localStorage: { length: number; key(i: number): string | null; getItem(key: string): string | null };
        performance: { getEntriesByType(type: string): { name: string }[] };
      };
      const stored: string[] = [];
      for (let i = 0; i < view.localStorage.length; i += 1) {
        const key = view.localStorage.key(i) ?? '';
        stored.push(key, view.localStorage.getItem(key) ?? '');
      }
      return [view.document.documentElement.outerHTML, ...stored, ...view.performance.getEntriesByType('resource').map((entry) => entry.name)].join('\n');
    });
    const snapshot = JSON.stringify(await pageApi<CatalogSnapshot>(page, 'catalog.get()'));
    const files = await filesUnder(userDataPath);
    expect(files.some((file) => file.endsWith('secure-data.json'))).toBe(true);
    const outside = files.filter((file) => !file.endsWith('secure-data.json'));
    expect(outside.some((file) => file.endsWith('catalog-cache.json'))).toBe(true);
    for (const secret of secrets) {
      expect(seenByPage).not.toContain(secret);
      expect(snapshot).not.toContain(secret);
      expect(heard.filter((line) => line.includes(secret))).toEqual([]);
      for (const file of outside) expect({ file, found: (await readFile(file)).includes(secret) }).toEqual({ file, found: false });
    }
  });
});

/** Every file below a folder. */
async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}
