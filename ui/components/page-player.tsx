// The player as the film and series pages place it: the whole page area, until the viewer goes back.
import { useLayoutEffect, useRef } from 'react';
import type { ReactElement, RefObject } from 'react';
import { PlayerScreen } from '../player/view/player-screen.js';
import type { PlayerRequest } from '../player/view/player-request.js';
import { useServices } from '../state/services.js';
import './page-player.css';

export interface PagePlayerProps {
  request: PlayerRequest;
  /** Called once the player has stopped and stored the resume position, so the page can show it. */
  onClose: () => void;
  /** Plays the next episode; none after the last one. */
  onEnded?: () => void;
}

export function PagePlayer({ request, onClose, onEnded }: PagePlayerProps): ReactElement {
  const { notifications } = useServices();
  const leaving = useRef(false);
  // The player stores the position as it closes but tells nobody when that is done, and a page that reloaded its
  // profile data before then would still offer "Afspelen". The prepare notice is the one way to wait for it: the
  // player adds its stop-and-store to it, and only the open player listens to it.
  const back = () => {
    if (leaving.current) return;
    leaving.current = true;
    void notifications.prepareContextChange().then(onClose);
  };
  return (
    <div className="page-player">
      <PlayerScreen request={request} onBack={back} onEnded={onEnded} />
    </div>
  );
}

/**
 * The page's button that gets the focus back when the player closes: the player took the page's place, so
 * nothing of the page had the focus, and a remote's next arrow would otherwise start over at the skip link.
 */
export function useFocusAfterPlayer(playing: boolean): RefObject<HTMLButtonElement | null> {
  const target = useRef<HTMLButtonElement>(null);
  const wasPlaying = useRef(playing);
  useLayoutEffect(() => {
    if (wasPlaying.current && !playing) target.current?.focus({ preventScroll: true });
    wasPlaying.current = playing;
  }, [playing]);
  return target;
}
