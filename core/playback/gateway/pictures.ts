// Catalogue pictures through the gateway: every logo and poster gets a loopback address under a token drawn
// for this run, and is fetched only as a picture, small and quickly. Pictures belong to no session, so
// zapping never breaks them.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { validateRemoteUrl } from '../../net/address-rule.js';
import { AnswerScope } from './answer-scope.js';
import { MediaGatewayError } from './gateway-error.js';
import { declaredLength, mediaTypeOf } from './media-types.js';
import { asReadable, endFailed, passOn } from './pass-through.js';
import { newResourceId } from './sessions.js';
import type { Upstream } from './upstream.js';

export const ASSET_ACCEPT = 'image/avif,image/webp,image/png,image/jpeg,image/*';

const MAX_ASSETS = 20_000;
const ASSET_TIMEOUT_MS = 12_000;
const ASSET_MAX_BYTES = 8_000_000;

export class Pictures {
  readonly token = randomBytes(32).toString('base64url');
  private readonly urls = new Map<string, string>();
  private readonly ids = new Map<string, string>();
  private readonly controllers = new Set<AbortController>();

  constructor(private readonly upstream: Upstream) {}

  /** The artwork address of a picture address, or nothing for one the gateway will not fetch. */
  map(value: string | undefined | null, origin: string): string | undefined {
    if (!value || origin === '') return undefined;
    let url: URL;
    try {
      url = validateRemoteUrl(value);
    } catch {
      return undefined;
    }
    const withoutFragment = url.href.split('#', 1)[0] as string;
    if (url.search !== '' || withoutFragment.includes('?')) return undefined;
    const key = url.href;
    let id = this.ids.get(key);
    if (id === undefined) {
      // A full table refuses only new pictures; those already handed out keep their address.
      if (this.urls.size >= MAX_ASSETS) return undefined;
      id = newResourceId();
      while (this.urls.has(id)) id = newResourceId();
      this.urls.set(id, key);
      this.ids.set(key, id);
    }
    return `${origin}/asset/${this.token}/${id}`;
  }

  urlOf(id: string): string | undefined {
    return this.urls.get(id);
  }

  async answer(res: ServerResponse, method: 'GET' | 'HEAD', url: string): Promise<void> {
    const scope = new AnswerScope(res, this.controllers, ASSET_TIMEOUT_MS);
    try {
      const result = await this.upstream.fetch({ url: new URL(url), method, headers: { Accept: ASSET_ACCEPT }, signal: scope.signal });
      const upstream = result.response;
      scope.upstream = upstream;
      const mediaType = mediaTypeOf(upstream.headers);
      const declared = declaredLength(upstream.headers);
      if (upstream.status < 200 || upstream.status > 299 || !mediaType.startsWith('image/') || (declared !== undefined && declared > ASSET_MAX_BYTES)) {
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
      await passOn(asReadable(upstream.body), res, scope.signal, (bytes) => {
        passed += bytes;
        if (passed > ASSET_MAX_BYTES) throw new MediaGatewayError('picture too large');
      });
      res.end();
    } catch {
      endFailed(res, 502);
    } finally {
      scope.end();
    }
  }

  abortAll(): void {
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }

  /** Forgets every address handed out; they were good for this run of the server only. */
  forget(): void {
    this.urls.clear();
    this.ids.clear();
  }
}
