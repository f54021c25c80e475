/*
 * Checks the film page's pure rules with plain objects, so no page is drawn and no provider is
 * asked. The first group feeds built profile data through filmResume and passes its outcome to
 * filmPrimaryLabel, the way the page does. The second group lays provider details over one shared
 * card, which withMovieDetails must copy rather than change, since later expectations compare
 * against it.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileData, ProgressEntry } from '../../../core/shared/api-types.js';
import { sampleTitleById } from '../../demo/sample-titles.js';
import { cardFromCatalogItem } from '../../components/title-card.js';
import { filmPrimaryLabel, filmResume, moreLikeThis, releaseDateText, withMovieDetails } from './details-model.js';

/**
 * The spread comes last, so a test names only the fields it cares about; each entry is an
 * unfinished film unless overridden.
 */
const progress = (entry: Partial<ProgressEntry>): ProgressEntry => ({
  profileId: 'main',
  playlistId: 'playlist-1',
  mediaId: 'x',
  kind: 'movie',
  positionSeconds: 120,
  completed: false,
  updatedAt: 1,
  ...entry,
});
const data = (entries: ProgressEntry[]): ProfileData => ({ favorites: [], history: [], progress: entries });

describe('film page', () => {
  it('labels a film by its resume entry, ignoring a completed one', () => {
    const film = { playbackId: '20000' };
    const unfinished = data([progress({ mediaId: '20000' })]);
    const completed = data([progress({ mediaId: '20000', completed: true })]);
    expect(filmPrimaryLabel(film, filmResume(film, unfinished) !== undefined)).toBe('Verder kijken');
    expect(filmPrimaryLabel(film, filmResume(film, completed) !== undefined)).toBe('Afspelen');
    expect(filmPrimaryLabel({ playbackId: undefined }, false)).toBe('Geen stream in demonstratiemodus');
  });

  it('offers related titles for sample titles only', () => {
    expect(moreLikeThis(sampleTitleById('afterlight')!).map((card) => card.id)).toEqual(['signal-zero', 'neon-district', 'deep-current', 'parallel']);
    // A playbackId alone empties the list: moreLikeThis returns before it looks at the samples.
    expect(moreLikeThis({ ...sampleTitleById('northbound')!, playbackId: '1' })).toEqual([]);
  });

  it("does not take an episode's entry with the same id for the film's", () => {
    expect(filmResume({ playbackId: '20000' }, data([progress({ kind: 'episode', mediaId: '20000' })]))).toBeUndefined();
  });
});

describe("the provider's details of a film", () => {
  const listed = cardFromCatalogItem({ id: '20000', title: 'Film 1', category: 'Drama', genre: 'Drama', duration: '01:30:00', description: 'Kort.' }, 'Film', 0);

  it('fill in what the list lacked and replace what they say more precisely; silence keeps the list', () => {
    const shown = withMovieDetails(listed, {
      movieId: '20000',
      description: 'Een lange beschrijving.',
      cast: 'Anna de Vries',
      director: 'Sanne Bakker',
      genre: 'Drama, Avontuur',
      duration: '01:52:00',
      releaseDate: '2019-10-04',
      backdropUrl: 'http://127.0.0.1:1/asset/t/b',
      rating: '7.4',
    });
    expect(shown).toMatchObject({
      title: 'Film 1',
      description: 'Een lange beschrijving.',
      cast: 'Anna de Vries',
      director: 'Sanne Bakker',
      subtitle: 'Drama, Avontuur',
      duration: '01:52:00',
      releaseDate: '4 oktober 2019',
      year: '2019',
      rating: '7.4',
      backdropUrl: 'http://127.0.0.1:1/asset/t/b',
    });
    // Details without content still yield a copy, hence toEqual; undefined details hand back the
    // very same card, hence toBe below.
    expect(withMovieDetails(listed, { movieId: '20000' })).toEqual(listed);
    expect(withMovieDetails(listed, undefined)).toBe(listed);
    // The release year only replaces the dash that stands for no year, so 2018 stays although the
    // date says 2019.
    expect(withMovieDetails({ ...listed, year: '2018' }, { movieId: '20000', releaseDate: '2019-10-04' }).year).toBe('2018');
  });

  // The pattern is anchored only at the start, so a time after the date is ignored. 30 February
  // rolls over to 2 March, and the day 2 no longer matches 30, so the text stays as written. A
  // day-first date fails the pattern and is only trimmed.
  it.each([
    ['2019-10-04', '4 oktober 2019'],
    ['2001-02-03 00:00:00', '3 februari 2001'],
    ['2019-02-30', '2019-02-30'],
    [' 04-10-2019 ', '04-10-2019'],
  ])('write the date %j as %j', (written, shown) => {
    expect(releaseDateText(written)).toBe(shown);
  });
});
