import { normalizeSearchText } from './title-card.js';

/**
 * A list with the search text of every item normalised once. Normalising 15,000 titles on every keystroke
 * costs more than the comparison itself, so the screens build this once per catalogue and only compare.
 */
export interface TextIndex<T> {
  readonly items: readonly T[];
  readonly texts: readonly string[];
}

export function buildTextIndex<T>(items: readonly T[], textOf: (item: T) => string): TextIndex<T> {
  return { items, texts: items.map((item) => normalizeSearchText(textOf(item))) };
}

export interface MatchOptions<T> {
  /** Only items this accepts can match (a chosen category). */
  accept?: (item: T) => boolean;
  /** Items whose key was already kept are left out: the first match wins. */
  key?: (item: T) => unknown;
  /** At most this many matches, counted after leaving out repeats. */
  limit?: number;
}

/** The items whose text contains `query`, which must already be normalised; an empty query matches all. */
export function matchIndex<T>(index: TextIndex<T>, query: string, options: MatchOptions<T> = {}): T[] {
  const { accept, key, limit = Number.POSITIVE_INFINITY } = options;
  const seen = key ? new Set<unknown>() : undefined;
  const kept: T[] = [];
  for (let i = 0; i < index.items.length && kept.length < limit; i += 1) {
    const item = index.items[i] as T;
    if (accept && !accept(item)) continue;
    if (query !== '' && !(index.texts[i] ?? '').includes(query)) continue;
    if (seen && key) {
      const k = key(item);
      if (seen.has(k)) continue;
      seen.add(k);
    }
    kept.push(item);
  }
  return kept;
}
