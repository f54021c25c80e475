import { validateRemoteUrl } from '../net/address-rule.js';
import { ProviderError } from './provider.js';
import { cutText, isWhiteSpace } from './text-scan.js';

/** Largest playlist download in bytes; callers cut the body at its last complete line. */
export const M3U_MAX_BYTES = 15_000_000;
/** Most entries one parse yields. */
export const M3U_MAX_ENTRIES = 5000;

const TITLE_MAX = 300;
const CATEGORY_MAX = 120;
const DEFAULT_CATEGORY = 'Overig';
const NOT_EXTENDED_M3U = 'De server gaf geen geldige Extended M3U-playlist.';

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
}

export interface M3uPlaylist {
  entries: M3uEntry[];
  /** The guide address as written in the header; unresolved, and possibly empty (no guide). */
  epgUrl?: string;
}

interface PendingEntry {
  title: string;
  category: string;
  logoUrl: string | undefined;
  epgChannelId: string | undefined;
}

const ENTRY_ATTRIBUTES = ['group-title', 'tvg-logo', 'tvg-id'] as const;
const HEADER_ATTRIBUTES = ['url-tvg', 'x-tvg-url'] as const;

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
  let first = true;

  while (pos <= text.length && entries.length < M3U_MAX_ENTRIES) {
    let end = text.indexOf('\n', pos);
    if (end === -1) end = text.length;
    const line = text.slice(pos, end).trim();
    pos = end + 1;

    if (first) {
      first = false;
      const [urlTvg, xTvgUrl] = readAttributes(line, HEADER_ATTRIBUTES);
      epgUrl = urlTvg ?? xTvgUrl;
      continue;
    }
    if (line.length === 0) continue;

    if (line.startsWith('#EXTINF:')) {
      const title = cutText(titleOf(line), TITLE_MAX);
      if (title.length === 0) {
        pending = undefined;
        continue;
      }
      const [group, logoUrl, epgChannelId] = readAttributes(line, ENTRY_ATTRIBUTES);
      pending = {
        title,
        category: group ? group : DEFAULT_CATEGORY,
        logoUrl: logoUrl || undefined,
        epgChannelId: epgChannelId || undefined,
      };
      continue;
    }
    if (pending === undefined) continue;
    if (line.startsWith('#EXTGRP:')) {
      const group = cutText(line.slice(8).trim(), CATEGORY_MAX);
      pending.category = group.length > 0 ? group : DEFAULT_CATEGORY;
      continue;
    }
    if (line.charCodeAt(0) === 0x23 /* # */) continue;

    const entry = pending;
    pending = undefined;
    const url = checkedAddress(line, base);
    if (url === undefined || seen.has(url)) continue;
    seen.add(url);
    const record: M3uEntry = { id: channelIdOf(url), url, title: entry.title, category: cutText(entry.category, CATEGORY_MAX) };
    if (entry.logoUrl !== undefined) record.logoUrl = entry.logoUrl;
    if (entry.epgChannelId !== undefined) record.epgChannelId = entry.epgChannelId;
    entries.push(record);
  }

  const result: M3uPlaylist = { entries };
  if (epgUrl !== undefined) result.epgUrl = epgUrl;
  return result;
}

/** The canonical text of an address line that passes the address rule, or nothing. */
function checkedAddress(line: string, base: URL | undefined): string | undefined {
  try {
    // An address that starts with "http://" or "https://" resolves to itself whatever the base, so it
    // is parsed once instead of twice; that is most lines of a large playlist.
    const absolute = startsWithIgnoreCase(line, 0, 'http://') || startsWithIgnoreCase(line, 0, 'https://');
    return validateRemoteUrl(absolute ? line : new URL(line, base).href).href;
  } catch {
    return undefined;
  }
}

/** Text after the first comma outside a quoted stretch; empty when the line has no such comma. */
function titleOf(line: string): string {
  // The next comma and the next quote of each kind are searched again only once the walk has passed them,
  // so a line full of quotes costs one pass, not one search to its end per quote.
  let comma = line.indexOf(',');
  let double = line.indexOf('"');
  let single = line.indexOf("'");
  let from = 0;
  for (;;) {
    if (comma !== -1 && comma < from) comma = line.indexOf(',', from);
    if (comma === -1) return '';
    if (double !== -1 && double < from) double = line.indexOf('"', from);
    if (single !== -1 && single < from) single = line.indexOf("'", from);
    const quote = double === -1 ? single : single === -1 ? double : Math.min(double, single);
    if (quote === -1 || quote > comma) return line.slice(comma + 1).trim();
    // Only the same quote character closes a quoted stretch; a comma inside it is part of a value.
    const close = line.indexOf(quote === double ? '"' : "'", quote + 1);
    if (close === -1) return '';
    if (quote === double) double = close;
    else single = close;
    from = close + 1;
  }
}

/**
 * Finds each attribute at its first place where the name (any letter case) starts the line or follows
 * white space and is directly followed by "=" and a value. Every name ends at an "=", so the walk jumps
 * from one "=" to the next and looks back; the values come back in the order of `names`.
 */
function readAttributes(line: string, names: readonly string[]): (string | undefined)[] {
  const found: (string | undefined)[] = names.map(() => undefined);
  let missing = names.length;
  for (let eq = line.indexOf('='); eq !== -1 && missing > 0; eq = line.indexOf('=', eq + 1)) {
    for (let n = 0; n < names.length; n += 1) {
      const name = names[n] as string;
      const at = eq - name.length;
      if (found[n] !== undefined || at < 0 || (at > 0 && !isWhiteSpace(line.charCodeAt(at - 1)))) continue;
      if (!startsWithIgnoreCase(line, at, name)) continue;
      const value = valueAt(line, eq + 1);
      if (value === undefined) continue;
      found[n] = value;
      missing -= 1;
    }
  }
  return found;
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

/** Compares against a lower-case ASCII name without lower-casing the line, which could shift positions. */
function startsWithIgnoreCase(line: string, at: number, name: string): boolean {
  if (at + name.length > line.length) return false;
  for (let k = 0; k < name.length; k += 1) {
    let c = line.charCodeAt(at + k);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== name.charCodeAt(k)) return false;
  }
  return true;
}

