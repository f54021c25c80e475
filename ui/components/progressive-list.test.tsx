/*
 * Records what the hook returns on each render, so the short first draw and the full background
 * draw that follows can both be checked.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useProgressiveList } from './progressive-list.js';

afterEach(cleanup);

function Recorder({ list, enabled, seen }: { list: readonly string[]; enabled?: boolean; seen: string[][] }) {
  // Pushes from the render body, so the deferred render leaves its own entry after the immediate
  // one.
  seen.push([...useProgressiveList(list, 2, (item) => item, enabled)]);
  return null;
}

describe('useProgressiveList', () => {
  it('draws the first items and those already drawn at once, then the whole list', () => {
    const seen: string[][] = [];
    const { rerender } = render(<Recorder list={['a', 'b', 'c', 'd']} seen={seen} />);
    expect(seen).toEqual([['a', 'b', 'c', 'd']]);
    rerender(<Recorder list={['x', 'c', 'y', 'z', 'a']} seen={seen} />);
    // With `first` 2, x and c come by position and a because it was drawn before; y and z wait for
    // the second render.
    expect(seen.slice(1)).toEqual([
      ['x', 'c', 'a'],
      ['x', 'c', 'y', 'z', 'a'],
    ]);
  });

  it('draws everything at once when asked to', () => {
    const seen: string[][] = [];
    const { rerender } = render(<Recorder list={['a', 'b', 'c']} enabled={false} seen={seen} />);
    rerender(<Recorder list={['x', 'y', 'z']} enabled={false} seen={seen} />);
    expect(seen.every((drawn) => drawn.length === 3)).toBe(true);
    expect(seen.at(-1)).toEqual(['x', 'y', 'z']);
  });
});
