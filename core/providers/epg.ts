// Programme times and the Xtream guide readers. The XMLTV reader (xmltv.ts) takes its times from here too.
import type { Programme } from '../shared/api-types.js';
import { cutText, isWhiteSpace } from './text-scan.js';

/** Xtream guide lines read from one answer. */
export const EPG_MAX_LINES = 2000;

const XTREAM_ID_MAX = 160;
const PROVIDER_TEXT_MAX = 500;
/** Largest instant a Date can hold; anything beyond cannot be shown as a time. */
const MAX_INSTANT = 8.64e15;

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

  const xmltv = xmltvInstant(text, false);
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

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * The zone an Xtream account's plain guide times are written in: its `timezone` when this computer knows it,
 * else UTC. Panels that name no zone write UTC, as offset-less XMLTV times are.
 */
export function accountZone(timeZone: string | undefined): string {
  const zone = timeZone?.trim();
  return zone && zoneFormatter(zone) !== undefined ? zone : 'UTC';
}

/**
 * The wall-clock time of an instant in an account's zone (`accountZone`): the reverse of reading a plain time
 * in that zone, so a time taken from a guide goes back out as the provider wrote it.
 */
export function wallClockAt(t: number, timeZone?: string): WallClock {
  const formatter = zoneFormatter(accountZone(timeZone)) as Intl.DateTimeFormat;
  const date = new Date(Math.floor(t / 1000) * 1000 + zoneOffset(formatter, t));
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

/**
 * An XMLTV time: an initial part of YYYYMMDDhhmmss (year at least, whole fields), optional white space and
 * a zone of "+hhmm", "+hh:mm", "Z", "UTC" or "GMT", or no zone, which the format defines as UTC. Other
 * forms are read as `parseZonedDateTime` reads them, without a time zone.
 */
export function parseXmltvTime(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  const xmltv = xmltvInstant(text, true);
  return xmltv === null ? parseZonedDateTime(text) : xmltv;
}

/**
 * The XMLTV form; outside guides (`lenient` off) only all 14 digits with an explicit zone, so that a text
 * of digits from an Xtream answer, such as seconds since 1970, is never taken for a date. Null when the
 * text has another form; a matching text that gives no usable instant is nothing.
 */
function xmltvInstant(text: string, lenient: boolean): number | undefined | null {
  let n = 0;
  while (n < 14 && isDigit(text.charCodeAt(n))) n += 1;
  if (n === 14 ? isDigit(text.charCodeAt(14)) : !lenient || n < 4 || n % 2 === 1) return null;
  let k = n;
  while (isWhiteSpace(text.charCodeAt(k))) k += 1;
  const offset = zoneOffsetAt(text, k, lenient);
  if (offset === null) return null;
  const wall = utcFields(
    digits(text, 0, 4),
    n > 4 ? digits(text, 4, 6) : 1,
    n > 6 ? digits(text, 6, 8) : 1,
    n > 8 ? digits(text, 8, 10) : 0,
    n > 10 ? digits(text, 10, 12) : 0,
    n > 12 ? digits(text, 12, 14) : 0,
  );
  return instant(wall - offset);
}

/** The offset in milliseconds of the zone written from `k` to the end of the text, or null. */
function zoneOffsetAt(text: string, k: number, lenient: boolean): number | null {
  if (k === text.length) return lenient ? 0 : null;
  const sign = text.charCodeAt(k);
  if (sign === 0x2b || sign === 0x2d) {
    const colon = text.charCodeAt(k + 3) === 0x3a;
    if (text.length !== k + (colon ? 6 : 5)) return null;
    const minutesAt = colon ? k + 4 : k + 3;
    if (!isDigit(text.charCodeAt(k + 1)) || !isDigit(text.charCodeAt(k + 2))) return null;
    if (!isDigit(text.charCodeAt(minutesAt)) || !isDigit(text.charCodeAt(minutesAt + 1))) return null;
    const offset = (digits(text, k + 1, k + 3) * 60 + digits(text, minutesAt, minutesAt + 2)) * 60_000;
    return sign === 0x2d ? -offset : offset;
  }
  const zone = text.slice(k).toUpperCase();
  return zone === 'Z' || zone === 'UTC' || zone === 'GMT' ? 0 : null;
}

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

/** Xtream guide lines (short or full guide) as programmes sorted by start; plain times in `accountZone`. */
export function normalizeEpgLines(lines: unknown, timeZone?: string): Programme[] {
  if (!Array.isArray(lines)) return [];
  const zone = accountZone(timeZone);
  const programmes: Programme[] = [];
  const count = Math.min(lines.length, EPG_MAX_LINES);
  for (let index = 0; index < count; index += 1) {
    const line: unknown = lines[index];
    if (typeof line !== 'object' || line === null || Array.isArray(line)) continue;
    const record = line as Record<string, unknown>;
    const startAt = timestampMs(record.start_timestamp) ?? zonedField(record.start, zone);
    const endAt = timestampMs(record.stop_timestamp) ?? zonedField(record.end, zone);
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
