// How the gateway asks a provider: through the redirect walk that checks every hop, never asking an origin
// that is cooling down after a 429, and with the gateway's own fixed headers, over which a stream's own
// headers (from its playlist) go to that stream's origin only. The cooldown table lives here because the walk
// consults it at every hop.
import { assertSafeRemoteUrl } from '../../net/address-rule.js';
import { canWarm } from '../../net/http-transport.js';
import type { HttpTransport, NameResolver } from '../../net/http-transport.js';
import { followRedirects, RedirectRefusedError } from '../../net/redirecting-transport.js';
import type { FollowedResponse, RedirectingTransport } from '../../net/redirecting-transport.js';
import { retryAfterMs } from '../../net/retry-after.js';
import type { StreamHeaders } from '../../providers/m3u.js';
import { MediaGatewayError, REDIRECT_LIMIT_MESSAGE, UNSAFE_REDIRECT_MESSAGE } from './gateway-error.js';

export const USER_AGENT = 'Vedadezudedir/0.8';

/** Cooldowns are kept for at most this many origins. */
const MAX_COOLDOWNS = 32;
/** A provider's hint below a minute is raised to one, so a player retrying at once does not hammer a limited account. */
const MIN_COOLDOWN_MS = 60_000;

const STREAM_HEADER_NAMES: Record<keyof StreamHeaders, string> = { userAgent: 'User-Agent', referer: 'Referer', origin: 'Origin' };

/**
 * The headers of each hop of a session's request: the gateway's fixed ones (and the player's Range), and
 * where the hop's origin (scheme, host and port) is exactly the stream's own, the playlist's headers for the
 * stream over them. A redirect to another origin, or a segment, key or playlist listed on one, gets the fixed
 * headers only; a redirect back to the stream's origin gets the stream's headers again.
 */
export function hopHeaders(range: string | undefined, stream?: { headers: StreamHeaders; origin: string }): (url: URL) => Record<string, string> {
  const fixed: Record<string, string> = { Accept: '*/*', 'User-Agent': USER_AGENT };
  if (range !== undefined) fixed.Range = range;
  const own = { ...fixed };
  for (const key of Object.keys(STREAM_HEADER_NAMES) as (keyof StreamHeaders)[]) {
    const value = stream?.headers[key];
    if (value !== undefined) own[STREAM_HEADER_NAMES[key]] = value;
  }
  return (url) => ({ ...(stream !== undefined && url.origin === stream.origin ? own : fixed) });
}

export interface UpstreamRequest {
  url: URL;
  method: 'GET' | 'HEAD';
  headers: Record<string, string> | ((url: URL) => Record<string, string>);
  signal: AbortSignal;
  /** Told of each redirect taken, so a failure later on can say where the walk stood. */
  onRedirect?: (next: URL, redirects: number) => void;
}

export class Upstream {
  private readonly cooldowns = new Map<string, number>();
  private readonly walk: RedirectingTransport;
  private warmTurn = 0;

  constructor(
    private readonly transport: HttpTransport,
    private readonly resolve: NameResolver,
    private readonly now: () => number,
  ) {
    this.walk = followRedirects({ transport, resolve, holdsOff: (origin) => this.inCooldown(origin) });
  }

  /**
   * Opens the connection for a session's first request while the player is still getting ready to make it, so
   * that a zap does not wait for a connection too. The address passes the same check as any request; an origin
   * cooling down is not contacted at all; and anything failing here leaves the request to connect on its own.
   */
  async warm(url: URL): Promise<void> {
    const transport = this.transport;
    const turn = ++this.warmTurn;
    if (!canWarm(transport) || this.inCooldown(url.origin)) return;
    try {
      const addresses = await assertSafeRemoteUrl(url, this.resolve);
      // A later session (a zap during the name check) has the say.
      if (turn === this.warmTurn) transport.warm(url, addresses);
    } catch {
      // The request itself meets the same refusal and reports it.
    }
  }

  dropWarm(): void {
    this.warmTurn += 1;
    if (canWarm(this.transport)) this.transport.dropWarm();
  }

  /** One upstream answer after at most four redirects; a refused redirect fails as the gateway's own error. */
  async fetch(request: UpstreamRequest): Promise<FollowedResponse> {
    try {
      return await this.walk(request);
    } catch (error) {
      if (error instanceof RedirectRefusedError) {
        throw new MediaGatewayError(error.reason === 'insecure' ? UNSAFE_REDIRECT_MESSAGE : REDIRECT_LIMIT_MESSAGE);
      }
      throw error;
    }
  }

  inCooldown(origin: string): boolean {
    const until = this.cooldowns.get(origin);
    return until !== undefined && until > this.now();
  }

  dropExpiredCooldowns(): void {
    const now = this.now();
    for (const [origin, until] of this.cooldowns) if (until <= now) this.cooldowns.delete(origin);
  }

  /** Holds these origins off for as long as the 429 asked, replacing any earlier end. */
  startCooldown(origins: string[], retryAfter: string | undefined): void {
    const now = this.now();
    const until = now + retryAfterMs(retryAfter, now, MIN_COOLDOWN_MS);
    for (const origin of origins) {
      if (this.cooldowns.size < MAX_COOLDOWNS || this.cooldowns.has(origin)) this.cooldowns.set(origin, until);
    }
  }

  clearCooldowns(): void {
    this.cooldowns.clear();
  }
}
