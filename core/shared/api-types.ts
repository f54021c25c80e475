// Record types that cross the desktop API. This module is pure: both the core and the page compile it,
// so a channel's argument and result cannot drift between the two sides.

export type AvatarKey =
  | 'man'
  | 'woman'
  | 'boy'
  | 'dog'
  | 'cat'
  | 'panda'
  | 'girl'
  | 'teen-boy'
  | 'teen-girl'
  | 'hoodie';

export interface AppInfo {
  version: string;
  platform: string;
}

export type Theme = 'dark' | 'system';
export type StartupPage = 'home' | 'profiles';
export type InterfaceScale = 'normal' | 'large' | 'tv';

export interface Settings {
  theme: Theme;
  autoplayNext: boolean;
  rememberPosition: boolean;
  reducedMotion: boolean;
  defaultVolume: number;
  startupPage: StartupPage;
  startupFullscreen: boolean;
  rememberProfile: boolean;
  playbackFullscreen: boolean;
  interfaceScale: InterfaceScale;
}

export type SettingsPatch = Partial<Settings>;

export interface Profile {
  id: string;
  name: string;
  avatarKey: AvatarKey;
}

export interface ProfileDraft {
  id?: string;
  name: string;
  avatarKey: string;
}

export interface ProfileState {
  profiles: Profile[];
  activeId: string;
}

export type PlaylistType = 'xtream' | 'm3u';

export interface PlaylistDraft {
  id?: string;
  name: string;
  type: PlaylistType;
  serverUrl?: string;
  username?: string;
  password?: string;
  m3uUrl?: string;
}

export interface PlaylistSummary {
  id: string;
  name: string;
  type: PlaylistType;
  active: boolean;
  createdAt: number;
  updatedAt: number;
  host: string;
  connectionSecurity: 'https' | 'legacy-http';
}

export interface ConnectionResult {
  ok: boolean;
  code: string;
  message: string;
  channels?: number;
}

export interface Programme {
  id: string;
  title: string;
  description?: string;
  startAt: number;
  endAt: number;
}

export interface LiveChannel {
  id: string;
  title: string;
  category: string;
  /** Xtream: the provider's `num` as given (number or text); M3U: the position from 1. */
  number?: string | number;
  containerExtension?: string;
  logoUrl?: string;
  epgChannelId?: string;
  now?: string;
  next?: string;
  programs: Programme[];
}

export interface CatalogTitle {
  id: string;
  title: string;
  category: string;
  year?: string;
  rating?: string;
  containerExtension?: string;
  description?: string;
  genre?: string;
  duration?: string;
  posterUrl?: string;
  addedAt?: number;
}

export interface CatalogAccount {
  status: 'active';
  expiresAt?: string;
  timezone?: string;
}

export interface CatalogSnapshot {
  playlistId?: string;
  source: 'none' | 'network' | 'cache';
  stale: boolean;
  fetchedAt?: number;
  expiresAt?: number;
  live: LiveChannel[];
  movies: CatalogTitle[];
  series: CatalogTitle[];
  account?: CatalogAccount;
  warnings: string[];
  errorCode?: string;
}

export interface Episode {
  id: string;
  title: string;
  season: number;
  episode: string | number;
  containerExtension?: string;
  duration?: string;
  description?: string;
  posterUrl?: string;
  rating?: string;
  releaseDate?: string;
}

export interface SeriesDetails {
  seriesId: string;
  title: string;
  episodes: Episode[];
  warnings: string[];
}

export type MediaKind = 'live' | 'movie' | 'episode';
export type PlaybackFormat = 'hls' | 'mpeg-ts' | 'mp4' | 'unknown';

export interface PlaybackRequest {
  kind: MediaKind;
  id: string;
  title: string;
  profileId: string;
  containerExtension?: string;
  seriesId?: string;
  seriesTitle?: string;
  season?: number;
  episode?: number;
}

export interface PlaybackSession {
  id: string;
  mediaUrl: string;
  kind: MediaKind;
  title: string;
  isLive: boolean;
  format: PlaybackFormat;
  playlistId: string;
  mediaId: string;
}

export interface StreamDiagnostic {
  phase?: 'cooldown' | 'response' | 'failed' | 'complete';
  status?: number;
  category?: 'hls' | 'video' | 'audio' | 'text' | 'other';
  reason?: 'http' | 'unexpected_text' | 'empty_media' | 'timeout_or_cancel' | 'transport_or_policy';
  redirects?: number;
  bytes?: number;
  elapsedMs?: number;
  bodyShape?: 'empty' | 'html' | 'json' | 'other';
  headerMs?: number;
  firstByteMs?: number;
  lastByteAgoMs?: number;
  throughputMbps?: number;
  networkErrors: number;
}

export type ProgressKind = 'movie' | 'episode';

export interface ProgressEntry {
  profileId: string;
  playlistId: string;
  mediaId: string;
  kind: ProgressKind;
  positionSeconds: number;
  durationSeconds?: number;
  completed: boolean;
  title?: string;
  containerExtension?: string;
  seriesId?: string;
  seriesTitle?: string;
  season?: number;
  episode?: number;
  updatedAt: number;
}

/** What the page sends to save a resume position; the core fills in `updatedAt` and `completed`. */
export interface ProgressDraft {
  profileId: string;
  playlistId: string;
  mediaId: string;
  kind: ProgressKind;
  positionSeconds: number;
  durationSeconds?: number;
  completed?: boolean;
  title?: string;
  containerExtension?: string;
  seriesId?: string;
  seriesTitle?: string;
  season?: number;
  episode?: number;
}

export type FavoriteKind = 'live' | 'movie' | 'series';

export interface FavoriteDraft {
  profileId: string;
  kind: FavoriteKind;
  mediaId: string;
  title: string;
  category?: string;
  containerExtension?: string;
}

export interface FavoriteEntry extends FavoriteDraft {
  playlistId: string;
  createdAt: number;
}

export interface HistoryEntry {
  profileId: string;
  playlistId: string;
  kind: MediaKind;
  mediaId: string;
  title: string;
  containerExtension?: string;
  seriesId?: string;
  seriesTitle?: string;
  season?: number;
  episode?: number;
  lastWatchedAt: number;
}

export interface ProfileData {
  favorites: FavoriteEntry[];
  history: HistoryEntry[];
  progress: ProgressEntry[];
}

export interface FavoriteToggleResult {
  favorite: boolean;
  item: FavoriteEntry;
}

export type LifecycleReason = 'close' | 'suspend' | 'resume';

/**
 * One entry per channel: the arguments the page sends and the result the core replies with.
 * Core handlers receive the arguments as `unknown` (they are untrusted) and must return `Result`.
 */
export interface ChannelTypes {
  'app:info': { args: []; result: AppInfo };
  'app:quit': { args: []; result: true };
  'settings:get': { args: []; result: Settings };
  'settings:update': { args: [patch: SettingsPatch]; result: Settings };
  'settings:reset': { args: []; result: Settings };
  'profiles:get': { args: [earlierActiveId?: string]; result: ProfileState };
  'profiles:save': { args: [draft: ProfileDraft]; result: ProfileState };
  'profiles:select': { args: [id: string]; result: ProfileState };
  'profiles:delete': { args: [request: { id: string; confirmed: boolean }]; result: ProfileState };
  'catalog:cache:info': { args: []; result: { bytes: number } };
  'catalog:cache:clear': { args: []; result: void };
  'lifecycle:ready': { args: [token: string]; result: true };
  'window:fullscreen:get': { args: []; result: boolean };
  'window:fullscreen:set': { args: [fullscreen: boolean]; result: boolean };
  'playlists:list': { args: []; result: PlaylistSummary[] };
  'playlists:save': { args: [draft: PlaylistDraft]; result: PlaylistSummary };
  'playlists:test': { args: [draftOrId: PlaylistDraft | string]; result: ConnectionResult };
  'playlists:delete': { args: [id: string]; result: PlaylistSummary[] };
  'playlists:select': { args: [id: string]; result: PlaylistSummary[] };
  'catalog:get': { args: []; result: CatalogSnapshot };
  'catalog:refresh': { args: [playlistId?: string]; result: CatalogSnapshot };
  'catalog:series': { args: [seriesId: string]; result: SeriesDetails };
  'catalog:epg': { args: [channelId: string]; result: Programme[] };
  'playback:start': { args: [request: PlaybackRequest]; result: PlaybackSession };
  'playback:stop': { args: [sessionId: string]; result: boolean };
  'playback:diagnose': { args: [sessionId: string]; result: StreamDiagnostic | undefined };
  'playback:cancel-pending': { args: []; result: void };
  'playback:progress:get': { args: [profileId: string]; result: ProgressEntry[] };
  'playback:progress:save': { args: [entry: ProgressDraft]; result: ProgressEntry };
  'playback:progress:remove': {
    args: [request: { profileId: string; kind: ProgressKind; mediaId: string }];
    result: void;
  };
  'profile:data:get': { args: [profileId: string]; result: ProfileData };
  'favorites:toggle': { args: [draft: FavoriteDraft]; result: FavoriteToggleResult };
  'history:clear': { args: [profileId: string]; result: void };
}

export type ChannelName = keyof ChannelTypes;
export type ChannelArgs<C extends ChannelName> = ChannelTypes[C]['args'];
export type ChannelResult<C extends ChannelName> = ChannelTypes[C]['result'];

/** The object the bridge exposes to the page as `window.vedadezudedir`. */
export interface DesktopApi {
  app: {
    getInfo(): Promise<AppInfo>;
    quit(): Promise<true>;
    onLifecycle(handler: (reason: LifecycleReason) => void | Promise<void>): () => void;
  };
  settings: {
    get(): Promise<Settings>;
    update(patch: SettingsPatch): Promise<Settings>;
    reset(): Promise<Settings>;
  };
  profiles: {
    get(earlierActiveId?: string): Promise<ProfileState>;
    save(draft: ProfileDraft): Promise<ProfileState>;
    select(id: string): Promise<ProfileState>;
    delete(id: string, confirmed: boolean): Promise<ProfileState>;
  };
  window: {
    isFullscreen(): Promise<boolean>;
    setFullscreen(fullscreen: boolean): Promise<boolean>;
  };
  playlists: {
    list(): Promise<PlaylistSummary[]>;
    save(draft: PlaylistDraft): Promise<PlaylistSummary>;
    test(draftOrId: PlaylistDraft | string): Promise<ConnectionResult>;
    delete(id: string): Promise<PlaylistSummary[]>;
    select(id: string): Promise<PlaylistSummary[]>;
  };
  catalog: {
    get(): Promise<CatalogSnapshot>;
    refresh(): Promise<CatalogSnapshot>;
    series(seriesId: string): Promise<SeriesDetails>;
    epg(channelId: string): Promise<Programme[]>;
    cacheInfo(): Promise<{ bytes: number }>;
    clearCache(): Promise<void>;
  };
  playback: {
    start(request: PlaybackRequest): Promise<PlaybackSession>;
    stop(sessionId: string): Promise<boolean>;
    diagnose(sessionId: string): Promise<StreamDiagnostic | undefined>;
    cancelPending(): Promise<void>;
    getProgress(profileId: string): Promise<ProgressEntry[]>;
    saveProgress(entry: ProgressDraft): Promise<ProgressEntry>;
    removeProgress(profileId: string, kind: ProgressKind, mediaId: string): Promise<void>;
  };
  profileData: {
    get(profileId: string): Promise<ProfileData>;
    toggleFavorite(draft: FavoriteDraft): Promise<FavoriteToggleResult>;
    clearHistory(profileId: string): Promise<void>;
  };
}
