// The preview column below the player: what runs now and next on the selected channel, the favourite button
// and the way to the guide; and the launcher that stands in the player's place while the preview is closed.
import type { ReactElement } from 'react';
import type { ChannelRecord, ProgrammeView } from './channel-records.js';

/**
 * Takes the player's place in the stage while no preview is drawn. Without live data the button is
 * disabled, so a click or Enter cannot reach `onLaunch`. The channel title needs both `live` and a
 * record, because a live list can still have no selected channel.
 */
export function Launcher({ record, live, onLaunch }: { record: ChannelRecord | undefined; live: boolean; onLaunch: () => void }): ReactElement {
  return (
    <button type="button" className="live-launcher" data-focusable="true" disabled={!live} onClick={onLaunch}>
      <span className="live-launcher__play" aria-hidden="true">
        ▶
      </span>
      <span className="live-launcher__title one-line">{live && record ? `${record.title} afspelen` : 'Voeg een actieve playlist toe'}</span>
      <span className="live-launcher__hint">{live ? 'Enter of klik om de stream te starten' : 'Demonstratiegegevens bevatten geen stream'}</span>
    </button>
  );
}

/**
 * `progress` goes into the width unchanged, as a percentage: 40 fills 40% of the track. Nothing is
 * clamped here, so the caller has to keep it between 0 and 100. The bar is hidden from screen
 * readers; in `LiveDetails` the start and end times beside it are readable text.
 */
function ProgressBar({ progress, className }: { progress: number; className: string }): ReactElement {
  return (
    <span className={className} aria-hidden="true">
      <span style={{ width: `${progress}%` }} />
    </span>
  );
}

/**
 * `now` decides three things at once: the highlighted class, the text under the title and the NU
 * mark. The `label` is read only when `now` is false, which is why the current programme can pass
 * an empty one. The entry takes focus for remote and keyboard movement but has no action of its
 * own.
 */
function GuideEntry({ programme, label, channelTitle, now }: { programme: ProgrammeView; label: string; channelTitle: string; now: boolean }): ReactElement {
  return (
    <div className={now ? 'live-guide-entry live-guide-entry--now' : 'live-guide-entry'} tabIndex={0} data-focusable="true">
      <span className="live-guide-entry__time">
        {programme.start}
        <br />
        {programme.end}
      </span>
      <span className="live-guide-entry__text">
        <span className="live-guide-entry__title one-line">{programme.title}</span>
        <span className="live-guide-entry__label one-line">{now ? `Nu op ${channelTitle}` : label}</span>
      </span>
      {now ? <span className="now-mark">NU</span> : null}
    </div>
  );
}

/**
 * The panel holds no state: the owner passes in the current values, and both callbacks leave the
 * change to that owner.
 */
export interface LiveDetailsProps {
  record: ChannelRecord;
  /**
   * False hides the favourite and guide buttons altogether, while the programme information stays
   * visible.
   */
  live: boolean;
  /**
   * Drives the heart, the button's class and `aria-pressed` together, so what is seen and what is
   * announced cannot differ.
   */
  favourite: boolean;
  onToggleFavourite: () => void;
  onOpenGuide: () => void;
}

export function LiveDetails({ record, live, favourite, onToggleFavourite, onOpenGuide }: LiveDetailsProps): ReactElement {
  // Both programmes are read without a check, so a record must carry a `current` and a `next`,
  // even for a channel without guide data.
  const { current, next } = record;
  return (
    <div className="scroll-panel live-details">
      <span className="live-details__badge">LIVE</span>
      <h2 className="live-details__title two-lines">{current.title}</h2>
      <p className="live-details__line one-line">
        {current.start} – {current.end} · {record.title}
      </p>
      <ProgressBar progress={current.progress} className="progress-track live-details__bar" />
      {live ? (
        <div className="live-details__actions">
          <button
            type="button"
            className={favourite ? 'button button--secondary live-details__favourite live-details__favourite--on' : 'button button--secondary live-details__favourite'}
            data-focusable="true"
            aria-pressed={favourite}
            onClick={onToggleFavourite}
          >
            {favourite ? '♥ Favoriet' : '♡ Favoriet'}
          </button>
          <button type="button" className="button button--secondary" data-focusable="true" onClick={onOpenGuide}>
            Programmagids openen
          </button>
        </div>
      ) : null}
      <section className="live-details__guide" aria-labelledby="live-guide-heading">
        <h3 id="live-guide-heading" className="live-details__guide-heading">
          Programmagids
        </h3>
        <GuideEntry programme={current} label="" channelTitle={record.title} now />
        <GuideEntry programme={next} label="Hierna" channelTitle={record.title} now={false} />
      </section>
    </div>
  );
}
