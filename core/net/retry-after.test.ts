import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './retry-after.js';

describe('retryAfterMs', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  // The network client takes the provider's word down to nothing (its queue raises it to a minute); the
  // gateway's cooldown never lasts less than a minute.
  it.each([
    [undefined, 0, 60_000],
    ['5', 0, 5_000],
    [' 120 ', 0, 120_000],
    [new Date(now - 10_000).toUTCString(), 0, 0],
    [new Date(now + 2 * 86_400_000).toUTCString(), 0, 86_400_000],
    ['soon', 0, 60_000],
    [undefined, 60_000, 60_000],
    ['5', 60_000, 60_000],
    ['120', 60_000, 120_000],
    [String(3 * 86_400), 60_000, 86_400_000],
    [new Date(now + 90_000).toUTCString(), 60_000, 90_000],
    [new Date(now + 2 * 86_400_000).toUTCString(), 60_000, 86_400_000],
    [new Date(now - 10_000).toUTCString(), 60_000, 60_000],
    ['soon', 60_000, 60_000],
  ])('Retry-After %s with a least delay of %d ms gives %d ms', (header, minimum, delay) => {
    expect(retryAfterMs(header, now, minimum)).toBe(delay);
  });
});
