// The catalogue through the real bridge of the app in headless Chromium: save a full Xtream account of the
// fake provider, refresh, and read the catalogue the way the screens do. Every picture must arrive as a gateway
// address and nothing of the account (address, user name, password) may reach the page. The provider runs in
// this process; the app's network client maps the public test address 198.51.100.10 to it.
// Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, PlaylistSummary, Programme, SeriesDetails } from '../../core/shared/api-types.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { callApi, startTestApp } from '../harness/app.js';
import type { TestApp } from '../harness/app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../provider/server.js';
import type { FakeProvider } from '../provider/server.js';

/**
 * Paths are relative to the working directory, so the run has to start at the repository root;
 * from elsewhere the files look absent and the suite is skipped instead of failing.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) {
  console.log(`[catalog] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);
}

/**
 * Both values end in the same unusual fragment, which the leak check at the end searches for on
 * its own. Change them together with that check, or a partly leaked name would pass.
 */
const USER = 'kijker.cat.R7Q';
const PASS = 'wachtwoord.cat.R7Q';

let running: TestApp | undefined;
let provider: FakeProvider | undefined;
// A function is handed over because running is still undefined here and gets its value in
// beforeAll.
screenshotOnFailure(() => running?.page);

describe.skipIf(!built || !browser)('catalogue through the desktop API', () => {
  beforeAll(async () => {
    provider = await startProvider({
      accounts: [{ username: USER, password: PASS }],
      catalog: { live: 300, vod: 200, series: 100 },
    });
    const transport = createNodeTransport({ connectTo: loopbackConnectTo });
    // The network client and the gateway share one transport. The gateway fetches pictures itself,
    // so without the loopback mapping it would look for the provider at the public test address.
    running = await startTestApp({
      seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
    });
  });

  afterAll(async () => {
    // Optional calls let the cleanup work when beforeAll failed halfway, for instance with a
    // provider started but no app.
    await running?.close();
    await provider?.close();
  });

  it('refreshes a full Xtream account and serves it with gateway pictures and without the account', async () => {
    const { page, userDataPath } = running!;
    const answers: unknown[] = [];
    // Calls the page's API through callApi and unwraps the answer. A catalogue answer is stored
    // before the error check, so the text of a failed call is searched for account data too.
    const api = async <T>(expression: string, arg?: unknown): Promise<T> => {
      const answer = await callApi<T>(page, expression, arg);
      // The playlist summary names its host by design; the catalogue answers must name nothing of the account.
      if (expression.startsWith('catalog.')) answers.push(answer);
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as T;
    };

    // No account is saved yet, hence source 'none' and no playlistId.
    await expect(api('catalog.get()')).resolves.toEqual({ source: 'none', stale: false, live: [], movies: [], series: [], warnings: [] });
    const saved = await api<PlaylistSummary>('playlists.save(arg)', {
      name: 'Woonkamer',
      type: 'xtream',
      serverUrl: publicUrl(provider!),
      username: USER,
      password: PASS,
    });

    const refreshed = await api<CatalogSnapshot>('catalog.refresh()');
    expect(refreshed).toMatchObject({ playlistId: saved.id, source: 'network', stale: false, warnings: [] });
    expect([refreshed.live.length, refreshed.movies.length, refreshed.series.length]).toEqual([300, 200, 100]);

    // The same data read again must come from the cache, and its Dutch warning says so; the
    // refresh before it reported 'network' and no warning.
    const snapshot = await api<CatalogSnapshot>('catalog.get()');
    expect(snapshot).toMatchObject({ playlistId: saved.id, source: 'cache', stale: false, warnings: ['Offline cache wordt getoond.'] });
    expect([snapshot.live.length, snapshot.movies.length, snapshot.series.length]).toEqual([300, 200, 100]);
    const pictures = [...snapshot.live.map((c) => c.logoUrl), ...snapshot.movies.map((m) => m.posterUrl), ...snapshot.series.map((s) => s.posterUrl)];
    expect(pictures).toHaveLength(600);
    for (const picture of pictures) expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/asset\/[\w-]{43}\/[\w-]{24}$/);
    // 300 + 200 + 100 items must give 600 different addresses, so two items sharing one picture
    // address would fail here.
    expect(new Set(pictures).size).toBe(600);
    expect(snapshot.live[0]!.programs.length).toBeGreaterThan(0);

    // A gateway picture loads in the page: the gateway fetched it from the provider.
    const loaded = await page.evaluate<number>(
      `new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(-1);
        image.src = ${JSON.stringify(snapshot.live[0]!.logoUrl)};
      })`,
    );
    // A failed load gives -1 instead of leaving the promise open, so it shows up as a wrong width
    // and not as a timeout.
    expect(loaded).toBe(1);

    const details = await api<SeriesDetails>('catalog.series(arg)', snapshot.series[0]!.id);
    expect(details.episodes.length).toBeGreaterThan(0);
    for (const episode of details.episodes) expect(episode.posterUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/asset\//);
    const guide = await api<Programme[]>('catalog.epg(arg)', snapshot.live[0]!.id);
    expect(guide.length).toBe(24);
    // Uses callApi directly because api would throw on the error this line expects.
    expect(await callApi(page, 'catalog.epg(arg)', 'geen id!')).toEqual({ error: 'Kanaal-ID is ongeldig.' });

    // Read before clearCache: the reported size must equal the length of the file on disk.
    const cacheBytes = (await readFile(join(userDataPath, 'catalog-cache.json'))).length;
    await expect(api('catalog.cacheInfo()')).resolves.toEqual({ bytes: cacheBytes });
    await api('catalog.clearCache()');
    await expect(api('catalog.cacheInfo()')).resolves.toEqual({ bytes: 0 });
    // Clearing removes the cached items but not the choice of account: playlistId is still the
    // saved one, unlike in the first read.
    await expect(api('catalog.get()')).resolves.toMatchObject({ playlistId: saved.id, source: 'none', live: [] });

    const seen = JSON.stringify(answers);
    // The port is searched for with its colon and slash, so the same digits inside an id do not
    // count as a leak.
    for (const secret of [USER, PASS, 'cat.R7Q', '198.51.100.10', 'player_api', `:${provider!.port}/`]) expect(seen).not.toContain(secret);
  });
});
