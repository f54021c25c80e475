// The page side of the desktop API: one operation per channel, typed from the shared channel table.
// The bridge builds this object once around its raw transport and freezes it into `window.vedadezudedir`.
import type { ChannelArgs, ChannelName, ChannelResult, DesktopApi, LifecycleReason } from '../../core/shared/api-types.js';
import { IPC_CHANNELS, LIFECYCLE_EVENT } from '../../core/shared/contracts.js';

export type Invoke = <C extends ChannelName>(channel: C, ...args: ChannelArgs<C>) => Promise<ChannelResult<C>>;

/** Subscribes to one core event; yields the operation that ends the subscription. */
export type Subscribe = (event: string, listener: (...args: unknown[]) => void) => () => void;

const LIFECYCLE_REASONS: readonly string[] = ['close', 'suspend', 'resume'];

export function createDesktopApi(invoke: Invoke, subscribe: Subscribe): DesktopApi {
  const c = IPC_CHANNELS;
  return {
    app: {
      getInfo: () => invoke(c.appInfo),
      quit: () => invoke(c.appQuit),
      onLifecycle(handler) {
        return subscribe(LIFECYCLE_EVENT, (reason, token) => {
          if (typeof reason !== 'string' || !LIFECYCLE_REASONS.includes(reason) || typeof token !== 'string') return;
          // The core waits for this acknowledgement, so it is sent even when the interface's own handling fails.
          const acknowledge = () => {
            invoke(c.lifecycleReady, token).catch(() => undefined);
          };
          Promise.resolve()
            .then(() => handler(reason as LifecycleReason))
            .then(acknowledge, acknowledge);
        });
      },
    },
    settings: {
      get: () => invoke(c.settingsGet),
      update: (patch) => invoke(c.settingsUpdate, patch),
      reset: () => invoke(c.settingsReset),
    },
    profiles: {
      get: (earlierActiveId) =>
        earlierActiveId === undefined ? invoke(c.profilesGet) : invoke(c.profilesGet, earlierActiveId),
      save: (draft) => invoke(c.profilesSave, draft),
      select: (id) => invoke(c.profilesSelect, id),
      delete: (id, confirmed) => invoke(c.profilesDelete, { id, confirmed }),
    },
    window: {
      isFullscreen: () => invoke(c.fullscreenGet),
      setFullscreen: (fullscreen) => invoke(c.fullscreenSet, fullscreen),
    },
    playlists: {
      list: () => invoke(c.playlistsList),
      save: (draft) => invoke(c.playlistsSave, draft),
      test: (draftOrId) => invoke(c.playlistsTest, draftOrId),
      delete: (id) => invoke(c.playlistsDelete, id),
      select: (id) => invoke(c.playlistsSelect, id),
    },
    catalog: {
      get: () => invoke(c.catalogGet),
      refresh: () => invoke(c.catalogRefresh),
      series: (seriesId) => invoke(c.catalogSeries, seriesId),
      epg: (channelId) => invoke(c.catalogEpg, channelId),
      cacheInfo: () => invoke(c.catalogCacheInfo),
      clearCache: () => invoke(c.catalogCacheClear),
    },
    playback: {
      start: (request) => invoke(c.playbackStart, request),
      stop: (sessionId) => invoke(c.playbackStop, sessionId),
      diagnose: (sessionId) => invoke(c.playbackDiagnose, sessionId),
      cancelPending: () => invoke(c.playbackCancelPending),
      getProgress: (profileId) => invoke(c.playbackProgressGet, profileId),
      saveProgress: (entry) => invoke(c.playbackProgressSave, entry),
      removeProgress: (profileId, kind, mediaId) => invoke(c.playbackProgressRemove, { profileId, kind, mediaId }),
    },
    profileData: {
      get: (profileId) => invoke(c.profileDataGet, profileId),
      toggleFavorite: (draft) => invoke(c.favoritesToggle, draft),
      clearHistory: (profileId) => invoke(c.historyClear, profileId),
    },
  };
}

/** Freezes every group and the object itself, so page scripts cannot swap an operation. */
export function freezeDesktopApi(api: DesktopApi): DesktopApi {
  for (const group of Object.values(api)) Object.freeze(group);
  return Object.freeze(api);
}
