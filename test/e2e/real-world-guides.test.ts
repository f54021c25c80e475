// A playlist whose header names its guide as a gzip file, as public lists often do, read by the unmodified app
// and shown on the live screen: the viewer sees the guide's programmes, not the "no information" line.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaylistSummary } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { openRoute } from '../harness/viewer.js';

const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[real-world-guides] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

let running: ProviderApp | undefined;
screenshotOnFailure(() => running?.app.page);

describe.skipIf(!built || !browser)('a gzip guide named in the playlist header', () => {
  beforeAll(async () => {
    // An hour-long programme that began 45 minutes ago is on now, whatever the time of the run.
    running = await startAppWithProvider({ m3u: { entries: 3, urlTvg: 'epg.xml.gz' }, xmltv: { startAt: Date.now() - 45 * 60_000, programmeMinutes: 60 } });
    await running.app.page.setViewportSize({ width: 1280, height: 720 });
  }, 180_000);

  afterAll(async () => {
    await running?.close();
  });

  it('shows its programmes on the live screen', async () => {
    const { page } = running!.app;
    await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', {
      name: 'Openbare lijst',
      type: 'm3u',
      m3uUrl: `${running!.providerUrl}/playlist.m3u`,
    });
    const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
    expect(snapshot.warnings).toEqual([]);
    expect((await running!.providerLog()).filter((entry) => entry.resource === 'xmltv').map((entry) => entry.path)).toEqual(['/epg.xml.gz']);

    await openRoute(page, '/live');
    await page.locator('.live-details__title').filter({ hasText: 'Programma 1 & meer' }).waitFor({ timeout: 15_000 });
    await page.locator('.live-details__guide').getByText('Programma 2 & meer').waitFor();
  });
});
