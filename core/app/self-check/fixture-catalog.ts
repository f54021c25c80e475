// The self-check's own small catalogue, written over the cache of the saved playlist so that every screen has
// known content without a provider: one channel with a programme running now, two films and a series.
import type { CatalogSnapshot } from '../../shared/api-types.js';
import { writeFileAtomic } from '../../storage/atomic-file.js';

const HALF_WINDOW_MS = 900_000;

export const FIXTURE_FILM = { id: '42', title: 'De horizon', category: 'Avontuur' } as const;

export function fixtureCatalog(playlistId: string, now: number): CatalogSnapshot {
  return {
    playlistId,
    source: 'cache',
    stale: false,
    fetchedAt: now,
    live: [
      {
        id: '1',
        title: 'Testkanaal',
        category: 'Test',
        now: 'Windows vandaag',
        programs: [
          {
            id: 'p1',
            title: 'Windows vandaag',
            description: 'Lokale testfixture voor de programmagids.',
            startAt: now - HALF_WINDOW_MS,
            endAt: now + HALF_WINDOW_MS,
          },
        ],
      },
    ],
    movies: [
      {
        ...FIXTURE_FILM,
        genre: 'Avontuur',
        year: '2026',
        description: 'Lokale, fictieve catalogusfixture voor interfacevalidatie.',
        duration: '90 min',
      },
      { id: '43', title: 'Stadslichten', category: 'Drama', year: '2025' },
    ],
    series: [{ id: '7', title: 'De ontdekking', category: 'Drama', year: '2026' }],
    warnings: [],
  };
}

export async function writeFixtureCatalog(cacheFile: string, playlistId: string, now = Date.now()): Promise<void> {
  await writeFileAtomic(cacheFile, JSON.stringify(fixtureCatalog(playlistId, now)));
}
