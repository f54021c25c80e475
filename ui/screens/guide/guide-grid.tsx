// The guide grid: channels down the side, time across the top, programmes as blocks as long as they last.
// Only the rows in sight (and a few more) exist in the page, and in them only the blocks of the hours around
// the view, so 5,000 channels and a day of programmes move as lightly as ten. The grid answers its own keys;
// where it cannot move (up from the first row) spatial navigation takes the key.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement, WheelEvent } from 'react';
import type { LiveChannel, Programme } from '../../../core/shared/api-types.js';
import { dutchClock, dutchDay, programmeProgress } from '../../components/programme-time.js';
import type { ClockFormat, DayFormat } from '../../components/programme-time.js';
import { channelInitials, padChannelNumber } from '../live/channel-records.js';
import type { GridGuides } from './grid-guides.js';
import {
  GRID_KEYS,
  GUIDE_AHEAD_ROWS,
  HOUR_MS,
  MINUTE_MS,
  SLOT_MS,
  GridRows,
  blockAt,
  blockWindow,
  gridRange,
  keepInSight,
  moveInGrid,
  offersCatchup,
  openingPosition,
  rowSpan,
  scrollGrid,
  slotMarks,
  tenseOf,
} from './grid-model.js';
import type { GridBlock, GridFrame, GridKey, GridPosition, TimeRange } from './grid-model.js';
import './guide-grid.css';

export interface GuideGridProps {
  channels: readonly LiveChannel[];
  guides: GridGuides;
  /** The channel whose row has the focus when the grid opens. */
  startChannelId?: string;
  onFocusChannel(channel: LiveChannel): void;
  /** Play the channel live, or the programme from its archive. */
  onPlay(channel: LiveChannel, programme?: Programme): void;
  onDetails(channel: LiveChannel, block: GridBlock): void;
}

/** What the grid measures of its own layout: how many rows and how much time are in sight, and their sizes. */
interface Metrics {
  rowsInSight: number;
  span: number;
  minutePx: number;
  rowPx: number;
}

const FIRST_METRICS: Metrics = { rowsInSight: 6, span: 2.5 * HOUR_MS, minutePx: 6, rowPx: 64 };

const sameMetrics = (a: Metrics, b: Metrics): boolean =>
  a.rowsInSight === b.rowsInSight && a.span === b.span && a.minutePx === b.minutePx && a.rowPx === b.rowPx;
const minutesFrom = (range: TimeRange, t: number): number => (t - range.from) / MINUTE_MS;
const shift = (x: number, y: number): string => `translate3d(${-x}px, ${-y}px, 0)`;
const custom = (values: Record<string, number>): CSSProperties => values as unknown as CSSProperties;

/** "Now", a minute at a time: the line and the marks move on while the grid stays open. */
function useMinuteClock(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function measure(body: HTMLElement | null, probe: HTMLElement | null): Metrics | undefined {
  if (!body || !probe) return undefined;
  // The rem is fractional at most window sizes, and the rounded offset sizes would let the track drift from the
  // rows it moves by half a pixel a row, thousands of pixels deep in the list. The computed sizes are exact and,
  // unlike the client rectangle, in the page's own pixels under the interface scale's zoom.
  const style = probe.ownerDocument.defaultView?.getComputedStyle(probe);
  const hour = Number.parseFloat(style?.width ?? '');
  const row = Number.parseFloat(style?.height ?? '');
  if (!(hour > 0) || !(row > 0)) return undefined;
  return {
    rowsInSight: Math.max(1, Math.floor(body.clientHeight / row)),
    span: Math.max(SLOT_MS, Math.round((body.clientWidth / hour) * HOUR_MS)),
    minutePx: hour / 60,
    rowPx: row,
  };
}

// Memoised: the screen draws itself again when the focused channel changes, which changes nothing here.
export const GuideGrid = memo(function GuideGrid({ channels, guides, startChannelId, onFocusChannel, onPlay, onDetails }: GuideGridProps): ReactElement {
  const now = useMinuteClock();
  // The range stays put while the grid is open, so no block moves under the focus.
  const [openedAt] = useState(Date.now);
  const range = useMemo(() => gridRange(channels, openedAt), [channels, openedAt]);
  const clock = useMemo(() => dutchClock(), []);
  const day = useMemo(() => dutchDay(), []);
  const gridRef = useRef<HTMLElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<Metrics>(FIRST_METRICS);
  // Every answer draws the grid again; the rows whose guide it was draw their new blocks.
  useSyncExternalStore(guides.subscribe, guides.getVersion);

  const gridRows = useMemo(() => new GridRows(channels, range, guides), [channels, range, guides]);
  const blocksOf = gridRows.blocksOf;

  const frame: GridFrame = useMemo(
    () => ({ range, rows: channels.length, rowsInSight: metrics.rowsInSight, span: metrics.span, now, blocksOf }),
    [range, channels.length, metrics.rowsInSight, metrics.span, now, blocksOf],
  );

  const [stored, setPosition] = useState<GridPosition>(() => {
    const row = startChannelId === undefined ? -1 : channels.findIndex((channel) => channel.id === startChannelId);
    return openingPosition(frame, Math.max(0, row));
  });

  // The layout decides how much is in sight; the position keeps its focus in it when that changes.
  useLayoutEffect(() => {
    const update = () => {
      const next = measure(bodyRef.current, probeRef.current);
      if (next) setMetrics((current) => (sameMetrics(current, next) ? current : next));
    };
    update();
    const body = bodyRef.current;
    const observer = typeof ResizeObserver === 'function' && body ? new ResizeObserver(update) : undefined;
    if (body) observer?.observe(body);
    return () => observer?.disconnect();
  }, []);
  // When the layout shows more or less than before, the focus is kept in sight.
  const position = keepInSight(stored, frame);

  const { row } = position;
  const rowBlocksNow = frame.blocksOf(row);
  const focusedIndex = blockAt(rowBlocksNow, position.anchor);
  const focused = rowBlocksNow[focusedIndex];
  const focusedChannel = channels[row];

  useEffect(() => {
    if (focusedChannel) onFocusChannel(focusedChannel);
  }, [focusedChannel, onFocusChannel]);

  // The focus follows the focused block, but only while it is in the grid: the grid never takes it from elsewhere.
  // The flag covers a focused block that this very drawing removed. The focus a closing dialog hands back to a
  // block was seen to come without a focus event the grid heard, so a focus found inside counts as well.
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    if (grid.contains(grid.ownerDocument.activeElement)) hadFocus.current = true;
    if (!hadFocus.current) return;
    const target = grid.querySelector<HTMLElement>('[data-grid-focus="true"]');
    if (target && grid.ownerDocument.activeElement !== target) target.focus({ preventScroll: true });
  });

  const drawn = rowSpan(position.top, metrics.rowsInSight, channels.length);
  const ahead = rowSpan(position.top, metrics.rowsInSight, channels.length, GUIDE_AHEAD_ROWS);
  useEffect(() => {
    const ids: string[] = [];
    if (focusedChannel) ids.push(focusedChannel.id);
    const add = (index: number) => {
      const channel = channels[index];
      if (channel && index !== row) ids.push(channel.id);
    };
    for (let index = drawn.first; index < drawn.last; index += 1) add(index);
    for (let index = ahead.first; index < ahead.last; index += 1) if (index < drawn.first || index >= drawn.last) add(index);
    guides.want(ids);
  }, [guides, channels, drawn.first, drawn.last, ahead.first, ahead.last, row, focusedChannel]);

  const press = useCallback(
    (pressedRow: number, block: GridBlock) => {
      const channel = channels[pressedRow];
      if (!channel) return;
      setPosition((current) => ({ ...current, row: pressedRow, anchor: Math.max(block.from, Math.min(current.anchor, block.to - 1)) }));
      const tense = tenseOf(block, Date.now());
      if (block.kind !== 'programme' || tense === 'now') onPlay(channel);
      else if (tense === 'past' && offersCatchup(block, channel, Date.now())) onPlay(channel, block.programme);
      else onDetails(channel, block);
    },
    [channels, onPlay, onDetails],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || !GRID_KEYS.has(event.key)) return;
    const key = event.key as GridKey;
    const next = moveInGrid(position, key, frame);
    // Up from the first row leaves the grid for the controls above it; at any other edge the focus stays put.
    if (!next && key === 'ArrowUp') return;
    event.preventDefault();
    if (!next) return;
    setPosition(next);
    // Told in the same drawing as the step: from the effect above, the screen's new channel name would be laid
    // out in the frame that paints the step, after the layout the focus has already forced.
    const channel = channels[next.row];
    if (next.row !== row && channel) onFocusChannel(channel);
  };

  const onWheel = (event: WheelEvent<HTMLElement>) => {
    const across = event.shiftKey || Math.abs(event.deltaX) > Math.abs(event.deltaY);
    const delta = across ? event.deltaX || event.deltaY : event.deltaY;
    if (delta === 0) return;
    setPosition((current) => scrollGrid(current, across ? 'time' : 'rows', delta > 0 ? 1 : -1, frame));
  };

  // The tracks move by a transform in whole pixels, so a step of the view lays nothing out anew.
  const x = Math.round(minutesFrom(range, position.viewStart) * metrics.minutePx);
  const y = Math.round(position.top * metrics.rowPx);
  const window = blockWindow(position.viewStart, metrics.span, range);
  const marks = slotMarks(window, range);
  const rows: ReactElement[] = [];
  const cells: ReactElement[] = [];
  for (let index = drawn.first; index < drawn.last; index += 1) {
    const channel = channels[index];
    if (!channel) continue;
    cells.push(<ChannelCell key={channel.id} channel={channel} index={index} active={index === row} />);
    rows.push(
      <GridRow
        key={channel.id}
        channel={channel}
        index={index}
        blocks={frame.blocksOf(index)}
        range={range}
        from={window.from}
        to={window.to}
        focusFrom={index === row ? focused?.from : undefined}
        now={now}
        clock={clock}
        onPress={press}
      />,
    );
  }

  return (
    <section
      ref={gridRef}
      className="guide-grid"
      aria-label="Programmarooster"
      onKeyDown={onKeyDown}
      onWheel={onWheel}
      onFocus={() => (hadFocus.current = true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) hadFocus.current = false;
      }}
    >
      {focused && focusedChannel ? <FocusedInfo block={focused} channel={focusedChannel} now={now} clock={clock} day={day} /> : null}
      <div className="guide-grid__frame">
        <div className="guide-grid__corner" aria-hidden="true">
          {day(position.viewStart + metrics.span / 2, now)}
        </div>
        <div className="guide-grid__ruler" aria-hidden="true">
          <div className="guide-grid__ruler-track" style={{ transform: shift(x, 0) }}>
            {marks.map((t) => (
              <span key={t} className="guide-grid__mark" style={custom({ '--at': minutesFrom(range, t) })}>
                {clock(t)}
              </span>
            ))}
            <span className="guide-grid__now-mark" style={custom({ '--at': minutesFrom(range, now) })} />
          </div>
        </div>
        <div className="guide-grid__channels">
          <div className="guide-grid__channel-track" style={{ transform: shift(0, y) }}>
            {cells}
          </div>
        </div>
        <div ref={bodyRef} className="guide-grid__body">
          <div className="guide-grid__track" style={{ transform: shift(x, y) }}>
            {rows}
          </div>
          <div className="guide-grid__now-track" style={{ transform: shift(x, 0) }} aria-hidden="true">
            <div className="guide-grid__now" style={custom({ '--at': minutesFrom(range, now) })} />
          </div>
        </div>
        <div ref={probeRef} className="guide-grid__probe" aria-hidden="true" />
      </div>
    </section>
  );
});

const ChannelCell = memo(function ChannelCell({ channel, index, active }: { channel: LiveChannel; index: number; active: boolean }): ReactElement {
  const [logoFailed, setLogoFailed] = useState(false);
  const logo = channel.logoUrl && !logoFailed ? channel.logoUrl : undefined;
  return (
    <div className={active ? 'guide-grid__channel guide-grid__channel--active' : 'guide-grid__channel'} style={custom({ '--row': index })} data-grid-row={index}>
      <span className="guide-grid__number">{padChannelNumber(channel.number ?? index + 1)}</span>
      <span className="guide-grid__logo" aria-hidden="true">
        {logo ? <img src={logo} alt="" decoding="async" onError={() => setLogoFailed(true)} /> : channelInitials(channel.title)}
      </span>
      <span className="guide-grid__name one-line">{channel.title}</span>
    </div>
  );
});

interface GridRowProps {
  channel: LiveChannel;
  index: number;
  blocks: readonly GridBlock[];
  range: TimeRange;
  /** The stretch whose blocks are drawn. */
  from: number;
  to: number;
  /** The start of the focused block, in the focused row only. */
  focusFrom: number | undefined;
  now: number;
  clock: ClockFormat;
  onPress(row: number, block: GridBlock): void;
}

// Memoised: a step of the focus draws the row it leaves and the row it enters, and leaves the rest alone.
const GridRow = memo(function GridRow({ channel, index, blocks, range, from, to, focusFrom, now, clock, onPress }: GridRowProps): ReactElement {
  const items: ReactElement[] = [];
  for (const block of blocks) {
    if (block.to <= from || block.from >= to) continue;
    items.push(
      <GridCell
        key={block.from}
        block={block}
        channel={channel}
        left={minutesFrom(range, block.from)}
        width={(block.to - block.from) / MINUTE_MS}
        focus={block.from === focusFrom}
        now={now}
        clock={clock}
        onPress={() => onPress(index, block)}
      />,
    );
  }
  return (
    <div className="guide-grid__row" role="group" aria-label={channel.title} style={custom({ '--row': index })}>
      {items}
    </div>
  );
});

interface GridCellProps {
  block: GridBlock;
  channel: LiveChannel;
  left: number;
  width: number;
  focus: boolean;
  now: number;
  clock: ClockFormat;
  onPress(): void;
}

function GridCell({ block, channel, left, width, focus, now, clock, onPress }: GridCellProps): ReactElement {
  const tense = block.kind === 'programme' ? tenseOf(block, now) : undefined;
  const catchup = tense === 'past' && offersCatchup(block, channel, now);
  const programme = block.programme;
  const classes = ['guide-cell', `guide-cell--${block.kind}`];
  if (tense) classes.push(`guide-cell--${tense}`);
  if (catchup) classes.push('guide-cell--catchup');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={custom({ '--from': left, '--length': width })}
      tabIndex={focus ? 0 : -1}
      data-grid-focus={focus ? 'true' : undefined}
      data-start={programme?.startAt}
      onClick={onPress}
    >
      <span className="guide-cell__title one-line">{block.title}</span>
      {programme ? (
        <span className="guide-cell__meta">
          <span className="guide-cell__time">{clock(programme.startAt)}</span>
          {tense === 'now' ? <span className="now-mark">NU</span> : null}
          {catchup ? <span className="catchup-mark">Terugkijken</span> : null}
        </span>
      ) : null}
      {tense === 'now' && programme ? (
        <span className="guide-cell__progress" aria-hidden="true">
          <span style={{ width: `${programmeProgress(programme, now)}%` }} />
        </span>
      ) : null}
    </button>
  );
}

/** The focused block at length above the grid: what it is, when, and on which channel. */
function FocusedInfo({ block, channel, now, clock, day }: { block: GridBlock; channel: LiveChannel; now: number; clock: ClockFormat; day: DayFormat }): ReactElement {
  const programme = block.programme;
  const tense = programme ? tenseOf(block, now) : undefined;
  const catchup = tense === 'past' && offersCatchup(block, channel, now);
  return (
    <div className="guide-grid__info" aria-live="polite">
      <div className="guide-grid__info-head">
        <h2 className="guide-grid__info-title one-line">{block.title}</h2>
        {tense === 'now' ? <span className="now-mark">NU</span> : null}
        {catchup ? <span className="catchup-mark">Terugkijken</span> : null}
      </div>
      <p className="guide-grid__info-line one-line">
        {programme ? `${day(programme.startAt, now)} ${clock(programme.startAt)} – ${clock(programme.endAt)} · ${channel.title}` : channel.title}
      </p>
      {programme?.description ? <p className="guide-grid__info-description two-lines">{programme.description}</p> : null}
    </div>
  );
}
