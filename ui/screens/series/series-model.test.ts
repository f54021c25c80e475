/*
 * Pins the pure rules behind a series page by feeding them small hand-made lists and comparing the
 * results. Two kinds of card take different paths: one with a playbackId reads the loaded
 * episodes, while a sample card without one reads its own seasons and ignores the list. The resume
 * cases run the functions in the page's order, from profile data to progress entry, to listed
 * episode, to button label. The fixtures are shared across tests and stay unchanged, so the tests
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, ProfileData, ProgressEntry } from '../../../core/shared/api-types.js';
import { sampleTitleById } from '../../demo/sample-titles.js';
import { episodeRequest, firstSeason, nextEpisode, resumeEpisode, seasonLabel, seasonsOf, seriesPrimaryLabel, seriesResume, shownEpisodes } from './series-model.js';

/**
 * The extras are spread last, so an explicit undefined replaces a default as well; the fallback
 * cases rely on that.
 */
const episode = (id: string, season: number, number: number | string, extra: Partial<Episode> = {}): Episode => ({
  id,
  title: `Aflevering ${number}`,
  season,
  episode: number,
  containerExtension: 'mp4',
  ...extra,
});
// The core's order, season by season; this list starts in season 2.
const loaded = [episode('a', 2, 1), episode('b', 2, 2), episode('c', 3, 1), episode('d', 1, 7)];
/**
 * Having a playbackId is what sends this card down the loaded path; its missing seasons are never
 * consulted there.
 */
const series = { playbackId: '30000', title: 'Serie 1', seasons: undefined };

/**
 * By default unfinished and without a seriesId, so an entry matches no series until a case names
 * one.
 */
const progress = (entry: Partial<ProgressEntry>): ProgressEntry => ({
  profileId: 'main',
  playlistId: 'playlist-1',
  mediaId: 'x',
  kind: 'episode',
  positionSeconds: 120,
  completed: false,
  updatedAt: 1,
  ...entry,
});
const data = (entries: ProgressEntry[]): ProfileData => ({ favorites: [], history: [], progress: entries });

describe('seasons and episodes', () => {
  it('lists the seasons in order of first appearance with their counts, and opens on the first', () => {
    // Seasons 2, 2, 3, 1 are counted in a map that keeps insertion order, giving 2, 3, 1 rather
    // than a sorted list.
    expect(seasonsOf(series, loaded)).toEqual([
      { number: 2, count: 2 },
      { number: 3, count: 1 },
      { number: 1, count: 1 },
    ]);
    expect(firstSeason(loaded)).toBe(2);
    expect(firstSeason([])).toBe(1);
    expect(seasonsOf(sampleTitleById('neon-district')!, [])).toEqual([
      { number: 1, count: 4 },
      { number: 2, count: 3 },
      { number: 3, count: 3 },
    ]);
  });

  it('goes on into the next season and stops after the last episode', () => {
    expect(nextEpisode(loaded, loaded[1]!)?.id).toBe('c');
    expect(nextEpisode(loaded, loaded[3]!)).toBeUndefined();
    // An unlisted episode has index -1; without the guard for it, adding one would wrongly return
    // the first episode, "a".
    expect(nextEpisode(loaded, episode('gone', 2, 9))).toBeUndefined();
  });

  it('shows a loaded episode with fallbacks for what the provider left out, and sample episodes unplayable', () => {
    const [shown] = shownEpisodes(series, [episode('e', 4, 3, { duration: undefined, description: undefined })], 4);
    expect(shown).toMatchObject({ id: 'e', number: 3, duration: 'Duur onbekend', description: 'Seizoen 4, aflevering 3' });
    const [special] = shownEpisodes(series, [episode('x', 0, 1, { description: undefined })], 0);
    // The fallback description is built from the season label, so season 0 reads as specials here
    // too.
    expect(special?.description).toBe("Extra's, aflevering 1");
    expect([seasonLabel(0), seasonLabel(1)]).toEqual(["Extra's", 'Seizoen 1']);
    expect(shown?.playable?.id).toBe('e');
    const sample = shownEpisodes(sampleTitleById('signal-zero')!, [], 1);
    expect(sample.map((item) => [item.id, item.duration, item.playable])).toEqual([
      ['s1e1', '42 min', undefined],
      ['s1e2', '45 min', undefined],
      ['s1e3', '48 min', undefined],
      ['s1e4', '51 min', undefined],
      ['s1e5', '54 min', undefined],
    ]);
  });

  it('asks the player for the episode with its series, and numbers the core accepts', () => {
    expect(episodeRequest(series, episode('b', 2, 2))).toEqual({
      kind: 'episode',
      id: 'b',
      title: 'Serie 1 · Aflevering 2',
      containerExtension: 'mp4',
      seriesId: '30000',
      seriesTitle: 'Serie 1',
      season: 2,
      episode: 2,
    });
    // A provider may write the episode number as text; text that is no number is left out.
    expect(episodeRequest(series, episode('t', 1, '4')).episode).toBe(4);
    expect(episodeRequest(series, episode('u', 1, '4b')).episode).toBeUndefined();
    // Number('') is 0, which would pass the range check as episode 0, so blank text is turned away
    // before conversion.
    expect(episodeRequest(series, episode('v', 1, '')).episode).toBeUndefined();
  });
});

describe('resume and the primary button', () => {
  // The last two columns differ for "old": the entry is found but its episode is not, so the label
  // falls back to starting the series.
  it.each([
    ['no resume entry', [], 'Start serie', undefined, undefined],
    ['an unfinished entry of a listed episode', [progress({ mediaId: 'c', seriesId: '30000' })], 'Verder kijken', 'c', 'c'],
    ['a completed entry', [progress({ mediaId: 'c', seriesId: '30000', completed: true })], 'Start serie', undefined, undefined],
    ['an entry of an episode no longer listed', [progress({ mediaId: 'old', seriesId: '30000' })], 'Start serie', 'old', undefined],
    ['an entry of another series', [progress({ mediaId: 'c', seriesId: '99' })], 'Start serie', undefined, undefined],
  ])('%s', (_case, entries, label, entryId, episodeId) => {
    const entry = seriesResume(series, data(entries));
    expect(entry?.mediaId).toBe(entryId);
    const resume = resumeEpisode(loaded, entry);
    expect(resume?.id).toBe(episodeId);
    expect(seriesPrimaryLabel(false, resume, loaded)).toBe(label);
  });

  it('says the episodes are loading, or that there is nothing to play', () => {
    // Loading is tested first; otherwise the still empty list would already read as nothing to
    // play.
    expect(seriesPrimaryLabel(true, undefined, [])).toBe('Afleveringen laden…');
    expect(seriesPrimaryLabel(false, undefined, [])).toBe('Geen stream beschikbaar');
  });
});
