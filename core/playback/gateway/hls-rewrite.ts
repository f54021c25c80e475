// HLS playlist rewriting: every address a playlist lists becomes a gateway address, so the player fetches
// nothing from the provider itself. Lines and attributes are read the way the player's HLS library reads them
// (CR, LF, CRLF, U+2028 and U+2029 line ends, white space around "=", quoted or unquoted values), and more
// leniently still (tag and attribute names in any case), so that nothing the player might fetch is left out. A
// line that names an address but cannot be read with certainty fails the whole playlist instead of passing
// through.
import { validateRemoteUrl } from '../../net/address-rule.js';

/** How a listed address is used: a playlist to rewrite, a JSON list of interstitial assets, or anything else. */
export type ListedKind = 'media' | 'playlist' | 'asset-list';

/** Gives a checked absolute address its gateway address. */
export type MapListed = (url: string, kind: ListedKind) => string;

// Every character that ends a line for the library's patterns ("." matches none of them, "^" follows each).
const LINE_END = /\r\n|[\r\n\u2028\u2029]/;
const EXT_TAG = /^#EXT/i;
// What the library reads of an EXTINF line before its title: the duration, then a comma. Without that comma,
// the rest of the line is read as a line of its own, a segment address or another tag.
const EXTINF_HEAD = /^#EXTINF:\s*(?:\d+(?:\.\d*)?|\.\d+)?/i;
// Tags of a multivariant playlist, which the library looks for anywhere in the text, not only at a line's start.
const ANYWHERE_TAG = /#EXT-X-(?:STREAM-INF|I-FRAME-STREAM-INF|SESSION-DATA|SESSION-KEY|DEFINE|CONTENT-STEERING|START|MEDIA):/i;
// Tags whose URI attribute names a playlist.
const PLAYLIST_TAGS = new Set(['#EXT-X-MEDIA', '#EXT-X-I-FRAME-STREAM-INF', '#EXT-X-IMAGE-STREAM-INF', '#EXT-X-RENDITION-REPORT']);
// Tags whose URI the player hands to the key system (FairPlay "skd:", a PSSH box as "data:") instead of fetching.
const KEY_TAGS = new Set(['#EXT-X-KEY', '#EXT-X-SESSION-KEY']);
const KEY_SYSTEM_VALUE = /^(?:skd|data):/i;
// Tags whose value is a number, a date or a title rather than an attribute list.
const PLAIN_TAGS = new Set([
  '#EXTINF',
  '#EXT-X-BYTERANGE',
  '#EXT-X-PROGRAM-DATE-TIME',
  '#EXT-X-TARGETDURATION',
  '#EXT-X-MEDIA-SEQUENCE',
  '#EXT-X-DISCONTINUITY-SEQUENCE',
  '#EXT-X-VERSION',
  '#EXT-X-PLAYLIST-TYPE',
  '#EXT-X-BITRATE',
]);
// Anything in a line that could be the name of an address attribute.
const ADDRESS_NAME = /URI|X-ASSET-LIST/i;

/** A listed address as the gateway will fetch it; a refused one fails the whole playlist. */
export function resolveManifestUrl(value: string, base: URL | string): URL {
  const text = value.replaceAll('&amp;', '&').trim();
  let absolute: string;
  try {
    absolute = new URL(text, base).href;
  } catch {
    // The address rule gives the same failure for anything that does not parse.
    absolute = text;
  }
  return validateRemoteUrl(absolute);
}

/** Stays inside the core: the gateway answers a playlist it cannot rewrite with 502. */
export const INVALID_MANIFEST_MESSAGE = 'Ongeldig HLS-manifest.';

function unreadable(): Error {
  return new Error(INVALID_MANIFEST_MESSAGE);
}

/**
 * Every listed address becomes a gateway address; the result is joined with line feeds. `map` receives the
 * checked absolute address and how it is used: a variant or rendition playlist, an interstitial asset list, or
 * a segment, part, key, initialisation section or other resource.
 */
export function rewriteHlsManifest(text: string, base: URL | string, map: MapListed): string {
  const out: string[] = [];
  let nextIsPlaylist = false;
  const rewrite = (line: string): string => {
    const trimmed = line.trim();
    if (trimmed === '') return line;
    if (!trimmed.startsWith('#')) {
      const mapped = map(resolveManifestUrl(trimmed, base).href, nextIsPlaylist ? 'playlist' : 'media');
      nextIsPlaylist = false;
      return mapped;
    }
    // A comment (a "#" not followed by "EXT") is read by no player.
    if (!EXT_TAG.test(trimmed)) return line;
    const colon = line.indexOf(':');
    const tag = (colon === -1 ? trimmed : line.slice(0, colon).trim()).toUpperCase();
    if (tag === '#EXT-X-STREAM-INF') nextIsPlaylist = true;
    if (colon === -1 || PLAIN_TAGS.has(tag) || !ADDRESS_NAME.test(line)) return line;
    return line.slice(0, colon + 1) + rewriteAttributes(line.slice(colon + 1), tag, base, map);
  };
  for (const raw of playlistLines(text)) {
    let line = raw;
    for (;;) {
      const trimmed = line.trim();
      if (ANYWHERE_TAG.test(trimmed.slice(1))) throw unreadable();
      const head = EXTINF_HEAD.exec(trimmed);
      if (!head || head[0].length === trimmed.length || trimmed.charCodeAt(head[0].length) === 0x2c /* , */) break;
      out.push(head[0]);
      line = trimmed.slice(head[0].length);
    }
    out.push(rewrite(line));
  }
  // At the very end of the text the library ends a title at its last blank and reads the word after it as an
  // address; a final line feed keeps the whole title a title.
  if (out[out.length - 1] !== '') out.push('');
  return out.join('\n');
}

/** A playlist's lines, split wherever the player's HLS library ends one; every manifest reader of the core uses this. */
export function playlistLines(text: string): string[] {
  return text.split(LINE_END);
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

function skipBlanks(text: string, from: number): number {
  let at = from;
  while (at < text.length && isBlank(text.charCodeAt(at))) at += 1;
  return at;
}

function isAddressAttribute(name: string): boolean {
  return name === 'URI' || name.endsWith('-URI') || name === 'X-ASSET-LIST';
}

function kindOf(tag: string, name: string): ListedKind {
  if (name === 'X-ASSET-LIST') return 'asset-list';
  if (name === 'X-ASSET-URI' || (name === 'URI' && PLAYLIST_TAGS.has(tag))) return 'playlist';
  return 'media';
}

/**
 * One attribute list, NAME=VALUE pairs separated by commas. Each address attribute is written back as
 * NAME="gateway address"; everything else stays as it was. A value whose end cannot be found for certain (an
 * unclosed quote, text after a closing quote) fails the playlist if it or anything after it may name an address.
 */
function rewriteAttributes(list: string, tag: string, base: URL | string, map: MapListed): string {
  let out = '';
  let at = 0;
  while (at < list.length) {
    const start = skipBlanks(list, at);
    const equals = list.indexOf('=', start);
    const comma = list.indexOf(',', start);
    if (equals === -1 || (comma !== -1 && comma < equals)) {
      // A bare token such as "30" in a cue marker: no attribute, nothing to rewrite.
      const end = comma === -1 ? list.length : comma + 1;
      out += list.slice(at, end);
      at = end;
      continue;
    }
    const name = list.slice(start, equals).trim().toUpperCase();
    const valueStart = skipBlanks(list, equals + 1);
    let value: string;
    let end: number;
    let certain = true;
    if (list.charCodeAt(valueStart) === 0x22 /* " */) {
      const close = list.indexOf('"', valueStart + 1);
      if (close === -1) {
        value = list.slice(valueStart + 1);
        end = list.length;
        certain = false;
      } else {
        value = list.slice(valueStart + 1, close);
        end = skipBlanks(list, close + 1);
        if (end < list.length && list.charCodeAt(end) !== 0x2c /* , */) certain = false;
      }
    } else {
      end = list.indexOf(',', valueStart);
      if (end === -1) end = list.length;
      value = list.slice(valueStart, end).trim();
    }
    if (!certain) {
      if (ADDRESS_NAME.test(list.slice(start))) throw unreadable();
      return out + list.slice(at);
    }
    // An empty address names nothing to fetch (panels write `METHOD=NONE,URI=""`); it passes as it is.
    if (!isAddressAttribute(name) || value.trim() === '' || (KEY_TAGS.has(tag) && name === 'URI' && KEY_SYSTEM_VALUE.test(value.trim()))) {
      out += list.slice(at, end);
    } else {
      out += `${list.slice(at, start)}${list.slice(start, equals).trim()}="${map(resolveManifestUrl(value, base).href, kindOf(tag, name))}"`;
    }
    if (end < list.length) {
      out += ',';
      end += 1;
    }
    at = end;
  }
  return out;
}

/**
 * An interstitial asset list (JSON): each asset's URI becomes a gateway address of a playlist, resolved against
 * the list's own address; the rest of the list stays as it was. A list the player could not use fails.
 */
export function rewriteAssetList(text: string, base: URL | string, map: MapListed): string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw unreadable();
  }
  const assets = typeof list === 'object' && list !== null ? (list as Record<string, unknown>).ASSETS : undefined;
  if (!Array.isArray(assets)) throw unreadable();
  for (const asset of assets) {
    const uri = typeof asset === 'object' && asset !== null ? (asset as Record<string, unknown>).URI : undefined;
    if (typeof uri !== 'string' || uri.trim() === '') throw unreadable();
    (asset as Record<string, unknown>).URI = map(resolveManifestUrl(uri, base).href, 'playlist');
  }
  return JSON.stringify(list);
}
