// The long channel list. Only a window of rows exists at a time; empty blocks above and below keep the scroll
// range of the whole list, so 5,000 channels scroll and step as lightly as 50.
import { memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement, Ref } from 'react';
import type { ChannelRecord } from './channel-records.js';
import { INITIAL_WINDOW, rowWindow, sameWindow, windowSpan } from './channel-window.js';
import type { RowWindow } from './channel-window.js';

/** "follow": the row takes the focus only when the list had it, so a zap moves the focus along with it. */
export type RevealFocus = 'follow' | 'take';

export interface ChannelListHandle {
  /** Brings the row into view (at the top when it is out of sight) and gives it the focus as asked. */
  reveal(index: number, focus: RevealFocus): void;
}

export interface ChannelListProps {
  channels: readonly ChannelRecord[];
  selectedViewId: string | undefined;
  /** A row to put at the top whenever the list is placed anew; without one, `storedOffset` is used. */
  anchorIndex: number | undefined;
  storedOffset: () => number;
  /** Changes whenever the list must be placed anew (loading finished, another category, another channel asked for). */
  placement: string;
  onScrollOffset: (offset: number) => void;
  onPress: (record: ChannelRecord) => void;
  handle?: Ref<ChannelListHandle>;
}

const ROW_SELECTOR = '[data-channel-row]';

/** Row height plus the gap below it, as laid out now; nothing while no row is drawn or there is no layout. */
function readPitch(list: HTMLElement): number | undefined {
  const row = list.querySelector<HTMLElement>(ROW_SELECTOR);
  if (!row || row.offsetHeight <= 0) return undefined;
  const gap = Number.parseFloat(getComputedStyle(row).marginBottom);
  return row.offsetHeight + (Number.isFinite(gap) ? gap : 0);
}

function rowAt(list: HTMLElement, index: number): HTMLElement | null {
  return list.querySelector<HTMLElement>(`${ROW_SELECTOR}[data-index="${index}"]`);
}

export function ChannelList({ channels, selectedViewId, anchorIndex, storedOffset, placement, onScrollOffset, onPress, handle }: ChannelListProps): ReactElement {
  const listRef = useRef<HTMLDivElement>(null);
  const [rowsWindow, setRowsWindow] = useState<RowWindow>(INITIAL_WINDOW);
  const count = channels.length;

  // Replaced only when one of its three values changes, so a scroll within the margin draws nothing anew. The
  // offset is read back from the list, which holds it inside the scroll range near the end.
  const recompute = useCallback(
    (pitch?: number) => {
      const list = listRef.current;
      if (!list) return;
      const top = list.scrollTop;
      const height = list.clientHeight;
      setRowsWindow((current) => {
        const next = rowWindow(top, height, pitch ?? current.pitch, count);
        return sameWindow(current, next) ? current : next;
      });
    },
    [count],
  );

  const measure = useCallback(() => {
    const list = listRef.current;
    if (list) recompute(readPitch(list));
  }, [recompute]);

  useLayoutEffect(() => {
    measure();
    const list = listRef.current;
    const view = list?.ownerDocument.defaultView;
    if (!list || !view) return undefined;
    // The pitch follows the window width (larger rows on large screens), the window follows the list height.
    view.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(list);
    return () => {
      view.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [measure]);

  const anchor = useRef({ anchorIndex, storedOffset });
  useLayoutEffect(() => {
    anchor.current = { anchorIndex, storedOffset };
  });

  // Before the first paint of every placement: a channel asked for comes to the top, otherwise the category's
  // remembered offset returns.
  const pitch = rowsWindow.pitch;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const { anchorIndex: index, storedOffset: stored } = anchor.current;
    const offset = index !== undefined && index >= 0 ? index * pitch : stored();
    if (list.scrollTop !== offset) list.scrollTop = offset;
    recompute(pitch);
  }, [placement, channels, pitch, recompute]);

  const focusLater = useCallback((index: number) => {
    const list = listRef.current;
    const view = list?.ownerDocument.defaultView;
    if (!list || !view) return;
    view.requestAnimationFrame(() => rowAt(list, index)?.focus({ preventScroll: true }));
  }, []);

  const stepTo = useCallback(
    (index: number) => {
      const list = listRef.current;
      if (!list) return;
      list.scrollTop = index * pitch;
      recompute(pitch);
      focusLater(index);
    },
    [pitch, recompute, focusLater],
  );

  useImperativeHandle(
    handle,
    () => ({
      reveal(index, focus) {
        const list = listRef.current;
        if (!list || index < 0 || index >= count) return;
        const top = index * pitch;
        const inSight = top >= list.scrollTop && top + pitch <= list.scrollTop + list.clientHeight;
        if (!inSight) {
          list.scrollTop = top;
          recompute(pitch);
        }
        if (focus === 'take' || list.contains(list.ownerDocument.activeElement)) focusLater(index);
      },
    }),
    [count, pitch, recompute, focusLater],
  );

  // One listener for every row. The player, while it plays, has consumed up and down before this sees them.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const row = (event.target as HTMLElement).closest<HTMLElement>(ROW_SELECTOR);
    if (!row) return;
    const index = Number(row.dataset.index);
    const target = Math.min(count - 1, Math.max(0, index + (event.key === 'ArrowUp' ? -1 : 1)));
    if (!Number.isInteger(index) || target === index) return;
    event.preventDefault();
    stepTo(target);
  };

  const span = windowSpan(rowsWindow, count);
  const rows: ReactElement[] = [];
  for (let index = span.first; index < span.last; index += 1) {
    const record = channels[index];
    if (!record) continue;
    rows.push(<ChannelRow key={record.viewId} record={record} index={index} selected={record.viewId === selectedViewId} onPress={onPress} />);
  }

  return (
    <div
      ref={listRef}
      className="scroll-panel channel-list"
      tabIndex={0}
      role="group"
      aria-label="Kanalen scrollen"
      onScroll={(event) => {
        onScrollOffset(event.currentTarget.scrollTop);
        recompute();
      }}
      onKeyDown={onKeyDown}
    >
      <div className="channel-list__spacer" style={{ height: span.above }} aria-hidden="true" />
      {rows}
      <div className="channel-list__spacer" style={{ height: span.below }} aria-hidden="true" />
    </div>
  );
}

interface ChannelRowProps {
  record: ChannelRecord;
  index: number;
  selected: boolean;
  onPress: (record: ChannelRecord) => void;
}

// Memoised: a step of the window mounts one row and unmounts another, and leaves the rest alone.
const ChannelRow = memo(function ChannelRow({ record, index, selected, onPress }: ChannelRowProps): ReactElement {
  return (
    <button
      type="button"
      className={selected ? 'channel-entry channel-entry--active channel-row' : 'channel-entry channel-row'}
      data-focusable="true"
      data-channel-row=""
      data-index={index}
      aria-current={selected ? 'true' : undefined}
      onClick={() => onPress(record)}
    >
      <span className="channel-row__number">{record.number}</span>
      <span className="channel-row__tile" style={{ background: record.colour }} aria-hidden="true">
        {record.initials}
      </span>
      <span className="channel-row__text">
        <span className="channel-row__title one-line">{record.title}</span>
        <span className="channel-row__programme one-line">{record.current.title}</span>
        <span className="progress-track channel-row__bar" aria-hidden="true">
          <span style={{ width: `${record.current.progress}%` }} />
        </span>
      </span>
      {selected ? <span className="channel-row__live">LIVE</span> : null}
    </button>
  );
});
