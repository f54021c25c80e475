// The film page's rules that need no page: the resume state, the primary label, "Meer zoals dit".
import type { ProfileData, ProgressEntry } from '../../../core/shared/api-types.js';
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
