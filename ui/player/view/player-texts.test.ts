/*
 * Pins the exact Dutch strings that the player view shows for clock times and live figures. The
 * clock cases go from raw seconds to text, including fractions, undefined and non-finite values.
 * The live cases feed one shared health sample through both line builders, spreading extra fields
 * over it where the network line needs them.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, healthLine, networkLine, timeText } from './player-texts.js';

describe('formatClock', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [7503, '125:03'],
    [undefined, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
    [Number.NaN, '--:--'],
  ])('%s → %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it('gives position, duration and what remains, never below zero', () => {
    // The remainder is 7503 − 65 = 7438 s, which is 123 whole minutes and 58 s.
    expect(timeText(65, 7503)).toBe('1:05 / 125:03 · -123:58');
    expect(timeText(70, 60)).toBe('1:10 / 1:00 · -0:00');
    // The minus sign is fixed text, so an unknown remainder reads as that minus followed by
    // "--:--".
    expect(timeText(3, undefined)).toBe('0:03 / --:-- · ---:--');
  });
});

describe('live figures', () => {
  // 3.25 is exact in binary, so toFixed(1) rounds the tie up to 3.3.
  const health = { bufferAheadSeconds: 3.25, waitingEvents: 2, stalls: 1, stallSeconds: 1.5, indicatorSeconds: 0.8, droppedFrames: 3, totalFrames: 900 };

  it('writes the health line', () => {
    expect(healthLine(health)).toBe('Buffer 3.3s · stops 1/1.5s · melding 0.8s · wacht 2 · frames verloren 3/900');
  });

  it.each([
    ['no diagnostic and no throughput', { ...health }, undefined, undefined],
    ['the engine throughput and segment time', { ...health, throughputMbps: 4.25, segmentLoadMs: 180 }, undefined, 'Netwerk 4.3 Mb/s · eerste byte —ms · laatste byte —s · fouten 0 · segment 180ms'],
    [
      'the diagnostic alone',
      undefined,
      { networkErrors: 2, throughputMbps: 1.04, firstByteMs: 95, lastByteAgoMs: 2600 },
      'Netwerk 1.0 Mb/s · eerste byte 95ms · laatste byte 3s · fouten 2',
    ],
    ['a diagnostic without figures', undefined, { networkErrors: 0 }, 'Netwerk — Mb/s · eerste byte —ms · laatste byte —s · fouten 0'],
  ])('writes the network line from %s', (_name, sample, diagnostic, line) => {
    expect(networkLine(sample, diagnostic)).toBe(line);
  });
});
