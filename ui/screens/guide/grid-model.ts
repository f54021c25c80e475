// The guide grid's pure rules: the stretch of time it covers, a channel's programmes as blocks without gaps or
// overlaps, and how the focus and the view move with each key. The component only measures and draws.
import type { LiveChannel, Programme } from '../../../core/shared/api-types.js';
import { DAY_MS, inCatchupWindow } from '../../../core/shared/catchup.js';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
/** The ruler's marks, and the steps the view is aligned to. */
export const SLOT_MS = 30 * MINUTE_MS;
/** Page up and page down move the time this far. */
export const PAGE_MS = 3 * 60 * MINUTE_MS;
/** Blocks are drawn for whole hours around the view, so a step within them draws no row anew. */
export const CHUNK_MS = 60 * MINUTE_MS;
/** How far back the grid reaches without any archive, and the most with one. */
export const PAST_MIN_MS = 3 * 60 * MINUTE_MS;
export const PAST_MAX_DAYS = 7;
export const AHEAD_MS = DAY_MS;
/**
 * Rows beyond the ones in sight whose guides are asked for, so a step seldom meets a row still loading. They
 * are not drawn: every block drawn is painted again whenever the view moves, so only the rows in sight are.
 */
export const GUIDE_AHEAD_ROWS = 4;

export const NO_GUIDE_TITLE = 'Geen programmagegevens';
export const LOADING_TITLE = 'Programmagids laden…';

export interface TimeRange {
  from: number;
  to: number;
}

export type BlockKind = 'programme' | 'none' | 'loading';

export interface GridBlock {
  kind: BlockKind;
  title: string;
  /** Where the block lies in the grid: the programme's times, cut to the range and to its neighbours. */
  from: number;
  to: number;
  programme?: Programme;
}

export const floorSlot = (t: number): number => Math.floor(t / SLOT_MS) * SLOT_MS;
export const ceilSlot = (t: number): number => Math.ceil(t / SLOT_MS) * SLOT_MS;
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** From as far back as the deepest archive among the channels (3 h at least, a week at most) to a day ahead. */
export function gridRange(channels: readonly Pick<LiveChannel, 'catchupDays'>[], now: number): TimeRange {
  let days = 0;
  for (const channel of channels) {
    const deep = channel.catchupDays ?? 0;
    if (deep > days) days = deep;
  }
  const back = Math.max(PAST_MIN_MS, Math.min(days, PAST_MAX_DAYS) * DAY_MS);
  return { from: floorSlot(now - back), to: ceilSlot(now + AHEAD_MS) };
}

/**
 * A row's blocks in time order: each programme within the range, cut where it overlaps the one before, and a
 * filler block wherever a quarter of an hour or more has no programme, so every moment can hold the focus.
 * The filler says the guide is still loading while it is.
 */
export function rowBlocks(programmes: readonly Programme[], range: TimeRange, loading: boolean): GridBlock[] {
  const filler: BlockKind = loading ? 'loading' : 'none';
  const fillerTitle = loading ? LOADING_TITLE : NO_GUIDE_TITLE;
  const sorted = isSorted(programmes) ? programmes : [...programmes].sort((a, b) => a.startAt - b.startAt);
  const blocks: GridBlock[] = [];
  let cursor = range.from;
  const fill = (until: number) => {
    if (until - cursor >= SLOT_MS / 2) blocks.push({ kind: filler, title: fillerTitle, from: cursor, to: until });
  };
  for (const programme of sorted) {
    const from = Math.max(programme.startAt, cursor);
    const to = Math.min(programme.endAt, range.to);
    if (!(to > from)) continue;
    fill(from);
    blocks.push({ kind: 'programme', title: programme.title, from, to, programme });
    cursor = to;
  }
  fill(range.to);
  // Gaps shorter than a quarter of an hour stay empty; the block before them reaches over.
  if (blocks.length === 0) blocks.push({ kind: filler, title: fillerTitle, from: range.from, to: range.to });
  return blocks;
}

function isSorted(programmes: readonly Programme[]): boolean {
  for (let i = 1; i < programmes.length; i += 1) {
    if ((programmes[i] as Programme).startAt < (programmes[i - 1] as Programme).startAt) return false;
  }
  return true;
}

/** What a row is drawn from: the provider's answer when it has come (empty when it had none), else nothing yet. */
export interface GuideAnswers {
  answer(channelId: string): readonly Programme[] | undefined;
}

/** Blocks worked out for this many channels are kept; rows far away are worked out again when they return. */
const KEPT_ROWS = 600;

/**
 * The blocks of every row, worked out when a row is first drawn and again only when its guide changes, so the
 * rows whose guide did not change keep the same blocks (and skip drawing).
 */
export class GridRows {
  private readonly known = new Map<string, { source: readonly Programme[]; loading: boolean; blocks: GridBlock[] }>();

  constructor(
    private readonly channels: readonly LiveChannel[],
    private readonly range: TimeRange,
    private readonly answers: GuideAnswers,
  ) {}

  readonly blocksOf = (row: number): readonly GridBlock[] => {
    const channel = this.channels[row];
    if (!channel) return [];
    const answer = this.answers.answer(channel.id);
    // The provider's guide when it gave one, otherwise the catalogue's own programmes, as on one channel.
    const source = answer !== undefined && answer.length > 0 ? answer : channel.programs;
    const loading = answer === undefined;
    const known = this.known.get(channel.id);
    if (known && known.source === source && known.loading === loading) return known.blocks;
    if (this.known.size >= KEPT_ROWS) this.known.clear();
    const blocks = rowBlocks(source, this.range, loading);
    this.known.set(channel.id, { source, loading, blocks });
    return blocks;
  };
}

/** The block that holds `t`, else the nearest one. */
export function blockAt(blocks: readonly GridBlock[], t: number): number {
  let best = 0;
  let distance = Infinity;
  for (let i = 0; i < blocks.length; i += 1) {
    const block = blocks[i] as GridBlock;
    if (block.from <= t && t < block.to) return i;
    const away = t < block.from ? block.from - t : t - block.to + 1;
    if (away < distance) {
      distance = away;
      best = i;
    }
  }
  return best;
}

export type ProgrammeTense = 'past' | 'now' | 'future';

export function tenseOf(block: Pick<GridBlock, 'from' | 'to'> & { programme?: Programme }, now: number): ProgrammeTense {
  const start = block.programme?.startAt ?? block.from;
  const end = block.programme?.endAt ?? block.to;
  if (end <= now) return 'past';
  return start <= now ? 'now' : 'future';
}

/** Whether the programme of a block can be played again on its channel. */
export function offersCatchup(block: GridBlock, channel: Pick<LiveChannel, 'catchupDays'>, now: number): boolean {
  return block.programme !== undefined && inCatchupWindow(block.programme, channel.catchupDays, now);
}

/** Where the viewer is: the focused row, the moment the focus holds on to, and the part of the grid in sight. */
export interface GridPosition {
  row: number;
  /** Moving up and down picks the block that holds this moment, so the focus keeps its column. */
  anchor: number;
  /** The first row in sight. */
  top: number;
  /** The first moment in sight. */
  viewStart: number;
}

export interface GridFrame {
  range: TimeRange;
  rows: number;
  /** Whole rows in sight. */
  rowsInSight: number;
  /** Milliseconds in sight. */
  span: number;
  now: number;
  blocksOf(row: number): readonly GridBlock[];
}

export type GridKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'PageUp' | 'PageDown' | 'Home';

export const GRID_KEYS: ReadonlySet<string> = new Set<GridKey>(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home']);

function clampView(viewStart: number, frame: GridFrame): number {
  return clamp(viewStart, frame.range.from, Math.max(frame.range.from, frame.range.to - frame.span));
}

/** The grid as it opens: the first row (or the one asked for) at the top, now half an hour from the left edge. */
export function openingPosition(frame: GridFrame, row = 0): GridPosition {
  const target = clamp(row, 0, Math.max(0, frame.rows - 1));
  return { row: target, anchor: frame.now, top: topFor(target, 0, frame), viewStart: clampView(floorSlot(frame.now) - SLOT_MS, frame) };
}

/** The first row in sight that keeps `row` in sight, moving as little as it can. */
function topFor(row: number, top: number, frame: GridFrame): number {
  const inSight = Math.max(1, frame.rowsInSight);
  let next = top;
  if (row < next) next = row;
  else if (row >= next + inSight) next = row - inSight + 1;
  return clamp(next, 0, Math.max(0, frame.rows - inSight));
}

/**
 * The view moved as little as it must (to whole half hours) so that the block shows at least half an hour of
 * itself, or the whole of a shorter one.
 */
function followBlock(block: GridBlock, viewStart: number, frame: GridFrame): number {
  const viewEnd = viewStart + frame.span;
  const shown = Math.min(block.to, viewEnd) - Math.max(block.from, viewStart);
  if (shown >= Math.min(block.to - block.from, SLOT_MS)) return viewStart;
  const next = block.from < viewStart ? floorSlot(Math.max(block.from, block.to - frame.span)) : ceilSlot(Math.min(block.to, block.from + frame.span)) - frame.span;
  return clampView(next, frame);
}

/** The moment the focus holds after landing on a block: its start, or the left edge when it began before it. */
function anchorIn(block: GridBlock, viewStart: number): number {
  return Math.min(Math.max(block.from, viewStart), block.to - 1);
}

/**
 * The position after a key, or nothing when the key moves nothing here: up on the first row (the focus may
 * leave the grid upwards), and left or right at either end of a row.
 */
export function moveInGrid(position: GridPosition, key: GridKey, frame: GridFrame): GridPosition | undefined {
  const { row } = position;
  const blocks = frame.blocksOf(row);
  const current = blockAt(blocks, position.anchor);
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowRight': {
      const target = blocks[current + (key === 'ArrowLeft' ? -1 : 1)];
      if (!target) return undefined;
      const viewStart = followBlock(target, position.viewStart, frame);
      return { ...position, anchor: anchorIn(target, viewStart), viewStart };
    }
    case 'ArrowUp':
    case 'ArrowDown': {
      const next = row + (key === 'ArrowUp' ? -1 : 1);
      if (next < 0 || next >= frame.rows) return undefined;
      const target = frame.blocksOf(next)[blockAt(frame.blocksOf(next), position.anchor)] as GridBlock;
      return { ...position, row: next, top: topFor(next, position.top, frame), viewStart: followBlock(target, position.viewStart, frame) };
    }
    case 'PageUp':
    case 'PageDown': {
      const step = key === 'PageUp' ? -PAGE_MS : PAGE_MS;
      const viewStart = clampView(position.viewStart + step, frame);
      const moved = viewStart - position.viewStart;
      if (moved === 0) return undefined;
      const anchor = clamp(position.anchor + moved, frame.range.from, frame.range.to - 1);
      const target = blocks[blockAt(blocks, anchor)] as GridBlock;
      return { ...position, anchor: target.from <= anchor && anchor < target.to ? anchor : anchorIn(target, viewStart), viewStart };
    }
    case 'Home': {
      const opening = openingPosition(frame, row);
      return { ...position, anchor: opening.anchor, viewStart: opening.viewStart };
    }
  }
}

/** The position with its focus in sight again, after the layout changed how much is in sight. */
export function keepInSight(position: GridPosition, frame: GridFrame): GridPosition {
  const top = topFor(position.row, position.top, frame);
  const viewStart = clampView(position.viewStart, frame);
  return top === position.top && viewStart === position.viewStart ? position : { ...position, top, viewStart };
}

/**
 * A turn of the mouse wheel: a row or half an hour at a time. The focus moves along when its row or its
 * moment would leave the view, so it never ends up on a block that is not drawn.
 */
export function scrollGrid(position: GridPosition, axis: 'rows' | 'time', step: 1 | -1, frame: GridFrame): GridPosition {
  if (axis === 'rows') {
    const inSight = Math.max(1, frame.rowsInSight);
    const top = clamp(position.top + step, 0, Math.max(0, frame.rows - inSight));
    const row = clamp(position.row, top, Math.max(top, Math.min(frame.rows - 1, top + inSight - 1)));
    return top === position.top && row === position.row ? position : { ...position, top, row };
  }
  const viewStart = clampView(position.viewStart + step * SLOT_MS, frame);
  const anchor = clamp(position.anchor, viewStart, viewStart + frame.span - 1);
  return viewStart === position.viewStart ? position : { ...position, viewStart, anchor };
}

/** The rows in sight (the last one perhaps in part), and `spare` more on either side. */
export function rowSpan(top: number, rowsInSight: number, rows: number, spare = 0): { first: number; last: number } {
  const first = Math.max(0, Math.floor(top) - spare);
  return { first, last: Math.min(rows, Math.ceil(top) + Math.max(1, rowsInSight) + 1 + spare) };
}

/**
 * The stretch of time whose blocks are drawn: from the whole hour the view starts in to as far as the view can
 * reach before that hour changes, so a step within the hour draws no row anew and nothing more is painted.
 */
export function blockWindow(viewStart: number, span: number, range: TimeRange): TimeRange {
  const chunk = range.from + Math.floor((viewStart - range.from) / CHUNK_MS) * CHUNK_MS;
  return { from: chunk, to: chunk + (Math.ceil(span / CHUNK_MS) + 1) * CHUNK_MS };
}

/** The half-hour marks of the ruler within a stretch of time. */
export function slotMarks(window: TimeRange, range: TimeRange): number[] {
  const marks: number[] = [];
  for (let t = Math.max(ceilSlot(window.from), range.from); t < Math.min(window.to, range.to); t += SLOT_MS) marks.push(t);
  return marks;
}
