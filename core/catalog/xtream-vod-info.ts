// A film's details from the panel (`get_vod_info`): the list element of a real panel has no plot, cast or
// length, so the film page asks for them when it opens. Fetched afresh each time, like series details; what
// cannot be read is left out, so the page keeps what the list had.
import type { MovieDetails } from '../shared/api-types.js';
import { safeArtwork, TEXT_MAX } from './catalog-records.js';
import type { ArtworkMapper, CatalogNetwork } from './catalog-records.js';
import type { XtreamPlaylistRecord } from '../providers/playlist-service.js';
import { xtreamApiUrl } from '../providers/xtream-addresses.js';
import { isRecord } from '../shared/contracts.js';
import { cutText, decodeReferences } from '../providers/text-scan.js';
import { panelRating } from './xtream-fields.js';

export const VOD_INFO_MAX_BYTES = 2_000_000;

/** A plot runs longer than the list's short texts; the page has room for this much. */
const DESCRIPTION_MAX = 2000;

/** The first of the fields that holds text (or a number), references decoded, trimmed and cut; or none. */
function firstText(max: number, ...values: unknown[]): string | undefined {
  for (const value of values) {
    const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    const text = cutText(decodeReferences(raw).trim(), max);
    if (text !== '') return text;
  }
  return undefined;
}

/** "01:52:00" from a length in seconds, as panels write `duration` when they write it. */
function clockDuration(seconds: unknown): string | undefined {
  const total = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && /^\s*\d+\s*$/.test(seconds) ? Number(seconds) : Number.NaN;
  if (!Number.isInteger(total) || total <= 0 || total > 604_800) return undefined;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** `backdrop_path`: a list of addresses on most panels, one address on some. */
function backdropOf(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value.find((item) => typeof item === 'string' && item.trim() !== '') : value;
  return safeArtwork(typeof first === 'string' ? first.trim() : undefined);
}

/** The details of one film; the trailer the answer names is never used, it is an outside page. */
export async function xtreamMovie(record: XtreamPlaylistRecord, movieId: string, network: CatalogNetwork, gateway: ArtworkMapper): Promise<MovieDetails> {
  const answer = await network.requestJson(xtreamApiUrl(record, 'get_vod_info', { vod_id: movieId }), { maxBytes: VOD_INFO_MAX_BYTES });
  const info = isRecord(answer) && isRecord(answer.info) ? answer.info : {};
  const details: MovieDetails = { movieId };
  const fields: [keyof MovieDetails, string | undefined][] = [
    ['description', firstText(DESCRIPTION_MAX, info.plot, info.description)],
    ['cast', firstText(TEXT_MAX, info.cast, info.actors)],
    ['director', firstText(TEXT_MAX, info.director)],
    ['genre', firstText(TEXT_MAX, info.genre)],
    ['duration', firstText(TEXT_MAX, info.duration) ?? clockDuration(info.duration_secs)],
    ['releaseDate', firstText(TEXT_MAX, info.releasedate, info.release_date, info.releaseDate)],
    ['backdropUrl', gateway.mapAsset(backdropOf(info.backdrop_path))],
    ['rating', panelRating(info.rating)],
  ];
  for (const [field, value] of fields) if (value !== undefined) details[field] = value;
  return details;
}
