// "playback-progress.json": resume positions of films and episodes for every profile and playlist, newest
// save first. Like the favourites, a damaged file reads as empty and the next change replaces it.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ProgressEntry } from '../shared/api-types.js';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import { ValidationError, validateProgress } from '../shared/contracts.js';

export const PROGRESS_FILE_NAME = 'playback-progress.json';
export const MAX_PROGRESS_ENTRIES = 1_000;
export const COMPLETED_SHARE = 0.92;

const PLAYLIST_ID = /^[A-Za-z0-9-]{1,80}$/;

type StoredEntry = Record<string, unknown>;

export class PlaybackProgressStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly filePath: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Does not wait for running changes. Entries saved before `completed` was kept get it computed here. */
  async list(profileId: unknown, playlistId: unknown): Promise<ProgressEntry[]> {
    const ids = checkIds({ profileId, playlistId, kind: 'movie', mediaId: 'probe' });
    const entries = await this.read();
    return entries
      .filter((entry) => entry.profileId === ids.profileId && entry.playlistId === ids.playlistId)
      .map(withCompleted)
      .sort((a, b) => timeOf(b.updatedAt) - timeOf(a.updatedAt)) as unknown as ProgressEntry[];
  }

  async save(position: unknown): Promise<ProgressEntry> {
    const valid = validateProgress(position);
    return this.change((entries) => {
      const entry: ProgressEntry = { ...valid, updatedAt: this.now() };
      const stored: StoredEntry = { ...entry };
      const others = entries.filter((old) => !sameIdentity(old, entry));
      return { entries: [stored, ...others].slice(0, MAX_PROGRESS_ENTRIES), result: entry };
    });
  }

  async remove(profileId: unknown, playlistId: unknown, kind: unknown, mediaId: unknown): Promise<void> {
    const ids = checkIds({ profileId, playlistId, kind, mediaId });
    await this.change((entries) => ({ entries: entries.filter((entry) => !sameIdentity(entry, ids)), result: undefined }));
  }

  async deletePlaylist(playlistId: unknown): Promise<void> {
    if (typeof playlistId !== 'string' || !PLAYLIST_ID.test(playlistId)) {
      throw new ValidationError('Playlist-ID is ongeldig.');
    }
    await this.change((entries) => ({
      entries: entries.filter((entry) => entry.playlistId !== playlistId),
      result: undefined,
    }));
  }

  async deleteProfile(profileId: unknown): Promise<void> {
    const ids = checkIds({ profileId, playlistId: 'profile-cleanup', kind: 'movie', mediaId: 'probe' });
    await this.change((entries) => ({
      entries: entries.filter((entry) => entry.profileId !== ids.profileId),
      result: undefined,
    }));
  }

  private async read(): Promise<StoredEntry[]> {
    let value: unknown;
    try {
      value = JSON.parse(await readFile(this.filePath, 'utf8'));
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.filter(isRecord) : [];
  }

  // Every change reads what the change before it wrote and is written even when nothing matched.
  private change<T>(apply: (entries: StoredEntry[]) => { entries: StoredEntry[]; result: T }): Promise<T> {
    const step = async (): Promise<T> => {
      const next = apply(await this.read());
      await ensureDir(dirname(this.filePath));
      await writeFileAtomic(this.filePath, `${JSON.stringify(next.entries)}\n`);
      return next.result;
    };
    const result = this.queue.then(step, step);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export function createPlaybackProgressStore(userDataPath: string): PlaybackProgressStore {
  return new PlaybackProgressStore(join(userDataPath, PROGRESS_FILE_NAME));
}

interface Identity {
  profileId: string;
  playlistId: string;
  kind: string;
  mediaId: string;
}

// The resume-position validator is the one definition of these ids; filler values stand in for the rest
// and only the ids it yields are used.
function checkIds(ids: { profileId: unknown; playlistId: unknown; kind: unknown; mediaId: unknown }): Identity {
  const valid = validateProgress({ ...ids, positionSeconds: 0 });
  return { profileId: valid.profileId, playlistId: valid.playlistId, kind: valid.kind, mediaId: valid.mediaId };
}

function sameIdentity(entry: StoredEntry, identity: Identity): boolean {
  return (
    entry.profileId === identity.profileId &&
    entry.playlistId === identity.playlistId &&
    entry.kind === identity.kind &&
    entry.mediaId === identity.mediaId
  );
}

function withCompleted(entry: StoredEntry): StoredEntry {
  if (typeof entry.completed === 'boolean') return entry;
  const position = entry.positionSeconds;
  const duration = entry.durationSeconds;
  const completed =
    typeof position === 'number' && typeof duration === 'number' && duration > 0 && position / duration >= COMPLETED_SHARE;
  return { ...entry, completed };
}

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.MIN_SAFE_INTEGER;
}

function isRecord(value: unknown): value is StoredEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
