// Validators for everything the page sends, and the avatar keys both sides share. The request handlers run them
// once on every argument, and the services take the clean values they yield. Pure: no Node, no DOM.
import type { AvatarKey, FavoriteDraft, PlaybackRequest, PlaylistDraft, ProgressEntry, ProgressKind } from './api-types.js';
import { CATCHUP_MAX_SPAN_MS } from './catchup.js';

export const AVATAR_KEYS: readonly AvatarKey[] = Object.freeze([
  'man',
  'woman',
  'boy',
  'dog',
  'cat',
  'panda',
  'girl',
  'teen-boy',
  'teen-girl',
  'hoodie',
]);

/** Raised by every validator; only its message crosses the desktop API. */
export class ValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValidationError';
  }
}

// Everything below turns an untrusted value into a clean record or raises one ValidationError. The stores run
// these again on what they read back from disk, so each validator is the one definition of its record.

type Loose = Record<string, unknown>;

/** An object with named members; null and lists are not records. */
export function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own members whose value is present; an undefined member counts as not given. */
function givenKeys(value: Loose): string[] {
  return Object.keys(value).filter((key) => value[key] !== undefined);
}

function isGiven(value: Loose, key: string): boolean {
  return Object.hasOwn(value, key) && value[key] !== undefined;
}

function text(value: unknown, label: string, max: number): string {
  if (typeof value !== 'string') throw new ValidationError(`${label} moet tekst zijn.`);
  const trimmed = value.trim();
  if (trimmed.length === 0 || trimmed.length > max) throw new ValidationError(`${label} is ongeldig.`);
  return trimmed;
}

// Catalogue ids pass through into provider requests and stored records, so they keep to a plain set.
const MEDIA_ID_CHARS = /^[A-Za-z0-9._-]+$/;
const PLAYLIST_ID_CHARS = /^[A-Za-z0-9-]+$/;
const EXTENSION_CHARS = /^[a-z0-9]+$/;
const ID_MAX = 160;

function hasControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    if (value.charCodeAt(i) < 32) return true;
  }
  return false;
}

/** Half of a surrogate pair without its other half: no character at all, and no valid text wherever it goes. */
function hasLoneSurrogate(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const c = value.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = value.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i += 1;
  }
  return false;
}

interface StreamMembers {
  containerExtension?: string;
  seriesId?: string;
  seriesTitle?: string;
  season?: number;
  episode?: number;
}

/** The optional stream and episode members that a playback request and a resume position share, in check order. */
function readStreamMembers<T extends StreamMembers>(value: Loose, target: T): T {
  if (isGiven(value, 'containerExtension')) target.containerExtension = validateExtension(value.containerExtension);
  if (isGiven(value, 'seriesId')) target.seriesId = validateMediaId(value.seriesId, 'Serie-ID');
  if (isGiven(value, 'seriesTitle')) target.seriesTitle = text(value.seriesTitle, 'Serietitel', 300);
  if (isGiven(value, 'season')) target.season = sequenceNumber(value.season, 'season');
  if (isGiven(value, 'episode')) target.episode = sequenceNumber(value.episode, 'episode');
  return target;
}

/**
 * An identifier of a stored thing or a catalogue entry: up to 160 characters of A-Z, a-z, 0-9, full stop,
 * underscore and hyphen. That covers "playlist-"/"profile-" + uuid, the built-in profile ids, Xtream's numeric
 * ids and the catalogue's own "live-12" and "m3u-" + hex ids.
 */
export function validateEntityId(value: unknown, label: string): string {
  const id = text(value, label, ID_MAX);
  if (!MEDIA_ID_CHARS.test(id)) throw new ValidationError(`${label} is ongeldig.`);
  return id;
}

/** An identifier of a title or series inside a provider's catalogue, or a profile id. */
export function validateMediaId(value: unknown, label = 'Media-ID'): string {
  const id = text(value, label, ID_MAX);
  if (!MEDIA_ID_CHARS.test(id)) throw new ValidationError(`${label} is ongeldig.`);
  return id;
}

/** A stored playlist's id: 1 to 80 of A-Z, a-z, 0-9 and hyphen, which every store can key its records by. */
export function validatePlaylistId(value: unknown): string {
  const id = text(value, 'Playlist-ID', 80);
  if (!PLAYLIST_ID_CHARS.test(id)) throw new ValidationError('Playlist-ID is ongeldig.');
  return id;
}

/** A profile id that comes with a request: at most 80 of the media-id characters. */
export function validateProfileId(value: unknown): string {
  const id = text(value, 'Profiel-ID', 80);
  if (!MEDIA_ID_CHARS.test(id)) throw new ValidationError('Profiel-ID is ongeldig.');
  return id;
}

/** A container extension such as ".MP4", yielded as "mp4". */
export function validateExtension(value: unknown): string {
  let extension = text(value, 'Bestandsformaat', 12).toLowerCase();
  if (extension.startsWith('.')) extension = extension.slice(1);
  if (!EXTENSION_CHARS.test(extension)) throw new ValidationError('Bestandsformaat is ongeldig.');
  return extension;
}

/** Season and episode numbers: whole numbers from 0 to 10,000; the message names the member. */
function sequenceNumber(value: unknown, member: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 10_000) {
    throw new ValidationError(`${member} is ongeldig.`);
  }
  return value;
}

function refuseUnknown(value: Loose, allowed: readonly string[], message: (key: string) => string): void {
  for (const key of givenKeys(value)) {
    if (!allowed.includes(key)) throw new ValidationError(message(key));
  }
}

export interface ValidatedProfileDraft {
  id?: string;
  name: string;
  avatarKey: AvatarKey;
}

const PROFILE_MEMBERS = ['id', 'name', 'avatarKey'] as const;

export function validateProfileDraft(value: unknown): ValidatedProfileDraft {
  if (!isRecord(value)) throw new ValidationError('Profiel is ongeldig.');
  refuseUnknown(value, PROFILE_MEMBERS, () => 'Onbekend profielveld.');
  const name = text(value.name, 'Profielnaam', 40);
  if (hasControlCharacter(name) || hasLoneSurrogate(name)) throw new ValidationError('Profielnaam bevat ongeldige tekens.');
  const avatarKey = value.avatarKey;
  if (typeof avatarKey !== 'string' || !(AVATAR_KEYS as readonly string[]).includes(avatarKey)) {
    throw new ValidationError('Kies een geldige avatar.');
  }
  const result: ValidatedProfileDraft = { name, avatarKey: avatarKey as AvatarKey };
  if (isGiven(value, 'id')) return { id: validateEntityId(value.id, 'Profiel-ID'), ...result };
  return result;
}

/** A checked draft has the draft's shape, with only the members of its own type left. */
export type ValidatedPlaylistDraft = PlaylistDraft;

const PLAYLIST_MEMBERS = ['id', 'name', 'type', 'serverUrl', 'username', 'password', 'm3uUrl', 'guideShiftHours'] as const;

/** A playlist's guide time correction: whole and half hours, at most this far either way (a zone's worth). */
export const GUIDE_SHIFT_MAX_HOURS = 12;
export const GUIDE_SHIFT_STEP_HOURS = 0.5;

/** Whether a value is a guide time correction a playlist can hold. */
export function isGuideShift(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value / GUIDE_SHIFT_STEP_HOURS) &&
    Math.abs(value) <= GUIDE_SHIFT_MAX_HOURS
  );
}

/** Missing or the empty text: on an edit such a member keeps the stored value. */
function isEmptyMember(value: Loose, key: string): boolean {
  return !isGiven(value, key) || value[key] === '';
}

export function validatePlaylistDraft(value: unknown): ValidatedPlaylistDraft {
  if (!isRecord(value)) throw new ValidationError('Playlistgegevens moeten een object zijn.');
  refuseUnknown(value, PLAYLIST_MEMBERS, (key) => `Onbekend playlistveld: ${key}`);
  const type = value.type;
  if (type !== 'xtream' && type !== 'm3u') throw new ValidationError('Ongeldig playlisttype.');
  const name = text(value.name, 'Playlistnaam', 80);
  const id = isGiven(value, 'id') ? validatePlaylistId(value.id) : undefined;
  const result: ValidatedPlaylistDraft = id === undefined ? { name, type } : { id, name, type };
  // A new playlist needs every connection field; an edit may leave one empty to keep what is stored.
  const connectionField = (key: 'serverUrl' | 'username' | 'm3uUrl', label: string, max: number): void => {
    if (id === undefined || !isEmptyMember(value, key)) result[key] = text(value[key], label, max);
  };
  if (type === 'xtream') {
    connectionField('serverUrl', 'Server-URL', 2048);
    connectionField('username', 'Gebruikersnaam', 256);
    if (!isEmptyMember(value, 'password')) {
      result.password = text(value.password, 'Wachtwoord', 512);
    } else if (id === undefined) {
      throw new ValidationError('Wachtwoord is verplicht.');
    }
    if (isGiven(value, 'guideShiftHours')) {
      if (!isGuideShift(value.guideShiftHours)) throw new ValidationError('Tijdcorrectie van de gids is ongeldig.');
      // Written "-0" the correction is still none.
      result.guideShiftHours = value.guideShiftHours + 0;
    }
  } else {
    connectionField('m3uUrl', 'M3U-URL', 4096);
  }
  return result;
}

const PLAYBACK_MEMBERS = [
  'kind',
  'id',
  'title',
  'containerExtension',
  'profileId',
  'seriesId',
  'seriesTitle',
  'season',
  'episode',
  'startAt',
  'endAt',
  'compatibleAudio',
] as const;

export const CATCHUP_TIMES_MESSAGE = 'Begin- en eindtijd van het programma zijn ongeldig.';
export const CATCHUP_LIVE_ONLY_MESSAGE = 'Terugkijken kan alleen bij een live kanaal.';
export const CATCHUP_TOO_LONG_MESSAGE = 'Terugkijken kan tot 24 uur per keer.';

/** An instant in whole milliseconds since 1970, as every record carries its times. */
function isInstant(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A programme to play again: both its start and its end, the end after the start and at most a day later.
 * Whether the channel's archive reaches that far is the playback service's to judge, which knows the archive.
 */
function readCatchupSpan(value: Loose, request: PlaybackRequest): void {
  const start = isGiven(value, 'startAt');
  const end = isGiven(value, 'endAt');
  if (!start && !end) return;
  if (!start || !end || !isInstant(value.startAt) || !isInstant(value.endAt) || value.endAt <= value.startAt) {
    throw new ValidationError(CATCHUP_TIMES_MESSAGE);
  }
  if (request.kind !== 'live') throw new ValidationError(CATCHUP_LIVE_ONLY_MESSAGE);
  if (value.endAt - value.startAt > CATCHUP_MAX_SPAN_MS) throw new ValidationError(CATCHUP_TOO_LONG_MESSAGE);
  request.startAt = value.startAt;
  request.endAt = value.endAt;
}

export function validatePlaybackRequest(value: unknown): PlaybackRequest {
  if (!isRecord(value)) throw new ValidationError('Afspeelverzoek is ongeldig.');
  refuseUnknown(value, PLAYBACK_MEMBERS, (key) => `Onbekend afspeelveld: ${key}`);
  const kind = value.kind;
  if (kind !== 'live' && kind !== 'movie' && kind !== 'episode') throw new ValidationError('Ongeldig mediatype.');
  const id = text(value.id, 'Media-ID', 160);
  if (!MEDIA_ID_CHARS.test(id)) throw new ValidationError('Media-ID is ongeldig.');
  const profileId = validateProfileId(value.profileId);
  const title = text(value.title, 'Titel', 300);
  const request: PlaybackRequest = { kind, id, title, profileId };
  readStreamMembers(value, request);
  readCatchupSpan(value, request);
  if (isGiven(value, 'compatibleAudio')) {
    if (typeof value.compatibleAudio !== 'boolean') throw new ValidationError('Afspeelverzoek is ongeldig.');
    if (value.compatibleAudio) request.compatibleAudio = true;
  }
  return request;
}

const MAX_MEDIA_SECONDS = 31_536_000;

export type ValidatedProgress = Omit<ProgressEntry, 'updatedAt'>;

export function validateProgress(value: unknown): ValidatedProgress {
  if (!isRecord(value)) throw new ValidationError('Voortgang is ongeldig.');
  const profileId = text(value.profileId, 'Profiel-ID', 80);
  const mediaId = text(value.mediaId, 'Media-ID', 160);
  const playlistId = text(value.playlistId, 'Playlist-ID', 80);
  if (!MEDIA_ID_CHARS.test(profileId) || !MEDIA_ID_CHARS.test(mediaId) || !PLAYLIST_ID_CHARS.test(playlistId)) {
    throw new ValidationError('Voortgang-ID is ongeldig.');
  }
  const kind = value.kind;
  if (kind !== 'movie' && kind !== 'episode') throw new ValidationError('Voortgangstype is ongeldig.');
  const position = value.positionSeconds;
  if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) {
    throw new ValidationError('Afspeelpositie is ongeldig.');
  }
  let duration: number | undefined;
  if (isGiven(value, 'durationSeconds')) {
    const given = value.durationSeconds;
    if (typeof given !== 'number' || !Number.isFinite(given) || given <= 0) {
      throw new ValidationError('Afspeelduur is ongeldig.');
    }
    duration = Math.min(given, MAX_MEDIA_SECONDS);
  }
  const positionSeconds = Math.min(position, MAX_MEDIA_SECONDS);
  const completed = value.completed === true || (duration !== undefined && positionSeconds / duration >= 0.92);
  const entry: ValidatedProgress = {
    profileId,
    playlistId,
    mediaId,
    kind,
    positionSeconds,
    ...(duration === undefined ? {} : { durationSeconds: duration }),
    completed,
  };
  if (isGiven(value, 'title')) entry.title = text(value.title, 'Titel', 300);
  return readStreamMembers(value, entry);
}

const FAVORITE_MEMBERS = ['profileId', 'kind', 'mediaId', 'title', 'category', 'containerExtension'] as const;

export function validateFavoriteDraft(value: unknown): FavoriteDraft {
  if (!isRecord(value)) throw new ValidationError('Favoriet is ongeldig.');
  refuseUnknown(value, FAVORITE_MEMBERS, (key) => `Onbekend favorietveld: ${key}`);
  const kind = value.kind;
  if (kind !== 'live' && kind !== 'movie' && kind !== 'series') throw new ValidationError('Favoriettype is ongeldig.');
  const profileId = validateMediaId(value.profileId, 'Profiel-ID');
  const mediaId = validateMediaId(value.mediaId);
  const title = text(value.title, 'Titel', 300);
  const draft: FavoriteDraft = { profileId, kind, mediaId, title };
  if (isGiven(value, 'category')) draft.category = text(value.category, 'Categorie', 120);
  if (isGiven(value, 'containerExtension')) draft.containerExtension = validateExtension(value.containerExtension);
  return draft;
}

export interface ProgressKey {
  profileId: string;
  playlistId: string;
  kind: ProgressKind;
  mediaId: string;
}

/** The members that name one resume position, by the rules of `validateProgress`; fillers stand in for the rest. */
export function validateProgressKey(key: { profileId: unknown; playlistId: unknown; kind: unknown; mediaId: unknown }): ProgressKey {
  const valid = validateProgress({ ...key, positionSeconds: 0 });
  return { profileId: valid.profileId, playlistId: valid.playlistId, kind: valid.kind, mediaId: valid.mediaId };
}

/** The profile and playlist whose resume positions are listed, by the same rules. */
export function validateProgressOwner(profileId: unknown, playlistId: unknown): { profileId: string; playlistId: string } {
  const key = validateProgressKey({ profileId, playlistId, kind: 'movie', mediaId: 'probe' });
  return { profileId: key.profileId, playlistId: key.playlistId };
}

// What a handler sends on to a service without a record of its own: ids, flags, tokens and a few shapes.

export const SESSION_ID_MESSAGE = 'Afspeelsessie-ID is ongeldig.';
export const FULLSCREEN_TYPE_MESSAGE = 'Volledig scherm verwacht een boolean.';
export const PROFILE_DELETE_CONFIRM_MESSAGE = 'Bevestig eerst het verwijderen van dit profiel.';
export const INVALID_ACKNOWLEDGEMENT_MESSAGE = 'Ongeldige afsluitbevestiging.';

const SESSION_ID = /^[0-9a-f-]{36}$/;

/** A session id as the gateway makes them; anything else never reaches the gateway. */
export function validateSessionId(value: unknown): string {
  if (typeof value !== 'string' || !SESSION_ID.test(value)) throw new ValidationError(SESSION_ID_MESSAGE);
  return value;
}

export function validateFullscreen(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new ValidationError(FULLSCREEN_TYPE_MESSAGE);
  return value;
}

/** A record with at least one member, or a failure with `message`: where a handler has nothing to go on. */
export function validateFilledRecord(value: unknown, message: string): Loose {
  if (!isRecord(value) || Object.keys(value).length === 0) throw new ValidationError(message);
  return value;
}

/** A deletion request: `id` and `confirmed` true, nothing else. Yields the profile id. */
export function validateProfileDeletion(value: unknown): string {
  if (!isRecord(value) || !givenKeys(value).every((key) => key === 'id' || key === 'confirmed') || value.confirmed !== true) {
    throw new ValidationError(PROFILE_DELETE_CONFIRM_MESSAGE);
  }
  return validateEntityId(value.id, 'Profiel-ID');
}

/**
 * The active-profile id the interface remembers, sent with the first read of the profiles. It only ever picks
 * one of the initial profiles, so it is a hint and never a failure: anything but text counts as none.
 */
export function earlierProfileId(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What a connection test takes: the id of a stored playlist (text), or a draft. */
export function validatePlaylistTestTarget(value: unknown): string | ValidatedPlaylistDraft {
  return typeof value === 'string' ? validateEntityId(value, 'Playlist-ID') : validatePlaylistDraft(value);
}

/** The token of a lifecycle acknowledgement, taken as it is: text of at most 80 characters. */
export function validateLifecycleToken(value: unknown): string {
  if (typeof value !== 'string' || value.length > 80) throw new ValidationError(INVALID_ACKNOWLEDGEMENT_MESSAGE);
  return value;
}
