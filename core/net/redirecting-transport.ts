// Redirects are followed here and nowhere else: the transport itself never follows one. Every hop passes the
// name check again (and its target the address rule), an https request never drops to http, a request with a
// body is never sent on, an origin the caller is holding off is not asked at all, and four redirects are the
// most. The network client and the media gateway both wrap their transport with it; each words the refusals
// its own way.
import { assertSafeRemoteUrl, validateRemoteUrl } from './address-rule.js';
import { headerText, releaseResponse } from './http-transport.js';
import type { HttpTransport, NameResolver, TransportRequest, TransportResponse } from './http-transport.js';

/** Redirects followed at most; a redirect answer after that many fails. */
export const MAX_REDIRECTS = 4;

export type RedirectRefusal = 'too_many' | 'no_location' | 'unreadable_location' | 'insecure' | 'has_body';

/** A redirect this module will not follow; the callers turn the reason into their own failure. */
export class RedirectRefusedError extends Error {
  constructor(readonly reason: RedirectRefusal) {
    super(`redirect refused: ${reason}`);
    this.name = 'RedirectRefusedError';
  }
}

export interface FollowingRequest extends Omit<TransportRequest, 'addresses' | 'headers'> {
  /** The headers of each hop: the same for all, or chosen by the address of the hop. */
  headers: Record<string, string> | ((url: URL) => Record<string, string>);
  /** Called once, when the first address has passed the name check and before anything is sent. */
  onChecked?: () => void;
  /** Told of each redirect taken: the address it leads to and how many have been followed. */
  onRedirect?: (next: URL, redirects: number) => void;
}

export interface FollowedResponse {
  response: TransportResponse;
  /** The address that gave `response`. */
  url: URL;
  redirects: number;
}

export interface RedirectRules {
  transport: HttpTransport;
  resolve: NameResolver;
  /**
   * Whether the caller holds an origin off (after its 429). A hop to it is answered with a synthetic 429
   * without asking it.
   */
  holdsOff?: (origin: string) => boolean;
}

export type RedirectingTransport = (request: FollowingRequest) => Promise<FollowedResponse>;

const EMPTY_BODY: AsyncIterable<Uint8Array> = {
  [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true, value: undefined }) }),
};

function heldOff(): TransportResponse {
  return { status: 429, headers: {}, body: EMPTY_BODY, destroy: () => undefined };
}

export function followRedirects(rules: RedirectRules): RedirectingTransport {
  return async (request) => {
    let current = request.url;
    for (let redirects = 0; ; redirects += 1) {
      const addresses = await assertSafeRemoteUrl(current, rules.resolve);
      if (redirects === 0) request.onChecked?.();
      if (rules.holdsOff?.(current.origin)) return { response: heldOff(), url: current, redirects };
      if (request.signal.aborted) throw new Error('aborted');
      const headers = typeof request.headers === 'function' ? request.headers(current) : { ...request.headers };
      const response = await rules.transport({
        url: current,
        method: request.method,
        headers,
        addresses,
        signal: request.signal,
        ...(request.body ? { body: request.body } : {}),
      });
      if (response.status < 300 || response.status > 399) return { response, url: current, redirects };

      const location = headerText(response.headers.location)?.trim();
      releaseResponse(response);
      if (request.body !== undefined || request.method === 'POST') throw new RedirectRefusedError('has_body');
      if (redirects >= MAX_REDIRECTS) throw new RedirectRefusedError('too_many');
      if (!location) throw new RedirectRefusedError('no_location');
      let target: string;
      try {
        target = new URL(location, current).href;
      } catch {
        throw new RedirectRefusedError('unreadable_location');
      }
      const next = validateRemoteUrl(target);
      if (current.protocol === 'https:' && next.protocol !== 'https:') throw new RedirectRefusedError('insecure');
      current = next;
      request.onRedirect?.(current, redirects + 1);
    }
  };
}
