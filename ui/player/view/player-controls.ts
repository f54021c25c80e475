// When the controls overlay shows: at first, on every mouse movement and key, and until 3.2 s into playback.
import type { PlayerState } from '../engine/player-types.js';

export const CONTROLS_HIDE_MS = 3200;

export class ControlsOverlay {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly state: () => PlayerState,
    private readonly visible: (shown: boolean) => void,
    /** The player's root: a control that vanishes with the overlay hands the focus back to it. */
    private readonly view: () => HTMLElement | undefined,
  ) {}

  show(): void {
    this.visible(true);
    this.restart();
  }

  /** Every change of state restarts the count; outside playback the overlay stays as it is. */
  restart(): void {
    this.cancel();
    if (this.state() !== 'playing') return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.hide();
    }, CONTROLS_HIDE_MS);
  }

  pointerLeft(): void {
    if (this.state() !== 'playing') return;
    this.cancel();
    this.visible(false);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private hide(): void {
    this.visible(false);
    // The keys act on the picture again once the controls are gone; the focus stays inside the player.
    const view = this.view();
    const focused = view?.ownerDocument.activeElement;
    if (view && focused && focused !== view && view.contains(focused)) view.focus({ preventScroll: true });
  }
}
