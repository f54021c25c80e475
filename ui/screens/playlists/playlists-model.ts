// The texts and records of the playlists screen, apart from drawing so a table test can cover them.
import type { CatalogSnapshot, PlaylistDraft, PlaylistSummary, PlaylistType } from '../../../core/shared/api-types.js';
import { GUIDE_SHIFT_MAX_HOURS, GUIDE_SHIFT_STEP_HOURS, isGuideShift } from '../../../core/shared/contracts.js';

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

/** A connection field of the form: where its text goes in the draft, and its limits. */
export interface ConnectionField {
  name: 'serverUrl' | 'username' | 'password' | 'm3uUrl';
  label: string;
  type: 'url' | 'text' | 'password';
  maxLength: number;
  /** The placeholder of a new account. */
  example?: string;
  /** The placeholder of an edited account, whose stored value an empty field keeps. */
  keepHint?: string;
}

export const CONNECTION_FIELDS: Record<PlaylistType, readonly ConnectionField[]> = {
  xtream: [
    { name: 'serverUrl', label: 'Serveradres', type: 'url', maxLength: 2048, example: 'https://provider.example:8443', keepHint: KEEP_PLACEHOLDER },
    { name: 'username', label: 'Gebruikersnaam', type: 'text', maxLength: 256 },
    { name: 'password', label: 'Wachtwoord', type: 'password', maxLength: 512, keepHint: KEEP_PLACEHOLDER },
  ],
  m3u: [{ name: 'm3uUrl', label: 'M3U-URL', type: 'url', maxLength: 4096, example: 'https://provider.example/playlist.m3u', keepHint: KEEP_PLACEHOLDER }],
};

/** What the form is filled from: the connection fields are never part of it, they always start empty. */
export interface FormDraft {
  id?: string;
  name: string;
  type: PlaylistType;
  /** Xtream: the guide time correction the form shows first. */
  guideShiftHours?: number;
}

export function newDraft(type: PlaylistType): FormDraft {
  return { name: '', type };
}

export function editDraft(summary: Pick<PlaylistSummary, 'id' | 'name' | 'type' | 'guideShiftHours'>): FormDraft {
  const draft: FormDraft = { id: summary.id, name: summary.name, type: summary.type };
  if (summary.guideShiftHours !== undefined) draft.guideShiftHours = summary.guideShiftHours;
  return draft;
}

export const GUIDE_SHIFT_LABEL = 'Tijdcorrectie gids';

/** The choices of the guide time correction, from 12 hours back to 12 hours ahead in half hours. */
export const GUIDE_SHIFT_CHOICES: readonly number[] = Array.from(
  { length: (2 * GUIDE_SHIFT_MAX_HOURS) / GUIDE_SHIFT_STEP_HOURS + 1 },
  (_, k) => -GUIDE_SHIFT_MAX_HOURS + k * GUIDE_SHIFT_STEP_HOURS,
);

/** "Geen", "+1 uur", "−2,5 uur". */
export function guideShiftText(hours: number): string {
  if (hours === 0) return 'Geen';
  const amount = String(Math.abs(hours)).replace('.', ',');
  return `${hours > 0 ? '+' : '−'}${amount} uur`;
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
  const result: PlaylistDraft = { ...(draft.id !== undefined ? { id: draft.id } : {}), name: text('name'), type: draft.type };
  for (const field of CONNECTION_FIELDS[draft.type]) result[field.name] = text(field.name);
  const shift = Number(text('guideShiftHours'));
  if (draft.type === 'xtream' && text('guideShiftHours') !== '' && isGuideShift(shift)) result.guideShiftHours = shift;
  return result;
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
