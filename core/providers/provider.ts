// Provider-level pieces shared by the connection test and the catalogue: the Xtream API address, the judgement
// of an Xtream account answer, the provider failure type and the one mapping of any failure to a code and a
// Dutch message for the interface.
import { NetworkClientError } from '../net/network-error.js';
import { normalizeProviderUrl } from './playlist-service.js';

export type ProviderErrorCode = 'invalid_response' | 'credentials' | 'expired' | 'disabled';

export const INVALID_ACCOUNT_MESSAGE = 'De provider gaf geen geldige Xtream-accountrespons.';
export const CREDENTIALS_MESSAGE = 'Gebruikersnaam of wachtwoord is ongeldig bij de provider.';
export const EXPIRED_MESSAGE = 'Dit provideraccount is verlopen.';
export const DISABLED_MESSAGE = 'Dit provideraccount is niet actief.';
export const GENERAL_PROVIDER_MESSAGE = 'De provider gaf geen bruikbare playlist of catalogus.';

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

/** What `xtreamApiUrl` needs of a stored Xtream record or a completed Xtream draft. */
export interface XtreamAccess {
  serverUrl: string;
  username: string;
  password: string;
}

/**
 * The `player_api.php` address below the server address (a server path such as /iptv is kept), with
 * `username`, `password`, then `action` and the extra parameters in the order given, form-encoded (a space
 * becomes "+"). Without an action it asks for the account answer.
 */
export function xtreamApiUrl(
  playlist: XtreamAccess,
  action?: string,
  extra: Readonly<Record<string, string | number>> = {},
): string {
  const server = normalizeProviderUrl(playlist.serverUrl, 'xtream');
  const url = new URL('player_api.php', `${server}/`);
  const params = new URLSearchParams();
  params.append('username', playlist.username);
  params.append('password', playlist.password);
  if (action !== undefined) params.append('action', action);
  for (const [name, value] of Object.entries(extra)) params.append(name, String(value));
  url.search = params.toString();
  return url.href;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
