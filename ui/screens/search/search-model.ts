// Search on the device itself: the catalogue's channels, films and series, or the demonstration content when
// no catalogue is active. Texts are normalised once per catalogue (`buildSearchIndex`); a keystroke only compares.
import type { CatalogSnapshot, CatalogTitle, LiveChannel } from '../../../core/shared/api-types.js';
import { buildTextIndex, matchIndex } from '../../components/text-index.js';
import type { TextIndex } from '../../components/text-index.js';
import { cardFromCatalogItem, normalizeSearchText } from '../../components/title-card.js';
import type { TitleCard } from '../../components/title-card.js';
import { DEMO_CHANNELS } from '../../demo/demo-channels.js';
import { sampleTitles } from '../../demo/sample-titles.js';
import { isActiveCatalogue } from '../../state/catalogue.js';

export const SEARCH_LIMIT = 80;

export interface SearchResult {
  live: LiveChannel[];
  movies: CatalogTitle[];
  series: CatalogTitle[];
}

interface CatalogueIndex {
  live: TextIndex<LiveChannel>;
  movies: TextIndex<CatalogTitle>;
  series: TextIndex<CatalogTitle>;
}

function titleAndCategory(item: { title: string; category: string }): string {
  return `${item.title} ${item.category}`;
}

function indexCatalogue(snapshot: Pick<CatalogSnapshot, 'live' | 'movies' | 'series'>): CatalogueIndex {
  return {
    live: buildTextIndex(snapshot.live, titleAndCategory),
    movies: buildTextIndex(snapshot.movies, titleAndCategory),
    series: buildTextIndex(snapshot.series, titleAndCategory),
  };
}

function searchIndexed(index: CatalogueIndex, text: string, limit: number): SearchResult {
  const q = normalizeSearchText(text);
  if (q === '') return { live: [], movies: [], series: [] };
  const options = { key: (item: { id: string }) => item.id, limit };
  return {
    live: matchIndex(index.live, q, options),
    movies: matchIndex(index.movies, q, options),
    series: matchIndex(index.series, q, options),
  };
}

/** Only title and category are searched; a repeated id is listed once; at most `limit` per group. */
export function searchCatalog(snapshot: Pick<CatalogSnapshot, 'live' | 'movies' | 'series'>, text: string, limit = SEARCH_LIMIT): SearchResult {
  return searchIndexed(indexCatalogue(snapshot), text, limit);
}

export interface ChannelResult {
  id: string;
  title: string;
  category: string;
}

/** What the screen draws for one text. */
export type SearchView =
  | { mode: 'catalogue'; channels: ChannelResult[]; films: TitleCard[]; series: TitleCard[]; count: number }
  | { mode: 'demo'; channels: ChannelResult[]; titles: TitleCard[]; count: number };

export type SearchIndex =
  | { mode: 'catalogue'; index: CatalogueIndex }
  | { mode: 'demo'; titles: TextIndex<TitleCard>; channels: TextIndex<ChannelResult> };

/** Built once per snapshot. Without an active catalogue (or before it has arrived) it holds the demonstration content. */
export function buildSearchIndex(snapshot: CatalogSnapshot | undefined): SearchIndex {
  if (snapshot && isActiveCatalogue(snapshot)) return { mode: 'catalogue', index: indexCatalogue(snapshot) };
  return {
    mode: 'demo',
    titles: buildTextIndex(sampleTitles, (card) => `${card.title} ${card.subtitle} ${card.kind} ${card.category}`),
    channels: buildTextIndex(
      DEMO_CHANNELS.map(({ viewId, title, category }) => ({ id: viewId, title, category })),
      titleAndCategory,
    ),
  };
}

export function searchView(search: SearchIndex, text: string): SearchView {
  if (search.mode === 'catalogue') {
    const result = searchIndexed(search.index, text, SEARCH_LIMIT);
    const channels = result.live.map(({ id, title, category }) => ({ id, title, category }));
    const films = result.movies.map((item, position) => cardFromCatalogItem(item, 'Film', position));
    const series = result.series.map((item, position) => cardFromCatalogItem(item, 'Serie', position));
    return { mode: 'catalogue', channels, films, series, count: channels.length + films.length + series.length };
  }
  const q = normalizeSearchText(text);
  const titles = q === '' ? [] : matchIndex(search.titles, q);
  // The channels follow the typed text, the titles the normalised one: a text of spaces lists every
  // demonstration channel and no title.
  const channels = text === '' ? [] : matchIndex(search.channels, q);
  return { mode: 'demo', channels, titles, count: titles.length + channels.length };
}

export function countLine(count: number, text: string): string {
  return `${count} ${count === 1 ? 'resultaat' : 'resultaten'} voor “${text}”`;
}

export const SUGGESTIONS: readonly { label: string; text: string }[] = [
  { label: 'Serie', text: 'serie' },
  { label: 'Sciencefiction', text: 'sciencefiction' },
];
