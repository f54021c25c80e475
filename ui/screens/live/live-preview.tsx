// The compact player in the preview column, playing the selected channel; up and down zap through the shown list.
import { useMemo } from 'react';
import type { ReactElement } from 'react';
import type { PlayerRequest } from '../../player/view/player-request.js';
import { PlayerScreen } from '../../player/view/player-screen.js';
import type { ChannelRecord } from './channel-records.js';

/** What the preview asks the player for: the channel, as a live stream, in its own container or MPEG-TS. */
export function liveRequestOf(record: Pick<ChannelRecord, 'playbackId' | 'title' | 'containerExtension'>): PlayerRequest | undefined {
  if (record.playbackId === undefined) return undefined;
  return { kind: 'live', id: record.playbackId, title: record.title, containerExtension: record.containerExtension ?? 'ts' };
}

export interface LivePreviewProps {
  record: ChannelRecord;
  onPrevious: () => void;
  onNext: () => void;
  onBack: () => void;
}

export function LivePreview({ record, onPrevious, onNext, onBack }: LivePreviewProps): ReactElement {
  const { playbackId, title, containerExtension } = record;
  // One request object per channel, so a redraw of the screen never looks like a new title to the player.
  const request = useMemo(() => liveRequestOf({ playbackId, title, containerExtension }), [playbackId, title, containerExtension]);
  return <PlayerScreen compact request={request} onPrevious={onPrevious} onNext={onNext} onBack={onBack} />;
}
