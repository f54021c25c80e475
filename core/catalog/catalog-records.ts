// The small pieces every catalogue loader shares: provider values made into safe short texts, picture
// addresses the gateway may later map, the now/next labels of a channel, and the snapshot shapes.
import type { CatalogSnapshot, Programme } from '../shared/api-types.js';
import type { BodyReader, JsonRequestOptions, RequestOptions } from '../net/network-client.js';

/** A snapshot is fresh this long after it was built. */
export const CACHE_MAX_AGE = 21_600_000;
export const CACHE_FILE_NAME = 'catalog-cache.json';
export const TEXT_MAX = 300;
/** Most elements kept of any provider list. */
export const LIST_MAX_ITEMS = 5000;
/** Programmes attached to one channel of a snapshot. */
export const CHANNEL_PROGRAMMES = 12;
export const DEFAULT_CATEGORY = 'Overig';

export const STALE_CACHE_MESSAGE = 'De offline cache is ouder dan zes uur.';
export const CACHE_SHOWN_MESSAGE = 'Offline cache wordt getoond.';

/** What the loaders need of the network client. */
export interface CatalogNetwork {
  requestText(url: string | URL, options?: RequestOptions): Promise<string>;
  requestJson(url: string | URL, options?: JsonRequestOptions): Promise<unknown>;
  requestStream<T>(url: string | URL, read: BodyReader<T>, options?: RequestOptions): Promise<T>;
  cancelAll(preserveAccountHandoff?: boolean): void;
}

/** What the catalogue needs of the media gateway: a loopback address for a remote picture, or nothing. */
export interface ArtworkMapper {
  mapAsset(value: string | undefined | null): string | undefined;
}

/** Text or a number as trimmed text of at most 300 characters; an empty text stays empty. */
export function safeText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value.trim().slice(0, TEXT_MAX);
  if (typeof value === 'number') return String(value).trim().slice(0, TEXT_MAX);
  return fallback;
}

/** `safeText` that leaves the field out when it comes out empty. */
export function optionalText(value: unknown): string | undefined {
  const text = safeText(value);
  return text === '' ? undefined : text;
}

/**
 * A picture address in canonical form, or nothing. A query is refused because providers put account tokens
 * there, and user information because it is a credential; the address ranges are the gateway's to judge.
 */
export function safeArtwork(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  // An empty query ("?" alone) is still a query the parser drops from `search`.
  if (url.search !== '' || (url.href.split('#', 1)[0] as string).includes('?')) return undefined;
  return url.href;
}

/** The current and the next programme's titles at `now`, from programmes sorted by start. */
export function programLabels(programs: readonly Programme[], now: number): { now?: string; next?: string } {
  const current = programs.findIndex((programme) => programme.startAt <= now && now < programme.endAt);
  const labels: { now?: string; next?: string } = {};
  let following: Programme | undefined;
  if (current !== -1) {
    labels.now = (programs[current] as Programme).title;
    following = programs[current + 1];
  }
  following ??= programs.find((programme) => programme.startAt > now);
  if (following) labels.next = following.title;
  return labels;
}

/**
 * Programmes moved by a guide time correction in hours (`tvg-shift`, a playlist's own correction): the channel
 * airs the guide's programmes this much later. None or zero leaves the list as it is.
 */
export function shiftedProgrammes(programmes: Programme[], hours: number | undefined): Programme[] {
  if (!hours) return programmes;
  const offset = Math.round(hours * 3_600_000);
  return programmes.map((programme) => ({ ...programme, startAt: programme.startAt + offset, endAt: programme.endAt + offset }));
}

/** A snapshot just built from the provider: fresh for six hours from `now`. */
export function networkSnapshot(
  playlistId: string,
  now: number,
  content: Pick<CatalogSnapshot, 'live' | 'movies' | 'series' | 'account' | 'warnings'>,
): CatalogSnapshot {
  return { playlistId, source: 'network', stale: false, fetchedAt: now, expiresAt: now + CACHE_MAX_AGE, ...content };
}

export function emptySnapshot(playlistId?: string): CatalogSnapshot {
  const snapshot: CatalogSnapshot = { source: 'none', stale: false, live: [], movies: [], series: [], warnings: [] };
  if (playlistId !== undefined) snapshot.playlistId = playlistId;
  return snapshot;
}
