/*
 * Passes numbered events through the queue, so each expectation shows exactly which ones were
 * dropped and in what order the rest came out.
 */
import { describe, expect, it } from 'vitest';
import { PendingEvents } from './page-events.js';

const events = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ event: 'lifecycle', args: [from + i] }));

describe('events kept for the page', () => {
  it('keeps the newest 100 in order, and puts undelivered ones back before those that came meanwhile', () => {
    const queue = new PendingEvents();
    // The limit drops 1 to 5, one at each add past 100.
    for (const event of events(1, 105)) queue.add(event);
    const taken = queue.takeAll();
    expect(taken).toEqual(events(6, 105));
    expect(queue.size).toBe(0);

    queue.add({ event: 'lifecycle', args: [106] });
    queue.giveBack(taken);
    // 101 in all: the oldest given back is the one to go.
    expect(queue.takeAll()).toEqual(events(7, 106));
  });
});
