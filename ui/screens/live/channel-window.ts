// Which rows of a long channel list exist in the page: about a screen of them plus a margin on each side, with
// empty blocks standing in for the rest, so 5,000 channels cost a few dozen rows.

/** Row height plus the gap below it, when the layout cannot tell. */
export const DEFAULT_ROW_PITCH = 61;
/** List height when the layout cannot tell. */
export const DEFAULT_LIST_HEIGHT = 600;
export const MIN_WINDOW_ROWS = 40;
/** Rows drawn beyond one list height. */
export const EXTRA_WINDOW_ROWS = 20;
/** Rows drawn above the first visible one, so a short scroll up never shows an empty block. */
const ROWS_ABOVE = 10;

export interface RowWindow {
  first: number;
  size: number;
  pitch: number;
}

export const INITIAL_WINDOW: RowWindow = Object.freeze({ first: 0, size: 60, pitch: DEFAULT_ROW_PITCH });

function usable(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function rowWindow(scrollTop: number, listHeight: number | undefined, pitch: number | undefined, count: number): RowWindow {
  const rowPitch = usable(pitch, DEFAULT_ROW_PITCH);
  const height = usable(listHeight, DEFAULT_LIST_HEIGHT);
  const offset = Number.isFinite(scrollTop) && scrollTop > 0 ? scrollTop : 0;
  const size = Math.max(MIN_WINDOW_ROWS, Math.ceil(height / rowPitch) + EXTRA_WINDOW_ROWS);
  const first = Math.max(0, Math.min(count, Math.floor(offset / rowPitch) - ROWS_ABOVE));
  return { first, size, pitch: rowPitch };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.size === b.size && a.pitch === b.pitch;
}

/** The drawn rows [first, last) and the heights of the blocks above and below them. */
export function windowSpan(window: RowWindow, count: number): { first: number; last: number; above: number; below: number } {
  const first = Math.min(window.first, count);
  const last = Math.min(count, first + window.size);
  return { first, last, above: first * window.pitch, below: (count - last) * window.pitch };
}
