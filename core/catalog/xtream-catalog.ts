// Xtream catalogue loading: the account answer, three category lists and three main lists issued together,
// then the short guides of the first channels and the account's whole guide; series details and a channel's
// full guide on demand. Each section may fail on its own, and the snapshot is built from whatever arrived.
import type { CatalogAccount, CatalogSnapshot, CatalogTitle, Episode, LiveChannel, Programme, SeriesDetails } from '../shared/api-types.js';
import {
  CHANNEL_PROGRAMMES,
  DEFAULT_CATEGORY,
  LIST_MAX_ITEMS,
  networkSnapshot,
  optionalText,
  programLabels,
  safeArtwork,
  safeText,
  shiftedProgrammes,
} from './catalog-records.js';
import type { ArtworkMapper, CatalogNetwork } from './catalog-records.js';
import { normalizeEpgLines } from '../providers/epg.js';
import { parseJsonArrayPrefix } from '../providers/json-array.js';
import { INVALID_RESPONSE_MESSAGE } from '../net/network-client.js';
import { NetworkClientError } from '../net/network-error.js';
import type { XtreamPlaylistRecord } from '../providers/playlist-service.js';
import { checkXtreamAccount, ProviderError, requestXtreamAccount } from '../providers/provider.js';
import { xtreamApiUrl } from '../providers/xtream-addresses.js';
import { panelEpisodes } from './xtream-episodes.js';
import { accountGuide } from './xtream-guide.js';
import { guideChannelId, hasArchive, panelName, panelRating, yearOf } from './xtream-fields.js';
import { catchupDaysOf } from '../shared/catchup.js';
import { isRecord } from '../shared/contracts.js';

/**
 * Reaching this limit cuts a main list instead of failing it, because readList asks for
 * truncation. The other limits below are passed without that request.
 */
export const LIST_MAX_BYTES = 12_000_000;
export const SHORT_GUIDE_CHANNELS = 24;
export const SHORT_GUIDE_MAX_BYTES = 512_000;
export const SERIES_MAX_BYTES = 8_000_000;
export const SERIES_MAX_EPISODES = 2000;
export const FULL_GUIDE_MAX_BYTES = 2_000_000;
export const FULL_GUIDE_PROGRAMMES = 96;

export const NO_CATALOG_PART_MESSAGE = 'Geen geldig catalogusonderdeel ontvangen van de provider.';
export const NO_EPISODES_MESSAGE = 'Geen afleveringen gevonden.';

/**
 * Compared in lower case. A live container outside this set is left off the channel, while films
 * and series keep whatever extension they were given.
 */
const LIVE_EXTENSIONS = new Set(['ts', 'm3u8', 'mp4']);

/**
 * The label opens the warning text, the action goes into the request address, and list chooses
 * between readList and readCategories.
 */
interface Section {
  label: string;
  action: string;
  list: boolean;
}

// Index order matters: the requests are issued in it, and the warnings come in it.
const SECTIONS: readonly Section[] = [
  { label: 'Live categorieën', action: 'get_live_categories', list: false },
  { label: 'Live kanalen', action: 'get_live_streams', list: true },
  { label: 'Filmcategorieën', action: 'get_vod_categories', list: false },
  { label: 'Films', action: 'get_vod_streams', list: true },
  { label: 'Seriecategorieën', action: 'get_series_categories', list: false },
  { label: 'Series', action: 'get_series', list: true },
];

/**
 * Missing items means that the answer was valid JSON but no list, which later counts as not
 * loaded, just like a rejected request. An empty array is a loaded section with nothing in it.
 */
interface SectionResult {
  /** The answer, when it was a list. */
  items?: unknown[];
  /**
   * True when the text was cut at the byte limit or the list holds more than LIST_MAX_ITEMS
   * elements; it leads to the warning about the first 5.000 items.
   */
  limited: boolean;
}

/**
 * The clock is a function because a refresh reads it twice: once to judge the account and again
 * after the guides have come in.
 */
export interface XtreamContext {
  network: CatalogNetwork;
  now: () => number;
}

/** A main list: cut at 12 MB rather than refused, and a cut one read up to its last complete element. */
async function readList(network: CatalogNetwork, url: string): Promise<SectionResult> {
  // The returned text does not tell whether it was cut, so the callback records it here.
  let cut = false;
  const text = await network.requestText(url, {
    maxBytes: LIST_MAX_BYTES,
    truncateAtMaxBytes: true,
    truncateToCompleteLine: false,
    onTruncated: () => {
      cut = true;
    },
  });
  // A cut array has no closing bracket and JSON.parse would reject it. The section is marked as
  // limited however few elements the prefix yields.
  if (cut) return { items: parseJsonArrayPrefix(text, LIST_MAX_ITEMS), limited: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new NetworkClientError('invalid_response', INVALID_RESPONSE_MESSAGE);
  }
  if (!Array.isArray(value)) return { limited: false };
  // The list is returned whole, so 6,000 elements come back as 6,000 with limited set, and
  // refreshXtream does the slicing. Exactly 5,000 is not limited.
  return { items: value, limited: value.length > LIST_MAX_ITEMS };
}

async function readCategories(network: CatalogNetwork, url: string): Promise<SectionResult> {
  const value = await network.requestJson(url);
  return Array.isArray(value) ? { items: value, limited: false } : { limited: false };
}

/**
 * A failed section and one without a list both become an empty array, so the steps after this need
 * no separate case. Elements that are no objects drop out before positions are counted, and so do
 * not use up a fallback number.
 */
function objectsOf(result: PromiseSettledResult<SectionResult>): Record<string, unknown>[] {
  if (result.status !== 'fulfilled' || !result.value.items) return [];
  return result.value.items.filter(isRecord);
}

function categoryTable(elements: readonly Record<string, unknown>[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const element of elements) table.set(safeText(element.category_id), panelName(element.category_name, DEFAULT_CATEGORY));
  return table;
}

function categoryOf(table: Map<string, string>, value: unknown): string {
  // A category listed with an empty name reads as none, like one the provider never listed.
  return table.get(safeText(value)) || DEFAULT_CATEGORY;
}

/** The first value that is neither absent nor null: the provider names some fields two ways. */
function either(first: unknown, second: unknown): unknown {
  // An empty string or 0 in the first field counts as given, so the second field is not consulted
  // then.
  return first === undefined || first === null ? second : first;
}

/**
 * Booleans, null and objects are refused by type, since Number(true) would give 1. '1700000000'
 * gives 1700000000, while 0, '-5' and 'abc' give undefined.
 */
function positiveNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/**
 * The status is fixed because refreshXtream calls this only after checkXtreamAccount has let the
 * account through.
 */
function accountOf(account: Record<string, unknown>, timezone: string | undefined): CatalogAccount {
  const result: CatalogAccount = { status: 'active' };
  const expiry = positiveNumber(account.exp_date);
  if (expiry !== undefined) {
    // The provider's value is taken as seconds and a Date wants milliseconds: 1700000000 becomes
    // 2023-11-14T22:13:20.000Z. On an invalid date toISOString would throw, hence the check that
    // follows.
    const date = new Date(expiry * 1000);
    // An expiry beyond what a date can hold is no usable end; the account still works.
    if (!Number.isNaN(date.getTime())) result.expiresAt = date.toISOString();
  }
  if (timezone !== undefined) result.timezone = timezone;
  return result;
}

function timezoneOf(answer: unknown): string | undefined {
  const server = isRecord(answer) ? answer.server_info : undefined;
  const zone = isRecord(server) ? server.timezone : undefined;
  return typeof zone === 'string' && zone !== '' ? zone : undefined;
}

/**
 * Whatever the answer looks like, normalizeEpgLines receives either an array or undefined.
 */
function listingsOf(answer: unknown): unknown {
  return isRecord(answer) && Array.isArray(answer.epg_listings) ? answer.epg_listings : undefined;
}

function liveChannel(
  element: Record<string, unknown>,
  index: number,
  categories: Map<string, string>,
  programs: Programme[],
  now: number,
): LiveChannel {
  const channel: LiveChannel = {
    id: safeText(element.stream_id, `live-${index}`),
    title: panelName(element.name, `Kanaal ${index + 1}`),
    category: categoryOf(categories, element.category_id),
    programs,
  };
  const extension = safeText(element.container_extension).toLowerCase();
  if (LIVE_EXTENSIONS.has(extension)) channel.containerExtension = extension;
  if (typeof element.num === 'number' || typeof element.num === 'string') channel.number = element.num;
  Object.assign(channel, programLabels(programs, now));
  const logo = safeArtwork(element.stream_icon);
  if (logo !== undefined) channel.logoUrl = logo;
  const epgChannelId = guideChannelId(element.epg_channel_id);
  if (epgChannelId !== undefined) channel.epgChannelId = epgChannelId;
  const catchupDays = hasArchive(element.tv_archive) ? catchupDaysOf(element.tv_archive_duration) : undefined;
  if (catchupDays !== undefined) channel.catchupDays = catchupDays;
  return channel;
}

function catalogTitle(element: Record<string, unknown>, index: number, prefix: string, categories: Map<string, string>): CatalogTitle {
  const title: CatalogTitle = {
    id: safeText(either(element.stream_id, element.series_id), `${prefix}-${index}`),
    title: panelName(either(element.name, element.title), `Titel ${index + 1}`),
    category: categoryOf(categories, element.category_id),
  };
  const fields: [keyof CatalogTitle, unknown][] = [
    ['year', yearOf(element.year, element.releaseDate, element.release_date)],
    ['rating', panelRating(element.rating)],
    ['genre', element.genre],
    ['duration', element.duration],
    ['description', element.plot],
  ];
  for (const [field, value] of fields) {
    const text = optionalText(value);
    if (text !== undefined) (title as unknown as Record<string, unknown>)[field] = text;
  }
  const extension = safeText(element.container_extension).toLowerCase();
  if (extension !== '') title.containerExtension = extension;
  const poster = safeArtwork(either(element.stream_icon, element.cover));
  if (poster !== undefined) title.posterUrl = poster;
  const added = positiveNumber(element.added);
  if (added !== undefined) title.addedAt = added * 1000;
  return title;
}

/** Builds the snapshot of an Xtream playlist, or fails when the account is refused or no main list came. */
export async function refreshXtream(record: XtreamPlaylistRecord, context: XtreamContext): Promise<CatalogSnapshot> {
  const { network } = context;
  // A connection test of this account in the last 5 s has fetched this answer already; take it over.
  const accountAnswer = await requestXtreamAccount(network, record, 'take');
  const account = checkXtreamAccount(accountAnswer, context.now());

  // All six go out at once; the network client serves them one at a time on the provider's origin.
  const settled = await Promise.allSettled(
    SECTIONS.map((section) => {
      const url = xtreamApiUrl(record, section.action);
      return section.list ? readList(network, url) : readCategories(network, url);
    }),
  );
  const gotList = (index: number): boolean => {
    const result = settled[index] as PromiseSettledResult<SectionResult>;
    return result.status === 'fulfilled' && result.value.items !== undefined;
  };
  if (!gotList(1) && !gotList(3) && !gotList(5)) throw new ProviderError('invalid_response', NO_CATALOG_PART_MESSAGE);

  const values = settled.map(objectsOf);
  const [liveCategories, liveItems, vodCategories, vodItems, seriesCategories, seriesItems] = values as [
    Record<string, unknown>[],
    Record<string, unknown>[],
    Record<string, unknown>[],
    Record<string, unknown>[],
    Record<string, unknown>[],
    Record<string, unknown>[],
  ];
  const rawChannels = liveItems.slice(0, LIST_MAX_ITEMS);
  const timezone = timezoneOf(accountAnswer);

  // The short guides go out only once the lists are in, so a slow provider loses guides, not lists.
  const guided = rawChannels.slice(0, SHORT_GUIDE_CHANNELS).map((element) => safeText(element.stream_id));
  const guideAnswers = await Promise.allSettled(
    guided.map((streamId) =>
      network.requestJson(xtreamApiUrl(record, 'get_short_epg', { stream_id: streamId }), { maxBytes: SHORT_GUIDE_MAX_BYTES }),
    ),
  );
  const guides = new Map<string, unknown>();
  guideAnswers.forEach((answer, index) => {
    if (answer.status === 'fulfilled') guides.set(guided[index] as string, answer.value);
  });
  const shift = record.guideShiftHours ?? 0;
  const guideIds = rawChannels.map((element) => guideChannelId(element.epg_channel_id));
  const wanted = new Set(guideIds.filter((id) => id !== undefined));
  const accountGuideProgrammes = await accountGuide(network, record, wanted, context.now(), shift);

  const now = context.now();
  const liveTable = categoryTable(liveCategories);
  const live = rawChannels.map((element, index) => {
    const streamId = safeText(element.stream_id);
    const short =
      index < SHORT_GUIDE_CHANNELS && guides.has(streamId)
        ? shiftedProgrammes(normalizeEpgLines(listingsOf(guides.get(streamId)), timezone).slice(0, CHANNEL_PROGRAMMES), shift)
        : [];
    // A channel's own short guide first; the account's whole guide for every channel it leaves without one.
    const guideId = guideIds[index];
    const programs = short.length > 0 || guideId === undefined ? short : (accountGuideProgrammes.get(guideId) ?? []);
    return liveChannel(element, index, liveTable, programs, now);
  });
  const vodTable = categoryTable(vodCategories);
  const movies = vodItems.slice(0, LIST_MAX_ITEMS).map((element, index) => catalogTitle(element, index, 'movie', vodTable));
  const seriesTable = categoryTable(seriesCategories);
  const series = seriesItems.slice(0, LIST_MAX_ITEMS).map((element, index) => catalogTitle(element, index, 'series', seriesTable));

  const warnings: string[] = [];
  SECTIONS.forEach((section, index) => {
    const result = settled[index] as PromiseSettledResult<SectionResult>;
    if (result.status !== 'fulfilled' || result.value.items === undefined) warnings.push(`${section.label} kon niet worden geladen.`);
    else if (result.value.limited) warnings.push(`${section.label}: alleen de eerste 5.000 items zijn geladen.`);
  });

  return networkSnapshot(record.id, now, { live, movies, series, account: accountOf(account, timezone), warnings });
}

/** The seasons and episodes of one series; the account is not judged again and nothing is cached. */
export async function xtreamSeries(
  record: XtreamPlaylistRecord,
  seriesId: string,
  network: CatalogNetwork,
  gateway: ArtworkMapper,
): Promise<SeriesDetails> {
  const answer = await network.requestJson(xtreamApiUrl(record, 'get_series_info', { series_id: seriesId }), {
    maxBytes: SERIES_MAX_BYTES,
  });
  const body = isRecord(answer) ? answer : {};
  const episodes = panelEpisodes(body.episodes, SERIES_MAX_EPISODES).map(({ item, season, key, position }): Episode => {
    const given = item.episode_num;
    const number: string | number = typeof given === 'number' || typeof given === 'string' ? given : position + 1;
    const info = isRecord(item.info) ? item.info : {};
    const episode: Episode = {
      id: safeText(item.id, `${seriesId}-${key}-${position + 1}`),
      title: panelName(item.title, `Aflevering ${number}`),
      season,
      episode: number,
    };
    const extension = safeText(item.container_extension).toLowerCase();
    if (extension !== '') episode.containerExtension = extension;
    const fields: [keyof Episode, unknown][] = [
      ['duration', info.duration],
      ['description', info.plot],
      ['rating', panelRating(info.rating)],
      // Newer panels write `release_date`, older ones `releasedate`.
      ['releaseDate', optionalText(info.release_date) ?? info.releasedate],
    ];
    for (const [field, value] of fields) {
      const text = optionalText(value);
      if (text !== undefined) (episode as unknown as Record<string, unknown>)[field] = text;
    }
    const poster = gateway.mapAsset(safeArtwork(info.movie_image));
    if (poster !== undefined) episode.posterUrl = poster;
    return episode;
  });
  const info = isRecord(body.info) ? body.info : {};
  return {
    seriesId,
    title: panelName(info.name, 'Serie'),
    episodes,
    warnings: episodes.length === 0 ? [NO_EPISODES_MESSAGE] : [],
  };
}

/** The full guide of one channel: the account is asked afresh, so a refused account fails the request. */
export async function xtreamEpg(record: XtreamPlaylistRecord, channelId: string, network: CatalogNetwork, now: number): Promise<Programme[]> {
  const accountAnswer = await requestXtreamAccount(network, record);
  checkXtreamAccount(accountAnswer, now);
  const answer = await network.requestJson(xtreamApiUrl(record, 'get_simple_data_table', { stream_id: channelId }), {
    maxBytes: FULL_GUIDE_MAX_BYTES,
  });
  return shiftedProgrammes(normalizeEpgLines(listingsOf(answer), timezoneOf(accountAnswer)).slice(0, FULL_GUIDE_PROGRAMMES), record.guideShiftHours);
}
