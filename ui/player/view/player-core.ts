// The part of the desktop API the player view talks to, and the one place that knows what the view does when
// the page runs without the core.
import type { DesktopApi } from '../../../core/shared/api-types.js';

export interface PlayerCore {
  playback: Pick<DesktopApi['playback'], 'start' | 'stop' | 'diagnose' | 'cancelPending' | 'getProgress' | 'saveProgress'>;
  window: DesktopApi['window'];
}

export const PLAYBACK_DESKTOP_ONLY_MESSAGE = 'Afspelen is alleen beschikbaar in de beveiligde Windows-app.';

/**
 * The desktop API's playback and window groups, or, in demonstration mode, stand-ins: every playback operation
 * fails with the desktop-only text and the window's full screen is a flag that answers what it was set to.
 */
export function playerCoreFor(api: DesktopApi | undefined): PlayerCore {
  if (api) return { playback: api.playback, window: api.window };
  const refuse = () => Promise.reject(new Error(PLAYBACK_DESKTOP_ONLY_MESSAGE));
  let fullscreen = false;
  return {
    playback: { start: refuse, stop: refuse, diagnose: refuse, cancelPending: refuse, getProgress: refuse, saveProgress: refuse },
    window: {
      isFullscreen: () => Promise.resolve(fullscreen),
      setFullscreen: (value) => {
        fullscreen = value;
        return Promise.resolve(value);
      },
    },
  };
}
