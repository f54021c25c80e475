// What a player engine loads and what it publishes. Views read only these records; the libraries behind them
// stay inside the engine.
import type { MediaKind, PlaybackFormat } from '../../../core/shared/api-types.js';

/** One gateway session as the engine plays it. */
export interface PlayerSource {
  /** The gateway session id. */
  id: string;
  /** The session's `mediaUrl`, always a loopback gateway address. */
  url: string;
  title: string;
  kind: MediaKind;
  format: PlaybackFormat;
  isLive: boolean;
}

export type PlayerState = 'idle' | 'loading' | 'buffering' | 'playing' | 'paused' | 'stopped' | 'ended' | 'error';

export const PLAYER_STATE_LABELS: Readonly<Record<PlayerState, string>> = Object.freeze({
  idle: 'Gereed',
  loading: 'Stream openen…',
  buffering: 'Bufferen…',
  playing: 'Speelt af',
  paused: 'Gepauzeerd',
  stopped: 'Gestopt',
  ended: 'Afgelopen',
  error: 'Afspeelfout',
});

export interface PlayerTrack {
  /** The track's index in the library's list. */
  id: number;
  label: string;
  language?: string;
}

/** One sample of the live-stream figures (`PlaybackHealth`). */
export interface PlaybackHealthSample {
  bufferAheadSeconds: number;
  waitingEvents: number;
  stalls: number;
  stallSeconds: number;
  indicatorSeconds: number;
  droppedFrames: number;
  totalFrames: number;
  throughputMbps?: number;
  segmentLoadMs?: number;
}

export interface PlayerSnapshot {
  state: PlayerState;
  positionSeconds: number;
  /** Absent while the element reports no finite duration. */
  durationSeconds?: number;
  volume: number;
  muted: boolean;
  seekable: boolean;
  audioTracks: readonly PlayerTrack[];
  subtitleTracks: readonly PlayerTrack[];
  /** Selected index, −1 for none. */
  audioTrack: number;
  subtitleTrack: number;
  errorCode?: string;
  errorMessage?: string;
  /** Live sources only. */
  health?: PlaybackHealthSample;
}

export const INITIAL_PLAYER_SNAPSHOT: Readonly<PlayerSnapshot> = Object.freeze({
  state: 'idle',
  positionSeconds: 0,
  volume: 0.8,
  muted: false,
  seekable: false,
  audioTracks: Object.freeze([]) as readonly PlayerTrack[],
  subtitleTracks: Object.freeze([]) as readonly PlayerTrack[],
  audioTrack: -1,
  subtitleTrack: -1,
});

/** A failure as data: the code decides what happens next (`recoveryFor`), the message is what the viewer reads. */
export interface PlayerFailure {
  code: string;
  message: string;
}
