// Catch-up of M3U channels: how a playlist says that a channel keeps an archive (`catchup` or `catchup-type`,
// `catchup-days`, `timeshift` or `tvg-rec`, `catchup-source`, `catchup-correction`, on the entry or for every
// entry on the header line), and the address of one programme in it. The source is a template of the
// provider's; its placeholders are filled with digits only, a template with one this player cannot fill offers
// no catch-up, and the result passes the address rule like every stream address, so a template can change
// nothing but which address is asked for.
import { validateRemoteUrl } from '../net/address-rule.js';
import { catchupDaysOf } from '../shared/catchup.js';
import type { ArchiveSpan } from '../shared/catchup.js';
import { xtreamTimeshiftUrl } from './xtream-addresses.js';

export type CatchupType = 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

export interface M3uCatchup {
  type: CatchupType;
  days: number;
  /** The address template of "default" (an address) and "append" (text added to the stream address). */
  source?: string;
  /** `catchup-correction`: hours added to the programme's times before the archive is asked for them. */
  correctionHours?: number;
}

/** The names playlists give the types, spellings of one type included. */
const TYPES: ReadonlyMap<string, CatchupType> = new Map([
  ['default', 'default'],
  ['append', 'append'],
  ['shift', 'shift'],
  ['flussonic', 'flussonic'],
  ['flussonic-hls', 'flussonic'],
  ['flussonic-ts', 'flussonic'],
  ['fs', 'flussonic'],
  ['xc', 'xc'],
]);
/** Addresses run to a few hundred characters; a longer template is no address. */
const SOURCE_MAX = 4096;
/** Playlists that name a type but no days: one day, the shortest archive providers keep. */
const DEFAULT_DAYS = 1;
/** The largest `catchup-correction` either way, in hours. */
const CORRECTION_MAX_HOURS = 24;

export interface CatchupAttributes {
  catchup?: string;
  catchupType?: string;
  catchupDays?: string;
  timeshift?: string;
  tvgRec?: string;
  catchupSource?: string;
  catchupCorrection?: string;
}

/** Each part of the entry's own attributes, else the header's: the entry says otherwise where it names one. */
function withDefaults(entry: CatchupAttributes, header: CatchupAttributes): { type?: string; days?: string; source?: string; correction?: string } {
  const type = (attributes: CatchupAttributes) => attributes.catchup ?? attributes.catchupType;
  const days = (attributes: CatchupAttributes) => attributes.catchupDays ?? attributes.timeshift ?? attributes.tvgRec;
  return {
    type: type(entry) ?? type(header),
    days: days(entry) ?? days(header),
    source: entry.catchupSource ?? header.catchupSource,
    correction: entry.catchupCorrection ?? header.catchupCorrection,
  };
}

/** `catchup-correction` in hours ("1", "-2", "+0.5"); nothing for zero, unreadable values and more than a day. */
function correctionOf(value: string | undefined): number | undefined {
  if (value === undefined || !/^[+-]?\d{1,2}(?:[.,]\d{1,2})?$/.test(value.trim())) return undefined;
  const hours = Number(value.trim().replace(',', '.'));
  return hours !== 0 && Math.abs(hours) <= CORRECTION_MAX_HOURS ? hours : undefined;
}

/**
 * The entry's catch-up, or none. A source without a type is the "default" type; a type this player does not
 * know, "default" and "append" without a source, and a source with a placeholder it cannot fill offer none.
 */
export function catchupOf(entry: CatchupAttributes, header: CatchupAttributes = {}): M3uCatchup | undefined {
  const attributes = withDefaults(entry, header);
  const source = attributes.source?.trim();
  const usable = source && source.length <= SOURCE_MAX ? source : undefined;
  const named = attributes.type?.trim().toLowerCase();
  const type = named ? TYPES.get(named) : usable !== undefined ? 'default' : undefined;
  if (type === undefined) return undefined;
  const templated = type === 'default' || type === 'append';
  if (templated && (usable === undefined || fillCatchupTemplate(usable, PROBE_SPAN, PROBE_SPAN.endAt) === undefined)) return undefined;
  // Days that are written but unusable ("0", "veel") say there is no archive to speak of.
  const days = attributes.days === undefined ? DEFAULT_DAYS : catchupDaysOf(attributes.days);
  if (days === undefined) return undefined;
  const catchup: M3uCatchup = { type, days };
  if (templated) catchup.source = usable;
  const correction = correctionOf(attributes.correction);
  if (correction !== undefined) catchup.correctionHours = correction;
  return catchup;
}

/** Any programme: filling a template for it shows whether every placeholder is one this player knows. */
const PROBE_SPAN: ArchiveSpan = { startAt: 0, endAt: 3_600_000 };

const two = (value: number) => String(value).padStart(2, '0');

/** Unix seconds of an instant, as every seconds placeholder writes it. */
const seconds = (ms: number) => Math.floor(ms / 1000);

/** The named values of one programme: whole seconds since 1970, or the fields of its start in UTC. */
function placeholderValues(span: ArchiveSpan, now: number): ReadonlyMap<string, string> {
  const start = seconds(span.startAt);
  const end = seconds(span.endAt);
  const date = new Date(start * 1000);
  return new Map([
    ['utc', String(start)],
    ['start', String(start)],
    ['utcend', String(end)],
    ['end', String(end)],
    ['duration', String(end - start)],
    ['offset', String(Math.max(0, seconds(now) - start))],
    ['lutc', String(seconds(now))],
    ['now', String(seconds(now))],
    ['timestamp', String(seconds(now))],
    ['Y', String(date.getUTCFullYear()).padStart(4, '0')],
    ['m', two(date.getUTCMonth() + 1)],
    ['d', two(date.getUTCDate())],
    ['H', two(date.getUTCHours())],
    ['M', two(date.getUTCMinutes())],
    ['S', two(date.getUTCSeconds())],
  ]);
}

/** A date pattern of `${(b)…}` and `${(e)…}`: runs of these letters, and separators that are written as they are. */
const PATTERN_FIELDS: ReadonlyMap<string, (date: Date) => string> = new Map([
  ['yyyy', (date) => String(date.getUTCFullYear()).padStart(4, '0')],
  ['yy', (date) => two(date.getUTCFullYear() % 100)],
  ['MM', (date) => two(date.getUTCMonth() + 1)],
  ['M', (date) => String(date.getUTCMonth() + 1)],
  ['dd', (date) => two(date.getUTCDate())],
  ['d', (date) => String(date.getUTCDate())],
  ['HH', (date) => two(date.getUTCHours())],
  ['H', (date) => String(date.getUTCHours())],
  ['mm', (date) => two(date.getUTCMinutes())],
  ['m', (date) => String(date.getUTCMinutes())],
  ['ss', (date) => two(date.getUTCSeconds())],
  ['s', (date) => String(date.getUTCSeconds())],
]);
const PATTERN_SEPARATORS = /^[-:._/ ]$/;

/** "yyyyMMddHHmmss" and the like for an instant in UTC; nothing for a pattern with a letter it does not know. */
function formatPattern(pattern: string, ms: number): string | undefined {
  if (pattern === 'timestamp') return String(seconds(ms));
  const date = new Date(seconds(ms) * 1000);
  let out = '';
  for (let at = 0; at < pattern.length; ) {
    const c = pattern[at] as string;
    let run = 1;
    while (pattern[at + run] === c) run += 1;
    const field = PATTERN_FIELDS.get(c.repeat(run));
    if (field) out += field(date);
    else if (PATTERN_SEPARATORS.test(c)) out += c.repeat(run);
    else return undefined;
    at += run;
  }
  return out;
}

/** `{duration:60}`, `{offset:60}`: the seconds divided, as templates ask for minutes. */
const DIVIDED = /^(duration|offset):(\d{1,5})$/;

/** The value of one placeholder, the text between its braces; nothing for a name this player does not know. */
function placeholderValue(name: string, values: ReadonlyMap<string, string>, span: ArchiveSpan): string | undefined {
  const known = values.get(name);
  if (known !== undefined) return known;
  if (name.startsWith('(b)')) return formatPattern(name.slice(3), span.startAt);
  if (name.startsWith('(e)')) return formatPattern(name.slice(3), span.endAt);
  const divided = DIVIDED.exec(name);
  if (divided) {
    const divisor = Number(divided[2]);
    return divisor > 0 ? String(Math.floor(Number(values.get(divided[1] as string)) / divisor)) : undefined;
  }
  return undefined;
}

/**
 * The template with every `{name}` and `${name}` replaced by the programme's value in one pass, or nothing when
 * a placeholder is one this player cannot fill: a half-filled address must never be asked for.
 */
export function fillCatchupTemplate(template: string, span: ArchiveSpan, now: number): string | undefined {
  const values = placeholderValues(span, now);
  let out = '';
  let from = 0;
  for (let open = template.indexOf('{'); open !== -1; open = template.indexOf('{', from)) {
    const close = template.indexOf('}', open + 1);
    if (close === -1) break;
    const value = placeholderValue(template.slice(open + 1, close), values, span);
    if (value === undefined) return undefined;
    const dollar = open > from && template.charCodeAt(open - 1) === 0x24; /* $ */
    out += template.slice(from, dollar ? open - 1 : open) + value;
    from = close + 1;
  }
  return out + template.slice(from);
}

/** Flussonic's archive beside a live address: "index.m3u8" becomes "index-{start}-{duration}.m3u8", MPEG-TS plays from its start. */
function flussonicAddress(stream: URL, span: ArchiveSpan): URL | undefined {
  const start = seconds(span.startAt);
  const duration = seconds(span.endAt) - start;
  const cut = stream.pathname.lastIndexOf('/');
  const name = stream.pathname.slice(cut + 1);
  let file: string;
  if (name.toLowerCase().endsWith('.m3u8') && name.length > 5) file = `${name.slice(0, -5)}-${start}-${duration}.m3u8`;
  else if (name === 'mpegts' || name.toLowerCase().endsWith('.ts')) file = `timeshift_abs-${start}.ts`;
  else return undefined;
  const url = new URL(stream.href);
  url.pathname = `${stream.pathname.slice(0, cut + 1)}${file}`;
  return url;
}

/**
 * "xc": the stream address is an Xtream one, {server}[/live]/{user}/{password}/{id}.{extension}, and the
 * archive is that panel's timeshift path. Read in UTC: the playlist names no zone.
 */
function xtreamArchiveAddress(stream: URL, span: ArchiveSpan): URL | undefined {
  const parts = stream.pathname.split('/');
  const file = /^(\d+)\.[A-Za-z0-9]+$/.exec(parts.at(-1) ?? '');
  if (!file || parts.length < 4 || stream.search !== '') return undefined;
  let username: string;
  let password: string;
  try {
    [username, password] = parts.slice(-3, -1).map((part) => decodeURIComponent(part)) as [string, string];
  } catch {
    // A lone "%" makes no account name this address could be taken apart into.
    return undefined;
  }
  if (username === '' || password === '') return undefined;
  let root = parts.slice(0, -3);
  if (root.at(-1) === 'live') root = root.slice(0, -1);
  const server = new URL(stream.href);
  server.pathname = root.join('/') || '/';
  return xtreamTimeshiftUrl({ serverUrl: server.href, username, password }, { id: file[1] as string, ...span, timezone: 'UTC' }, 'path');
}

const PLACEHOLDER = /\{[^{}]*\}/;

/**
 * The address of a programme in the archive of an M3U channel, checked by the address rule; nothing when the
 * catch-up type cannot make one from this stream address.
 */
export function m3uCatchupUrl(streamUrl: string, catchup: M3uCatchup, span: ArchiveSpan, now: number): URL | undefined {
  const stream = validateRemoteUrl(streamUrl);
  const offset = Math.round((catchup.correctionHours ?? 0) * 3_600_000);
  const asked = { startAt: span.startAt + offset, endAt: span.endAt + offset };
  const address = catchupAddress(stream, catchup, asked, now);
  // A placeholder that reached the address some other way (the stream address itself holds one) is no
  // programme's address either; the URL parser writes braces percent-encoded.
  if (address === undefined || PLACEHOLDER.test(address.replace(/%7b/gi, '{').replace(/%7d/gi, '}'))) return undefined;
  return validateRemoteUrl(address);
}

/**
 * Whether the entry at this stream address can have a programme played again: an address must be possible to
 * make from it (a flussonic or "xc" address of another form, a template leading somewhere refused, cannot).
 */
export function offersCatchup(streamUrl: string, catchup: M3uCatchup): boolean {
  try {
    return m3uCatchupUrl(streamUrl, catchup, PROBE_SPAN, PROBE_SPAN.endAt) !== undefined;
  } catch {
    return false;
  }
}

function catchupAddress(stream: URL, catchup: M3uCatchup, span: ArchiveSpan, now: number): string | undefined {
  switch (catchup.type) {
    case 'default': {
      const filled = fillCatchupTemplate(catchup.source ?? '', span, now);
      // A template that does not parse is no address, as an address line that does not parse is no entry.
      return filled !== undefined && URL.canParse(filled, stream.href) ? new URL(filled, stream.href).href : undefined;
    }
    case 'append': {
      const filled = fillCatchupTemplate(catchup.source ?? '', span, now);
      if (filled === undefined) return undefined;
      // "?utc=…" after an address that has a query of its own goes on with "&".
      return stream.href + (filled.startsWith('?') && stream.search !== '' ? `&${filled.slice(1)}` : filled);
    }
    case 'shift': {
      const address = new URL(stream.href);
      address.searchParams.append('utc', String(seconds(span.startAt)));
      address.searchParams.append('lutc', String(seconds(now)));
      return address.href;
    }
    case 'flussonic':
      return flussonicAddress(stream, span)?.href;
    case 'xc':
      return xtreamArchiveAddress(stream, span)?.href;
  }
}
