// What the film and series libraries show, apart from React so a table test can cover every rule.
import type { CatalogSnapshot, FavoriteEntry } from '../../../core/shared/api-types.js';
import { buildTextIndex, matchIndex } from '../../components/text-index.js';
import type { TextIndex } from '../../components/text-index.js';
import { cardFromCatalogItem, dedupeBy, normalizeSearchText } from '../../components/title-card.js';
import type { CardKind, TitleCard } from '../../components/title-card.js';
import { ALL_TITLES, WORKSPACE_PAGE_SIZE } from '../../components/workspace-memory.js';
import { sampleTitles } from '../../demo/sample-titles.js';
import { isActiveCatalogue } from '../../state/catalogue.js';

export interface LibraryKind {
  kind: CardKind;
  heading: 'Films' | 'Series';
  workspace: 'films' | 'series';
  favoriteKind: 'movie' | 'series';
  section: 'movies' | 'series';
}

export const LIBRARY_KINDS: Record<CardKind, LibraryKind> = {
  Film: { kind: 'Film', heading: 'Films', workspace: 'films', favoriteKind: 'movie', section: 'movies' },
  Serie: { kind: 'Serie', heading: 'Series', workspace: 'series', favoriteKind: 'series', section: 'series' },
};

export const PAGE_SIZE = WORKSPACE_PAGE_SIZE;

/**
 * Every title of the kind in catalogue order, or the sample titles without an active catalogue. A provider
 * that lists an id twice gets it once: two tiles of one title would share a heart and a page. A catalogue that
 * could not be read gives no titles at all: samples would pass for the viewer's own catalogue.
 */
export function libraryCards(snapshot: CatalogSnapshot, kind: CardKind, failed = false): TitleCard[] {
  if (failed) return [];
  if (!isActiveCatalogue(snapshot)) return sampleTitles.filter((card) => card.kind === kind);
  const items = kind === 'Film' ? snapshot.movies : snapshot.series;
  return dedupeBy(
    items.map((item, index) => cardFromCatalogItem(item, kind, index)),
    (card) => card.id,
  );
}

/** "Alles", then each category in order of first occurrence. */
export function libraryCategories(cards: readonly TitleCard[]): string[] {
  return [ALL_TITLES, ...dedupeBy(cards.map((card) => card.category), (category) => category).filter((c) => c !== ALL_TITLES)];
}

/** The remembered category while the catalogue still has it, else "Alles"; the memory itself stays as it is. */
export function chosenCategory(remembered: string, categories: readonly string[]): string {
  return categories.includes(remembered) ? remembered : ALL_TITLES;
}

export function buildLibraryIndex(cards: readonly TitleCard[]): TextIndex<TitleCard> {
  return buildTextIndex(cards, (card) => `${card.title} ${card.subtitle}`);
}

export function filterLibrary(index: TextIndex<TitleCard>, category: string, text: string): TitleCard[] {
  const accept = category === ALL_TITLES ? undefined : (card: TitleCard) => card.category === category;
  return matchIndex(index, normalizeSearchText(text), accept ? { accept } : {});
}

export function sourceLabel(snapshot: CatalogSnapshot): string {
  if (!isActiveCatalogue(snapshot)) return 'lokale demonstratiecatalogus';
  return snapshot.source === 'cache' ? 'opgeslagen catalogus' : 'actieve playlist';
}

export function countLine(count: number, snapshot: CatalogSnapshot): string {
  return `${count} titels · ${sourceLabel(snapshot)}`;
}

export function hasMoreTitles(visible: number, shown: number): boolean {
  return visible < shown;
}

/** The catalogue ids of the kind that the profile holds as favourites. */
export function favoriteIds(favorites: readonly FavoriteEntry[], kind: LibraryKind): Set<string> {
  return new Set(favorites.filter((favorite) => favorite.kind === kind.favoriteKind).map((favorite) => favorite.mediaId));
}

export function emptyTexts(kind: LibraryKind, snapshot: CatalogSnapshot): { heading: string; text: string } {
  return {
    heading: `Geen ${kind.heading.toLowerCase()} gevonden`,
    text: isActiveCatalogue(snapshot) ? 'Pas je zoekopdracht of categorie aan.' : 'Voeg een playlist toe om de catalogus te laden.',
  };
}
