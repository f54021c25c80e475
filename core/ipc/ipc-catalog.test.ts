// The catalogue channels on the in-memory host against the fake provider: argument checks, the context-change
// wiring of the playlist handlers to the real catalogue service, the account handoff kept or dropped, and the
// periodic refresh with its conditions.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogSnapshot, PlaylistSummary } from '../shared/api-types.js';
import { CATALOG_REFRESH_INTERVAL_MS, registerIpcHandlers } from './ipc.js';
import type { IpcHandlers } from './ipc.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport } from '../net/node-transport.js';
import { createFakeHost, TEST_WINDOW_OPTIONS } from '../platform/fake-host.js';
import type { FakeHost } from '../platform/fake-host.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../../test/provider/server.js';
import type { FakeProvider } from '../../test/provider/server.js';

let provider: FakeProvider;
/**
 * Holds what setUp started, so that afterEach can shut it down even when a test fails halfway.
 */
const running: { ipc: IpcHandlers; gateway: MediaGateway }[] = [];

beforeAll(async () => {
  provider = await startProvider({ catalog: { live: 5, vod: 3, series: 2 } });
});
afterAll(async () => {
  await provider.close();
});
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands over the entries, so a cleanup that fails is not tried
  // again after the next test.
  for (const { ipc, gateway } of running.splice(0)) {
    ipc.removeIpcHandlers();
    await gateway.close();
  }
  // One test swaps in a live-only catalogue with a delayed answer; the provider is shared, so the
  // full catalogue is put back for the next test.
  provider.set({ catalog: { live: 5, vod: 3, series: 2 } });
  provider.clearLog();
});

/**
 * Builds the real handlers, network client and gateway on an in-memory host. The client and the
 * gateway share one transport, so the connections of both go to the provider on this machine.
 */
async function setUp(): Promise<{ host: FakeHost; ipc: IpcHandlers; invoke: <T>(channel: string, ...args: unknown[]) => Promise<T> }> {
  const host = createFakeHost();
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const gateway = new MediaGateway({ transport });
  // A name lookup through the client fails at once, so a test cannot depend on outside name
  // resolution.
  const networkClient = new NetworkClient({ transport, resolve: () => Promise.reject(new Error('no name lookups')) });
  const ipc = await registerIpcHandlers(host, { networkClient, mediaGateway: gateway });
  running.push({ ipc, gateway });
  const window = await host.createWindow({ ...TEST_WINDOW_OPTIONS });
  // The periodic refresh skips its turn unless a window is visible, so the window has to be shown.
  await window.show();
  // T is only a cast: nothing checks at run time that the answer has that shape.
  const invoke = <T>(channel: string, ...args: unknown[]) => host.invoke(channel, args) as Promise<T>;
  return { host, ipc, invoke };
}

/**
 * A function and not a constant, because the provider exists only after beforeAll. The extra
 * fields are spread last and so replace the defaults.
 */
const draft = (extra: Record<string, unknown> = {}) => ({
  name: 'Thuis',
  type: 'xtream',
  serverUrl: publicUrl(provider),
  username: 'demo',
  password: 'geheim',
  ...extra,
});
const accountRequests = (): number => provider.log.filter((entry) => entry.resource === 'account').length;

describe('catalogue channels', () => {
  it('checks the optional playlist id of a refresh and always refreshes the active playlist', async () => {
    const { invoke } = await setUp();
    await expect(invoke('catalog:refresh', 'geen id!')).rejects.toThrow('Playlist-ID is ongeldig.');
    // The unknown id is well formed and therefore accepted; the warning comes from having no
    // active playlist, not from the id.
    await expect(invoke('catalog:refresh', 'playlist-onbekend')).resolves.toMatchObject({ warnings: ['Voeg eerst een playlist toe.'] });
    const saved = await invoke<PlaylistSummary>('playlists:save', draft());
    // The same unknown id now yields the saved playlist's catalogue, which shows that the id does
    // not choose what is refreshed.
    await expect(invoke<CatalogSnapshot>('catalog:refresh', 'playlist-onbekend')).resolves.toMatchObject({ playlistId: saved.id, source: 'network' });
    await expect(invoke('catalog:series', 'a/b')).rejects.toThrow('Serie-ID is ongeldig.');
  });

  it('clears the cache after a save that changes the active account, and keeps it for a rename', async () => {
    const { host, invoke } = await setUp();
    const cacheFile = join(host.userDataPath, 'catalog-cache.json');
    const saved = await invoke<PlaylistSummary>('playlists:save', draft());
    await invoke('catalog:refresh');
    expect(existsSync(cacheFile)).toBe(true);
    // The save names the stored id, so it edits that playlist; the fields left out keep the
    // account as it was.
    await invoke('playlists:save', { id: saved.id, name: 'Woonkamer', type: 'xtream' });
    expect(existsSync(cacheFile)).toBe(true);
    await invoke('playlists:save', { id: saved.id, name: 'Woonkamer', type: 'xtream', password: 'nieuw' });
    expect(existsSync(cacheFile)).toBe(false);
    // The size of the cache is zero once its file is gone, and asking for it does not fail.
    await expect(invoke('catalog:cache:info')).resolves.toEqual({ bytes: 0 });
  });

  it('keeps the account handoff through a playlist switch and drops it when the cache is cleared', async () => {
    const { invoke } = await setUp();
    const first = await invoke<PlaylistSummary>('playlists:save', draft());
    await invoke('playlists:save', draft({ name: 'Tweede' }));

    await invoke('playlists:test', first.id);
    // Selecting comes between the test and the refresh on purpose: the switch must not throw away
    // the account answer that the test fetched.
    await invoke('playlists:select', first.id);
    await invoke('catalog:refresh');
    // The refresh took the test's answer over.
    expect(accountRequests()).toBe(1);

    // Starts the count at zero again, so the 2 below is made up of the second test and the refresh
    // after it.
    provider.clearLog();
    await invoke('playlists:test', first.id);
    await invoke('catalog:cache:clear');
    await invoke('catalog:refresh');
    expect(accountRequests()).toBe(2);
  });

  it('discards a refresh overtaken by a playlist switch', async () => {
    const { host, invoke } = await setUp();
    const first = await invoke<PlaylistSummary>('playlists:save', draft());
    const second = await invoke<PlaylistSummary>('playlists:save', draft({ name: 'Tweede' }));
    provider.set({ catalog: { live: 5 }, failures: [{ resource: 'get_series', delayMs: 400 }] });
    const refresh = invoke<CatalogSnapshot>('catalog:refresh');
    // Waiting for the series request proves that the refresh has passed its start and is now held
    // by the delay.
    await expect.poll(() => provider.log.some((entry) => entry.resource === 'get_series')).toBe(true);
    await invoke('playlists:select', second.id);
    await expect(refresh).resolves.toMatchObject({ playlistId: first.id, source: 'none', live: [] });
    // The late result must not reach the disk either, or the cache would hold a catalogue of the
    // playlist that was left.
    expect(existsSync(join(host.userDataPath, 'catalog-cache.json'))).toBe(false);
    await expect(invoke('catalog:get')).resolves.toMatchObject({ playlistId: second.id, source: 'none' });
  });
});

describe('periodic refresh', () => {
  it('refreshes every 30 minutes while a window is shown and resources run', async () => {
    // Has to come before setUp, because an interval made with the real setInterval would not
    // follow the advanced clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { ipc, invoke } = await setUp();
    await invoke('playlists:save', draft());
    provider.clearLog();

    vi.advanceTimersByTime(CATALOG_REFRESH_INTERVAL_MS - 1);
    // A real pause of 50 ms gives a refresh that came too early the time to show up in the
    // provider's log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(accountRequests()).toBe(0);
    vi.advanceTimersByTime(1);
    // Twelve paced requests take a good second and a half.
    await expect.poll(() => provider.log.filter((entry) => entry.resource === 'get_short_epg').length, { timeout: 5000 }).toBe(5);
    // One account request means that one refresh ran, not two overlapping ones.
    expect(accountRequests()).toBe(1);

    await ipc.suspendResources();
    provider.clearLog();
    // A whole interval goes by while suspended, so the timer comes due and the suspended check is
    // what keeps the log empty.
    vi.advanceTimersByTime(CATALOG_REFRESH_INTERVAL_MS);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(provider.log).toEqual([]);
  });
});
