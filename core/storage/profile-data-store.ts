// "profile-data.json": favourites and watch history of every profile in every playlist. This is convenience
// data, so a damaged file reads as empty and the next change replaces it rather than blocking the viewer. What
// comes in has been validated by the handlers already.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FavoriteDraft, FavoriteEntry, FavoriteToggleResult, HistoryEntry, PlaybackRequest } from '../shared/api-types.js';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import { isRecord } from '../shared/contracts.js';
import { SerialQueue } from './serial-queue.js';

export const PROFILE_DATA_FILE_NAME = 'profile-data.json';
/**
 * Both caps apply to the whole file, not to one profile or playlist, so a busy profile can push
 * out another one's entries.
 */
export const MAX_FAVORITES = 2_000;
export const MAX_HISTORY = 1_000;

export interface ProfileDataLists {
  favorites: FavoriteEntry[];
  history: HistoryEntry[];
}

interface ProfileDataFile {
  version: 1;
  favorites: FavoriteEntry[];
  history: HistoryEntry[];
}

/**
 * Two entries are the same only when these four agree. The title is not compared, so a renamed
 * item still matches its stored entry.
 */
interface Identity {
  profileId: string;
  playlistId: string;
  kind: string;
  mediaId: string;
}

export class ProfileDataStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly filePath: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Does not wait for running changes. */
  async list(profileId: string, playlistId: string): Promise<ProfileDataLists> {
    const data = await this.read();
    // The members are typed unknown because read() casts entries without checking them. A record
    // without a profileId simply fails the comparison.
    const owned = (entry: { profileId: unknown; playlistId: unknown }): boolean =>
      entry.profileId === profileId && entry.playlistId === playlistId;
    return {
      favorites: data.favorites.filter(owned).sort(newestBy('createdAt')),
      history: data.history.filter(owned).sort(newestBy('lastWatchedAt')),
    };
  }

  /**
   * Calling this twice with the same draft adds the favourite and then removes it. Search and
   * change share one queued step, so two quick calls cannot both find it absent.
   */
  toggleFavorite(valid: FavoriteDraft, playlistId: string): Promise<FavoriteToggleResult> {
    return this.change((data) => {
      const identity: Identity = { ...valid, playlistId };
      const existing = data.favorites.find((entry) => sameIdentity(entry, identity));
      if (existing !== undefined) {
        // Filtering, rather than removing the one entry found, also clears duplicates in the file.
        // A leftover copy would still be listed as a favourite.
        data.favorites = data.favorites.filter((entry) => !sameIdentity(entry, identity));
        return { favorite: false, item: existing };
      }
      const item: FavoriteEntry = {
        profileId: valid.profileId,
        kind: valid.kind,
        mediaId: valid.mediaId,
        title: valid.title,
        ...(valid.category === undefined ? {} : { category: valid.category }),
        ...(valid.containerExtension === undefined ? {} : { containerExtension: valid.containerExtension }),
        playlistId,
        createdAt: this.now(),
      };
      // The newest goes in front and the cut falls at the end: with 2000 stored, the list grows to
      // 2001 and the last one drops off.
      data.favorites = [item, ...data.favorites].slice(0, MAX_FAVORITES);
      return { favorite: true, item };
    });
  }

  /**
   * Replaying replaces the old entry and moves it to the front: playing a with [b, a] stored gives
   * [a, b]. Optional members of the old entry are not carried over.
   */
  recordPlayback(request: PlaybackRequest, playlistId: string): Promise<HistoryEntry> {
    return this.change((data) => {
      const entry: HistoryEntry = {
        profileId: request.profileId,
        playlistId,
        kind: request.kind,
        mediaId: request.id,
        title: request.title,
        ...(request.containerExtension === undefined ? {} : { containerExtension: request.containerExtension }),
        ...(request.seriesId === undefined ? {} : { seriesId: request.seriesId }),
        ...(request.seriesTitle === undefined ? {} : { seriesTitle: request.seriesTitle }),
        ...(request.season === undefined ? {} : { season: request.season }),
        ...(request.episode === undefined ? {} : { episode: request.episode }),
        lastWatchedAt: this.now(),
      };
      // The old entry goes before the cut, so a replay with 1000 stored leaves 999 others plus the
      // new one and nothing is lost.
      const others = data.history.filter((old) => !sameIdentity(old, entry));
      data.history = [entry, ...others].slice(0, MAX_HISTORY);
      return entry;
    });
  }

  /** Favourites stay, and so does the history of other playlists and profiles. */
  async clearHistory(profileId: string, playlistId: string): Promise<void> {
    await this.change((data) => {
      // An entry goes only when both ids match; if either differs, it is kept.
      data.history = data.history.filter((entry) => entry.profileId !== profileId || entry.playlistId !== playlistId);
    });
  }

  async deletePlaylist(playlistId: string): Promise<void> {
    await this.change((data) => {
      data.favorites = data.favorites.filter((entry) => entry.playlistId !== playlistId);
      data.history = data.history.filter((entry) => entry.playlistId !== playlistId);
    });
  }

  async deleteProfile(profileId: string): Promise<void> {
    await this.change((data) => {
      data.favorites = data.favorites.filter((entry) => entry.profileId !== profileId);
      data.history = data.history.filter((entry) => entry.profileId !== profileId);
    });
  }

  /** Entries are taken as stored; only what is not a record is left out, since nothing could match it. */
  private async read(): Promise<ProfileDataFile> {
    let value: unknown;
    try {
      value = JSON.parse(await readFile(this.filePath, 'utf8'));
    } catch {
      return { version: 1, favorites: [], history: [] };
    }
    // Valid JSON that is not a record, such as null, ends up as two empty lists here.
    const file = isRecord(value) ? value : {};
    return {
      version: 1,
      favorites: recordsOf(file.favorites) as unknown as FavoriteEntry[],
      history: recordsOf(file.history) as unknown as HistoryEntry[],
    };
  }

  // Every change reads the file the change before it wrote and is written even when nothing matched.
  private change<T>(apply: (data: ProfileDataFile) => T): Promise<T> {
    // If apply throws, the file is left untouched. The result is handed over only after the write,
    // so a resolved change is already in the file.
    const step = async (): Promise<T> => {
      const data = await this.read();
      const result = apply(data);
      await ensureDir(dirname(this.filePath));
      // Only these three members are written, so anything else at the top level of the file is
      // gone after the first change.
      const file: ProfileDataFile = { version: 1, favorites: data.favorites, history: data.history };
      await writeFileAtomic(this.filePath, `${JSON.stringify(file)}\n`);
      return result;
    };
    return this.queue.run(step);
  }
}

export function createProfileDataStore(userDataPath: string): ProfileDataStore {
  return new ProfileDataStore(join(userDataPath, PROFILE_DATA_FILE_NAME));
}

function sameIdentity(entry: Identity, identity: Identity): boolean {
  return (
    entry.profileId === identity.profileId &&
    entry.playlistId === identity.playlistId &&
    entry.kind === identity.kind &&
    entry.mediaId === identity.mediaId
  );
}

/**
 * Subtracting a from b puts the later time first: for 100 and 300 the result is 200, so 300 leads.
 */
function newestBy<K extends string>(member: K): (a: Record<K, unknown>, b: Record<K, unknown>) => number {
  return (a, b) => timeOf(b[member]) - timeOf(a[member]);
}

// An entry with no usable time sorts last instead of breaking the order of the rest.
function timeOf(value: unknown): number {
  // The fallback is finite because -Infinity minus -Infinity is NaN. Two entries without a time
  // now give 0 and keep their file order.
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.MIN_SAFE_INTEGER;
}

function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
