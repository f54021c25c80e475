// The part of the desktop API the player view talks to.
import type { DesktopApi } from '../../../core/shared/api-types.js';

export interface PlayerCore {
  playback: Pick<DesktopApi['playback'], 'start' | 'stop' | 'diagnose' | 'cancelPending' | 'getProgress' | 'saveProgress'>;
  window: DesktopApi['window'];
}

/** The desktop API's playback and window groups; without the core these are the page's own demonstration answers. */
export function playerCoreFor(api: DesktopApi): PlayerCore {
  return { playback: api.playback, window: api.window };
}
