/*
 * Runs the operations of the object that `createDesktopApi` builds over a fake transport, and
 * compares what they hand to it with a table. One test gives every row its own fresh recording and
 * checks channel and arguments; the other runs all rows into a single recording and compares the
 * channels reached with the shared channel table. Answers play no part, because the fake transport
 * resolves every call to undefined.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopApi, PlaybackRequest, PlaylistDraft, ProfileDraft } from '../../core/shared/api-types.js';
import { IPC_CHANNELS } from '../../core/shared/channels.js';
import type { Invoke, Subscribe } from './desktop-api.js';
import { createDesktopApi } from './desktop-api.js';

/**
 * The API and the returned `calls` share one array: the fake transport appends to it, so a test
 * reads it after running its operations. Each call of this function starts a new array, which
 * keeps one test's calls out of the next.
 */
function recordingApi() {
  const calls: [string, unknown[]][] = [];
  // The rest parameter records exactly what was passed: `profiles.get()` gives `[]`, while an
  // explicit undefined would give `[undefined]` and fail the comparison, since the lengths differ.
  const invoke = ((channel: string, ...args: unknown[]) => {
    calls.push([channel, args]);
    return Promise.resolve(undefined);
  }) as Invoke;
  // The listener is dropped and never called, so no lifecycle event, and no acknowledgement of
  // one, can occur in these tests.
  const subscribe: Subscribe = () => () => undefined;
  return { api: createDesktopApi(invoke, subscribe), calls };
}

const xtream: PlaylistDraft = { name: 'Thuis', type: 'xtream', serverUrl: 'http://tv.example', username: 'a', password: 'b' };
const profile: ProfileDraft = { name: 'Anna', avatarKey: 'cat' };
const request: PlaybackRequest = { kind: 'live', id: '12', title: 'NPO 1', profileId: 'main' };
/**
 * Without `as const` the kind would widen to string, as this object has no declared type to hold
 * it to the literal.
 */
const progress = { profileId: 'main', playlistId: 'playlist-1', mediaId: '7', kind: 'movie' as const, positionSeconds: 5 };
const favorite = { profileId: 'main', kind: 'movie' as const, mediaId: '7', title: 'Film' };

// What each operation sends: the record-building ones and the ones that send nothing are where a slip would
// reach the core as a wrong argument without any type error.
const cases: [string, (api: DesktopApi) => Promise<unknown>, string, unknown[]][] = [
  ['app.getInfo', (api) => api.app.getInfo(), 'app:info', []],
  ['app.quit', (api) => api.app.quit(), 'app:quit', []],
  ['settings.get', (api) => api.settings.get(), 'settings:get', []],
  ['settings.update', (api) => api.settings.update({ defaultVolume: 37 }), 'settings:update', [{ defaultVolume: 37 }]],
  ['settings.reset', (api) => api.settings.reset(), 'settings:reset', []],
  ['profiles.get without an earlier id', (api) => api.profiles.get(), 'profiles:get', []],
  ['profiles.get with an earlier id', (api) => api.profiles.get('kids'), 'profiles:get', ['kids']],
  ['profiles.save', (api) => api.profiles.save(profile), 'profiles:save', [profile]],
  ['profiles.select', (api) => api.profiles.select('guest'), 'profiles:select', ['guest']],
  ['profiles.delete', (api) => api.profiles.delete('guest', true), 'profiles:delete', [{ id: 'guest', confirmed: true }]],
  ['window.isFullscreen', (api) => api.window.isFullscreen(), 'window:fullscreen:get', []],
  ['window.setFullscreen', (api) => api.window.setFullscreen(false), 'window:fullscreen:set', [false]],
  ['playlists.list', (api) => api.playlists.list(), 'playlists:list', []],
  ['playlists.save', (api) => api.playlists.save(xtream), 'playlists:save', [xtream]],
  ['playlists.test with a draft', (api) => api.playlists.test(xtream), 'playlists:test', [xtream]],
  ['playlists.test with an id', (api) => api.playlists.test('playlist-1'), 'playlists:test', ['playlist-1']],
  ['playlists.delete', (api) => api.playlists.delete('playlist-1'), 'playlists:delete', ['playlist-1']],
  ['playlists.select', (api) => api.playlists.select('playlist-1'), 'playlists:select', ['playlist-1']],
  ['catalog.get', (api) => api.catalog.get(), 'catalog:get', []],
  ['catalog.refresh', (api) => api.catalog.refresh(), 'catalog:refresh', []],
  ['catalog.series', (api) => api.catalog.series('series-3'), 'catalog:series', ['series-3']],
  ['catalog.movie', (api) => api.catalog.movie('20001'), 'catalog:movie', ['20001']],
  ['catalog.epg', (api) => api.catalog.epg('live-1'), 'catalog:epg', ['live-1']],
  ['catalog.cacheInfo', (api) => api.catalog.cacheInfo(), 'catalog:cache:info', []],
  ['catalog.clearCache', (api) => api.catalog.clearCache(), 'catalog:cache:clear', []],
  ['playback.start', (api) => api.playback.start(request), 'playback:start', [request]],
  ['playback.stop', (api) => api.playback.stop('s-1'), 'playback:stop', ['s-1']],
  ['playback.diagnose', (api) => api.playback.diagnose('s-1'), 'playback:diagnose', ['s-1']],
  ['playback.cancelPending', (api) => api.playback.cancelPending(), 'playback:cancel-pending', []],
  ['playback.getProgress', (api) => api.playback.getProgress('main'), 'playback:progress:get', ['main']],
  ['playback.saveProgress', (api) => api.playback.saveProgress(progress), 'playback:progress:save', [progress]],
  [
    'playback.removeProgress',
    (api) => api.playback.removeProgress('main', 'episode', 'e-4'),
    'playback:progress:remove',
    [{ profileId: 'main', kind: 'episode', mediaId: 'e-4' }],
  ],
  ['profileData.get', (api) => api.profileData.get('main'), 'profile:data:get', ['main']],
  ['profileData.toggleFavorite', (api) => api.profileData.toggleFavorite(favorite), 'favorites:toggle', [favorite]],
  ['profileData.clearHistory', (api) => api.profileData.clearHistory('main'), 'history:clear', ['main']],
];

describe('createDesktopApi', () => {
  // Vitest spreads each row over the four parameters; the label only fills the `%s` in the test's
  // name.
  it.each(cases)('%s sends its channel with what the table names', async (_label, operation, channel, args) => {
    const { api, calls } = recordingApi();
    await operation(api);
    // The whole recording is compared, so an operation that sends nothing or sends twice fails as
    // well. `profiles.delete('guest', true)` must leave just `['profiles:delete', [{ id: 'guest',
    // confirmed: true }]]`.
    expect(calls).toEqual([[channel, args]]);
  });

  it('reaches every channel of the table; the acknowledgement only through the lifecycle subscription', async () => {
    const { api, calls } = recordingApi();
    for (const [, operation] of cases) await operation(api);
    // Several rows may share a channel: both `playlists.test` rows reach `playlists:test`, which
    // counts once here.
    const reached = new Set(calls.map(([channel]) => channel));
    const expected = Object.values(IPC_CHANNELS).filter((channel) => channel !== IPC_CHANNELS.lifecycleReady);
    // Sorted because the rows need not follow the order of the channel table. Equality works both
    // ways: a channel added without a row here fails, and so does a row that reaches a channel
    // outside the expected list.
    expect([...reached].sort()).toEqual([...expected].sort());
  });
});
