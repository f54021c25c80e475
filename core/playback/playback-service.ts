// Turns a playback request into a gateway session. The provider's stream address (which carries Xtream
// credentials in its path) is built and checked here and handed only to the gateway; the interface gets the
// gateway's loopback address. A sequence number lets only the newest of several overlapping starts finish, and
// a short-lived cache of the parsed M3U list lets zapping through an M3U playlist download it once.
import type { PlaybackFormat, PlaybackRequest, PlaybackSession, StreamDiagnostic } from '../shared/api-types.js';
import type { NameResolver } from '../net/http-transport.js';
import { downloadM3u } from '../providers/m3u-download.js';
import type { M3uEntry, StreamHeaders } from '../providers/m3u.js';
import type { ChannelIdSource } from '../providers/m3u-ids.js';
import { inferPlaybackFormat } from './gateway/media-types.js';
import type { SessionRequest } from './gateway/media-gateway.js';
import { assertSafeRemoteUrl, validateRemoteUrl } from '../net/address-rule.js';
import type { NetworkClient } from '../net/network-client.js';
import { NetworkClientError } from '../net/network-error.js';
import { m3uCatchupUrl } from '../providers/m3u-catchup.js';
import { NO_PLAYLIST_PLAYBACK_MESSAGE } from '../providers/no-playlist.js';
import { xtreamStreamUrl, xtreamTimeshiftUrl } from '../providers/xtream-addresses.js';
import type { M3uPlaylistRecord, PlaylistRecord, XtreamPlaylistRecord } from '../providers/playlist-service.js';
import { inCatchupWindow } from '../shared/catchup.js';
import type { ArchiveSpan } from '../shared/catchup.js';

export const M3U_NO_VOD_MESSAGE = 'Deze M3U-playlist bevat geen gekoppelde VOD-catalogus.';
export const M3U_ENTRY_MISSING_MESSAGE = 'Kanaal bestaat niet meer in de playlist.';
export const START_REPLACED_MESSAGE = 'Afspeelverzoek is vervangen door een nieuw kanaal.';
export const CATCHUP_UNAVAILABLE_MESSAGE = 'Dit programma kan niet worden teruggekeken.';

/** How long a downloaded M3U list serves further starts, counted from the start of its download. */
export const M3U_CACHE_MS = 15_000;

const POSITION_ID = /^m3u-(\d+)$/;
/** How long a panel may take to say whether it has the timeshift path at all. */
const PROBE_TIMEOUT_MS = 8_000;

/** What the service needs from the media gateway. */
export interface PlaybackGateway {
  createSession(providerUrl: URL | string, request: SessionRequest): PlaybackSession;
  stop(id: string): boolean;
  stopActive(): void;
  sessionDiagnostic(id: string): StreamDiagnostic | undefined;
}

/** What the service needs from the playlist service: the active record with its secrets. */
export interface ActivePlaylistSource {
  getActiveSecret(): Promise<PlaylistRecord | undefined>;
}

/** What a catch-up start needs of the catalogue: the channel's archive and the account's zone, as last loaded. */
export interface ChannelArchives {
  channelArchive(playlistId: string, channelId: string): Promise<{ days?: number; timezone?: string } | undefined>;
}

export type PlaybackNetwork = Pick<NetworkClient, 'requestStream'>;

export interface PlaybackServiceOptions {
  playlists: ActivePlaylistSource;
  networkClient: PlaybackNetwork;
  gateway: PlaybackGateway;
  /** Name resolver of the stream address check. */
  resolve: NameResolver;
  /** The installation's M3U channel ids, which the catalogue handed to the interface. */
  channelIds: ChannelIdSource;
  /** The archive days of Xtream channels (an M3U playlist names them itself). */
  archives: ChannelArchives;
  /** Clock of the M3U cache. */
  now?: () => number;
}

interface M3uCache {
  key: string;
  expires: number;
  pending: boolean;
  controller: AbortController;
  entries: Promise<M3uEntry[]>;
}

export class PlaybackService {
  private sequence = 0;
  private m3u: M3uCache | undefined;
  private readonly playlists: ActivePlaylistSource;
  private readonly network: PlaybackNetwork;
  private readonly gateway: PlaybackGateway;
  private readonly resolve: NameResolver;
  private readonly channelIds: ChannelIdSource;
  private readonly archives: ChannelArchives;
  private readonly now: () => number;

  constructor(options: PlaybackServiceOptions) {
    this.playlists = options.playlists;
    this.network = options.networkClient;
    this.gateway = options.gateway;
    this.resolve = options.resolve;
    this.channelIds = options.channelIds;
    this.archives = options.archives;
    this.now = options.now ?? Date.now;
  }

  async start(request: PlaybackRequest): Promise<PlaybackSession> {
    const ticket = ++this.sequence;
    const playlist = await this.playlists.getActiveSecret();
    if (!playlist) throw new Error(NO_PLAYLIST_PLAYBACK_MESSAGE);
    const archive = archiveSpanOf(request);

    let streamUrl: URL;
    let format: PlaybackFormat;
    let streamHeaders: StreamHeaders | undefined;
    if (playlist.type === 'xtream') {
      if (archive) {
        streamUrl = await this.xtreamArchiveUrl(playlist, request.id, archive);
        format = inferPlaybackFormat(streamUrl, 'ts');
      } else {
        streamUrl = xtreamStreamUrl(playlist, request);
        // A film or episode without a declared extension is judged by the ".mp4" its address ends in.
        format = inferPlaybackFormat(streamUrl, request.containerExtension ?? (request.kind === 'live' ? 'ts' : undefined));
      }
    } else {
      if (request.kind !== 'live') throw new Error(M3U_NO_VOD_MESSAGE);
      const entry = pickEntry(await this.m3uEntries(playlist), request.id);
      if (!entry) throw new Error(M3U_ENTRY_MISSING_MESSAGE);
      streamUrl = archive ? this.m3uArchiveUrl(entry, archive) : validateRemoteUrl(entry.url);
      format = inferPlaybackFormat(streamUrl);
      streamHeaders = entry.headers;
    }

    await assertSafeRemoteUrl(streamUrl, this.resolve);
    if (ticket !== this.sequence) throw new Error(START_REPLACED_MESSAGE);
    // A programme from the archive is a finished recording: the gateway serves it as on demand (nothing of
    // it goes stale, ranges pass), while the session, like the history, still names the channel.
    const session = this.gateway.createSession(streamUrl, {
      title: request.title,
      kind: archive ? 'movie' : request.kind,
      format,
      playlistId: playlist.id,
      mediaId: request.id,
      // The headers the playlist names for the stream go no further than the gateway.
      ...(streamHeaders ? { streamHeaders } : {}),
      // The gateway converts when it can, and says in the session whether it does.
      ...(request.compatibleAudio ? { compatibleAudio: true as const } : {}),
    });
    return archive ? { ...session, kind: request.kind } : session;
  }

  stop(sessionId: string): boolean {
    return this.gateway.stop(sessionId);
  }

  diagnose(sessionId: string): StreamDiagnostic | undefined {
    return this.gateway.sessionDiagnostic(sessionId);
  }

  /** Withdraws every start under way; a list still downloading is given up, a finished one is kept. */
  cancelPending(): void {
    this.sequence += 1;
    const cache = this.m3u;
    if (cache?.pending) {
      this.m3u = undefined;
      cache.controller.abort();
    }
  }

  /** Ends everything: starts under way, the M3U list in any state, and the gateway's active session. */
  stopActive(): void {
    this.cancelPending();
    const cache = this.m3u;
    this.m3u = undefined;
    cache?.controller.abort();
    this.gateway.stopActive();
  }

  /**
   * The timeshift address of an Xtream programme, once the catalogue says the channel keeps it. Panels
   * without the path form answer it with 404; they get the query form. Any other answer to the probe is the
   * gateway's to meet: an account of one connection may still be busy with the stream being left.
   */
  private async xtreamArchiveUrl(playlist: XtreamPlaylistRecord, channelId: string, span: ArchiveSpan): Promise<URL> {
    const archive = await this.archives.channelArchive(playlist.id, channelId);
    if (!inCatchupWindow(span, archive?.days, this.now())) throw new Error(CATCHUP_UNAVAILABLE_MESSAGE);
    const timeshift = { id: channelId, ...span, ...(archive?.timezone === undefined ? {} : { timezone: archive.timezone }) };
    const path = xtreamTimeshiftUrl(playlist, timeshift, 'path');
    try {
      await this.network.requestStream(path, () => Promise.resolve(), { timeoutMs: PROBE_TIMEOUT_MS, truncateAtMaxBytes: true });
    } catch (error) {
      if (error instanceof NetworkClientError && error.code === 'http' && error.status === 404) return xtreamTimeshiftUrl(playlist, timeshift, 'query');
    }
    return path;
  }

  private m3uArchiveUrl(entry: M3uEntry, span: ArchiveSpan): URL {
    const catchup = entry.catchup;
    const url = catchup && inCatchupWindow(span, catchup.days, this.now()) ? m3uCatchupUrl(entry.url, catchup, span, this.now()) : undefined;
    if (!url) throw new Error(CATCHUP_UNAVAILABLE_MESSAGE);
    return url;
  }

  /** Entries of the M3U list; starts that find a current download wait for that one instead of their own. */
  private m3uEntries(playlist: M3uPlaylistRecord): Promise<M3uEntry[]> {
    const key = `${playlist.id}:${playlist.updatedAt}:${playlist.m3uUrl}`;
    const now = this.now();
    const current = this.m3u;
    if (current && current.key === key && current.expires > now) return current.entries;

    current?.controller.abort();
    const controller = new AbortController();
    const entries = this.channelIds
      .channelIdOf()
      .then((channelIdOf) => downloadM3u(this.network, playlist.m3uUrl, channelIdOf, controller.signal))
      .then((download) => download.playlist.entries);
    const cache: M3uCache = { key, expires: now + M3U_CACHE_MS, pending: true, controller, entries };
    this.m3u = cache;
    entries.then(
      () => {
        cache.pending = false;
      },
      () => {
        if (this.m3u === cache) this.m3u = undefined;
      },
    );
    return entries;
  }
}

function archiveSpanOf(request: PlaybackRequest): ArchiveSpan | undefined {
  return request.startAt === undefined || request.endAt === undefined ? undefined : { startAt: request.startAt, endAt: request.endAt };
}

function pickEntry(entries: readonly M3uEntry[], id: string): M3uEntry | undefined {
  const byId = entries.find((entry) => entry.id === id);
  if (byId) return byId;
  // An id by position ("m3u-3", the third entry) is the fallback when no hashed id matches.
  const position = POSITION_ID.exec(id);
  if (!position) return undefined;
  const index = Number(position[1]) - 1;
  return index >= 0 ? entries[index] : undefined;
}
