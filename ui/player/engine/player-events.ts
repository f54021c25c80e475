// The player's events as one typed table: engine and controller publish through the same bus, so a listener's
// payload type follows from the event name and cannot drift from what is sent.
import type { PlayerFailure, PlayerSnapshot } from './player-types.js';

export interface PlayerEvents {
  /** Every new snapshot, in order. */
  snapshot: PlayerSnapshot;
  /** An engine gave up on its source; the snapshot that follows carries the same code and message. */
  failure: PlayerFailure;
  /** The picture moves but no audio is decoded; the stream may still be silent by design. Once per engine. */
  silentAudio: { playedSeconds: number };
}

export type PlayerListener<E extends keyof PlayerEvents> = (payload: PlayerEvents[E]) => void;

export class PlayerEventBus {
  private readonly listeners: { [E in keyof PlayerEvents]: Set<PlayerListener<E>> } = {
    snapshot: new Set(),
    failure: new Set(),
    silentAudio: new Set(),
  };

  on<E extends keyof PlayerEvents>(event: E, listener: PlayerListener<E>): () => void {
    const set = this.listeners[event] as Set<PlayerListener<E>>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit<E extends keyof PlayerEvents>(event: E, payload: PlayerEvents[E]): void {
    // A copy: a listener may unsubscribe itself, or another, while it is told.
    for (const listener of [...(this.listeners[event] as Set<PlayerListener<E>>)]) listener(payload);
  }

  clear(): void {
    this.listeners.snapshot.clear();
    this.listeners.failure.clear();
    this.listeners.silentAudio.clear();
  }
}
