// The top of a film or series page: the title's picture over a backdrop in its accent colour and motif, its
// poster, and the facts beside it; the page hands in its buttons.
import { useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { MotifArt } from './motif-art.js';
import { PosterCard } from './poster-card.js';
import type { TitleCard } from './title-card.js';
import './title-hero.css';

export interface TitleHeroProps {
  card: TitleCard;
  /** "Film · Avontuur", "Serie · Drama". */
  label: string;
  /** The film page shows the tagline and the cast; the series page does not. */
  withSubtitleAndCast?: boolean;
  onBack: () => void;
  /** The heading's id, for the page that names itself after it. */
  headingId?: string;
  children?: ReactNode;
}

export function TitleHero({ card, label, withSubtitleAndCast = false, onBack, headingId, children }: TitleHeroProps): ReactElement {
  const [failedUrls, setFailedUrls] = useState<readonly string[]>([]);
  // The backdrop when there is one, else the poster; a picture that does not load makes way for the next.
  const picture = [card.backdropUrl, card.imageUrl].find((url) => url !== undefined && url !== '' && !failedUrls.includes(url));
  const castShown = withSubtitleAndCast && card.cast !== 'Niet beschikbaar';
  return (
    <div className="title-hero" style={{ '--title-accent': card.accent } as CSSProperties}>
      <div className="title-hero__backdrop" aria-hidden="true">
        <MotifArt motif={card.motif} accent={card.accent} className="title-hero__motif" />
        {picture ? (
          <img key={picture} className="title-hero__picture" src={picture} alt="" draggable={false} onError={() => setFailedUrls((failed) => [...failed, picture])} />
        ) : null}
        <div className="title-hero__shade" />
      </div>
      <button type="button" className="button button--secondary title-hero__back" data-focusable="true" onClick={onBack}>
        ← Terug
      </button>
      <div className="title-hero__body">
        <div className="title-hero__poster">
          <PosterCard card={card} />
        </div>
        <div className="title-hero__text">
          <span className="title-hero__label">{label}</span>
          <h1 className="title-hero__title" id={headingId}>{card.title}</h1>
          {withSubtitleAndCast ? <p className="title-hero__subtitle">{card.subtitle}</p> : null}
          <p className="title-hero__facts">
            <span>{card.year}</span>
            <span className="title-hero__age" aria-label={`Leeftijd ${card.rating}`}>
              {card.rating}
            </span>
            <span>{card.duration}</span>
          </p>
          <p className="title-hero__description">{card.description}</p>
          {castShown ? (
            <p className="title-hero__cast">
              <span>Cast:</span> {card.cast}
            </p>
          ) : null}
          {withSubtitleAndCast && card.director ? (
            <p className="title-hero__cast">
              <span>Regie:</span> {card.director}
            </p>
          ) : null}
          {withSubtitleAndCast && card.releaseDate ? (
            <p className="title-hero__cast">
              <span>Verschenen:</span> {card.releaseDate}
            </p>
          ) : null}
          {children}
        </div>
      </div>
    </div>
  );
}

/** What a title page shows instead when it has no title to show: only its heading. */
export function TitleNotFound({ heading }: { heading: string }): ReactElement {
  return (
    <section className="screen message-screen" aria-label={heading}>
      <h1>{heading}</h1>
    </section>
  );
}
