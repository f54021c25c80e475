import { remoteHref, validateRemoteUrl } from '../net/address-rule.js';
import { catchupOf, offersCatchup } from './m3u-catchup.js';
import type { CatchupAttributes, M3uCatchup } from './m3u-catchup.js';
import { ProviderError } from './provider.js';
import { cutText, decodeReferences, isWhiteSpace, startsWithIgnoreCase } from './text-scan.js';

/** Largest playlist download in bytes; callers cut the body at its last complete line. */
export const M3U_MAX_BYTES = 15_000_000;
/** Most entries one parse yields. */
export const M3U_MAX_ENTRIES = 5000;

const TITLE_MAX = 300;
const CATEGORY_MAX = 120;
const DEFAULT_CATEGORY = 'Overig';
const NOT_EXTENDED_M3U = 'De server gaf geen geldige Extended M3U-playlist.';
/** Longest stream header value kept; user agents run to a few hundred characters. */
const HEADER_VALUE_MAX = 1000;
/** Largest guide time shift in hours either way. */
const SHIFT_MAX_HOURS = 24;

/**
 * Request headers a stream needs, as playlists give them. Only these three: they are what providers check,
 * and any other header from a playlist could change what the request means.
 */
export interface StreamHeaders {
  userAgent?: string;
  referer?: string;
  origin?: string;
}

/** The id of a stream address; the callers hand in the installation's keyed one (m3u-ids.ts). */
export type ChannelIdOf = (url: string) => string;

export interface M3uEntry {
  /** `channelIdOf(url)`, so every parse of a playlist gives the same ids. */
  id: string;
  /** Canonical text of the checked stream address. */
  url: string;
  title: string;
  category: string;
  logoUrl?: string;
  epgChannelId?: string;
  /** `tvg-name`, for finding the channel in a guide by its name. */
  epgName?: string;
  /** `tvg-chno`, when it is a whole number. */
  channelNumber?: number;
  /** `tvg-shift` of the entry, else of the header: hours added to this channel's guide times. */
  epgShiftHours?: number;
  /** From `#EXTVLCOPT` lines, user-agent attributes and the address's "|…" suffix, the later winning. */
  headers?: StreamHeaders;
  /** The channel's archive, from the catch-up attributes of the entry, else of the header line. */
  catchup?: M3uCatchup;
}

export interface M3uPlaylist {
  entries: M3uEntry[];
  /** The guide address as written in the header; unresolved, and possibly empty (no guide). */
  epgUrl?: string;
}

/** An entry until its address line: made in the shape it is returned in, so a kept one is not copied again. */
type PendingEntry = M3uEntry;

/** The catch-up attributes, on an entry and on the header line alike; `catchupAttributes` reads them in this order. */
const CATCHUP_ATTRIBUTES = ['catchup', 'catchup-type', 'catchup-days', 'timeshift', 'tvg-rec', 'catchup-source', 'catchup-correction'] as const;
const ENTRY_ATTRIBUTES = [
  'group-title',
  'tvg-logo',
  'tvg-id',
  'tvg-name',
  'tvg-chno',
  'tvg-shift',
  'user-agent',
  'http-user-agent',
  ...CATCHUP_ATTRIBUTES,
] as const;
const HEADER_ATTRIBUTES = ['url-tvg', 'x-tvg-url', 'url-logos', 'tvg-shift', ...CATCHUP_ATTRIBUTES] as const;
/** `#EXTVLCOPT` options to stream headers; other options are player settings and stay ignored. */
const PLAYER_OPTIONS = new Map<string, keyof StreamHeaders>([
  ['http-user-agent', 'userAgent'],
  ['http-referrer', 'referer'],
  ['http-referer', 'referer'],
  ['http-origin', 'origin'],
]);
/** Header names of the address suffix, in lower case. */
const SUFFIX_HEADERS = new Map<string, keyof StreamHeaders>([
  ['user-agent', 'userAgent'],
  ['referer', 'referer'],
  ['referrer', 'referer'],
  ['origin', 'origin'],
]);
// Names that begin the next pair of a suffix: the headers kept above and the ones players take there that are
// dropped. Any other "&" belongs to the value, as in a Referer with a query of its own.
const SUFFIX_NAME_MAX = 32;
const SUFFIX_NAMES = new Set([...SUFFIX_HEADERS.keys(), 'cookie', 'authorization', 'host', 'accept', 'accept-language', 'x-forwarded-for']);

/**
 * Turns an extended M3U playlist into playable entries. `baseUrl` is the playlist's final address after
 * redirects; relative address lines resolve against it. Entries whose address fails the address rule,
 * duplicates and entries without a title or an address line are skipped without a message.
 */
export function parseM3u(text: string, baseUrl: string | URL, channelIdOf: ChannelIdOf): M3uPlaylist {
  let pos = 0;
  while (pos < text.length && isWhiteSpace(text.charCodeAt(pos))) pos += 1;
  if (!text.startsWith('#EXTM3U', pos)) throw new ProviderError('invalid_response', NOT_EXTENDED_M3U);

  let base: URL | undefined;
  try {
    base = new URL(baseUrl);
  } catch {
    base = undefined;
  }

  const entries: M3uEntry[] = [];
  const seen = new Set<string>();
  let pending: PendingEntry | undefined;
  let epgUrl: string | undefined;
  let logoBase: URL | undefined;
  let defaultShift: number | undefined;
  let defaultCatchup: CatchupAttributes = {};
  const lines = new LineReader(text, pos);

  for (let first = true; entries.length < M3U_MAX_ENTRIES; first = false) {
    const raw = lines.next();
    if (raw === undefined) break;
    const line = raw.trim();

    if (first) {
      const [urlTvg, xTvgUrl, urlLogos, shift, ...catchup] = readAttributes(line, HEADER_ATTRIBUTES);
      epgUrl = urlTvg ?? xTvgUrl;
      logoBase = directoryUrl(urlLogos, base);
      defaultShift = shiftHours(shift);
      defaultCatchup = catchupAttributes(catchup);
      continue;
    }
    if (line.length === 0) continue;

    if (line.startsWith('#EXTINF:')) {
      pending = entryOf(line, logoBase, defaultShift, defaultCatchup);
      continue;
    }
    if (pending === undefined) continue;
    if (line.startsWith('#EXTGRP:')) {
      pending.category = categoryOf(line.slice(8));
      continue;
    }
    if (line.startsWith('#EXTVLCOPT:')) {
      readPlayerOption(line.slice(11), pending);
      continue;
    }
    if (line.charCodeAt(0) === 0x23 /* # */) continue;

    // Players take "address|User-Agent=…&Referer=…" as an address with the headers to send for it.
    const bar = line.indexOf('|');
    const entry = pending;
    pending = undefined;
    const url = checkedAddress(bar === -1 ? line : line.slice(0, bar).trim(), base);
    if (url === undefined) continue;
    // By address: the id is made of it, and a caller that only counts entries may hand one id for all.
    if (seen.has(url)) continue;
    seen.add(url);
    entry.id = channelIdOf(url);
    entry.url = url;
    if (bar !== -1) readHeaderSuffix(line.slice(bar + 1), entry);
    if (entry.catchup && !offersCatchup(url, entry.catchup)) delete entry.catchup;
    entries.push(entry);
  }

  const result: M3uPlaylist = { entries };
  if (epgUrl !== undefined) result.epgUrl = epgUrl;
  return result;
}

/**
 * Lines ended by a line feed, a carriage return and line feed, or a carriage return alone (older
 * playlist editors write those). The next line feed and carriage return are searched again only once
 * the walk has passed them.
 */
class LineReader {
  private lf: number;
  private cr: number;

  constructor(
    private readonly text: string,
    private pos: number,
  ) {
    this.lf = text.indexOf('\n', pos);
    this.cr = text.indexOf('\r', pos);
  }

  next(): string | undefined {
    const { text, pos } = this;
    if (pos > text.length) return undefined;
    if (this.lf !== -1 && this.lf < pos) this.lf = text.indexOf('\n', pos);
    if (this.cr !== -1 && this.cr < pos) this.cr = text.indexOf('\r', pos);
    let end = text.length;
    let next = text.length + 1;
    if (this.cr !== -1 && (this.lf === -1 || this.cr < this.lf)) {
      end = this.cr;
      next = this.lf === this.cr + 1 ? this.cr + 2 : this.cr + 1;
    } else if (this.lf !== -1) {
      end = this.lf;
      next = this.lf + 1;
    }
    this.pos = next;
    return text.slice(pos, end);
  }
}

/** The entry an `#EXTINF:` line opens, or none when it has no title. */
function entryOf(
  line: string,
  logoBase: URL | undefined,
  defaultShift: number | undefined,
  defaultCatchup: CatchupAttributes,
): PendingEntry | undefined {
  const title = cutText(decodeReferences(titleOf(line)).trim(), TITLE_MAX);
  if (title.length === 0) return undefined;
  const [group, logo, epgChannelId, epgName, chno, shift, userAgent, httpUserAgent, ...catchup] = readAttributes(line, ENTRY_ATTRIBUTES);
  const entry: PendingEntry = { id: '', url: '', title, category: categoryOf(group ?? '') };
  const logoUrl = logoAddress(logo, logoBase);
  if (logoUrl) entry.logoUrl = logoUrl;
  if (epgChannelId) entry.epgChannelId = epgChannelId;
  const name = epgName ? decodeReferences(epgName).trim() : '';
  if (name) entry.epgName = name;
  if (chno !== undefined && /^\d{1,9}$/.test(chno)) entry.channelNumber = Number(chno);
  const hours = shift === undefined ? defaultShift : shiftHours(shift);
  if (hours !== undefined) entry.epgShiftHours = hours;
  setHeader(entry, 'userAgent', httpUserAgent ?? userAgent);
  const archive = catchupOf(catchupAttributes(catchup), defaultCatchup);
  if (archive) entry.catchup = archive;
  return entry;
}

/** The values of `CATCHUP_ATTRIBUTES`, found at the end of both attribute lists. */
function catchupAttributes(values: (string | undefined)[]): CatchupAttributes {
  const [catchup, catchupType, catchupDays, timeshift, tvgRec, catchupSource, catchupCorrection] = values;
  const attributes: CatchupAttributes = {};
  if (catchup !== undefined) attributes.catchup = catchup;
  if (catchupType !== undefined) attributes.catchupType = catchupType;
  if (catchupDays !== undefined) attributes.catchupDays = catchupDays;
  if (timeshift !== undefined) attributes.timeshift = timeshift;
  if (tvgRec !== undefined) attributes.tvgRec = tvgRec;
  if (catchupSource !== undefined) attributes.catchupSource = catchupSource;
  if (catchupCorrection !== undefined) attributes.catchupCorrection = catchupCorrection;
  return attributes;
}

/**
 * A group name with references decoded; of a list such as "Animation;Kids" the first group, and "Overig"
 * when nothing is left.
 */
function categoryOf(value: string): string {
  const decoded = decodeReferences(value);
  if (!decoded.includes(';')) {
    const group = cutText(decoded.trim(), CATEGORY_MAX);
    return group.length > 0 ? group : DEFAULT_CATEGORY;
  }
  for (const part of decoded.split(';')) {
    const group = cutText(part.trim(), CATEGORY_MAX);
    if (group.length > 0) return group;
  }
  return DEFAULT_CATEGORY;
}

/** `tvg-logo` as written, or resolved against the `url-logos` base when relative and then checked. */
function logoAddress(value: string | undefined, logoBase: URL | undefined): string | undefined {
  if (!value || logoBase === undefined || URL.canParse(value)) return value;
  try {
    return validateRemoteUrl(new URL(value, logoBase).href).href;
  } catch {
    return undefined;
  }
}

/** A base address that relative names are appended to, as playlists mean `url-logos`. */
function directoryUrl(value: string | undefined, base: URL | undefined): URL | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value, base);
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    return url;
  } catch {
    return undefined;
  }
}

/** `tvg-shift` in hours ("2", "-1", "+5.5"); nothing for zero, unreadable values and more than a day. */
function shiftHours(value: string | undefined): number | undefined {
  if (value === undefined || !/^[+-]?\d{1,2}(?:[.,]\d{1,2})?$/.test(value)) return undefined;
  const hours = Number(value.replace(',', '.'));
  return hours !== 0 && Math.abs(hours) <= SHIFT_MAX_HOURS ? hours : undefined;
}

/** One `#EXTVLCOPT:` option ("http-user-agent=…"); only the stream headers among them are kept. */
function readPlayerOption(option: string, entry: PendingEntry): void {
  const eq = option.indexOf('=');
  if (eq === -1) return;
  const header = PLAYER_OPTIONS.get(option.slice(0, eq).trim().toLowerCase());
  if (header !== undefined) setHeader(entry, header, option.slice(eq + 1));
}

/** The "User-Agent=…&Referer=…" suffix of an address line, its values percent-encoded or not. */
function readHeaderSuffix(suffix: string, entry: PendingEntry): void {
  for (const pair of suffixPairs(suffix)) {
    const eq = pair.indexOf('=');
    if (eq === -1) continue;
    const header = SUFFIX_HEADERS.get(pair.slice(0, eq).trim().toLowerCase());
    if (header === undefined) continue;
    let value = pair.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // A lone "%" is part of the value as written.
    }
    setHeader(entry, header, value);
  }
}

/** The pairs of a suffix, split at each "&" that a header name and "=" follow. */
function suffixPairs(suffix: string): string[] {
  const pairs: string[] = [];
  let start = 0;
  for (let amp = suffix.indexOf('&'); amp !== -1; amp = suffix.indexOf('&', amp + 1)) {
    // A name is short: only that far is looked at, however long the line.
    const head = suffix.slice(amp + 1, amp + 1 + SUFFIX_NAME_MAX);
    const eq = head.indexOf('=');
    if (eq === -1 || !SUFFIX_NAMES.has(head.slice(0, eq).trim().toLowerCase())) continue;
    pairs.push(suffix.slice(start, amp));
    start = amp + 1;
  }
  pairs.push(suffix.slice(start));
  return pairs;
}

/**
 * Keeps a header value only when it is printable ASCII of a sane length: the value goes into a request
 * line of its own, and a line break or control character in it would be a header of the playlist's choosing.
 * An entry gets its headers only with the first one kept.
 */
function setHeader(entry: PendingEntry, header: keyof StreamHeaders, value: string | undefined): void {
  const text = value?.trim();
  if (!text || text.length > HEADER_VALUE_MAX) return;
  for (let k = 0; k < text.length; k += 1) {
    const c = text.charCodeAt(k);
    if (c < 0x20 || c > 0x7e) return;
  }
  (entry.headers ??= {})[header] = text;
}

/** The canonical text of an address line that passes the address rule, or nothing. */
function checkedAddress(line: string, base: URL | undefined): string | undefined {
  try {
    // An address that starts with "http://" or "https://" resolves to itself whatever the base, so it
    // is parsed once instead of twice; that is most lines of a large playlist.
    const absolute = startsWithIgnoreCase(line, 0, 'http://') || startsWithIgnoreCase(line, 0, 'https://');
    return absolute ? remoteHref(line) : validateRemoteUrl(new URL(line, base).href).href;
  } catch {
    return undefined;
  }
}

/**
 * Text after the first comma outside a quoted attribute value; empty when the line has no such comma. Only a
 * quote right after "=" opens a value (and only when it is closed), so an apostrophe in an unquoted value,
 * as in `tvg-name=Children's`, is an ordinary character.
 */
function titleOf(line: string): string {
  // The next comma and "=" are searched again only once the walk has passed them, so a line full of
  // values costs one pass, not one search to its end per value.
  let comma = line.indexOf(',');
  let eq = line.indexOf('=');
  let from = 0;
  for (;;) {
    if (comma !== -1 && comma < from) comma = line.indexOf(',', from);
    if (comma === -1) return '';
    if (eq !== -1 && eq < from) eq = line.indexOf('=', from);
    if (eq === -1 || eq > comma) return line.slice(comma + 1).trim();
    const quote = line.charCodeAt(eq + 1);
    const close = quote === 0x22 || quote === 0x27 ? line.indexOf(quote === 0x22 ? '"' : "'", eq + 2) : -1;
    from = close === -1 ? eq + 1 : close + 1;
  }
}

/**
 * Finds each attribute at its first place where the name (any letter case) starts the line or follows
 * white space and is directly followed by "=" and a value. Every name ends at an "=", so the walk jumps
 * from one "=" to the next and looks back, first at the one character before it; the values come back in
 * the order of `names`.
 */
function readAttributes(line: string, names: readonly string[]): (string | undefined)[] {
  // Filled in a loop rather than mapped: this runs for every entry, and a callback per name shows.
  const found: (string | undefined)[] = [];
  for (let n = 0; n < names.length; n += 1) found.push(undefined);
  let missing = names.length;
  for (let eq = line.indexOf('='); eq !== -1 && missing > 0; eq = line.indexOf('=', eq + 1)) {
    const last = line.charCodeAt(eq - 1) | 0x20;
    for (let n = 0; n < names.length; n += 1) {
      const name = names[n] as string;
      if (name.charCodeAt(name.length - 1) !== last || found[n] !== undefined) continue;
      const at = eq - name.length;
      if (at < 0 || (at > 0 && !opensAttribute(line.charCodeAt(at - 1))) || !startsWithIgnoreCase(line, at, name)) continue;
      const value = valueAt(line, eq + 1);
      if (value === undefined) continue;
      found[n] = value;
      missing -= 1;
      // No other name can match at this "=": a match starts the line or follows white space or a quote, and no
      // name holds either, so of two names ending here the shorter one has a character of the longer one before it.
      break;
    }
  }
  return found;
}

/**
 * What may stand before an attribute's name: white space, or the quote that closed the value before it, as in
 * `tvg-name="A"tvg-id="a.nl"`, which playlist editors write.
 */
function opensAttribute(c: number): boolean {
  return isWhiteSpace(c) || c === 0x22 /* " */ || c === 0x27; /* ' */
}

function valueAt(line: string, at: number): string | undefined {
  const c = line.charCodeAt(at);
  if (c === 0x22 || c === 0x27) {
    const close = line.indexOf(c === 0x22 ? '"' : "'", at + 1);
    if (close !== -1) return line.slice(at + 1, close).trim();
    // An unclosed quote is read like any unquoted run, quote included.
  }
  let end = at;
  while (end < line.length) {
    const d = line.charCodeAt(end);
    if (d === 0x2c || isWhiteSpace(d)) break;
    end += 1;
  }
  return end > at ? line.slice(at, end) : undefined;
}
