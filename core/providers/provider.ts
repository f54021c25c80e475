// Provider-level pieces shared by the connection test and the catalogue: the Xtream account answer and its
// judgement, the provider failure type and the one mapping of any failure to a code and a Dutch message for the
// interface.
import { NetworkClientError } from '../net/network-error.js';
import type { JsonRequestOptions } from '../net/network-client.js';
import { isRecord } from '../shared/contracts.js';
import { xtreamApiUrl } from './xtream-addresses.js';
import type { XtreamAccess } from './xtream-addresses.js';

export type ProviderErrorCode = 'invalid_response' | 'credentials' | 'expired' | 'disabled';

export const INVALID_ACCOUNT_MESSAGE = 'De provider gaf geen geldige Xtream-accountrespons.';
export const CREDENTIALS_MESSAGE = 'Gebruikersnaam of wachtwoord is ongeldig bij de provider.';
export const EXPIRED_MESSAGE = 'Dit provideraccount is verlopen.';
export const DISABLED_MESSAGE = 'Dit provideraccount is niet actief.';
export const GENERAL_PROVIDER_MESSAGE = 'De provider gaf geen bruikbare playlist of catalogus.';

/** The connection test leaves the account answer this long in the network client's cache. */
export const ACCOUNT_HANDOFF_MS = 5000;
const ACCOUNT_MAX_BYTES = 512_000;

/**
 * The account answer of an Xtream account. A connection test asks the provider every time and leaves the answer
 * behind ("leave"), for the catalogue refresh that usually follows a successful test; that refresh takes it over
 * instead of asking again ("take"). Without a handoff the provider is asked and nothing is kept.
 */
export function requestXtreamAccount(
  network: { requestJson(url: string, options: JsonRequestOptions): Promise<unknown> },
  account: XtreamAccess,
  handoff?: 'leave' | 'take',
): Promise<unknown> {
  const cache: JsonRequestOptions =
    handoff === 'leave'
      ? { cacheMs: ACCOUNT_HANDOFF_MS, refreshCache: true }
      : handoff === 'take'
        ? { cacheMs: ACCOUNT_HANDOFF_MS, consumeCache: true }
        : {};
  return network.requestJson(xtreamApiUrl(account), { maxBytes: ACCOUNT_MAX_BYTES, ...cache });
}

/** A provider answer that is unusable, or an account the provider refuses; the message is for the viewer. */
export class ProviderError extends Error {
  constructor(
    readonly code: ProviderErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

function expirySeconds(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const seconds = Number(value);
  return Number.isFinite(seconds) ? seconds : 0;
}

/**
 * The usable account (`user_info`) of an Xtream account answer, or a raised `ProviderError`. A `status` that
 * is there but is not text makes the whole answer unusable; that failure is a plain error, so that
 * `providerFailure` reports it with the general message.
 */
export function checkXtreamAccount(answer: unknown, now: number = Date.now()): Record<string, unknown> {
  const account = isRecord(answer) ? answer.user_info : undefined;
  const auth = isRecord(account) ? account.auth : undefined;
  if (!isRecord(account) || (auth !== 1 && auth !== '1' && auth !== 0 && auth !== '0')) {
    throw new ProviderError('invalid_response', INVALID_ACCOUNT_MESSAGE);
  }
  if (Number(auth) !== 1) throw new ProviderError('credentials', CREDENTIALS_MESSAGE);

  const rawStatus = account.status;
  if (rawStatus !== undefined && rawStatus !== null && typeof rawStatus !== 'string') {
    throw new TypeError('The account status is not text.');
  }
  const status = typeof rawStatus === 'string' ? rawStatus.toLowerCase() : '';
  const expiry = expirySeconds(account.exp_date);
  if (status === 'expired' || (expiry > 0 && expiry * 1000 <= now)) {
    throw new ProviderError('expired', EXPIRED_MESSAGE);
  }
  if (status !== '' && status !== 'active') throw new ProviderError('disabled', DISABLED_MESSAGE);
  return account;
}

export interface ProviderFailure {
  code: string;
  message: string;
}

/** The code and message the interface sees for any failure; anything unknown gets the general message. */
export function providerFailure(error: unknown): ProviderFailure {
  if (error instanceof ProviderError || error instanceof NetworkClientError) {
    return { code: error.code, message: error.message };
  }
  return { code: 'invalid_response', message: GENERAL_PROVIDER_MESSAGE };
}
