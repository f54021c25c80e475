// HLS playlist rewriting: every address a playlist lists becomes a gateway address, so the player fetches
// nothing from the provider itself.
import { validateRemoteUrl } from '../../net/address-rule.js';

const PLAYLIST_TAG = /^#EXT-X-(?:MEDIA|I-FRAME-STREAM-INF|IMAGE-STREAM-INF|RENDITION-REPORT):/;
const URI_ATTRIBUTE = /URI="([^"]+)"/g;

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

/**
 * Every listed address becomes a gateway address. `map` receives the checked absolute address and whether
 * it is listed where a playlist is expected (a variant, an alternative rendition) rather than a segment,
 * key or initialisation section.
 */
export function rewriteHlsManifest(text: string, base: URL | string, map: (url: string, playlist: boolean) => string): string {
  const lines = text.split('\n');
  let nextIsPlaylist = false;
  for (let i = 0; i < lines.length; i += 1) {
    let line = lines[i] as string;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    const trimmed = line.trim();
    if (trimmed !== '' && !trimmed.startsWith('#')) {
      line = map(resolveManifestUrl(trimmed, base).href, nextIsPlaylist);
      nextIsPlaylist = false;
    } else if (trimmed !== '') {
      if (trimmed.startsWith('#EXT-X-STREAM-INF:')) nextIsPlaylist = true;
      if (line.includes('URI="')) {
        const playlist = PLAYLIST_TAG.test(trimmed);
        line = line.replace(URI_ATTRIBUTE, (_whole, value: string) => `URI="${map(resolveManifestUrl(value, base).href, playlist)}"`);
      }
    }
    lines[i] = line;
  }
  return lines.join('\n');
}
