// Every provider request of the core passes through here: the address rule, one exchange at a time per
// origin with pacing and 429 back-off, a budget that counts queueing, byte limits and a short JSON cache.
import { assertSafeRemoteUrl, INVALID_URL_MESSAGE, validateRemoteUrl } from './address-rule.js';
import type { HttpTransport, NameResolver, TransportResponse } from './http-transport.js';
import { NetworkClientError } from './network-error.js';

export const REDIRECT_MESSAGE = 'Deze serverredirect is niet toegestaan.';
export const INSECURE_REDIRECT_MESSAGE = 'Een redirect naar onbeveiligd HTTP is niet toegestaan.';
export const NO_CONNECTION_MESSAGE = 'Geen verbinding met de server.';
export const TOO_MANY_ORIGINS_MESSAGE = 'Te veel gelijktijdige providerverbindingen.';
export const QUEUE_FULL_MESSAGE = 'De providerwachtrij is vol. Probeer later opnieuw.';
export const STOPPED_MESSAGE = 'Het providerverzoek is gestopt of duurde te lang.';
export const SERVER_TIMEOUT_MESSAGE = 'De server reageerde niet op tijd.';
export const RATE_LIMITED_MESSAGE = 'De provider beperkt verzoeken (HTTP 429). Wacht minstens één minuut voordat u opnieuw probeert.';
export const TOO_LARGE_MESSAGE = 'Serverantwoord is te groot.';
export const INVALID_RESPONSE_MESSAGE = 'De server gaf geen geldig antwoord.';

export function httpRefusedMessage(status: number): string {
  return `De server wees het verzoek af (HTTP ${status}).`;
}

const MAX_ORIGINS = 32;
const MAX_PENDING = 64;
const PACING_MS = 150;
const MAX_REDIRECTS = 4;
const DEFAULT_TIMEOUT_MS = 12_000;
const DEFAULT_MAX_BYTES = 5_000_000;
const MIN_BLOCK_MS = 60_000;
const MAX_RETRY_AFTER_MS = 86_400_000;
const CACHE_LIMIT = 16;
const CACHE_MAX_MS = 5_000;

export interface RequestOptions {
  timeoutMs?: number;
  maxBytes?: number;
  truncateAtMaxBytes?: boolean;
  truncateToCompleteLine?: boolean;
  onTruncated?: () => void;
  onResolvedUrl?: (url: URL) => void;
  signal?: AbortSignal;
  method?: 'GET' | 'POST';
  body?: unknown;
}

/**
 * Reads a body while it downloads; `url` is the final address after redirects. The chunks stop at
 * `maxBytes` (failing, or ending there with `truncateAtMaxBytes`, where the reader gets the raw cut).
 */
export type BodyReader<T> = (body: AsyncIterable<Uint8Array>, url: URL) => Promise<T>;

/** What the exchange hands a streaming reader instead of decoding the body itself. */
interface ExchangeOptions extends RequestOptions {
  readBody?: (body: AsyncIterable<Uint8Array>, url: URL, announcedLength: number) => Promise<void>;
}

export interface JsonRequestOptions extends RequestOptions {
  cacheMs?: number;
  refreshCache?: boolean;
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
  tail: Promise<void>;
  lastStart: number;
  blockedUntil: number;
  pending: number;
}

interface CacheEntry {
  expiresAt: number;
  result: Promise<unknown>;
}

function realSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Settles with `work`, or rejects with `failure()` the moment `signal` aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal, failure: () => Error): Promise<T> {
  // The losing side of the race must not surface as an unhandled rejection.
  work.catch(() => undefined);
  if (signal.aborted) return Promise.reject(failure());
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(failure());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The delay a 429 answer asks for, in milliseconds, clamped to one day. */
export function retryAfterDelay(value: string | undefined, now: number): number {
  let delay = MIN_BLOCK_MS;
  if (value !== undefined) {
    const text = value.trim();
    if (/^\d+$/.test(text)) {
      delay = Number(text) * 1000;
    } else {
      const at = Date.parse(text);
      if (!Number.isNaN(at)) delay = at - now;
    }
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, delay));
}

const stopped = (): NetworkClientError => new NetworkClientError('timeout', STOPPED_MESSAGE);
const rateLimited = (): NetworkClientError => new NetworkClientError('rate_limited', RATE_LIMITED_MESSAGE, { status: 429 });

export class NetworkClient {
  private readonly transport: HttpTransport;
  private readonly resolve: NameResolver;
  private readonly now: () => number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly origins = new Map<string, OriginState>();
  private readonly cache = new Map<string, CacheEntry>();
  private readonly exchanges = new Set<AbortController>();
  private readonly interrupts = new Set<() => void>();
  private generation = 0;

  constructor(options: NetworkClientOptions) {
    this.transport = options.transport;
    this.resolve = options.resolve;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? realSleep;
  }

  async requestText(input: string | URL, options: RequestOptions = {}): Promise<string> {
    const url = validateRemoteUrl(typeof input === 'string' ? input : input.href);
    const state = this.originState(url.origin);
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
    if (callerSignal?.aborted) fire();

    // The next request of this origin waits for this one and, should this one end early, for the one
    // before it too, so that exchanges never overlap.
    const previous = state.tail;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    state.tail = Promise.all([previous, done]).then(() => undefined);

    try {
      await untilAborted(previous, interrupt.signal, stopped);
      if (state.blockedUntil > this.now()) throw rateLimited();
      for (let waited = this.now() - state.lastStart; waited < PACING_MS; waited = this.now() - state.lastStart) {
        await untilAborted(this.sleep(PACING_MS - waited, interrupt.signal), interrupt.signal, stopped);
      }
      const remaining = timeoutMs - (this.now() - startedAt);
      if (generation !== this.generation || interrupt.signal.aborted || remaining <= 0) throw stopped();
      state.lastStart = this.now();
      return await untilAborted(this.performText(url, { ...options, timeoutMs: remaining }, interrupt.signal), interrupt.signal, stopped);
    } catch (error) {
      if (error instanceof NetworkClientError && error.status === 429) {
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
      finish();
    }
  }

  async requestJson(input: string | URL, options: JsonRequestOptions = {}): Promise<unknown> {
    const cacheable = options.cacheMs !== undefined && options.cacheMs !== 0 && options.body === undefined && options.method !== 'POST';
    if (!cacheable) return parseJson(await this.requestText(input, options));

    const key = validateRemoteUrl(typeof input === 'string' ? input : input.href).href;
    const now = this.now();
    const found = this.cache.get(key);
    if (found && found.expiresAt <= now) this.cache.delete(key);
    if (!options.refreshCache && found && found.expiresAt > now) {
      if (options.consumeCache) this.cache.delete(key);
      return found.result;
    }
    const result = this.requestText(key, options).then(parseJson);
    if (!options.consumeCache) {
      const entry: CacheEntry = { expiresAt: now + Math.min(options.cacheMs as number, CACHE_MAX_MS), result };
      this.cache.delete(key);
      if (this.cache.size >= CACHE_LIMIT) {
        const oldest = this.cache.keys().next();
        if (!oldest.done) this.cache.delete(oldest.value);
      }
      this.cache.set(key, entry);
      result.catch(() => {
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
    let outcome: { value: T } | undefined;
    let readerFailure: { error: unknown } | undefined;
    const readBody = async (body: AsyncIterable<Uint8Array>, url: URL, announcedLength: number): Promise<void> => {
      const guarded = new GuardedBody(body, options, announcedLength);
      try {
        outcome = { value: await read(guarded, url) };
      } catch (error) {
        if (!guarded.failed && !(error instanceof NetworkClientError)) readerFailure = { error };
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
    const controller = new AbortController();
    const onAbort = (): void => controller.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) controller.abort();
    this.exchanges.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let response: TransportResponse | undefined;
    try {
      let current = validateRemoteUrl(url.href);
      let addresses = await assertSafeRemoteUrl(current, this.resolve);
      timer = setTimeout(() => controller.abort(), Math.max(0, options.timeoutMs ?? DEFAULT_TIMEOUT_MS));

      const method = options.method ?? 'GET';
      const hasBody = options.body !== undefined;
      const headers: Record<string, string> = hasBody
        ? { Accept: 'application/json', 'Content-Type': 'application/json' }
        : { Accept: 'application/json, text/plain' };
      const body = hasBody ? new TextEncoder().encode(JSON.stringify(options.body) ?? 'null') : undefined;

      for (let redirects = 0; ; redirects += 1) {
        if (controller.signal.aborted) throw new Error('aborted');
        response = await this.transport({ url: current, method, headers: { ...headers }, addresses, signal: controller.signal, ...(body ? { body } : {}) });
        if (response.status < 300 || response.status > 399) break;
        const location = headerText(response.headers.location)?.trim();
        response.destroy();
        response = undefined;
        if (method === 'POST' || redirects >= MAX_REDIRECTS || !location) throw new NetworkClientError('ssrf_blocked', REDIRECT_MESSAGE);
        let target: string;
        try {
          target = new URL(location, current).href;
        } catch {
          throw new NetworkClientError('invalid_url', INVALID_URL_MESSAGE);
        }
        const next = validateRemoteUrl(target);
        if (current.protocol === 'https:' && next.protocol !== 'https:') throw new NetworkClientError('ssrf_blocked', INSECURE_REDIRECT_MESSAGE);
        addresses = await assertSafeRemoteUrl(next, this.resolve);
        current = next;
      }

      const status = response.status;
      if (status < 200 || status > 299) {
        const details: { status: number; retryAfterMs?: number } = { status };
        if (status === 429) details.retryAfterMs = retryAfterDelay(headerText(response.headers['retry-after']), this.now());
        throw new NetworkClientError('http', httpRefusedMessage(status), details);
      }
      options.onResolvedUrl?.(current);

      const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
      const truncate = options.truncateAtMaxBytes === true;
      const announced = Number(headerText(response.headers['content-length']) ?? 0);
      const length = Number.isFinite(announced) && announced > 0 ? announced : 0;
      if (length > maxBytes && !truncate) throw new NetworkClientError('invalid_response', TOO_LARGE_MESSAGE);
      if (options.readBody) {
        await options.readBody(response.body, current, length);
        return '';
      }

      const chunks: Uint8Array[] = [];
      let total = 0;
      // With truncation, an announced length beyond the limit means the limit itself is the end.
      const enough = (): boolean => truncate && length > maxBytes && total === maxBytes;
      let cut = enough();
      if (!cut) {
        for await (const chunk of response.body) {
          if (total + chunk.length > maxBytes) {
            if (!truncate) throw new NetworkClientError('invalid_response', TOO_LARGE_MESSAGE);
            chunks.push(chunk.subarray(0, maxBytes - total));
            total = maxBytes;
            cut = true;
            break;
          }
          chunks.push(chunk);
          total += chunk.length;
          if (enough()) {
            cut = true;
            break;
          }
        }
      }
      const bytes = Buffer.concat(chunks, total);
      let text = new TextDecoder('utf-8').decode(bytes);
      if (cut) {
        if (options.truncateToCompleteLine !== false) text = text.slice(0, text.lastIndexOf('\n') + 1);
        options.onTruncated?.();
      }
      return text;
    } catch (error) {
      if (error instanceof NetworkClientError) throw error;
      if (controller.signal.aborted) throw new NetworkClientError('timeout', SERVER_TIMEOUT_MESSAGE);
      throw new NetworkClientError('network', NO_CONNECTION_MESSAGE);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      this.exchanges.delete(controller);
      response?.destroy();
    }
  }
}

/**
 * A body counted against `maxBytes` as it is read, by the rules of `performText`: past the limit it fails,
 * or with truncation it ends at exactly the limit and reports the cut once. `failed` tells a fault of the
 * download from a fault of whoever reads it.
 */
class GuardedBody implements AsyncIterable<Uint8Array> {
  failed = false;

  constructor(
    private readonly body: AsyncIterable<Uint8Array>,
    private readonly options: RequestOptions,
    private readonly announced: number,
  ) {}

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const maxBytes = this.options.maxBytes ?? DEFAULT_MAX_BYTES;
    const truncate = this.options.truncateAtMaxBytes === true;
    let total = 0;
    const enough = (): boolean => truncate && this.announced > maxBytes && total === maxBytes;
    if (enough()) {
      this.options.onTruncated?.();
      return;
    }
    const source = this.body[Symbol.asyncIterator]();
    try {
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await source.next();
        } catch (error) {
          this.failed = true;
          throw error;
        }
        if (next.done === true) return;
        const chunk = next.value;
        if (total + chunk.length > maxBytes) {
          if (!truncate) throw new NetworkClientError('invalid_response', TOO_LARGE_MESSAGE);
          yield chunk.subarray(0, maxBytes - total);
          this.options.onTruncated?.();
          return;
        }
        total += chunk.length;
        yield chunk;
        if (enough()) {
          this.options.onTruncated?.();
          return;
        }
      }
    } finally {
      await source.return?.();
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new NetworkClientError('invalid_response', INVALID_RESPONSE_MESSAGE);
  }
}
