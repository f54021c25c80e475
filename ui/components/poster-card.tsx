import { useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement } from 'react';
import { MotifArt } from './motif-art.js';
import { cardMonogram } from './title-card.js';
import type { TitleCard } from './title-card.js';
import './poster-card.css';

// The shell's icon set may not exist yet when a card is first drawn, so the card carries its own two glyphs
// in the same line style (24 × 24, stroke 1.8, round ends).
function HeartGlyph({ filled }: { filled: boolean }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10.2-7.5 10.2Z" />
    </svg>
  );
}

function PlayGlyph(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M8 5.5v13l10.5-6.5L8 5.5Z" />
    </svg>
  );
}

export interface PosterCardProps {
  card: TitleCard;
  /** Landscape 196 × 110 art for rows; otherwise portrait 2 : 3 art for grids. */
  wide?: boolean;
  /** Without it the tile is a plain picture (as on a detail page), not a button. */
  onSelect?: (card: TitleCard) => void;
  favorite?: boolean;
  /** Without it there is no heart button. */
  onToggleFavorite?: (card: TitleCard) => void;
}

export function PosterCard({ card, wide = false, onSelect, favorite = false, onToggleFavorite }: PosterCardProps): ReactElement {
  // Remember which address failed, so a card that is handed a new picture tries again, and a failed one
  // stays hidden for good.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showPicture = card.imageUrl !== undefined && card.imageUrl !== '' && card.imageUrl !== failedUrl;
  const label = `${card.title}, ${card.kind}`;
  const selectable = onSelect !== undefined;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (!onSelect || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (!event.repeat) onSelect(card);
    }
  };

  const style = { '--card-accent': card.accent } as CSSProperties;
  const className = `poster-card ${wide ? 'poster-card--wide' : 'poster-card--normal'}${favorite ? ' poster-card--favorite' : ''}`;

  return (
    <div className={className} style={style} data-card-id={card.id}>
      <div
        className="poster-card__tile"
        {...(selectable
          ? {
              role: 'button',
              tabIndex: 0,
              'data-focusable': 'true',
              'aria-label': label,
              onClick: () => onSelect(card),
              onKeyDown,
            }
          : { role: 'img', 'aria-label': label })}
      >
        <div className="poster-card__art">
          <MotifArt motif={card.motif} accent={card.accent} className="poster-card__motif" />
          <span className="poster-card__monogram" aria-hidden="true">
            {cardMonogram(card.title)}
          </span>
          {showPicture ? (
            <img
              className="poster-card__picture"
              src={card.imageUrl}
              alt=""
              loading="lazy"
              decoding="async"
              draggable={false}
              onError={() => setFailedUrl(card.imageUrl)}
            />
          ) : null}
          <span className="poster-card__badge" aria-hidden="true">
            {card.kind}
          </span>
          {selectable ? (
            <span className="poster-card__play" aria-hidden="true">
              <PlayGlyph />
            </span>
          ) : null}
        </div>
        <div className="poster-card__text" aria-hidden="true">
          <span className="poster-card__title">{card.title}</span>
          <span className="poster-card__subtitle">{card.subtitle}</span>
        </div>
      </div>
      {/* Heart and bar sit over the art but outside the tile: a button may not hold another button, and the
          bar's name would be lost inside one. */}
      <div className="poster-card__overlay">
        {onToggleFavorite ? (
          <button
            type="button"
            className={`poster-card__heart${favorite ? ' poster-card__heart--active' : ''}`}
            data-focusable="true"
            aria-label={favorite ? `${card.title} uit favorieten verwijderen` : `${card.title} aan favorieten toevoegen`}
            onClick={(event) => {
              event.stopPropagation();
              onToggleFavorite(card);
            }}
          >
            <HeartGlyph filled={favorite} />
          </button>
        ) : null}
        {card.progress !== undefined ? (
          <div
            className="poster-card__progress"
            role="progressbar"
            aria-label={`${card.progress}% bekeken`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={card.progress}
          >
            <span className="poster-card__progress-fill" style={{ width: `${Math.max(0, Math.min(100, card.progress))}%` }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
