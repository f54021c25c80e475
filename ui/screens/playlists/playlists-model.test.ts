/*
 * Checks the pure functions behind the playlists screen by passing plain records in and comparing
 * the Dutch texts or the draft that come out, with no rendering. Small builders supply an empty
 * catalogue snapshot and a sample channel and title, so a table row names just the parts that
 * decide its outcome. The draft cases replace the browser's form data with a lookup object, which
 * lets them cover absent fields as well as typed ones. The cases share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot } from '../../../core/shared/api-types.js';
import { GUIDE_SHIFT_CHOICES, accountEndLine, connectionLine, draftFromForm, guideShiftText, refreshMessage, sourceLine } from './playlists-model.js';

/**
 * The overrides are spread last, so a row replaces the empty defaults. With no overrides the
 * source is 'none' and there are no warnings.
 */
const snapshot = (part: Partial<CatalogSnapshot>): CatalogSnapshot => ({ source: 'none', stale: false, live: [], movies: [], series: [], warnings: [], ...part });
const channel = { id: '1', title: 'Een', category: 'Nieuws', programs: [] };
const title = { id: '1', title: 'Een', category: 'Drama' };

describe('refreshMessage', () => {
  it.each([
    {
      name: 'a fresh load gives its counts',
      shown: snapshot({ source: 'network', live: [channel, channel], movies: [title], series: [] }),
      message: 'Catalogus geladen: 2 kanalen, 1 films, 0 series.',
    },
    {
      name: 'a fresh load appends every warning',
      shown: snapshot({ source: 'network', live: [channel], warnings: ['Live kanalen: alleen de eerste 5000 items zijn geladen.', 'Series kon niet worden geladen.'] }),
      message: 'Catalogus geladen: 1 kanalen, 0 films, 0 series. Live kanalen: alleen de eerste 5000 items zijn geladen. Series kon niet worden geladen.',
    },
    {
      name: 'a failed load over the cache gives the failure, which comes first',
      shown: snapshot({ source: 'cache', stale: true, live: [channel], warnings: ['De server wees het verzoek af (HTTP 503).', 'Offline cache wordt getoond.'] }),
      message: 'De server wees het verzoek af (HTTP 503).',
    },
    { name: 'no playlist gives its warning', shown: snapshot({ warnings: ['Voeg eerst een playlist toe.'] }), message: 'Voeg eerst een playlist toe.' },
    { name: 'nothing at all', shown: snapshot({ playlistId: 'playlist-1' }), message: 'Geen metadata beschikbaar.' },
  ])('$name', ({ shown, message }) => {
    expect(refreshMessage(shown)).toBe(message);
  });
});

describe('summary lines', () => {
  it.each([
    [{ host: 'tv.voorbeeld.nl', connectionSecurity: 'https' as const }, 'tv.voorbeeld.nl · HTTPS · Lokaal'],
    [{ host: '198.51.100.10:8080', connectionSecurity: 'legacy-http' as const }, '198.51.100.10:8080 · HTTP (legacy) · Lokaal'],
  ])('connection of %o', (summary, line) => {
    expect(connectionLine(summary)).toBe(line);
  });

  it.each([
    ['network', 'Bron: server'],
    ['cache', 'Bron: metadata-cache'],
    ['none', 'Bron: nog niet geladen'],
  ] as const)('source %s', (source, line) => {
    expect(sourceLine({ source })).toBe(line);
  });

  // The readable end lies at noon UTC, so the local calendar day is the same in any time zone less
  // than 12 hours ahead. The unreadable text gives an invalid date, which must yield no line
  // instead of throwing.
  it.each([
    [{ status: 'active' as const, expiresAt: '2027-03-04T12:00:00.000Z' }, 'Account geldig tot 04-03-2027'],
    [{ status: 'active' as const }, undefined],
    [{ status: 'active' as const, expiresAt: 'ooit' }, undefined],
    [undefined, undefined],
  ])('account end of %o', (account, line) => {
    // The row without an account passes an object that lacks the key entirely, not one whose
    // account is undefined.
    expect(accountEndLine(account ? { account } : {})).toBe(line);
  });
});

describe('draftFromForm', () => {
  // Like FormData, the lookup gives null for a name that has no field. That is how the edit case
  // below reaches the fallback to empty text.
  const fields = (values: Record<string, string>) => ({ get: (name: string) => values[name] ?? null });
  it('sends exactly what was typed, empty connection fields as empty text, and the id only when editing', () => {
    expect(draftFromForm({ name: '', type: 'xtream' }, fields({ name: ' Woonkamer ', serverUrl: 'http://198.51.100.10', username: 'kijker', password: 'geheim' }))).toEqual({
      name: ' Woonkamer ',
      type: 'xtream',
      serverUrl: 'http://198.51.100.10',
      username: 'kijker',
      password: 'geheim',
    });
    // The absent shift field reads as empty text and must leave the key out, because Number('') is
    // 0 and would otherwise pass for a chosen correction.
    expect(draftFromForm({ id: 'playlist-1', name: 'Oud', type: 'xtream' }, fields({ name: 'Nieuw' }))).toEqual({
      id: 'playlist-1',
      name: 'Nieuw',
      type: 'xtream',
      serverUrl: '',
      username: '',
      password: '',
    });
    expect(draftFromForm({ name: '', type: 'xtream' }, fields({ name: 'A', guideShiftHours: '-1.5' })).guideShiftHours).toBe(-1.5);
    // 13 lies outside the 12 hours either way, so the value is dropped, not cut back to 12.
    expect(draftFromForm({ name: '', type: 'xtream' }, fields({ name: 'A', guideShiftHours: '13' })).guideShiftHours).toBeUndefined();
    // For an M3U draft just the fields of that type are read, so the typed server address and the
    // shift are both left out.
    expect(draftFromForm({ id: 'playlist-2', name: 'Lijst', type: 'm3u' }, fields({ name: 'Lijst', serverUrl: 'genegeerd', guideShiftHours: '1' }))).toEqual({
      id: 'playlist-2',
      name: 'Lijst',
      type: 'm3u',
      m3uUrl: '',
    });
  });
});

describe('the guide time correction', () => {
  it('offers every half hour from 12 hours back to 12 ahead, written the Dutch way', () => {
    // 24 hours in steps of a half make 48 steps, and counting both ends gives 49 choices.
    expect([GUIDE_SHIFT_CHOICES.length, GUIDE_SHIFT_CHOICES[0], GUIDE_SHIFT_CHOICES.at(-1)]).toEqual([49, -12, 12]);
    // The expected minus is the typographic sign, not the hyphen that String() would write for a
    // negative number.
    expect([-2.5, -0.5, 0, 1, 5.5].map(guideShiftText)).toEqual(['−2,5 uur', '−0,5 uur', 'Geen', '+1 uur', '+5,5 uur']);
  });
});
