// The desktop API, declared once: every channel's name, the arguments the page sends and the result the core
// answers with. The core's handlers and the page's invokers are both typed from this table, so an argument or a
// result cannot drift between the two sides: adding a channel is one line here, and neither side compiles until
// it agrees with that line. Pure: the page compiles this module too.
import type {
  AppInfo,
  CatalogSnapshot,
  ConnectionResult,
  FavoriteDraft,
  FavoriteToggleResult,
  LifecycleReason,
  MovieDetails,
  PlaybackRequest,
  PlaybackSession,
  PlaylistDraft,
  PlaylistSummary,
  ProfileData,
  ProfileDraft,
  ProfileState,
  Programme,
  ProgressDraft,
  ProgressEntry,
  ProgressKind,
  SeriesDetails,
  Settings,
  SettingsPatch,
  StreamDiagnostic,
} from './api-types.js';

/** A channel's name; its signature exists for the compiler only and is never set. */
interface ChannelEntry<Name extends string, Signature extends (...args: never[]) => unknown> {
  readonly name: Name;
  readonly signature?: Signature;
}

/** `channel('area:action')<(argument: Type) => Result>()`: the name as a value, the signature as a type. */
function channel<const Name extends string>(name: Name) {
  return <Signature extends (...args: never[]) => unknown>(): ChannelEntry<Name, Signature> => ({ name });
}

export interface ProfileDeletion {
  id: string;
  confirmed: boolean;
}

export interface ProgressRemoval {
  profileId: string;
  kind: ProgressKind;
  mediaId: string;
}

const TABLE = {
  appInfo: channel('app:info')<() => AppInfo>(),
  appQuit: channel('app:quit')<() => true>(),
  settingsGet: channel('settings:get')<() => Settings>(),
  settingsUpdate: channel('settings:update')<(patch: SettingsPatch) => Settings>(),
  settingsReset: channel('settings:reset')<() => Settings>(),
  profilesGet: channel('profiles:get')<(earlierActiveId?: string) => ProfileState>(),
  profilesSave: channel('profiles:save')<(draft: ProfileDraft) => ProfileState>(),
  profilesSelect: channel('profiles:select')<(id: string) => ProfileState>(),
  profilesDelete: channel('profiles:delete')<(request: ProfileDeletion) => ProfileState>(),
  catalogCacheInfo: channel('catalog:cache:info')<() => { bytes: number }>(),
  catalogCacheClear: channel('catalog:cache:clear')<() => void>(),
  lifecycleReady: channel('lifecycle:ready')<(token: string) => true>(),
  fullscreenGet: channel('window:fullscreen:get')<() => boolean>(),
  fullscreenSet: channel('window:fullscreen:set')<(fullscreen: boolean) => boolean>(),
  playlistsList: channel('playlists:list')<() => PlaylistSummary[]>(),
  playlistsSave: channel('playlists:save')<(draft: PlaylistDraft) => PlaylistSummary>(),
  playlistsTest: channel('playlists:test')<(draftOrId: PlaylistDraft | string) => ConnectionResult>(),
  playlistsDelete: channel('playlists:delete')<(id: string) => PlaylistSummary[]>(),
  playlistsSelect: channel('playlists:select')<(id: string) => PlaylistSummary[]>(),
  catalogGet: channel('catalog:get')<() => CatalogSnapshot>(),
  catalogRefresh: channel('catalog:refresh')<(playlistId?: string) => CatalogSnapshot>(),
  catalogSeries: channel('catalog:series')<(seriesId: string) => SeriesDetails>(),
  catalogMovie: channel('catalog:movie')<(movieId: string) => MovieDetails>(),
  catalogEpg: channel('catalog:epg')<(channelId: string) => Programme[]>(),
  playbackStart: channel('playback:start')<(request: PlaybackRequest) => PlaybackSession>(),
  playbackStop: channel('playback:stop')<(sessionId: string) => boolean>(),
  playbackDiagnose: channel('playback:diagnose')<(sessionId: string) => StreamDiagnostic | undefined>(),
  playbackCancelPending: channel('playback:cancel-pending')<() => void>(),
  playbackProgressGet: channel('playback:progress:get')<(profileId: string) => ProgressEntry[]>(),
  playbackProgressSave: channel('playback:progress:save')<(entry: ProgressDraft) => ProgressEntry>(),
  playbackProgressRemove: channel('playback:progress:remove')<(request: ProgressRemoval) => void>(),
  profileDataGet: channel('profile:data:get')<(profileId: string) => ProfileData>(),
  favoritesToggle: channel('favorites:toggle')<(draft: FavoriteDraft) => FavoriteToggleResult>(),
  historyClear: channel('history:clear')<(profileId: string) => void>(),
};

type Table = typeof TABLE;
export type ChannelKey = keyof Table;
export type ChannelName = Table[ChannelKey]['name'];
type SignatureOf<C extends ChannelName> = NonNullable<Extract<Table[ChannelKey], { name: C }>['signature']>;
export type ChannelArgs<C extends ChannelName> = Parameters<SignatureOf<C>>;
export type ChannelResult<C extends ChannelName> = ReturnType<SignatureOf<C>>;

/** The channel table: key to channel name. */
export const IPC_CHANNELS = Object.freeze(
  Object.fromEntries(Object.entries(TABLE).map(([key, entry]) => [key, entry.name])),
) as { readonly [K in ChannelKey]: Table[K]['name'] };

/** The one event the core sends on its own: a reason and a token that the page acknowledges. */
export const LIFECYCLE_EVENT = 'app:lifecycle';

/** What the lifecycle event announces; the page ignores any other reason. */
export const LIFECYCLE_REASONS = ['close', 'suspend', 'resume'] as const;

/** A page operation that sends its channel's arguments as they are and yields the core's answer. */
export type Invoker<C extends ChannelName> = (...args: ChannelArgs<C>) => Promise<ChannelResult<C>>;

/**
 * The object the bridge exposes to the page as `window.vedadezudedir`, grouped by area. Each operation is its
 * channel's invoker; the few that build their channel's record from separate values take that record's members.
 */
export interface DesktopApi {
  app: {
    getInfo: Invoker<'app:info'>;
    quit: Invoker<'app:quit'>;
    onLifecycle(handler: (reason: LifecycleReason) => void | Promise<void>): () => void;
  };
  settings: {
    get: Invoker<'settings:get'>;
    update: Invoker<'settings:update'>;
    reset: Invoker<'settings:reset'>;
  };
  profiles: {
    get: Invoker<'profiles:get'>;
    save: Invoker<'profiles:save'>;
    select: Invoker<'profiles:select'>;
    delete(id: ProfileDeletion['id'], confirmed: ProfileDeletion['confirmed']): Promise<ChannelResult<'profiles:delete'>>;
  };
  window: {
    isFullscreen: Invoker<'window:fullscreen:get'>;
    setFullscreen: Invoker<'window:fullscreen:set'>;
  };
  playlists: {
    list: Invoker<'playlists:list'>;
    save: Invoker<'playlists:save'>;
    test: Invoker<'playlists:test'>;
    delete: Invoker<'playlists:delete'>;
    select: Invoker<'playlists:select'>;
  };
  catalog: {
    get: Invoker<'catalog:get'>;
    /** Always the active playlist: the page sends no id. */
    refresh(): Promise<ChannelResult<'catalog:refresh'>>;
    series: Invoker<'catalog:series'>;
    movie: Invoker<'catalog:movie'>;
    epg: Invoker<'catalog:epg'>;
    cacheInfo: Invoker<'catalog:cache:info'>;
    clearCache: Invoker<'catalog:cache:clear'>;
  };
  playback: {
    start: Invoker<'playback:start'>;
    stop: Invoker<'playback:stop'>;
    diagnose: Invoker<'playback:diagnose'>;
    cancelPending: Invoker<'playback:cancel-pending'>;
    getProgress: Invoker<'playback:progress:get'>;
    saveProgress: Invoker<'playback:progress:save'>;
    removeProgress(
      profileId: ProgressRemoval['profileId'],
      kind: ProgressRemoval['kind'],
      mediaId: ProgressRemoval['mediaId'],
    ): Promise<ChannelResult<'playback:progress:remove'>>;
  };
  profileData: {
    get: Invoker<'profile:data:get'>;
    toggleFavorite: Invoker<'favorites:toggle'>;
    clearHistory: Invoker<'history:clear'>;
  };
}
