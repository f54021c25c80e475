// Deterministic catalogue, guide and playlist bodies of the fake provider. Element i of every list is the
// same in every run, so tests can name what they expect ("Kanaal 8", stream id 1007) without reading the body.
import type {
  AccountConfig,
  CatalogConfig,
  EpgConfig,
  JsonValue,
  M3uConfig,
  SeriesInfoConfig,
  StreamHeadersConfig,
  XmltvConfig,
} from './config.js';
import { DEFAULT_TIMEZONE } from './config.js';
import { catchupEntry } from './archive.js';
import { entryWithHeaders } from './stream-headers.js';
import { OTHER_AUDIO_CHANNELS, OTHER_AUDIO_FILMS } from './other-audio.js';
import type { OtherAudioTitle } from './other-audio.js';

type Json = { [key: string]: JsonValue };

/**
 * Each kind numbers its elements from its own base, so ids of different kinds don't meet while the
 * lists stay short enough: live ids reach 20000 at i = 19000, film ids reach 30000 at i = 10000.
 */
export const LIVE_ID_BASE = 1000;
export const VOD_ID_BASE = 20000;
export const SERIES_ID_BASE = 30000;

export function liveStreamId(i: number): number {
  return LIVE_ID_BASE + i;
}

/**
 * Counts from one, while stream ids count from zero: i = 7 is "Kanaal 8", stream id 1007 and
 * "ch8.nl". The live list, the playlist's tvg-id and the XMLTV channels all take the id from here,
 * which is what lets a guide be matched to its channels.
 */
export function epgChannelId(i: number): string {
  return `ch${i + 1}.nl`;
}

/** The account answer of `player_api.php` without action. */
export function accountAnswer(account: AccountConfig, username: string, password: string, now: number, port: number): Json {
  // One set serves two levels: a name in it removes a field of `user_info`, and "user_info" or
  // "server_info" removes that whole block.
  const omit = new Set(account.omit ?? []);
  // One year after `now`, in seconds and as text.
  const expDefault = String(Math.floor(now / 1000) + 365 * 24 * 3600);
  // `auth`, `status` and `exp_date` are compared with undefined rather than defaulted with `??`,
  // so a test can have null sent as the value. `max_connections` does use `??`, so null there
  // becomes "2".
  const userInfo: Json = {
    username,
    password,
    message: '',
    auth: account.auth === undefined ? 1 : account.auth,
    status: account.status === undefined ? 'Active' : account.status,
    exp_date: account.exp_date === undefined ? expDefault : account.exp_date,
    is_trial: '0',
    active_cons: '0',
    created_at: '1700000000',
    max_connections: String(account.max_connections ?? 2),
    allowed_output_formats: ['m3u8', 'ts'],
  };
  // Removal comes before the extra fields are merged, so `extraUserInfo` can overwrite a default
  // and can also put back a field that `omit` took out.
  for (const key of omit) delete userInfo[key];
  Object.assign(userInfo, account.extraUserInfo ?? {});
  const answer: Json = {};
  if (!omit.has('user_info')) answer.user_info = userInfo;
  if (!omit.has('server_info')) {
    answer.server_info = {
      url: 'provider.test',
      port: String(port),
      https_port: '443',
      server_protocol: 'http',
      timezone: account.timezone ?? DEFAULT_TIMEZONE,
      timestamp_now: Math.floor(now / 1000),
      time_now: '',
    };
  }
  return answer;
}

export type CatalogKind = 'live' | 'vod' | 'series';

/**
 * The first category id of each kind. The ranges stay apart up to 99 live and 100 film categories;
 * above that, a live id would equal a film id, or a film id a series id.
 */
const CATEGORY_BASE: Record<CatalogKind, number> = { live: 1, vod: 100, series: 200 };
const CATEGORY_LABEL: Record<CatalogKind, string> = { live: 'Live categorie', vod: 'Filmcategorie', series: 'Seriecategorie' };

function categoryCount(kind: CatalogKind, config: CatalogConfig): number {
  // An explicit count wins over the number of names, and the names over the default of 5. Because
  // `??` passes only over null and undefined, a count of 0 or an empty list of names really gives
  // no categories.
  if (kind === 'live') return config.liveCategories ?? config.liveCategoryNames?.length ?? 5;
  if (kind === 'vod') return config.vodCategories ?? 4;
  return config.seriesCategories ?? 3;
}

export function categoryId(kind: CatalogKind, i: number, config: CatalogConfig): string {
  // Deals the elements out over the categories in turn: film i = 5 with 4 categories gets 100 + 5
  // % 4 = "101". The lower bound of 1 avoids a remainder by zero, which would write "NaN"; with no
  // categories, all elements carry the base id.
  return String(CATEGORY_BASE[kind] + (i % Math.max(1, categoryCount(kind, config))));
}

export function categories(kind: CatalogKind, config: CatalogConfig): JsonValue {
  const list: Json[] = [];
  for (let k = 0; k < categoryCount(kind, config); k++) {
    // Names may be fewer than the count; the positions beyond them fall back to the numbered
    // label.
    const name = (kind === 'live' ? config.liveCategoryNames?.[k] : undefined) ?? `${CATEGORY_LABEL[kind]} ${k + 1}`;
    list.push({ category_id: String(CATEGORY_BASE[kind] + k), category_name: name, parent_id: 0 });
  }
  if (config.categoriesAsObject?.includes(kind)) return { categories: list };
  return list;
}

/**
 * Counts from one: n = 3 picks i = 2, 5, 8. Undefined and 0 both mean that nothing is picked.
 */
function every(n: number | undefined, i: number): boolean {
  return n !== undefined && n > 0 && (i + 1) % n === 0;
}

const NON_OBJECTS: JsonValue[] = [42, 'tekst', null];

/** Numbers as the provider writes them: `style` "number" or "text" overrides the per-field default. */
function num(value: number, fieldDefault: 'number' | 'text', style: CatalogConfig['numbersAs']): JsonValue {
  return (style ?? fieldDefault) === 'number' ? value : String(value);
}

function listElement(kind: CatalogKind, i: number, config: CatalogConfig, base: string): JsonValue {
  // Decided before anything else, so an element that is also due to miss fields comes out as a
  // non-object. With `nonObjectEvery` 5, i = 4, 9, 14 give "tekst", 42 and null.
  if (every(config.nonObjectEvery, i)) return NON_OBJECTS[i % NON_OBJECTS.length] ?? null;
  const style = config.numbersAs;
  const missing = every(config.missingFieldsEvery, i);
  let element: Json;
  if (kind === 'live') {
    element = {
      num: num(i + 1, 'number', style),
      name: `Kanaal ${i + 1}`,
      stream_type: 'live',
      stream_id: num(liveStreamId(i), 'number', style),
      stream_icon: `${base}/img/live-${i}.png`,
      epg_channel_id: epgChannelId(i),
      added: num(1700000000 + i, 'text', style),
      category_id: categoryId('live', i, config),
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    };
    // Without `liveExtension` the field is absent altogether, unlike films, which fall back to
    // "mp4".
    if (config.liveExtension !== undefined) element.container_extension = config.liveExtension;
    // This counts from the first element, not as `every` does: 3 picks i = 0, 3, 6. Left out or 0,
    // it picks each channel.
    if (config.archive && i % Math.max(1, config.archive.every ?? 1) === 0) {
      element.tv_archive = 1;
      element.tv_archive_duration = config.archive.days;
    }
  } else if (kind === 'vod') {
    // The two ratings agree, `rating_5based` being half of `rating`: i = 3 gives "8" and 4.
    element = {
      num: num(i + 1, 'number', style),
      name: `Film ${i + 1}`,
      stream_type: 'movie',
      stream_id: num(VOD_ID_BASE + i, 'number', style),
      stream_icon: `${base}/img/movie-${i}.png`,
      rating: String(5 + (i % 5)),
      rating_5based: 2.5 + (i % 5) / 2,
      added: num(1700000000 + i * 60, 'text', style),
      category_id: categoryId('vod', i, config),
      container_extension: config.vodExtension ?? 'mp4',
      plot: `Beschrijving van film ${i + 1}.`,
      genre: i % 2 === 0 ? 'Drama' : 'Komedie',
      year: String(1990 + (i % 35)),
      duration: '01:30:00',
      custom_sid: '',
      direct_source: '',
    };
  } else {
    // `releaseDate` and `year` come from the same remainder, so they name the same year: i = 7
    // gives 2007 in both.
    element = {
      num: num(i + 1, 'number', style),
      name: `Serie ${i + 1}`,
      series_id: num(SERIES_ID_BASE + i, 'number', style),
      cover: `${base}/img/series-${i}.png`,
      plot: `Beschrijving van serie ${i + 1}.`,
      cast: '',
      director: '',
      genre: 'Drama',
      releaseDate: `${2000 + (i % 25)}-01-01`,
      last_modified: num(1700000000 + i, 'text', style),
      rating: String(6 + (i % 4)),
      category_id: categoryId('series', i, config),
      year: String(2000 + (i % 25)),
    };
  }
  if (missing) {
    // One list of fields serves the three kinds, since deleting a field that a kind doesn't have
    // does nothing. The id, name and category go together; the rest of the element stays.
    for (const field of ['stream_id', 'series_id', 'name', 'num', 'category_id', 'stream_icon', 'cover']) delete element[field];
  }
  if (config.elementPadding) element.notes = 'x'.repeat(config.elementPadding);
  return element;
}

export function listCount(kind: CatalogKind, config: CatalogConfig): number {
  if (kind === 'live') return config.live ?? 30;
  if (kind === 'vod') return config.vod ?? 20;
  return config.series ?? 10;
}

/** A generated element renamed and renumbered as one of those titles, in the category its position gives. */
function otherAudioElement(kind: 'live' | 'vod', title: OtherAudioTitle, i: number, config: CatalogConfig, base: string): Json {
  // The two spoiling options are switched off for these titles. Otherwise `listElement` could
  // return a number, text or null, which the cast to Json would hide until the assignments below.
  const element = listElement(kind, i, { ...config, missingFieldsEvery: undefined, nonObjectEvery: undefined }, base) as Json;
  element.name = title.name;
  // Replaces the id derived from the position, so the title keeps its own id however long the
  // generated list is.
  element.stream_id = num(title.id, 'number', config.numbersAs);
  if (title.media === 'ac3-hls') element.container_extension = 'm3u8';
  return element;
}

/** The JSON text of a main list; built as text pieces so 7,000 padded elements stay cheap. */
export function catalogList(kind: CatalogKind, config: CatalogConfig, base: string): string {
  const parts: string[] = [];
  const count = listCount(kind, config);
  for (let i = 0; i < count; i++) parts.push(JSON.stringify(listElement(kind, i, config, base)));
  // The extra titles follow the generated ones and continue their numbering, so switching them on
  // moves no generated element. `listCount` leaves them out.
  if (config.otherAudio && kind !== 'series') {
    const extra = kind === 'live' ? OTHER_AUDIO_CHANNELS : OTHER_AUDIO_FILMS;
    extra.forEach((title, k) => parts.push(JSON.stringify(otherAudioElement(kind, title, count + k, config, base))));
  }
  return `[${parts.join(',')}]`;
}

/**
 * The `get_series_info` answer as text. Written by hand because a JSON object built in JavaScript puts
 * integer-like keys first, and the season keys must come in the order the test asks for.
 */
export function seriesInfo(seriesId: string, config: SeriesInfoConfig, base: string): string {
  const head = {
    seasons: [],
    info: { name: config.name ?? `Serie ${seriesId}`, cover: `${base}/img/series-${seriesId}.png`, plot: 'Een serie om mee te testen.' },
  };
  const headText = JSON.stringify(head);
  // The answer then has no `episodes` key at all, which differs from an empty `seasonKeys`: that
  // gives an empty `episodes` object.
  if (config.noEpisodes) return headText;
  const perSeason = config.episodesPerSeason ?? 3;
  const nonList = new Set(config.nonListSeasons ?? []);
  const seasons: string[] = [];
  for (const key of config.seasonKeys ?? ['1', '2']) {
    let value: JsonValue;
    // A season named in `nonListSeasons` keeps its key and place but holds an object where a list
    // of episodes is expected.
    if (nonList.has(key)) value = { note: 'geen lijst' };
    else {
      const list: Json[] = [];
      for (let j = 0; j < perSeason; j++) {
        // The id joins series, season and episode number: series 30000, season "2", first episode
        // gives "3000021". Characters other than letters, digits and underscores are dropped from
        // the season key in the id, while `season` keeps the key as given.
        list.push({
          id: `${seriesId}${key.replace(/\W/g, '')}${j + 1}`,
          episode_num: j + 1,
          title: `Aflevering ${j + 1} van seizoen ${key}`,
          container_extension: 'mp4',
          info: {
            duration: '00:45:00',
            plot: `Aflevering ${j + 1}.`,
            movie_image: `${base}/img/episode-${seriesId}-${key}-${j + 1}.png`,
            rating: '7',
            releasedate: '2020-01-01',
          },
          season: key,
        });
      }
      value = list;
    }
    seasons.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  // Cuts the closing brace off the head, adds the episodes behind it, then closes both the
  // episodes and the whole object. Cutting one character works because the head is compact JSON
  // that ends in its own brace.
  return `${headText.slice(0, -1)},"episodes":{${seasons.join(',')}}}`;
}

/**
 * One formatter per zone, kept because making one is costly and `epgListings` needs two times per
 * programme.
 */
const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH:MM:SS" of an instant in an IANA zone, the way Xtream writes `start` and `end`. */
export function wallClock(ms: number, timezone: string): string {
  let format = wallClockFormats.get(timezone);
  if (!format) {
    // The cycle "h23" writes midnight as 00, not 24. The locale's own order and separators don't
    // matter, as the text is put together from the named parts. An unknown zone throws here,
    // before anything is stored.
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: timezone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    wallClockFormats.set(timezone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(ms)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * Without a fixed start, the guide begins one programme before the current full hour. At 14:20 UTC
 * with 30 minutes that is 13:30, so programme 1 has ended and programme 2 (14:00 to 14:30) is on.
 * The listings and the XMLTV guide share this, so equal settings give equal times.
 */
function epgAnchor(startAt: number | undefined, now: number, minutes: number): number {
  if (startAt !== undefined) return startAt;
  const hour = Math.floor(now / 3_600_000) * 3_600_000;
  return hour - minutes * 60_000;
}

/**
 * Base64 is the default: only "plain" leaves the text readable, and an unset mode encodes it.
 */
function providerText(text: string, mode: EpgConfig['titles']): string {
  return mode === 'plain' ? text : Buffer.from(text, 'utf8').toString('base64');
}

/** `epg_listings` for one stream; `table` adds the fields of `get_simple_data_table`. */
export function epgListings(streamId: string, count: number, config: EpgConfig, timezone: string, now: number, table: boolean): Json[] {
  const minutes = config.programmeMinutes ?? 30;
  const anchor = epgAnchor(config.startAt, now, minutes);
  const listings: Json[] = [];
  for (let k = 0; k < count; k++) {
    // Programmes join without gaps, each ending where the next starts.
    const start = anchor + k * minutes * 60_000;
    const end = start + minutes * 60_000;
    const line: Json = {
      id: `${streamId}${String(k).padStart(3, '0')}`,
      epg_id: streamId,
      title: providerText(`Programma ${k + 1} op ${streamId}`, config.titles),
      lang: 'nl',
      start: wallClock(start, timezone),
      end: wallClock(end, timezone),
      description: providerText(`Omschrijving van programma ${k + 1}.`, config.titles),
      channel_id: `stream-${streamId}`,
      stream_id: streamId,
    };
    // `start` and `end` are clock times in `timezone`, whereas these are seconds since the epoch
    // and don't depend on it. "none" leaves both fields out, so only the clock times remain.
    const timestamps = config.timestamps ?? 'text';
    if (timestamps !== 'none') {
      const startSeconds = Math.floor(start / 1000);
      const stopSeconds = Math.floor(end / 1000);
      line.start_timestamp = timestamps === 'number' ? startSeconds : String(startSeconds);
      line.stop_timestamp = timestamps === 'number' ? stopSeconds : String(stopSeconds);
    }
    if (table) {
      // The start counts and the end doesn't, so at the moment of a change only the new programme
      // is playing.
      line.now_playing = start <= now && now < end ? 1 : 0;
      line.has_archive = 0;
    }
    listings.push(line);
  }
  return listings;
}

/**
 * The name and password are given unencoded; `m3uText` encodes them itself.
 */
export interface M3uStreamContext {
  base: string;
  username: string;
  password: string;
  /** Headers the streams require, written into every entry. */
  headers?: StreamHeadersConfig;
}

function escapeAttribute(value: string): string {
  // A double quote would end the attribute early, so it becomes an apostrophe.
  return value.replace(/"/g, "'");
}

/** An extended M3U playlist whose entries point at this provider's own stream paths. */
export function m3uText(config: M3uConfig, context: M3uStreamContext): string {
  const count = config.entries ?? 30;
  const extension = config.streamExtension ?? 'ts';
  // Encoded so that a slash, "&" or space in the credentials can't split the path or the query
  // they are placed in.
  const user = encodeURIComponent(context.username);
  const pass = encodeURIComponent(context.password);
  // Undefined gives the provider's own guide address; null leaves the attribute out.
  const urlTvg = config.urlTvg === undefined ? `${context.base}/xmltv.php?username=${user}&password=${pass}` : config.urlTvg;
  let header = config.lowercaseHeader ? '#extm3u' : '#EXTM3U';
  if (urlTvg !== null) header += ` url-tvg="${escapeAttribute(urlTvg)}"`;
  if (config.xTvgUrl !== undefined && config.xTvgUrl !== null) header += ` x-tvg-url="${escapeAttribute(config.xTvgUrl)}"`;
  const lines: string[] = [];
  // A byte order mark, an empty line and a line of spaces come before the header, so the header
  // isn't on the first line.
  if (config.leadingNoise) lines.push('\uFEFF', '', '  ');
  lines.push(header);
  const padding = config.entryPadding ? ` tvg-extra="${'x'.repeat(config.entryPadding)}"` : '';
  let previousAddress = '';
  for (let i = 0; i < count; i++) {
    const group = `Groep ${(i % 5) + 1}`;
    // "mixed" alternates: even i has the group as an attribute, odd i as an `#EXTGRP` line.
    const style = config.groups === 'mixed' ? (i % 2 === 0 ? 'attribute' : 'extgrp') : (config.groups ?? 'attribute');
    const groupAttribute = style === 'attribute' ? ` group-title="${group}"` : '';
    const catchup = catchupEntry(config, i, context.base, { user, pass, streamId: liveStreamId(i) });
    // `tvg-name` has a comma within its quotes, so the title starts after the first comma outside
    // quotes, not after the first comma.
    const extinf = `#EXTINF:-1 tvg-id="${epgChannelId(i)}" tvg-name="Kanaal ${i + 1}, HD" tvg-logo="${context.base}/img/live-${i}.png"${groupAttribute}${catchup?.attributes ?? ''}${padding},Kanaal ${i + 1}`;
    const path = `live/${user}/${pass}/${liveStreamId(i)}.${extension}`;
    let address: string;
    // The first case that applies wins. A catch-up type with its own address must come first, or
    // its archive form would be lost. A duplicate needs an earlier entry: with `duplicateEvery` 1,
    // i = 0 falls through to the later cases. With 2, i = 1 repeats the address of i = 0 under its
    // own name and id.
    if (catchup?.address !== undefined) address = catchup.address;
    else if (every(config.duplicateEvery, i) && previousAddress) address = previousAddress;
    else if (every(config.privateEvery, i)) address = `http://${config.privateHost ?? '192.168.1.20'}/${path}`;
    else if (every(config.relativeEvery, i)) address = path;
    else address = `${context.base}/${path}`;
    // The first line is split off so that `#EXTGRP` goes directly behind it, ahead of whatever
    // else belongs to the entry.
    const [first, ...rest] = entryWithHeaders(extinf, address, context.headers);
    lines.push(first as string, ...(style === 'extgrp' ? [`#EXTGRP:${group}`] : []), ...rest);
    // Keeps the address actually written, so a duplicate can repeat a private, relative or already
    // repeated one.
    previousAddress = address;
  }
  return `${lines.join('\n')}\n`;
}

/**
 * "+0130" gives 90 and "-0500" gives -300. Other forms, such as "Z" or "+01:00", throw rather than
 * yield a guide with wrong times.
 */
function offsetMinutes(offset: string): number {
  const match = /^([+-])(\d{2})(\d{2})$/.exec(offset);
  if (!match) throw new Error(`unusable XMLTV offset ${offset}`);
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

function xmltvTime(ms: number, config: XmltvConfig): string {
  const offset = config.offset ?? '+0000';
  // Moves the instant by the offset and then reads it with the UTC getters, which gives the clock
  // time at that offset whatever zone the machine is in. 12:00 UTC with "+0130" is written as
  // 13:30 followed by +0130.
  const local = new Date(ms + offsetMinutes(offset) * 60_000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const digits =
    pad(local.getUTCFullYear(), 4) +
    pad(local.getUTCMonth() + 1) +
    pad(local.getUTCDate()) +
    pad(local.getUTCHours()) +
    pad(local.getUTCMinutes()) +
    pad(local.getUTCSeconds());
  // The digits are still those of the configured offset; only the suffix is left out.
  if (config.noOffset) return digits;
  return `${digits}${config.spaceBeforeOffset === false ? '' : ' '}${offset}`;
}

/** An XMLTV guide for the channels `ch1.nl` … in document order, channel by channel. */
export function xmltvText(config: XmltvConfig, now: number): string {
  return `${[...xmltvLines(config, now)].join('\n')}\n`;
}

/**
 * The lines of `xmltvText` one by one, so a guide of hundreds of megabytes can be sent as it is made.
 * `pretty` writes each programme over several indented lines, as the large public guides are written.
 */
export function* xmltvLines(config: XmltvConfig, now: number): Generator<string> {
  const channels = config.channels ?? 30;
  const perChannel = config.programmesPerChannel ?? 12;
  const minutes = config.programmeMinutes ?? 30;
  const anchor = epgAnchor(config.startAt, now, minutes);
  yield '<?xml version="1.0" encoding="UTF-8"?>';
  // `entity` takes precedence over `doctype`, so there is one declaration at most. No later line
  // refers to the entity. One yielded piece may itself contain line breaks, as here and with
  // `pretty`.
  if (config.entity) yield '<!DOCTYPE tv [\n  <!ENTITY boom "boom boom boom">\n]>';
  else if (config.doctype) yield '<!DOCTYPE tv SYSTEM "xmltv.dtd">';
  yield '<tv generator-info-name="testprovider">';
  for (let c = 0; c < channels; c++) yield `  <channel id="${epgChannelId(c)}"><display-name>Kanaal ${c + 1}</display-name></channel>`;
  if (config.unfinishedTagBytes !== undefined) {
    // Lines of 64 KiB, the tag never closed: "<programme " again and again, and nothing after it.
    const line = '<programme '.repeat(5958);
    // The added 1 counts the line break that joins the pieces. The total is rounded up to whole
    // lines: 100,000 bytes gives two.
    for (let sent = 0; sent < config.unfinishedTagBytes; sent += line.length + 1) yield line;
    // Ends the guide here, without programmes and without the closing `tv` tag.
    return;
  }
  const padding = config.descPadding ? ' ' + 'x'.repeat(config.descPadding) : '';
  const [inner, close] = config.pretty ? ['\n    ', '\n  '] : ['', ''];
  for (let c = 0; c < channels; c++) {
    for (let k = 0; k < perChannel; k++) {
      // The start doesn't depend on the channel, so all channels have the same schedule and differ
      // only in id and description.
      const start = anchor + k * minutes * 60_000;
      const stop = start + minutes * 60_000;
      // The title holds an escaped ampersand, so a reader has to decode it to get "Programma 1 &
      // meer".
      yield `  <programme start="${xmltvTime(start, config)}" stop="${xmltvTime(stop, config)}" channel="${epgChannelId(c)}">` +
        `${inner}<title lang="nl">Programma ${k + 1} &amp; meer</title>` +
        `${inner}<desc lang="nl">Omschrijving ${k + 1} van kanaal ${c + 1}.${padding}</desc>${close}</programme>`;
    }
  }
  yield '</tv>';
}
