// The catalogue of the active playlist: built from the provider on request, kept as the last good snapshot in
// one cache file for offline use and start-up, and handed to the interface with every picture address turned
// into a gateway address. A revision counter lets a change of viewing context discard a refresh in flight.
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { CatalogSnapshot, CatalogTitle, LiveChannel, MovieDetails, Programme, SeriesDetails } from '../shared/api-types.js';
import { writeFileAtomic } from '../storage/atomic-file.js';
import {
  CACHE_FILE_NAME,
  CACHE_MAX_AGE,
  CACHE_SHOWN_MESSAGE,
  emptySnapshot,
  STALE_CACHE_MESSAGE,
} from './catalog-records.js';
import type { ArtworkMapper, CatalogNetwork } from './catalog-records.js';
import { refreshM3u } from './m3u-catalog.js';
import { NO_PLAYLIST_CATALOG_MESSAGE } from '../providers/no-playlist.js';
import { catchupDaysOf } from '../shared/catchup.js';
import { isRecord } from '../shared/contracts.js';
import type { ChannelIdSource } from '../providers/m3u-ids.js';
import type { PlaylistRecord } from '../providers/playlist-service.js';
import { providerFailure, ProviderError } from '../providers/provider.js';
import { refreshXtream, xtreamEpg, xtreamSeries } from './xtream-catalog.js';
import { xtreamMovie } from './xtream-vod-info.js';
import { withReplyJson } from '../shared/reply-json.js';

export {
  CACHE_FILE_NAME,
  CACHE_MAX_AGE,
  emptySnapshot,
  programLabels,
  safeArtwork,
  safeText,
} from './catalog-records.js';
export type { ArtworkMapper, CatalogNetwork } from './catalog-records.js';

export const M3U_SERIES_MESSAGE = 'M3U-afleveringscatalogi worden niet door dit accounttype aangeboden.';

/** Failures that mean the account itself is gone: its cached catalogue must not outlive them. */
const ACCOUNT_REFUSED = new Set(['credentials', 'expired', 'disabled']);

/** What the catalogue needs of the playlist service. */
export interface CatalogPlaylists {
  getActiveSecret(): Promise<PlaylistRecord | undefined>;
}

export interface CatalogServiceOptions {
  /** The installation's M3U channel ids. */
  channelIds: ChannelIdSource;
  /** The clock of snapshot ages and programme labels. */
  now?: () => number;
}

export function catalogCachePath(userDataPath: string): string {
  return join(userDataPath, CACHE_FILE_NAME);
}

function objectsIn(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The cache file as last read or written, with its identity on disk, so an unchanged file is parsed once. */
interface CacheMemo {
  key: string;
  stored: Record<string, unknown>;
  live: LiveChannel[];
  movies: CatalogTitle[];
  series: CatalogTitle[];
}

/** The JSON text of the public view written last, with what it was written of. */
interface ViewJson {
  live: object[];
  movies: object[];
  series: object[];
  /** The view without its lists, as JSON. */
  rest: string;
  json: string;
}

function fileKey(info: { ino: number; size: number; mtimeMs: number }): string {
  return `${info.ino}:${info.size}:${info.mtimeMs}`;
}

export class CatalogService {
  private readonly now: () => number;
  private readonly channelIds: ChannelIdSource;
  private inFlight: Promise<CatalogSnapshot> | undefined;
  private revision = 0;
  private memo: CacheMemo | undefined;
  // Public lists by stored list: the gateway gives the same address for the same picture, so an unchanged
  // snapshot is mapped once, not at every read.
  private readonly publicLists = new WeakMap<object[], object[]>();
  private viewJson: ViewJson | undefined;

  constructor(
    private readonly cacheFile: string,
    private readonly playlists: CatalogPlaylists,
    private readonly network: CatalogNetwork,
    private readonly gateway: ArtworkMapper,
    options: CatalogServiceOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.channelIds = options.channelIds;
  }

  /** The snapshot of the active playlist from the cache; never contacts the provider. */
  async get(): Promise<CatalogSnapshot> {
    const active = await this.playlists.getActiveSecret();
    if (!active) return emptySnapshot();
    return this.publicView((await this.readCache(active.id)) ?? emptySnapshot(active.id));
  }

  /** A fresh snapshot of the active playlist, or the cached one with the failure's message first. */
  refresh(): Promise<CatalogSnapshot> {
    if (this.inFlight) return this.inFlight;
    const run = this.runRefresh();
    this.inFlight = run;
    const forget = (): void => {
      if (this.inFlight === run) this.inFlight = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  async getSeries(seriesId: string): Promise<SeriesDetails> {
    const active = await this.playlists.getActiveSecret();
    if (!active) throw new Error(NO_PLAYLIST_CATALOG_MESSAGE);
    if (active.type === 'm3u') return { seriesId, title: 'Serie', episodes: [], warnings: [M3U_SERIES_MESSAGE] };
    return xtreamSeries(active, seriesId, this.network, this.gateway);
  }

  /** A film's details from the active Xtream playlist; an M3U playlist has no films, so none. */
  async getMovie(movieId: string): Promise<MovieDetails> {
    const active = await this.playlists.getActiveSecret();
    if (!active) throw new Error(NO_PLAYLIST_CATALOG_MESSAGE);
    if (active.type === 'm3u') return { movieId };
    return xtreamMovie(active, movieId, this.network, this.gateway);
  }

  /** The full guide of one channel of the active Xtream playlist; an M3U playlist has none to offer. */
  async getEpg(channelId: string): Promise<Programme[]> {
    const active = await this.playlists.getActiveSecret();
    if (!active || active.type === 'm3u') return [];
    return xtreamEpg(active, channelId, this.network, this.now());
  }

  /**
   * The archive days of one channel and the account's time zone, from the snapshot last loaded for this
   * playlist: what a catch-up start is judged and addressed by. Nothing without such a snapshot.
   */
  async channelArchive(playlistId: string, channelId: string): Promise<{ days?: number; timezone?: string } | undefined> {
    const memo = await this.readMemo();
    if (!memo || memo.stored.playlistId !== playlistId) return undefined;
    const channel = memo.live.find((candidate) => candidate.id === channelId);
    if (!channel) return undefined;
    const account = isRecord(memo.stored.account) ? memo.stored.account : {};
    const archive: { days?: number; timezone?: string } = {};
    const days = catchupDaysOf(channel.catchupDays);
    if (days !== undefined) archive.days = days;
    if (typeof account.timezone === 'string' && account.timezone !== '') archive.timezone = account.timezone;
    return archive;
  }

  async cacheInfo(): Promise<{ bytes: number }> {
    try {
      return { bytes: (await stat(this.cacheFile)).size };
    } catch {
      return { bytes: 0 };
    }
  }

  /** Stops catalogue work; a refresh in flight then writes nothing. */
  cancel(preserveAccountHandoff = false): void {
    this.revision += 1;
    this.network.cancelAll(preserveAccountHandoff);
  }

  /** `cancel`, then wait until no refresh runs any more. */
  async settle(preserveAccountHandoff = false): Promise<void> {
    this.cancel(preserveAccountHandoff);
    await this.inFlight?.catch(() => undefined);
  }

  /** Stops catalogue work, waits for it, and deletes the cache file. */
  async clearCache(preserveAccountHandoff = false): Promise<void> {
    await this.settle(preserveAccountHandoff);
    await rm(this.cacheFile, { force: true });
  }

  private async runRefresh(): Promise<CatalogSnapshot> {
    const revision = this.revision;
    const active = await this.playlists.getActiveSecret();
    if (!active) return { ...emptySnapshot(), warnings: [NO_PLAYLIST_CATALOG_MESSAGE] };
    try {
      const context = { network: this.network, now: this.now };
      const snapshot =
        active.type === 'xtream'
          ? await refreshXtream(active, context)
          : await refreshM3u(active, { ...context, channelIdOf: await this.channelIds.channelIdOf() });
      if (revision !== this.revision) return this.get();
      await writeFileAtomic(this.cacheFile, JSON.stringify(snapshot));
      await this.remember(snapshot);
      return this.publicView(snapshot);
    } catch (error) {
      if (revision !== this.revision) return this.get();
      const failure = providerFailure(error);
      let cached: CatalogSnapshot | undefined;
      if (error instanceof ProviderError && ACCOUNT_REFUSED.has(error.code)) {
        // The failure's message is what matters to the viewer; a cache that will not go is still not shown.
        await rm(this.cacheFile, { force: true }).catch(() => undefined);
      } else {
        cached = await this.readCache(active.id);
      }
      const base = cached ?? emptySnapshot(active.id);
      return this.publicView({
        ...base,
        stale: cached !== undefined,
        errorCode: failure.code,
        warnings: [failure.message, ...base.warnings],
      });
    }
  }

  /** The cached snapshot of one playlist; anything unreadable, malformed or of another playlist is none. */
  private async readCache(playlistId: string): Promise<CatalogSnapshot | undefined> {
    const memo = await this.readMemo();
    if (!memo || memo.stored.playlistId !== playlistId) return undefined;
    const stored = memo.stored;
    const fetchedAt = typeof stored.fetchedAt === 'number' && Number.isFinite(stored.fetchedAt) ? stored.fetchedAt : undefined;
    const stale = fetchedAt === undefined || this.now() - fetchedAt > CACHE_MAX_AGE;
    const warnings = Array.isArray(stored.warnings) ? stored.warnings.filter((w): w is string => typeof w === 'string') : [];
    const snapshot: CatalogSnapshot = {
      ...(stored as unknown as CatalogSnapshot),
      playlistId,
      source: 'cache',
      stale,
      live: memo.live,
      movies: memo.movies,
      series: memo.series,
      warnings: [...warnings, stale ? STALE_CACHE_MESSAGE : CACHE_SHOWN_MESSAGE],
    };
    delete snapshot.errorCode;
    if (fetchedAt === undefined) {
      delete snapshot.fetchedAt;
      delete snapshot.expiresAt;
    } else {
      snapshot.fetchedAt = fetchedAt;
      snapshot.expiresAt = fetchedAt + CACHE_MAX_AGE;
    }
    return snapshot;
  }

  /** The cache file parsed, from memory while the file on disk is the one read last. */
  private async readMemo(): Promise<CacheMemo | undefined> {
    let key: string;
    try {
      key = fileKey(await stat(this.cacheFile));
    } catch {
      this.memo = undefined;
      return undefined;
    }
    if (this.memo?.key === key) return this.memo;
    this.memo = undefined;
    let stored: unknown;
    try {
      stored = JSON.parse(await readFile(this.cacheFile, 'utf8'));
    } catch {
      return undefined;
    }
    if (!isRecord(stored)) return undefined;
    if (!Array.isArray(stored.live) || !Array.isArray(stored.movies) || !Array.isArray(stored.series)) return undefined;
    this.memo = {
      key,
      stored,
      // Only what a record of each list can be; a damaged element must not break the public view.
      live: objectsIn(stored.live) as unknown as LiveChannel[],
      movies: objectsIn(stored.movies) as unknown as CatalogTitle[],
      series: objectsIn(stored.series) as unknown as CatalogTitle[],
    };
    return this.memo;
  }

  /** Takes a snapshot just written as the file's content, so the next read need not parse it again. */
  private async remember(snapshot: CatalogSnapshot): Promise<void> {
    try {
      const key = fileKey(await stat(this.cacheFile));
      const stored = snapshot as unknown as Record<string, unknown>;
      this.memo = { key, stored, live: snapshot.live, movies: snapshot.movies, series: snapshot.series };
    } catch {
      this.memo = undefined;
    }
  }

  /** The snapshot as the interface sees it: every picture a gateway address, or none. */
  private publicView(snapshot: CatalogSnapshot): CatalogSnapshot {
    const view: CatalogSnapshot = {
      ...snapshot,
      live: this.publicList(snapshot.live, 'logoUrl'),
      movies: this.publicList(snapshot.movies, 'posterUrl'),
      series: this.publicList(snapshot.series, 'posterUrl'),
      warnings: [...snapshot.warnings],
    };
    return withReplyJson(view, () => this.jsonOf(view));
  }

  /**
   * The view's JSON text, written again only when it differs from the one written last: the public lists of an
   * unchanged cache are the same arrays, never changed, so the same lists and the same rest give the same text.
   */
  private jsonOf(view: CatalogSnapshot): string {
    const rest = JSON.stringify({ ...view, live: [], movies: [], series: [] });
    const last = this.viewJson;
    if (last && last.live === view.live && last.movies === view.movies && last.series === view.series && last.rest === rest) return last.json;
    const json = JSON.stringify(view);
    this.viewJson = { live: view.live, movies: view.movies, series: view.series, rest, json };
    return json;
  }

  private publicList<T extends { logoUrl?: string; posterUrl?: string }>(list: T[], field: 'logoUrl' | 'posterUrl'): T[] {
    const known = this.publicLists.get(list);
    if (known) return known as T[];
    const mapped = list.map((item) => this.withPicture(item, field));
    this.publicLists.set(list, mapped);
    return mapped;
  }

  private withPicture<T extends { logoUrl?: string; posterUrl?: string }>(item: T, field: 'logoUrl' | 'posterUrl'): T {
    const { [field]: original, ...rest } = item;
    const mapped = typeof original === 'string' ? this.gateway.mapAsset(original) : undefined;
    return (mapped === undefined ? rest : { ...rest, [field]: mapped }) as T;
  }
}
