// The catalogue channels on the in-memory host against the fake provider: argument checks, the context-change
// wiring of the playlist handlers to the real catalogue service, and the account handoff kept or dropped.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileProvider } from '../../test/provider/file-provider.js';
import type { CatalogSnapshot, PlaylistSummary } from '../shared/api-types.js';
import { providerSeams, testCores, xtreamDraft } from './test-core.js';

const provider = fileProvider({ catalog: { live: 5, vod: 3, series: 2 } });
const startCore = testCores();

const setUp = () => startCore(providerSeams(), { shown: true });
const draft = (extra: Record<string, unknown> = {}) => xtreamDraft(provider, 'Thuis', extra);
/**
 * Counts since the last `clearLog`, so a test that does not clear also counts what its saves and
 * playlist tests asked for.
 */
const accountRequests = (): number => provider.log.filter((entry) => entry.resource === 'account').length;

describe('catalogue channels', () => {
  it('checks the ids it is given, and always refreshes the active playlist', async () => {
    const { invoke } = await setUp();
    await expect(invoke('catalog:refresh', 'geen id!')).rejects.toThrow('Playlist-ID is ongeldig.');
    // This id is well formed but belongs to no playlist. It passes the check and is then ignored,
    // so the answer is the warning for having no playlist rather than an id error.
    await expect(invoke('catalog:refresh', 'playlist-onbekend')).resolves.toMatchObject({ warnings: ['Voeg eerst een playlist toe.'] });
    const saved = await invoke<PlaylistSummary>('playlists:save', draft());
    // The snapshot carries the saved playlist's id, not the one sent, which shows that the
    // argument does not choose what is refreshed.
    await expect(invoke<CatalogSnapshot>('catalog:refresh', 'playlist-onbekend')).resolves.toMatchObject({ playlistId: saved.id, source: 'network' });
    await expect(invoke('catalog:series', 'a/b')).rejects.toThrow('Serie-ID is ongeldig.');
    await expect(invoke('catalog:series', '../x')).rejects.toThrow('Serie-ID is ongeldig.');
    await expect(invoke('catalog:movie', '20000?x=1')).rejects.toThrow('Film-ID is ongeldig.');
    await expect(invoke('catalog:epg', '')).rejects.toThrow('Kanaal-ID is ongeldig.');
  });

  it('clears the cache after a save that changes the active account, and keeps it for a rename', async () => {
    const { host, invoke } = await setUp();
    const cacheFile = join(host.userDataPath, 'catalog-cache.json');
    const saved = await invoke<PlaylistSummary>('playlists:save', draft());
    await invoke('catalog:refresh');
    expect(existsSync(cacheFile)).toBe(true);
    // Only the name differs from the saved account, so the cached catalogue still belongs to it
    // and the file must survive.
    await invoke('playlists:save', { id: saved.id, name: 'Woonkamer', type: 'xtream' });
    expect(existsSync(cacheFile)).toBe(true);
    // A new password under the same playlist id already counts as another account, so the file has
    // to go although the id is unchanged.
    await invoke('playlists:save', { id: saved.id, name: 'Woonkamer', type: 'xtream', password: 'nieuw' });
    expect(existsSync(cacheFile)).toBe(false);
    await expect(invoke('catalog:cache:info')).resolves.toEqual({ bytes: 0 });
  });

  it('keeps the account handoff through a playlist switch and drops it when the cache is cleared', async () => {
    const { invoke } = await setUp();
    const first = await invoke<PlaylistSummary>('playlists:save', draft());
    // Saving a second playlist leaves the first one active; the last test relies on this too, when
    // its refresh answers with `first.id`.
    await invoke('playlists:save', draft({ name: 'Tweede' }));

    // The playlist test makes the one account request. If the switch dropped that answer, the
    // refresh would ask again and the count would be 2.
    await invoke('playlists:test', first.id);
    await invoke('playlists:select', first.id);
    await invoke('catalog:refresh');
    // The refresh took the test's answer over.
    expect(accountRequests()).toBe(1);

    provider.clearLog();
    await invoke('playlists:test', first.id);
    // This channel calls `clearCache(false)`, which drops the account answer as well, so the test
    // and the refresh each make their own request: 2 in all.
    await invoke('catalog:cache:clear');
    await invoke('catalog:refresh');
    expect(accountRequests()).toBe(2);
  });

  it('discards a refresh overtaken by a playlist switch', async () => {
    const { host, invoke } = await setUp();
    const first = await invoke<PlaylistSummary>('playlists:save', draft());
    const second = await invoke<PlaylistSummary>('playlists:save', draft({ name: 'Tweede' }));
    // The delay holds the refresh open at its series request, leaving time to switch playlists
    // before it can finish.
    provider.set({ catalog: { live: 5 }, failures: [{ resource: 'get_series', delayMs: 400 }] });
    // Not awaited here, because the switch has to happen while the refresh is still running.
    const refresh = invoke<CatalogSnapshot>('catalog:refresh');
    // Waiting for the series request to be logged proves the refresh has started for the first
    // playlist; selecting earlier could let it begin with the second.
    await expect.poll(() => provider.log.some((entry) => entry.resource === 'get_series')).toBe(true);
    await invoke('playlists:select', second.id);
    // An overtaken refresh resolves rather than rejects, still under the first playlist's id but
    // with no channels, and it writes no cache file.
    await expect(refresh).resolves.toMatchObject({ playlistId: first.id, source: 'none', live: [] });
    expect(existsSync(join(host.userDataPath, 'catalog-cache.json'))).toBe(false);
    await expect(invoke('catalog:get')).resolves.toMatchObject({ playlistId: second.id, source: 'none' });
  });
});
