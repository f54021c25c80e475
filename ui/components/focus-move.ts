import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { ARROW_DIRECTIONS } from '../shell/spatial-geometry.js';
import type { Direction } from '../shell/spatial-geometry.js';
import { focusableCandidates, focusNeighbour } from '../shell/spatial-navigation.js';

/** The direction of an arrow key pressed on its own, or none. */
export function plainArrow(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'defaultPrevented'>): Direction | undefined {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return undefined;
  return ARROW_DIRECTIONS[event.key];
}

/**
 * Moves the focus from `from` to the best arrow target inside `scope` by the rules of spatial navigation, and
 * scrolls it into view with the least movement. Says whether it moved; when it did not, the key is free for
 * spatial navigation over the whole page.
 */
export function moveFocusWithin(scope: ParentNode, from: HTMLElement, direction: Direction): boolean {
  const view = from.ownerDocument.defaultView;
  const candidates = focusableCandidates(scope);
  const index = candidates.indexOf(from);
  return view !== null && index >= 0 && focusNeighbour(view, candidates, index, direction);
}

/**
 * A key handler for a long list that scrolls: Up and Down first look for a target inside it. A row scrolled
 * just out of view lies a whole row away, and by position alone the header above, nearer than that, would take
 * the focus out of the list after every step. Up from the first row goes to `above` when one is given (the
 * search field over the results), which by position alone loses to the header from the outer columns.
 */
export function verticalArrowsWithin(event: ReactKeyboardEvent<HTMLElement>, above?: HTMLElement | null): void {
  const direction = plainArrow(event);
  if (direction !== 'up' && direction !== 'down') return;
  if (!(event.target instanceof HTMLElement)) return;
  if (moveFocusWithin(event.currentTarget, event.target, direction)) event.preventDefault();
  else if (direction === 'up' && above) {
    event.preventDefault();
    above.focus();
  }
}
