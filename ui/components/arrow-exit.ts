// Text fields and sliders keep the arrow keys for themselves, and spatial navigation leaves them alone there, so a
// remote could enter such a control but never leave it. The vertical arrows, which a one-line field and a
// horizontal slider do not need, leave it the way they leave any button.
import type { KeyboardEvent } from 'react';
import { moveFocusFrom } from '../shell/spatial-navigation.js';

export function leaveOnVerticalArrow(event: KeyboardEvent<HTMLElement>): void {
  if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
  const direction = event.key === 'ArrowUp' ? 'up' : event.key === 'ArrowDown' ? 'down' : undefined;
  if (!direction) return;
  // Consumed even at the edge of the screen: a slider would otherwise take the key as a change of its value.
  event.preventDefault();
  moveFocusFrom(event.currentTarget, direction);
}
