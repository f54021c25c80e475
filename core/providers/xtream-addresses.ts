// The address forms of an Xtream account: the API below the server address, the stream addresses of live
// channels, films and episodes, and a channel's archive (timeshift). All carry the account's credentials, so
// they are built in the core only and handed to the network client and the gateway, never to the page.
import type { MediaKind } from '../shared/api-types.js';
import { validateRemoteUrl } from '../net/address-rule.js';
import { wallClockAt } from './epg.js';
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

/** The account's whole guide as XMLTV, `xmltv.php` below the server address, as panels serve it. */
export function xtreamGuideUrl(playlist: XtreamAccess): string {
  const server = normalizeProviderUrl(playlist.serverUrl, 'xtream');
  const url = new URL('xmltv.php', `${server}/`);
  const params = new URLSearchParams();
  params.append('username', playlist.username);
  params.append('password', playlist.password);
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

/** The two ways Xtream panels serve a channel's archive: a path, and the older script with a query. */
export type TimeshiftForm = 'path' | 'query';

export interface XtreamTimeshift {
  /** The channel's stream id. */
  id: string;
  startAt: number;
  endAt: number;
  /** The account's time zone (`server_info.timezone`), in which the panel reads the start. */
  timezone?: string;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD:HH-MM" of the start in the account's zone, as panels take it. */
export function timeshiftStart(startAt: number, timezone: string | undefined): string {
  const wall = wallClockAt(startAt, timezone);
  return `${String(wall.year).padStart(4, '0')}-${two(wall.month)}-${two(wall.day)}:${two(wall.hour)}-${two(wall.minute)}`;
}

/**
 * A programme from the channel's archive: {server}/timeshift/{user}/{password}/{minutes}/{start}/{id}.ts, or
 * {server}/streaming/timeshift.php?username&password&stream&start&duration for panels without the path form.
 * The minutes are the programme's length rounded up, so its last minute is not cut off.
 */
export function xtreamTimeshiftUrl(playlist: XtreamAccess, archive: XtreamTimeshift, form: TimeshiftForm): URL {
  const base = new URL(`${normalizeProviderUrl(playlist.serverUrl, 'xtream')}/`);
  const root = base.pathname.replace(/\/+$/, '');
  const minutes = String(Math.ceil((archive.endAt - archive.startAt) / 60_000));
  const start = timeshiftStart(archive.startAt, archive.timezone);
  if (form === 'path') {
    base.pathname =
      `${root}/timeshift/${encodeURIComponent(playlist.username)}/${encodeURIComponent(playlist.password)}/` +
      `${minutes}/${start}/${encodeURIComponent(archive.id)}.ts`;
  } else {
    base.pathname = `${root}/streaming/timeshift.php`;
    const params = new URLSearchParams();
    params.append('username', playlist.username);
    params.append('password', playlist.password);
    params.append('stream', archive.id);
    params.append('start', start);
    params.append('duration', minutes);
    base.search = params.toString();
  }
  return validateRemoteUrl(base.href);
}
