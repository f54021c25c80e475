// The one failure type of every provider connection: a code the callers can decide on and one Dutch message
// the interface shows as it is.

export type NetworkErrorCode = 'invalid_url' | 'ssrf_blocked' | 'network' | 'timeout' | 'rate_limited' | 'http' | 'invalid_response';

export class NetworkClientError extends Error {
  readonly code: NetworkErrorCode;
  readonly status?: number;
  readonly retryAfterMs?: number;

  constructor(code: NetworkErrorCode, message: string, details: { status?: number; retryAfterMs?: number } = {}) {
    super(message);
    this.name = 'NetworkClientError';
    this.code = code;
    if (details.status !== undefined) this.status = details.status;
    if (details.retryAfterMs !== undefined) this.retryAfterMs = details.retryAfterMs;
  }
}
