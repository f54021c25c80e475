// What My list shows and what its remove buttons send, apart from React so tests can cover it as tables.
import type { CatalogSnapshot, FavoriteEntry } from '../../../core/shared/api-types.js';
import { cardFromFavorite } from '../../components/title-card.js';
import type { TitleCard } from '../../components/title-card.js';
import type { FavoriteRequest } from '../../state/profile-data.js';

/** Film and series favourites as cards, in stored order; a favourite that gives no card is left out. */
export function favoriteCards(favorites: readonly FavoriteEntry[], snapshot: CatalogSnapshot): TitleCard[] {
  const cards: TitleCard[] = [];
  favorites
    .filter((favorite) => favorite.kind !== 'live')
    .forEach((favorite, position) => {
      const card = cardFromFavorite(favorite, snapshot, position);
      if (card) cards.push(card);
    });
  return cards;
}

export function liveFavorites(favorites: readonly FavoriteEntry[]): FavoriteEntry[] {
  return favorites.filter((favorite) => favorite.kind === 'live');
}

/** The first three characters of a channel's name in capitals, drawn where a logo would be. */
export function channelMonogram(title: string): string {
  return Array.from(title.trim()).slice(0, 3).join('').toLocaleUpperCase('nl-NL');
}

export function channelCaption(favorite: Pick<FavoriteEntry, 'category'>): string {
  return favorite.category !== undefined && favorite.category !== '' ? favorite.category : 'Live TV';
}

export function liveRemoval(favorite: FavoriteEntry): FavoriteRequest {
  return {
    kind: 'live',
    mediaId: favorite.mediaId,
    title: favorite.title,
    ...(favorite.category !== undefined ? { category: favorite.category } : {}),
  };
}

/** What "Verwijder" + title sends for a card; the title is that of the first card of the same title id. */
export function cardRemoval(card: TitleCard, cards: readonly TitleCard[]): FavoriteRequest | undefined {
  if (card.playbackId === undefined) return undefined;
  const first = cards.find((other) => other.playbackId === card.playbackId);
  const title = first?.title !== undefined && first.title !== '' ? first.title : 'Titel';
  return { kind: card.kind === 'Film' ? 'movie' : 'series', mediaId: card.playbackId, title };
}
