// Record types that cross the desktop API. This module is pure: both the core and the page compile it, so a
// record looks the same on both sides.
import type { LIFECYCLE_REASONS } from './channels.js';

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
  /** Xtream: hours added to the account's guide times, in half hours from -12 to 12; an edit without it keeps the stored one. */
  guideShiftHours?: number;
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
  /** Xtream: the guide time correction in hours (0 for none). */
  guideShiftHours?: number;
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
  /** Days of programmes the provider keeps to play again; only on channels that offer catch-up. */
  catchupDays?: number;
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

/** What a panel tells of one film beyond its list element; every field may be missing. */
export interface MovieDetails {
  movieId: string;
  description?: string;
  cast?: string;
  director?: string;
  genre?: string;
  duration?: string;
  releaseDate?: string;
  /** A gateway address. */
  backdropUrl?: string;
  rating?: string;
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
  /** Catch-up of a live channel: the programme's start and end; the core plays the channel's archive of it. */
  startAt?: number;
  endAt?: number;
  /** Asked once the page has found audio it cannot decode: the core converts the audio to AAC for this start. */
  compatibleAudio?: boolean;
}

/**
 * Whether the core converts a session's audio: `active` for a start asked with `compatibleAudio`, `available`
 * when it could on asking, `unavailable` when no converter is installed.
 */
export type AudioConversion = 'active' | 'available' | 'unavailable';

export interface PlaybackSession {
  id: string;
  mediaUrl: string;
  kind: MediaKind;
  title: string;
  isLive: boolean;
  format: PlaybackFormat;
  playlistId: string;
  mediaId: string;
  /** Absent from a core that cannot convert, which the page takes as `unavailable`. */
  audioConversion?: AudioConversion;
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
  /** True while the session's audio passes through the converter. */
  audioConverted?: boolean;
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

export type LifecycleReason = (typeof LIFECYCLE_REASONS)[number];

// The desktop API itself (channels, arguments, results and the page's grouped object) is declared in
// channels.ts; the page reaches it through here as well, with the record types it carries.
export type { ChannelName, DesktopApi } from './channels.js';
