// The network client over real HTTP on loopback, public test names mapped to the test servers so the address
// rule runs for real; one describe per layer of the client (address rule, redirects, 429 back-off, queue, body
// limits, exchange, JSON cache). Longer than the house's files usually are: every layer is tested through the
// same servers, resolver and certificate, and the layers only make sense read together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import type { ResolvedAddress } from './http-transport.js';
import {
  assertSafeRemoteUrl,
  CREDENTIALS_MESSAGE,
  INVALID_URL_MESSAGE,
  LOCAL_MESSAGE,
  NAME_NOT_FOUND_MESSAGE,
  PRIVATE_MESSAGE,
  RESOLVED_BLOCKED_MESSAGE,
  SCHEME_MESSAGE,
  validateRemoteUrl,
} from './address-rule.js';
import {
  INSECURE_REDIRECT_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  NetworkClient,
  NO_CONNECTION_MESSAGE,
  QUEUE_FULL_MESSAGE,
  RATE_LIMITED_MESSAGE,
  REDIRECT_MESSAGE,
  STOPPED_MESSAGE,
  TOO_LARGE_MESSAGE,
  TOO_MANY_ORIGINS_MESSAGE,
} from './network-client.js';
import { NetworkClientError } from './network-error.js';
import type { NetworkClientOptions } from './network-client.js';
import { createNodeTransport } from './node-transport.js';
import { makeCertificate } from '../../test/provider/certificate.js';
import type { Certificate } from '../../test/provider/certificate.js';
import { startTestServer, tableResolver, text, v4, v6 } from './test-servers.js';
import type { TestServer } from './test-servers.js';

let web: TestServer;
let secure: TestServer;
let certificate: Certificate;
let flipped = 0;
const resolver = tableResolver({
  'public.test': [v4('198.51.100.7')],
  'dual.test': [v4('203.0.113.9'), v6('2001:db8::9')],
  'mixed.test': [v4('198.51.100.8'), v4('10.0.0.5')],
  'mapped.test': [v6('::ffff:a00:1')],
  'multicast.test': [v4('198.51.100.8'), v6('ff05::2')],
  'nat64-local.test': [v6('64:ff9b:1::7f00:1')],
  'discard.test': [v6('100::1')],
  'empty.test': [],
  'secure.test': [v4('203.0.113.5')],
  // Public for the check, private a moment later: the connection must still use the checked address.
  'flip.test': () => (flipped++ === 0 ? [v4('198.51.100.20')] : [v4('10.0.0.1')]),
  ...Object.fromEntries([0, 1, 2, 3, 4, 5].map((n) => [`hop${n}.test`, [v4(`203.0.113.${20 + n}`)]])),
});
// Closed connections of the routes that never finish on their own.
const closed: string[] = [];
const connected: Array<ResolvedAddress | string> = [];
const connectTo = (address: ResolvedAddress | string, port: number): { host: string; port: number } => {
  connected.push(address);
  return { host: '127.0.0.1', port };
};

function client(extra: Partial<NetworkClientOptions> = {}): NetworkClient {
  return new NetworkClient({ transport: createNodeTransport({ connectTo, ca: certificate.cert }), resolve: resolver, ...extra });
}

/** A clock that only moves when a test or the client's pacing moves it. */
function fakeClock(start = 1_000_000): { now: () => number; set(at: number): void; sleeps: number[]; options: Partial<NetworkClientOptions> } {
  let at = start;
  const sleeps: number[] = [];
  return {
    now: () => at,
    set: (value) => {
      at = value;
    },
    sleeps,
    options: {
      now: () => at,
      sleep: (ms) => {
        sleeps.push(ms);
        at += ms;
        return Promise.resolve();
      },
    },
  };
}

const failure = (code: string, message: string, extra: Record<string, unknown> = {}) =>
  expect.objectContaining({ name: 'NetworkClientError', code, message, ...extra }) as unknown;

const hitsOf = (server: TestServer, path: string): number => server.hits.filter((hit) => hit.path === path).length;

beforeAll(async () => {
  certificate = await makeCertificate(['secure.test']);
  web = await startTestServer();
  secure = await startTestServer(certificate);
  web.routes.set('/ok', text('ok'));
  web.routes.set('/hang', (_req, res) => {
    res.on('close', () => closed.push('hang'));
  });
  for (let n = 0; n <= 5; n += 1) {
    web.routes.set(`/hop/${n}`, (_req, res) => {
      if (n === 0) {
        res.end('end');
        return;
      }
      res.writeHead(302, { location: `http://hop${n - 1}.test:${web.port}/hop/${n - 1}` });
      res.end();
    });
  }
});

afterAll(async () => {
  await web.close();
  await secure.close();
});

describe('address rule and name check', () => {
  const cases: Array<[string, () => string, string | [string, string]]> = [
    ['no URL at all', () => 'provider', ['invalid_url', INVALID_URL_MESSAGE]],
    ['another scheme', () => 'ftp://198.51.100.7/ok', ['invalid_url', SCHEME_MESSAGE]],
    ['a user name without password', () => `http://demo@198.51.100.7:${web.port}/ok`, ['invalid_url', CREDENTIALS_MESSAGE]],
    ['a user name and password', () => `http://demo:geheim@public.test:${web.port}/ok`, ['invalid_url', CREDENTIALS_MESSAGE]],
    ['localhost in upper case', () => `http://LOCALHOST:${web.port}/ok`, ['ssrf_blocked', LOCAL_MESSAGE]],
    ['a name under .localhost', () => `http://tv.localhost:${web.port}/ok`, ['ssrf_blocked', LOCAL_MESSAGE]],
    ['one decimal number equal to 127.0.0.1', () => `http://2130706433:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['a name with one public and one private address', () => `http://mixed.test:${web.port}/ok`, ['ssrf_blocked', RESOLVED_BLOCKED_MESSAGE]],
    ['a name resolving to a mapped private address', () => `http://mapped.test:${web.port}/ok`, ['ssrf_blocked', RESOLVED_BLOCKED_MESSAGE]],
    ['a name without addresses', () => `http://empty.test:${web.port}/ok`, ['ssrf_blocked', RESOLVED_BLOCKED_MESSAGE]],
    ['a name resolving to a multicast address besides a public one', () => `http://multicast.test:${web.port}/ok`, ['ssrf_blocked', RESOLVED_BLOCKED_MESSAGE]],
    ['a name resolving to 127.0.0.1 behind the local-use NAT64 prefix', () => `http://nat64-local.test:${web.port}/ok`, ['ssrf_blocked', RESOLVED_BLOCKED_MESSAGE]],
    ['a name resolving to a discard-only address', () => `http://discard.test:${web.port}/ok`, ['ssrf_blocked', RESOLVED_BLOCKED_MESSAGE]],
    ['an unknown name', () => `http://unknown.test:${web.port}/ok`, ['network', NAME_NOT_FOUND_MESSAGE]],
    ['192.0.5.1', () => `http://192.0.5.1:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['198.51.100.7', () => `http://198.51.100.7:${web.port}/ok`, 'ok'],
    ['100.63.0.1', () => `http://100.63.0.1:${web.port}/ok`, 'ok'],
    ['100.64.0.1', () => `http://100.64.0.1:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['mapped 10.0.0.1, dotted', () => `http://[::ffff:10.0.0.1]:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['mapped 10.0.0.1, hexadecimal', () => `http://[::ffff:a00:1]:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['mapped 127.0.0.1, full form', () => `http://[0:0:0:0:0:ffff:7f00:1]:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['mapped public 198.51.100.7', () => `http://[::ffff:198.51.100.7]:${web.port}/ok`, 'ok'],
    ['127.0.0.1 behind the NAT64 prefix', () => `http://[64:ff9b::7f00:1]:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['fd12::1', () => `http://[fd12::1]:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['fe80::1', () => `http://[fe80::1]:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['::', () => `http://[::]:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['::1', () => `http://[::1]:${web.port}/ok`, ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['a public name', () => `  http://Public.TEST:${web.port}/ok  `, 'ok'],
  ];

  it.each(cases)('%s', async (_label, address, expected) => {
    const before = web.hits.length;
    const request = client().requestText(address());
    if (expected === 'ok') {
      await expect(request).resolves.toBe('ok');
      expect(web.hits.length).toBe(before + 1);
    } else {
      await expect(request).rejects.toEqual(failure(expected[0], expected[1]));
      expect(web.hits.length).toBe(before);
    }
  });

  it('returns the canonical URL and the checked addresses a connection must use', async () => {
    expect(validateRemoteUrl('  HTTP://Dual.TEST:80/a b?x=1 ').href).toBe('http://dual.test/a%20b?x=1');
    await expect(assertSafeRemoteUrl(new URL('http://dual.test/'), resolver)).resolves.toEqual([v4('203.0.113.9'), v6('2001:db8::9')]);
    await expect(assertSafeRemoteUrl(new URL('http://198.51.100.7/'), resolver)).resolves.toEqual([]);
    // A URL that skipped the address rule still has its literal judged.
    await expect(assertSafeRemoteUrl(new URL('http://10.0.0.1/'), resolver)).rejects.toEqual(failure('ssrf_blocked', PRIVATE_MESSAGE));
  });

  it('connects to the address that passed the check, not to a later answer of the name', async () => {
    connected.length = 0;
    const network = client();
    await expect(network.requestText(`http://flip.test:${web.port}/ok`)).resolves.toBe('ok');
    expect(connected).toEqual([v4('198.51.100.20')]);
    // The name now answers with a private address; the next request is refused before connecting.
    await expect(network.requestText(`http://flip.test:${web.port}/ok`)).rejects.toEqual(failure('ssrf_blocked', RESOLVED_BLOCKED_MESSAGE));
    expect(connected).toHaveLength(1);
  });
});

describe('redirects', () => {
  beforeAll(() => {
    web.routes.set('/no-location', text('', {}, 302));
    web.routes.set('/post', (_req, res) => {
      res.writeHead(307, { location: '/hop/0' });
      res.end();
    });
    web.routes.set('/to-private', (_req, res) => {
      res.writeHead(301, { location: `http://10.0.0.1:${web.port}/hop/0` });
      res.end();
    });
    web.routes.set('/to-mixed', (_req, res) => {
      res.writeHead(303, { location: `http://mixed.test:${web.port}/hop/0` });
      res.end();
    });
    web.routes.set('/to-local', (_req, res) => {
      res.writeHead(302, { location: `http://api.localhost:${web.port}/hop/0` });
      res.end();
    });
    secure.routes.set('/to-http', (_req, res) => {
      res.writeHead(302, { location: `http://public.test:${web.port}/hop/0` });
      res.end();
    });
    secure.routes.set('/to-https', (_req, res) => {
      res.writeHead(302, { location: '/secure-end' });
      res.end();
    });
    secure.routes.set('/secure-end', text('secure'));
  });

  const cases: Array<[string, () => string, 'GET' | 'POST', string | [string, string]]> = [
    ['four redirects are followed', () => `http://hop4.test:${web.port}/hop/4`, 'GET', 'end'],
    ['a fifth redirect fails', () => `http://hop5.test:${web.port}/hop/5`, 'GET', ['ssrf_blocked', REDIRECT_MESSAGE]],
    ['no location fails', () => `http://public.test:${web.port}/no-location`, 'GET', ['ssrf_blocked', REDIRECT_MESSAGE]],
    ['a POST is never redirected', () => `http://public.test:${web.port}/post`, 'POST', ['ssrf_blocked', REDIRECT_MESSAGE]],
    ['https to http fails', () => `https://secure.test:${secure.port}/to-http`, 'GET', ['ssrf_blocked', INSECURE_REDIRECT_MESSAGE]],
    ['https to https is followed', () => `https://secure.test:${secure.port}/to-https`, 'GET', 'secure'],
    ['a redirect to a private address fails', () => `http://public.test:${web.port}/to-private`, 'GET', ['ssrf_blocked', PRIVATE_MESSAGE]],
    ['a redirect to a name with a private address fails', () => `http://public.test:${web.port}/to-mixed`, 'GET', ['ssrf_blocked', RESOLVED_BLOCKED_MESSAGE]],
    ['a redirect to a local name fails', () => `http://public.test:${web.port}/to-local`, 'GET', ['ssrf_blocked', LOCAL_MESSAGE]],
  ];

  it.each(cases)('%s', async (_label, address, method, expected) => {
    const before = hitsOf(web, '/hop/0');
    const request = client().requestText(address(), { method, ...(method === 'POST' ? { body: { a: 1 } } : {}) });
    if (typeof expected === 'string') {
      await expect(request).resolves.toBe(expected);
    } else {
      await expect(request).rejects.toEqual(failure(expected[0], expected[1]));
      expect(hitsOf(web, '/hop/0')).toBe(before);
    }
  });

  it('repeats the name check at every hop and reports the final URL', async () => {
    resolver.asked.length = 0;
    const resolved: string[] = [];
    await client().requestText(`http://hop3.test:${web.port}/hop/3`, { onResolvedUrl: (url) => resolved.push(url.href) });
    expect(resolver.asked).toEqual(['hop3.test', 'hop2.test', 'hop1.test', 'hop0.test']);
    expect(resolved).toEqual([`http://hop0.test:${web.port}/hop/0`]);
  });
});

describe('HTTP 429 back-off', () => {
  beforeAll(() => {
    web.routes.set('/busy', (req, res) => {
      const header = new URL(req.url ?? '/', 'http://x').searchParams.get('retry');
      res.writeHead(429, header === null ? {} : { 'retry-after': header });
      res.end();
    });
  });

  const DAY = 86_400_000;
  const cases: Array<[string, (now: number) => string | undefined, number]> = [
    ['no retry-after blocks for 60 s', () => undefined, 60_000],
    ['120 seconds block for 120 s', () => '120', 120_000],
    ['5 seconds block for 60 s', () => '5', 60_000],
    ['a date two days ahead blocks for 24 h', (now) => new Date(now + 2 * DAY).toUTCString(), DAY],
    ['an unreadable date blocks for 60 s', () => 'morgen', 60_000],
  ];

  it.each(cases)('%s', async (_label, retryAfter, blockMs) => {
    const origin = `http://198.51.100.7:${web.port}`;
    const busy = (now: number): string => {
      const value = retryAfter(now);
      return `${origin}/busy${value === undefined ? '' : `?retry=${encodeURIComponent(value)}`}`;
    };
    // Just before the end the origin is still refused, without a request reaching the server.
    const early = fakeClock();
    const first = client(early.options);
    await expect(first.requestText(busy(early.now()))).rejects.toEqual(failure('rate_limited', RATE_LIMITED_MESSAGE, { status: 429 }));
    early.set(early.now() + blockMs - 1);
    const before = hitsOf(web, '/ok');
    await expect(first.requestText(`${origin}/ok`)).rejects.toEqual(failure('rate_limited', RATE_LIMITED_MESSAGE, { status: 429 }));
    expect(hitsOf(web, '/ok')).toBe(before);
    // At the end it is served again.
    const late = fakeClock();
    const second = client(late.options);
    await expect(second.requestText(busy(late.now()))).rejects.toEqual(failure('rate_limited', RATE_LIMITED_MESSAGE, { status: 429 }));
    late.set(late.now() + blockMs);
    await expect(second.requestText(`${origin}/ok`)).resolves.toBe('ok');
  });

  it('a request during the block fails at once and moves the end to a minute after it', async () => {
    const clock = fakeClock();
    const network = client(clock.options);
    const origin = `http://198.51.100.9:${web.port}`;
    const start = clock.now();
    await expect(network.requestText(`${origin}/busy`)).rejects.toMatchObject({ code: 'rate_limited' });
    clock.set(start + 30_000);
    await expect(network.requestText(`${origin}/ok`)).rejects.toMatchObject({ code: 'rate_limited', status: 429 });
    // Without the move the block would have ended here; this refusal moves it once more.
    clock.set(start + 60_000);
    await expect(network.requestText(`${origin}/ok`)).rejects.toMatchObject({ code: 'rate_limited' });
    clock.set(start + 120_000);
    await expect(network.requestText(`${origin}/ok`)).resolves.toBe('ok');
    // Another origin was never blocked.
    await expect(network.requestText(`http://198.51.100.10:${web.port}/ok`)).resolves.toBe('ok');
  });
});

describe('per-origin queue', () => {
  const log: string[] = [];
  let arrivals = 0;
  const waiting: ServerResponse[] = [];

  beforeAll(() => {
    web.routes.set('/step', (req, res) => {
      const params = new URL(req.url ?? '/', 'http://x').searchParams;
      const name = params.get('n') ?? '';
      log.push(`in ${name}`);
      setTimeout(() => {
        log.push(`out ${name}`);
        res.end(name);
      }, Number(params.get('ms') ?? 40));
    });
    web.routes.set('/barrier', (_req, res) => {
      arrivals += 1;
      waiting.push(res);
      if (arrivals === 2) for (const held of waiting.splice(0)) held.end('both');
    });
    web.routes.set('/drip', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      const timer = setInterval(() => res.write('x\n'), 10);
      res.on('close', () => {
        clearInterval(timer);
        closed.push('drip');
      });
    });
  });

  it('runs one exchange at a time per origin, the next starting at least 150 ms after the previous start', async () => {
    const clock = fakeClock();
    const origin = `http://198.51.100.11:${web.port}`;
    const starts: number[] = [];
    const recording = client({
      ...clock.options,
      transport: (request) => {
        starts.push(clock.now());
        return createNodeTransport({ connectTo })(request);
      },
    });
    log.length = 0;
    const results = await Promise.all(['a', 'b', 'c'].map((n) => recording.requestText(`${origin}/step?n=${n}`)));
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['in a', 'out a', 'in b', 'out b', 'in c', 'out c']);
    expect(starts).toEqual([1_000_000, 1_000_150, 1_000_300]);
    expect(clock.sleeps).toEqual([150, 150]);
    // A request long after the last start does not wait at all.
    clock.set(clock.now() + 10_000);
    await recording.requestText(`${origin}/ok`);
    expect(clock.sleeps).toEqual([150, 150]);
    // Pacing counts against the budget: with 100 ms the wait leaves nothing for the exchange.
    const before = web.hits.length;
    await expect(recording.requestText(`${origin}/ok`, { timeoutMs: 100 })).rejects.toEqual(failure('timeout', STOPPED_MESSAGE));
    expect(web.hits.length).toBe(before);
  });

  it('serves different origins side by side', async () => {
    arrivals = 0;
    const network = client();
    await expect(
      Promise.all([
        network.requestText(`http://198.51.100.12:${web.port}/barrier`, { timeoutMs: 3000 }),
        network.requestText(`http://public.test:${web.port}/barrier`, { timeoutMs: 3000 }),
      ]),
    ).resolves.toEqual(['both', 'both']);
  });

  it('counts the budget from the call; a request that runs out while waiting lets no one overtake', async () => {
    const network = client();
    const origin = `http://198.51.100.13:${web.port}`;
    log.length = 0;
    const slow = network.requestText(`${origin}/step?n=a&ms=300`);
    const before = hitsOf(web, '/ok');
    const starved = network.requestText(`${origin}/ok`, { timeoutMs: 100 });
    const next = network.requestText(`${origin}/step?n=c`);
    await expect(starved).rejects.toEqual(failure('timeout', STOPPED_MESSAGE));
    await expect(Promise.all([slow, next])).resolves.toEqual(['a', 'c']);
    expect(hitsOf(web, '/ok')).toBe(before);
    expect(log).toEqual(['in a', 'out a', 'in c', 'out c']);
  });

  it('refuses the 65th pending request; cancelAll stops the rest and releases the queue', async () => {
    const network = client();
    const origin = `http://198.51.100.14:${web.port}`;
    closed.length = 0;
    const pending = Array.from({ length: 64 }, () => network.requestText(`${origin}/hang`));
    const outcomes = Promise.allSettled(pending);
    await expect(network.requestText(`${origin}/ok`)).rejects.toEqual(failure('network', QUEUE_FULL_MESSAGE));
    await new Promise((resolve) => setTimeout(resolve, 100));
    network.cancelAll();
    const settled = await outcomes;
    expect(settled.every((outcome) => outcome.status === 'rejected' && outcome.reason instanceof NetworkClientError && outcome.reason.message === STOPPED_MESSAGE)).toBe(true);
    await expect(network.requestText(`${origin}/ok`)).resolves.toBe('ok');
    expect(closed).toEqual(['hang']);
  });

  it('stops on the caller signal, also one aborted before the call, and a dripping body at the budget', async () => {
    const network = client();
    const before = web.hits.length;
    await expect(network.requestText(`http://198.51.100.15:${web.port}/ok`, { signal: AbortSignal.abort() })).rejects.toEqual(failure('timeout', STOPPED_MESSAGE));
    expect(web.hits.length).toBe(before);
    const caller = new AbortController();
    const hanging = network.requestText(`http://198.51.100.16:${web.port}/hang`, { signal: caller.signal });
    setTimeout(() => caller.abort(), 50);
    await expect(hanging).rejects.toEqual(failure('timeout', STOPPED_MESSAGE));
    closed.length = 0;
    await expect(network.requestText(`http://198.51.100.17:${web.port}/drip`, { timeoutMs: 150 })).rejects.toEqual(failure('timeout', STOPPED_MESSAGE));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toContain('drip');
  });

  it('keeps at most 32 origins and drops only an idle one', async () => {
    const network = client();
    const busy = Array.from({ length: 32 }, (_, i) => network.requestText(`http://198.51.100.${100 + i}:${web.port}/hang`));
    const outcomes = Promise.allSettled(busy);
    await expect(network.requestText(`http://203.0.113.100:${web.port}/ok`)).rejects.toEqual(failure('network', TOO_MANY_ORIGINS_MESSAGE));
    network.cancelAll();
    await outcomes;
    await expect(network.requestText(`http://203.0.113.100:${web.port}/ok`)).resolves.toBe('ok');
  });
});

describe('body limits and decoding', () => {
  const lines = 'ab\ncd\nefghijkl';
  beforeAll(() => {
    web.routes.set('/body', (req, res) => {
      const params = new URL(req.url ?? '/', 'http://x').searchParams;
      const body = Buffer.from(params.get('b') ?? '', 'base64');
      if (params.get('framing') === 'length') res.writeHead(200, { 'content-length': String(body.length) });
      else res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.end(body);
    });
    web.routes.set('/announced', (_req, res) => {
      // Announces more than it sends and then stays open.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('ab\ncd\nefgh');
    });
    web.routes.set('/flood', (_req, res) => {
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = (): void => {
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', pump);
      pump();
    });
  });

  const cases: Array<[string, string, { truncateAtMaxBytes?: boolean; truncateToCompleteLine?: boolean }, string | null, boolean]> = [
    ['cut at the last complete line', lines, { truncateAtMaxBytes: true }, 'ab\ncd\n', true],
    ['cut without a line feed is empty', 'abcdefghijklmn', { truncateAtMaxBytes: true }, '', true],
    ['cut raw', lines, { truncateAtMaxBytes: true, truncateToCompleteLine: false }, 'ab\ncd\nefgh', true],
    ['too large without truncation', lines, {}, null, false],
    ['exactly the limit is complete', '0123456789', { truncateAtMaxBytes: true }, '0123456789', false],
  ];

  const framed = cases.flatMap(([label, ...rest]) => (['length', 'chunked'] as const).map((framing) => [`${label} (${framing})`, ...rest, framing] as const));
  it.each(framed)('%s', async (_label, body, options, expected, cut, framing) => {
    let truncated = 0;
    const request = client().requestText(`http://198.51.100.18:${web.port}/body?framing=${framing}&b=${encodeURIComponent(Buffer.from(body).toString('base64'))}`, {
      maxBytes: 10,
      ...options,
      onTruncated: () => {
        truncated += 1;
      },
    });
    if (expected === null) await expect(request).rejects.toEqual(failure('invalid_response', TOO_LARGE_MESSAGE));
    else await expect(request).resolves.toBe(expected);
    expect(truncated).toBe(cut ? 1 : 0);
  });

  it('stops at the limit when more was announced, and refuses such an answer without truncation', async () => {
    const network = client();
    await expect(network.requestText(`http://198.51.100.19:${web.port}/announced`, { maxBytes: 10, truncateAtMaxBytes: true, truncateToCompleteLine: false })).resolves.toBe('ab\ncd\nefgh');
    await expect(network.requestText(`http://198.51.100.20:${web.port}/announced`, { maxBytes: 10 })).rejects.toEqual(failure('invalid_response', TOO_LARGE_MESSAGE));
  });

  it('never holds more than maxBytes of an endless body', async () => {
    const network = client();
    await expect(network.requestText(`http://198.51.100.21:${web.port}/flood`, { maxBytes: 100_000 })).rejects.toEqual(failure('invalid_response', TOO_LARGE_MESSAGE));
    const kept = await network.requestText(`http://198.51.100.22:${web.port}/flood`, { maxBytes: 100_000, truncateAtMaxBytes: true, truncateToCompleteLine: false });
    expect(kept.length).toBe(100_000);
  });

  it('decodes UTF-8 with replacement characters', async () => {
    const bytes = Buffer.from([0x61, 0xff, 0x62, 0xc3, 0xa9, 0xe2, 0x82]);
    await expect(client().requestText(`http://198.51.100.23:${web.port}/body?b=${encodeURIComponent(bytes.toString('base64'))}`)).resolves.toBe('a\ufffdbé\ufffd');
  });
});

describe('exchange', () => {
  beforeAll(() => {
    web.routes.set('/echo', (_req, res) => res.end('{"ok":true}'));
    web.routes.set('/missing', text('nee', {}, 404));
    web.routes.set('/broken', text('{"a":', { 'content-type': 'application/json' }));
    web.routes.set('/cut-off', (_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('half');
      setTimeout(() => res.destroy(), 20);
    });
  });

  it('sends only its own two header sets and the URL host', async () => {
    const network = client();
    await network.requestJson(`http://public.test:${web.port}/echo?x=1`);
    await network.requestJson(`http://public.test:${web.port}/echo`, { method: 'POST', body: { name: 'Één' } });
    const [get, post] = web.hits.filter((hit) => hit.path.startsWith('/echo')).slice(-2);
    expect(get).toMatchObject({ method: 'GET', path: '/echo?x=1', body: '' });
    expect(get!.headers).toMatchObject({ accept: 'application/json, text/plain', host: `public.test:${web.port}` });
    expect(post).toMatchObject({ method: 'POST', body: '{"name":"Één"}' });
    expect(post!.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    for (const hit of [get!, post!]) {
      expect(Object.keys(hit.headers).filter((name) => !['accept', 'content-type', 'content-length', 'host', 'connection'].includes(name))).toEqual([]);
    }
  });

  it.each([
    ['a refusal', '/missing', failure('http', 'De server wees het verzoek af (HTTP 404).', { status: 404 })],
    ['text that is not JSON', '/broken', failure('invalid_response', INVALID_RESPONSE_MESSAGE)],
    ['a connection that breaks off', '/cut-off', failure('network', NO_CONNECTION_MESSAGE)],
  ])('maps %s', async (_label, path, expected) => {
    await expect(client().requestJson(`http://public.test:${web.port}${path}`)).rejects.toEqual(expected);
  });

  it('maps a refused connection', async () => {
    const closedServer = await startTestServer();
    const port = closedServer.port;
    await closedServer.close();
    await expect(client().requestText(`http://198.51.100.24:${port}/`)).rejects.toEqual(failure('network', NO_CONNECTION_MESSAGE));
  });
});

describe('JSON cache', () => {
  let count = 0;
  let failNext = false;
  beforeAll(() => {
    web.routes.set('/json', (_req, res) => {
      count += 1;
      if (failNext) {
        failNext = false;
        res.writeHead(500);
        res.end();
        return;
      }
      res.end(JSON.stringify({ count }));
    });
  });
  const address = (query = ''): string => `http://203.0.113.30:${web.port}/json${query}`;

  it('keeps a result for at most 5 s and shares one in flight', async () => {
    const clock = fakeClock();
    const network = client(clock.options);
    count = 0;
    const [a, b] = await Promise.all([network.requestJson(address(), { cacheMs: 60_000 }), network.requestJson(address(), { cacheMs: 60_000 })]);
    expect(a).toEqual({ count: 1 });
    expect(b).toBe(a);
    clock.set(1_000_000 + 4_999);
    await expect(network.requestJson(address(), { cacheMs: 60_000 })).resolves.toEqual({ count: 1 });
    clock.set(1_000_000 + 5_000);
    await expect(network.requestJson(address(), { cacheMs: 60_000 })).resolves.toEqual({ count: 2 });
    // A different query is a different key; a POST is never cached.
    await expect(network.requestJson(address('?q=1'), { cacheMs: 5_000 })).resolves.toEqual({ count: 3 });
    await network.requestJson(address(), { cacheMs: 5_000, method: 'POST' });
    await expect(network.requestJson(address(), { cacheMs: 5_000, method: 'POST' })).resolves.toEqual({ count: 5 });
  });

  it('hands an entry over once with consumeCache, replaces it with refreshCache, and keeps no failures', async () => {
    const network = client(fakeClock().options);
    count = 0;
    await expect(network.requestJson(address(), { cacheMs: 5_000, refreshCache: true })).resolves.toEqual({ count: 1 });
    await expect(network.requestJson(address(), { cacheMs: 5_000, refreshCache: true })).resolves.toEqual({ count: 2 });
    await expect(network.requestJson(address(), { cacheMs: 5_000, consumeCache: true })).resolves.toEqual({ count: 2 });
    await expect(network.requestJson(address(), { cacheMs: 5_000, consumeCache: true })).resolves.toEqual({ count: 3 });
    await expect(network.requestJson(address(), { cacheMs: 5_000 })).resolves.toEqual({ count: 4 });
    failNext = true;
    await expect(network.requestJson(address('?f=1'), { cacheMs: 5_000 })).rejects.toMatchObject({ code: 'http', status: 500 });
    await expect(network.requestJson(address('?f=1'), { cacheMs: 5_000 })).resolves.toEqual({ count: 6 });
  });

  it('holds 16 entries, dropping the oldest', async () => {
    const network = client(fakeClock().options);
    count = 0;
    for (let n = 1; n <= 17; n += 1) await network.requestJson(address(`?n=${n}`), { cacheMs: 5_000 });
    await expect(network.requestJson(address('?n=17'), { cacheMs: 5_000 })).resolves.toEqual({ count: 17 });
    await expect(network.requestJson(address('?n=2'), { cacheMs: 5_000 })).resolves.toEqual({ count: 2 });
    await expect(network.requestJson(address('?n=1'), { cacheMs: 5_000 })).resolves.toEqual({ count: 18 });
  });

  it('cancelAll keeps the account handoff only when asked, and a cancelled request leaves no entry', async () => {
    const network = client(fakeClock().options);
    count = 0;
    await network.requestJson(address(), { cacheMs: 5_000, refreshCache: true });
    network.cancelAll(true);
    await expect(network.requestJson(address(), { cacheMs: 5_000, consumeCache: true })).resolves.toEqual({ count: 1 });
    await network.requestJson(address(), { cacheMs: 5_000 });
    network.cancelAll();
    await expect(network.requestJson(address(), { cacheMs: 5_000, consumeCache: true })).resolves.toEqual({ count: 3 });

    const hanging = `http://203.0.113.31:${web.port}/hang`;
    const stopped = network.requestJson(hanging, { cacheMs: 5_000 });
    network.cancelAll(true);
    await expect(stopped).rejects.toEqual(failure('timeout', STOPPED_MESSAGE));
    const before = hitsOf(web, '/hang');
    const again = network.requestJson(hanging, { cacheMs: 5_000, timeoutMs: 100 });
    await expect(again).rejects.toMatchObject({ code: 'timeout' });
    expect(hitsOf(web, '/hang')).toBe(before + 1);
  });
});
