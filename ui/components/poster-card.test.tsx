/*
 * Checks the poster card and the content row as a viewer meets them, through roles, accessible
 * names and events. Mock functions stand in for the callers' actions, so the tests can tell which
 * action ran, how often and with which card. Class names and data attributes are used where a
 * detail has no role of its own. The expected names are the Dutch labels the components build, so
 * changing a label means changing it here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentRow } from './content-row.js';
import { PosterCard } from './poster-card.js';
import { sampleTitles } from '../demo/sample-titles.js';
import type { TitleCard } from './title-card.js';

// Queries on screen search the whole document, so a tile left by an earlier test would give
// getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * Shared by the PosterCard tests; one that needs other values spreads it into a new object instead
 * of changing it.
 */
const card: TitleCard = {
  id: 'catalog-film-42',
  playbackId: '42',
  title: 'Harbour Lights',
  subtitle: 'Misdaad',
  description: '',
  kind: 'Film',
  category: 'Drama',
  year: '2021',
  duration: '1u 50m',
  rating: '—',
  cast: 'Niet beschikbaar',
  imageUrl: 'http://127.0.0.1:4100/artwork/a/b',
  accent: '#7a3cff',
  motif: 'prism',
  progress: 12,
};

describe('PosterCard', () => {
  it('is one focusable button named after title and kind that selects on click and Enter', () => {
    const onSelect = vi.fn();
    render(<PosterCard card={card} onSelect={onSelect} />);
    const tile = screen.getByRole('button', { name: 'Harbour Lights, Film' });
    expect(tile.getAttribute('data-focusable')).toBe('true');
    expect(tile.tabIndex).toBe(0);
    fireEvent.click(tile);
    fireEvent.keyDown(tile, { key: 'Enter' });
    fireEvent.keyDown(tile, { key: 'ArrowRight' });
    // The click is one call and Enter the other; ArrowRight must add none, since arrows belong to
    // moving the focus.
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(onSelect).toHaveBeenCalledWith(card);
    expect(screen.getByRole('progressbar', { name: '12% bekeken' })).toBeTruthy();
    // The match is case-sensitive, so "Harbour" in the title does not satisfy it; only the
    // monogram does.
    expect(tile.textContent).toContain('HA');
    expect(tile.querySelector('[data-motif="prism"]')?.getAttribute('stroke')).toBe('#7a3cff');
  });

  it('hides a picture that fails to load for good and keeps the motif', () => {
    const { container, rerender } = render(<PosterCard card={card} onSelect={() => {}} />);
    const picture = container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(card.imageUrl);
    expect(picture?.getAttribute('loading')).toBe('lazy');
    fireEvent.error(picture as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    // A new card object and a changed favourite force a redraw with the same address. The picture
    // must stay away, because the card remembers the failed address and not the card object.
    rerender(<PosterCard card={{ ...card }} onSelect={() => {}} favorite />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-motif="prism"]')).not.toBeNull();
    // A different picture gets its own chance.
    rerender(<PosterCard card={{ ...card, imageUrl: 'http://127.0.0.1:4100/artwork/c/d' }} onSelect={() => {}} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:4100/artwork/c/d');
  });

  it.each([
    [false, 'Harbour Lights aan favorieten toevoegen'],
    [true, 'Harbour Lights uit favorieten verwijderen'],
  ])('heart (favourite %s) runs only the favourite action', (favorite, name) => {
    const onSelect = vi.fn();
    const onToggle = vi.fn();
    render(<PosterCard card={card} onSelect={onSelect} favorite={favorite} onToggleFavorite={onToggle} />);
    const heart = screen.getByRole('button', { name });
    fireEvent.click(heart);
    expect(onToggle).toHaveBeenCalledWith(card);
    // The heart lies over the art, yet pressing it must not open the title as well.
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('has no heart without a favourite action, no bar without progress, and is no button without a select action', () => {
    render(<PosterCard card={{ ...card, progress: undefined }} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The tile itself takes the img role here. The picture inside has an empty alt and the motif
    // is hidden from assistive technology, so neither competes for this match.
    expect(screen.getByRole('img', { name: 'Harbour Lights, Film' })).toBeTruthy();
  });
});

describe('ContentRow', () => {
  it('titles the row, names its scroll buttons and hands the chosen card to the select action', () => {
    const onSelect = vi.fn();
    const cards = sampleTitles.slice(0, 3);
    const { container } = render(<ContentRow title="Ontdek Vedadezudedir" cards={cards} wide onSelect={onSelect} />);
    expect(screen.getByRole('region', { name: 'Ontdek Vedadezudedir' })).toBeTruthy();
    const strip = container.querySelector('.content-row__strip') as HTMLElement;
    const scrollBy = vi.fn();
    // Set before the clicks, because the row looks for scrollBy at each press and would otherwise
    // change scrollLeft, leaving the mock without calls.
    strip.scrollBy = scrollBy as unknown as typeof strip.scrollBy;
    fireEvent.click(screen.getByRole('button', { name: 'Ontdek Vedadezudedir naar rechts' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ontdek Vedadezudedir naar links' }));
    // Order matters: right was pressed first, 1 × 600, then left, -1 × 600.
    expect(scrollBy.mock.calls).toEqual([[{ left: 600 }], [{ left: -600 }]]);
    expect(container.querySelectorAll('.poster-card--wide')).toHaveLength(3);
    // Relies on the second sample title being the series Afterlight, which is why cards[1] is
    // expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Afterlight, Serie' }));
    expect(onSelect).toHaveBeenCalledWith(cards[1]);
  });
});
