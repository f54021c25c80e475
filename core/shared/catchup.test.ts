/*
 * Checks the catch-up rules: which programmes fall inside a channel's archive window, and which
 * provider values count as archive days. Times are offsets from a fixed moment, so the edges can
 * be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import { CATCHUP_MAX_DAYS, DAY_MS, catchupDaysOf, inCatchupWindow } from './catchup.js';

const HOUR = 3_600_000;
const NOW = Date.UTC(2024, 4, 14, 20, 0);

describe('catch-up window', () => {
  // Both edges are inclusive: a start exactly one day back passes with 1 day, and an end equal to
  // NOW passes.
  it.each([
    ['started 2 days ago, 3 archive days', -2 * DAY_MS, HOUR, 3, true],
    ['started 2 days ago, 1 archive day', -2 * DAY_MS, HOUR, 1, false],
    ['not yet ended', -HOUR / 2, HOUR, 3, false],
    ['ended right now', -HOUR, HOUR, 1, true],
    ['started exactly at the archive edge', -DAY_MS, HOUR, 1, true],
    ['started a minute before the archive edge', -DAY_MS - 60_000, HOUR, 1, false],
    ['a future programme', HOUR, HOUR, 3, false],
    ['a channel without archive', -2 * HOUR, HOUR, undefined, false],
  ])('%s', (_case, startOffset, length, days, expected) => {
    const startAt = NOW + startOffset;
    expect(inCatchupWindow({ startAt, endAt: startAt + length }, days, NOW)).toBe(expected);
  });
});

describe('archive days from provider values', () => {
  // The number 1.5 fails the whole-number check, the text '1.5' already fails the digit pattern,
  // and 90 is capped.
  it.each([
    [3, 3],
    ['7', 7],
    [' 2 ', 2],
    [0, undefined],
    ['0', undefined],
    [-1, undefined],
    [1.5, undefined],
    ['1.5', undefined],
    ['drie', undefined],
    [null, undefined],
    [true, undefined],
    [90, CATCHUP_MAX_DAYS],
  ])('%j gives %j', (value, days) => {
    expect(catchupDaysOf(value)).toBe(days);
  });
});
