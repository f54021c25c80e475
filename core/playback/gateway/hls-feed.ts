// A live HLS channel fed to the audio converter as one stream: the gateway reads the playlist itself (the first
// variant of a master playlist), and writes each new segment once, in order, reloading the playlist as a
// player would. The converter needs one continuous input, which the segments of one variant are.
import { INVALID_MANIFEST_MESSAGE, playlistLines, resolveManifestUrl } from './hls-rewrite.js';

/** Where a live start begins: this many segments before the live edge, as the player's HLS library does. */
const LIVE_START_SEGMENTS = 3;

export const ENCRYPTED_MESSAGE = 'Versleutelde HLS-segmenten kunnen niet worden omgezet.';
export const STALLED_MESSAGE = 'De HLS-playlist brengt geen nieuwe segmenten.';

/** However short the playlist's target duration (whole seconds by the format), it is asked for at most this often. */
const RELOAD_FLOOR_MS = 1000;
/** A live window that stays where it is ends the feed after this many reloads in a row, or this long, without anything new. */
const IDLE_RELOADS = 6;
const IDLE_MS = 30_000;

export interface PlaylistText {
  text: string;
  /** The playlist's final address after redirects, against which its entries are resolved. */
  url: URL;
}

/** What the feed needs: playlists and segments fetched the gateway's way, and a pause that ends with the answer. */
export interface HlsFeedSource {
  playlist(url: URL): Promise<PlaylistText>;
  /** Writes one segment into the converter and resolves once it is written. */
  segment(url: URL): Promise<void>;
  wait(ms: number): Promise<void>;
  /** The clock of the idle limit; the system's own by default. */
  now?(): number;
}

interface MediaPlaylist {
  sequence: number;
  targetMs: number;
  segments: URL[];
  ended: boolean;
}

function tagValue(line: string, tag: string): string | undefined {
  return line.toUpperCase().startsWith(`${tag}:`) ? line.slice(tag.length + 1).trim() : undefined;
}

/** The first variant of a master playlist, or undefined for a media playlist. */
export function firstVariant(playlist: PlaylistText): URL | undefined {
  let variant = false;
  for (const raw of playlistLines(playlist.text)) {
    const line = raw.trim();
    if (line.toUpperCase().startsWith('#EXT-X-STREAM-INF:')) variant = true;
    else if (variant && line !== '' && !line.startsWith('#')) return resolveManifestUrl(line, playlist.url);
  }
  return undefined;
}

/** Segments of a media playlist with the sequence number of the first; encrypted ones cannot be converted. */
export function readMediaPlaylist(playlist: PlaylistText): MediaPlaylist {
  const result: MediaPlaylist = { sequence: 0, targetMs: 2000, segments: [], ended: false };
  for (const raw of playlistLines(playlist.text)) {
    const line = raw.trim();
    if (line === '') continue;
    if (!line.startsWith('#')) {
      result.segments.push(resolveManifestUrl(line, playlist.url));
      continue;
    }
    const sequence = tagValue(line, '#EXT-X-MEDIA-SEQUENCE');
    if (sequence !== undefined && /^\d+$/.test(sequence)) result.sequence = Number(sequence);
    const target = tagValue(line, '#EXT-X-TARGETDURATION');
    if (target !== undefined && Number(target) > 0) result.targetMs = Math.min(Number(target), 60) * 1000;
    const key = tagValue(line, '#EXT-X-KEY');
    if (key !== undefined && !/METHOD\s*=\s*NONE(?:,|$)/i.test(key)) throw new Error(ENCRYPTED_MESSAGE);
    if (line.toUpperCase() === '#EXT-X-ENDLIST') result.ended = true;
  }
  return result;
}

/**
 * Feeds the segments of `root` (or of its first variant) in order until the playlist ends; a live playlist is
 * reloaded every target duration while it brings new segments, twice as often while it does not, never more
 * than once a second, and given up once it has brought nothing new for six reloads or 30 s.
 */
export async function feedHls(root: PlaylistText, source: HlsFeedSource, reloadUrl: URL): Promise<void> {
  let current = playlistOnly(root);
  let address = reloadUrl;
  const variant = firstVariant(current);
  if (variant) {
    address = variant;
    current = playlistOnly(await source.playlist(variant));
  }
  const now = source.now ?? Date.now;
  let next: number | undefined;
  let reloaded = false;
  let idleReloads = 0;
  let newAt = now();
  for (;;) {
    const list = readMediaPlaylist(current);
    const end = list.sequence + list.segments.length;
    // A first look, or a playlist that started over far behind where the feed stood.
    if (next === undefined || next > end + list.segments.length) {
      next = list.ended ? list.sequence : Math.max(list.sequence, end - LIVE_START_SEGMENTS);
    }
    // Fallen behind the window: what left it is gone, the feed goes on with the oldest segment still listed.
    if (next < list.sequence) next = list.sequence;
    const wrote = next < end;
    for (; next < end; next += 1) await source.segment(list.segments[next - list.sequence] as URL);
    if (list.ended) return;
    if (wrote) {
      idleReloads = 0;
      newAt = now();
    } else if (reloaded && ((idleReloads += 1) >= IDLE_RELOADS || now() - newAt >= IDLE_MS)) {
      throw new Error(STALLED_MESSAGE);
    }
    await source.wait(Math.max(RELOAD_FLOOR_MS, wrote ? list.targetMs : list.targetMs / 2));
    current = playlistOnly(await source.playlist(address));
    reloaded = true;
  }
}

/** An error page in place of a playlist ends the feed at once instead of being reloaded until the idle limit. */
function playlistOnly(playlist: PlaylistText): PlaylistText {
  if (!playlist.text.trimStart().startsWith('#EXTM3U')) throw new Error(INVALID_MANIFEST_MESSAGE);
  return playlist;
}
