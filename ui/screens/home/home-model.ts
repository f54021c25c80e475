// What the home screen shows, worked out apart from drawing so a table test can cover every rule.
import type { CatalogSnapshot, CatalogTitle, ProfileData } from '../../../core/shared/api-types.js';
import { cardFromCatalogItem, cardFromFavorite, cardFromHistory, cardFromProgress, dedupeBy } from '../../components/title-card.js';
import type { CardKind, TitleCard } from '../../components/title-card.js';
import { sampleTitles } from '../../demo/sample-titles.js';

export const ROW_CARD_LIMIT = 30;
export const CATEGORY_ROW_LIMIT = 4;
export const CHANNEL_STRIP_LIMIT = 20;
/** A resume position shorter than this is an accidental start, not something to come back to. */
export const RESUME_FROM_SECONDS = 5;
export const DEMO_ROW_SIZE = 8;
const DEMO_HERO_INDEX = 2;

export const NO_CHANNEL_CATEGORY = 'Live TV';

export interface HomeRow {
  title: string;
  items: TitleCard[];
}

type HomeCatalog = Pick<CatalogSnapshot, 'movies' | 'series'>;

/** Two cards for the same title (several episodes of one series, say) count once: the first, which is the newest. */
function cardKey(card: TitleCard): string {
  return `${card.kind}:${card.playbackId ?? card.id}`;
}

function present<T>(value: T | undefined): value is T {
  return value !== undefined;
}

/** Up to `limit` categories in catalogue order, each with its first 30 titles; one pass over the whole list. */
function categoryGroups(items: readonly CatalogTitle[], limit: number): Map<string, CatalogTitle[]> {
  const groups = new Map<string, CatalogTitle[]>();
  let full = 0;
  for (const item of items) {
    let group = groups.get(item.category);
    if (!group) {
      if (groups.size === limit) continue;
      group = [];
      groups.set(item.category, group);
    }
    if (group.length === ROW_CARD_LIMIT) continue;
    group.push(item);
    if (group.length === ROW_CARD_LIMIT) full += 1;
    // A catalogue of thousands of titles need not be walked to its end once every row is full.
    if (full === limit) break;
  }
  return groups;
}

/** The personal rows of the profile, then four category rows each for films and series; only rows with cards. */
export function buildHomeRows(snapshot: HomeCatalog, data: ProfileData): HomeRow[] {
  const rows: HomeRow[] = [];
  const add = (title: string, cards: readonly TitleCard[]) => {
    const items = dedupeBy(cards, cardKey).slice(0, ROW_CARD_LIMIT);
    if (items.length > 0) rows.push({ title, items });
  };

  const resumable = data.progress.filter((entry) => !entry.completed && entry.positionSeconds >= RESUME_FROM_SECONDS);
  add('Verder kijken', resumable.map((entry, index) => cardFromProgress(entry, snapshot, index)));

  // The entries of one kind, each mapped with its position among them; entries that give no card are left out.
  const cardsOf = <E extends { kind: string }>(entries: readonly E[], kind: E['kind'], toCard: (entry: E, catalog: HomeCatalog, index: number) => TitleCard | undefined) =>
    entries
      .filter((entry) => entry.kind === kind)
      .map((entry, index) => toCard(entry, snapshot, index))
      .filter(present);
  add('Recent bekeken films', cardsOf(data.history, 'movie', cardFromHistory));
  add('Recent bekeken series', cardsOf(data.history, 'episode', cardFromHistory));
  add('Favoriete films', cardsOf(data.favorites, 'movie', cardFromFavorite));
  add('Favoriete series', cardsOf(data.favorites, 'series', cardFromFavorite));

  const categoryRows = (items: readonly CatalogTitle[], kind: CardKind, prefix: string) => {
    for (const [category, group] of categoryGroups(items, CATEGORY_ROW_LIMIT)) {
      add(`${prefix} · ${category}`, group.map((item, index) => cardFromCatalogItem(item, kind, index)));
    }
  };
  categoryRows(snapshot.movies, 'Film', 'Films');
  categoryRows(snapshot.series, 'Serie', 'Series');
  return rows;
}

/**
 * The newest film (by `addedAt`, missing counts as 0, the earlier one wins a tie), else the first series; without
 * an active catalogue the third sample title.
 */
export function chooseHero(snapshot: HomeCatalog, active: boolean): TitleCard | undefined {
  if (!active) return sampleTitles[DEMO_HERO_INDEX];
  let newest: CatalogTitle | undefined;
  for (const film of snapshot.movies) {
    if (!newest || (film.addedAt ?? 0) > (newest.addedAt ?? 0)) newest = film;
  }
  if (newest) return cardFromCatalogItem(newest, 'Film', 0);
  const first = snapshot.series[0];
  return first ? cardFromCatalogItem(first, 'Serie', 0) : undefined;
}

export function demoRow(): HomeRow {
  return { title: 'Ontdek Vedadezudedir', items: sampleTitles.slice(0, DEMO_ROW_SIZE) };
}

/** One button of a channel strip. */
export interface ChannelButton {
  mediaId: string;
  title: string;
  /** The line under the name: the channel's category, or "Live TV" when it has none. */
  caption: string;
}

export interface ChannelStrips {
  favorites: ChannelButton[];
  recent: ChannelButton[];
}

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/**
 * The favourite and the recently watched channels, 20 of each. A favourite names its own category; a history
 * entry is stored without one, so the catalogue's channel of the same id gives it, where the catalogue has it.
 */
export function channelStrips(snapshot: Pick<CatalogSnapshot, 'live'>, data: ProfileData): ChannelStrips {
  const favorites = data.favorites.filter((entry) => entry.kind === 'live').slice(0, CHANNEL_STRIP_LIMIT);
  const recent = data.history.filter((entry) => entry.kind === 'live').slice(0, CHANNEL_STRIP_LIMIT);
  const categories = recent.length > 0 ? new Map(snapshot.live.map((channel) => [channel.id, channel.category])) : undefined;
  return {
    favorites: favorites.map((entry) => ({ mediaId: entry.mediaId, title: entry.title, caption: nonEmpty(entry.category) ?? NO_CHANNEL_CATEGORY })),
    recent: recent.map((entry) => ({ mediaId: entry.mediaId, title: entry.title, caption: nonEmpty(categories?.get(entry.mediaId)) ?? NO_CHANNEL_CATEGORY })),
  };
}

export type HomeView = 'loading' | 'failed' | 'no-content' | 'page';

/** Which of the four views the screen shows, decided in this order. */
export function homeView(state: { catalogueLoading: boolean; error: string | undefined; active: boolean; hero: boolean; profileLoading: boolean }): HomeView {
  if (state.catalogueLoading || (state.active && !state.hero && state.profileLoading)) return 'loading';
  if (state.error !== undefined) return 'failed';
  if (state.active && !state.hero) return 'no-content';
  return 'page';
}

export const NO_CONTENT_FALLBACK = 'De actieve provider leverde geen films of series.';

/** The text under "Geen content beschikbaar": the snapshot's first warning, which usually says why. */
export function noContentText(snapshot: Pick<CatalogSnapshot, 'warnings'>): string {
  return snapshot.warnings[0] ?? NO_CONTENT_FALLBACK;
}
