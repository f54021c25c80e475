import { memo } from 'react';
import type { ReactElement } from 'react';
import { PosterCard } from './poster-card.js';
import type { TitleCard } from './title-card.js';
import './poster-grid.css';

// A keystroke redraws the grid; tiles whose card and heart did not change are left alone.
const GridCard = memo(PosterCard);

export interface PosterGridProps {
  cards: readonly TitleCard[];
  onSelect: (card: TitleCard) => void;
  /** Catalogue ids marked as favourites. */
  favorites?: ReadonlySet<string>;
  /** Without it no tile has a heart; with it every tile with a catalogue id has one. */
  onToggleFavorite?: (card: TitleCard) => void;
}

/** Normal (portrait) poster tiles in a grid; keep `onSelect` and `onToggleFavorite` stable between draws. */
export const PosterGrid = memo(function PosterGrid({ cards, onSelect, favorites, onToggleFavorite }: PosterGridProps): ReactElement {
  return (
    <div className="poster-grid">
      {cards.map((card) => {
        const id = card.playbackId;
        const heart = onToggleFavorite !== undefined && id !== undefined;
        return (
          <GridCard
            key={card.id}
            card={card}
            onSelect={onSelect}
            favorite={heart && favorites !== undefined && favorites.has(id)}
            {...(heart ? { onToggleFavorite } : {})}
          />
        );
      })}
    </div>
  );
});
