/*
 * Checks the grid's rules with fixed numbers: the stretch of time covered, a row's blocks, the
 * focus and view after each key, and the rows and hours drawn. Times are built as minutes from T0
 * and mostly compared as minutes again, so an expected -30 means 19:30. The current time is the
 * constant NOW, passed in by hand, so no result depends on when the tests run. The key tests share
 * one frame and start from its opening position unless given another.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../../core/shared/api-types.js';
import { DAY_MS } from '../../../core/shared/catchup.js';
import { GUIDE_AHEAD_ROWS, blockAt, blockWindow, gridRange, moveInGrid, offersCatchup, openingPosition, rowBlocks, rowSpan, slotMarks, tenseOf } from './grid-model.js';
import type { GridBlock, GridFrame, GridKey, GridPosition } from './grid-model.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
// 14 May 2024, 20:10 UTC.
const T0 = Date.UTC(2024, 4, 14, 20, 0);
/**
 * Ten minutes into a slot, so rounding down gives 20:00 and rounding up 20:30; exactly on a half
 * hour the two would agree and a mix-up would go unnoticed.
 */
const NOW = T0 + 10 * MIN;
const at = (minutes: number) => T0 + minutes * MIN;
const programme = (from: number, to: number, title = `P${from}`): Programme => ({ id: title, title, startAt: at(from), endAt: at(to) });
const spans = (blocks: readonly GridBlock[]) => blocks.map((b) => [b.kind, (b.from - T0) / MIN, (b.to - T0) / MIN]);

describe('the time the grid covers', () => {
  it.each([
    ['no archive: three hours back', [{}, {}], NOW - 3 * HOUR],
    ['the deepest archive of any channel', [{ catchupDays: 1 }, { catchupDays: 3 }, {}], NOW - 3 * DAY_MS],
    ['a week at most', [{ catchupDays: 30 }], NOW - 7 * DAY_MS],
  ])('%s, to a day ahead, in whole half hours', (_case, channels, back) => {
    const range = gridRange(channels, NOW);
    // Without an archive, three hours before 20:10 is 17:10, rounded down to 17:00. The other end,
    // 20:10 a day later, is rounded up to 20:30, so rounding only ever widens the range.
    expect(range.from).toBe(Math.floor(back / (30 * MIN)) * 30 * MIN);
    expect(range.to).toBe(Math.ceil((NOW + DAY_MS) / (30 * MIN)) * 30 * MIN);
  });
});

describe('blocks of a row', () => {
  const range = { from: at(-60), to: at(120) };

  it.each([
    ['programmes end to end', [programme(-60, 0), programme(0, 60), programme(60, 120)], [['programme', -60, 0], ['programme', 0, 60], ['programme', 60, 120]]],
    [
      'a filler in a gap of an hour, none in one of ten minutes',
      [programme(-60, -10), programme(0, 30), programme(90, 120)],
      [['programme', -60, -10], ['programme', 0, 30], ['none', 30, 90], ['programme', 90, 120]],
    ],
    ['overlaps cut where the one before ends', [programme(-60, 20), programme(0, 60), programme(10, 15)], [['programme', -60, 20], ['programme', 20, 60], ['none', 60, 120]]],
    ['programmes cut to the range, and those outside it left out', [programme(-300, -200), programme(-90, -30), programme(100, 400)], [['programme', -60, -30], ['none', -30, 100], ['programme', 100, 120]]],
    ['programmes out of order sorted first', [programme(60, 120), programme(-60, 60)], [['programme', -60, 60], ['programme', 60, 120]]],
    ['one block over the whole range without programmes', [], [['none', -60, 120]]],
  ])('%s', (_case, programmes, expected) => {
    // In the overlap case the first programme moves the cursor to 20, so the second is cut to
    // 20–60. The third would then run from 60 to 15 and is dropped, and the hour left until 120
    // becomes a filler. Fillers start at gaps of 15 minutes.
    expect(spans(rowBlocks(programmes, range, false))).toEqual(expected);
  });

  it('says the guide is loading in the fillers while it is', () => {
    const blocks = rowBlocks([programme(0, 30)], range, true);
    expect(blocks.map((b) => [b.kind, b.title])).toEqual([
      ['loading', 'Programmagids laden…'],
      ['programme', 'P0'],
      ['loading', 'Programmagids laden…'],
    ]);
    expect(rowBlocks([], range, false)[0]?.title).toBe('Geen programmagegevens');
  });

  it.each([
    ['inside a block', 15, 1],
    ['at the start of a block', 59, 2],
    ['in a short gap, nearer the next block', 56, 2],
    ['in a short gap, nearer the block before', 52, 1],
    ['before every block', -200, 0],
    ['after every block', 500, 2],
  ])('finds the block %s', (_case, minute, index) => {
    // The nine minutes from 50 to 59 are too short for a filler, so no block holds 52 or 56 and
    // the nearest wins. From 56 the next block is 3 minutes away and the one before just over 6,
    // which gives index 2.
    const blocks = rowBlocks([programme(-60, 0), programme(0, 50), programme(59, 120)], range, false);
    expect(blockAt(blocks, at(minute))).toBe(index);
  });

  it.each([
    ['an aired programme on a channel of 3 archive days', programme(-40, -20), { catchupDays: 3 }, 'past', true],
    ['an aired programme on a channel without archive', programme(-40, -20), {}, 'past', false],
    ['the running programme', programme(0, 30), { catchupDays: 3 }, 'now', false],
    ['a coming programme', programme(30, 60), { catchupDays: 3 }, 'future', false],
    ['a programme of two days ago on a channel of 1 day', { ...programme(0, 30), startAt: NOW - 2 * DAY_MS, endAt: NOW - 2 * DAY_MS + 30 * MIN }, { catchupDays: 1 }, 'past', false],
  ])('marks %s', (_case, item, channel, tense, catchup) => {
    const block: GridBlock = { kind: 'programme', title: item.title, from: item.startAt, to: item.endAt, programme: item };
    expect([tenseOf(block, NOW), offersCatchup(block, channel, NOW)]).toEqual([tense, catchup]);
  });
});

describe('moving in the grid', () => {
  // Three rows from 17:00 to 04:00: half-hour programmes, hour programmes, half-hour programmes again.
  const range = { from: at(-180), to: at(480) };
  // The step must divide the 660 minutes of the range, so that the blocks join without fillers: 22
  // at 30 minutes, 11 at 60.
  const every = (minutes: number) => {
    const list: Programme[] = [];
    for (let t = -180; t < 480; t += minutes) list.push(programme(t, t + minutes));
    return rowBlocks(list, range, false);
  };
  const rows = [every(30), every(60), every(30)];
  // Two of the three rows fit, so reaching row 2 has to scroll. With two hours in sight the view
  // can start no later than minute 360, as the range ends at 480.
  const frame: GridFrame = { range, rows: 3, rowsInSight: 2, span: 2 * HOUR, now: NOW, blocksOf: (row) => rows[row] ?? [] };
  const opening = openingPosition(frame);
  const focused = (position: GridPosition) => {
    const blocks = frame.blocksOf(position.row);
    const block = blocks[blockAt(blocks, position.anchor)] as GridBlock;
    return [position.row, (block.from - T0) / MIN];
  };
  // Once a key moves nothing the position is undefined and the remaining keys are skipped. After
  // PageUp the focus is on the second block, so the first ArrowLeft still moves, the next is
  // refused and the other four are not tried.
  const press = (keys: GridKey[], from: GridPosition = opening): GridPosition | undefined =>
    keys.reduce<GridPosition | undefined>((position, key) => (position ? moveInGrid(position, key, frame) : undefined), from);

  it('opens on the running programme of the first row, with half an hour of the past in sight', () => {
    expect(focused(opening)).toEqual([0, 0]);
    expect([opening.top, (opening.viewStart - T0) / MIN]).toEqual([0, -30]);
  });

  it.each<[string, GridKey[], number[], number]>([
    ['right to the next programme', ['ArrowRight'], [0, 30], -30],
    ['right past the edge of the view, which follows by half hours', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], [0, 120], 30],
    ['left into the past', ['ArrowLeft', 'ArrowLeft'], [0, -60], -60],
    ['down into a row of hour programmes, keeping the column', ['ArrowRight', 'ArrowDown'], [1, 0], -30],
    ['down twice comes back to the same moment', ['ArrowRight', 'ArrowDown', 'ArrowDown'], [2, 30], -30],
    ['a page ahead: three hours on, in time and in view', ['PageDown'], [0, 180], 150],
    ['pages ahead stop where the range ends, the focus moving as far as the view', ['PageDown', 'PageDown', 'PageDown'], [0, 390], 360],
    ['home back to now after a page and a step', ['PageDown', 'ArrowLeft', 'Home'], [0, 0], -30],
  ])('%s', (_case, keys, block, viewStart) => {
    // Four steps right focus 30, 60, 90 and 120. The view starting at -30 still shows 60–90 whole,
    // then moves to 0 for 90–120 and to 30 for 120–150. Three pages ahead start the view at 150,
    // 330 and, held back by the range, 360; the anchor goes from 10 to 190, 370 and 400, inside
    // the block from 390.
    const position = press(keys);
    expect(position && focused(position)).toEqual(block);
    expect(position && (position.viewStart - T0) / MIN).toBe(viewStart);
  });

  it.each<[string, GridKey[]]>([
    ['up from the first row (the focus may leave the grid)', ['ArrowUp']],
    ['down from the last row', ['ArrowDown', 'ArrowDown', 'ArrowDown']],
    ['left from the first block of a row', ['PageUp', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']],
    ['a page back where the range begins', ['PageUp', 'PageUp']],
  ])('moves nothing %s', (_case, keys) => {
    expect(press(keys)).toBeUndefined();
  });

  it('scrolls the rows only when the focus leaves them', () => {
    // Row 2 needs top 1 with two rows in sight. Going back to row 1 leaves top at 1, since that
    // row is still visible; only row 0 pulls it back to 0.
    const down = press(['ArrowDown'])!;
    expect([down.row, down.top]).toEqual([1, 0]);
    const further = press(['ArrowDown'], down)!;
    expect([further.row, further.top]).toEqual([2, 1]);
    expect(press(['ArrowUp'], further)?.top).toBe(1);
    expect(press(['ArrowUp', 'ArrowUp'], further)?.top).toBe(0);
  });

  it('opens on the row asked for', () => {
    expect([openingPosition(frame, 2).row, openingPosition(frame, 2).top]).toEqual([2, 1]);
  });
});

describe('what is drawn', () => {
  const range = { from: at(-180), to: at(180) };

  it('draws the rows in sight and a part-shown one below, and spans four more on either side for the guides', () => {
    // `last` is one past the final row: 6 in sight and 1 part-shown give 7, so rows 0 to 6. Near
    // the end, 4996 + 6 + 1 + 4 is 5007 and is cut to 5000.
    expect(rowSpan(0, 6, 5000)).toEqual({ first: 0, last: 7 });
    expect(rowSpan(100, 6, 5000)).toEqual({ first: 100, last: 107 });
    expect(rowSpan(100, 6, 5000, GUIDE_AHEAD_ROWS)).toEqual({ first: 96, last: 111 });
    expect(rowSpan(0, 6, 5000, GUIDE_AHEAD_ROWS)).toEqual({ first: 0, last: 11 });
    expect(rowSpan(4996, 6, 5000, GUIDE_AHEAD_ROWS)).toEqual({ first: 4992, last: 5000 });
  });

  it('draws the blocks of the hours the view can reach within its hour, the same for every step within it', () => {
    // Hours count from the start of the range, so -30 falls in the hour from -60, and two hours
    // plus one extra reach 120. The window is not cut to the range: 2.5 hours round up to 3, plus
    // one, and end at 240 although the range ends at 180.
    expect(blockWindow(at(-30), 2 * HOUR, range)).toEqual({ from: at(-60), to: at(120) });
    expect(blockWindow(at(0), 2 * HOUR, range)).toEqual({ from: at(0), to: at(180) });
    expect(blockWindow(at(0), 2.5 * HOUR, range)).toEqual({ from: at(0), to: at(240) });
    expect(blockWindow(at(20), 2 * HOUR, range)).toEqual(blockWindow(at(0), 2 * HOUR, range));
    expect(slotMarks({ from: at(-45), to: at(30) }, range).map((t) => (t - T0) / MIN)).toEqual([-30, 0]);
  });
});
