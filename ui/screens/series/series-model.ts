// The series page's rules that need no page: seasons, the resume episode, what the episode list shows, the
// next episode across seasons, the primary label and the request the player gets.
import type { Episode, ProfileData, ProgressEntry } from '../../../core/shared/api-types.js';
import type { TitleCard } from '../../components/title-card.js';
import type { PlayerRequest } from '../../player/view/player-request.js';

export const EPISODES_FAILED = 'Afleveringen konden niet worden geladen.';

export interface ShownEpisode {
  id: string;
  number: number | string;
  title: string;
  duration: string;
  description: string;
  /** The loaded episode behind it; sample episodes have none and cannot be played. */
  playable?: Episode;
}

/** Before the episodes arrive: the first sample season, or season 1. */
export function initialSeason(card: Pick<TitleCard, 'seasons'>): number {
  return card.seasons?.[0]?.number ?? 1;
}

/** The season of the first loaded episode, so a list that starts in season 2 opens on season 2. */
export function firstSeason(episodes: readonly Episode[]): number {
  return episodes[0]?.season ?? 1;
}

/** Season numbers in order of first appearance, each with its number of episodes. */
export function seasonsOf(card: Pick<TitleCard, 'playbackId' | 'seasons'>, episodes: readonly Episode[]): { number: number; count: number }[] {
  if (card.playbackId === undefined) return (card.seasons ?? []).map((season) => ({ number: season.number, count: season.episodes.length }));
  const counts = new Map<number, number>();
  for (const episode of episodes) counts.set(episode.season, (counts.get(episode.season) ?? 0) + 1);
  return [...counts].map(([number, count]) => ({ number, count }));
}

/** Season 0 holds a series' specials, which the core lists after the numbered seasons. */
export function seasonLabel(season: number): string {
  return season === 0 ? "Extra's" : `Seizoen ${season}`;
}

/** The newest unfinished resume position of an episode of this series. */
export function seriesResume(card: Pick<TitleCard, 'playbackId'>, data: ProfileData): ProgressEntry | undefined {
  if (card.playbackId === undefined) return undefined;
  return data.progress.find((entry) => entry.kind === 'episode' && entry.seriesId === card.playbackId && !entry.completed);
}

/** The loaded episode the resume position belongs to; none when it is no longer in the list. */
export function resumeEpisode(episodes: readonly Episode[], entry: ProgressEntry | undefined): Episode | undefined {
  return entry ? episodes.find((episode) => episode.id === entry.mediaId) : undefined;
}

export function shownEpisodes(card: Pick<TitleCard, 'playbackId' | 'seasons'>, episodes: readonly Episode[], season: number): ShownEpisode[] {
  if (card.playbackId === undefined) {
    return (card.seasons?.find((candidate) => candidate.number === season)?.episodes ?? []).map((sample) => ({ ...sample }));
  }
  return episodes
    .filter((episode) => episode.season === season)
    .map((episode) => ({
      id: episode.id,
      number: episode.episode,
      title: episode.title,
      duration: episode.duration ?? 'Duur onbekend',
      description: episode.description ?? `${seasonLabel(episode.season)}, aflevering ${episode.episode}`,
      playable: episode,
    }));
}

/** The episode after this one in the loaded list, which runs on into the next season; none after the last. */
export function nextEpisode(episodes: readonly Episode[], current: Episode): Episode | undefined {
  const index = episodes.findIndex((episode) => episode.id === current.id);
  return index < 0 ? undefined : episodes[index + 1];
}

export function seriesPrimaryLabel(loading: boolean, resume: Episode | undefined, episodes: readonly Episode[]): string {
  if (loading) return 'Afleveringen laden…';
  if (resume) return 'Verder kijken';
  return episodes.length > 0 ? 'Start serie' : 'Geen stream beschikbaar';
}

/**
 * Season and episode numbers as the core takes them (whole numbers up to 10,000). A provider may write the
 * episode number as text; one the core would refuse is left out rather than failing the whole start.
 */
function sequenceNumber(value: string | number): number | undefined {
  const number = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  return Number.isInteger(number) && number >= 0 && number <= 10_000 ? number : undefined;
}

export function episodeRequest(card: Pick<TitleCard, 'playbackId' | 'title'>, episode: Episode): PlayerRequest {
  const request: PlayerRequest = {
    kind: 'episode',
    id: episode.id,
    title: `${card.title} · ${episode.title}`,
    seriesTitle: card.title,
  };
  if (episode.containerExtension !== undefined) request.containerExtension = episode.containerExtension;
  if (card.playbackId !== undefined) request.seriesId = card.playbackId;
  const season = sequenceNumber(episode.season);
  if (season !== undefined) request.season = season;
  const number = sequenceNumber(episode.episode);
  if (number !== undefined) request.episode = number;
  return request;
}
