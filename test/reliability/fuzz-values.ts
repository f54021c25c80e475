// The fuzzer's two page-side runners. Each is handed to the page whole (page.evaluate), so each is self-contained:
// its random source, its values and its calls live inside it. The values are made in the page because most of
// them cannot be carried there as JSON: NaN, Infinity and -0, undefined members, cycles, BigInts, symbols,
// functions, getters that throw, proxies, own `__proto__` members, nestings deeper than JSON.stringify can
// go, texts past the host's limit. The same seed gives the same values.

export interface PageFuzzBatch {
  seed: number;
  count: number;
  /** Group and operation of `window.vedadezudedir`. */
  operation: [string, string];
  /** Argument lists the operation accepts, which are sent as they are or with members broken. */
  templates: unknown[][];
  /** How many of the calls start from one of the templates instead of from junk alone. */
  templateShare: number;
  /** Ids and texts the system knows, so that some junk hits what exists. */
  known: string[];
  /** A call that has no answer after this long counts as a stall. */
  stallMs: number;
}

export interface FuzzOutcome {
  ok: boolean;
  message?: string;
  stalled?: boolean;
}

export interface RawFuzzBatch {
  seed: number;
  count: number;
  channels: string[];
  templates: unknown[][];
  known: string[];
  /** The host's binding, put back into the page for this test. */
  binding: string;
  /** First message id; far above the bridge's own, so no answer is mistaken for one of its calls. */
  firstId: number;
  /** The longest message the host reads; a longer one goes unanswered by design. */
  maxChars: number;
}

/** Calls one desktop API operation `count` times with generated arguments; yields how each call ended. */
export async function runPageBatch(batch: PageFuzzBatch): Promise<FuzzOutcome[]> {
  let state = batch.seed >>> 0 || 1;
  const random = (): number => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number): number => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]): T => list[below(list.length)] as T;

  const texts = [
    '', ' ', '\t\n', 'x'.repeat(41), 'x'.repeat(161), 'x'.repeat(5000), '../../../../etc/passwd', 'C:\\Windows\\win.ini',
    '\u0000', '\u202e\u200b\ufeff', '\ud800', '😀'.repeat(30), '<img src=x onerror=alert(1)>', "'; DROP TABLE x; --",
    '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'http://127.0.0.1/', 'http://[::1]:80/',
    'http://0x7f.1/', 'file:///etc/passwd', 'javascript:alert(1)', 'http://user:pw@198.51.100.10/', 'https://198.51.100.10',
    'data:text/html,x', '%00', '%2e%2e%2f', '.MKV', '1e3', '-1', '00000000-0000-0000-0000-000000000000', 'not-a-session',
    'NaN', 'null', 'true', 'xtream', 'm3u', 'live', 'movie', 'episode', 'series', 'dark', 'system', 'tv',
  ];
  const numbers = [0, -0, 1, -1, 0.5, -2.5, 100, 101, 10000, 10001, 2 ** 31, 2 ** 53 + 2, 1e21, -1e308, 5e-324, NaN, Infinity, -Infinity];
  const keys = ['__proto__', 'constructor', 'prototype', 'toJSON', 'valueOf', 'then', 'id', 'name', 'type', 'kind', 'title', 'profileId', 'mediaId', 'confirmed', 'x'];

  const randomText = (): string => {
    const length = random() < 0.95 ? below(300) : below(20000);
    let text = '';
    for (let i = 0; i < Math.min(length, 64); i += 1) text += String.fromCharCode(below(0x3000));
    return length <= 64 ? text : text.padEnd(length, text || 'y');
  };
  const text = (): string => (random() < 0.5 ? pick(batch.known.length > 0 && random() < 0.4 ? batch.known : texts) : randomText());

  const deep = (depth: number, asList: boolean): unknown => {
    let value: unknown = asList ? [] : {};
    for (let i = 0; i < depth; i += 1) value = asList ? [value] : { a: value };
    return value;
  };

  const withMember = (target: Record<string, unknown>, key: string, value: unknown): void => {
    // An own member named `__proto__`, as JSON.parse makes one, not a change of the prototype.
    Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
  };

  const exotic = (): unknown => {
    switch (below(14)) {
      case 0:
        return () => 1;
      case 1:
        return Symbol('junk');
      case 2:
        return BigInt(below(1000));
      case 3:
        return new Date(NaN);
      case 4:
        return /x/g;
      case 5:
        return new Map([[1, 2]]);
      case 6:
        return new Set([1]);
      case 7:
        return new Uint8Array([1, 2, 3]);
      case 8:
        return new Error('junk');
      case 9: {
        const cycle: Record<string, unknown> = { name: 'Gast' };
        cycle.self = cycle;
        return cycle;
      }
      case 10:
        return new Proxy(
          {},
          {
            get() {
              throw new Error('proxy');
            },
            ownKeys() {
              throw new Error('proxy');
            },
          },
        );
      case 11:
        return Object.defineProperty({}, 'name', {
          enumerable: true,
          get() {
            throw new Error('getter');
          },
        });
      case 12:
        return { toJSON: () => ({ __proto__: { polluted: true }, name: 'x' }) };
      default:
        return JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}') as unknown;
    }
  };

  // Few values are heavy: each costs the bridge milliseconds, and a few of each kind show what they do.
  const heavy = (): unknown => {
    switch (below(6)) {
      case 0:
        return 'x'.repeat(1_000_000);
      case 1:
        return 'x'.repeat(8_000_001);
      case 2:
        return deep(pick([5000, 200_000]), random() < 0.5);
      case 3:
        return Array.from({ length: 50_000 }, (_, i) => i);
      case 4:
        return randomText().padEnd(100_000, 'z');
      default:
        return { name: 'x'.repeat(1_000_000), avatarKey: 'cat' };
    }
  };

  const junk = (budget: number): unknown => {
    if (random() < 0.01) return heavy();
    const roll = below(budget > 0 ? 10 : 3);
    switch (roll) {
      case 0:
        return pick([undefined, null, true, false]);
      case 1:
        return random() < 0.7 ? pick(numbers) : (random() - 0.5) * 10 ** below(12);
      case 2:
        return text();
      case 3:
      case 4: {
        const record: Record<string, unknown> = {};
        const members = below(5);
        for (let i = 0; i < members; i += 1) withMember(record, random() < 0.6 ? pick(keys) : randomText().slice(0, 12), junk(budget - 1));
        return record;
      }
      case 5: {
        const list: unknown[] = [];
        const length = below(5);
        for (let i = 0; i < length; i += 1) list.push(junk(budget - 1));
        return list;
      }
      case 6:
        return deep(pick([2, 50, 1000]), random() < 0.5);
      case 7:
        return exotic();
      default:
        return randomText();
    }
  };

  /** A copy of an accepted argument with members broken, dropped or added. */
  const mutate = (value: unknown): unknown => {
    if (random() < 0.15) return value;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return random() < 0.5 ? junk(2) : value;
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    const members = Object.keys(copy);
    const changes = 1 + below(2);
    for (let i = 0; i < changes; i += 1) {
      const roll = random();
      if (roll < 0.6 && members.length > 0) copy[pick(members)] = junk(2);
      else if (roll < 0.8 && members.length > 0) delete copy[pick(members)];
      else withMember(copy, pick(keys), junk(2));
    }
    return copy;
  };

  const argumentsFor = (): unknown[] => {
    if (batch.templates.length > 0 && random() < batch.templateShare) {
      const template = pick(batch.templates);
      const args = template.map((member) => mutate(member));
      if (random() < 0.1) args.push(junk(1));
      return args;
    }
    const arity = pick([0, 1, 1, 1, 1, 2, 3]);
    return Array.from({ length: arity }, () => junk(3));
  };

  const api = (globalThis as unknown as { vedadezudedir: Record<string, Record<string, (...args: unknown[]) => unknown>> }).vedadezudedir;
  const [group, name] = batch.operation;
  const operation = api[group]?.[name];
  if (typeof operation !== 'function') throw new Error(`no operation ${group}.${name}`);
  const calls: Promise<FuzzOutcome>[] = [];
  for (let i = 0; i < batch.count; i += 1) {
    const args = argumentsFor();
    const call = (async (): Promise<FuzzOutcome> => {
      try {
        await operation.apply(api[group], args);
        return { ok: true };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : `no Error: ${typeof error}` };
      }
    })();
    calls.push(Promise.race([call, new Promise<FuzzOutcome>((resolve) => setTimeout(() => resolve({ ok: false, stalled: true }), batch.stallMs))]));
  }
  return Promise.all(calls);
}

/**
 * Sends `count` messages straight to the host's binding, as a page script holding it could: requests of every
 * channel with JSON-made arguments (deep nestings, own `__proto__` members, members of the wrong type), and
 * messages that are no request at all. Yields how many were requests of a channel, which the core answers.
 */
export function runRawBatch(batch: RawFuzzBatch): number {
  let state = batch.seed >>> 0 || 1;
  const random = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number): number => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]): T => list[below(list.length)] as T;
  const send = (globalThis as unknown as Record<string, (payload: unknown) => void>)[batch.binding];
  if (typeof send !== 'function') throw new Error('the binding is not in the page');

  const scalars = ['null', 'true', 'false', '0', '-0', '1.5', '-1', '1e308', '10000', '10001', '""', '" "', '"main"', '"kids"', '"__proto__"', '"x"'];
  const jsonValue = (budget: number): string => {
    switch (below(budget > 0 ? 7 : 3)) {
      case 0:
      case 1:
        return pick(scalars);
      case 2:
        return JSON.stringify(random() < 0.5 ? pick(batch.known.length > 0 ? batch.known : ['x']) : 'y'.repeat(below(400)));
      case 3:
        return `[${Array.from({ length: below(4) }, () => jsonValue(budget - 1)).join(',')}]`;
      case 4:
        return `{${Array.from({ length: below(4) }, () => `${JSON.stringify(pick(['__proto__', 'constructor', 'id', 'name', 'kind', 'confirmed', 'profileId']))}:${jsonValue(budget - 1)}`).join(',')}}`;
      case 5: {
        // A nesting of a million costs the host a third of a second to parse: one in a few hundred values.
        const depth = random() < 0.03 ? 1_000_000 : pick([100, 10_000]);
        return random() < 0.5 ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '{}' + '}'.repeat(depth);
      }
      default:
        return JSON.stringify(pick(pick(batch.templates.length > 0 ? batch.templates : [[null]])) ?? null);
    }
  };

  let requests = 0;
  for (let i = 0; i < batch.count; i += 1) {
    const id = batch.firstId + i;
    const roll = random();
    if (roll < 0.85) {
      requests += 1;
      const roll2 = random();
      const args =
        roll2 < 0.1
          ? jsonValue(2)
          : roll2 < 0.3 && batch.templates.length > 0
            ? JSON.stringify(pick(batch.templates))
            : `[${Array.from({ length: pick([0, 1, 1, 2, 3]) }, () => jsonValue(3)).join(',')}]`;
      const channel = pick(batch.channels);
      // Arguments that are not a list reach the handler as none; still a request the core answers.
      const message = `{"kind":"invoke","id":${id},"channel":${JSON.stringify(channel)},"args":${args}}`;
      if (message.length > batch.maxChars) requests -= 1;
      send(message);
    } else {
      send(
        pick([
          'not json',
          '{',
          '',
          '[]',
          'null',
          `{"kind":"invoke","id":"${id}","channel":"settings:get"}`,
          `{"kind":"invoke","id":${id}.5,"channel":"settings:get"}`,
          `{"kind":"invoke","id":${id},"channel":42}`,
          '{"kind":"hello","receiver":"00"}',
          '{"kind":"events"}',
          '{"kind":"reply","id":1,"reply":{"ok":true}}',
          '{"__proto__":{"kind":"invoke"},"id":1,"channel":"settings:get"}',
        ]),
      );
    }
  }
  return requests;
}
