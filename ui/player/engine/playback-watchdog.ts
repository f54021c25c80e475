// Decides when a stream has given up: nothing moved for 20 s while opening, or for 30 s once it ran. A moving
// clock alone is not progress while the decoder turns out no frames (a frozen picture with a running position).
import type { PlayerState } from './player-types.js';

export type WatchdogVerdict = 'startup_timeout' | 'stall_timeout';

export interface WatchdogLimits {
  startupMs: number;
  stallMs: number;
}

export const WATCHDOG_LIMITS: Readonly<WatchdogLimits> = Object.freeze({ startupMs: 20_000, stallMs: 30_000 });

export interface WatchdogReading {
  positionSeconds: number;
  state: PlayerState;
  now: number;
  /** Decoded video frames so far; absent when the element has no picture to count. */
  totalFrames?: number;
}

const QUIET_STATES: readonly PlayerState[] = ['ended', 'error', 'stopped'];

export class PlaybackWatchdog {
  // A stream opens at position 0, so staying there is no progress from the first check on.
  private lastPosition = 0;
  private lastFrames: number | undefined;
  private lastChange: number;
  private judged = false;

  constructor(
    startedAt: number,
    private readonly limits: WatchdogLimits = WATCHDOG_LIMITS,
  ) {
    this.lastChange = startedAt;
  }

  check(reading: WatchdogReading): WatchdogVerdict | undefined {
    if (this.judged || QUIET_STATES.includes(reading.state)) return undefined;
    const moved = reading.positionSeconds !== this.lastPosition;
    const decoded = reading.totalFrames === undefined || reading.totalFrames !== this.lastFrames;
    if (reading.state === 'paused' || (moved && decoded)) {
      this.lastPosition = reading.positionSeconds;
      this.lastFrames = reading.totalFrames;
      this.lastChange = reading.now;
      return undefined;
    }
    const opening = reading.state === 'loading';
    if (reading.now - this.lastChange < (opening ? this.limits.startupMs : this.limits.stallMs)) return undefined;
    this.judged = true;
    return opening ? 'startup_timeout' : 'stall_timeout';
  }
}
