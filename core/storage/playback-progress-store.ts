// "playback-progress.json": resume positions of films and episodes for every profile and playlist, newest
// save first. Like the favourites, a damaged file reads as empty and the next change replaces it. What comes in
// has been validated by the handlers already, by the rules of the resume-position validator.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ProgressEntry } from '../shared/api-types.js';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import { isRecord } from '../shared/contracts.js';
import type { ProgressKey, ValidatedProgress } from '../shared/contracts.js';
import { SerialQueue } from './serial-queue.js';

export const PROGRESS_FILE_NAME = 'playback-progress.json';
export const MAX_PROGRESS_ENTRIES = 1_000;
export const COMPLETED_SHARE = 0.92;

type StoredEntry = Record<string, unknown>;

export class PlaybackProgressStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly filePath: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Does not wait for running changes. Entries saved before `completed` was kept get it computed here. */
  async list(profileId: string, playlistId: string): Promise<ProgressEntry[]> {
    const entries = await this.read();
    return entries
      .filter((entry) => entry.profileId === profileId && entry.playlistId === playlistId)
      .map(withCompleted)
      .sort((a, b) => timeOf(b.updatedAt) - timeOf(a.updatedAt)) as unknown as ProgressEntry[];
  }

  save(valid: ValidatedProgress): Promise<ProgressEntry> {
    return this.change((entries) => {
      const entry: ProgressEntry = { ...valid, updatedAt: this.now() };
      const stored: StoredEntry = { ...entry };
      const others = entries.filter((old) => !sameIdentity(old, entry));
      return { entries: [stored, ...others].slice(0, MAX_PROGRESS_ENTRIES), result: entry };
    });
  }

  async remove(key: ProgressKey): Promise<void> {
    await this.change((entries) => ({ entries: entries.filter((entry) => !sameIdentity(entry, key)), result: undefined }));
  }

  async deletePlaylist(playlistId: string): Promise<void> {
    await this.change((entries) => ({
      entries: entries.filter((entry) => entry.playlistId !== playlistId),
      result: undefined,
    }));
  }

  async deleteProfile(profileId: string): Promise<void> {
    await this.change((entries) => ({
      entries: entries.filter((entry) => entry.profileId !== profileId),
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
    return this.queue.run(step);
  }
}

export function createPlaybackProgressStore(userDataPath: string): PlaybackProgressStore {
  return new PlaybackProgressStore(join(userDataPath, PROGRESS_FILE_NAME));
}

function sameIdentity(entry: StoredEntry, identity: ProgressKey): boolean {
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
