// Validators for everything the page sends, and the constants both sides share. Pure: no Node, no DOM.
import type { AvatarKey, ChannelName } from './api-types.js';

/**
 * registerIpcHandlers registers its handlers under these names, and removeIpcHandlers walks over
 * all the values, so a channel added here is included in the removal. The satisfies clause checks
 * each name against ChannelName while as const keeps the exact strings as types.
 */
export const IPC_CHANNELS = {
  appInfo: 'app:info',
  appQuit: 'app:quit',
  settingsGet: 'settings:get',
  settingsUpdate: 'settings:update',
  settingsReset: 'settings:reset',
  profilesGet: 'profiles:get',
  profilesSave: 'profiles:save',
  profilesSelect: 'profiles:select',
  profilesDelete: 'profiles:delete',
  catalogCacheInfo: 'catalog:cache:info',
  catalogCacheClear: 'catalog:cache:clear',
  lifecycleReady: 'lifecycle:ready',
  fullscreenGet: 'window:fullscreen:get',
  fullscreenSet: 'window:fullscreen:set',
  playlistsList: 'playlists:list',
  playlistsSave: 'playlists:save',
  playlistsTest: 'playlists:test',
  playlistsDelete: 'playlists:delete',
  playlistsSelect: 'playlists:select',
  catalogGet: 'catalog:get',
  catalogRefresh: 'catalog:refresh',
  catalogSeries: 'catalog:series',
  catalogEpg: 'catalog:epg',
  playbackStart: 'playback:start',
  playbackStop: 'playback:stop',
  playbackDiagnose: 'playback:diagnose',
  playbackCancelPending: 'playback:cancel-pending',
  playbackProgressGet: 'playback:progress:get',
  playbackProgressSave: 'playback:progress:save',
  playbackProgressRemove: 'playback:progress:remove',
  profileDataGet: 'profile:data:get',
  favoritesToggle: 'favorites:toggle',
  historyClear: 'history:clear',
} as const satisfies Record<string, ChannelName>;

/**
 * Kept outside the table above, so the loop that removes the handlers does not touch it.
 */
export const LIFECYCLE_EVENT = 'app:lifecycle';

/**
 * The readonly type stops changes when compiling, and the freeze stops them at run time.
 */
export const AVATAR_KEYS: readonly AvatarKey[] = Object.freeze([
  'man',
  'woman',
  'boy',
  'dog',
  'cat',
  'panda',
  'girl',
  'teen-boy',
  'teen-girl',
  'hoodie',
]);

/** Raised by every validator; only its message crosses the desktop API. */
export class ValidationError extends Error {
  constructor(message: string) {
    super(message);
    // Without this line the inherited name 'Error' would show in the error's text form.
    this.name = 'ValidationError';
  }
}
