// One episode in the list: a focusable tile with number, length, title and synopsis, and its own play button.
// The button stands beside the tile rather than inside it: a button may not hold another button.
import type { ReactElement } from 'react';
import { Icon } from '../../shell/icons.js';
import type { ShownEpisode } from './series-model.js';

export function EpisodeCard({ episode, onPlay }: { episode: ShownEpisode; onPlay?: () => void }): ReactElement {
  const number = String(episode.number).padStart(2, '0');
  return (
    <li className="episode-card">
      <div className="episode-card__tile" role="button" tabIndex={0} data-focusable="true" aria-label={`Aflevering ${episode.number}: ${episode.title}`}>
        <span className="episode-card__number" aria-hidden="true">
          {number}
        </span>
        <span className="episode-card__glyph" aria-hidden="true">
          <Icon name="play" />
        </span>
        <div className="episode-card__text">
          <span className="episode-card__line">
            Aflevering {episode.number} · {episode.duration}
          </span>
          <h3 className="episode-card__title">{episode.title}</h3>
          <p className="episode-card__description">{episode.description}</p>
        </div>
      </div>
      <button
        type="button"
        className={onPlay ? 'button button--primary episode-card__play' : 'button button--secondary episode-card__play'}
        data-focusable="true"
        aria-label={`Speel ${episode.title}`}
        disabled={!onPlay}
        onClick={onPlay}
      >
        {onPlay ? (
          <>
            <Icon name="play" />
            <span>Afspelen</span>
          </>
        ) : (
          <span>Niet beschikbaar</span>
        )}
      </button>
    </li>
  );
}
