/*
 * Feeds hand-made readings and events to the playback health figures and compares what comes back.
 * Buffer reach is a plain function over fake ranges; the other tests go through a fresh
 * PlaybackHealth, because its totals build up from call to call. Times are millisecond numbers
 * passed in, so no timers are involved and the order of the calls decides the result.
 */
import { describe, expect, it } from 'vitest';
import { FakeRanges } from './engine-fakes.js';
import { PlaybackHealth, measureBufferAhead } from './playback-health.js';
import type { HealthReading } from './playback-health.js';

describe('measureBufferAhead', () => {
  it.each([
    ['inside a range', [[0, 10]], 4, 6],
    ['just before a range that starts within 0.05 s', [[5.04, 9]], 5, 4],
    ['before a range that starts later', [[6, 9]], 5, 0],
    ['past every range', [[0, 4]], 5, 0],
    ['in the second of two ranges', [[0, 2], [3, 8]], 4, 4],
    ['without ranges', [], 1, 0],
  ] as const)('%s', (_name, ranges, time, ahead) => {
    // The table is readonly through "as const", so its pairs are copied into mutable ones. The
    // result is a floating-point difference, hence the close comparison.
    expect(measureBufferAhead(new FakeRanges(ranges.map(([a, b]) => [a, b])), time)).toBeCloseTo(ahead, 5);
  });
});

describe('PlaybackHealth', () => {
  const reading = (now: number, positionSeconds: number, extra: Partial<HealthReading> = {}): HealthReading => ({
    now,
    positionSeconds,
    bufferAheadSeconds: 2.26,
    paused: false,
    state: 'playing',
    ...extra,
  });

  it('counts a stall once the position stands for 1.5 s and settles it when the stream moves again', () => {
    const health = new PlaybackHealth();
    health.sample(reading(0, 10));
    health.sample(reading(1000, 11));
    health.sample(reading(2000, 11));
    // The last progress was at 1000. The sample at 2000 was 1000 ms later, too soon; this one is
    // 2000 ms later, and the stall is dated back to 1000.
    expect(health.sample(reading(3000, 11))).toMatchObject({ stalls: 1, stallSeconds: 2 });
    expect(health.sample(reading(4000, 11))).toMatchObject({ stalls: 1, stallSeconds: 3 });
    expect(health.sample(reading(5000, 12))).toMatchObject({ stalls: 1, stallSeconds: 4, bufferAheadSeconds: 2.3 });
    expect(health.sample(reading(9000, 16))).toMatchObject({ stalls: 1, stallSeconds: 4 });
  });

  it('does not count a pause as a stall, and a growing position without new frames is no progress', () => {
    const health = new PlaybackHealth();
    health.sample(reading(0, 10, { totalFrames: 100 }));
    expect(health.sample(reading(5000, 10, { paused: true, state: 'paused' }))).toMatchObject({ stalls: 0 });
    health.sample(reading(6000, 10, { totalFrames: 100 }));
    health.sample(reading(7000, 11, { totalFrames: 125 }));
    // The position went from 11 to 13 but the frames stayed at 125, so the last progress is still
    // the sample at 7000.
    expect(health.sample(reading(9000, 13, { totalFrames: 125 }))).toMatchObject({ stalls: 1, stallSeconds: 2, totalFrames: 125 });
  });

  it('adds up the time the buffering indicator showed', () => {
    const health = new PlaybackHealth();
    health.stateChanged('buffering', 1000);
    health.stateChanged('buffering', 1500);
    // The second "buffering" does not restart the clock: 2200 − 1000 = 1200 ms.
    expect(health.sample(reading(2200, 0, { state: 'buffering' }))).toMatchObject({ indicatorSeconds: 1.2 });
    health.stateChanged('playing', 3000);
    health.stateChanged('buffering', 10_000);
    health.countWaiting();
    // 2000 ms settled between 1000 and 3000, plus 500 ms still running since 10 000.
    expect(health.sample(reading(10_500, 0))).toMatchObject({ indicatorSeconds: 2.5, waitingEvents: 1 });
  });

  it('takes throughput from segments and from the MPEG-TS speed, never frame counts below 0', () => {
    const health = new PlaybackHealth();
    health.segmentLoaded(500_000, 800);
    expect(health.sample(reading(0, 0, { droppedFrames: -3 }))).toMatchObject({ throughputMbps: 5, segmentLoadMs: 800, droppedFrames: 0, totalFrames: 0 });
    health.segmentLoaded(0, 10);
    health.speedReported(Number.NaN);
    health.speedReported(1250);
    // The 0-byte segment and the NaN speed are dropped; 1250 kB/s × 8 / 1000 = 10, and the segment
    // time of 800 stays.
    expect(health.sample(reading(1000, 0))).toMatchObject({ throughputMbps: 10, segmentLoadMs: 800 });
  });
});
