// The user's provider accounts, kept in the encrypted vault. This is the only module that reads their addresses
// and credentials; the interface only ever sees summaries, and core services get full records from here.
import { randomUUID } from 'node:crypto';
import type { PlaylistSummary, PlaylistType } from '../shared/api-types.js';
import { isGuideShift } from '../shared/contracts.js';
import type { ValidatedPlaylistDraft } from '../shared/contracts.js';
import { validateRemoteUrl } from '../net/address-rule.js';
import type { SecureVault, VaultContent } from '../storage/secure-store.js';

export const PLAYLIST_MISSING_MESSAGE = 'Playlist bestaat niet.';
export const TYPE_CHANGE_MESSAGE = 'Maak een nieuwe playlist om het accounttype te wijzigen.';
export const CREDENTIALS_REQUIRED_MESSAGE = 'Gebruikersnaam en wachtwoord zijn verplicht.';
export const PASSWORD_REQUIRED_MESSAGE = 'Wachtwoord is verplicht.';
export const SERVER_CHANGE_CREDENTIALS_MESSAGE =
  'Vul gebruikersnaam en wachtwoord opnieuw in als je het serveradres wijzigt.';

/** A draft that cannot be completed without the viewer typing the credentials (again); its message says so. */
export class CredentialsNeededError extends Error {}

interface RecordBase {
  id: string;
  name: string;
  active: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface XtreamPlaylistRecord extends RecordBase {
  type: 'xtream';
  serverUrl: string;
  username: string;
  password: string;
  /** Hours added to the account's guide times, for a panel whose guide is off by a zone; absent is none. */
  guideShiftHours?: number;
}

export interface M3uPlaylistRecord extends RecordBase {
  type: 'm3u';
  m3uUrl: string;
}

/** A stored playlist with its secrets. Never leaves the core. */
export type PlaylistRecord = XtreamPlaylistRecord | M3uPlaylistRecord;

/** The result of `prepare`: checked, normalised and completed with stored secrets. Never leaves the core. */
export type CompletedPlaylistDraft =
  | { id?: string; name: string; type: 'xtream'; serverUrl: string; username: string; password: string; guideShiftHours?: number }
  | { id?: string; name: string; type: 'm3u'; m3uUrl: string };

/**
 * The address as stored: checked by the address rule, without fragment. An Xtream address also loses its query
 * and a pasted API or download file name, so a full player_api.php, get.php or xmltv.php address becomes the
 * bare server address; an M3U address keeps its query, which usually carries the account.
 */
export function normalizeProviderUrl(input: string, type: PlaylistType): string {
  const url = validateRemoteUrl(input);
  url.hash = '';
  if (type === 'm3u') return url.href;
  url.search = '';
  url.pathname = url.pathname.replace(/\/(?:player_api|get|xmltv)\.php\/?$/i, '').replace(/\/+$/, '');
  const text = url.href;
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** Scheme, host and port: an account's credentials belong to exactly this, not to the host alone. */
function originOf(address: string): string {
  return new URL(address).origin;
}

function addressOf(record: PlaylistRecord): string {
  return record.type === 'xtream' ? record.serverUrl : record.m3uUrl;
}

/** The only form in which a playlist leaves the core. */
export function summarize(record: PlaylistRecord): PlaylistSummary {
  let host = '';
  let https = false;
  try {
    const url = new URL(addressOf(record));
    // The URL's host already leaves out the scheme's default port.
    host = url.host;
    https = url.protocol === 'https:';
  } catch {
    // A stored address is always parsable; should one not be, the summary still must not show it.
  }
  const summary: PlaylistSummary = {
    id: record.id,
    name: record.name,
    type: record.type,
    active: record.active,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    host,
    connectionSecurity: https ? 'https' : 'legacy-http',
  };
  if (record.type === 'xtream') summary.guideShiftHours = record.guideShiftHours ?? 0;
  return summary;
}

/**
 * Whether saving `completed` changes the viewing context: there is no active playlist yet, or it edits the
 * active one and a connection field differs from what is stored. Blank fields were filled in by `prepare`, so
 * they never count; a new name alone never does.
 */
export function changesViewingContext(completed: CompletedPlaylistDraft, active: PlaylistRecord | undefined): boolean {
  if (!active) return true;
  if (completed.id !== active.id) return false;
  if (completed.type === 'xtream' && active.type === 'xtream') {
    return (
      completed.serverUrl !== active.serverUrl ||
      completed.username !== active.username ||
      completed.password !== active.password
    );
  }
  if (completed.type === 'm3u' && active.type === 'm3u') return completed.m3uUrl !== active.m3uUrl;
  return true;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A vault entry as a record, or nothing when it is not one of ours; such entries are kept but not used. */
function readRecord(raw: Record<string, unknown>): PlaylistRecord | undefined {
  const { id, name, type, active, createdAt, updatedAt } = raw;
  if (!isText(id) || !isText(name) || !isTime(createdAt) || !isTime(updatedAt)) return undefined;
  const base: RecordBase = { id, name, active: active === true, createdAt, updatedAt };
  if (type === 'xtream') {
    const { serverUrl, username, password } = raw;
    if (!isText(serverUrl) || !isText(username) || !isText(password)) return undefined;
    // Records stored before the correction existed, and any unreadable value, read as none.
    const guideShiftHours = isGuideShift(raw.guideShiftHours) ? raw.guideShiftHours : 0;
    return { ...base, type, serverUrl, username, password, guideShiftHours };
  }
  if (type === 'm3u' && isText(raw.m3uUrl)) return { ...base, type, m3uUrl: raw.m3uUrl };
  return undefined;
}

function recordsOf(content: VaultContent): PlaylistRecord[] {
  const records: PlaylistRecord[] = [];
  for (const raw of content.playlists) {
    const record = readRecord(raw);
    if (record) records.push(record);
  }
  return records;
}

export class PlaylistService {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly vault: SecureVault) {}

  /** All summaries, in stored order. */
  async list(): Promise<PlaylistSummary[]> {
    return recordsOf(await this.vault.read()).map(summarize);
  }

  /** The full record of one playlist. Core only. */
  async getSecret(id: string): Promise<PlaylistRecord> {
    const record = recordsOf(await this.vault.read()).find((candidate) => candidate.id === id);
    if (!record) throw new Error(PLAYLIST_MISSING_MESSAGE);
    return record;
  }

  /** The full record of the active playlist, or nothing. Core only. */
  async getActiveSecret(): Promise<PlaylistRecord | undefined> {
    return recordsOf(await this.vault.read()).find((record) => record.active);
  }

  /** The validated draft normalised and completed with the stored secrets it leaves out. Stores nothing. */
  async prepare(valid: ValidatedPlaylistDraft): Promise<CompletedPlaylistDraft> {
    const stored = valid.id === undefined ? undefined : await this.getSecret(valid.id);
    if (stored && stored.type !== valid.type) throw new Error(TYPE_CHANGE_MESSAGE);
    const idPart = valid.id === undefined ? {} : { id: valid.id };
    if (valid.type === 'xtream') {
      const old = stored?.type === 'xtream' ? stored : undefined;
      const serverUrl = normalizeProviderUrl(valid.serverUrl ?? old?.serverUrl ?? '', 'xtream');
      // Stored credentials only ever go back to the server they were saved for: otherwise an edit that names
      // another host, or the same host over plain http, and leaves the fields blank would hand them there (or
      // to anyone on the way) on the next test or refresh.
      if (old && (valid.username === undefined || valid.password === undefined) && originOf(serverUrl) !== originOf(old.serverUrl)) {
        throw new CredentialsNeededError(SERVER_CHANGE_CREDENTIALS_MESSAGE);
      }
      const username = valid.username ?? old?.username;
      const password = valid.password ?? old?.password;
      if (!username || !password) throw new CredentialsNeededError(CREDENTIALS_REQUIRED_MESSAGE);
      const shift = valid.guideShiftHours ?? old?.guideShiftHours;
      return { ...idPart, name: valid.name, type: 'xtream', serverUrl, username, password, ...(shift === undefined ? {} : { guideShiftHours: shift }) };
    }
    const old = stored?.type === 'm3u' ? stored : undefined;
    const m3uUrl = normalizeProviderUrl(valid.m3uUrl ?? old?.m3uUrl ?? '', 'm3u');
    return { ...idPart, name: valid.name, type: 'm3u', m3uUrl };
  }

  /** Stores a new or edited playlist and yields its summary. The first playlist ever saved becomes active. */
  save(draft: ValidatedPlaylistDraft): Promise<PlaylistSummary> {
    return this.enqueue(async () => {
      const completed = await this.prepare(draft);
      let saved: PlaylistRecord | undefined;
      await this.vault.update((content) => {
        const now = Date.now();
        const index = completed.id === undefined ? -1 : indexOf(content, completed.id);
        if (completed.id !== undefined && index === -1) throw new Error(PLAYLIST_MISSING_MESSAGE);
        const old = index === -1 ? undefined : readRecord(content.playlists[index] as Record<string, unknown>);
        if (index !== -1 && !old) throw new Error(PLAYLIST_MISSING_MESSAGE);
        if (old && old.type !== completed.type) throw new Error(TYPE_CHANGE_MESSAGE);
        const base: RecordBase = {
          id: old?.id ?? `playlist-${randomUUID()}`,
          name: completed.name,
          active: old ? old.active : recordsOf(content).length === 0,
          createdAt: old?.createdAt ?? now,
          updatedAt: now,
        };
        let record: PlaylistRecord;
        if (completed.type === 'xtream') {
          const password = completed.password || (old?.type === 'xtream' ? old.password : '');
          if (!password) throw new Error(PASSWORD_REQUIRED_MESSAGE);
          record = {
            ...base,
            type: 'xtream',
            serverUrl: normalizeProviderUrl(completed.serverUrl, 'xtream'),
            username: completed.username,
            password,
            guideShiftHours: completed.guideShiftHours ?? 0,
          };
        } else {
          record = { ...base, type: 'm3u', m3uUrl: normalizeProviderUrl(completed.m3uUrl, 'm3u') };
        }
        saved = record;
        const playlists = [...content.playlists];
        if (index === -1) playlists.push({ ...record });
        else playlists[index] = { ...record };
        return { playlists };
      });
      if (!saved) throw new Error(PLAYLIST_MISSING_MESSAGE);
      return summarize(saved);
    });
  }

  /** Makes one playlist the active one; yields all summaries. */
  async select(id: string): Promise<PlaylistSummary[]> {
    return this.enqueue(async () => {
      const content = await this.vault.update((current) => {
        if (indexOf(current, id) === -1) throw new Error(PLAYLIST_MISSING_MESSAGE);
        const playlists = current.playlists.map((raw) =>
          readRecord(raw) ? { ...raw, active: raw.id === id } : raw,
        );
        return { playlists };
      });
      return recordsOf(content).map(summarize);
    });
  }

  /** Removes one playlist; when it was the active one, the first remaining one becomes active. */
  async delete(id: string): Promise<PlaylistSummary[]> {
    return this.enqueue(async () => {
      const content = await this.vault.update((current) => {
        const index = indexOf(current, id);
        if (index === -1) throw new Error(PLAYLIST_MISSING_MESSAGE);
        const wasActive = readRecord(current.playlists[index] as Record<string, unknown>)?.active === true;
        const playlists = current.playlists.filter((_, at) => at !== index);
        if (wasActive) {
          const next = playlists.findIndex((raw) => readRecord(raw) !== undefined);
          if (next !== -1) playlists[next] = { ...playlists[next], active: true };
        }
        return { playlists };
      });
      return recordsOf(content).map(summarize);
    });
  }

  /** Runs changes one at a time in call order; a failed change does not hold up the next one. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** Position of the usable record with this id in the vault's list, or -1. */
function indexOf(content: VaultContent, id: string): number {
  return content.playlists.findIndex((raw) => raw.id === id && readRecord(raw) !== undefined);
}
