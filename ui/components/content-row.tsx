/*
 * Draws a titled, horizontally scrolling strip of poster cards with a button for each direction.
 * The buttons reach the strip through a ref and move the element itself, so scrolling holds no
 * state and causes no new render. A chosen card goes from its tile straight to the caller's
 * onSelect.
 */
import { useId, useRef } from 'react';
import type { ReactElement } from 'react';
import { PosterCard } from './poster-card.js';
import type { TitleCard } from './title-card.js';
import './content-row.css';

/** How far one press of a row's arrow buttons moves the strip. */
export const ROW_SCROLL_STEP = 600;

export interface ContentRowProps {
  title: string;
  cards: readonly TitleCard[];
  wide?: boolean;
  onSelect: (card: TitleCard) => void;
}

export function ContentRow({ title, cards, wide = false, onSelect }: ContentRowProps): ReactElement {
  // Unique per mounted row, so several rows on one page each take their region name from their own
  // heading.
  const headingId = useId();
  const stripRef = useRef<HTMLDivElement>(null);

  // No explicit behaviour: the strip's CSS asks for smooth scrolling, and reduced motion turns that off there.
  const scroll = (direction: -1 | 1): void => {
    const strip = stripRef.current;
    if (!strip) return;
    // Both branches move relative to the current position: -1 gives 600 pixels to the left. The
    // browser stops at either end, so no bounds are checked here.
    if (typeof strip.scrollBy === 'function') strip.scrollBy({ left: direction * ROW_SCROLL_STEP });
    else strip.scrollLeft += direction * ROW_SCROLL_STEP;
  };

  return (
    <section className={`content-row${wide ? ' content-row--wide' : ''}`} aria-labelledby={headingId}>
      <div className="content-row__header">
        <h2 className="content-row__title" id={headingId}>
          {title}
        </h2>
        <div className="content-row__buttons">
          <button type="button" className="content-row__button" data-focusable="true" aria-label={`${title} naar links`} onClick={() => scroll(-1)}>
            ←
          </button>
          <button type="button" className="content-row__button" data-focusable="true" aria-label={`${title} naar rechts`} onClick={() => scroll(1)}>
            →
          </button>
        </div>
      </div>
      <div className="content-row__strip" ref={stripRef}>
        {cards.map((card) => (
          <PosterCard key={card.id} card={card} wide={wide} onSelect={onSelect} />
        ))}
      </div>
    </section>
  );
}
