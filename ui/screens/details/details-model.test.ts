/*
 * Checks the film page's rules on plain data, with no page drawn: progress entries built by the
 * helpers go into the resume lookup, its result picks the button label, and related titles come
 * from the sample list.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileData, ProgressEntry } from '../../../core/shared/api-types.js';
import { sampleTitleById } from '../../demo/sample-titles.js';
import { filmPrimaryLabel, filmResume, moreLikeThis } from './details-model.js';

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
    // Four ids, because the list is cut at MORE_LIKE_THIS_COUNT; they follow sample order and
    // leave out the title itself.
    expect(moreLikeThis(sampleTitleById('afterlight')!).map((card) => card.id)).toEqual(['signal-zero', 'neon-district', 'deep-current', 'parallel']);
    // The same kind of sample title, once given a playback id, counts as a catalogue title, so the
    // answer is empty before any kinds are compared.
    expect(moreLikeThis({ ...sampleTitleById('northbound')!, playbackId: '1' })).toEqual([]);
  });

  it("does not take an episode's entry with the same id for the film's", () => {
    expect(filmResume({ playbackId: '20000' }, data([progress({ kind: 'episode', mediaId: '20000' })]))).toBeUndefined();
  });
});
