// What a host hands the player view, and the records the view derives from it for the core and the engine.
import type { MediaKind, PlaybackRequest, PlaybackSession, ProgressDraft } from '../../../core/shared/api-types.js';
import type { PlayerSnapshot, PlayerSource } from '../engine/player-types.js';

/**
 * The title to play: what the core is asked for, less the profile. Without `kind`, `id` and `title` there is
 * none. A programme from a channel's archive keeps the channel as its title and `id` (the history records the
 * channel) and names the programme in `programmeTitle`, which is the view's alone.
 */
export type PlayerRequest = Omit<PlaybackRequest, 'profileId'> & { programmeTitle?: string };

const OPTIONAL_FIELDS = ['containerExtension', 'seriesId', 'seriesTitle', 'season', 'episode', 'startAt', 'endAt'] as const;
const FIELDS = [...OPTIONAL_FIELDS, 'programmeTitle'] as const;

/** The request when it names something to play; anything partial counts as none. */
export function completeRequest(request: Partial<PlayerRequest> | undefined): PlayerRequest | undefined {
  if (!request || !request.kind || !request.id || !request.title) return undefined;
  const complete: PlayerRequest = { kind: request.kind, id: request.id, title: request.title };
  for (const field of FIELDS) {
    const value = request[field];
    if (value !== undefined) (complete as unknown as Record<string, unknown>)[field] = value;
  }
  return complete;
}

/** A programme from the channel's archive, played from its start. */
export function isCatchup(request: Pick<PlayerRequest, 'startAt' | 'endAt'> | undefined): boolean {
  return request?.startAt !== undefined && request.endAt !== undefined;
}

/**
 * What the player treats the request as: a live channel zaps, reconnects and is watched for health; a
 * programme from its archive is a recording that seeks and pauses like a film.
 */
export function streamKind(request: PlayerRequest): MediaKind {
  return request.kind === 'live' && isCatchup(request) ? 'movie' : request.kind;
}

/** Every field, in a fixed order: hosts may hand in a new object on every draw for the same title. */
export function requestSignature(request: PlayerRequest | undefined): string {
  if (!request) return '';
  return JSON.stringify([request.kind, request.id, request.title, ...FIELDS.map((field) => request[field] ?? null)]);
}

/** Whether automatic reconnection still concerns the same title; a programme of the archive is another one. */
export function requestKey(profileId: string, request: PlayerRequest): string {
  const key = `${profileId}:${request.kind}:${request.id}:${request.containerExtension ?? ''}`;
  return isCatchup(request) ? `${key}@${request.startAt}` : key;
}

/** The core accepts no other fields, and no empty ones; `compatibleAudio` only when asked. */
export function playbackRequestOf(request: PlayerRequest, profileId: string, compatibleAudio = false): PlaybackRequest {
  const { programmeTitle: _shown, ...sent } = completeRequest(request)!;
  return { ...sent, profileId, ...(compatibleAudio ? { compatibleAudio: true } : {}) };
}

export function playerSourceOf(session: PlaybackSession): PlayerSource {
  return { id: session.id, url: session.mediaUrl, title: session.title, kind: session.kind, format: session.format, isLive: session.isLive };
}

/** The resume record of the title as it stands in the snapshot; films and episodes only. */
export function progressDraftOf(request: PlaybackRequest, session: PlaybackSession, snapshot: PlayerSnapshot): ProgressDraft | undefined {
  if (request.kind === 'live') return undefined;
  const draft: ProgressDraft = {
    profileId: request.profileId,
    playlistId: session.playlistId,
    kind: request.kind,
    mediaId: request.id,
    title: request.title,
    positionSeconds: snapshot.positionSeconds,
    completed: snapshot.state === 'ended',
  };
  if (snapshot.durationSeconds !== undefined) draft.durationSeconds = snapshot.durationSeconds;
  for (const field of OPTIONAL_FIELDS) {
    const value = request[field];
    if (value !== undefined) (draft as unknown as Record<string, unknown>)[field] = value;
  }
  return draft;
}
