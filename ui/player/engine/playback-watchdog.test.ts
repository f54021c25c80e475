/*
 * Runs the watchdog through simulated playback, one reading per second, and checks which verdict
 * comes and in which second. The scenarios are functions from the second to a reading, so hours of
 * playback pass in a plain loop without timers. An empty result means that the watchdog stayed
 * silent to the end.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackWatchdog } from './playback-watchdog.js';
import type { WatchdogReading } from './playback-watchdog.js';

/** Feeds one reading per second, as the engine's monitor does; answers the first verdict and when it came. */
function run(readings: (second: number) => Omit<WatchdogReading, 'now'>, seconds: number): { verdict?: string; at?: number } {
  const watchdog = new PlaybackWatchdog(0);
  for (let second = 1; second <= seconds; second++) {
    // The watchdog starts at 0 and the first reading comes at 1000 ms, so "at" is also the number
    // of seconds since the start.
    const verdict = watchdog.check({ ...readings(second), now: second * 1000 });
    if (verdict) return { verdict, at: second };
  }
  return {};
}

describe('PlaybackWatchdog', () => {
  // The limit counts from the last reading with progress. A position that stops at 10 s gives a
  // verdict at 10 + 30 = 40; frames that freeze after second 5 give one at 35, although the
  // position runs on.
  it.each([
    ['a stream that never leaves loading', () => ({ positionSeconds: 0, state: 'loading' as const }), 60, { verdict: 'startup_timeout', at: 20 }],
    [
      'a stream that plays 10 s and then stands still',
      (s: number) => ({ positionSeconds: Math.min(s, 10), state: 'playing' as const, totalFrames: Math.min(s, 10) * 25 }),
      60,
      { verdict: 'stall_timeout', at: 40 },
    ],
    [
      'a position that runs on while the decoded frame count is frozen',
      (s: number) => ({ positionSeconds: s, state: 'playing' as const, totalFrames: s <= 5 ? s * 25 : 125 }),
      60,
      { verdict: 'stall_timeout', at: 35 },
    ],
    [
      'a buffering stream is held to the stall limit, not the start-up limit',
      () => ({ positionSeconds: 0, state: 'buffering' as const }),
      60,
      { verdict: 'stall_timeout', at: 30 },
    ],
    ['an hour of pause', () => ({ positionSeconds: 42, state: 'paused' as const, totalFrames: 1050 }), 3600, {}],
    ['a picture-less stream whose position runs (no frame count)', (s: number) => ({ positionSeconds: s, state: 'playing' as const }), 120, {}],
    ['an ended stream', () => ({ positionSeconds: 12, state: 'ended' as const }), 120, {}],
    ['a stopped stream', () => ({ positionSeconds: 0, state: 'stopped' as const }), 120, {}],
  ])('%s', (_name, readings, seconds, expected) => {
    expect(run(readings, seconds)).toEqual(expected);
  });

  it('restarts the stall clock when a long pause ends', () => {
    // Paused for an hour at 42 s, then playing again without moving: the 30 s count from the resume.
    const paused = 3600;
    // Each paused reading moves the clock along, the last one at 3600 s, so the verdict falls at
    // 3630. The 60 extra seconds leave room for it to come late and be noticed.
    const result = run((s) => (s <= paused ? { positionSeconds: 42, state: 'paused' } : { positionSeconds: 42, state: 'playing' }), paused + 60);
    expect(result).toEqual({ verdict: 'stall_timeout', at: paused + 30 });
  });

  it('gives one verdict only', () => {
    const watchdog = new PlaybackWatchdog(0);
    // Exactly 20 000 ms is enough, as the limit itself counts as exceeded.
    expect(watchdog.check({ positionSeconds: 0, state: 'loading', now: 20_000 })).toBe('startup_timeout');
    expect(watchdog.check({ positionSeconds: 0, state: 'loading', now: 40_000 })).toBeUndefined();
  });
});
