// The shapes of `episodes` in `get_series_info` answers of real panels, each as small as shows it.
import { describe, expect, it } from 'vitest';
import { panelEpisodes } from './xtream-episodes.js';

/** An episode element as panels write it; `season` is the episode's own field, as text the way panels send it. */
const ep = (id: string, season?: string | number) => ({ id, episode_num: 1, title: `Aflevering ${id}`, ...(season === undefined ? {} : { season }) });

/** [season, id] of every episode the reader finds, in its order. */
const read = (episodes: unknown, max = 2000) => panelEpisodes(episodes, max).map((found) => [found.season, found.item.id]);

describe('Xtream series episodes', () => {
  // Each row holds the case name, the raw `episodes` value and the expected pairs, whose order
  // counts. In the `extra` row the walk finds a in season 1, b in 2, then e in 2 and f in 1; the
  // stable sort by season turns that into a, f, b, e.
  it.each<[string, unknown, [number, unknown][]]>([
    ['the documented object keyed by season', { '1': [ep('a'), ep('b')], '2': [ep('c')] }, [[1, 'a'], [1, 'b'], [2, 'c']]],
    [
      'a list of seasons, each episode naming its own',
      [[ep('a', '1'), ep('b', '1')], [ep('c', '2')], [ep('d', '3')]],
      [[1, 'a'], [1, 'b'], [2, 'c'], [3, 'd']],
    ],
    ['a list of seasons whose episodes name none: the list position from 1', [[ep('a'), ep('b')], [ep('c')]], [[1, 'a'], [1, 'b'], [2, 'c']]],
    ['a list written out of order, grouped by the episodes\' seasons', [[ep('c', 2)], [ep('a', 1)]], [[1, 'a'], [2, 'c']]],
    ['one season of one episode written as its object', { '1': [ep('a')], '2': ep('b') }, [[1, 'a'], [2, 'b']]],
    ['a season value that names no episode', { '1': { note: 'geen lijst' }, '2': [ep('b'), 42, null] }, [[2, 'b']]],
    ['season 0 (specials) after the numbered seasons', { '0': [ep('x')], '1': [ep('a')], '2': [ep('b')] }, [[1, 'a'], [2, 'b'], [0, 'x']]],
    [
      'keys that are no number: the episodes\' own season, else 1',
      { extra: [ep('e', '2'), ep('f')], '1': [ep('a')], '2': [ep('b')] },
      [[1, 'a'], [1, 'f'], [2, 'b'], [2, 'e']],
    ],
    ['seasons written as "02" are no canonical number and go by their episodes', { '02': [ep('a', '2')], '1': [ep('b')] }, [[1, 'b'], [2, 'a']]],
    ['no episodes at all', undefined, []],
    ['an empty list', [], []],
  ])('reads %s', (_case, episodes, expected) => {
    expect(read(episodes)).toEqual(expected);
  });

  it('keeps the first episodes up to the limit, the specials counted last', () => {
    // JavaScript lists the key '0' first, so the walk itself has to put the specials last.
    // Otherwise x1 and x2 would use up two of the four places and b1 would be lost, which the sort
    // afterwards could not bring back.
    const episodes = { '0': [ep('x1'), ep('x2')], '1': [ep('a1'), ep('a2')], '2': [ep('b1')] };
    expect(read(episodes, 4)).toEqual([[1, 'a1'], [1, 'a2'], [2, 'b1'], [0, 'x1']]);
  });

  // `xtreamSeries` builds the id of an episode without one from the series id, this key and
  // position + 1, so b would end in "-3-2". Counting from another base would change those ids and
  // the fallback episode numbers.
  it('gives each episode its position within the season it was written in', () => {
    const found = panelEpisodes({ '3': [ep('a'), ep('b')] }, 10);
    expect(found.map(({ key, position }) => [key, position])).toEqual([['3', 0], ['3', 1]]);
  });
});
