/*
 * Drives GridGuides against a fake core that answers only when the test says so, which makes the
 * order of requests readable at each step. Rows are announced with `want`, answers are released
 * one at a time, and the tests then compare the ids asked for and the guides kept.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../../core/shared/api-types.js';
import { GridGuides } from './grid-guides.js';

const programme = (id: string): Programme => ({ id, title: id, startAt: 0, endAt: 1 });

/** A core whose guide answers the test hands out one by one. */
function fakeCore() {
  const pending = new Map<string, { resolve: (list: Programme[]) => void; reject: (error: Error) => void }>();
  const asked: string[] = [];
  const fetchGuide = (id: string) =>
    new Promise<Programme[]>((resolve, reject) => {
      asked.push(id);
      pending.set(id, { resolve, reject });
    });
  const answer = async (id: string, list: Programme[] | Error) => {
    const waiting = pending.get(id);
    pending.delete(id);
    if (list instanceof Error) waiting?.reject(list);
    else waiting?.resolve(list);
    // Settling a promise only queues its reactions. These two turns of the microtask queue let the
    // guides take in the answer and ask for the next row before the test looks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { fetchGuide, asked, answer };
}

describe('guides of the grid rows', () => {
  it('asks for two at a time, in the order wanted, and drops rows gone from sight before their turn', async () => {
    const core = fakeCore();
    const guides = new GridGuides(core.fetchGuide, { atOnce: 2, kept: 10 });
    guides.want(['a', 'b', 'c', 'd']);
    expect(core.asked).toEqual(['a', 'b']);
    // The requests for a and b are already under way, so only x is new, while c and d lose their
    // turn. The answer for a then frees a place for x.
    guides.want(['x', 'a', 'b']);
    await core.answer('a', [programme('a1')]);
    expect(core.asked).toEqual(['a', 'b', 'x']);
    await core.answer('b', []);
    await core.answer('x', new Error('Geen verbinding met de server.'));
    expect(core.asked).toEqual(['a', 'b', 'x']);
    // A failed request reads as an empty list, just like b's empty answer; undefined is left for
    // c, which was never asked.
    expect([guides.answer('a'), guides.answer('b'), guides.answer('x'), guides.answer('c')]).toEqual([[programme('a1')], [], [], undefined]);
  });

  it('asks once per channel and tells its subscribers of every answer', async () => {
    const core = fakeCore();
    const guides = new GridGuides(core.fetchGuide, { atOnce: 2, kept: 10 });
    let told = 0;
    guides.subscribe(() => (told += 1));
    guides.want(['a']);
    guides.want(['a']);
    await core.answer('a', [programme('a1')]);
    guides.want(['a', 'b']);
    expect(core.asked).toEqual(['a', 'b']);
    // Only a's answer counts: b is still waiting, so there is one notice and the version is 1.
    expect([told, guides.getVersion()]).toEqual([1, 1]);
  });

  it('waits while paused, and lets go of the guides used longest ago beyond its limit', async () => {
    const core = fakeCore();
    const guides = new GridGuides(core.fetchGuide, { atOnce: 1, kept: 2 });
    guides.setPaused(true);
    guides.want(['a', 'b', 'c']);
    expect(core.asked).toEqual([]);
    guides.setPaused(false);
    await core.answer('a', [programme('a1')]);
    await core.answer('b', [programme('b1')]);
    // "a" is in sight again, so "b" is the one used longest ago when "c" arrives.
    guides.want(['a', 'c']);
    await core.answer('c', [programme('c1')]);
    expect([guides.answer('a')?.length, guides.answer('b'), guides.answer('c')?.length]).toEqual([1, undefined, 1]);
  });

  it('drops the answers that arrive after the screen closed', async () => {
    const core = fakeCore();
    const guides = new GridGuides(core.fetchGuide);
    guides.want(['a', 'b', 'c']);
    guides.dispose();
    await core.answer('a', [programme('a1')]);
    // b was asked before the close; c never gets its turn, even though a's answer frees a place.
    expect([guides.answer('a'), core.asked]).toEqual([undefined, ['a', 'b']]);
  });
});
