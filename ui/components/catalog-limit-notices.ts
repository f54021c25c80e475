import type { CatalogSnapshot } from '../../core/shared/api-types.js';

const PREFIXES: Record<'live' | 'movies' | 'series', readonly string[]> = {
  live: ['Live kanalen:', 'Grote M3U-lijst:'],
  movies: ['Films:'],
  series: ['Series:'],
};
const ALL_PREFIXES = [...PREFIXES.live, ...PREFIXES.movies, ...PREFIXES.series];

// Only the notices that a list was cut; a section that failed to load is reported elsewhere.
const TRUNCATION_MARK = 'alleen de eerste';

/** The snapshot's warnings that say a list of the given section was cut; any other section value means all. */
export function catalogLimitNotices(snapshot: Pick<CatalogSnapshot, 'warnings'>, section: string): string[] {
  const prefixes = section === 'live' || section === 'movies' || section === 'series' ? PREFIXES[section] : ALL_PREFIXES;
  const warnings = Array.isArray(snapshot.warnings) ? snapshot.warnings : [];
  return warnings.filter(
    (warning) =>
      typeof warning === 'string' && warning.includes(TRUNCATION_MARK) && prefixes.some((prefix) => warning.startsWith(prefix)),
  );
}
