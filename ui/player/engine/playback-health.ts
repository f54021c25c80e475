// Live-stream figures for the player's health line: how far the buffer reaches, how often and how long the
// picture stood still, how long the buffering indicator showed, frames lost, and the network's pace.
import type { PlaybackHealthSample, PlayerState } from './player-types.js';

/** A stall is declared once a running stream has not moved for this long. */
const STALL_AFTER_MS = 1500;
/**
 * Serves two purposes: the least the position must gain between two samples to count as movement,
 * and the gap before a range that measureBufferAhead tolerates. Changing it shifts both.
 */
const ADVANCE_SECONDS = 0.05;

/**
 * "now" is in milliseconds and must come from the same clock as the times given to stateChanged,
 * since sample subtracts one from the other.
 */
export interface HealthReading {
  now: number;
  positionSeconds: number;
  totalFrames?: number;
  droppedFrames?: number;
  bufferAheadSeconds: number;
  paused: boolean;
  state: PlayerState;
}

export interface BufferedRanges {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/**
 * Rounds to one decimal: 2.26 becomes 22.6, then 23, then 2.3.
 */
function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Turns a missing, non-finite or negative count into 0, so the sample carries whole numbers from 0
 * up.
 */
function countOrZero(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Seconds of media buffered ahead of the playhead, from the range that holds it (a tiny gap before it counts). */
export function measureBufferAhead(buffered: BufferedRanges, currentTime: number): number {
  for (let index = 0; index < buffered.length; index++) {
    const start = buffered.start(index);
    const end = buffered.end(index);
    // At 5 s a range from 5.04 to 9 matches, because 5.04 is within 5.05, and gives 4 s. The first
    // matching range wins; a range that ended before the playhead is skipped.
    if (start <= currentTime + ADVANCE_SECONDS && end >= currentTime) return Math.max(0, end - currentTime);
  }
  return 0;
}

/**
 * Stall and indicator time are each kept as a settled sum plus the start of a period still open. A
 * sample adds the open part without settling it, so sampling often does not count time twice.
 */
export class PlaybackHealth {
  private waitingEvents = 0;
  private stalls = 0;
  private settledStallMs = 0;
  private openStallAt: number | undefined;
  private progressAt: number | undefined;
  private lastPosition: number | undefined;
  private lastFrames: number | undefined;
  private indicatorSince: number | undefined;
  private settledIndicatorMs = 0;
  private throughputMbps: number | undefined;
  private segmentLoadMs: number | undefined;

  countWaiting(): void {
    this.waitingEvents += 1;
  }

  stateChanged(state: PlayerState, now: number): void {
    if (state === 'buffering') {
      // Keeps the first start when "buffering" is reported again; overwriting it would lose the
      // time already shown.
      this.indicatorSince ??= now;
      return;
    }
    if (this.indicatorSince !== undefined) this.settledIndicatorMs += Math.max(0, now - this.indicatorSince);
    this.indicatorSince = undefined;
  }

  segmentLoaded(bytes: number, milliseconds: number): void {
    // The positive check on milliseconds also prevents a division by zero below. A rejected
    // segment leaves the earlier figures standing.
    if (!(Number.isFinite(bytes) && bytes > 0 && Number.isFinite(milliseconds) && milliseconds > 0)) return;
    this.segmentLoadMs = Math.round(milliseconds);
    // Bytes × 8 / milliseconds is kilobits per second, and / 1000 makes megabits: 500 000 bytes in
    // 800 ms give 5.
    this.throughputMbps = oneDecimal((bytes * 8) / milliseconds / 1000);
  }

  /** The MPEG-TS library reports its download speed in kilobytes per second. */
  speedReported(kilobytesPerSecond: number): void {
    // Unlike a segment of 0 bytes, a speed of 0 is accepted and shown as 0.
    if (!(Number.isFinite(kilobytesPerSecond) && kilobytesPerSecond >= 0)) return;
    this.throughputMbps = oneDecimal((kilobytesPerSecond * 8) / 1000);
  }

  sample(reading: HealthReading): PlaybackHealthSample {
    const { now } = reading;
    const active = reading.state === 'playing' || reading.state === 'buffering';
    // Without a frame count now or in the previous sample, the position alone decides.
    const framesGrew =
      reading.totalFrames === undefined || this.lastFrames === undefined || reading.totalFrames > this.lastFrames;
    const progressed =
      this.lastPosition !== undefined && reading.positionSeconds > this.lastPosition + ADVANCE_SECONDS && framesGrew;
    if (active && !reading.paused) {
      // The first active sample, also after a pause, has nothing to measure from, so it starts the
      // clock.
      if (progressed || this.progressAt === undefined) {
        this.progressAt = now;
        this.closeStall(now);
      } else if (this.openStallAt === undefined && now - this.progressAt >= STALL_AFTER_MS) {
        // Dated back to the last progress, so the 1.5 s before the stall was declared are part of
        // its length.
        this.openStallAt = this.progressAt;
        this.stalls += 1;
      }
    } else {
      this.closeStall(now);
      this.progressAt = undefined;
    }
    // Stored for inactive samples too, so the first comparison after a pause is with the paused
    // position. Both must be updated after the comparisons above.
    this.lastPosition = reading.positionSeconds;
    this.lastFrames = reading.totalFrames;
    const openStallMs = this.openStallAt === undefined ? 0 : Math.max(0, now - this.openStallAt);
    const runningIndicatorMs = this.indicatorSince === undefined ? 0 : Math.max(0, now - this.indicatorSince);
    return {
      bufferAheadSeconds: oneDecimal(Math.max(0, reading.bufferAheadSeconds)),
      waitingEvents: this.waitingEvents,
      stalls: this.stalls,
      stallSeconds: oneDecimal((this.settledStallMs + openStallMs) / 1000),
      indicatorSeconds: oneDecimal((this.settledIndicatorMs + runningIndicatorMs) / 1000),
      droppedFrames: countOrZero(reading.droppedFrames),
      totalFrames: countOrZero(reading.totalFrames),
      ...(this.throughputMbps === undefined ? {} : { throughputMbps: this.throughputMbps }),
      ...(this.segmentLoadMs === undefined ? {} : { segmentLoadMs: this.segmentLoadMs }),
    };
  }

  /**
   * Moves the open stall into the settled sum; does nothing when none is open, so sample can call
   * it on every progress.
   */
  private closeStall(now: number): void {
    if (this.openStallAt === undefined) return;
    this.settledStallMs += Math.max(0, now - this.openStallAt);
    this.openStallAt = undefined;
  }
}
