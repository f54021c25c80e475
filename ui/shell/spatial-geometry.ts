// The arithmetic of arrow-key navigation, kept apart from the page so every rule can be checked with plain boxes.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A centre must lie more than this far along the pressed direction to count as lying in it. */
export const DIRECTION_THRESHOLD = 8;
/** Sideways distance counts this much more than distance along the direction. */
export const CROSS_AXIS_WEIGHT = 2.4;

export const ARROW_DIRECTIONS: Readonly<Record<string, Direction>> = Object.freeze({
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
});

function centre(box: Box): { x: number; y: number } {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The score of a box seen from the current one, or undefined when it does not lie in the direction. */
export function directionScore(from: Box, to: Box, direction: Direction): number | undefined {
  const a = centre(from);
  const b = centre(to);
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  switch (direction) {
    case 'right':
      return dx > DIRECTION_THRESHOLD ? Math.abs(dx) + CROSS_AXIS_WEIGHT * Math.abs(dy) : undefined;
    case 'left':
      return dx < -DIRECTION_THRESHOLD ? Math.abs(dx) + CROSS_AXIS_WEIGHT * Math.abs(dy) : undefined;
    case 'down':
      return dy > DIRECTION_THRESHOLD ? Math.abs(dy) + CROSS_AXIS_WEIGHT * Math.abs(dx) : undefined;
    case 'up':
      return dy < -DIRECTION_THRESHOLD ? Math.abs(dy) + CROSS_AXIS_WEIGHT * Math.abs(dx) : undefined;
    default:
      return unreachable(direction);
  }
}

function unreachable(value: never): never {
  throw new Error(`Onbekende richting: ${String(value)}`);
}

/**
 * Index of the best box in `boxes` (page order) seen from `boxes[currentIndex]`, or -1 when none lies in the
 * direction. Equal scores go to the box earlier in page order; there is no wrap-around.
 */
export function chooseNext(boxes: readonly Box[], currentIndex: number, direction: Direction): number {
  const from = boxes[currentIndex];
  if (!from) return -1;
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((box, index) => {
    if (index === currentIndex) return;
    const score = directionScore(from, box, direction);
    // Strictly lower only: the first of equal scores in page order keeps its place.
    if (score !== undefined && score < bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}
