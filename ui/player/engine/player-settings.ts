// What the engine asks of the two playback libraries. Free of the page's types, so the player benchmark plays
// its reference runs with exactly these settings.

/** The HLS player settings the engine passes; the library's defaults hold for everything else. */
export interface HlsSettings {
  enableWorker: false;
  lowLatencyMode: true;
  backBufferLength: number;
  maxBufferLength: number;
}

export interface MpegtsSource {
  type: 'mpegts';
  isLive: true;
  url: string;
  cors: true;
}

export interface MpegtsSettings {
  enableWorker: false;
  lazyLoad: false;
  liveBufferLatencyChasing: false;
  autoCleanupSourceBuffer: true;
  autoCleanupMaxBackwardDuration: number;
  autoCleanupMinBackwardDuration: number;
}

export const HLS_SETTINGS: Readonly<HlsSettings> = Object.freeze({
  enableWorker: false,
  lowLatencyMode: true,
  backBufferLength: 30,
  maxBufferLength: 30,
});

export const MPEGTS_SETTINGS: Readonly<MpegtsSettings> = Object.freeze({
  enableWorker: false,
  lazyLoad: false,
  liveBufferLatencyChasing: false,
  autoCleanupSourceBuffer: true,
  // Trim once more than a minute lies behind the playhead, keeping the last 30 s.
  autoCleanupMaxBackwardDuration: 60,
  autoCleanupMinBackwardDuration: 30,
});
