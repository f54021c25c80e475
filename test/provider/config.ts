// The configuration of the fake provider. Plain JSON data only, so the same object drives the provider in
// this process and in a separate process (sent over the IPC channel).

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface AccountConfig {
  username?: string;
  password?: string;
  /** `user_info.auth`; default 1. */
  auth?: JsonValue;
  /** `user_info.status`; default "Active". */
  status?: JsonValue;
  /** `user_info.exp_date`; default a digit text one year ahead of the provider's start. */
  exp_date?: JsonValue;
  /** `user_info.max_connections`; 1 also makes a second open stream connection answer 503. */
  max_connections?: number;
  /** `server_info.timezone`; default "Europe/Amsterdam". */
  timezone?: string;
  /** Fields left out of the account answer: "user_info", "server_info", or a `user_info` field name. */
  omit?: string[];
  /** Fields merged into `user_info` last (for odd shapes). */
  extraUserInfo?: { [key: string]: JsonValue };
}

export interface CatalogConfig {
  liveCategories?: number;
  /** Names of the live categories in order, in place of "Live categorie n" (their number when `liveCategories` is absent). */
  liveCategoryNames?: string[];
  vodCategories?: number;
  seriesCategories?: number;
  live?: number;
  vod?: number;
  series?: number;
  /** Ids, `num`, `category_id` and `added` as digit texts instead of numbers (the default is mixed per kind, see catalog.ts). */
  numbersAs?: 'number' | 'text';
  /** Every nth element (n > 0; positions n-1, 2n-1, …) lacks its id, name/title, `num` and category. */
  missingFieldsEvery?: number;
  /** Every nth element is not an object (a number, text or null), for skip rules. */
  nonObjectEvery?: number;
  /** Extra characters per element (a `notes` field), to make bodies past 12 MB with few elements. */
  elementPadding?: number;
  /** `container_extension` of live elements (absent by default, as most providers send it). */
  liveExtension?: string;
  /** `container_extension` of films; default "mp4". */
  vodExtension?: string;
  /** A category section answered as an object instead of a list. */
  categoriesAsObject?: Array<'live' | 'vod' | 'series'>;
  /** Live elements at positions 0, n, 2n, … (`every`, default 1) keep an archive: `tv_archive` 1, `tv_archive_duration` days. */
  archive?: { days: number; every?: number };
  /** The channels and the film with AC-3, E-AC-3 or MP2 audio (`OTHER_AUDIO_CHANNELS`, `OTHER_AUDIO_FILMS`) close the lists. */
  otherAudio?: boolean;
}

export interface SeriesInfoConfig {
  /** Keys of the `episodes` object in document order; default ["1", "2"]. */
  seasonKeys?: string[];
  /** Season keys whose value is not a list. */
  nonListSeasons?: string[];
  episodesPerSeason?: number;
  /** No `episodes` object at all. */
  noEpisodes?: boolean;
  /** `info.name`; default "Serie {id}". */
  name?: string;
  /** `episodes` as the documented object keyed by season (default), or as a list of seasons in key order. */
  episodesAs?: 'object' | 'list';
}

export interface EpgConfig {
  /** Programmes per channel in the short guide (default 4) and in the full table (default 24). */
  shortCount?: number;
  tableCount?: number;
  programmeMinutes?: number;
  /** First programme start in ms; default the start of the current hour minus one programme. */
  startAt?: number;
  /** Titles and descriptions Base64-encoded (default) or plain. */
  titles?: 'base64' | 'plain';
  /** `start_timestamp`/`stop_timestamp` as numbers, as digit texts (default) or left out, so only the
   *  `start`/`end` wall-clock texts in the account's zone remain. */
  timestamps?: 'number' | 'text' | 'none';
}

export interface M3uConfig {
  entries?: number;
  /** `url-tvg` of the header; null leaves it out. Default: the provider's own XMLTV address. */
  urlTvg?: string | null;
  /** `x-tvg-url` of the header; null (default) leaves it out. */
  xTvgUrl?: string | null;
  /** How groups are given: attribute (default), `#EXTGRP:` lines, or alternating. */
  groups?: 'attribute' | 'extgrp' | 'mixed';
  /** Every nth entry's address is relative to the playlist. */
  relativeEvery?: number;
  /** Every nth entry repeats the address of the entry before it. */
  duplicateEvery?: number;
  /** Every nth entry points at this private or local host (default host "192.168.1.20"). */
  privateEvery?: number;
  privateHost?: string;
  /** Stream extension of generated entries; default "ts". */
  streamExtension?: string;
  /** Extra characters per entry (a `tvg-extra` attribute), to reach 15 MB. */
  entryPadding?: number;
  /** Byte-order mark and blank lines before the header, or the header in lower case. */
  leadingNoise?: boolean;
  lowercaseHeader?: boolean;
  /** Every entry offers catch-up of this many days, the types "default", "append", "shift" and "flussonic" in turn. */
  catchupDays?: number;
}

export interface XmltvConfig {
  channels?: number;
  programmesPerChannel?: number;
  programmeMinutes?: number;
  startAt?: number;
  /** Offset written after each time; default "+0000". */
  offset?: string;
  spaceBeforeOffset?: boolean;
  /** Leave the offset out (such programmes must be skipped by a reader). */
  noOffset?: boolean;
  /** Extra characters in each description, to reach 12 MB. */
  descPadding?: number;
  doctype?: boolean;
  entity?: boolean;
  /** Each programme over several indented lines, as large public guides are written. */
  pretty?: boolean;
  /** Made while it is sent, without Content-Length and never held whole: for guides of hundreds of MB. */
  streamed?: boolean;
  /** Served gzip-compressed (without Content-Encoding, as ".xml.gz" files are); `/epg.xml.gz` always is. */
  gzip?: boolean;
  /** After the channels, this many bytes of programme start tags that never close, in place of the programmes. */
  unfinishedTagBytes?: number;
}

export interface HlsConfig {
  /** Segments listed in a live media playlist; default 4. */
  liveWindow?: number;
  /** Absolute host (such as "127.0.0.1" or "10.0.0.7") written into segment addresses instead of relative ones. */
  segmentHost?: string;
  /** Live `.m3u8` stream paths answer the master playlist instead of a media playlist. */
  liveAsMaster?: boolean;
  /** VOD media playlists list the fixture this many times (default 1), for films longer than 12 s. */
  vodRepeat?: number;
}

/** One failure rule; the first rule whose match holds is applied to the request. */
export interface FailureRule {
  /** Resource name (see `RESOURCES` in server.ts); absent matches every resource. */
  resource?: string;
  /** Path prefix to match instead of, or besides, the resource. */
  pathPrefix?: string;
  /** Apply to the first n matching requests only. */
  times?: number;
  status?: number;
  /** `Retry-After` header value. */
  retryAfter?: string;
  headers?: { [name: string]: string };
  /** Replace the body: an HTML error page, a JSON error object, or the given text. */
  replace?: 'html' | 'json' | 'empty';
  body?: string;
  contentType?: string;
  /** Answer with a chain of this many redirects before the resource (or `redirectTo`) is reached. */
  redirects?: number;
  /** Absolute target of the last redirect (for example a private address); default the resource itself. */
  redirectTo?: string;
  /** The last redirect switches to this scheme of the provider (https → http needs `https: true`). */
  redirectScheme?: 'http' | 'https';
  /** Wait this long before sending anything (slow first byte). */
  delayMs?: number;
  /** Send the head and this many body bytes, then stall until the client gives up. */
  stallAfterBytes?: number;
  /** Send the head and this many body bytes, then destroy the connection. */
  dropAfterBytes?: number;
  /** A filler body of this many bytes (lines of "x"), announced with Content-Length, made while it is sent. */
  hugeBytes?: number;
  /** Send the head, then one space every this many milliseconds for as long as the client listens. */
  trickleMs?: number;
  /** Reset the connection (TCP RST) before anything is sent. */
  reset?: boolean;
  /** Send the body without Content-Length (chunked). */
  chunked?: boolean;
}

/**
 * Headers every stream request must carry, or the stream answers 403; the M3U playlist names them in
 * `style` (default `#EXTVLCOPT` lines; "attribute" is `http-user-agent="…"`, for the User-Agent only).
 */
export interface StreamHeadersConfig {
  userAgent?: string;
  referer?: string;
  origin?: string;
  style?: 'extvlcopt' | 'attribute' | 'suffix';
}

export interface ProviderConfig {
  /** A path below which the whole provider answers (as "/iptv"), so a server address has a path of its own. */
  basePath?: string;
  /** Accounts that the Xtream API and stream paths accept; default one account "demo" / "geheim". */
  accounts?: AccountConfig[];
  catalog?: CatalogConfig;
  seriesInfo?: SeriesInfoConfig;
  epg?: EpgConfig;
  m3u?: M3uConfig;
  xmltv?: XmltvConfig;
  hls?: HlsConfig;
  /** Every answer allows every origin, for a page that plays the streams directly (the player benchmark's reference). */
  cors?: boolean;
  /** Stream ids whose Xtream stream is in codecs browsers cannot decode: HEVC MPEG-TS live, MPEG-4 Part 2 and AC-3 films. */
  undecodableStreams?: string[];
  failures?: FailureRule[];
  streamHeaders?: StreamHeadersConfig;
}

export const DEFAULT_USERNAME = 'demo';
export const DEFAULT_PASSWORD = 'geheim';
export const DEFAULT_TIMEZONE = 'Europe/Amsterdam';
