// The two library-driven ways of feeding the video element: HLS through hls.js and live MPEG-TS through
// mpegts.js. Each reports back through the engine's hooks and turns the library's failures into codes and texts;
// a failure that names an audio codec the page cannot decode gets its own code, as converted audio can mend it.
import { codecVerdict, codecsOfMime, evidenceOfText, trackOfMime } from './audio-codecs.js';
import type { CodecEvidence, TypeSupport } from './audio-codecs.js';
import { AUDIO_CODEC, PLAYER_MESSAGES, RECOVERABLE_NETWORK, httpFailureStatus, isRecoverableStatus, streamErrorMessage } from './player-messages.js';
import type { HlsLibrary, HlsPlayer, HlsTrackInfo, MpegtsLibrary } from './player-libraries.js';
import { HLS_SETTINGS, MPEGTS_SETTINGS } from './player-settings.js';
import type { PlaybackHealth } from './playback-health.js';
import type { PlayerFailure, PlayerSnapshot, PlayerTrack } from './player-types.js';

export type TrackPatch = Pick<PlayerSnapshot, 'audioTracks' | 'subtitleTracks' | 'audioTrack' | 'subtitleTrack'>;

export interface FormatHooks {
  health: PlaybackHealth;
  fail(failure: PlayerFailure): void;
  /** The source can be played: completes the engine's load. */
  loaded(): void;
  tracks(patch: TrackPatch): void;
  supports: TypeSupport;
}

/** A running library player, as the engine steers and ends it. */
export interface FormatPlayback {
  readonly waitsForManifest: boolean;
  /** Selects in the library; false when this format has no such track. */
  selectAudio(index: number): boolean;
  selectSubtitle(index: number): boolean;
  tracks(): TrackPatch | undefined;
  /** Each step by itself, so one that throws cannot keep the others from releasing the element. */
  teardown(): Array<() => void>;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether the evidence shows audio the page cannot decode, and video it can. */
function audioOnly(evidence: CodecEvidence | undefined, supports: TypeSupport): boolean {
  return evidence !== undefined && codecVerdict(evidence, supports) === 'audio';
}

function trackOf(track: HlsTrackInfo, index: number, fallback: string): PlayerTrack {
  const name = typeof track.name === 'string' ? track.name.trim() : '';
  const language = typeof track.lang === 'string' && track.lang.trim() !== '' ? track.lang.trim() : undefined;
  return { id: index, label: name || language || `${fallback} ${index + 1}`, ...(language ? { language } : {}) };
}

function hlsTracks(player: HlsPlayer): TrackPatch {
  return {
    audioTracks: (player.audioTracks ?? []).map((track, index) => trackOf(track, index, 'Audio')),
    subtitleTracks: (player.subtitleTracks ?? []).map((track, index) => trackOf(track, index, 'Ondertiteling')),
    audioTrack: player.audioTrack,
    subtitleTrack: player.subtitleTrack,
  };
}

/** A fatal hls.js error as the engine reports it. */
export function hlsFailure(data: unknown, library: Pick<HlsLibrary, 'errorTypes'>): PlayerFailure {
  const error = record(data);
  const type = typeof error.type === 'string' && error.type !== '' ? error.type : 'otherError';
  if (type === library.errorTypes.NETWORK_ERROR) {
    const status = httpFailureStatus(record(error.response).code);
    return { code: isRecoverableStatus(status) ? RECOVERABLE_NETWORK : type, message: streamErrorMessage(status) };
  }
  if (type === library.errorTypes.MEDIA_ERROR) return { code: type, message: PLAYER_MESSAGES.hlsCodec };
  return { code: type, message: PLAYER_MESSAGES.hlsOther };
}

/**
 * What a media error of hls.js says about codecs: the type of the source buffer it could not create, the codecs
 * its text quotes (an incompatible manifest), else the codecs it was about to buffer.
 */
export function hlsCodecEvidence(data: unknown, library: Pick<HlsLibrary, 'errorTypes'>, buffered: readonly string[]): CodecEvidence | undefined {
  const error = record(data);
  if (error.type !== library.errorTypes.MEDIA_ERROR) return undefined;
  const mimeType = text(error.mimeType);
  if (mimeType !== '') {
    const named = error.sourceBufferName === 'audio' || error.sourceBufferName === 'video' ? error.sourceBufferName : trackOfMime(mimeType);
    return { kind: 'codecs', codecs: codecsOfMime(mimeType), ...(named ? { track: named } : {}) };
  }
  const quoted = evidenceOfText(`${text(error.reason)} ${text(record(error.error).message)}`);
  if (quoted) return quoted;
  return buffered.length > 0 ? { kind: 'codecs', codecs: buffered } : undefined;
}

export function openHls(video: HTMLVideoElement, url: string, library: HlsLibrary, hooks: FormatHooks): FormatPlayback {
  if (!library.isSupported()) throw new Error(PLAYER_MESSAGES.hlsUnsupported);
  const player = library.create({ ...HLS_SETTINGS });
  const { events } = library;
  const publishTracks = () => hooks.tracks(hlsTracks(player));
  player.on(events.MANIFEST_PARSED, () => {
    publishTracks();
    hooks.loaded();
  });
  for (const event of [events.AUDIO_TRACKS_UPDATED, events.AUDIO_TRACK_SWITCHED, events.SUBTITLE_TRACKS_UPDATED, events.SUBTITLE_TRACK_SWITCH]) {
    player.on(event, publishTracks);
  }
  player.on(events.FRAG_LOADED, (_event, data) => {
    const stats = record(record(record(data).frag).stats);
    const loading = record(stats.loading);
    if (typeof stats.loaded === 'number' && typeof loading.start === 'number' && typeof loading.end === 'number') {
      hooks.health.segmentLoaded(stats.loaded, loading.end - loading.start);
    }
  });
  let buffered: string[] = [];
  player.on(events.BUFFER_CODECS, (_event, data) => {
    buffered = Object.values(record(data)).map((track) => text(record(track).codec)).filter((codec) => codec !== '');
  });
  // Non-fatal errors are the library's own business: it retries and switches levels by itself. Except audio it
  // cannot decode: the library goes on without it, and the viewer would watch a mute picture.
  player.on(events.ERROR, (_event, data) => {
    if (audioOnly(hlsCodecEvidence(data, library, buffered), hooks.supports)) hooks.fail({ code: AUDIO_CODEC, message: PLAYER_MESSAGES.hlsCodec });
    else if (record(data).fatal === true) hooks.fail(hlsFailure(data, library));
  });
  player.loadSource(url);
  player.attachMedia(video);
  return {
    waitsForManifest: true,
    selectAudio(index) {
      player.audioTrack = index;
      return true;
    },
    selectSubtitle(index) {
      player.subtitleTrack = index;
      return true;
    },
    tracks: () => hlsTracks(player),
    teardown: () => [() => player.destroy()],
  };
}

/** A failure reported by mpegts.js: (type, detail, info with the loader's `code`). */
export function mpegtsFailure(type: unknown, info: unknown, library: Pick<MpegtsLibrary, 'errorTypes'>, supports: TypeSupport): PlayerFailure {
  if (type === library.errorTypes.NETWORK_ERROR) {
    const status = httpFailureStatus(record(info).code);
    return { code: isRecoverableStatus(status) ? RECOVERABLE_NETWORK : 'mpegts_network', message: streamErrorMessage(status) };
  }
  // A refused source buffer quotes its type: "…('audio/mp4;codecs=ac-3') is unsupported".
  const code = audioOnly(evidenceOfText(text(record(info).msg)), supports) ? AUDIO_CODEC : 'mpegts_media';
  return { code, message: PLAYER_MESSAGES.mpegtsMedia };
}

export function openMpegts(video: HTMLVideoElement, url: string, library: MpegtsLibrary, hooks: FormatHooks): FormatPlayback {
  if (!library.supportsLivePlayback()) throw new Error(PLAYER_MESSAGES.mpegtsUnsupported);
  // Always live: an endless body is what providers send for MPEG-TS, films with a "ts" address included.
  const player = library.create({ type: 'mpegts', isLive: true, url, cors: true }, { ...MPEGTS_SETTINGS });
  player.attachMediaElement(video);
  player.on(library.events.STATISTICS_INFO, (info) => {
    const speed = record(info).speed;
    if (typeof speed === 'number') hooks.health.speedReported(speed);
  });
  // The media info names both codecs before the first segment reaches a source buffer.
  player.on(library.events.MEDIA_INFO, (info) => {
    const codecs = [record(info).videoCodec, record(info).audioCodec].map(text).filter((codec) => codec !== '');
    if (audioOnly({ kind: 'codecs', codecs }, hooks.supports)) hooks.fail({ code: AUDIO_CODEC, message: PLAYER_MESSAGES.mpegtsMedia });
  });
  player.on(library.events.ERROR, (type, _detail, info) => hooks.fail(mpegtsFailure(type, info, library, hooks.supports)));
  player.load();
  return {
    waitsForManifest: false,
    selectAudio: () => false,
    selectSubtitle: () => false,
    tracks: () => undefined,
    teardown: () => [() => player.pause(), () => player.unload(), () => player.detachMediaElement(), () => player.destroy()],
  };
}
