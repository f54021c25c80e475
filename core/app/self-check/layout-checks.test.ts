/*
 * Feeds hand-made rectangles to the frame rule, without a page; each failing row breaks a single
 * condition, so a lost condition shows up under its own name.
 */
import { describe, expect, it } from 'vitest';
import { frameFits } from './layout-checks.js';

const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height });
/**
 * Runs from 80 to 720 down the page; with one pixel of tolerance 80 + 640.5 passes, while 146 +
 * 576 = 722 does not.
 */
const main = rect(0, 80, 1280, 640);

describe('the page player frame rule', () => {
  it.each([
    ['a 16:9 frame inside the main area', rect(80, 100, 1024, 576), true],
    ['one that overhangs by less than a pixel', rect(-0.8, 80, 1138, 640.5), true],
    ['one that overhangs the bottom by two pixels', rect(80, 146, 1024, 576), false],
    ['one that starts left of the main area', rect(-5, 100, 1024, 576), false],
    ['one narrower than 300 pixels', rect(10, 100, 288, 162), false],
    ['one of 4:3', rect(80, 100, 800, 600), false],
    ['one just within the ratio tolerance', rect(80, 100, 1024, 1024 / (16 / 9 + 0.019)), true],
  ])('%s: %s', (_label, frame, fits) => {
    expect(frameFits({ main, frame })).toBe(fits);
  });
});
