// What the player view does apart from drawing: the start sequence with its token and cancellation, resume and
// position saves, the next episode, stopping, and the wiring of reconnection, diagnosis, the controls overlay,
// full screen and the keys (each in a module of its own). Plain code with a subscribe/read pair, so the
// component stays a drawing of `PlayerViewState` and every rule here runs in a test without React. Somewhat
// above the usual size: the start sequence and the session it guards belong in one place.
import type { PlaybackRequest, PlaybackSession, Settings, StreamDiagnostic } from '../../../core/shared/api-types.js';
import { DEFAULT_SETTINGS } from '../../../core/shared/settings-defaults.js';
import type { PrepareListener } from '../../state/notifications.js';
import { PlayerController } from '../engine/player-controller.js';
import type { PlayerEngine } from '../engine/player-engine.js';
import type { PlayerLibraries } from '../engine/player-libraries.js';
import { AUDIO_CODEC, PLAYER_MESSAGES, SILENT_AUDIO } from '../engine/player-messages.js';
import type { Recovery } from '../engine/player-messages.js';
import { INITIAL_PLAYER_SNAPSHOT } from '../engine/player-types.js';
import type { PlayerSnapshot } from '../engine/player-types.js';
import type { PlayerCore } from './player-core.js';
import { PlayerFullscreen } from './player-fullscreen.js';
import { ControlsOverlay } from './player-controls.js';
import { handlePlayerKey } from './player-keys.js';
import { AudioSwitch, Diagnosis, Reconnection } from './player-recovery.js';
import type { PlayerKeyAction } from './player-keys.js';
import { completeRequest, playbackRequestOf, playerSourceOf, progressDraftOf, requestKey, requestSignature, streamKind } from './player-request.js';
import type { PlayerRequest } from './player-request.js';
import { startErrorText } from './player-texts.js';

export const SAVE_EVERY_SECONDS = 15;
export const RESUME_FROM_SECONDS = 5;
export const SEEK_STEP_SECONDS = 10;
export const OFFLINE_MESSAGE = 'Geen internetverbinding. Controleer je netwerk en probeer opnieuw.';
/** The view marks its play/pause button with this, for the keys that step into the controls. */
export const PRIMARY_CONTROL_SELECTOR = '[data-player-primary]';

export interface PlayerHost {
  onBack?: () => void;
  onPrevious?: () => void;
  onNext?: () => void;
  onEnded?: () => void;
  /** From a programme of the archive back to the channel's live stream. */
  onLive?: () => void;
}

export interface PlayerViewState {
  request: PlayerRequest | undefined;
  snapshot: PlayerSnapshot;
  startError: string;
  hint: string | undefined;
  liveDiagnostic: StreamDiagnostic | undefined;
  /** The number of a pending automatic reconnection, shown as "(n/2)". */
  attempt: number | undefined;
  stopped: boolean;
  /** A start is waiting on the core; the view shows it as opening the stream. */
  starting: boolean;
  /** The core converts the running session's audio. */
  audioConverted: boolean;
  controlsVisible: boolean;
  playerFullscreen: boolean;
  fullscreenMessage: string;
}

export interface PlayerViewDeps {
  core: PlayerCore;
  loadSettings(): Promise<Settings>;
  activeProfileId(): string;
  onPrepareContextChange(listener: PrepareListener): () => void;
  /** The page's window: keys, network notices and the page root. */
  window: Window;
  /** The playback libraries, loaded with the first start rather than with the page. */
  loadLibraries(): Promise<PlayerLibraries>;
  createEngine(video: HTMLVideoElement, libraries: PlayerLibraries): PlayerEngine;
}

interface Sequence {
  token: number;
  cancelled: boolean;
}

/** The session this view started and has not handed back, with the request it was started for. */
interface Held {
  session: PlaybackSession;
  request: PlaybackRequest;
}

const ignore = () => undefined;
/** Positions in these states do not come from playback, so they are never saved over a resume point. */
const UNSAVED_STATES: readonly PlayerSnapshot['state'][] = ['idle', 'loading', 'stopped'];

export class PlayerViewModel {
  private state: PlayerViewState = {
    request: undefined,
    snapshot: INITIAL_PLAYER_SNAPSHOT,
    startError: '',
    hint: undefined,
    liveDiagnostic: undefined,
    attempt: undefined,
    stopped: false,
    starting: false,
    audioConverted: false,
    controlsVisible: true,
    playerFullscreen: false,
    fullscreenMessage: '',
  };
  private readonly listeners = new Set<() => void>();
  private readonly fullscreen: PlayerFullscreen;
  private controller: PlayerController | undefined;
  private libraries: Promise<PlayerLibraries> | undefined;
  private loadedLibraries: PlayerLibraries | undefined;
  private view: HTMLElement | undefined;
  private host: PlayerHost = {};
  private settings: Settings = DEFAULT_SETTINGS;
  private token = 0;
  private sequence: Sequence | undefined;
  private held: Held | undefined;
  private lastSaved = 0;
  /** A resume position the start could not seek to (a converted stream plays from its start): kept until passed. */
  private unreachedResume = 0;
  private nextRequestedFor: string | undefined;
  private closers: Array<() => void> = [];
  private readonly reconnection = new Reconnection(
    (attempt) => this.set({ attempt }),
    () => this.begin(),
  );
  private readonly audioSwitch = new AudioSwitch();
  private readonly diagnosis: Diagnosis;
  private readonly controls = new ControlsOverlay(
    () => this.state.snapshot.state,
    (controlsVisible) => this.set({ controlsVisible }),
    () => this.view,
  );

  constructor(private readonly deps: PlayerViewDeps) {
    this.fullscreen = new PlayerFullscreen(deps.core.window, deps.window.document.documentElement, ({ on, message }) =>
      this.set({ playerFullscreen: on, fullscreenMessage: message }),
    );
    this.diagnosis = new Diagnosis(deps.core.playback, () => this.held?.session.id);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): PlayerViewState => this.state;

  /** The view is on screen with its video element; it starts at once when it already has a request. */
  open(video: HTMLVideoElement, view: HTMLElement): void {
    if (this.controller) return;
    this.view = view;
    // The controller makes engines only after a start has waited for the libraries.
    const controller = new PlayerController(() => this.deps.createEngine(video, this.loadedLibraries!));
    this.controller = controller;
    const win = this.deps.window;
    const onKey = (event: KeyboardEvent) => this.handleKey(event);
    const onOffline = () => this.networkLost();
    win.addEventListener('keydown', onKey, true);
    win.addEventListener('offline', onOffline);
    this.closers = [
      controller.subscribe((snapshot) => this.snapshotChanged(snapshot)),
      controller.on('silentAudio', () => void this.audioTrouble(SILENT_AUDIO)),
      this.deps.onPrepareContextChange((addTask) => {
        if (this.state.request || this.held) addTask(this.stopPlayback());
      }),
      () => win.removeEventListener('keydown', onKey, true),
      () => win.removeEventListener('offline', onOffline),
    ];
    this.showControls();
    this.followLive();
    if (this.state.request) this.begin();
  }

  /** Saves the position, hands the session back, stops the controller and gives the window back. */
  close(): void {
    const controller = this.controller;
    if (!controller) return;
    this.cancelSequence();
    for (const close of this.closers.splice(0)) close();
    this.reconnection.cancel();
    this.controls.cancel();
    this.diagnosis.stop();
    this.fullscreen.close();
    void controller.stop();
    this.controller = undefined;
    this.view = undefined;
  }

  setHost(host: PlayerHost): void {
    this.host = host;
  }

  /** Any change of any field counts as a new request (zapping, the next episode). */
  setRequest(next: Partial<PlayerRequest> | undefined): void {
    const request = completeRequest(next);
    if (requestSignature(request) === requestSignature(this.state.request)) return;
    this.set({ request });
    const key = request ? requestKey(this.deps.activeProfileId(), request) : '';
    this.reconnection.follow(key);
    this.audioSwitch.follow(key);
    if (!this.controller) return;
    this.followLive();
    this.begin();
  }

  /** "Opnieuw proberen" and "Opnieuw afspelen": the same request once more; automatic attempts stay counted. */
  retry(): void {
    this.reconnection.cancel();
    this.begin();
  }

  async stopPlayback(): Promise<void> {
    this.reconnection.cancel();
    const token = ++this.token;
    if (this.sequence) this.sequence.cancelled = true;
    this.sequence = undefined;
    const held = this.held;
    await this.deps.core.playback.cancelPending().catch(ignore);
    await this.saveProgressNow();
    const handBack = held ? this.deps.core.playback.stop(held.session.id).catch(ignore) : Promise.resolve();
    if (token !== this.token) {
      await handBack;
      return;
    }
    this.held = undefined;
    this.set({ starting: false });
    await Promise.all([this.controller?.stop(), handBack]);
    if (token === this.token) this.set({ stopped: true });
  }

  togglePause(): void {
    this.controller?.togglePause();
  }

  seek(seconds: number): void {
    this.controller?.seek(seconds);
  }

  /** Moving the volume up from a muted 0 means the viewer wants to hear it again. */
  setVolume(volume: number): void {
    const controller = this.controller;
    if (!controller) return;
    controller.setVolume(volume);
    if (volume > 0 && controller.getSnapshot().muted) controller.toggleMuted();
  }

  toggleMuted(): void {
    this.controller?.toggleMuted();
  }

  selectAudioTrack(index: number): void {
    this.controller?.selectAudioTrack(index);
  }

  selectSubtitleTrack(index: number): void {
    this.controller?.selectSubtitleTrack(index);
  }

  toggleFullscreen(): void {
    void this.fullscreen.toggle().then(() => this.showControls());
  }

  showControls(): void {
    this.controls.show();
  }

  pointerLeft(): void {
    this.controls.pointerLeft();
  }

  back(): void {
    this.host.onBack?.();
  }

  previous(): void {
    this.host.onPrevious?.();
  }

  next(): void {
    this.host.onNext?.();
  }

  live(): void {
    this.host.onLive?.();
  }

  private liveStream(): boolean {
    const request = this.state.request;
    return request !== undefined && streamKind(request) === 'live';
  }

  private followLive(): void {
    this.diagnosis.followLive(this.liveStream(), (liveDiagnostic) => this.set({ liveDiagnostic }));
  }

  // The start sequence.

  private begin(): void {
    this.cancelSequence();
    const request = this.state.request;
    if (!request || !this.controller) return;
    const sequence: Sequence = { token: ++this.token, cancelled: false };
    this.sequence = sequence;
    this.set({ startError: '', hint: undefined, liveDiagnostic: undefined, attempt: undefined, stopped: false, starting: true, audioConverted: false });
    void this.run(sequence, request);
  }

  private async run(sequence: Sequence, request: PlayerRequest): Promise<void> {
    const core = this.deps.core.playback;
    const stale = () => sequence.cancelled || sequence.token !== this.token;
    const giveBack = (session: PlaybackSession) => {
      if (this.held?.session.id === session.id) this.held = undefined;
      core.stop(session.id).catch(ignore);
    };
    try {
      const [settings, libraries] = await Promise.all([this.deps.loadSettings(), this.playbackLibraries()]);
      if (stale()) return;
      this.loadedLibraries = libraries;
      this.settings = settings;
      if (this.held) core.stop(this.held.session.id).catch(ignore);
      const playbackRequest = playbackRequestOf(request, this.deps.activeProfileId(), this.audioSwitch.asking);
      const session = await core.start(playbackRequest);
      if (stale()) return giveBack(session);
      this.held = { session, request: playbackRequest };
      this.lastSaved = 0;
      this.unreachedResume = 0;
      this.controller?.setVolume(settings.defaultVolume / 100);
      if (settings.playbackFullscreen) await this.fullscreen.enter();
      if (stale()) return giveBack(session);
      this.set({ starting: false, audioConverted: session.audioConversion === 'active' });
      // Waiting for the start means the snapshot is seekable by the time a resume position arrives.
      await this.controller?.start(playerSourceOf(session));
      if (stale() || request.kind === 'live' || !settings.rememberPosition) return;
      const entries = await core.getProgress(playbackRequest.profileId);
      if (stale()) return;
      const entry = entries.find(
        (candidate) =>
          candidate.playlistId === session.playlistId && candidate.kind === session.kind && candidate.mediaId === request.id && !candidate.completed,
      );
      if (!entry || entry.positionSeconds <= RESUME_FROM_SECONDS) return;
      this.controller?.seek(entry.positionSeconds);
      const reached = this.controller?.getSnapshot().positionSeconds ?? 0;
      if (Math.abs(reached - entry.positionSeconds) > 1) this.unreachedResume = entry.positionSeconds;
    } catch (error) {
      if (!stale()) this.set({ startError: startErrorText(error), starting: false });
    }
  }

  private playbackLibraries(): Promise<PlayerLibraries> {
    this.libraries ??= this.deps.loadLibraries().catch(() => {
      this.libraries = undefined;
      throw new Error(PLAYER_MESSAGES.failed);
    });
    return this.libraries;
  }

  /** The running sequence gives up: its position is saved, then its session handed back. */
  private cancelSequence(): void {
    const sequence = this.sequence;
    if (!sequence) return;
    sequence.cancelled = true;
    this.sequence = undefined;
    const held = this.held;
    const saved = this.saveProgressNow();
    void this.controller?.stop();
    void saved.then(() => {
      if (!held) return;
      if (this.held === held) this.held = undefined;
      this.deps.core.playback.stop(held.session.id).catch(ignore);
    });
  }

  private async saveProgressNow(): Promise<void> {
    const draft = this.progressDraft();
    if (!draft || draft.positionSeconds <= 0) return;
    await this.deps.core.playback.saveProgress(draft).then(ignore, ignore);
  }

  private progressDraft() {
    const held = this.held;
    const { snapshot } = this.state;
    if (!this.settings.rememberPosition || !held || !this.state.request) return undefined;
    // Short of a resume point the start could not reach, the position says less than the stored one.
    if (snapshot.state !== 'ended' && snapshot.positionSeconds < this.unreachedResume) return undefined;
    return progressDraftOf(held.request, held.session, snapshot);
  }

  // Reactions to the engine's snapshots.

  private snapshotChanged(published: PlayerSnapshot): void {
    const before = this.state.snapshot;
    let snapshot = published;
    if (published.state === 'error' && published.errorCode === AUDIO_CODEC) {
      const recovery = this.audioTrouble(AUDIO_CODEC);
      if (recovery.action === 'convert-audio') return;
      const note = recovery.action === 'show' ? recovery.note : undefined;
      // The engine's failure and the controller's final snapshot carry the same message; the note goes in once.
      if (note && !published.errorMessage?.endsWith(note)) snapshot = { ...published, errorMessage: `${published.errorMessage ?? ''} ${note}`.trimStart() };
    }
    this.set({ snapshot });
    if (snapshot.state !== before.state) this.controls.restart();
    const savedAtEnd = this.saveWhilePlaying(before, snapshot);
    if (snapshot.state === 'ended' && before.state !== 'ended') this.playNextEpisode(savedAtEnd);
    if (snapshot.state !== before.state || snapshot.errorCode !== before.errorCode) {
      this.reconnection.cancel();
      const request = this.state.request;
      if (snapshot.state === 'error' && request) {
        this.reconnection.consider(streamKind(request), snapshot.errorCode, requestKey(this.deps.activeProfileId(), request));
        const { state, errorCode } = snapshot;
        const unchanged = () => this.state.snapshot.state === state && this.state.snapshot.errorCode === errorCode;
        this.diagnosis.afterFailure(unchanged, (hint) => this.set({ hint }));
      }
    }
  }

  /**
   * Audio the page cannot decode: starts the same title once more with converted audio when the core can
   * convert it, and answers what it did. The viewer sees the stream opening, never the failure.
   */
  private audioTrouble(code: typeof AUDIO_CODEC | typeof SILENT_AUDIO): Recovery {
    const request = this.state.request;
    const recovery = this.audioSwitch.consider(request ? streamKind(request) : 'live', code, this.held?.session.audioConversion);
    if (recovery.action === 'convert-audio') this.begin();
    return recovery;
  }

  /** Every 15 s of movement either way (a seek included) and at the end; answers whether it saved. */
  private saveWhilePlaying(before: PlayerSnapshot, snapshot: PlayerSnapshot): boolean {
    if (UNSAVED_STATES.includes(snapshot.state)) return false;
    const moved = Math.abs(snapshot.positionSeconds - this.lastSaved) >= SAVE_EVERY_SECONDS;
    const ended = snapshot.state === 'ended' && before.state !== 'ended';
    if (!moved && !ended) return false;
    const draft = this.progressDraft();
    if (!draft) return false;
    this.lastSaved = snapshot.positionSeconds;
    this.deps.core.playback.saveProgress(draft).catch(ignore);
    return true;
  }

  private playNextEpisode(alreadySaved: boolean): void {
    const held = this.held;
    const onEnded = this.host.onEnded;
    if (!this.settings.autoplayNext || !onEnded || !held || this.nextRequestedFor === held.session.id) return;
    this.nextRequestedFor = held.session.id;
    if (!alreadySaved) void this.saveProgressNow();
    onEnded();
  }

  private networkLost(): void {
    if (!this.state.request) return;
    this.set({ startError: OFFLINE_MESSAGE });
    void this.stopPlayback();
  }

  // Keys.

  private handleKey(event: KeyboardEvent): void {
    if (!this.state.request) return;
    handlePlayerKey(event, {
      view: () => this.view,
      live: () => this.liveStream(),
      perform: (action) => this.perform(action),
      showControls: () => this.showControls(),
      primaryControl: () => this.view?.querySelector<HTMLElement>(PRIMARY_CONTROL_SELECTOR) ?? null,
    });
  }

  private perform(action: PlayerKeyAction): void {
    const controller = this.controller;
    switch (action) {
      case 'toggle-fullscreen':
        return this.toggleFullscreen();
      case 'toggle-mute':
        return this.toggleMuted();
      case 'toggle-pause':
        return this.togglePause();
      case 'seek-back':
        return controller?.seek(this.state.snapshot.positionSeconds - SEEK_STEP_SECONDS);
      case 'seek-forward':
        return controller?.seek(this.state.snapshot.positionSeconds + SEEK_STEP_SECONDS);
      case 'previous':
        return this.previous();
      case 'next':
        return this.next();
      case 'escape':
        return void this.escape();
    }
  }

  private async escape(): Promise<void> {
    if (this.fullscreen.isOn) return this.fullscreen.leave();
    const window = this.deps.core.window;
    const fullscreen = await window.isFullscreen().catch(() => false);
    if (fullscreen) await window.setFullscreen(false).catch(ignore);
    else this.back();
  }

  private set(patch: Partial<PlayerViewState>): void {
    const current = this.state as unknown as Record<string, unknown>;
    if (Object.entries(patch).every(([key, value]) => current[key] === value)) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
