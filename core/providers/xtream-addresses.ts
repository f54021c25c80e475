// The two address forms of an Xtream account: the API below the server address, and the stream addresses of
// live channels, films and episodes. Both carry the account's credentials, so they are built in the core only
// and handed to the network client and the gateway, never to the page.
import type { MediaKind } from '../shared/api-types.js';
import { validateRemoteUrl } from '../net/address-rule.js';
import { normalizeProviderUrl } from './playlist-service.js';

/** What the addresses need of a stored Xtream record or a completed Xtream draft. */
export interface XtreamAccess {
  serverUrl: string;
  username: string;
  password: string;
}

/** What a stream address needs of the title to play. */
export interface XtreamStream {
  kind: MediaKind;
  id: string;
  containerExtension?: string;
}

/**
 * The `player_api.php` address below the server address (a server path such as /iptv is kept), with
 * `username`, `password`, then `action` and the extra parameters in the order given, form-encoded (a space
 * becomes "+"). Without an action it asks for the account answer.
 */
export function xtreamApiUrl(
  playlist: XtreamAccess,
  action?: string,
  extra: Readonly<Record<string, string | number>> = {},
): string {
  const server = normalizeProviderUrl(playlist.serverUrl, 'xtream');
  const url = new URL('player_api.php', `${server}/`);
  const params = new URLSearchParams();
  params.append('username', playlist.username);
  params.append('password', playlist.password);
  if (action !== undefined) params.append('action', action);
  for (const [name, value] of Object.entries(extra)) params.append(name, String(value));
  url.search = params.toString();
  return url.href;
}

const KIND_SEGMENTS: Readonly<Record<MediaKind, string>> = { live: 'live', movie: 'movie', episode: 'series' };

/**
 * The stream address: {server}/live|movie|series/{user}/{password}/{id}.{extension}, the extension "ts" for a
 * live channel and "mp4" for the rest when none is declared. Each of the three values is percent-encoded on its
 * own, so a "/" or "@" in an account name stays inside its path segment.
 */
export function xtreamStreamUrl(playlist: XtreamAccess, stream: XtreamStream): URL {
  const base = new URL(`${normalizeProviderUrl(playlist.serverUrl, 'xtream')}/`);
  const extension = stream.containerExtension ?? (stream.kind === 'live' ? 'ts' : 'mp4');
  base.pathname =
    `${base.pathname.replace(/\/+$/, '')}/${KIND_SEGMENTS[stream.kind]}/` +
    `${encodeURIComponent(playlist.username)}/${encodeURIComponent(playlist.password)}/` +
    `${encodeURIComponent(stream.id)}.${extension}`;
  return validateRemoteUrl(base.href);
}
