// The two playback libraries as the engine sees them: only the calls, events and figures it uses, so tests can
// hand in fakes and the engine never imports a library itself (see browser-libraries.ts for the real ones).
import type { HlsSettings, MpegtsSettings, MpegtsSource } from './player-settings.js';

export interface HlsTrackInfo {
  name?: string;
  lang?: string;
}

export interface HlsPlayer {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: string, listener: (event: string, data: unknown) => void): void;
  destroy(): void;
  readonly audioTracks: readonly HlsTrackInfo[];
  readonly subtitleTracks: readonly HlsTrackInfo[];
  audioTrack: number;
  subtitleTrack: number;
}

export interface HlsLibrary {
  isSupported(): boolean;
  create(settings: HlsSettings): HlsPlayer;
  readonly events: {
    MANIFEST_PARSED: string;
    AUDIO_TRACKS_UPDATED: string;
    AUDIO_TRACK_SWITCHED: string;
    SUBTITLE_TRACKS_UPDATED: string;
    SUBTITLE_TRACK_SWITCH: string;
    FRAG_LOADED: string;
    BUFFER_CODECS: string;
    ERROR: string;
  };
  readonly errorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

export interface MpegtsPlayer {
  attachMediaElement(media: HTMLMediaElement): void;
  detachMediaElement(): void;
  load(): void;
  unload(): void;
  pause(): void;
  destroy(): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
}

export interface MpegtsLibrary {
  /** Live playback through media source extensions. */
  supportsLivePlayback(): boolean;
  create(source: MpegtsSource, settings: MpegtsSettings): MpegtsPlayer;
  readonly events: { ERROR: string; STATISTICS_INFO: string; MEDIA_INFO: string };
  readonly errorTypes: { NETWORK_ERROR: string };
}

export interface PlayerLibraries {
  hls: HlsLibrary;
  mpegts: MpegtsLibrary;
  /** `MediaSource.isTypeSupported` of the page: which codecs its media stack decodes. */
  isTypeSupported(mimeType: string): boolean;
}
