/*
 * Draws ChannelButton entries, the shape channelStrips in home-model.ts produces, and hands the
 * pressed one back whole through onOpen, so what opening a channel means is left to the caller.
 */
import { useId } from 'react';
import type { ReactElement } from 'react';
import { Icon } from '../../shell/icons.js';
import type { ChannelButton } from './home-model.js';

export interface ChannelStripProps {
  title: string;
  /**
   * Drawn in the order given. mediaId is the React key, so an id should occur once in the list.
   */
  channels: readonly ChannelButton[];
  onOpen: (channel: ChannelButton) => void;
}

/** A heading and one sideways line of channel buttons; nothing at all when there is no channel. */
export function ChannelStrip({ title, channels, onOpen }: ChannelStripProps): ReactElement | null {
  // Called before the empty return below, because React needs the same hooks on every render, also
  // when the list goes from empty to filled.
  const headingId = useId();
  if (channels.length === 0) return null;
  return (
    <section className="channel-strip" aria-labelledby={headingId}>
      <h2 className="channel-strip__title" id={headingId}>
        {title}
      </h2>
      <div className="channel-strip__line">
        {channels.map((channel) => (
          <button
            key={channel.mediaId}
            type="button"
            className="channel-strip__button"
            data-focusable="true"
            aria-label={`${channel.title}, ${channel.caption}`}
            onClick={() => onOpen(channel)}
          >
            <Icon name="live" className="channel-strip__icon" />
            <span className="channel-strip__text">
              <span className="channel-strip__name">{channel.title}</span>
              <span className="channel-strip__caption">{channel.caption}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
