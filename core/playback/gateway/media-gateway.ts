// The loopback media gateway. The player only ever sees http://127.0.0.1 addresses that name a session, a
// random token and a resource id; the provider address (which carries Xtream credentials in its path) stays
// here. Every upstream connection goes to the addresses that passed the name check, so a name cannot be
// re-pointed between the check and the connection.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { Readable, finished } from 'node:stream';
import type { MediaKind, PlaybackFormat, PlaybackSession, StreamDiagnostic } from '../../shared/api-types.js';
import type { HttpTransport, NameResolver, TransportResponse } from '../../net/http-transport.js';
import { assertSafeRemoteUrl, validateRemoteUrl } from '../../net/address-rule.js';
import { rewriteAssetList, rewriteHlsManifest } from './hls-rewrite.js';
import type { ListedKind } from './hls-rewrite.js';
import { createNodeTransport, nodeResolver } from '../../net/node-transport.js';

export const MANIFEST_TYPES: readonly string[] = ['application/vnd.apple.mpegurl', 'application/x-mpegurl'];

export const START_FAILED_MESSAGE = 'Interne mediaserver kon niet starten.';
export const NOT_STARTED_MESSAGE = 'Interne mediaserver is niet gestart.';
export const MANIFEST_TOO_LARGE_MESSAGE = 'HLS-manifest te groot.';
export const REDIRECT_LIMIT_MESSAGE = 'Te veel of ongeldige streamredirects.';
export const UNSAFE_REDIRECT_MESSAGE = 'Onveilige streamredirect.';

export const USER_AGENT = 'Vedadezudedir/0.8';
export const ASSET_ACCEPT = 'image/avif,image/webp,image/png,image/jpeg,image/*';

const DEFAULT_SESSION_MS = 43_200_000;
const LIVE_PRUNE_MS = 300_000;
const MAX_ASSETS = 20_000;
const OTHER_SESSION_RESOURCES = 20_000;
const MAX_TRACE = 64;
const MAX_COOLDOWNS = 32;
const MAX_HOPS = 5;
const MIN_COOLDOWN_MS = 60_000;
const MAX_COOLDOWN_MS = 86_400_000;
const ASSET_TIMEOUT_MS = 12_000;
const ASSET_MAX_BYTES = 8_000_000;

const MEDIA_PATH = /^\/media\/([0-9a-f-]+)\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)$/;
const ASSET_PATH = /^\/asset\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)$/;

export interface GatewayLimits {
  idleMs: number;
  manifestBytes: number;
  resources: number;
  /** Session lifetime; 12 hours when not set. */
  sessionMs?: number;
}

export const DEFAULT_GATEWAY_LIMITS: Readonly<GatewayLimits> = { idleMs: 30_000, manifestBytes: 2_000_000, resources: 2048 };

export interface MediaGatewayOptions {
  /** Upstream HTTP client; the Node transport when absent. */
  transport?: HttpTransport;
  /** Name resolver for the address check; the system resolver when absent. */
  resolve?: NameResolver;
  limits?: Partial<GatewayLimits>;
  /** Wall clock in milliseconds; tests move it to age resources and cooldowns. */
  now?: () => number;
}

export interface SessionRequest {
  title: string;
  kind: MediaKind;
  format: PlaybackFormat;
  playlistId: string;
  mediaId: string;
}

export type TraceData = Omit<StreamDiagnostic, 'headerMs' | 'firstByteMs' | 'lastByteAgoMs' | 'throughputMbps' | 'networkErrors'>;

interface TraceEntry {
  sessionId: string;
  data: TraceData;
}

interface GatewayResource {
  url: string;
  touchedAt?: number;
  manifest: boolean;
  /** Listed as an interstitial asset list (JSON naming playlists); like `manifest`, never cleared. */
  assetList?: true;
}

interface TransferRecord {
  startedAt: number;
  headerAt?: number;
  firstByteAt?: number;
  lastByteAt?: number;
  bytes: number;
}

interface GatewaySession {
  id: string;
  token: string;
  resources: Map<string, GatewayResource>;
  controllers: Set<AbortController>;
  expires: NodeJS.Timeout;
  networkErrors: number;
  title: string;
  kind: MediaKind;
  format: PlaybackFormat;
  playlistId: string;
  mediaId: string;
  transfer?: TransferRecord;
}

/** A failure that stays inside the core: the player only sees the status it leads to. */
export class MediaGatewayError extends Error {
  override name = 'MediaGatewayError';
}

interface FetchState {
  redirects: number;
  url: URL;
}

interface FetchResult {
  response: TransportResponse;
  url: URL;
  redirects: number;
}

/** Per-request bookkeeping of `handle`. */
interface MediaRequest {
  session: GatewaySession;
  resourceId: string;
  resource: GatewayResource;
  transfer: TransferRecord;
  fetch: FetchState;
  controller: AbortController;
  /** Aborts a request that has gone silent; re-armed by every chunk. */
  idle: NodeJS.Timeout;
}

const EMPTY_BODY: AsyncIterable<Uint8Array> = {
  [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true, value: undefined }) }),
};

function syntheticTooManyRequests(): TransportResponse {
  return { status: 429, headers: {}, body: EMPTY_BODY, destroy: () => undefined };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function mediaTypeOf(headers: TransportResponse['headers']): string {
  const raw = headerText(headers['content-type']) ?? '';
  const semicolon = raw.indexOf(';');
  return (semicolon >= 0 ? raw.slice(0, semicolon) : raw).trim().toLowerCase();
}

function categoryOf(mediaType: string): NonNullable<TraceData['category']> {
  if (MANIFEST_TYPES.includes(mediaType)) return 'hls';
  if (mediaType.startsWith('video/')) return 'video';
  if (mediaType.startsWith('audio/')) return 'audio';
  if (mediaType.startsWith('text/') || mediaType.includes('json')) return 'text';
  return 'other';
}

function declaredLength(headers: TransportResponse['headers']): number | undefined {
  const raw = headerText(headers['content-length']);
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return undefined;
  return Number(raw);
}

function bodyShapeOf(text: string): NonNullable<TraceData['bodyShape']> {
  const start = text.trimStart();
  if (start === '') return 'empty';
  if (/^<!doctype\s+html/i.test(start) || /^<html/i.test(start)) return 'html';
  if (start.startsWith('[') || start.startsWith('{')) return 'json';
  return 'other';
}

/**
 * Retry-After as a delay: digits are seconds, anything else an HTTP date. Provider hints below a minute are
 * raised to one, so a player retrying at once does not hammer a limited account.
 */
export function cooldownDelayMs(retryAfter: string | undefined, now: number): number {
  let delay = MIN_COOLDOWN_MS;
  if (retryAfter !== undefined) {
    const trimmed = retryAfter.trim();
    if (/^\d+$/.test(trimmed)) delay = Number(trimmed) * 1000;
    else {
      const at = Date.parse(trimmed);
      if (Number.isFinite(at)) delay = at - now;
    }
  }
  return Math.min(MAX_COOLDOWN_MS, Math.max(MIN_COOLDOWN_MS, delay));
}

export function inferPlaybackFormat(url: URL | string, extension?: string): PlaybackFormat {
  let suffix: string;
  if (extension !== undefined && extension !== '') suffix = extension;
  else {
    const path = typeof url === 'string' ? new URL(url).pathname : url.pathname;
    const dot = path.lastIndexOf('.');
    suffix = dot >= 0 ? path.slice(dot + 1) : path;
  }
  switch (suffix.toLowerCase()) {
    case 'm3u8':
      return 'hls';
    case 'ts':
    case 'mpegts':
    case 'm2ts':
      return 'mpeg-ts';
    case 'mp4':
    case 'm4v':
    case 'mov':
    case 'mkv':
      return 'mp4';
    default:
      return 'unknown';
  }
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function newResourceId(): string {
  return randomBytes(18).toString('base64url');
}

/** Resolves on drain, on close, or when the request is aborted, whichever comes first. */
function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
    signal.addEventListener('abort', done);
    if (signal.aborted || res.destroyed) done();
  });
}

/** The first non-empty chunk of a Node stream, or undefined when it ends without one; leaves it paused. */
function firstChunkOf(source: Readable, signal: AbortSignal): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const settle = (error: Error | undefined, chunk: Buffer | undefined): void => {
      source.off('data', onData);
      signal.removeEventListener('abort', onAbort);
      stopWatching();
      source.pause();
      if (error) reject(error);
      else resolve(chunk);
    };
    const onData = (chunk: Buffer): void => {
      if (chunk.byteLength > 0) settle(undefined, chunk);
    };
    const onAbort = (): void => settle(new MediaGatewayError('aborted'), undefined);
    const stopWatching = finished(source, (error) => settle(error ?? undefined, undefined));
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) {
      onAbort();
      return;
    }
    source.on('data', onData);
  });
}

/**
 * Passes the rest of a Node stream on by its own events, pausing it while the player's socket is full.
 * Pulling chunk by chunk through the stream's async iterator costs a promise round per 64 KiB chunk, a good
 * part of what a loopback hop can carry; here a promise is settled only once, at the end.
 */
function passOn(source: Readable, res: ServerResponse, signal: AbortSignal, counted: (bytes: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      source.off('data', onData);
      res.off('drain', onDrain);
      res.off('close', onGone);
      signal.removeEventListener('abort', onGone);
      stopWatching();
      if (error) reject(error);
      else resolve();
    };
    const onData = (chunk: Buffer): void => {
      counted(chunk.byteLength);
      if (!res.write(chunk)) source.pause();
    };
    const onDrain = (): void => {
      source.resume();
    };
    const onGone = (): void => settle(new MediaGatewayError('aborted'));
    const stopWatching = finished(source, (error) => settle(error ?? undefined));
    signal.addEventListener('abort', onGone, { once: true });
    res.on('close', onGone);
    res.on('drain', onDrain);
    source.on('data', onData);
    if (signal.aborted || res.destroyed) onGone();
    else if (!res.writableNeedDrain) source.resume();
  });
}

function releaseBody(response: TransportResponse): void {
  try {
    response.destroy();
  } catch {
    // Releasing is best effort; the abort handle ends the connection in any case.
  }
}

export class MediaGateway {
  origin = '';
  readonly limits: GatewayLimits;
  private readonly transport: HttpTransport;
  private readonly resolve: NameResolver;
  private readonly now: () => number;
  private readonly sessions = new Map<string, GatewaySession>();
  private activeId: string | undefined;
  private readonly assetToken = randomBytes(32).toString('base64url');
  private readonly assets = new Map<string, string>();
  private readonly assetIds = new Map<string, string>();
  private readonly assetControllers = new Set<AbortController>();
  private trace: TraceEntry[] = [];
  private readonly cooldowns = new Map<string, number>();
  private server: Server | undefined;
  private starting: Promise<void> | undefined;

  constructor(options: MediaGatewayOptions = {}) {
    this.transport = options.transport ?? createNodeTransport();
    this.resolve = options.resolve ?? nodeResolver;
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_GATEWAY_LIMITS, ...options.limits };
  }

  start(): Promise<void> {
    this.starting ??= this.listen().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private async listen(): Promise<void> {
    const server = createServer((req, res) => {
      this.answer(req, res).catch(() => {
        if (!res.headersSent) {
          res.statusCode = 502;
          res.end();
        } else res.destroy();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const bound = server.address();
    if (bound === null || typeof bound === 'string' || isIP(bound.address) === 0 || !Number.isInteger(bound.port)) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw new MediaGatewayError(START_FAILED_MESSAGE);
    }
    this.server = server;
    this.origin = `http://127.0.0.1:${bound.port}`;
  }

  createSession(providerUrl: URL | string, request: SessionRequest): PlaybackSession {
    if (this.origin === '') throw new MediaGatewayError(NOT_STARTED_MESSAGE);
    const url = validateRemoteUrl(typeof providerUrl === 'string' ? providerUrl : providerUrl.href);
    this.stopActive();
    const id = randomUUID();
    const expires = setTimeout(() => this.stop(id), this.limits.sessionMs ?? DEFAULT_SESSION_MS);
    expires.unref();
    const session: GatewaySession = {
      id,
      token: randomBytes(32).toString('base64url'),
      resources: new Map([['root', { url: url.href, manifest: false }]]),
      controllers: new Set(),
      expires,
      networkErrors: 0,
      title: request.title,
      kind: request.kind,
      format: request.format,
      playlistId: request.playlistId,
      mediaId: request.mediaId,
    };
    this.sessions.set(id, session);
    this.activeId = id;
    return {
      id,
      mediaUrl: this.mediaAddress(session, 'root'),
      kind: session.kind,
      title: session.title,
      isLive: session.kind === 'live',
      format: session.format,
      playlistId: session.playlistId,
      mediaId: session.mediaId,
    };
  }

  stop(id: string): boolean {
    const session = this.sessions.get(id);
    if (!session) return false;
    clearTimeout(session.expires);
    for (const controller of session.controllers) controller.abort();
    session.controllers.clear();
    session.resources.clear();
    this.sessions.delete(id);
    if (this.activeId === id) this.activeId = undefined;
    return true;
  }

  stopActive(): void {
    if (this.activeId !== undefined) this.stop(this.activeId);
  }

  mapAsset(value: string | undefined | null): string | undefined {
    if (!value || this.origin === '') return undefined;
    let url: URL;
    try {
      url = validateRemoteUrl(value);
    } catch {
      return undefined;
    }
    const withoutFragment = url.href.split('#', 1)[0] as string;
    if (url.search !== '' || withoutFragment.includes('?')) return undefined;
    const key = url.href;
    let id = this.assetIds.get(key);
    if (id === undefined) {
      // A full table refuses only new pictures; those already handed out keep their address.
      if (this.assets.size >= MAX_ASSETS) return undefined;
      id = newResourceId();
      while (this.assets.has(id)) id = newResourceId();
      this.assets.set(id, key);
      this.assetIds.set(key, id);
    }
    return `${this.origin}/asset/${this.assetToken}/${id}`;
  }

  sessionDiagnostic(id: string): StreamDiagnostic | undefined {
    if (id !== this.activeId) return undefined;
    const session = this.sessions.get(id);
    if (!session) return undefined;
    let entry: TraceEntry | undefined;
    for (let i = this.trace.length - 1; i >= 0; i -= 1) {
      if (this.trace[i]?.sessionId === id) {
        entry = this.trace[i];
        break;
      }
    }
    if (!entry) return undefined;
    const now = this.now();
    const diagnostic: StreamDiagnostic = { ...entry.data, networkErrors: session.networkErrors };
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

  async close(): Promise<void> {
    for (const id of [...this.sessions.keys()]) this.stop(id);
    for (const controller of this.assetControllers) controller.abort();
    this.assetControllers.clear();
    const starting = this.starting;
    if (!starting) return;
    await starting.catch(() => undefined);
    const server = this.server;
    this.server = undefined;
    this.starting = undefined;
    if (server) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Idle keep-alive connections of the player would otherwise hold the close open.
      server.closeAllConnections();
      await closed;
    }
    this.origin = '';
    this.assets.clear();
    this.assetIds.clear();
    this.trace = [];
    this.cooldowns.clear();
  }

  private mediaAddress(session: GatewaySession, resourceId: string): string {
    return `${this.origin}/media/${session.id}/${session.token}/${resourceId}`;
  }

  private record(sessionId: string, data: TraceData): void {
    this.trace.push({ sessionId, data: { ...data } });
    if (this.trace.length > MAX_TRACE) this.trace.splice(0, this.trace.length - MAX_TRACE);
  }

  /** Gives a listed address its gateway address, reusing the one it already has in this session. */
  private mappedUrl(session: GatewaySession, url: string, kind: ListedKind): string {
    const now = this.now();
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
        return this.mediaAddress(session, id);
      }
    }
    const capacity = live ? this.limits.resources : Math.max(OTHER_SESSION_RESOURCES, this.limits.resources);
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
    return this.mediaAddress(session, id);
  }

  private inCooldown(origin: string): boolean {
    const until = this.cooldowns.get(origin);
    return until !== undefined && until > this.now();
  }

  private startCooldown(origins: string[], retryAfter: string | undefined): void {
    const now = this.now();
    const until = now + cooldownDelayMs(retryAfter, now);
    for (const origin of origins) {
      if (this.cooldowns.size < MAX_COOLDOWNS || this.cooldowns.has(origin)) this.cooldowns.set(origin, until);
    }
  }

  /** Follows redirects itself so that every hop passes the address rule, the name check and the cooldown. */
  private async safeFetch(url: URL, method: 'GET' | 'HEAD', headers: Record<string, string>, signal: AbortSignal, state: FetchState): Promise<FetchResult> {
    let current = url;
    state.url = current;
    for (let hop = 1; ; hop += 1) {
      const addresses = await assertSafeRemoteUrl(current, this.resolve);
      if (this.inCooldown(current.origin)) return { response: syntheticTooManyRequests(), url: current, redirects: state.redirects };
      if (signal.aborted) throw new MediaGatewayError('aborted');
      const response = await this.transport({ url: current, method, headers: { ...headers }, addresses, signal });
      if (response.status < 300 || response.status > 399) return { response, url: current, redirects: state.redirects };
      const location = headerText(response.headers.location);
      releaseBody(response);
      if (location === undefined || location.trim() === '' || hop >= MAX_HOPS) throw new MediaGatewayError(REDIRECT_LIMIT_MESSAGE);
      let target: URL;
      try {
        target = new URL(location.trim(), current);
      } catch {
        throw new MediaGatewayError(REDIRECT_LIMIT_MESSAGE);
      }
      const next = validateRemoteUrl(target.href);
      if (current.protocol === 'https:' && next.protocol !== 'https:') throw new MediaGatewayError(UNSAFE_REDIRECT_MESSAGE);
      current = next;
      state.redirects += 1;
      state.url = current;
    }
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Range');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.end();
      return;
    }
    const method = req.method;
    // The raw request target is matched as it came: a query, an absolute form or an encoded character is
    // simply not one of our addresses.
    const path = req.url ?? '';
    const asset = ASSET_PATH.exec(path);
    if (asset) {
      const url = this.assets.get(asset[2] as string);
      if (sameToken(asset[1] as string, this.assetToken) && url !== undefined) {
        await this.handleAsset(req, res, method, url);
        return;
      }
    }
    const media = MEDIA_PATH.exec(path);
    const session = media ? this.sessions.get(media[1] as string) : undefined;
    const resourceId = media?.[3] as string;
    const resource = session && sameToken(media?.[2] as string, session.token) ? session.resources.get(resourceId) : undefined;
    if (!session || !resource) {
      res.statusCode = 404;
      res.end();
      return;
    }
    await this.handle(req, res, method, session, resourceId, resource);
  }

  private async handle(req: IncomingMessage, res: ServerResponse, method: 'GET' | 'HEAD', session: GatewaySession, resourceId: string, resource: GatewayResource): Promise<void> {
    const startedAt = this.now();
    resource.touchedAt = startedAt;
    const controller = new AbortController();
    const idle = setTimeout(() => controller.abort(), this.limits.idleMs);
    idle.unref();
    session.controllers.add(controller);
    const onClose = (): void => {
      if (!res.writableFinished) controller.abort();
    };
    res.on('close', onClose);
    const transfer: TransferRecord = { startedAt, bytes: 0 };
    session.transfer = transfer;
    const resourceUrl = new URL(resource.url);
    const request: MediaRequest = { session, resourceId, resource, transfer, fetch: { redirects: 0, url: resourceUrl }, controller, idle };
    const trace = (data: TraceData): void => {
      this.record(session.id, { ...data, redirects: request.fetch.redirects, bytes: transfer.bytes, elapsedMs: this.now() - startedAt });
    };
    let upstream: TransportResponse | undefined;
    try {
      const now = this.now();
      for (const [origin, until] of this.cooldowns) if (until <= now) this.cooldowns.delete(origin);
      if (this.inCooldown(resourceUrl.origin)) {
        trace({ phase: 'cooldown', status: 429, reason: 'http' });
        res.statusCode = 429;
        res.end();
        return;
      }
      const headers: Record<string, string> = { Accept: '*/*', 'User-Agent': USER_AGENT };
      const range = req.headers.range;
      if (range !== undefined) headers.Range = range;
      const result = await this.safeFetch(resourceUrl, method, headers, controller.signal, request.fetch);
      upstream = result.response;
      transfer.headerAt = this.now();
      const status = upstream.status;
      if (status < 200 || status > 299) {
        session.networkErrors += 1;
        if (status === 429) this.startCooldown([resourceUrl.origin, result.url.origin], headerText(upstream.headers['retry-after']));
        releaseBody(upstream);
        trace({ phase: 'failed', status, reason: 'http' });
        res.statusCode = status >= 100 && status <= 999 ? status : 502;
        res.end();
        return;
      }
      const mediaType = mediaTypeOf(upstream.headers);
      const category = categoryOf(mediaType);
      trace({ phase: 'response', status, category });
      const assetList = session.format === 'hls' && resource.assetList === true;
      const playlist =
        session.format === 'hls' &&
        !assetList &&
        (resource.manifest ||
          resourceUrl.pathname.toLowerCase().endsWith('.m3u8') ||
          result.url.pathname.toLowerCase().endsWith('.m3u8') ||
          MANIFEST_TYPES.includes(mediaType) ||
          resourceId === 'root');
      if (!playlist && !assetList && (mediaType === 'text/html' || mediaType.includes('json'))) {
        releaseBody(upstream);
        trace({ phase: 'failed', status: 415, reason: 'unexpected_text', bodyShape: mediaType === 'text/html' ? 'html' : 'json' });
        res.statusCode = 415;
        res.end();
        return;
      }
      if (playlist || assetList) await this.answerPlaylist(res, method, request, upstream, result.url, status, category, trace, assetList);
      else await this.answerMedia(res, method, request, upstream, status, category, trace);
    } catch {
      session.networkErrors += 1;
      const aborted = controller.signal.aborted;
      trace({ phase: 'failed', reason: aborted ? 'timeout_or_cancel' : 'transport_or_policy' });
      if (!res.headersSent) {
        res.statusCode = aborted ? 499 : 502;
        res.end();
      } else if (!res.writableEnded) {
        // Headers promised a body we can no longer deliver; a cut connection tells the player so.
        res.destroy();
      }
    } finally {
      clearTimeout(idle);
      res.off('close', onClose);
      controller.abort();
      if (upstream) releaseBody(upstream);
      session.controllers.delete(controller);
    }
  }

  private countBytes(request: MediaRequest, length: number, idle: NodeJS.Timeout): void {
    const now = this.now();
    const transfer = request.transfer;
    transfer.bytes += length;
    transfer.firstByteAt ??= now;
    transfer.lastByteAt = now;
    idle.refresh();
  }

  private async answerPlaylist(
    res: ServerResponse,
    method: 'GET' | 'HEAD',
    request: MediaRequest,
    upstream: TransportResponse,
    finalUrl: URL,
    status: number,
    category: NonNullable<TraceData['category']>,
    trace: (data: TraceData) => void,
    assetList: boolean,
  ): Promise<void> {
    const limit = this.limits.manifestBytes;
    const contentType = assetList ? 'application/json; charset=utf-8' : 'application/vnd.apple.mpegurl; charset=utf-8';
    if (method === 'HEAD') {
      // The players fetch playlists with GET; a HEAD learns the type without the provider sending the body.
      releaseBody(upstream);
      res.writeHead(200, { 'Content-Type': contentType });
      res.end();
      return;
    }
    const declared = declaredLength(upstream.headers);
    if (declared !== undefined && declared > limit) throw new MediaGatewayError(MANIFEST_TOO_LARGE_MESSAGE);
    const idle = request.idle;
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of upstream.body) {
      size += chunk.byteLength;
      this.countBytes(request, chunk.byteLength, idle);
      if (size > limit) {
        releaseBody(upstream);
        throw new MediaGatewayError(MANIFEST_TOO_LARGE_MESSAGE);
      }
      chunks.push(chunk);
    }
    const text = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
    if (!assetList && !text.trimStart().startsWith('#EXTM3U')) {
      request.session.networkErrors += 1;
      trace({ phase: 'failed', status, reason: 'unexpected_text', category, bodyShape: bodyShapeOf(text) });
      res.statusCode = 502;
      res.end();
      return;
    }
    const map = (url: string, kind: ListedKind): string => this.mappedUrl(request.session, url, kind);
    const rewritten = assetList ? rewriteAssetList(text, finalUrl, map) : rewriteHlsManifest(text, finalUrl, map);
    const body = Buffer.from(rewritten, 'utf8');
    res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(body.byteLength) });
    res.end(body);
  }

  private async answerMedia(
    res: ServerResponse,
    method: 'GET' | 'HEAD',
    request: MediaRequest,
    upstream: TransportResponse,
    status: number,
    category: NonNullable<TraceData['category']>,
    trace: (data: TraceData) => void,
  ): Promise<void> {
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
      const value = headerText(upstream.headers[name]);
      if (value !== undefined) headers[name] = value;
    }
    if (method === 'HEAD') {
      releaseBody(upstream);
      res.writeHead(status, headers);
      res.end();
      return;
    }
    const idle = request.idle;
    if (upstream.body instanceof Readable) {
      const source = upstream.body;
      const signal = request.controller.signal;
      const first = await firstChunkOf(source, signal);
      if (first === undefined) {
        trace({ phase: 'failed', status, category, reason: 'empty_media', bodyShape: 'empty' });
        res.statusCode = 502;
        res.end();
        return;
      }
      this.countBytes(request, first.byteLength, idle);
      res.writeHead(status, headers);
      res.write(first);
      await passOn(source, res, signal, (bytes) => this.countBytes(request, bytes, idle));
      if (signal.aborted) throw new MediaGatewayError('aborted');
      res.end();
      trace({ phase: 'complete', status, category });
      return;
    }
    const iterator = upstream.body[Symbol.asyncIterator]();
    let first = await iterator.next();
    while (!first.done && first.value.byteLength === 0) first = await iterator.next();
    if (first.done) {
      trace({ phase: 'failed', status, category, reason: 'empty_media', bodyShape: 'empty' });
      res.statusCode = 502;
      res.end();
      return;
    }
    const signal = request.controller.signal;
    this.countBytes(request, first.value.byteLength, idle);
    res.writeHead(status, headers);
    if (!res.write(first.value)) await drained(res, signal);
    for (;;) {
      if (signal.aborted) throw new MediaGatewayError('aborted');
      const next = await iterator.next();
      if (next.done) break;
      this.countBytes(request, next.value.byteLength, idle);
      if (!res.write(next.value)) await drained(res, signal);
    }
    if (signal.aborted) throw new MediaGatewayError('aborted');
    res.end();
    trace({ phase: 'complete', status, category });
  }

  private async handleAsset(req: IncomingMessage, res: ServerResponse, method: 'GET' | 'HEAD', url: string): Promise<void> {
    const controller = new AbortController();
    this.assetControllers.add(controller);
    const timer = setTimeout(() => controller.abort(), ASSET_TIMEOUT_MS);
    timer.unref();
    const onClose = (): void => {
      if (!res.writableFinished) controller.abort();
    };
    res.on('close', onClose);
    let upstream: TransportResponse | undefined;
    try {
      const result = await this.safeFetch(new URL(url), method, { Accept: ASSET_ACCEPT }, controller.signal, { redirects: 0, url: new URL(url) });
      upstream = result.response;
      const mediaType = mediaTypeOf(upstream.headers);
      const declared = declaredLength(upstream.headers);
      if (upstream.status < 200 || upstream.status > 299 || !mediaType.startsWith('image/') || (declared !== undefined && declared > ASSET_MAX_BYTES)) {
        releaseBody(upstream);
        res.statusCode = 415;
        res.end();
        return;
      }
      const headers: Record<string, string> = { 'Content-Type': mediaType };
      if (declared !== undefined) headers['Content-Length'] = String(declared);
      res.writeHead(upstream.status, headers);
      if (method === 'HEAD') {
        res.end();
        return;
      }
      let passed = 0;
      for await (const chunk of upstream.body) {
        passed += chunk.byteLength;
        if (passed > ASSET_MAX_BYTES) throw new MediaGatewayError('picture too large');
        if (!res.write(chunk)) await drained(res, controller.signal);
        if (controller.signal.aborted) throw new MediaGatewayError('aborted');
      }
      res.end();
    } catch {
      if (!res.headersSent) {
        res.statusCode = 502;
        res.end();
      } else if (!res.writableEnded) res.destroy();
    } finally {
      clearTimeout(timer);
      res.off('close', onClose);
      controller.abort();
      if (upstream) releaseBody(upstream);
      this.assetControllers.delete(controller);
    }
  }
}
