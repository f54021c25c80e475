// A playback session of the gateway: the provider addresses it may fetch (each under a random resource id),
// the requests it has in flight, and what its latest transfer did. Also the gateway-wide trace from which a
// session's stream diagnostic is read.
import { randomBytes, randomUUID } from 'node:crypto';
import type { MediaKind, PlaybackFormat, StreamDiagnostic } from '../../shared/api-types.js';
import type { StreamHeaders } from '../../providers/m3u.js';
import type { Conversion } from './audio-converter.js';
import type { ListedKind } from './hls-rewrite.js';

/** A live session forgets a listed address nobody asked for in this long. */
const LIVE_PRUNE_MS = 300_000;
/** A film or episode lists all its segments at once; it may hold this many addresses. */
const OTHER_SESSION_RESOURCES = 20_000;
const MAX_TRACE = 64;

export type TraceData = Omit<StreamDiagnostic, 'headerMs' | 'firstByteMs' | 'lastByteAgoMs' | 'throughputMbps' | 'networkErrors'>;

export interface GatewayResource {
  url: string;
  touchedAt?: number;
  manifest: boolean;
  /** Listed as an interstitial asset list (JSON naming playlists); like `manifest`, never cleared. */
  assetList?: true;
}

export interface TransferRecord {
  startedAt: number;
  headerAt?: number;
  firstByteAt?: number;
  lastByteAt?: number;
  bytes: number;
}

export interface SessionFields {
  title: string;
  kind: MediaKind;
  format: PlaybackFormat;
  playlistId: string;
  mediaId: string;
  /** Headers the playlist names for this stream; sent to the stream's own origin only (upstream.ts). */
  streamHeaders?: StreamHeaders;
  /** Set only when the gateway converts the audio of this session (audio-remux.ts). */
  compatibleAudio?: true;
}

export interface GatewaySession extends SessionFields {
  id: string;
  token: string;
  /** The origin of "root": where the stream's own headers go. */
  streamOrigin: string;
  resources: Map<string, GatewayResource>;
  controllers: Set<AbortController>;
  expires: NodeJS.Timeout;
  networkErrors: number;
  transfer?: TransferRecord;
  /** The converting answer of the root (its abort handle) and, once started, its converter child. */
  conversion?: { answer: AbortController; child?: Conversion };
}

export function newSession(rootUrl: string, fields: SessionFields, lifetimeMs: number, stop: (id: string) => void): GatewaySession {
  const id = randomUUID();
  const expires = setTimeout(() => stop(id), lifetimeMs);
  expires.unref();
  return {
    id,
    token: randomBytes(32).toString('base64url'),
    streamOrigin: new URL(rootUrl).origin,
    resources: new Map([['root', { url: rootUrl, manifest: false }]]),
    controllers: new Set(),
    expires,
    networkErrors: 0,
    title: fields.title,
    kind: fields.kind,
    format: fields.format,
    playlistId: fields.playlistId,
    mediaId: fields.mediaId,
    ...(fields.streamHeaders ? { streamHeaders: { ...fields.streamHeaders } } : {}),
    ...(fields.compatibleAudio ? { compatibleAudio: true as const } : {}),
  };
}

export function newResourceId(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The resource id of a listed address, reusing the one it already has in this session. A live session drops
 * addresses untouched for five minutes as it looks; a full session gives up its least recently touched one.
 */
export function listedResourceId(session: GatewaySession, url: string, kind: ListedKind, now: number, liveCapacity: number): string {
  const live = session.kind === 'live';
  for (const [id, resource] of session.resources) {
    if (id === 'root') continue;
    if (live && resource.touchedAt !== undefined && now - resource.touchedAt > LIVE_PRUNE_MS) {
      session.resources.delete(id);
      continue;
    }
    if (resource.url === url) {
      resource.touchedAt = now;
      if (kind === 'playlist') resource.manifest = true;
      if (kind === 'asset-list') resource.assetList = true;
      return id;
    }
  }
  const capacity = live ? liveCapacity : Math.max(OTHER_SESSION_RESOURCES, liveCapacity);
  if (session.resources.size >= capacity) {
    let oldestId: string | undefined;
    let oldestAt = Infinity;
    for (const [id, resource] of session.resources) {
      if (id === 'root') continue;
      const at = resource.touchedAt ?? -Infinity;
      if (oldestId === undefined || at < oldestAt) {
        oldestId = id;
        oldestAt = at;
      }
    }
    if (oldestId !== undefined) session.resources.delete(oldestId);
  }
  let id = newResourceId();
  while (session.resources.has(id)) id = newResourceId();
  session.resources.set(id, { url, touchedAt: now, manifest: kind === 'playlist', ...(kind === 'asset-list' ? { assetList: true as const } : {}) });
  return id;
}

interface TraceEntry {
  sessionId: string;
  data: TraceData;
}

/** The newest 64 outcomes of every session's requests. */
export class GatewayTrace {
  private entries: TraceEntry[] = [];

  record(sessionId: string, data: TraceData): void {
    this.entries.push({ sessionId, data: { ...data } });
    if (this.entries.length > MAX_TRACE) this.entries.splice(0, this.entries.length - MAX_TRACE);
  }

  /** The latest outcome of the session with its transfer's timings, or nothing before its first request. */
  diagnostic(session: GatewaySession, now: number): StreamDiagnostic | undefined {
    let entry: TraceEntry | undefined;
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      if (this.entries[i]?.sessionId === session.id) {
        entry = this.entries[i];
        break;
      }
    }
    if (!entry) return undefined;
    const diagnostic: StreamDiagnostic = { ...entry.data, networkErrors: session.networkErrors };
    if (session.conversion?.child?.alive) diagnostic.audioConverted = true;
    const transfer = session.transfer;
    if (transfer) {
      if (transfer.headerAt !== undefined) diagnostic.headerMs = transfer.headerAt - transfer.startedAt;
      if (transfer.firstByteAt !== undefined) {
        diagnostic.firstByteMs = transfer.firstByteAt - transfer.startedAt;
        diagnostic.throughputMbps = Math.round((transfer.bytes * 8) / Math.max(1, now - transfer.firstByteAt) / 100) / 10;
      }
      if (transfer.lastByteAt !== undefined) diagnostic.lastByteAgoMs = now - transfer.lastByteAt;
    }
    return diagnostic;
  }

  clear(): void {
    this.entries = [];
  }
}
