// Answering one player request for a session's resource: fetch it upstream, then either rewrite it as a
// playlist (every listed address becomes one of this session's gateway addresses) or pass the media through
// chunk by chunk, or, for the root of a session started with compatible audio, hand it to the remux stage
// (audio-remux.ts). Every outcome leaves one trace entry for the stream diagnostic; a silent upstream is given
// up after the idle time, and a player that goes away ends the upstream request with it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerText, releaseResponse } from '../../net/http-transport.js';
import type { TransportResponse } from '../../net/http-transport.js';
import { AnswerScope } from './answer-scope.js';
import type { AudioRemux } from './audio-remux.js';
import { MANIFEST_TOO_LARGE_MESSAGE, MediaGatewayError } from './gateway-error.js';
import { rewriteAssetList, rewriteHlsManifest } from './hls-rewrite.js';
import type { ListedKind } from './hls-rewrite.js';
import { MANIFEST_TYPES, bodyShapeOf, categoryOf, declaredLength, mediaTypeOf } from './media-types.js';
import type { MediaCategory } from './media-types.js';
import { asReadable, endFailed, firstChunkOf, passOn } from './pass-through.js';
import { listedResourceId } from './sessions.js';
import type { GatewayResource, GatewaySession, GatewayTrace, TraceData, TransferRecord } from './sessions.js';
import { hopHeaders } from './upstream.js';
import type { Upstream } from './upstream.js';

export interface MediaAnswerLimits {
  idleMs: number;
  manifestBytes: number;
  resources: number;
}

export interface MediaAnswerWiring {
  limits: MediaAnswerLimits;
  now: () => number;
  upstream: Upstream;
  trace: GatewayTrace;
  /** The converting answers of sessions started with compatible audio. */
  remux: AudioRemux;
  /** The gateway address of one of the session's resources. */
  mediaAddress(session: GatewaySession, resourceId: string): string;
}

/** Per-request bookkeeping. */
export interface MediaRequest {
  session: GatewaySession;
  transfer: TransferRecord;
  /** Redirects followed so far, for the trace of a failure half-way. */
  redirects: number;
  /** Its abort handle, ended by a silent upstream (re-armed by every chunk), the player going or the session stopping. */
  scope: AnswerScope;
  trace(data: TraceData): void;
  /** Counts bytes received from upstream; they also re-arm the idle limit. */
  count(bytes: number): void;
}

/** A playlist body, read whole up to `limit` bytes; `onChunk` sees every chunk as it arrives. */
export async function readPlaylistText(upstream: TransportResponse, limit: number, onChunk: (bytes: number) => void): Promise<string> {
  const declared = declaredLength(upstream.headers);
  if (declared !== undefined && declared > limit) throw new MediaGatewayError(MANIFEST_TOO_LARGE_MESSAGE);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of upstream.body) {
    size += chunk.byteLength;
    onChunk(chunk.byteLength);
    if (size > limit) {
      releaseResponse(upstream);
      throw new MediaGatewayError(MANIFEST_TOO_LARGE_MESSAGE);
    }
    chunks.push(chunk);
  }
  return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
}

export class MediaAnswers {
  constructor(private readonly wiring: MediaAnswerWiring) {}

  async handle(req: IncomingMessage, res: ServerResponse, method: 'GET' | 'HEAD', session: GatewaySession, resourceId: string, resource: GatewayResource): Promise<void> {
    const { limits, now, upstream: providers } = this.wiring;
    const startedAt = now();
    resource.touchedAt = startedAt;
    const scope = new AnswerScope(res, session.controllers, limits.idleMs);
    const transfer: TransferRecord = { startedAt, bytes: 0 };
    session.transfer = transfer;
    const resourceUrl = new URL(resource.url);
    const request: MediaRequest = {
      session,
      transfer,
      redirects: 0,
      scope,
      trace: (data) => this.wiring.trace.record(session.id, { ...data, redirects: request.redirects, bytes: transfer.bytes, elapsedMs: now() - startedAt }),
      count: (bytes) => this.countBytes(request, bytes),
    };
    // The root of a converting session is the converter's output, which has no byte ranges of its own.
    const converting = session.compatibleAudio === true && resourceId === 'root';
    if (converting) this.wiring.remux.claim(session, scope.controller);
    try {
      providers.dropExpiredCooldowns();
      if (providers.inCooldown(resourceUrl.origin)) {
        request.trace({ phase: 'cooldown', status: 429, reason: 'http' });
        res.statusCode = 429;
        res.end();
        return;
      }
      const stream = session.streamHeaders ? { headers: session.streamHeaders, origin: session.streamOrigin } : undefined;
      const result = await providers.fetch({
        url: resourceUrl,
        method,
        headers: hopHeaders(converting ? undefined : req.headers.range, stream),
        signal: scope.signal,
        onRedirect: (_next, redirects) => {
          request.redirects = redirects;
        },
      });
      const upstream = result.response;
      scope.upstream = upstream;
      transfer.headerAt = now();
      const status = upstream.status;
      if (status < 200 || status > 299) {
        session.networkErrors += 1;
        if (status === 429) providers.startCooldown([resourceUrl.origin, result.url.origin], headerText(upstream.headers['retry-after']));
        releaseResponse(upstream);
        request.trace({ phase: 'failed', status, reason: 'http' });
        res.statusCode = status >= 100 && status <= 999 ? status : 502;
        res.end();
        return;
      }
      const mediaType = mediaTypeOf(upstream.headers);
      const category = categoryOf(mediaType);
      request.trace({ phase: 'response', status, category });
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
        releaseResponse(upstream);
        request.trace({ phase: 'failed', status: 415, reason: 'unexpected_text', bodyShape: mediaType === 'text/html' ? 'html' : 'json' });
        res.statusCode = 415;
        res.end();
        return;
      }
      if (converting) {
        const hls = playlist || MANIFEST_TYPES.includes(mediaType);
        await this.wiring.remux.answer(res, method, request, {
          response: upstream,
          status,
          category,
          ...(hls ? { playlist: { finalUrl: result.url, reloadUrl: resourceUrl } } : {}),
        });
      } else if (playlist || assetList) await this.answerPlaylist(res, method, request, upstream, result.url, status, category, assetList);
      else await this.answerMedia(res, method, request, upstream, status, category);
    } catch {
      session.networkErrors += 1;
      const aborted = scope.signal.aborted;
      request.trace({ phase: 'failed', reason: aborted ? 'timeout_or_cancel' : 'transport_or_policy' });
      endFailed(res, aborted ? 499 : 502);
    } finally {
      scope.end();
    }
  }

  private countBytes(request: MediaRequest, length: number): void {
    const now = this.wiring.now();
    const transfer = request.transfer;
    transfer.bytes += length;
    transfer.firstByteAt ??= now;
    transfer.lastByteAt = now;
    request.scope.refresh();
  }

  private async answerPlaylist(
    res: ServerResponse,
    method: 'GET' | 'HEAD',
    request: MediaRequest,
    upstream: TransportResponse,
    finalUrl: URL,
    status: number,
    category: MediaCategory,
    assetList: boolean,
  ): Promise<void> {
    const limit = this.wiring.limits.manifestBytes;
    const contentType = assetList ? 'application/json; charset=utf-8' : 'application/vnd.apple.mpegurl; charset=utf-8';
    if (method === 'HEAD') {
      // The players fetch playlists with GET; a HEAD learns the type without the provider sending the body.
      releaseResponse(upstream);
      res.writeHead(200, { 'Content-Type': contentType });
      res.end();
      return;
    }
    const text = await readPlaylistText(upstream, limit, request.count);
    if (!assetList && !text.trimStart().startsWith('#EXTM3U')) {
      request.session.networkErrors += 1;
      request.trace({ phase: 'failed', status, reason: 'unexpected_text', category, bodyShape: bodyShapeOf(text) });
      res.statusCode = 502;
      res.end();
      return;
    }
    const session = request.session;
    const map = (url: string, kind: ListedKind): string =>
      this.wiring.mediaAddress(session, listedResourceId(session, url, kind, this.wiring.now(), this.wiring.limits.resources));
    const rewritten = assetList ? rewriteAssetList(text, finalUrl, map) : rewriteHlsManifest(text, finalUrl, map);
    const body = Buffer.from(rewritten, 'utf8');
    res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(body.byteLength) });
    res.end(body);
  }

  private async answerMedia(res: ServerResponse, method: 'GET' | 'HEAD', request: MediaRequest, upstream: TransportResponse, status: number, category: MediaCategory): Promise<void> {
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
      const value = headerText(upstream.headers[name]);
      if (value !== undefined) headers[name] = value;
    }
    if (method === 'HEAD') {
      releaseResponse(upstream);
      res.writeHead(status, headers);
      res.end();
      return;
    }
    const source = asReadable(upstream.body);
    const signal = request.scope.signal;
    const first = await firstChunkOf(source, signal);
    if (first === undefined) {
      request.trace({ phase: 'failed', status, category, reason: 'empty_media', bodyShape: 'empty' });
      res.statusCode = 502;
      res.end();
      return;
    }
    this.countBytes(request, first.byteLength);
    res.writeHead(status, headers);
    res.write(first);
    await passOn(source, res, signal, (bytes) => this.countBytes(request, bytes));
    if (signal.aborted) throw new MediaGatewayError('aborted');
    res.end();
    request.trace({ phase: 'complete', status, category });
  }
}
