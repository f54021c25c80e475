import type { Programme } from '../shared/api-types.js';
import { ProviderError } from './provider.js';
import { cutText, isWhiteSpace } from './text-scan.js';

/** Xtream guide lines read from one answer. */
export const EPG_MAX_LINES = 2000;
export const XMLTV_MAX_BYTES = 12_000_000;
/** Programme elements examined in one XMLTV text, skipped ones included. */
export const XMLTV_MAX_ELEMENTS = 50_000;
/** Programmes kept per XMLTV channel, the first ones in document order. */
export const XMLTV_MAX_PER_CHANNEL = 96;

const TITLE_MAX = 500;
const XMLTV_DESCRIPTION_MAX = 1000;
const XTREAM_ID_MAX = 160;
const XMLTV_CHANNEL_MAX = 300;
const PROVIDER_TEXT_MAX = 500;
/** Largest instant a Date can hold; anything beyond cannot be shown as a time. */
const MAX_INSTANT = 8.64e15;

const XMLTV_TOO_LARGE = 'XMLTV-bestand is te groot.';
const XMLTV_DTD = 'XMLTV met DTD of entiteiten is niet toegestaan.';

/** Channel id (as written in the guide, trimmed) to that channel's programmes, sorted by start. */
export type XmltvGuide = Map<string, Programme[]>;

// These patterns run on one short time text each, never on a whole body. The XMLTV form, read tens of
// thousands of times per guide, is read by hand instead.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T.*(?:Z|[+-]\d{2}:?\d{2})$/;
const PLAIN_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads a provider time text as an instant in milliseconds: the XMLTV form with its offset, ISO text with a
 * zone, or a plain wall-clock time in `timeZone` (an IANA name) or, without one, in this computer's zone.
 */
export function parseZonedDateTime(value: unknown, timeZone?: string): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();

  const xmltv = xmltvInstant(text);
  if (xmltv !== null) return xmltv;

  if (ISO_TIME.test(text)) return instant(Date.parse(text));

  const plain = PLAIN_TIME.exec(text);
  if (plain !== null) {
    const [, y, mo, d, h, mi, s] = plain;
    const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), s === undefined ? 0 : Number(s)] as const;
    const zone = timeZone?.trim();
    if (!zone) return instant(localFields(...fields));
    const formatter = zoneFormatter(zone);
    if (formatter === undefined) return undefined;
    // Wall-clock fields read as UTC, corrected twice by the zone's offset so that times next to a
    // daylight-saving change land on the right side of it.
    const wall = utcFields(...fields);
    if (!Number.isFinite(wall)) return undefined;
    const estimate = wall - zoneOffset(formatter, wall);
    if (!Number.isFinite(estimate)) return undefined;
    return instant(wall - zoneOffset(formatter, estimate));
  }

  return undefined;
}

/**
 * The XMLTV form: 14 digits, optional white space, a sign and four digits of offset. Null when the text has
 * another form; a matching text that gives no usable instant is nothing.
 */
function xmltvInstant(text: string): number | undefined | null {
  if (text.length < 19) return null;
  let value = 0;
  const fields = XMLTV_FIELDS;
  for (let k = 0; k < 14; k += 1) {
    const digit = text.charCodeAt(k) - 0x30;
    if (digit < 0 || digit > 9) return null;
    value = value * 10 + digit;
    if (k === 3 || k === 5 || k === 7 || k === 9 || k === 11 || k === 13) {
      fields[(k - 3) >> 1] = value;
      value = 0;
    }
  }
  let k = 14;
  while (isWhiteSpace(text.charCodeAt(k))) k += 1;
  const sign = text.charCodeAt(k);
  if ((sign !== 0x2b && sign !== 0x2d) || text.length !== k + 5) return null;
  for (let j = k + 1; j < k + 5; j += 1) if (!isDigit(text.charCodeAt(j))) return null;
  const wall = utcFields(fields[0] ?? 0, fields[1] ?? 0, fields[2] ?? 0, fields[3] ?? 0, fields[4] ?? 0, fields[5] ?? 0);
  const offset = (digits(text, k + 1, k + 3) * 60 + digits(text, k + 3, k + 5)) * 60_000;
  return instant(sign === 0x2d ? wall + offset : wall - offset);
}

/** Year, month, day, hour, minute, second of the XMLTV time being read; reused, never kept. */
const XMLTV_FIELDS = [0, 0, 0, 0, 0, 0];

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let k = from; k < to; k += 1) value = value * 10 + text.charCodeAt(k) - 0x30;
  return value;
}

function instant(ms: number): number | undefined {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_INSTANT ? ms : undefined;
}

/**
 * `Date.UTC`'s arithmetic, out-of-range fields rolling over into the next unit, without its two-digit-year
 * shortcut and without the cost of the built-in on a guide's hundred thousand times.
 */
function utcFields(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const year = y + Math.floor((mo - 1) / 12);
  const month = ((((mo - 1) % 12) + 12) % 12) + 1;
  const days = daysFromCivil(year, month) + d - 1;
  return ((days * 24 + h) * 60 + mi) * 60_000 + s * 1000;
}

/** Days from 1970-01-01 to the first of the month in the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function localFields(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, 0);
  return date.getTime();
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormatter(zone: string): Intl.DateTimeFormat | undefined {
  const known = formatters.get(zone);
  if (known !== undefined) return known ?? undefined;
  let formatter: Intl.DateTimeFormat | null;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    formatter = null;
  }
  // Zone names come from provider answers; keep the table small whatever they send.
  if (formatters.size >= 64) formatters.clear();
  formatters.set(zone, formatter);
  return formatter ?? undefined;
}

/** The zone's wall-clock time at `t`, read as if UTC, minus `t` (both to the whole second). */
function zoneOffset(formatter: Intl.DateTimeFormat, t: number): number {
  const fields = { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  for (const part of formatter.formatToParts(t)) {
    if (part.type in fields) fields[part.type as keyof typeof fields] = Number(part.value);
  }
  const wall = utcFields(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second);
  return wall - Math.floor(t / 1000) * 1000;
}

/**
 * Provider guide texts arrive Base64-encoded or plain. The decoded form is taken only when it is clean
 * UTF-8 without control characters; otherwise the text is shown as it came.
 */
export function decodeProviderText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text.length === 0) return undefined;
  const bytes = base64Bytes(text);
  if (bytes !== undefined) {
    const decoded = bytes.toString('utf8').trim();
    if (decoded.length > 0 && isCleanText(decoded)) return cutText(decoded, PROVIDER_TEXT_MAX);
  }
  return cutText(text, PROVIDER_TEXT_MAX);
}

/** Base64 as the web platform reads it: ASCII white space ignored, padding optional, nothing else allowed. */
function base64Bytes(text: string): Buffer | undefined {
  let data = text.replace(/[\t\n\f\r ]+/g, '');
  if (data.length % 4 === 0) {
    if (data.endsWith('==')) data = data.slice(0, -2);
    else if (data.endsWith('=')) data = data.slice(0, -1);
  }
  if (data.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(data)) return undefined;
  return Buffer.from(data, 'base64');
}

function isCleanText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0xfffd) return false;
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
  }
  return true;
}

/** Xtream guide lines (short or full guide) as programmes sorted by start. */
export function normalizeEpgLines(lines: unknown, timeZone?: string): Programme[] {
  if (!Array.isArray(lines)) return [];
  const programmes: Programme[] = [];
  const count = Math.min(lines.length, EPG_MAX_LINES);
  for (let index = 0; index < count; index += 1) {
    const line: unknown = lines[index];
    if (typeof line !== 'object' || line === null || Array.isArray(line)) continue;
    const record = line as Record<string, unknown>;
    const startAt = timestampMs(record.start_timestamp) ?? zonedField(record.start, timeZone);
    const endAt = timestampMs(record.stop_timestamp) ?? zonedField(record.end, timeZone);
    const title = decodeProviderText(record.title);
    if (title === undefined || startAt === undefined || endAt === undefined || endAt <= startAt) continue;
    const programme: Programme = { id: xtreamId(record.id, startAt, index), title, startAt, endAt };
    const description = decodeProviderText(record.description);
    if (description !== undefined) programme.description = description;
    programmes.push(programme);
  }
  // Array sort is stable, so programmes with equal starts keep the provider's order.
  return programmes.sort((a, b) => a.startAt - b.startAt);
}

function timestampMs(value: unknown): number | undefined {
  let seconds: number;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && value.trim() !== '') seconds = Number(value);
  else return undefined;
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined;
  return instant(Math.round(seconds * 1000));
}

function zonedField(value: unknown, timeZone: string | undefined): number | undefined {
  return value === undefined || value === null ? undefined : parseZonedDateTime(value, timeZone);
}

function xtreamId(value: unknown, startAt: number, index: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) return cutText(String(value), XTREAM_ID_MAX);
  if (typeof value === 'string' && value.length > 0) return cutText(value, XTREAM_ID_MAX);
  return `epg-${startAt}-${index}`;
}

/**
 * Reads the programmes of an XMLTV guide in one forward scan without a document tree. A DTD is refused
 * rather than processed, so entity expansion can never inflate the text.
 */
export function parseXmltv(text: string): XmltvGuide {
  // A UTF-16 unit is at least one UTF-8 byte, so a text this long is too large without counting.
  if (text.length > XMLTV_MAX_BYTES || Buffer.byteLength(text, 'utf8') > XMLTV_MAX_BYTES) {
    throw new ProviderError('invalid_response', XMLTV_TOO_LARGE);
  }
  if (declaresDtd(text)) throw new ProviderError('invalid_response', XMLTV_DTD);

  const guide: XmltvGuide = new Map();
  let pos = 0;
  for (let examined = 0; examined < XMLTV_MAX_ELEMENTS; examined += 1) {
    const open = findTag(text, 'programme', pos, text.length);
    if (open === -1) break;
    const attributesStart = open + 1 + 'programme'.length;
    const tagEnd = text.indexOf('>', attributesStart);
    if (tagEnd === -1) break;
    if (text.charCodeAt(tagEnd - 1) === 0x2f /* / */) {
      // An empty element has no title; it counts as examined and is skipped.
      pos = tagEnd + 1;
      continue;
    }
    const close = findClosingTag(text, 'programme', tagEnd + 1, text.length);
    if (close === -1) break;
    pos = close + 1;
    addProgramme(guide, text, attributesStart, tagEnd, close);
  }
  for (const programmes of guide.values()) programmes.sort((a, b) => a.startAt - b.startAt);
  return guide;
}

/** One programme element: its attribute text is text[from, tagEnd), its content text(tagEnd, close). */
function addProgramme(guide: XmltvGuide, text: string, from: number, tagEnd: number, close: number): void {
  const attributes = readProgrammeAttributes(text.slice(from, tagEnd));
  const channel = cutText((attributes.channel ?? '').trim(), XMLTV_CHANNEL_MAX);
  if (channel.length === 0) return;
  const rawTitle = childText(text, 'title', tagEnd + 1, close);
  if (rawTitle === undefined || rawTitle.length === 0) return;
  const startAt = parseZonedDateTime(attributes.start);
  const endAt = parseZonedDateTime(attributes.stop);
  if (startAt === undefined || endAt === undefined || endAt <= startAt) return;

  let programmes = guide.get(channel);
  if (programmes !== undefined && programmes.length >= XMLTV_MAX_PER_CHANNEL) return;
  const title = cutText(decodeEntities(rawTitle), TITLE_MAX);
  // A title that is only markup or white space leaves nothing to show.
  if (title.length === 0) return;
  const programme: Programme = { id: `xmltv-${channel}-${startAt}`, title, startAt, endAt };
  const rawDescription = childText(text, 'desc', tagEnd + 1, close);
  if (rawDescription !== undefined) {
    const description = cutText(decodeEntities(rawDescription), XMLTV_DESCRIPTION_MAX);
    if (description.length > 0) programme.description = description;
  }
  if (programmes === undefined) {
    programmes = [];
    guide.set(channel, programmes);
  }
  programmes.push(programme);
}

function declaresDtd(text: string): boolean {
  for (let i = text.indexOf('<!'); i !== -1; i = text.indexOf('<!', i + 2)) {
    if (startsWithIgnoreCase(text, i + 2, 'doctype') || startsWithIgnoreCase(text, i + 2, 'entity')) return true;
  }
  return false;
}

/** Index of the "<" of the next tag `name` (any letter case, then a word boundary) in [from, to), or -1. */
function findTag(text: string, name: string, from: number, to: number): number {
  for (let i = text.indexOf('<', from); i !== -1 && i < to; i = text.indexOf('<', i + 1)) {
    if (startsWithIgnoreCase(text, i + 1, name) && !isWordChar(text.charCodeAt(i + 1 + name.length))) return i;
  }
  return -1;
}

/** Like `findTag` for the closing tag of `name`; jumps from "</" to "</", past every opening tag. */
function findClosingTag(text: string, name: string, from: number, to: number): number {
  for (let i = text.indexOf('</', from); i !== -1 && i < to; i = text.indexOf('</', i + 2)) {
    if (startsWithIgnoreCase(text, i + 2, name) && !isWordChar(text.charCodeAt(i + 2 + name.length))) return i;
  }
  return -1;
}

/** Raw content of the first child element `name` within [from, to); empty for an empty element. */
function childText(text: string, name: string, from: number, to: number): string | undefined {
  const open = findTag(text, name, from, to);
  if (open === -1) return undefined;
  const tagEnd = text.indexOf('>', open + 1 + name.length);
  if (tagEnd === -1 || tagEnd >= to) return undefined;
  if (text.charCodeAt(tagEnd - 1) === 0x2f /* / */) return '';
  const close = findClosingTag(text, name, tagEnd + 1, to);
  return close === -1 ? undefined : text.slice(tagEnd + 1, close);
}

interface ProgrammeAttributes {
  channel?: string;
  start?: string;
  stop?: string;
}

/**
 * The first value of each attribute in the attribute text of a tag: the name at a word boundary (any letter
 * case), optional white space, "=", optional white space and a non-empty value in single or double quotes
 * without a quote of either kind inside. Every name stands before an "=", so the walk jumps from "=" to "=".
 * The searches run on the tag's own text, so a guide without any further "=" is never searched to its end
 * again for every element.
 */
function readProgrammeAttributes(attributes: string): ProgrammeAttributes {
  let channel: string | undefined;
  let start: string | undefined;
  let stop: string | undefined;
  for (let eq = attributes.indexOf('='); eq !== -1; eq = attributes.indexOf('=', eq + 1)) {
    let nameEnd = eq;
    while (nameEnd > 0 && isWhiteSpace(attributes.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    // The names end in three different letters, which pick the one name worth comparing.
    const last = attributes.charCodeAt(nameEnd - 1) | 0x20;
    const name = last === 0x6c ? 'channel' : last === 0x74 ? 'start' : last === 0x70 ? 'stop' : undefined;
    if (name === undefined) continue;
    if (name === 'channel' ? channel !== undefined : name === 'start' ? start !== undefined : stop !== undefined) continue;
    const nameStart = nameEnd - name.length;
    if (nameStart < 0 || !startsWithIgnoreCase(attributes, nameStart, name)) continue;
    if (nameStart > 0 && isWordChar(attributes.charCodeAt(nameStart - 1))) continue;
    const value = quotedValue(attributes, eq + 1);
    if (value === undefined) continue;
    if (name === 'channel') channel = value;
    else if (name === 'start') start = value;
    else stop = value;
    if (channel !== undefined && start !== undefined && stop !== undefined) break;
  }
  return { channel, start, stop };
}

function quotedValue(attributes: string, at: number): string | undefined {
  while (isWhiteSpace(attributes.charCodeAt(at))) at += 1;
  const quote = attributes.charCodeAt(at);
  if (quote !== 0x22 && quote !== 0x27) return undefined;
  // The value ends at the next quote of either kind; it must be the same kind, with something between.
  const end = attributes.indexOf(quote === 0x22 ? '"' : "'", at + 1);
  if (end === -1 || end === at + 1) return undefined;
  const other = quote === 0x22 ? 0x27 : 0x22;
  for (let k = at + 1; k < end; k += 1) if (attributes.charCodeAt(k) === other) return undefined;
  return attributes.slice(at + 1, end);
}

const NAMED_ENTITIES: readonly (readonly [string, string])[] = [
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
];

/**
 * Replaces the five XML entities and numeric references in one pass (so "&amp;amp;" becomes "&amp;"),
 * then removes markup, including markup that the replacement produced, and trims.
 */
export function decodeEntities(text: string): string {
  let decoded = '';
  let copied = 0;
  for (let i = text.indexOf('&'); i !== -1; ) {
    const reference = readReference(text, i);
    if (reference === undefined) {
      i = text.indexOf('&', i + 1);
      continue;
    }
    decoded += text.slice(copied, i) + reference.value;
    copied = reference.end;
    i = text.indexOf('&', copied);
  }
  decoded = copied === 0 ? text : decoded + text.slice(copied);

  let plain = '';
  let kept = 0;
  for (let lt = decoded.indexOf('<'); lt !== -1; lt = decoded.indexOf('<', kept)) {
    const gt = decoded.indexOf('>', lt + 1);
    if (gt === -1) break;
    plain += decoded.slice(kept, lt);
    kept = gt + 1;
  }
  plain = kept === 0 ? decoded : plain + decoded.slice(kept);
  return plain.trim();
}

/** The reference starting at the "&" at `at`: its character and the index after its ";". */
function readReference(text: string, at: number): { value: string; end: number } | undefined {
  if (text.charCodeAt(at + 1) === 0x23 /* # */) {
    let k = at + 2;
    const hex = text.charCodeAt(k) === 0x78 || text.charCodeAt(k) === 0x58;
    if (hex) k += 1;
    const digitsStart = k;
    let code = 0;
    for (;;) {
      const digit = digitValue(text.charCodeAt(k), hex);
      if (digit < 0) break;
      // Past the last code point the reference stays as written; stop growing the number.
      if (code <= 0x10ffff) code = code * (hex ? 16 : 10) + digit;
      k += 1;
    }
    if (k === digitsStart || text.charCodeAt(k) !== 0x3b /* ; */ || code > 0x10ffff) return undefined;
    return { value: String.fromCodePoint(code), end: k + 1 };
  }
  for (const [name, value] of NAMED_ENTITIES) {
    if (startsWithIgnoreCase(text, at + 1, name) && text.charCodeAt(at + 1 + name.length) === 0x3b) {
      return { value, end: at + 2 + name.length };
    }
  }
  return undefined;
}

function digitValue(c: number, hex: boolean): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (!hex) return -1;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Compares against a lower-case ASCII name without lower-casing the text, which could shift positions. */
function startsWithIgnoreCase(text: string, at: number, name: string): boolean {
  if (at + name.length > text.length) return false;
  for (let k = 0; k < name.length; k += 1) {
    let c = text.charCodeAt(at + k);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== name.charCodeAt(k)) return false;
  }
  return true;
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

