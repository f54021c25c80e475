import { useDeferredValue } from 'react';

/**
 * The list to draw for a keystroke. Mounting 180 new posters costs more than a frame, so at once it draws the
 * first `first` items (more than a screenful) and, further down, only items that are drawn already and cost
 * nothing to keep; a background render right after draws the whole list, and React drops it when the next key
 * comes first. The viewer sees the top of the new results as soon as they type. With `enabled` false (a change
 * whose scroll offset must be restored against the whole list) everything is drawn at once.
 */
export function useProgressiveList<T>(list: readonly T[], first: number, key: (item: T) => string, enabled = true): readonly T[] {
  const drawnBefore = useDeferredValue(list);
  if (!enabled || drawnBefore === list || list.length <= first) return list;
  const kept = new Set(drawnBefore.map(key));
  return list.filter((item, index) => index < first || kept.has(key(item)));
}
