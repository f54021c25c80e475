// The film page's rules that need no page: the resume state, the primary label, "Meer zoals dit", and what the
// provider's details of the film add to the card the page opened with.
import type { MovieDetails, ProfileData, ProgressEntry } from '../../../core/shared/api-types.js';
import { sampleTitles } from '../../demo/sample-titles.js';
import type { TitleCard } from '../../components/title-card.js';

export const MORE_LIKE_THIS_COUNT = 4;

/** The film's unfinished resume position, if it has one. */
export function filmResume(card: Pick<TitleCard, 'playbackId'>, data: ProfileData): ProgressEntry | undefined {
  if (card.playbackId === undefined) return undefined;
  return data.progress.find((entry) => entry.kind === 'movie' && entry.mediaId === card.playbackId && !entry.completed);
}

export function filmPrimaryLabel(card: Pick<TitleCard, 'playbackId'>, resumable: boolean): string {
  if (resumable) return 'Verder kijken';
  return card.playbackId !== undefined ? 'Afspelen' : 'Geen stream in demonstratiemodus';
}

/** Other sample titles of the same kind, in sample order; catalogue titles have none. */
export function moreLikeThis(card: TitleCard): TitleCard[] {
  if (card.playbackId !== undefined) return [];
  return sampleTitles.filter((other) => other.kind === card.kind && other.id !== card.id).slice(0, MORE_LIKE_THIS_COUNT);
}

const NO_YEAR = '—';
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** "4 oktober 2019" of a date written "2019-10-04…"; any other text as it was written. */
export function releaseDateText(written: string): string {
  const parts = ISO_DATE.exec(written.trim());
  if (!parts) return written.trim();
  const date = new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])));
  if (Number.isNaN(date.getTime()) || date.getUTCDate() !== Number(parts[3])) return written.trim();
  return new Intl.DateTimeFormat('nl-NL', { dateStyle: 'long', timeZone: 'UTC' }).format(date);
}

/**
 * The card with what the provider's details add: the details win where they say something, the list's data
 * stays where they are silent, and a year comes from the release date only when the list had none.
 */
export function withMovieDetails(card: TitleCard, details: MovieDetails | undefined): TitleCard {
  if (details === undefined) return card;
  const shown: TitleCard = { ...card };
  if (details.description) shown.description = details.description;
  if (details.cast) shown.cast = details.cast;
  if (details.genre) shown.subtitle = details.genre;
  if (details.duration) shown.duration = details.duration;
  if (details.rating) shown.rating = details.rating;
  if (details.director) shown.director = details.director;
  if (details.backdropUrl) shown.backdropUrl = details.backdropUrl;
  if (details.releaseDate) {
    shown.releaseDate = releaseDateText(details.releaseDate);
    const year = ISO_DATE.exec(details.releaseDate.trim())?.[1];
    if (card.year === NO_YEAR && year !== undefined) shown.year = year;
  }
  return shown;
}
