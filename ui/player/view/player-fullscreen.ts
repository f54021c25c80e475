// The player's own full screen: the view covers the window, and the window itself goes full screen unless it
// already was, in which case leaving the player's full screen keeps the window as the viewer had it.
import type { PlayerCore } from './player-core.js';

export const PLAYER_FULLSCREEN_CLASS = 'player-fullscreen';

export const FULLSCREEN_MESSAGES = Object.freeze({
  enterFailed: 'Volledig scherm kon niet worden geopend. Probeer F11 of start de app opnieuw.',
  leaveFailed: 'Volledig scherm kon niet worden verlaten. Probeer Escape of F11.',
});

export interface FullscreenState {
  on: boolean;
  message: string;
}

export interface PageRoot {
  classList: Pick<DOMTokenList, 'toggle'>;
}

export class PlayerFullscreen {
  private on = false;
  private windowWasFullscreen = false;
  private changing = false;
  private message = '';

  constructor(
    private readonly window: PlayerCore['window'],
    private readonly root: PageRoot,
    private readonly changed: (state: FullscreenState) => void,
  ) {}

  get isOn(): boolean {
    return this.on;
  }

  async enter(): Promise<void> {
    if (this.on || this.changing) return;
    this.changing = true;
    try {
      const already = await this.window.isFullscreen();
      if (!already && (await this.window.setFullscreen(true)) === false) throw new Error('Venster bleef in venstermodus.');
      this.windowWasFullscreen = already;
      this.set(true, '');
    } catch {
      this.set(this.on, FULLSCREEN_MESSAGES.enterFailed);
    } finally {
      this.changing = false;
    }
  }

  async leave(): Promise<void> {
    if (!this.on || this.changing) return;
    this.changing = true;
    try {
      if (!this.windowWasFullscreen && (await this.window.setFullscreen(false)) === true) throw new Error('Venster bleef in volledig scherm.');
      this.set(false, '');
    } catch {
      this.set(this.on, FULLSCREEN_MESSAGES.leaveFailed);
    } finally {
      this.changing = false;
    }
  }

  toggle(): Promise<void> {
    return this.on ? this.leave() : this.enter();
  }

  /** The view closes: its class goes, and a window it made full screen itself goes back to a window. */
  close(): void {
    if (this.on && !this.windowWasFullscreen) this.window.setFullscreen(false).catch(() => undefined);
    this.root.classList.toggle(PLAYER_FULLSCREEN_CLASS, false);
    this.on = false;
  }

  private set(on: boolean, message: string): void {
    this.on = on;
    this.message = message;
    this.root.classList.toggle(PLAYER_FULLSCREEN_CLASS, on);
    this.changed({ on, message: this.message });
  }
}
