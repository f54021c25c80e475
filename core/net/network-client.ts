// Every provider request of the core passes through here: the address rule, one exchange at a time per
// origin with pacing and 429 back-off, a budget that counts queueing, byte limits and a short JSON cache.
// Redirects take the walk the gateway takes too (redirecting-transport.ts); bodies are read by limited-body.ts.
import { abortableSleep, untilAborted } from './abortable.js';
import { INVALID_URL_MESSAGE, validateRemoteUrl } from './address-rule.js';
import { headerText } from './http-transport.js';
import type { HttpTransport, NameResolver, TransportResponse } from './http-transport.js';
import { LimitedBody, TOO_LARGE_MESSAGE, readLimited } from './limited-body.js';
import type { BodyLimits } from './limited-body.js';
import { NetworkClientError } from './network-error.js';
import { followRedirects, RedirectRefusedError } from './redirecting-transport.js';
import type { RedirectingTransport, RedirectRefusal } from './redirecting-transport.js';
import { retryAfterMs } from './retry-after.js';

export { TOO_LARGE_MESSAGE };

/**
 * requestStream can end with this refusal too, since its download runs through requestText and
 * performText. redirectFailure picks it for a request with a body, too many hops or a missing
 * target.
 */
export const REDIRECT_MESSAGE = 'Deze serverredirect is niet toegestaan.';
export const INSECURE_REDIRECT_MESSAGE = 'Een redirect naar onbeveiligd HTTP is niet toegestaan.';
export const NO_CONNECTION_MESSAGE = 'Geen verbinding met de server.';
export const TOO_MANY_ORIGINS_MESSAGE = 'Te veel gelijktijdige providerverbindingen.';
export const QUEUE_FULL_MESSAGE = 'De providerwachtrij is vol. Probeer later opnieuw.';
export const STOPPED_MESSAGE = 'Het providerverzoek is gestopt of duurde te lang.';
/**
 * performText throws this when its own controller was aborted, and requestText recognises that
 * case by comparing this text.
 */
export const SERVER_TIMEOUT_MESSAGE = 'De server reageerde niet op tijd.';
export const RATE_LIMITED_MESSAGE = 'De provider beperkt verzoeken (HTTP 429). Wacht minstens één minuut voordat u opnieuw probeert.';
export const INVALID_RESPONSE_MESSAGE = 'De server gaf geen geldig antwoord.';

export function httpRefusedMessage(status: number): string {
  return `De server wees het verzoek af (HTTP ${status}).`;
}

const MAX_ORIGINS = 32;
/**
 * Counts the running exchange as well as the waiting ones, per origin: with 64 pending the next
 * call is refused at once.
 */
const MAX_PENDING = 64;
/**
 * Measured from the start of one exchange to the start of the next, so a slow exchange has usually
 * used up the gap already.
 */
const PACING_MS = 150;
const DEFAULT_TIMEOUT_MS = 12_000;
const DEFAULT_MAX_BYTES = 5_000_000;
const MIN_BLOCK_MS = 60_000;
const CACHE_LIMIT = 16;
const CACHE_MAX_MS = 5_000;

export interface RequestOptions {
  /**
   * Covers the wait in the queue, the pacing and the exchange together; 12 seconds when left out.
   */
  timeoutMs?: number;
  maxBytes?: number;
  truncateAtMaxBytes?: boolean;
  /**
   * Counts as on when left out: only an explicit `false` keeps the partial last line of a cut
   * text.
   */
  truncateToCompleteLine?: boolean;
  onTruncated?: () => void;
  /**
   * Called after a 2xx status and before the body is read, so a body that fails later has still
   * reported its address.
   */
  onResolvedUrl?: (url: URL) => void;
  signal?: AbortSignal;
  method?: 'GET' | 'POST';
  /**
   * Only `undefined` means no body; `null` is sent as the JSON text `null`.
   */
  body?: unknown;
}

/**
 * Reads a body while it downloads; `url` is the final address after redirects. The chunks stop at
 * `maxBytes` (failing, or ending there with `truncateAtMaxBytes`, where the reader gets the raw cut).
 */
export type BodyReader<T> = (body: AsyncIterable<Uint8Array>, url: URL) => Promise<T>;

/** What the exchange hands a streaming reader instead of decoding the body itself. */
interface ExchangeOptions extends RequestOptions {
  /**
   * `announcedLength` is 0 when the Content-Length header is absent or unusable.
   */
  readBody?: (body: AsyncIterable<Uint8Array>, url: URL, announcedLength: number) => Promise<void>;
}

export interface JsonRequestOptions extends RequestOptions {
  cacheMs?: number;
  refreshCache?: boolean;
  /**
   * Takes a hit out of the cache as it is returned, and keeps a freshly fetched result out of it.
   */
  consumeCache?: boolean;
}

export interface NetworkClientOptions {
  transport: HttpTransport;
  resolve: NameResolver;
  /** The clock for pacing, back-off, budgets' remainder and cache expiry. */
  now?: () => number;
  /** Waits `ms`, or rejects when `signal` aborts first. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

interface OriginState {
  /**
   * Resolves once every request queued so far has ended. It is built from promises that only
   * resolve, so one failed request cannot fail the next.
   */
  tail: Promise<void>;
  lastStart: number;
  blockedUntil: number;
  pending: number;
}

interface CacheEntry {
  expiresAt: number;
  /**
   * A promise rather than a value, so callers that arrive while the request is still running share
   * it.
   */
  result: Promise<unknown>;
}

const stopped = (): NetworkClientError => new NetworkClientError('timeout', STOPPED_MESSAGE);
const rateLimited = (): NetworkClientError => new NetworkClientError('rate_limited', RATE_LIMITED_MESSAGE, { status: 429 });

export class NetworkClient {
  private readonly fetch: RedirectingTransport;
  private readonly now: () => number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly origins = new Map<string, OriginState>();
  private readonly cache = new Map<string, CacheEntry>();
  private readonly exchanges = new Set<AbortController>();
  /**
   * One entry for each request that is queued or running, whereas `exchanges` holds only those
   * that reached performText.
   */
  private readonly interrupts = new Set<() => void>();
  private generation = 0;

  constructor(options: NetworkClientOptions) {
    this.fetch = followRedirects({ transport: options.transport, resolve: options.resolve });
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? abortableSleep;
  }

  /**
   * Takes a place in the origin's queue, waits for its turn, and hands the rest of its budget to
   * performText. Failures are turned into NetworkClientError here, and the `finally` block
   * releases the place however the request ends.
   */
  async requestText(input: string | URL, options: RequestOptions = {}): Promise<string> {
    const url = validateRemoteUrl(typeof input === 'string' ? input : input.href);
    const state = this.originState(url.origin);
    // Must come before the count goes up: this throw happens outside the `try`, so nothing would
    // lower it again.
    if (state.pending >= MAX_PENDING) throw new NetworkClientError('network', QUEUE_FULL_MESSAGE);

    state.pending += 1;
    const generation = this.generation;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const startedAt = this.now();
    const interrupt = new AbortController();
    const fire = (): void => interrupt.abort();
    const budget = setTimeout(fire, Math.max(0, timeoutMs));
    this.interrupts.add(fire);
    const callerSignal = options.signal;
    callerSignal?.addEventListener('abort', fire, { once: true });
    // A signal that was aborted earlier sends no event any more, so the listener alone would miss
    // it.
    if (callerSignal?.aborted) fire();

    // The next request of this origin waits for this one and, should this one end early, for the one
    // before it too, so that exchanges never overlap.
    const previous = state.tail;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // No `await` stands between reading the old tail and replacing it, so two callers can never
    // wait for the same predecessor and then run side by side.
    state.tail = Promise.all([previous, done]).then(() => undefined);

    try {
      await untilAborted(previous, interrupt.signal, stopped);
      // This refusal passes through the `catch` below as well, so an attempt during a block moves
      // its end to at least a minute from now.
      if (state.blockedUntil > this.now()) throw rateLimited();
      // Measures again after each sleep, because a timer may wake a little early. If the last
      // exchange started 40 ms ago, this sleeps 110 ms.
      for (let waited = this.now() - state.lastStart; waited < PACING_MS; waited = this.now() - state.lastStart) {
        await untilAborted(this.sleep(PACING_MS - waited, interrupt.signal), interrupt.signal, stopped);
      }
      // With a budget of 12,000 ms and 5,000 ms spent waiting, the exchange gets 7,000 ms.
      const remaining = timeoutMs - (this.now() - startedAt);
      if (generation !== this.generation || interrupt.signal.aborted || remaining <= 0) throw stopped();
      // Set only when an exchange really starts, so a request that gave up in the queue does not
      // delay the next one.
      state.lastStart = this.now();
      // The spread also carries the `readBody` that requestStream adds, although the parameter
      // type does not mention it.
      return await untilAborted(this.performText(url, { ...options, timeoutMs: remaining }, interrupt.signal), interrupt.signal, stopped);
    } catch (error) {
      if (error instanceof NetworkClientError && error.status === 429) {
        // A Retry-After of 10 seconds still blocks for 60, one of 300 seconds blocks for 300. The
        // next line never shortens a block that already runs longer.
        const delay = Math.max(MIN_BLOCK_MS, error.retryAfterMs ?? 0);
        state.blockedUntil = Math.max(state.blockedUntil, this.now() + delay);
        throw rateLimited();
      }
      // The exchange's timer aims at the same deadline as the budget; when the event loop happens to run
      // it first, it is still the budget that ran out.
      if (error instanceof NetworkClientError && error.message === SERVER_TIMEOUT_MESSAGE && !interrupt.signal.aborted) throw stopped();
      throw error instanceof NetworkClientError ? error : new NetworkClientError('network', NO_CONNECTION_MESSAGE);
    } finally {
      clearTimeout(budget);
      this.interrupts.delete(fire);
      callerSignal?.removeEventListener('abort', fire);
      state.pending -= 1;
      // Without this the origin's tail would stay pending and every later request to it would wait
      // until its budget ran out.
      finish();
    }
  }

  async requestJson(input: string | URL, options: JsonRequestOptions = {}): Promise<unknown> {
    const cacheable = options.cacheMs !== undefined && options.cacheMs !== 0 && options.body === undefined && options.method !== 'POST';
    if (!cacheable) return parseJson(await this.requestText(input, options));

    // The normalised address is the whole key, so different spellings of one address share an
    // entry.
    const key = validateRemoteUrl(typeof input === 'string' ? input : input.href).href;
    const now = this.now();
    const found = this.cache.get(key);
    if (found && found.expiresAt <= now) this.cache.delete(key);
    if (!options.refreshCache && found && found.expiresAt > now) {
      if (options.consumeCache) this.cache.delete(key);
      return found.result;
    }
    // Parsing belongs to the shared promise, so invalid JSON rejects it and is dropped from the
    // cache like a failed download.
    const result = this.requestText(key, options).then(parseJson);
    if (!options.consumeCache) {
      const entry: CacheEntry = { expiresAt: now + Math.min(options.cacheMs as number, CACHE_MAX_MS), result };
      // Removing the key first keeps a refresh from pushing out another entry, and moves the key
      // to the end of the map's insertion order, where the first key is the oldest.
      this.cache.delete(key);
      if (this.cache.size >= CACHE_LIMIT) {
        const oldest = this.cache.keys().next();
        if (!oldest.done) this.cache.delete(oldest.value);
      }
      this.cache.set(key, entry);
      result.catch(() => {
        // A refresh may have put a newer entry under this key, and the failure of the old one must
        // not remove that.
        if (this.cache.get(key) === entry) this.cache.delete(key);
      });
    }
    return result;
  }

  /**
   * `requestText` for bodies too large to hold: the same address rule, redirects, queue, pacing, budget and
   * cancelling, with `read` consuming the body as it arrives. The request holds its origin's queue until
   * `read` ends. A failure of `read` itself reaches the caller unchanged; a failure of the download while
   * it reads is mapped like any other.
   */
  async requestStream<T>(input: string | URL, read: BodyReader<T>, options: RequestOptions = {}): Promise<T> {
    // Wrapped in an object so that a reader returning `undefined` still counts as finished;
    // `readerFailure` is wrapped for the same reason.
    let outcome: { value: T } | undefined;
    let readerFailure: { error: unknown } | undefined;
    const readBody = async (body: AsyncIterable<Uint8Array>, url: URL, announcedLength: number): Promise<void> => {
      const guarded = new LimitedBody(body, limitsOf(options), announcedLength);
      try {
        outcome = { value: await read(guarded, url) };
      } catch (error) {
        if (!guarded.failed && !(error instanceof NetworkClientError)) readerFailure = { error };
        // Rethrown so that performText stops and destroys the response. It maps the error on the
        // way out, which is why the original is kept aside and restored below.
        throw error;
      }
    };
    const exchange: ExchangeOptions = { ...options, readBody };
    try {
      await this.requestText(input, exchange);
    } catch (error) {
      if (readerFailure !== undefined) throw readerFailure.error;
      throw error;
    }
    if (outcome === undefined) throw new NetworkClientError('network', NO_CONNECTION_MESSAGE);
    return outcome.value;
  }

  /**
   * Stops queued and running requests alike; the flag only decides whether cached results survive.
   * A cached request that was still running fails and then removes itself.
   */
  cancelAll(preserveAccountHandoff = false): void {
    this.generation += 1;
    if (!preserveAccountHandoff) this.cache.clear();
    for (const fire of [...this.interrupts]) fire();
    for (const exchange of [...this.exchanges]) exchange.abort();
  }

  private originState(origin: string): OriginState {
    let state = this.origins.get(origin);
    if (state) return state;
    if (this.origins.size >= MAX_ORIGINS) {
      const now = this.now();
      for (const [key, candidate] of this.origins) {
        // A blocked origin is kept even when idle, since dropping it would forget its back-off. If
        // none qualifies, the new origin is refused.
        if (candidate.pending === 0 && candidate.blockedUntil <= now) {
          this.origins.delete(key);
          break;
        }
      }
      if (this.origins.size >= MAX_ORIGINS) throw new NetworkClientError('network', TOO_MANY_ORIGINS_MESSAGE);
    }
    state = { tail: Promise.resolve(), lastStart: 0, blockedUntil: 0, pending: 0 };
    this.origins.set(origin, state);
    return state;
  }

  /** One exchange, redirects included; every failure leaves as a NetworkClientError. */
  private async performText(url: URL, options: ExchangeOptions, signal: AbortSignal): Promise<string> {
    // Separate from the caller's signal: the exchange timer aborts only this one, which lets
    // requestText tell the two apart.
    const controller = new AbortController();
    const onAbort = (): void => controller.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) controller.abort();
    this.exchanges.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let response: TransportResponse | undefined;
    try {
      const method = options.method ?? 'GET';
      const hasBody = options.body !== undefined;
      const headers: Record<string, string> = hasBody
        ? { Accept: 'application/json', 'Content-Type': 'application/json' }
        : { Accept: 'application/json, text/plain' };
      // `JSON.stringify` gives `undefined` for a function or symbol, and `null` is sent then.
      const body = hasBody ? new TextEncoder().encode(JSON.stringify(options.body) ?? 'null') : undefined;
      const followed = await this.fetch({
        url: validateRemoteUrl(url.href),
        method,
        headers,
        signal: controller.signal,
        ...(body ? { body } : {}),
        // The exchange's own clock starts once the name check is behind it.
        onChecked: () => {
          timer = setTimeout(() => controller.abort(), Math.max(0, options.timeoutMs ?? DEFAULT_TIMEOUT_MS));
        },
      });
      response = followed.response;
      const status = response.status;
      if (status < 200 || status > 299) {
        const details: { status: number; retryAfterMs?: number } = { status };
        if (status === 429) details.retryAfterMs = retryAfterMs(headerText(response.headers['retry-after']), this.now(), 0);
        throw new NetworkClientError('http', httpRefusedMessage(status), details);
      }
      options.onResolvedUrl?.(followed.url);

      const limits = limitsOf(options);
      const announced = Number(headerText(response.headers['content-length']) ?? 0);
      // A missing header, `abc` and `-5` all become 0.
      const length = Number.isFinite(announced) && announced > 0 ? announced : 0;
      if (length > limits.maxBytes && !limits.truncate) throw new NetworkClientError('invalid_response', TOO_LARGE_MESSAGE);
      if (options.readBody) {
        await options.readBody(response.body, followed.url, length);
        // requestStream ignores this text and takes its result from the reader's outcome.
        return '';
      }
      const { bytes, cut } = await readLimited(response.body, limits, length);
      let text = new TextDecoder('utf-8').decode(bytes);
      if (cut) {
        // `a\nb\nc` becomes `a\nb\n`. Without any newline the index is -1 and the text becomes
        // empty. This also removes a character the byte limit split at the end.
        if (options.truncateToCompleteLine !== false) text = text.slice(0, text.lastIndexOf('\n') + 1);
        options.onTruncated?.();
      }
      return text;
    } catch (error) {
      if (error instanceof RedirectRefusedError) throw redirectFailure(error.reason);
      if (error instanceof NetworkClientError) throw error;
      // Comes after the typed errors, so an HTTP refusal keeps its status even if the abort
      // arrives at the same moment.
      if (controller.signal.aborted) throw new NetworkClientError('timeout', SERVER_TIMEOUT_MESSAGE);
      throw new NetworkClientError('network', NO_CONNECTION_MESSAGE);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      this.exchanges.delete(controller);
      // Runs after success too, and on a refused status releases a body nobody read.
      response?.destroy();
    }
  }
}

function limitsOf(options: RequestOptions): BodyLimits {
  const limits: BodyLimits = { maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES, truncate: options.truncateAtMaxBytes === true };
  if (options.onTruncated) limits.onTruncated = options.onTruncated;
  return limits;
}

function redirectFailure(reason: RedirectRefusal): NetworkClientError {
  switch (reason) {
    case 'insecure':
      return new NetworkClientError('ssrf_blocked', INSECURE_REDIRECT_MESSAGE);
    case 'unreadable_location':
      return new NetworkClientError('invalid_url', INVALID_URL_MESSAGE);
    case 'has_body':
    case 'too_many':
    case 'no_location':
      return new NetworkClientError('ssrf_blocked', REDIRECT_MESSAGE);
  }
}

function parseJson(text: string): unknown {
  try {
    // An empty body is not valid JSON either, so it fails as an invalid response.
    return JSON.parse(text) as unknown;
  } catch {
    throw new NetworkClientError('invalid_response', INVALID_RESPONSE_MESSAGE);
  }
}
