// The texts and records of the playlists screen, apart from drawing so a table test can cover them.
import type { CatalogSnapshot, PlaylistDraft, PlaylistSummary, PlaylistType } from '../../../core/shared/api-types.js';

export const FAILURE_TEXT = 'Bewerking mislukt. Controleer de invoer en probeer opnieuw.';
export const OPEN_FAILED_TEXT = 'Lokale accountgegevens konden niet worden geladen.';
export const SAVED_TEXT = 'Playlist versleuteld opgeslagen.';
export const SELECT_HINT = 'Selecteer dit account om de content te laden.';
export const SELECTED_TEXT = 'Actieve playlist geselecteerd.';
export const DELETED_TEXT = 'Playlist verwijderd.';
export const EDIT_TEXT = 'Laat verbindingsvelden leeg om opgeslagen waarden te behouden. Secrets worden niet teruggestuurd naar dit formulier.';
export const NO_METADATA_TEXT = 'Geen metadata beschikbaar.';
export const KEEP_PLACEHOLDER = 'Leeg = behouden';

export const PROGRESS = {
  save: 'Playlist opslaan…',
  test: 'Bezig met verbinden…',
  select: 'Playlist selecteren en content laden…',
  remove: 'Playlist verwijderen…',
  refresh: 'Metadata laden…',
} as const;

export const TYPE_LABELS: Record<PlaylistType, string> = { xtream: 'Xtream Codes', m3u: 'M3U Playlist' };

/** What the form is filled from: the connection fields are never part of it, they always start empty. */
export interface FormDraft {
  id?: string;
  name: string;
  type: PlaylistType;
}

export function newDraft(type: PlaylistType): FormDraft {
  return { name: '', type };
}

export function editDraft(summary: Pick<PlaylistSummary, 'id' | 'name' | 'type'>): FormDraft {
  return { id: summary.id, name: summary.name, type: summary.type };
}

/** The form's fields by name, as `FormData` gives them. */
export interface FormFields {
  get(name: string): FormDataEntryValue | null;
}

/**
 * The draft that "playlists:save" and "playlists:test" receive: every value exactly as typed. An empty connection
 * field goes as the empty text, which the core reads as "keep what is stored" for an edited account.
 */
export function draftFromForm(draft: FormDraft, fields: FormFields): PlaylistDraft {
  const text = (name: string) => {
    const value = fields.get(name);
    return typeof value === 'string' ? value : '';
  };
  const base = { ...(draft.id !== undefined ? { id: draft.id } : {}), name: text('name'), type: draft.type };
  if (draft.type === 'xtream') return { ...base, serverUrl: text('serverUrl'), username: text('username'), password: text('password') };
  return { ...base, m3uUrl: text('m3uUrl') };
}

/** What a refresh reports: the counts of a fresh load (and its warnings), or why the cache or nothing is shown. */
export function refreshMessage(snapshot: Pick<CatalogSnapshot, 'source' | 'live' | 'movies' | 'series' | 'warnings'>): string {
  if (snapshot.source === 'network') {
    const counts = `Catalogus geladen: ${snapshot.live.length} kanalen, ${snapshot.movies.length} films, ${snapshot.series.length} series.`;
    return snapshot.warnings.length > 0 ? `${counts} ${snapshot.warnings.join(' ')}` : counts;
  }
  return snapshot.warnings[0] ?? NO_METADATA_TEXT;
}

export function connectionLine(summary: Pick<PlaylistSummary, 'host' | 'connectionSecurity'>): string {
  return `${summary.host} · ${summary.connectionSecurity === 'https' ? 'HTTPS' : 'HTTP (legacy)'} · Lokaal`;
}

export function sourceLine(snapshot: Pick<CatalogSnapshot, 'source'>): string {
  const source = snapshot.source === 'network' ? 'server' : snapshot.source === 'cache' ? 'metadata-cache' : 'nog niet geladen';
  return `Bron: ${source}`;
}

/** "Account geldig tot" with the end date in the Dutch short form, or nothing without a readable end. */
export function accountEndLine(snapshot: Pick<CatalogSnapshot, 'account'>): string | undefined {
  const end = snapshot.account?.expiresAt;
  if (end === undefined || end === '') return undefined;
  const date = new Date(end);
  if (Number.isNaN(date.getTime())) return undefined;
  return `Account geldig tot ${new Intl.DateTimeFormat('nl-NL', { dateStyle: 'short' }).format(date)}`;
}
