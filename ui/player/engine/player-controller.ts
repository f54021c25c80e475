// Puts starts and stops of one player view in order. The newest start or stop wins (generation number), an
// engine is torn down completely before the next one loads (one disposal chain), and a superseded engine's
// snapshots never reach the view.
import { PlayerEventBus } from './player-events.js';
import type { PlayerEvents, PlayerListener } from './player-events.js';
import { PLAYER_MESSAGES } from './player-messages.js';
import type { PlayerEngine } from './player-engine.js';
import { INITIAL_PLAYER_SNAPSHOT } from './player-types.js';
import type { PlayerSnapshot, PlayerSource } from './player-types.js';

export type EngineFactory = () => PlayerEngine;

export class PlayerController {
  private readonly bus = new PlayerEventBus();
  private snapshot: PlayerSnapshot = INITIAL_PLAYER_SNAPSHOT;
  private engine: PlayerEngine | undefined;
  private generation = 0;
  private disposals: Promise<void> = Promise.resolve();
  private readonly released = new WeakSet<PlayerEngine>();

  constructor(private readonly createEngine: EngineFactory) {}

  /** Calls the listener at once with the current snapshot, then with every new one. */
  subscribe(listener: PlayerListener<'snapshot'>): () => void {
    const unsubscribe = this.bus.on('snapshot', listener);
    listener(this.snapshot);
    return unsubscribe;
  }

  on<E extends keyof PlayerEvents>(event: E, listener: PlayerListener<E>): () => void {
    return this.bus.on(event, listener);
  }

  getSnapshot(): PlayerSnapshot {
    return this.snapshot;
  }

  async start(source: PlayerSource): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    await this.release(this.takeEngine());
    if (!current()) return;

    const engine = this.createEngine();
    this.engine = engine;
    const { volume, muted } = this.snapshot;
    // Before listening: the engine's answers to these still carry its idle state.
    engine.setVolume(volume);
    engine.setMuted(muted);
    const own = () => current() && this.engine === engine;
    engine.on('snapshot', (snapshot) => {
      if (own()) this.publish(snapshot);
    });
    engine.on('failure', (failure) => {
      if (own()) this.bus.emit('failure', failure);
    });
    engine.on('silentAudio', (silence) => {
      if (own()) this.bus.emit('silentAudio', silence);
    });
    this.publish({ ...INITIAL_PLAYER_SNAPSHOT, state: 'loading', volume, muted });

    try {
      await engine.load(source);
      if (!current()) {
        await this.release(engine);
        return;
      }
      await engine.play();
    } catch (error) {
      if (!current()) return;
      const failed = engine.getSnapshot();
      await this.release(engine);
      if (!current()) return;
      this.engine = undefined;
      const own = error instanceof Error && error.message !== '' ? error.message : undefined;
      this.publish({
        ...failed,
        state: 'error',
        errorCode: failed.errorCode ?? 'playback_failed',
        errorMessage: failed.errorMessage ?? own ?? PLAYER_MESSAGES.failed,
      });
    }
  }

  async stop(): Promise<void> {
    const generation = ++this.generation;
    await this.release(this.takeEngine());
    if (generation !== this.generation) return;
    const { volume, muted } = this.snapshot;
    this.publish({ ...INITIAL_PLAYER_SNAPSHOT, state: 'stopped', volume, muted });
  }

  togglePause(): void {
    const engine = this.engine;
    if (!engine) return;
    const { state } = this.snapshot;
    if (state === 'playing' || state === 'buffering') engine.pause();
    // A refused play keeps the state where it was; the viewer can press again.
    else if (state === 'paused') engine.play().catch(() => undefined);
  }

  seek(seconds: number): void {
    if (!this.engine || !this.snapshot.seekable || !Number.isFinite(seconds)) return;
    this.engine.seek(Math.max(0, seconds));
  }

  setVolume(value: number): void {
    if (!Number.isFinite(value)) return;
    const volume = Math.min(1, Math.max(0, value));
    const muted = volume === 0 ? true : this.snapshot.muted;
    this.engine?.setVolume(volume);
    // The element reports its own mute flag; without this it would unmute the snapshot again.
    if (volume === 0) this.engine?.setMuted(true);
    this.publish({ ...this.snapshot, volume, muted });
  }

  toggleMuted(): void {
    const muted = !this.snapshot.muted;
    this.engine?.setMuted(muted);
    this.publish({ ...this.snapshot, muted });
  }

  selectAudioTrack(index: number): void {
    this.engine?.selectAudioTrack(index);
  }

  selectSubtitleTrack(index: number): void {
    this.engine?.selectSubtitleTrack(index);
  }

  private takeEngine(): PlayerEngine | undefined {
    const engine = this.engine;
    this.engine = undefined;
    return engine;
  }

  /** Queues the engine's disposal behind every earlier one, once; answers when the queue has run through. */
  private release(engine: PlayerEngine | undefined): Promise<void> {
    if (engine && !this.released.has(engine)) {
      this.released.add(engine);
      this.disposals = this.disposals.then(() => engine.dispose()).catch(() => undefined);
    }
    return this.disposals;
  }

  private publish(snapshot: PlayerSnapshot): void {
    this.snapshot = snapshot;
    this.bus.emit('snapshot', snapshot);
  }
}
