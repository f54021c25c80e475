// One window's place and state through the debugging protocol: bounds with a minimum size, normal, maximized,
// minimized and full screen, and the parked position a headful window waits in until it is first shown.
// Chromium tells of no move or resize, so a light poll notices them.
import type { CDPSession } from 'playwright-core';
import type { Bounds } from '../host.js';
import { PARKED_POSITION } from './browser-launch.js';
import { setContentsSize } from './page-controls.js';

const WINDOW_POLL_MS = 300;

interface WindowState {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface WindowStatesWiring {
  minWidth: number;
  minHeight: number;
  /** A headful window starts parked off screen. */
  parked: boolean;
  isDestroyed(): boolean;
  moved(): void;
  resized(): void;
}

function toBounds(state: WindowState): Bounds {
  return { x: state.left ?? 0, y: state.top ?? 0, width: state.width ?? 0, height: state.height ?? 0 };
}

export class WindowStates {
  private parked: boolean;
  /**
   * The bounds last asked for, raised to the minimum size. While the window is parked they are
   * reported in place of the real ones, and unpark() applies them.
   */
  private intended: Bounds;
  /**
   * The last known bounds in the normal state, which getNormalBounds() falls back on while the
   * window is maximized, minimized or full screen.
   */
  private normalBounds: Bounds;
  /**
   * The reading the next poll compares with; while it is undefined a poll reports nothing.
   */
  private last: WindowState | undefined;
  private maximizedBeforeFullScreen = false;
  private pollTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly windowId: number,
    bounds: Bounds,
    private readonly wiring: WindowStatesWiring,
  ) {
    this.parked = wiring.parked;
    this.intended = this.withMinimum(bounds);
    this.normalBounds = this.intended;
  }

  /** Puts the window at its first bounds and starts noticing moves and resizes. */
  async place(): Promise<void> {
    // The protocol takes a position or size only for a window in the normal state, so the state
    // goes first, in a call of its own.
    await this.apply({ windowState: 'normal' });
    await this.apply(this.placed(this.intended));
    this.last = await this.read();
    this.pollTimer = setInterval(() => void this.poll(), WINDOW_POLL_MS);
    // The poll alone must not keep the Node process running.
    this.pollTimer.unref();
  }

  stopWatching(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async getBounds(): Promise<Bounds> {
    if (this.parked) return { ...this.intended };
    const state = await this.read();
    return state ? toBounds(state) : { ...this.normalBounds };
  }

  async setBounds(bounds: Bounds): Promise<void> {
    const next = this.withMinimum(bounds);
    this.intended = next;
    const state = await this.read();
    if (state && state.windowState !== 'normal') await this.apply({ windowState: 'normal' });
    // While parked, only the new size reaches the browser; the position waits in `intended`.
    await this.apply(this.placed(next));
    if (!this.parked) this.normalBounds = next;
  }

  async getNormalBounds(): Promise<Bounds> {
    if (this.parked) return { ...this.intended };
    const state = await this.read();
    if (state?.windowState === 'normal') return toBounds(state);
    return { ...this.normalBounds };
  }

  async isMaximized(): Promise<boolean> {
    return (await this.read())?.windowState === 'maximized';
  }

  async maximize(): Promise<void> {
    // Has to come first: unpark() sets the normal state and would undo a maximize made before it.
    await this.unpark();
    const state = await this.read();
    // Chromium does not maximize a minimized or full-screen window directly; it has to pass
    // through normal.
    if (state?.windowState === 'minimized' || state?.windowState === 'fullscreen') await this.apply({ windowState: 'normal' });
    await this.apply({ windowState: 'maximized' });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.read())?.windowState === 'minimized';
  }

  async restore(): Promise<void> {
    await this.apply({ windowState: 'normal' });
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.read())?.windowState === 'fullscreen';
  }

  async setFullScreen(fullscreen: boolean): Promise<void> {
    const state = await this.read();
    if (fullscreen) {
      if (state?.windowState === 'fullscreen') return;
      await this.unpark();
      // Uses the state read before unpark(), which may have set the window to normal since. A
      // repeated call returns earlier, so it cannot overwrite this with false.
      this.maximizedBeforeFullScreen = state?.windowState === 'maximized';
      if (state?.windowState === 'minimized') await this.apply({ windowState: 'normal' });
      await this.apply({ windowState: 'fullscreen' });
    } else {
      if (state?.windowState !== 'fullscreen') return;
      await this.apply({ windowState: 'normal' });
      if (this.maximizedBeforeFullScreen) await this.apply({ windowState: 'maximized' });
    }
  }

  /** Sizes the window around a page area of `width` × `height`; a window waiting off screen keeps its place. */
  async setContentSize(width: number, height: number): Promise<void> {
    if (this.wiring.isDestroyed()) return;
    await setContentsSize(this.session, this.windowId, width, height);
    // Only a parked window is read back: its new outer size goes into `intended`, or unpark()
    // would bring back the old one.
    const state = this.parked ? await this.read() : undefined;
    if (state?.width && state.height) this.intended = { ...this.intended, width: state.width, height: state.height };
  }

  /** A window waiting off screen moves to its place; nothing else about it changes. */
  async unpark(): Promise<void> {
    if (!this.parked) return;
    // Cleared before placed() runs, which would otherwise give the parked position again.
    this.parked = false;
    await this.apply({ windowState: 'normal' }).catch(() => undefined);
    await this.apply(this.placed(this.intended)).catch(() => undefined);
    this.normalBounds = this.intended;
  }

  private withMinimum(bounds: Bounds): Bounds {
    // Raises each side on its own: with a minimum of 960×640, 800×700 becomes 960×700. The
    // position stays.
    return { ...bounds, width: Math.max(bounds.width, this.wiring.minWidth), height: Math.max(bounds.height, this.wiring.minHeight) };
  }

  private placed(bounds: Bounds): WindowState {
    if (this.parked) return { left: PARKED_POSITION, top: PARKED_POSITION, width: bounds.width, height: bounds.height };
    return { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
  }

  /**
   * Undefined stands for both a destroyed window and a failed call, so the state questions then
   * answer false and the bounds getters use remembered values.
   */
  private async read(): Promise<WindowState | undefined> {
    if (this.wiring.isDestroyed()) return undefined;
    try {
      const result = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: WindowState };
      return result.bounds;
    } catch {
      return undefined;
    }
  }

  /**
   * Unlike read(), a failed call rejects here, and callers that can go on without it catch that
   * themselves.
   */
  private async apply(state: WindowState): Promise<void> {
    if (this.wiring.isDestroyed()) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: state });
  }

  private async poll(): Promise<void> {
    const state = await this.read();
    // Checked again because the window can be destroyed while the reading is under way.
    if (!state || this.wiring.isDestroyed()) return;
    const previous = this.last;
    this.last = state;
    if (state.windowState === 'normal' && !this.parked) {
      const bounds = toBounds(state);
      if (bounds.width < this.wiring.minWidth || bounds.height < this.wiring.minHeight) {
        // An undersized window is enlarged and nothing is reported yet. With a minimum of 960×640,
        // a window dragged to 800×700 is set to 960×700; `last` holds the 800, so the next poll
        // sees the width change and calls resized().
        await this.apply(this.placed(this.withMinimum(bounds))).catch(() => undefined);
        return;
      }
      this.normalBounds = bounds;
    }
    if (!previous) return;
    // Dragging the left or top edge changes both position and size, so one poll can report both.
    if (previous.left !== state.left || previous.top !== state.top) this.wiring.moved();
    if (previous.width !== state.width || previous.height !== state.height) this.wiring.resized();
  }
}
