// The page side of the desktop API: one invoker per channel, mapped over the shared channel table, grouped into
// the object the page sees. The bridge builds this object once around its raw transport and freezes it into
// `window.vedadezudedir`.
import type { LifecycleReason } from '../../core/shared/api-types.js';
import type { ChannelArgs, ChannelKey, ChannelName, ChannelResult, DesktopApi, Invoker } from '../../core/shared/channels.js';
import { IPC_CHANNELS, LIFECYCLE_EVENT, LIFECYCLE_REASONS } from '../../core/shared/channels.js';

export type Invoke = <C extends ChannelName>(channel: C, ...args: ChannelArgs<C>) => Promise<ChannelResult<C>>;

/** Subscribes to one core event; yields the operation that ends the subscription. */
export type Subscribe = (event: string, listener: (...args: unknown[]) => void) => () => void;

type Invokers = { readonly [K in ChannelKey]: Invoker<(typeof IPC_CHANNELS)[K]> };

// The mapped type above is what ties each invoker to its channel; the loop only has to fill it in.
function invokersOf(invoke: Invoke): Invokers {
  const send = invoke as (channel: string, ...args: unknown[]) => Promise<unknown>;
  return Object.fromEntries(
    Object.entries(IPC_CHANNELS).map(([key, channel]) => [key, (...args: unknown[]) => send(channel, ...args)]),
  ) as unknown as Invokers;
}

export function createDesktopApi(invoke: Invoke, subscribe: Subscribe): DesktopApi {
  const call = invokersOf(invoke);
  return {
    app: {
      getInfo: call.appInfo,
      quit: call.appQuit,
      onLifecycle(handler) {
        return subscribe(LIFECYCLE_EVENT, (reason, token) => {
          if (typeof reason !== 'string' || !(LIFECYCLE_REASONS as readonly string[]).includes(reason) || typeof token !== 'string') return;
          // The core waits for this acknowledgement, so it is sent even when the interface's own handling fails.
          const acknowledge = () => {
            call.lifecycleReady(token).catch(() => undefined);
          };
          Promise.resolve()
            .then(() => handler(reason as LifecycleReason))
            .then(acknowledge, acknowledge);
        });
      },
    },
    settings: {
      get: call.settingsGet,
      update: call.settingsUpdate,
      reset: call.settingsReset,
    },
    profiles: {
      // Without an earlier id nothing is sent at all, not an empty value.
      get: (earlierActiveId) => (earlierActiveId === undefined ? call.profilesGet() : call.profilesGet(earlierActiveId)),
      save: call.profilesSave,
      select: call.profilesSelect,
      delete: (id, confirmed) => call.profilesDelete({ id, confirmed }),
    },
    window: {
      isFullscreen: call.fullscreenGet,
      setFullscreen: call.fullscreenSet,
    },
    playlists: {
      list: call.playlistsList,
      save: call.playlistsSave,
      test: call.playlistsTest,
      delete: call.playlistsDelete,
      select: call.playlistsSelect,
    },
    catalog: {
      get: call.catalogGet,
      refresh: () => call.catalogRefresh(),
      series: call.catalogSeries,
      movie: call.catalogMovie,
      epg: call.catalogEpg,
      cacheInfo: call.catalogCacheInfo,
      clearCache: call.catalogCacheClear,
    },
    playback: {
      start: call.playbackStart,
      stop: call.playbackStop,
      diagnose: call.playbackDiagnose,
      cancelPending: call.playbackCancelPending,
      getProgress: call.playbackProgressGet,
      saveProgress: call.playbackProgressSave,
      removeProgress: (profileId, kind, mediaId) => call.playbackProgressRemove({ profileId, kind, mediaId }),
    },
    profileData: {
      get: call.profileDataGet,
      toggleFavorite: call.favoritesToggle,
      clearHistory: call.historyClear,
    },
  };
}

/** Freezes every group and the object itself, so page scripts cannot swap an operation. */
export function freezeDesktopApi(api: DesktopApi): DesktopApi {
  for (const group of Object.values(api)) Object.freeze(group);
  return Object.freeze(api);
}
