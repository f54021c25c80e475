/*
 * Checks where a restored window ends up and how its state survives a round trip through the file.
 * The placement cases are pure: each row gives the saved bounds, the work areas and the exact
 * rectangle expected, with the first area acting as the main display. The file cases work in a
 * fresh temporary folder per test and cover writing, reading back and content that cannot be used.
 */
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import type { Bounds } from '../platform/host.js';
import { readWindowState, visibleBounds, writeWindowState } from './window-state.js';

const area = (x: number, y: number, width: number, height: number): Bounds => ({ x, y, width, height });
const fullHd = area(0, 0, 1920, 1080);

describe('visibleBounds', () => {
  // The far-right window gets x = 1920 - 800 = 1120 and keeps y. The default 1440 x 900 in 1920 x
  // 1040 is centred at 480 / 2 = 240 and 140 / 2 = 70; in 1441 x 903 the halves 0.5 and 1.5 become
  // 1 and 2. In the 300 x 200 area the minimum of 320 wins over the area, so the window sticks out
  // on the right and bottom while its corner stays at 0, 0.
  it.each<[string, unknown, Bounds[], Bounds]>([
    ['a window far to the right moves onto the display', area(5000, 100, 800, 600), [fullHd], area(1120, 100, 800, 600)],
    ['a window larger than the area shrinks to it', area(0, 0, 2560, 1440), [area(0, 0, 1920, 1040)], area(0, 0, 1920, 1040)],
    ['no saved bounds centre the default size', undefined, [area(0, 0, 1920, 1040)], area(240, 70, 1440, 900)],
    ['non-finite bounds count as none', { x: Number.NaN, y: 0, width: 800, height: 600 }, [area(0, 0, 1920, 1040)], area(240, 70, 1440, 900)],
    ['text bounds count as none', { x: '10', y: 0, width: 800, height: 600 }, [area(0, 0, 1920, 1040)], area(240, 70, 1440, 900)],
    ['a tiny area still gets the minimum size at its corner', area(50, 50, 800, 600), [area(0, 0, 300, 200)], area(0, 0, 320, 320)],
    ['no display at all falls back to 1920 x 1080', null, [], area(240, 90, 1440, 900)],
    ['centring rounds halves upwards', undefined, [area(0, 0, 1441, 903)], area(1, 2, 1440, 900)],
    ['centring follows the main area origin', undefined, [area(-1920, 0, 1440, 900), fullHd], area(-1920, 0, 1440, 900)],
    // Second display to the right; the window fits there and stays put.
    ['a window on a second display stays there', area(2000, 100, 800, 600), [fullHd, area(1920, 0, 1920, 1080)], area(2000, 100, 800, 600)],
    // Its top is 10 px above the second display's top, so only the main display is left.
    ['a top edge above the display disqualifies it', area(2000, -10, 800, 600), [fullHd, area(1920, 0, 1920, 1080)], area(1120, 0, 800, 600)],
    // The left edge must lie more than 64 px left of the second display's right edge (3840).
    ['64 px of the window on a display is not enough', area(3776, 100, 800, 600), [fullHd, area(1920, 0, 1920, 1080)], area(1120, 100, 800, 600)],
    ['65 px is, and the window moves fully onto it', area(3775, 100, 800, 600), [fullHd, area(1920, 0, 1920, 1080)], area(3040, 100, 800, 600)],
  ])('%s', (_case, saved, areas, expected) => {
    expect(visibleBounds(saved, areas)).toEqual(expected);
  });
});

describe('window-state file', () => {
  // Set up inside this block because the placement cases above touch no files.
  const folders = tempFolders('window', afterEach);
  let dir: string;
  beforeEach(async () => {
    dir = await folders.make();
  });

  it('writes bounds and maximized in order, user-only, and reads them back', async () => {
    const file = join(dir, 'window-state.json');
    await writeWindowState(file, { bounds: { x: 10, y: 20, width: 1280, height: 720 }, maximized: true });
    const text = await readFile(file, 'utf8');
    // Checks the order of the keys in the text, which the comparison of the record read back would
    // not notice.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['bounds', 'maximized']);
    expect(await readWindowState(file)).toEqual({ bounds: { x: 10, y: 20, width: 1280, height: 720 }, maximized: true });
    // Any temporary file left behind by the atomic write would show up in this listing.
    expect(await readdir(dir)).toEqual(['window-state.json']);
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // An undefined text means that no file is written at all. The list is valid JSON, so that row
  // reaches the record check instead of failing in the parser.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"bounds":'],
    ['not a record', '[1,2]'],
  ])('reads a %s file as nothing', async (_case, text) => {
    const file = join(dir, 'window-state.json');
    if (text !== undefined) await writeFile(file, text);
    expect(await readWindowState(file)).toBeUndefined();
  });

  // Unlike the settings store, this writer expects its folder to exist: a missing one must reject
  // the write.
  it('does not create the folder', async () => {
    const file = join(dir, 'missing', 'window-state.json');
    await expect(writeWindowState(file, { bounds: { x: 0, y: 0, width: 800, height: 600 }, maximized: false })).rejects.toThrow();
  });
});
