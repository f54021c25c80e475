// Answers of the fake provider in the shapes real panels send beside the documented ones: series episodes as a
// list of seasons (PHP writes an array keyed 0, 1, 2 … as a list) and a film's details (`get_vod_info`).
import { seriesInfo } from './catalog.js';
import type { JsonValue, SeriesInfoConfig } from './config.js';

type Json = { [key: string]: JsonValue };

/** `get_series_info` as text: `episodesAs: "list"` turns the seasons object into a list in the written key order. */
export function seriesInfoAnswer(seriesId: string, config: SeriesInfoConfig, base: string): string {
  const text = seriesInfo(seriesId, config, base);
  if (config.episodesAs !== 'list') return text;
  const answer = JSON.parse(text) as Json;
  const seasons = (answer.episodes ?? {}) as Json;
  answer.episodes = (config.seasonKeys ?? ['1', '2']).map((key) => seasons[key] ?? []);
  return JSON.stringify(answer);
}

/**
 * `get_vod_info` of film `vodId`, as panels fill it in from a film database: what the list element lacks, with
 * a longer plot and another length than the list gives, so a test can tell where the page took them from.
 */
export function vodInfoAnswer(vodId: string, base: string): Json {
  const n = Number(vodId) - 20000 + 1;
  return {
    info: {
      name: `Film ${n}`,
      o_name: `Film ${n}`,
      movie_image: `${base}/img/movie-${vodId}.png`,
      backdrop_path: [`${base}/img/backdrop-${vodId}.png`, `${base}/img/backdrop-${vodId}-2.png`],
      youtube_trailer: 'dQw4w9WgXcQ',
      plot: `Uitgebreide beschrijving van film ${n}: een reis langs de kust, verteld door wie er woont.`,
      cast: 'Anna de Vries, Pieter Jansen, Fatima El Amrani',
      director: 'Sanne Bakker',
      genre: 'Drama, Avontuur',
      releasedate: '2019-10-04',
      duration_secs: 6720,
      duration: '01:52:00',
      rating: '7.4',
      tmdb_id: String(500000 + n),
    },
    movie_data: { stream_id: Number(vodId), name: `Film ${n}`, added: '1700000000', category_id: '100', container_extension: 'mp4' },
  };
}
