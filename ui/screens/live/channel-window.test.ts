/*
 * Checks the row arithmetic of the channel list with plain numbers, so no page or layout is
 * needed. A window is first computed from scroll offset, list height and pitch, then turned into
 * drawn rows and block heights, and two windows can be compared to see whether anything changed.
 * The cases centre on the limits: missing measurements, offsets outside the list and lists shorter
 * than a window.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow, sameWindow, windowSpan } from './channel-window.js';

describe('rowWindow', () => {
  it.each([
    // scroll offset, list height, pitch, count → first, size, pitch
    ['the top of a long list', 0, 600, 61, 5000, { first: 0, size: 40, pitch: 61 }],
    ['a tall list draws more than 40 rows', 0, 2000, 61, 5000, { first: 0, size: 53, pitch: 61 }],
    ['ten rows stay above the first visible one', 899 * 61, 600, 61, 5000, { first: 889, size: 40, pitch: 61 }],
    ['a larger pitch', 100 * 73, 1000, 73, 5000, { first: 90, size: 40, pitch: 73 }],
    ['no readable height counts as 600', 0, 0, 87, 5000, { first: 0, size: 40, pitch: 87 }],
    ['no readable pitch counts as 61', 61 * 30, 600, 0, 5000, { first: 20, size: 40, pitch: 61 }],
    ['an offset past the end stops at the count', 10_000 * 61, 600, 61, 50, { first: 50, size: 40, pitch: 61 }],
    ['a negative offset is the top', -500, 600, 61, 50, { first: 0, size: 40, pitch: 61 }],
  ])('%s', (_label, offset, height, pitch, count, expected) => {
    expect(rowWindow(offset, height, pitch, count)).toEqual(expected);
  });

  it('draws the window and leaves blocks for the rest', () => {
    // 889 + 40 gives 929, and 5000 - 929 leaves 4071 rows for the lower block. Blocks and drawn
    // rows together stay 5000 pitches high.
    expect(windowSpan({ first: 889, size: 40, pitch: 61 }, 5000)).toEqual({ first: 889, last: 929, above: 889 * 61, below: (5000 - 929) * 61 });
    // Six rows are fewer than the window size, so `last` stops at 6 and the lower block is 0
    // instead of negative.
    expect(windowSpan({ first: 0, size: 40, pitch: 61 }, 6)).toEqual({ first: 0, last: 6, above: 0, below: 0 });
    // A window left over from a longer list never draws past the end of a shorter one.
    expect(windowSpan({ first: 889, size: 40, pitch: 61 }, 10)).toEqual({ first: 10, last: 10, above: 610, below: 0 });
  });

  it('counts a window as the same only when all three values match', () => {
    expect(sameWindow({ first: 1, size: 40, pitch: 61 }, { first: 1, size: 40, pitch: 61 })).toBe(true);
    expect(sameWindow({ first: 1, size: 40, pitch: 61 }, { first: 1, size: 40, pitch: 73 })).toBe(false);
  });
});
