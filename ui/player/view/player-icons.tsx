// The player's control pictures, drawn like the shell's line icons (24 × 24, stroke 1.8, round ends, current
// colour). Drawn rather than typed as symbol characters: several of those are missing from common system fonts
// and would show as empty boxes.
import type { ReactElement } from 'react';
import { LineIcon } from '../../shell/icons.js';

export type PlayerIconName = 'back' | 'previous' | 'pause' | 'play' | 'next' | 'muted' | 'volume' | 'stop' | 'fullscreen' | 'exit-fullscreen' | 'alert' | 'stopped';

const PATHS: Record<PlayerIconName, ReactElement> = {
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
  previous: (
    <>
      <path d="M6 5v14" />
      <path d="M18 6v12l-9-6z" fill="currentColor" />
    </>
  ),
  pause: (
    <>
      <rect x="6.5" y="5" width="3.6" height="14" rx="1" fill="currentColor" />
      <rect x="13.9" y="5" width="3.6" height="14" rx="1" fill="currentColor" />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
  next: (
    <>
      <path d="M18 5v14" />
      <path d="M6 6v12l9-6z" fill="currentColor" />
    </>
  ),
  muted: (
    <>
      <path d="M4 9.5h3.2L12 5.5v13l-4.8-4H4z" fill="currentColor" />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </>
  ),
  volume: (
    <>
      <path d="M4 9.5h3.2L12 5.5v13l-4.8-4H4z" fill="currentColor" />
      <path d="M15.5 9a4.2 4.2 0 010 6M18.2 6.5a8 8 0 010 11" />
    </>
  ),
  stop: <rect x="6.5" y="6.5" width="11" height="11" rx="1.6" fill="currentColor" />,
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  'exit-fullscreen': <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />,
  alert: (
    <>
      <path d="M12 3.5l9.5 16.5h-19z" />
      <path d="M12 10v4.5M12 17.2v.3" />
    </>
  ),
  stopped: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <rect x="9" y="9" width="6" height="6" rx="0.8" fill="currentColor" />
    </>
  ),
};

export function PlayerIcon({ name }: { name: PlayerIconName }): ReactElement {
  return <LineIcon className="player-icon">{PATHS[name]}</LineIcon>;
}
