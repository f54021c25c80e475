/*
 * Checks the arrow-key arithmetic on bare boxes, with no page involved. One table scores a single
 * box seen from the origin, the other lets chooseNext pick an index from a list. Scoring works on
 * centres, so the coordinates given to `at` can be read directly as offsets.
 */
import { describe, expect, it } from 'vitest';
import { chooseNext, directionScore } from './spatial-geometry.js';
import type { Box, Direction } from './spatial-geometry.js';

/** A 20 × 20 box whose centre is at (x, y). */
const at = (x: number, y: number): Box => ({ left: x - 10, top: y - 10, width: 20, height: 20 });

describe('directionScore', () => {
  it.each<[string, Box, Direction, number | undefined]>([
    ['8 px right is not right', at(8, 0), 'right', undefined],
    ['9 px right is', at(9, 0), 'right', 9],
    ['8 px left is not left', at(-8, 0), 'left', undefined],
    ['8 px down is not down', at(0, 8), 'down', undefined],
    ['8 px up is not up', at(0, -8), 'up', undefined],
    ['right weighs the vertical offset 2.4 times', at(30, 40), 'right', 30 + 96],
    ['down weighs the horizontal offset 2.4 times', at(-40, 30), 'down', 30 + 96],
    ['up is measured the other way round', at(10, -50), 'up', 50 + 24],
    ['a box to the left is not to the right', at(-100, 0), 'right', undefined],
  ])('%s', (_label, to, direction, expected) => {
    // A box at (30, 40) scores 30 + 2.4 × 40 = 126 to the right. The threshold is strict: an
    // offset of 8 gives undefined, 9 gives a score.
    const score = directionScore(at(0, 0), to, direction);
    if (expected === undefined) expect(score).toBeUndefined();
    else expect(score).toBeCloseTo(expected, 6);
  });
});

describe('chooseNext', () => {
  it.each<[string, Box[], number, Direction, number]>([
    ['A 100 px right on the line beats B 30 right and 40 lower', [at(0, 0), at(30, 40), at(100, 0)], 0, 'right', 2],
    ['equal scores go to the earlier one in page order', [at(0, 0), at(50, 100), at(-50, 100)], 0, 'down', 1],
    ['equal scores, order reversed', [at(0, 0), at(-50, 100), at(50, 100)], 0, 'down', 1],
    ['the only other box 8 px to the right: nothing', [at(0, 0), at(8, 0)], 0, 'right', -1],
    ['no wrap-around at the left edge', [at(0, 0), at(100, 0), at(200, 0)], 0, 'left', -1],
    ['the current box is never its own answer', [at(0, 0)], 0, 'up', -1],
    ['from the middle of a row, left takes the neighbour', [at(0, 0), at(100, 0), at(200, 0)], 1, 'left', 0],
  ])('%s', (_label, boxes, current, direction, expected) => {
    // In the first row index 2 scores 100 and index 1 scores 126, so the farther box wins. In the
    // tie rows both score 100 + 2.4 × 50 = 220, and the earlier one stays.
    expect(chooseNext(boxes, current, direction)).toBe(expected);
  });
});
