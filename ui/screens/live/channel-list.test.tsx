/*
 * Renders the channel list in a DOM without layout and drives it with scroll, key and click
 * events. The draw helper mounts the component with neutral defaults and hands back the scroll
 * container, a row lookup by index and the press spy. The tests read the outcome from the DOM:
 * which rows exist, the scroll offset, the focused element and the marks on the selected row.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveChannel } from '../../../core/shared/api-types.js';
import { ChannelList } from './channel-list.js';
import type { ChannelListProps } from './channel-list.js';
import { buildChannelView } from './channel-records.js';

// Two mounted lists would make the role query in draw throw, so each test has to leave the page
// empty.
afterEach(cleanup);

const channels = (count: number) =>
  buildChannelView({ playlistId: 'playlist-1', live: Array.from({ length: count }, (_, i): LiveChannel => ({ id: String(1000 + i), title: `Kanaal ${i + 1}`, category: 'Overig', programs: [] })) }).records;

/**
 * The given props are spread last and win over the defaults; an onPress passed in would leave the
 * returned spy uncalled.
 */
function draw(props: Partial<ChannelListProps> & Pick<ChannelListProps, 'channels'>) {
  const onPress = vi.fn();
  const onScrollOffset = vi.fn();
  const view = render(
    <ChannelList selectedViewId={undefined} anchorIndex={undefined} storedOffset={() => 0} placement="" onPress={onPress} onScrollOffset={onScrollOffset} {...props} />,
  );
  const list = view.getByRole('group', { name: 'Kanalen scrollen' });
  const row = (index: number) => list.querySelector<HTMLElement>(`[data-index="${index}"]`);
  return { ...view, list, row, onPress };
}

// The page has no layout here, so the list counts with its fall-backs: a pitch of 61 px and a height of 600 px.
describe('ChannelList', () => {
  it('draws a window of 40 rows of 5,000 with blocks for the rest, and moves it with the scroll offset', () => {
    const { list } = draw({ channels: channels(5000) });
    expect(list.querySelectorAll('[data-channel-row]')).toHaveLength(40);
    const [above, below] = Array.from(list.querySelectorAll<HTMLElement>('.channel-list__spacer'));
    expect([above?.style.height, below?.style.height]).toEqual(['0px', `${(5000 - 40) * 61}px`]);

    // The window is recomputed in the scroll handler, so the event is fired by hand. Row 2000 then
    // sits at the top, 122,000 px down, and the window starts ten rows above it.
    list.scrollTop = 2000 * 61;
    fireEvent.scroll(list);
    const drawn = Array.from(list.querySelectorAll<HTMLElement>('[data-channel-row]')).map((row) => Number(row.dataset.index));
    expect([drawn[0], drawn.at(-1), drawn.length]).toEqual([1990, 2029, 40]);
  });

  it('steps one row with up and down, brings it to the top and focuses it on the next frame; not past either end', async () => {
    const { list, row } = draw({ channels: channels(3) });
    row(0)?.focus();
    // fireEvent returns false once a handler has called preventDefault. Up from row 0 is clamped
    // to row 0, which counts as no step, so the key stays unconsumed.
    expect(fireEvent.keyDown(row(0)!, { key: 'ArrowUp' })).toBe(true);
    expect(fireEvent.keyDown(row(0)!, { key: 'ArrowDown' })).toBe(false);
    expect(list.scrollTop).toBe(61);
    // This frame is requested after the list's own, so its callback runs once the focus has moved.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(document.activeElement).toBe(row(1));

    row(2)?.focus();
    // Not consumed, so spatial navigation may still look below the list.
    expect(fireEvent.keyDown(row(2)!, { key: 'ArrowDown' })).toBe(true);
    expect(document.activeElement).toBe(row(2));
  });

  it('leaves keys alone that another handler consumed first or that carry a modifier', () => {
    const { list, row } = draw({ channels: channels(3) });
    expect(fireEvent.keyDown(row(0)!, { key: 'ArrowDown', ctrlKey: true })).toBe(true);
    // The player, while it plays, consumes up and down before the list sees them (it zaps instead).
    const consumed = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    // Takes effect before dispatch only because the event is cancelable; the list then sees
    // defaultPrevented and returns early.
    consumed.preventDefault();
    row(0)!.dispatchEvent(consumed);
    expect(list.scrollTop).toBe(0);
  });

  it('puts a channel asked for at the top, else the stored offset, and marks the selected row', () => {
    const records = channels(100);
    const asked = draw({ channels: records, anchorIndex: 42, selectedViewId: records[42]?.viewId });
    expect(asked.list.scrollTop).toBe(42 * 61);
    expect(asked.row(42)?.getAttribute('aria-current')).toBe('true');
    expect(asked.row(42)?.textContent).toContain('LIVE');
    expect(asked.row(43)?.textContent).not.toContain('LIVE');
    cleanup();

    // An offset of 610 is ten rows of 61 px, so row 15 lies inside the drawn window and can be
    // clicked.
    const stored = draw({ channels: records, storedOffset: () => 610 });
    expect(stored.list.scrollTop).toBe(610);
    fireEvent.click(stored.row(15)!);
    expect(stored.onPress).toHaveBeenCalledWith(records[15]);
  });
});
