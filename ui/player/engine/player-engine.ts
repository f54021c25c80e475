// One engine plays one gateway address on one video element: hls.js for "hls", mpegts.js for "mpeg-ts", the
// element itself for everything else. It publishes a snapshot on every change, watches start-up and stalls, and
// ends every failure in state "error" with a code and a Dutch message, after which it is disposed.
import { SilenceWatch } from './audio-silence.js';
import { openHls, openMpegts } from './format-playback.js';
import type { FormatHooks, FormatPlayback } from './format-playback.js';
import { PlayerEventBus } from './player-events.js';
import type { PlayerEvents, PlayerListener } from './player-events.js';
import type { PlayerLibraries } from './player-libraries.js';
import { PLAYER_MESSAGES } from './player-messages.js';
import { PlaybackHealth, measureBufferAhead } from './playback-health.js';
import { PlaybackWatchdog } from './playback-watchdog.js';
import type { WatchdogVerdict } from './playback-watchdog.js';
import { INITIAL_PLAYER_SNAPSHOT } from './player-types.js';
import type { PlayerFailure, PlayerSnapshot, PlayerSource } from './player-types.js';

/**
 * The monitor's tick, so a watchdog verdict can come up to about a second after its condition is
 * met.
 */
const MONITOR_MS = 1000;
/** Waits shorter than this never show the buffering indicator. */
export const BUFFERING_DELAY_MS = 750;
/**
 * A time update counts as progress only beyond this step from the last published position: from
 * 12.00, 12.04 does not count and 12.25 does.
 */
const ADVANCE_SECONDS = 0.05;
/** HTMLMediaElement.HAVE_CURRENT_DATA: the element has data for the current position. */
const HAVE_CURRENT_DATA = 2;
/** MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED. */
const SOURCE_NOT_SUPPORTED = 4;

/**
 * The verdict itself becomes the error code in checkHealth and this table supplies its text;
 * Record makes a verdict without a message a compile error.
 */
const VERDICT_MESSAGES: Record<WatchdogVerdict, string> = {
  startup_timeout: PLAYER_MESSAGES.startupTimeout,
  stall_timeout: PLAYER_MESSAGES.stallTimeout,
};

export interface PlayerEngineOptions {
  libraries: PlayerLibraries;
  /** The clock of the monitor, the watchdog and the health figures; Date.now unless a test says otherwise. */
  now?: () => number;
}

/**
 * An absent key leaves a snapshot field as it was, while a key holding undefined makes patch
 * delete it. load uses the second to drop an earlier duration and error.
 */
type SnapshotPatch = { [K in keyof PlayerSnapshot]?: PlayerSnapshot[K] | undefined };

/**
 * Turns the NaN an element reports before its metadata, and the Infinity of an unbounded stream,
 * into undefined, so neither is published as a duration.
 */
function finite(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}

/**
 * State changes from element events, library hooks and the monitor go through patch, the one place
 * that replaces the snapshot and emits it. An instance is finished once disposed: load and play
 * reject, pause, seek, the setters and the track selectors do nothing, and getSnapshot keeps
 * returning the last snapshot.
 */
export class PlayerEngine {
  private readonly bus = new PlayerEventBus();
  private readonly health = new PlaybackHealth();
  private readonly silence = new SilenceWatch();
  private readonly now: () => number;
  private readonly unbind: () => void;
  private snapshot: PlayerSnapshot = INITIAL_PLAYER_SNAPSHOT;
  private disposed = false;
  private source: PlayerSource | undefined;
  private watchdog: PlaybackWatchdog | undefined;
  private playback: FormatPlayback | undefined;
  private monitor: ReturnType<typeof setInterval> | undefined;
  /**
   * Defined only while a delay is running; armBuffering reads it to avoid starting a second one.
   */
  private bufferingTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The promise of a load that has not settled. finishLoad and rejectLoad both clear it before
   * settling, so whichever comes first decides and the other finds nothing.
   */
  private waitingLoad: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly options: PlayerEngineOptions,
    listener?: PlayerListener<'snapshot'>,
  ) {
    this.now = options.now ?? Date.now;
    if (listener) this.bus.on('snapshot', listener);
    this.unbind = this.bindElement();
  }

  /**
   * A new listener hears only later changes; the current snapshot is not replayed and has to be
   * read with getSnapshot.
   */
  on<E extends keyof PlayerEvents>(event: E, listener: PlayerListener<E>): () => void {
    return this.bus.on(event, listener);
  }

  getSnapshot(): PlayerSnapshot {
    return this.snapshot;
  }

  /**
   * Resolves once the source is handed over or, for a playback with waitsForManifest, once its
   * loaded hook is called. It does not wait for a picture, and starting playback takes a separate
   * call to play.
   */
  load(source: PlayerSource): Promise<void> {
    if (this.disposed) return Promise.reject(new Error(PLAYER_MESSAGES.disposed));
    this.source = source;
    this.watchdog = new PlaybackWatchdog(this.now());
    this.startMonitor();
    // Volume, mute and the track lists are not part of this reset and carry over from the current
    // snapshot.
    this.patch({ state: 'loading', positionSeconds: 0, durationSeconds: undefined, errorCode: undefined, errorMessage: undefined, seekable: false });
    const hooks: FormatHooks = {
      health: this.health,
      fail: (failure) => this.fail(failure.code, failure.message),
      loaded: () => this.finishLoad(),
      tracks: (patch) => this.patch(patch),
      supports: (mimeType) => this.options.libraries.isTypeSupported(mimeType),
    };
    return new Promise<void>((resolve, reject) => {
      // Stored before anything is opened, so a hook that fires during opening already finds a
      // promise to settle.
      this.waitingLoad = { resolve, reject };
      try {
        if (source.format === 'hls') this.playback = openHls(this.video, source.url, this.options.libraries.hls, hooks);
        else if (source.format === 'mpeg-ts') this.playback = openMpegts(this.video, source.url, this.options.libraries.mpegts, hooks);
        else {
          this.video.src = source.url;
          this.video.load();
        }
      } catch (error) {
        this.waitingLoad = undefined;
        reject(error instanceof Error ? error : new Error(PLAYER_MESSAGES.failed));
        return;
      }
      // For the plain element there is no playback object, so the optional chain yields undefined
      // and the promise resolves here.
      if (!this.playback?.waitsForManifest) this.finishLoad();
    });
  }

  /**
   * Leaves the state alone: the element's playing event publishes it. A refusal by the browser,
   * such as blocked autoplay, reaches the caller as a rejection.
   */
  play(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error(PLAYER_MESSAGES.disposed));
    return Promise.resolve(this.video.play());
  }

  pause(): void {
    if (!this.disposed) this.video.pause();
  }

  seek(seconds: number): void {
    const duration = this.video.duration;
    // An infinite or not yet known duration makes a seek a no-op. Beyond the end it is capped:
    // 6000 in a film of 5400 seconds goes to 5400.
    if (this.disposed || !Number.isFinite(duration) || !Number.isFinite(seconds)) return;
    this.video.currentTime = Math.min(seconds, duration);
    // At once rather than with the next time update: a second step pressed right after builds on this one.
    this.patch({ positionSeconds: this.video.currentTime });
  }

  setVolume(value: number): void {
    // NaN would survive the clamp below, and the element throws on it as it does on a volume
    // outside 0 to 1. After the clamp 1.4 becomes 1 and -0.2 becomes 0.
    if (this.disposed || !Number.isFinite(value)) return;
    const volume = Math.min(1, Math.max(0, value));
    this.video.volume = volume;
    this.patch({ volume });
  }

  setMuted(muted: boolean): void {
    if (this.disposed) return;
    this.video.muted = muted;
    this.patch({ muted });
  }

  selectAudioTrack(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.snapshot.audioTracks.length) return;
    this.select((playback) => playback.selectAudio(index));
  }

  selectSubtitleTrack(index: number): void {
    // Unlike for audio, -1 is accepted: hls.js uses it for no subtitle track.
    if (!Number.isInteger(index) || index < -1 || index >= this.snapshot.subtitleTracks.length) return;
    this.select((playback) => playback.selectSubtitle(index));
  }

  /** Publishes the failure, fails a waiting load with its message and disposes. */
  fail(code: string, message: string): void {
    if (this.disposed) return;
    const failure: PlayerFailure = { code, message };
    // The order matters: patch does nothing once disposed and the bus is then empty, so the error
    // goes out first. Rejecting before dispose gives a waiting load this message instead of the
    // stopped one.
    this.patch({ state: 'error', errorCode: code, errorMessage: message });
    this.bus.emit('failure', failure);
    this.rejectLoad(message);
    this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so events or callbacks it triggers cannot publish again; after a
    // failure the last snapshot therefore stays in state "error".
    this.disposed = true;
    if (this.monitor !== undefined) clearInterval(this.monitor);
    this.cancelBuffering();
    this.rejectLoad(PLAYER_MESSAGES.stopped);
    const steps = this.playback?.teardown() ?? [];
    this.playback = undefined;
    for (const step of steps) {
      try {
        step();
      } catch {
        // A library that trips over its own teardown must not keep the element from being released.
      }
    }
    const video = this.video;
    video.pause();
    // An element without a source that loads once more closes its connection to the gateway.
    video.removeAttribute('src');
    video.load();
    this.unbind();
    this.bus.clear();
  }

  private select(apply: (playback: FormatPlayback) => boolean): void {
    const playback = this.playback;
    // When apply returns false nothing is published. Otherwise the track data is read back from
    // the playback, so the snapshot shows what it reports, not the index asked for.
    if (this.disposed || !playback || !apply(playback)) return;
    const tracks = playback.tracks();
    if (tracks) this.patch(tracks);
  }

  private patch(patch: SnapshotPatch): void {
    if (this.disposed) return;
    // Has to run before the snapshot is replaced, as it compares with the old state; a patch that
    // repeats the same state is not reported to the health figures.
    if (patch.state !== undefined && patch.state !== this.snapshot.state) this.health.stateChanged(patch.state, this.now());
    // A fresh copy for each change, so a listener that kept an earlier snapshot does not see it
    // alter.
    const next: Record<string, unknown> = { ...this.snapshot };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    this.snapshot = next as unknown as PlayerSnapshot;
    this.bus.emit('snapshot', this.snapshot);
  }

  private finishLoad(): void {
    const waiting = this.waitingLoad;
    this.waitingLoad = undefined;
    waiting?.resolve();
  }

  private rejectLoad(message: string): void {
    const waiting = this.waitingLoad;
    this.waitingLoad = undefined;
    waiting?.reject(new Error(message));
  }

  private startMonitor(): void {
    if (this.monitor !== undefined) clearInterval(this.monitor);
    this.monitor = setInterval(() => this.checkHealth(), MONITOR_MS);
  }

  private checkHealth(): void {
    if (this.disposed) return;
    const video = this.video;
    const now = this.now();
    let frames: { total: number; dropped: number } | undefined;
    // Without a picture width the counts stay undefined, so the watchdog can tell "no frame
    // figures" from "zero frames"; the silence check gets 0 instead.
    if (video.videoWidth > 0 && typeof video.getVideoPlaybackQuality === 'function') {
      const quality = video.getVideoPlaybackQuality();
      frames = { total: quality.totalVideoFrames, dropped: quality.droppedVideoFrames };
    }
    if (this.source?.isLive) {
      const health = this.health.sample({
        now,
        positionSeconds: video.currentTime,
        totalFrames: frames?.total,
        droppedFrames: frames?.dropped,
        bufferAheadSeconds: measureBufferAhead(video.buffered, video.currentTime),
        paused: video.paused,
        state: this.snapshot.state,
      });
      this.patch({ health });
    }
    if (this.silence.check(video, frames?.total ?? 0)) this.bus.emit('silentAudio', { playedSeconds: this.silence.playedSeconds });
    const verdict = this.watchdog?.check({ positionSeconds: video.currentTime, state: this.snapshot.state, now, totalFrames: frames?.total });
    // Comes last because fail disposes the engine, after which the other checks of this tick would
    // have nothing to publish to.
    if (verdict) this.fail(verdict, VERDICT_MESSAGES[verdict]);
  }

  private armBuffering(): void {
    const state = this.snapshot.state;
    // A running timer is kept, not restarted: with waiting at 0 ms and stalled at 500 ms the
    // indicator is due at 750 ms, not at 1250.
    if (this.bufferingTimer !== undefined || this.disposed || state === 'error' || state === 'paused') return;
    this.bufferingTimer = setTimeout(() => {
      this.bufferingTimer = undefined;
      const current = this.snapshot.state;
      // Tested again because the element may have paused, ended or failed during the delay.
      if (!this.disposed && !this.video.paused && current !== 'error' && current !== 'ended') this.patch({ state: 'buffering' });
    }, BUFFERING_DELAY_MS);
  }

  private cancelBuffering(): void {
    if (this.bufferingTimer !== undefined) clearTimeout(this.bufferingTimer);
    this.bufferingTimer = undefined;
  }

  private bindElement(): () => void {
    const video = this.video;
    const live = () => this.source?.isLive === true;
    const handlers: Record<string, () => void> = {
      playing: () => {
        this.cancelBuffering();
        this.patch({ state: 'playing' });
      },
      // Browsers also fire pause when playback reaches the end; the video.ended test drops that
      // one, so the state does not pass through "paused" on its way to "ended".
      pause: () => {
        this.cancelBuffering();
        const state = this.snapshot.state;
        // Before this engine's playback began, a pause is the previous engine's teardown of the same element,
        // delivered late.
        if (this.disposed || video.ended || state === 'error' || state === 'loading' || state === 'idle') return;
        this.patch({ state: 'paused' });
      },
      waiting: () => this.waitForData(),
      stalled: () => this.waitForData(),
      ended: () => {
        this.cancelBuffering();
        this.patch({ state: 'ended' });
      },
      timeupdate: () => {
        const position = video.currentTime;
        // Must be worked out before the patch below overwrites positionSeconds. In state
        // "buffering" at 12.00, an update at 12.25 cancels the pending indicator and publishes
        // "playing" without needing a playing event.
        const advances = !video.paused && video.readyState >= HAVE_CURRENT_DATA && position > this.snapshot.positionSeconds + ADVANCE_SECONDS;
        if (advances) this.cancelBuffering();
        const state = this.snapshot.state;
        const duration = finite(video.duration);
        this.patch({
          positionSeconds: position,
          ...(duration === undefined ? {} : { durationSeconds: duration }),
          seekable: !live() && video.seekable.length > 0,
          ...(advances && (state === 'buffering' || state === 'loading') ? { state: 'playing' as const } : {}),
        });
      },
      durationchange: () => {
        const duration = finite(video.duration);
        // An unknown duration leaves the published one in place but turns seekable off.
        this.patch({ ...(duration === undefined ? {} : { durationSeconds: duration }), seekable: !live() && duration !== undefined });
      },
      volumechange: () => this.patch({ volume: video.volume, muted: video.muted }),
      error: () => {
        // An error event without a MediaError gives the code media_0; an unsupported source gives
        // media_4 and its own message.
        const code = video.error?.code ?? 0;
        this.fail(`media_${code}`, code === SOURCE_NOT_SUPPORTED ? PLAYER_MESSAGES.elementUnsupported : PLAYER_MESSAGES.failed);
      },
    };
    for (const [event, handler] of Object.entries(handlers)) video.addEventListener(event, handler);
    // Removal works only with the very function objects that were added, hence the shared handlers
    // table.
    return () => {
      for (const [event, handler] of Object.entries(handlers)) video.removeEventListener(event, handler);
    };
  }

  private waitForData(): void {
    // Counts each waiting or stalled event, including those too short to ever show the indicator.
    this.health.countWaiting();
    this.armBuffering();
  }
}
