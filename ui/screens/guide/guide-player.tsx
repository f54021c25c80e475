// The guide's own player, over the guide while it plays: a channel live, or a programme from its archive with
// "Live" back to the channel. Back (and Escape) closes it; the guide below keeps its place meanwhile.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { ReactElement } from 'react';
import type { LiveChannel, Programme } from '../../../core/shared/api-types.js';
import type { PlayerRequest } from '../../player/view/player-request.js';
import { PlayerScreen } from '../../player/view/player-screen.js';

export interface GuidePlayback {
  channel: LiveChannel;
  /** A programme from the channel's archive; without one the channel plays live. */
  programme?: Programme;
}

/** The channel live as the live screen asks for it, or a programme of its archive under the channel's name. */
export function guidePlayerRequest({ channel, programme }: GuidePlayback): PlayerRequest {
  if (!programme) return { kind: 'live', id: channel.id, title: channel.title, containerExtension: channel.containerExtension ?? 'ts' };
  return { kind: 'live', id: channel.id, title: channel.title, programmeTitle: programme.title, startAt: programme.startAt, endAt: programme.endAt };
}

export function GuidePlayer({ playback, onBack, onLive }: { playback: GuidePlayback; onBack: () => void; onLive: () => void }): ReactElement {
  const request = useMemo(() => guidePlayerRequest(playback), [playback]);
  const stageRef = useRef<HTMLDivElement>(null);
  // The picture takes the focus, so the arrows step into the player's controls and nothing behind it.
  useLayoutEffect(() => {
    stageRef.current?.querySelector<HTMLElement>('.player-screen')?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={stageRef} className="guide-player">
      <PlayerScreen request={request} onBack={onBack} onLive={playback.programme ? onLive : undefined} />
    </div>
  );
}
