// Catch-up of M3U channels: how a playlist says that a channel keeps an archive (`catchup` or `catchup-type`,
// `catchup-days` or `timeshift`, `catchup-source`), and the address of one programme in it. The source is a
// template of the provider's; its placeholders are filled with digits only, and the result passes the address
// rule like every stream address, so a template can change nothing but which address is asked for.
import { validateRemoteUrl } from '../net/address-rule.js';
import { catchupDaysOf } from '../shared/catchup.js';
import type { ArchiveSpan } from '../shared/catchup.js';

export type CatchupType = 'default' | 'append' | 'shift' | 'flussonic';

export interface M3uCatchup {
  type: CatchupType;
  days: number;
  /** The address template of "default" (an address) and "append" (text added to the stream address). */
  source?: string;
}

const TYPES: ReadonlySet<string> = new Set<CatchupType>(['default', 'append', 'shift', 'flussonic']);
/** Addresses run to a few hundred characters; a longer template is no address. */
const SOURCE_MAX = 4096;
/** Playlists that name a type but no days: one day, the shortest archive providers keep. */
const DEFAULT_DAYS = 1;

export interface CatchupAttributes {
  catchup?: string;
  catchupType?: string;
  catchupDays?: string;
  timeshift?: string;
  catchupSource?: string;
}

/**
 * The entry's catch-up, or none. A source without a type is the "default" type; a type this player does not
 * know, or "default" and "append" without a source, offer none.
 */
export function catchupOf(attributes: CatchupAttributes): M3uCatchup | undefined {
  const source = attributes.catchupSource?.trim();
  const usable = source && source.length <= SOURCE_MAX ? source : undefined;
  const named = (attributes.catchup ?? attributes.catchupType)?.trim().toLowerCase();
  const type = named ? named : usable !== undefined ? 'default' : undefined;
  if (type === undefined || !TYPES.has(type)) return undefined;
  if ((type === 'default' || type === 'append') && usable === undefined) return undefined;
  // Days that are written but unusable ("0", "veel") say there is no archive to speak of.
  const written = attributes.catchupDays ?? attributes.timeshift;
  const days = written === undefined ? DEFAULT_DAYS : catchupDaysOf(written);
  if (days === undefined) return undefined;
  const catchup: M3uCatchup = { type: type as CatchupType, days };
  if (usable !== undefined && type !== 'shift' && type !== 'flussonic') catchup.source = usable;
  return catchup;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Every placeholder's value for one programme, whole seconds since 1970 or UTC date fields. */
function placeholderValues(span: ArchiveSpan, now: number): ReadonlyMap<string, string> {
  const start = Math.floor(span.startAt / 1000);
  const end = Math.floor(span.endAt / 1000);
  const date = new Date(start * 1000);
  return new Map([
    ['utc', String(start)],
    ['start', String(start)],
    ['utcend', String(end)],
    ['end', String(end)],
    ['duration', String(end - start)],
    ['offset', String(Math.max(0, Math.floor(now / 1000) - start))],
    ['lutc', String(Math.floor(now / 1000))],
    ['Y', String(date.getUTCFullYear()).padStart(4, '0')],
    ['m', two(date.getUTCMonth() + 1)],
    ['d', two(date.getUTCDate())],
    ['H', two(date.getUTCHours())],
    ['M', two(date.getUTCMinutes())],
    ['S', two(date.getUTCSeconds())],
  ]);
}

/**
 * The template with `{name}` and `${name}` replaced by the programme's values in one pass; a placeholder this
 * player does not know stays as written.
 */
export function fillCatchupTemplate(template: string, span: ArchiveSpan, now: number): string {
  const values = placeholderValues(span, now);
  let out = '';
  let from = 0;
  for (let open = template.indexOf('{'); open !== -1; open = template.indexOf('{', from)) {
    const close = template.indexOf('}', open + 1);
    if (close === -1) break;
    const value = values.get(template.slice(open + 1, close));
    if (value === undefined) {
      out += template.slice(from, open + 1);
      from = open + 1;
      continue;
    }
    const dollar = open > from && template.charCodeAt(open - 1) === 0x24; /* $ */
    out += template.slice(from, dollar ? open - 1 : open) + value;
    from = close + 1;
  }
  return out + template.slice(from);
}

/** Flussonic's archive beside a live address: "index.m3u8" becomes "index-{start}-{duration}.m3u8", MPEG-TS plays from its start. */
function flussonicAddress(stream: URL, span: ArchiveSpan): URL | undefined {
  const start = Math.floor(span.startAt / 1000);
  const duration = Math.floor(span.endAt / 1000) - start;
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
 * The address of a programme in the archive of an M3U channel, checked by the address rule; nothing when the
 * catch-up type cannot make one from this stream address.
 */
export function m3uCatchupUrl(streamUrl: string, catchup: M3uCatchup, span: ArchiveSpan, now: number): URL | undefined {
  const stream = validateRemoteUrl(streamUrl);
  const address = catchupAddress(stream, catchup, span, now);
  return address === undefined ? undefined : validateRemoteUrl(address);
}

function catchupAddress(stream: URL, catchup: M3uCatchup, span: ArchiveSpan, now: number): string | undefined {
  const fill = () => fillCatchupTemplate(catchup.source ?? '', span, now);
  switch (catchup.type) {
    case 'default': {
      // A template that does not parse is no address, as an address line that does not parse is no entry.
      const filled = fill();
      return URL.canParse(filled, stream.href) ? new URL(filled, stream.href).href : undefined;
    }
    case 'append':
      return stream.href + fill();
    case 'shift': {
      const address = new URL(stream.href);
      address.searchParams.append('utc', String(Math.floor(span.startAt / 1000)));
      address.searchParams.append('lutc', String(Math.floor(now / 1000)));
      return address.href;
    }
    case 'flussonic':
      return flussonicAddress(stream, span)?.href;
  }
}
