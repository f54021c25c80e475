// The viewing context is the active profile, the active playlist connection and whether resources run. A
// playback start must not outlive a change of it, so every change raises `resourceGeneration`, and a start
// reads the generation and the suspended flag before and after each of its waits. One instance per process,
// owned by the handlers.
export const SUSPENDED_MESSAGE = 'De speler is gestopt. Start opnieuw na het hervatten van Windows.';
export const CONTEXT_CHANGED_MESSAGE = 'De kijkomgeving is gewijzigd. Start de titel opnieuw.';

/** What a change of context needs of the playback service: stop the active playback and its session. */
export interface ActivePlayback {
  stopActive(): unknown;
}

/** One playback start's view of the context, taken when the start begins. */
export interface StartGuard {
  /** Fails with the context message when the context changed since the start began; stops `sessionId` first. */
  ensureUnchanged(sessionId?: string): void;
  /** Waits for one step; a step that failed because the context changed under it reports the change instead. */
  waitFor<T>(step: Promise<T>): Promise<T>;
}

export class ViewingContext {
  private generation = 0;
  private paused = false;

  constructor(private readonly playback: ActivePlayback) {}

  get resourceGeneration(): number {
    return this.generation;
  }

  get suspended(): boolean {
    return this.paused;
  }

  /** A profile switch or a playlist change: starts in flight fail and the active playback stops. */
  async change(): Promise<void> {
    this.generation += 1;
    await this.playback.stopActive();
  }

  /** System suspend or window close: starts are refused until `resume`. Stopping the resources is the caller's. */
  suspend(): void {
    this.paused = true;
    this.generation += 1;
  }

  resume(): void {
    this.paused = false;
  }

  /** The suspended check of a playback start, and its guard for the waits that follow. */
  beginStart(stopSession: (sessionId: string) => unknown): StartGuard {
    const generation = this.generation;
    if (this.paused) throw new Error(SUSPENDED_MESSAGE);
    const ensureUnchanged = (sessionId?: string): void => {
      if (!this.paused && this.generation === generation) return;
      if (sessionId !== undefined) stopSession(sessionId);
      throw new Error(CONTEXT_CHANGED_MESSAGE);
    };
    return {
      ensureUnchanged,
      // A switch aborts the M3U download a start waits for, for one: the viewer has to act on the change.
      waitFor: (step) =>
        step.catch((error: unknown) => {
          ensureUnchanged();
          throw error;
        }),
    };
  }
}
