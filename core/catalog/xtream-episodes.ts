// The `episodes` of a `get_series_info` answer as panels really write them: an object keyed by season number
// (the documented form), a list of seasons (PHP writes an array keyed 0, 1, 2 … as a list), a season of one
// episode as that episode's object rather than a list of one, and season 0 for the specials.
import { isRecord } from '../shared/contracts.js';

/** One episode element with the season it belongs to and where it stood among its season's elements. */
export interface PanelEpisode {
  item: Record<string, unknown>;
  season: number;
  /** The season's key as the panel wrote it (the list position for a list), for ids made up of it. */
  key: string;
  /** Position among the season's episode elements, from 0. */
  position: number;
}

const CANONICAL_INTEGER = /^(?:0|[1-9]\d*)$/;
/** Specials: listed after the numbered seasons. */
export const SPECIALS_SEASON = 0;

/**
 * Season keys in the order they are walked: whole numbers ascending with the specials last, then the others as
 * the panel wrote them. The walk order decides which episodes the episode limit keeps.
 */
function seasonKeys(episodes: Record<string, unknown>): string[] {
  const keys = Object.keys(episodes);
  const numeric = keys.filter((key) => CANONICAL_INTEGER.test(key)).sort((a, b) => seasonRank(Number(a)) - seasonRank(Number(b)));
  return [...numeric, ...keys.filter((key) => !CANONICAL_INTEGER.test(key))];
}

function seasonRank(season: number): number {
  return season === SPECIALS_SEASON ? Number.MAX_SAFE_INTEGER : season;
}

/** An episode's own `season` field, when it is a whole number. */
function ownSeason(item: Record<string, unknown>): number | undefined {
  const value = item.season;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return CANONICAL_INTEGER.test(text) && text.length <= 5 ? Number(text) : undefined;
}

/** A season value as its episode elements: a list, or one episode written as its object. */
function elementsOf(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  // An object that names no episode (a note, an empty object) is no season either.
  if (isRecord(value) && (value.id !== undefined || value.episode_num !== undefined || value.title !== undefined)) return [value];
  return [];
}

/**
 * Every episode element of the answer, at most `max`, grouped season by season: numbered seasons ascending,
 * then the specials; within a season in the order the panel wrote them.
 */
export function panelEpisodes(episodes: unknown, max: number): PanelEpisode[] {
  const found: PanelEpisode[] = [];
  const add = (elements: Record<string, unknown>[], key: string, season: (item: Record<string, unknown>) => number): void => {
    for (let j = 0; j < elements.length && found.length < max; j += 1) {
      const item = elements[j] as Record<string, unknown>;
      found.push({ item, season: season(item), key, position: j });
    }
  };
  if (Array.isArray(episodes)) {
    // Written as a list, the seasons lost their numbers; each episode still says its own.
    episodes.forEach((value, index) => add(elementsOf(value), String(index), (item) => ownSeason(item) ?? index + 1));
  } else if (isRecord(episodes)) {
    for (const key of seasonKeys(episodes)) {
      const numbered = CANONICAL_INTEGER.test(key);
      add(elementsOf(episodes[key]), key, (item) => (numbered ? Number(key) : (ownSeason(item) ?? 1)));
    }
  }
  // Stable: a season that came under two keys, or out of order in a list, is listed as one.
  return found.sort((a, b) => seasonRank(a.season) - seasonRank(b.season));
}
