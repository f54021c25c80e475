// Test doubles for the engine's unit tests: a video element whose figures a test sets by hand, and the two
// playback libraries as recorders that a test drives by emitting their events.
import type { HlsLibrary, HlsPlayer, HlsTrackInfo, MpegtsLibrary, MpegtsPlayer, PlayerLibraries } from './player-libraries.js';
import type { HlsSettings, MpegtsSettings, MpegtsSource } from './player-settings.js';

/**
 * Replaces the media element and both playback libraries with objects that do nothing by
 * themselves. A test hands `FakeVideo` and the result of `fakeLibraries` to the engine, which
 * creates players and registers handlers on them. The test then takes a player from the shared
 * lists, emits events on it and reads the engine's state or the `calls` logs, which keep the order
 * of calls. Time, frames, ranges and tracks change only when someone assigns them.
 */
export class FakeRanges {
  constructor(private readonly ranges: Array<[number, number]> = []) {}
  get length(): number {
    return this.ranges.length;
  }
  start(index: number): number {
    return this.ranges[index]?.[0] ?? 0;
  }
  end(index: number): number {
    return this.ranges[index]?.[1] ?? 0;
  }
}

/** Only what the engine touches; events are dispatched by the test with `emit`. */
export class FakeVideo extends EventTarget {
  src = '';
  currentTime = 0;
  /**
   * NaN is what a real element reports before its metadata is known.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  volume = 1;
  muted = false;
  videoWidth = 0;
  seekable = new FakeRanges();
  buffered = new FakeRanges();
  error: { code: number } | null = null;
  frames = { totalVideoFrames: 0, droppedVideoFrames: 0 };
  /** Chromium's decoder figure; absent as in a browser without it unless a test sets it. */
  webkitAudioDecodedByteCount: number | undefined = undefined;
  loads = 0;
  /**
   * Replace this to make playback fail. `play` has already cleared `paused` by then, so a rejected
   * promise leaves it false until `pause` runs or a test resets it.
   */
  playResult: () => Promise<void> = () => Promise.resolve();
  readonly calls: string[] = [];

  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    return this.playResult();
  }
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }
  load(): void {
    this.calls.push('load');
    this.loads += 1;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  getVideoPlaybackQuality(): { totalVideoFrames: number; droppedVideoFrames: number } {
    // A copy, so figures kept from an earlier look do not change when a test edits `frames` in
    // place.
    return { ...this.frames };
  }
  emit(type: string): void {
    // Handlers run synchronously, and no field changes: a test sets `paused`, `readyState` or
    // `error` itself before emitting.
    this.dispatchEvent(new Event(type));
  }
  asElement(): HTMLVideoElement {
    // The cast hides gaps from the type checker: an element member not declared here reads as
    // undefined at run time.
    return this as unknown as HTMLVideoElement;
  }
}

type Handler = (...args: never[]) => void;

class Emitter {
  private readonly handlers = new Map<string, Handler[]>();
  on(event: string, handler: Handler): void {
    // Adding and removing both store a new array, so a handler that unregisters during `fire` does
    // not disturb the round in progress.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  off(event: string, handler: Handler): void {
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler));
  }
  fire(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...values: unknown[]) => void)(...args);
  }
}

export const FAKE_HLS_EVENTS = {
  MANIFEST_PARSED: 'hlsManifestParsed',
  AUDIO_TRACKS_UPDATED: 'hlsAudioTracksUpdated',
  AUDIO_TRACK_SWITCHED: 'hlsAudioTrackSwitched',
  SUBTITLE_TRACKS_UPDATED: 'hlsSubtitleTracksUpdated',
  SUBTITLE_TRACK_SWITCH: 'hlsSubtitleTrackSwitch',
  FRAG_LOADED: 'hlsFragLoaded',
  BUFFER_CODECS: 'hlsBufferCodecs',
  ERROR: 'hlsError',
};

export class FakeHlsPlayer extends Emitter implements HlsPlayer {
  audioTracks: HlsTrackInfo[] = [];
  subtitleTracks: HlsTrackInfo[] = [];
  /**
   * As in hls.js, -1 means no track is selected. Assigning an index fires nothing here; a test
   * emits the switch event itself.
   */
  audioTrack = -1;
  subtitleTrack = -1;
  readonly calls: string[] = [];
  constructor(readonly settings: HlsSettings) {
    super();
  }
  loadSource(url: string): void {
    this.calls.push(`loadSource ${url}`);
  }
  attachMedia(): void {
    this.calls.push('attachMedia');
  }
  destroy(): void {
    // Destroying is just recorded and the handlers stay registered, so a test can still fire a
    // late event.
    this.calls.push('destroy');
  }
  /** Fires a library event as hls.js does: (event name, data). */
  emit(event: keyof typeof FAKE_HLS_EVENTS, data: unknown = {}): void {
    const name = FAKE_HLS_EVENTS[event];
    // The first `name` picks the handlers, the second is the event name that hls.js passes ahead
    // of the data.
    this.fire(name, name, data);
  }
}

/**
 * Handlers here get the bare arguments without a leading event name, so tests call `fire` directly
 * with strings such as `media_info`.
 */
export class FakeMpegtsPlayer extends Emitter implements MpegtsPlayer {
  readonly calls: string[] = [];
  constructor(
    readonly source: MpegtsSource,
    readonly settings: MpegtsSettings,
  ) {
    super();
  }
  attachMediaElement(): void {
    this.calls.push('attach');
  }
  detachMediaElement(): void {
    this.calls.push('detach');
  }
  load(): void {
    this.calls.push('load');
  }
  unload(): void {
    this.calls.push('unload');
  }
  pause(): void {
    this.calls.push('pause');
  }
  destroy(): void {
    this.calls.push('destroy');
  }
}

export interface FakeLibraries extends PlayerLibraries {
  hlsPlayers: FakeHlsPlayer[];
  mpegtsPlayers: FakeMpegtsPlayer[];
  support: { hls: boolean; mpegts: boolean };
  /** The MIME types the fake page decodes; H.264 and AAC unless a test says otherwise. */
  decodable: Set<string>;
}

/**
 * Matched character for character, including the space after the semicolon, so another H.264
 * profile such as `avc1.42c00c` counts as unsupported until added.
 */
export const DECODABLE_BY_DEFAULT = ['video/mp4; codecs="avc1.42c01e"', 'audio/mp4; codecs="mp4a.40.2"', 'audio/mpeg'];

export function fakeLibraries(): FakeLibraries {
  const hlsPlayers: FakeHlsPlayer[] = [];
  const mpegtsPlayers: FakeMpegtsPlayer[] = [];
  const support = { hls: true, mpegts: true };
  const hls: HlsLibrary = {
    // Read at each call, so a test can switch support off after the libraries are made.
    isSupported: () => support.hls,
    create: (settings) => {
      const player = new FakeHlsPlayer(settings);
      // Players are listed in order of creation, so index 0 belongs to the first load and a
      // reopened stream adds another entry.
      hlsPlayers.push(player);
      return player;
    },
    events: FAKE_HLS_EVENTS,
    errorTypes: { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' },
  };
  const mpegts: MpegtsLibrary = {
    supportsLivePlayback: () => support.mpegts,
    create: (source, settings) => {
      const player = new FakeMpegtsPlayer(source, settings);
      mpegtsPlayers.push(player);
      return player;
    },
    events: { ERROR: 'error', STATISTICS_INFO: 'statistics_info', MEDIA_INFO: 'media_info' },
    errorTypes: { NETWORK_ERROR: 'NetworkError' },
  };
  const decodable = new Set(DECODABLE_BY_DEFAULT);
  return { hls, mpegts, hlsPlayers, mpegtsPlayers, support, decodable, isTypeSupported: (mimeType) => decodable.has(mimeType) };
}
