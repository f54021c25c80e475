/*
 * Draws one title card as a large banner with its facts, description and two buttons, whose
 * presses go straight to the caller. The only state is the address of a picture that failed to
 * load; it decides between the picture and the card's motif as backdrop.
 */
import { useId, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { MotifArt } from '../../components/motif-art.js';
import type { TitleCard } from '../../components/title-card.js';
import { Icon } from '../../shell/icons.js';

export interface HeroBannerProps {
  card: TitleCard;
  onPlay: () => void;
  onInfo: () => void;
}

/**
 * Decoration only: the row is hidden from screen readers and the first dot is drawn as the current
 * one on every render.
 */
const DOTS = 4;

/** The featured title. It never changes by itself: no rotation and no timer, so nothing moves under a reader. */
export function HeroBanner({ card, onPlay, onInfo }: HeroBannerProps): ReactElement {
  const headingId = useId();
  // Holds the address that failed, not a yes or no. When the card changes to another picture the
  // comparison below no longer matches, so the new one is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // Missing, empty and failed addresses all lead to the motif. Both images report to the same
  // state, so one failure takes both away together.
  const showPicture = card.imageUrl !== undefined && card.imageUrl !== '' && card.imageUrl !== failedUrl;
  // The list has a fixed length and order, which is why the index can serve as key when it is
  // drawn.
  const facts = [card.year, `Rating ${card.rating}`, card.duration];

  return (
    <section className="hero-banner" aria-labelledby={headingId} style={{ '--hero-accent': card.accent } as CSSProperties}>
      <div className="hero-banner__backdrop" aria-hidden="true">
        {/* The same picture twice: soft across the whole banner, and sharp as a poster on the right. Without
            one, the card's motif stands where the poster would. */}
        {showPicture ? (
          <>
            <img className="hero-banner__ambient" src={card.imageUrl} alt="" decoding="async" draggable={false} onError={() => setFailedUrl(card.imageUrl)} />
            <div className="hero-banner__shade" />
            <img className="hero-banner__poster" src={card.imageUrl} alt="" decoding="async" draggable={false} onError={() => setFailedUrl(card.imageUrl)} />
          </>
        ) : (
          <>
            <MotifArt motif={card.motif} accent={card.accent} className="hero-banner__motif" />
            <div className="hero-banner__shade" />
          </>
        )}
      </div>
      <div className="hero-banner__content">
        <span className="hero-banner__label">Nieuwe release</span>
        <h1 className="hero-banner__title" id={headingId}>
          {card.title}
        </h1>
        <p className="hero-banner__facts">
          {facts.map((fact, index) => (
            <span key={index}>{fact}</span>
          ))}
        </p>
        <p className="hero-banner__description">{card.description}</p>
        <div className="hero-banner__actions">
          <button type="button" className="button button--primary hero-banner__button" data-focusable="true" onClick={onPlay}>
            <Icon name="play" />
            Afspelen
          </button>
          <button type="button" className="button button--secondary hero-banner__button" data-focusable="true" onClick={onInfo}>
            <Icon name="info" />
            Meer informatie
          </button>
        </div>
        <div className="hero-banner__dots" aria-hidden="true">
          {Array.from({ length: DOTS }, (_, index) => (
            <span key={index} className={index === 0 ? 'hero-banner__dot hero-banner__dot--current' : 'hero-banner__dot'} />
          ))}
        </div>
      </div>
    </section>
  );
}
