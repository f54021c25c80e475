// "window-state.json" and the rule that keeps a restored window on a display the user can reach.
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from './atomic-file.js';
import type { Bounds } from '../platform/host.js';
import { isRecord } from '../shared/contracts.js';

export const WINDOW_STATE_FILE_NAME = 'window-state.json';

export interface WindowState {
  bounds: Bounds;
  maximized: boolean;
}

/** The stored record as found, or undefined when the file is missing, unreadable or no JSON record. */
export async function readWindowState(
  filePath: string,
): Promise<{ bounds?: unknown; maximized?: unknown } | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(filePath, 'utf8'));
  } catch {
    return undefined;
  }
  return isRecord(parsed) ? { bounds: parsed.bounds, maximized: parsed.maximized } : undefined;
}

/** Writes the state; the user data folder already exists from start-up on, so no folder is made here. */
export async function writeWindowState(filePath: string, state: WindowState): Promise<void> {
  const { x, y, width, height } = state.bounds;
  const record: WindowState = { bounds: { x, y, width, height }, maximized: state.maximized };
  await writeFileAtomic(filePath, `${JSON.stringify(record, null, 2)}\n`);
}

const FALLBACK_AREA: Bounds = { x: 0, y: 0, width: 1920, height: 1080 };
const DEFAULT_WIDTH = 1440;
const DEFAULT_HEIGHT = 900;
const MIN_SIZE = 320;
// How much of the window must stay inside an area for the user to grab it there.
const REACH = 64;

function validBounds(saved: unknown): Bounds | undefined {
  if (typeof saved !== 'object' || saved === null) return undefined;
  const { x, y, width, height } = saved as Record<string, unknown>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return undefined;
  return { x, y, width, height };
}

function reachable(window: Bounds, area: Bounds): boolean {
  return (
    window.x + window.width > area.x + REACH &&
    window.x < area.x + area.width - REACH &&
    window.y >= area.y &&
    window.y < area.y + area.height - REACH
  );
}

function clampSize(size: number, available: number): number {
  return Math.max(MIN_SIZE, Math.min(size, available));
}

// The lower bound is applied last so that the left (top) edge wins when the window is wider than the area.
function clampPosition(position: number, start: number, available: number, size: number): number {
  return Math.max(start, Math.min(position, start + available - size));
}

/** Bounds that lie on a display: the saved ones moved and shrunk as needed, or a centred default. */
export function visibleBounds(saved: unknown, workAreas: Bounds[]): Bounds {
  const main = workAreas[0] ?? FALLBACK_AREA;
  const bounds = validBounds(saved);
  if (bounds === undefined) {
    const width = clampSize(DEFAULT_WIDTH, main.width);
    const height = clampSize(DEFAULT_HEIGHT, main.height);
    // Math.round rounds halves upwards, also for negative halves; adding to the area start also turns -0 into 0.
    return {
      x: main.x + Math.round((main.width - width) / 2),
      y: main.y + Math.round((main.height - height) / 2),
      width,
      height,
    };
  }
  const target = workAreas.find((area) => reachable(bounds, area)) ?? main;
  const width = clampSize(bounds.width, target.width);
  const height = clampSize(bounds.height, target.height);
  return {
    x: clampPosition(bounds.x, target.x, target.width, width),
    y: clampPosition(bounds.y, target.y, target.height, height),
    width,
    height,
  };
}
