// The loopback media gateway. The player only ever sees http://127.0.0.1 addresses that name a session, a
// random token and a resource id; the provider address (which carries Xtream credentials in its path) stays
// here. This file is the server and its tables; how a media request is answered is media-answer.ts, how the
// provider is asked is upstream.ts, and pictures are pictures.ts.
import { timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { PlaybackSession, StreamDiagnostic } from '../../shared/api-types.js';
import type { HttpTransport, NameResolver } from '../../net/http-transport.js';
import { validateRemoteUrl } from '../../net/address-rule.js';
import { createNodeTransport, nodeResolver } from '../../net/node-transport.js';
import type { AudioConverter } from './audio-converter.js';
import { AudioRemux } from './audio-remux.js';
import { converterOfThisMachine } from './ffmpeg-locate.js';
import { MediaGatewayError, NOT_STARTED_MESSAGE, START_FAILED_MESSAGE } from './gateway-error.js';
import { MediaAnswers } from './media-answer.js';
import { endFailed } from './pass-through.js';
import { Pictures } from './pictures.js';
import { GatewayTrace, newSession } from './sessions.js';
import type { GatewaySession, SessionFields } from './sessions.js';
import { Upstream } from './upstream.js';

const DEFAULT_SESSION_MS = 43_200_000;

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
  /** The audio converter; when absent, the one of this machine, under its memory limit (ffmpeg-locate.ts). */
  converter?: AudioConverter;
}

export type SessionRequest = SessionFields;

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class MediaGateway {
  origin = '';
  readonly limits: GatewayLimits;
  private readonly now: () => number;
  private readonly sessions = new Map<string, GatewaySession>();
  private activeId: string | undefined;
  private readonly trace = new GatewayTrace();
  private readonly upstream: Upstream;
  private readonly pictures: Pictures;
  private readonly media: MediaAnswers;
  private readonly converter: AudioConverter;
  private server: Server | undefined;
  private starting: Promise<void> | undefined;

  constructor(options: MediaGatewayOptions = {}) {
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_GATEWAY_LIMITS, ...options.limits };
    this.upstream = new Upstream(options.transport ?? createNodeTransport(), options.resolve ?? nodeResolver, this.now);
    this.pictures = new Pictures(this.upstream);
    this.converter = options.converter ?? converterOfThisMachine();
    this.media = new MediaAnswers({
      remux: new AudioRemux({ converter: this.converter, upstream: this.upstream, manifestBytes: this.limits.manifestBytes }),
      limits: this.limits,
      now: this.now,
      upstream: this.upstream,
      trace: this.trace,
      mediaAddress: (session, resourceId) => this.mediaAddress(session, resourceId),
    });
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
      this.answer(req, res).catch(() => endFailed(res, 502));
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
    const available = this.converter.available;
    const converts = request.compatibleAudio === true && available;
    const { compatibleAudio: _asked, ...fields } = request;
    const session = newSession(url.href, converts ? { ...fields, compatibleAudio: true } : fields, this.limits.sessionMs ?? DEFAULT_SESSION_MS, (id) => this.stop(id));
    this.sessions.set(session.id, session);
    this.activeId = session.id;
    void this.upstream.warm(url);
    return {
      id: session.id,
      mediaUrl: this.mediaAddress(session, 'root'),
      kind: session.kind,
      title: session.title,
      isLive: session.kind === 'live',
      // The converter's output is MPEG-TS whatever the provider sends.
      format: converts ? 'mpeg-ts' : session.format,
      playlistId: session.playlistId,
      mediaId: session.mediaId,
      audioConversion: converts ? 'active' : available ? 'available' : 'unavailable',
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
    if (this.activeId === id) {
      this.activeId = undefined;
      this.upstream.dropWarm();
    }
    return true;
  }

  stopActive(): void {
    if (this.activeId !== undefined) this.stop(this.activeId);
  }

  mapAsset(value: string | undefined | null): string | undefined {
    return this.pictures.map(value, this.origin);
  }

  sessionDiagnostic(id: string): StreamDiagnostic | undefined {
    if (id !== this.activeId) return undefined;
    const session = this.sessions.get(id);
    return session ? this.trace.diagnostic(session, this.now()) : undefined;
  }

  async close(): Promise<void> {
    for (const id of [...this.sessions.keys()]) this.stop(id);
    this.pictures.abortAll();
    // At quit, no converter child may outlive the app: stopping the sessions asked them to end, this waits.
    await this.converter.close();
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
    this.pictures.forget();
    this.trace.clear();
    this.upstream.clearCooldowns();
  }

  private mediaAddress(session: GatewaySession, resourceId: string): string {
    return `${this.origin}/media/${session.id}/${session.token}/${resourceId}`;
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
      const url = this.pictures.urlOf(asset[2] as string);
      if (sameToken(asset[1] as string, this.pictures.token) && url !== undefined) {
        await this.pictures.answer(res, method, url);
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
    await this.media.handle(req, res, method, session, resourceId, resource);
  }
}
