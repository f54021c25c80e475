/*
 * Turns catalogue titles, favourites, watch progress and history entries into the one card shape
 * that the tiles and title pages draw, and holds the small text and list helpers those screens
 * share. An entry is first looked up by id in the snapshot; a hit gives the catalogue card, a miss
 * gives a card built from what the entry itself stored, with Dutch filler texts. Live favourites
 * and live history give no card, so callers must drop the undefined results. Nothing is shared
 * between calls: each builder returns a new object, and the index passed in decides only its
 * colours.
 */
import type { CatalogSnapshot, CatalogTitle, FavoriteEntry, HistoryEntry, ProgressEntry } from '../../core/shared/api-types.js';

export type CardKind = 'Film' | 'Serie';
export type CardMotif = 'horizon' | 'prism' | 'signal' | 'orbit' | 'wave' | 'city';

export interface SampleEpisode {
  id: string;
  number: number;
  title: string;
  duration: string;
  description: string;
}

export interface SampleSeason {
  number: number;
  episodes: SampleEpisode[];
}

/** One film or series as every screen outside the live screens draws it. */
export interface TitleCard {
  /** Unique within the list that shows it, and the `:id` of the page the card opens. */
  id: string;
  /**
   * Id of the film or series in the catalogue, which favourites are matched on. Without it a tile
   * in the poster grid gets no heart and isFavorite answers false.
   */
  playbackId?: string;
  title: string;
  subtitle: string;
  description: string;
  kind: CardKind;
  category: string;
  year: string;
  duration: string;
  rating: string;
  cast: string;
  /** What a film page adds once the provider's details of the film arrive. */
  director?: string;
  releaseDate?: string;
  /** A wide picture for behind the page, in place of the poster. */
  backdropUrl?: string;
  containerExtension?: string;
  imageUrl?: string;
  accent: string;
  motif: CardMotif;
  progress?: number;
  seriesId?: string;
  season?: number;
  episode?: number;
  seasons?: SampleSeason[];
}

/** The part of a snapshot the card builders look into. */
export type CardCatalog = Pick<CatalogSnapshot, 'movies' | 'series'>;

/**
 * Accent and motif are paired by position, and cardPalette wraps at a fixed 4: an entry added to
 * these lists is not reached until that number changes too.
 */
const PALETTE_ACCENTS = ['#00c8ff', '#4f7dff', '#7a3cff', '#00a4d6'] as const;
const PALETTE_MOTIFS = ['signal', 'orbit', 'prism', 'wave'] as const satisfies readonly CardMotif[];

/**
 * TitleHero compares the cast with this same literal to hide its cast line, so the two texts have
 * to change together.
 */
const NOT_AVAILABLE = 'Niet beschikbaar';
const NO_VALUE = '—';

export function cardPalette(index: number): { accent: string; motif: CardMotif } {
  // A negative or fractional index must still land on a palette entry.
  const slot = ((Math.trunc(index) % 4) + 4) % 4;
  // Index 5 gives slot 1 (#4f7dff, orbit) and -1 gives slot 3 (#00a4d6, wave). NaN finds no entry
  // and falls back to the first one.
  return { accent: PALETTE_ACCENTS[slot] ?? PALETTE_ACCENTS[0], motif: PALETTE_MOTIFS[slot] ?? PALETTE_MOTIFS[0] };
}

/**
 * Turns blank or non-string values into undefined so that ?? can move on to the next choice. Text
 * that passes is returned untrimmed.
 */
function filled(value: string | undefined | null): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The kind is part of the card id because a film and a series may carry the same catalogue id: 7
 * becomes catalog-film-7 or catalog-serie-7.
 */
export function cardFromCatalogItem(item: CatalogTitle, kind: CardKind, index: number): TitleCard {
  const card: TitleCard = {
    id: `catalog-${kind.toLowerCase()}-${item.id}`,
    playbackId: item.id,
    title: item.title,
    subtitle: filled(item.genre) ?? filled(item.category) ?? 'Metadata niet beschikbaar',
    description: filled(item.description) ?? 'De provider heeft geen beschrijving voor deze titel geleverd.',
    kind,
    category: filled(item.category) ?? 'Overig',
    year: filled(item.year) ?? NO_VALUE,
    duration: filled(item.duration) ?? (kind === 'Serie' ? 'Afleveringen na openen' : 'Duur onbekend'),
    rating: filled(item.rating) ?? NO_VALUE,
    cast: NOT_AVAILABLE,
    ...cardPalette(index),
  };
  const extension = filled(item.containerExtension);
  if (extension !== undefined) card.containerExtension = extension;
  const poster = filled(item.posterUrl);
  if (poster !== undefined) card.imageUrl = poster;
  return card;
}

function findById(list: readonly CatalogTitle[] | undefined, id: string | undefined): CatalogTitle | undefined {
  if (id === undefined || list === undefined) return undefined;
  return list.find((item) => item.id === id);
}

/**
 * A favourite that has left the catalogue still gets a card, and its playbackId stays the stored
 * mediaId, so the heart keeps matching it.
 */
export function cardFromFavorite(favorite: FavoriteEntry, snapshot: CardCatalog, index: number): TitleCard | undefined {
  if (favorite.kind === 'live') return undefined;
  const kind: CardKind = favorite.kind === 'movie' ? 'Film' : 'Serie';
  const found = findById(favorite.kind === 'movie' ? snapshot.movies : snapshot.series, favorite.mediaId);
  if (found) return cardFromCatalogItem(found, kind, index);
  const card: TitleCard = {
    id: `favorite-${favorite.kind}-${favorite.mediaId}`,
    playbackId: favorite.mediaId,
    title: favorite.title,
    subtitle: filled(favorite.category) ?? 'Favoriet',
    description: 'Deze titel staat in je favorieten, maar is niet aanwezig in de huidige catalogus.',
    kind,
    category: filled(favorite.category) ?? 'Overig',
    year: NO_VALUE,
    duration: 'Onbekend',
    rating: NO_VALUE,
    cast: NOT_AVAILABLE,
    ...cardPalette(index),
  };
  const extension = filled(favorite.containerExtension);
  if (extension !== undefined) card.containerExtension = extension;
  return card;
}

/**
 * Only a missing number becomes a dash; season 0 is written as 0. Season 2 without an episode
 * reads "Seizoen 2 · Aflevering —".
 */
function episodeLine(season: number | undefined, episode: number | undefined): string {
  return `Seizoen ${season ?? NO_VALUE} · Aflevering ${episode ?? NO_VALUE}`;
}

/** Watched share as a whole percentage; none without a usable duration. */
export function progressPercent(positionSeconds: number, durationSeconds: number | undefined): number | undefined {
  // A zero duration would divide to NaN or Infinity, so it counts as unknown. With a usable one,
  // 2700 of 5400 seconds gives 50, and 6000 of 5400 is held to 100.
  if (durationSeconds === undefined || !Number.isFinite(durationSeconds) || durationSeconds <= 0) return undefined;
  if (!Number.isFinite(positionSeconds)) return undefined;
  // Math.round rounds halves upwards, which is the rule wanted here; a negative position counts as nothing watched.
  return Math.max(0, Math.min(100, Math.round((positionSeconds / durationSeconds) * 100)));
}

export function cardFromProgress(entry: ProgressEntry, snapshot: CardCatalog, index: number): TitleCard {
  const isEpisode = entry.kind === 'episode';
  const kind: CardKind = isEpisode ? 'Serie' : 'Film';
  const found = isEpisode ? findById(snapshot.series, entry.seriesId) : findById(snapshot.movies, entry.mediaId);
  const base: TitleCard = found
    ? cardFromCatalogItem(found, kind, index)
    : {
        id: '',
        title: filled(entry.seriesTitle) ?? filled(entry.title) ?? 'Onbekende titel',
        subtitle: isEpisode ? episodeLine(entry.season, entry.episode) : 'Verder kijken',
        description: 'Opgeslagen afspeelvoortgang.',
        kind,
        category: 'Verder kijken',
        year: NO_VALUE,
        duration: 'Onbekend',
        rating: NO_VALUE,
        cast: NOT_AVAILABLE,
        ...cardPalette(index),
      };
  // The entry's own id replaces the catalogue one, so two episodes of one series in progress stay
  // two separate cards.
  const card: TitleCard = {
    ...base,
    id: `progress-${entry.kind}-${entry.mediaId}`,
  };
  // An episode's card stands for its series, so playbackId is the series id; the episode's own
  // mediaId remains only inside the card id.
  const playbackId = isEpisode ? entry.seriesId : entry.mediaId;
  if (playbackId !== undefined) card.playbackId = playbackId;
  else delete card.playbackId;
  // The extension stored with the progress goes before the one from the catalogue.
  const extension = filled(entry.containerExtension) ?? base.containerExtension;
  if (extension !== undefined) card.containerExtension = extension;
  if (entry.seriesId !== undefined) card.seriesId = entry.seriesId;
  if (entry.season !== undefined) card.season = entry.season;
  if (entry.episode !== undefined) card.episode = entry.episode;
  const progress = progressPercent(entry.positionSeconds, entry.durationSeconds);
  if (progress !== undefined) card.progress = progress;
  return card;
}

export function cardFromHistory(entry: HistoryEntry, snapshot: CardCatalog, index: number): TitleCard | undefined {
  if (entry.kind === 'live') return undefined;
  const isEpisode = entry.kind === 'episode';
  const kind: CardKind = isEpisode ? 'Serie' : 'Film';
  const found = isEpisode ? findById(snapshot.series, entry.seriesId) : findById(snapshot.movies, entry.mediaId);
  // Unlike progress, a hit returns the plain catalogue card without season or episode. Two watched
  // episodes of one series therefore give the same card id, and a list keyed on id needs the
  // repeats removed first.
  if (found) return cardFromCatalogItem(found, kind, index);
  const card: TitleCard = {
    id: `history-${entry.kind}-${entry.mediaId}`,
    title: filled(entry.seriesTitle) ?? entry.title,
    subtitle: isEpisode ? episodeLine(entry.season, entry.episode) : 'Recent bekeken',
    description: 'Recent bekeken via de actieve playlist.',
    kind,
    category: 'Recent',
    year: NO_VALUE,
    duration: 'Onbekend',
    rating: NO_VALUE,
    cast: NOT_AVAILABLE,
    ...cardPalette(index),
  };
  const playbackId = isEpisode ? entry.seriesId : entry.mediaId;
  if (playbackId !== undefined) card.playbackId = playbackId;
  const extension = filled(entry.containerExtension);
  if (extension !== undefined) card.containerExtension = extension;
  if (entry.seriesId !== undefined) card.seriesId = entry.seriesId;
  if (entry.season !== undefined) card.season = entry.season;
  if (entry.episode !== undefined) card.episode = entry.episode;
  return card;
}

/** The route a card opens; the card itself travels along as the navigation state `item`. */
export function cardPath(card: Pick<TitleCard, 'id' | 'kind'>): string {
  // Encoding keeps an id that contains a slash or question mark within one path segment.
  return `${card.kind === 'Serie' ? '/series/' : '/details/'}${encodeURIComponent(card.id)}`;
}

const COMBINING_MARK = /\p{M}/gu;

export function normalizeSearchText(text: string): string {
  // NFKD must come first: it splits é into e plus a combining mark, which the replace can then
  // remove, so " Één" becomes "een". Queries need this same treatment before matchIndex compares
  // them.
  return text.normalize('NFKD').replace(COMBINING_MARK, '').toLocaleLowerCase('nl-NL').trim();
}

/**
 * Keeps the first item for each key, in the original order. Keys are compared as a Set does, so
 * object keys match only by identity.
 */
export function dedupeBy<T, K>(list: readonly T[], key: (item: T) => K): T[] {
  const seen = new Set<K>();
  const kept: T[] = [];
  for (const item of list) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    kept.push(item);
  }
  return kept;
}

/** Up to two characters of the title, large and faint on the art. */
export function cardMonogram(title: string): string {
  // Array.from splits by code point, so an emoji at the start is not cut in half as slicing the
  // string could do.
  return Array.from(title.trim()).slice(0, 2).join('').toLocaleUpperCase('nl-NL');
}
