// How the gateway asks the provider: its own headers, the redirect walk and the cooldowns after a 429.
// Real HTTP on loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTransport } from '../../net/node-transport.js';
import { startProvider, publicUrl, loopbackConnectTo } from '../../../test/provider/server.js';
import type { FakeProvider } from '../../../test/provider/server.js';
import { MediaGateway } from './media-gateway.js';
import { HLS_TYPE, LIVE, MOVIE, gatewayAddresses, get, reply, resolver, useGateway } from './test-gateway.js';
import type { HttpTransport, NameResolver, ResolvedAddress } from '../../net/http-transport.js';
import { Upstream, hopHeaders } from './upstream.js';

/**
 * Every value differs from what the gateway sends by default, so a request shows plainly which set
 * of headers it was given.
 */
const OWN = { userAgent: 'Kijker/2.0', referer: 'http://portal.example/', origin: 'http://portal.example' };

describe('hopHeaders', () => {
  const stream = { headers: OWN, origin: 'http://198.51.100.20:8080' };
  // An origin is scheme, host and port together, so changing any one of them loses the stream's
  // headers. The second row differs from the stream's origin only in its path, which plays no
  // part.
  it.each([
    ["the stream's own origin", 'http://198.51.100.20:8080/seg/1.ts', true],
    ['the same origin written with upper case', 'http://198.51.100.20:8080/SEG', true],
    ['the same host on another port', 'http://198.51.100.20:8081/seg/1.ts', false],
    ['the same host and port over https', 'https://198.51.100.20:8080/seg/1.ts', false],
    ['another host', 'http://cdn.example:8080/seg/1.ts', false],
  ])('%s gets the stream headers: %s', (_label, address, own) => {
    // The first call fixes the range and the stream, and the function it returns is asked again
    // for each address. That is how a redirect can gain or lose the stream's headers on the way.
    const headers = hopHeaders('bytes=0-', stream)(new URL(address));
    const fixed = { Accept: '*/*', 'User-Agent': 'Vedadezudedir/0.8', Range: 'bytes=0-' };
    // On its own origin the stream's User-Agent replaces the fixed one, and Referer and Origin are
    // added; Accept and Range are the same either way.
    expect(headers).toEqual(own ? { ...fixed, 'User-Agent': 'Kijker/2.0', Referer: 'http://portal.example/', Origin: 'http://portal.example' } : fixed);
  });

  it('keeps the fixed headers for a stream without headers of its own, and takes only those it names', () => {
    expect(hopHeaders(undefined)(new URL('http://198.51.100.20:8080/a'))).toEqual({ Accept: '*/*', 'User-Agent': 'Vedadezudedir/0.8' });
    // This stream names only a referer, so the fixed User-Agent must survive and no Origin may
    // appear.
    const referer = hopHeaders(undefined, { headers: { referer: 'http://portal.example/' }, origin: 'http://198.51.100.20:8080' });
    expect(referer(new URL('http://198.51.100.20:8080/a'))).toEqual({ Accept: '*/*', 'User-Agent': 'Vedadezudedir/0.8', Referer: 'http://portal.example/' });
  });
});

describe('a connection opened ahead for a session', () => {
  // Builds an upstream on a transport that opens nothing: it writes down each connection it is
  // asked to prepare and rejects every real request. The list therefore shows what Upstream
  // decided, in order.
  function warmingUpstream(resolve: NameResolver) {
    const warmed: string[] = [];
    const transport = Object.assign((() => Promise.reject(new Error('no requests here'))) as HttpTransport, {
      // Logs the host, a space and the addresses. For an address literal the list of addresses is
      // empty, which leaves the trailing space expected in the table below.
      warm: (url: URL, addresses: ResolvedAddress[]) => warmed.push(`${url.host} ${addresses.map((a) => a.address).join(',')}`),
      dropWarm: () => warmed.push('dropped'),
    });
    return { upstream: new Upstream(transport, resolve, Date.now), warmed };
  }
  // Gives the same answer whatever name is asked for.
  const at = (address: string): NameResolver => () => Promise.resolve([{ address, family: 4 }]);

  // The private literal is paired with a resolver that would give a public address, so its refusal
  // must come from the literal itself. In the last row the lookup rejects, and warm must still
  // resolve quietly, since the test awaits it without a catch.
  it.each([
    ['a public name, after its check', 'http://provider.example:8080/live/1.ts', at('198.51.100.7'), ['provider.example:8080 198.51.100.7']],
    ['a public address literal', 'http://198.51.100.7/live/1.ts', at('198.51.100.7'), ['198.51.100.7 ']],
    ['a name that resolves to a private address', 'http://provider.example/live/1.ts', at('10.0.0.7'), []],
    ['a private address literal', 'http://127.0.0.1:9/live/1.ts', at('198.51.100.7'), []],
    ['a name that does not resolve', 'http://provider.example/live/1.ts', () => Promise.reject(new Error('ENOTFOUND')), []],
  ])('opens one for %s', async (_label, address, resolve, expected) => {
    const { upstream, warmed } = warmingUpstream(resolve);
    await upstream.warm(new URL(address));
    expect(warmed).toEqual(expected);
  });

  it('opens none for an origin cooling down, and none for a session a zap has passed during the name check', async () => {
    const { upstream, warmed } = warmingUpstream(at('198.51.100.7'));
    // The cooldown is held by origin and lasts 120 seconds on the real clock here, so it is still
    // running when warm is called on the next line.
    upstream.startCooldown(['http://provider.example'], '120');
    await upstream.warm(new URL('http://provider.example/live/1.ts'));
    expect(warmed).toEqual([]);

    // Keeps the resolver's promise open, so the test decides when the name check ends.
    let answer: (found: ResolvedAddress[]) => void = () => undefined;
    const slow = warmingUpstream(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited, since the lookup is still pending. The resolver has to be called before warm
    // first yields; otherwise answer would still be the empty function below and the promise would
    // never settle.
    const first = slow.upstream.warm(new URL('http://one.example/live/1.ts'));
    // Comes between the start of the name check and its answer, as a zap would. The late answer
    // must then open nothing, which leaves "dropped" as the only entry.
    slow.upstream.dropWarm();
    answer([{ address: '198.51.100.7', family: 4 }]);
    await first;
    expect(slow.warmed).toEqual(['dropped']);
  });
});

describe('the gateway upstream', () => {
  const rig = useGateway();

  it('sends exactly its own headers upstream and passes ranges and media headers through', async () => {
    const body = Buffer.alloc(1000, 7);
    // Replies with the same partial answer whether or not a range was asked for. The cookie and
    // the unknown header are there to show that the gateway does not hand on everything it
    // receives.
    rig.upstream.routes.set('/film.mp4', (req, res) => {
      res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': 'bytes 100-199/1000', 'content-length': '100', 'accept-ranges': 'bytes', 'set-cookie': 'a=b', 'x-secret': 'y' });
      res.end(body.subarray(100, 200));
    });
    const session = rig.gateway.createSession(`${rig.upstream.base}/film.mp4`, MOVIE);
    // Of these four headers only Range may reach the provider; the others stay between the player
    // and the gateway.
    const answer = await get(session.mediaUrl, { headers: { Range: 'bytes=100-199', Cookie: 'c=d', Authorization: 'Basic x', 'X-Player': '1' } });
    expect(answer.status).toBe(206);
    expect(answer.body.length).toBe(100);
    expect(answer.headers).toMatchObject({ 'content-type': 'video/mp4', 'content-range': 'bytes 100-199/1000', 'content-length': '100', 'accept-ranges': 'bytes' });
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-secret']).toBeUndefined();

    const sent = rig.upstream.hits[0]?.headers ?? {};
    expect(sent.accept).toBe('*/*');
    expect(sent['user-agent']).toBe('Vedadezudedir/0.8');
    expect(sent.range).toBe('bytes=100-199');
    expect(sent.cookie).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
    expect(sent['x-player']).toBeUndefined();

    // A HEAD from the player stays a HEAD at the provider. The route gives 206 to this one too,
    // although no range was sent.
    const head = await get(session.mediaUrl, { method: 'HEAD' });
    expect(head.status).toBe(206);
    expect(rig.upstream.hits[1]?.method).toBe('HEAD');

    const diagnostic = rig.gateway.sessionDiagnostic(session.id);
    // The diagnostic follows the newest request, which is the HEAD. It carried no body, hence the
    // phase "response" and not "complete".
    expect(diagnostic).toMatchObject({ phase: 'response', status: 206, category: 'video', redirects: 0, networkErrors: 0 });
  });

  it("sends a stream's own headers for its playlists, segments, keys and redirect hops on its origin, and the fixed ones elsewhere", async () => {
    // Reaches the same test server as the base address, because every connection goes to loopback.
    // To the gateway it is another origin, as its host differs.
    const cdn = `http://cdn.example:${rig.upstream.port}`;
    rig.upstream.routes.set('/own/live.m3u8', reply(200, HLS_TYPE, `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nmedia.m3u8\n`));
    // The four addresses cover a key, a segment on the stream's own origin, one on the other
    // origin and one that redirects.
    rig.upstream.routes.set(
      '/own/media.m3u8',
      reply(200, HLS_TYPE, `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:4,\nseg/1.ts\n#EXTINF:4,\n${cdn}/cdn/2.ts\n#EXTINF:4,\nhop.ts\n`),
    );
    rig.upstream.routes.set('/own/key.bin', reply(200, 'application/octet-stream', 'k'.repeat(16)));
    rig.upstream.routes.set('/own/seg/1.ts', reply(200, 'video/mp2t', 'one'));
    rig.upstream.routes.set('/cdn/2.ts', reply(200, 'video/mp2t', 'two'));
    // Away to the other origin and back again.
    rig.upstream.routes.set('/own/hop.ts', reply(302, undefined, '', { location: `${cdn}/cdn/away.ts` }));
    // Returning to the first origin must bring the stream's headers back, so having left it once
    // does not strip them from the rest of the chain.
    rig.upstream.routes.set('/cdn/away.ts', reply(302, undefined, '', { location: `${rig.upstream.base}/own/back.ts` }));
    rig.upstream.routes.set('/own/back.ts', reply(200, 'video/mp2t', 'three'));

    const session = rig.gateway.createSession(`${rig.upstream.base}/own/live.m3u8`, { ...LIVE, streamHeaders: OWN });
    const [variant] = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    const media = (await get(variant as string)).body.toString();
    // The key's address sits inside a tag, where gatewayAddresses does not look, so it is picked
    // out separately.
    const key = /URI="([^"]+)"/.exec(media)?.[1] as string;
    // Fetched side by side, so the order in which they reach the provider is not fixed; the bodies
    // still come back in the order of the list.
    const bodies = await Promise.all([key, ...gatewayAddresses(media)].map(async (address) => (await get(address)).body.toString()));
    expect(bodies).toEqual(['k'.repeat(16), 'one', 'two', 'three']);

    const sent = rig.upstream.hits.map((hit) => [hit.path, hit.headers['user-agent'], hit.headers.referer, hit.headers.origin]);
    const own = ['Kijker/2.0', 'http://portal.example/', 'http://portal.example'];
    const fixed = ['Vedadezudedir/0.8', undefined, undefined];
    // Both sides are sorted because of those parallel fetches. Comparing the whole log also proves
    // that each of the eight addresses was asked for exactly once.
    expect(sent.sort()).toEqual(
      [
        ['/own/live.m3u8', ...own],
        ['/own/media.m3u8', ...own],
        ['/own/key.bin', ...own],
        ['/own/seg/1.ts', ...own],
        ['/cdn/2.ts', ...fixed],
        ['/own/hop.ts', ...own],
        ['/cdn/away.ts', ...fixed],
        ['/own/back.ts', ...own],
      ].sort(),
    );
    // The player never learns them: they are not part of the session it is handed.
    expect(JSON.stringify(session)).not.toContain('Kijker');
  });

  it('follows four redirects, refuses a fifth, and refuses a redirect chain that leaves the address rule', async () => {
    // Each hop points to the next, up to /hop/6. Starting at /hop/2 takes four redirects (2 to 3,
    // 3 to 4, 4 to 5, 5 to 6), and starting at /hop/1 takes five. The locations are relative and
    // resolve against the hop that sent them.
    for (let n = 1; n <= 5; n += 1) rig.upstream.routes.set(`/hop/${n}`, reply(302, undefined, '', { location: `/hop/${n + 1}` }));
    rig.upstream.routes.set('/hop/6', reply(200, 'video/mp4', 'end'));
    rig.upstream.routes.set('/to-private', reply(301, undefined, '', { location: 'http://10.0.0.1/x.mp4' }));
    rig.upstream.routes.set('/no-location', reply(302, undefined, ''));

    const four = rig.gateway.createSession(`${rig.upstream.base}/hop/2`, MOVIE);
    expect((await get(four.mediaUrl)).body.toString()).toBe('end');
    expect(rig.gateway.sessionDiagnostic(four.id)).toMatchObject({ phase: 'complete', redirects: 4 });

    // A fifth redirect, a private target and a redirect without a location all look the same to
    // the player: a 502, with one network error counted.
    for (const path of ['/hop/1', '/to-private', '/no-location']) {
      const session = rig.gateway.createSession(`${rig.upstream.base}${path}`, MOVIE);
      expect([path, (await get(session.mediaUrl)).status]).toEqual([path, 502]);
      expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    }
    // The one hit belongs to the chain of four. The chain of five was given up before its last
    // address was asked for.
    expect(rig.upstream.hits.filter((hit) => hit.path === '/hop/6')).toHaveLength(1);
  });

  it('puts an origin in cooldown after a 429 for at least a minute and at most a day', async () => {
    // Five seconds is below the minimum, so the cooldown becomes a full minute. The route reads
    // this variable at each request, which lets the test change it later.
    let retryAfter = '5';
    rig.upstream.routes.set('/busy.ts', (_req, res) => {
      res.writeHead(429, { 'retry-after': retryAfter, 'content-type': 'text/plain' });
      res.end('slow down');
    });
    const session = rig.gateway.createSession(`${rig.upstream.base}/busy.ts`, { ...LIVE, format: 'mpeg-ts' });
    expect((await get(session.mediaUrl)).status).toBe(429);
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', status: 429, reason: 'http', networkErrors: 1 });
    expect(rig.upstream.hits).toHaveLength(1);

    // Far beyond the five seconds asked for but still inside the minute: the gateway answers 429
    // itself, the provider sees no request, and the error count stays at 1.
    rig.clock += 59_000;
    expect((await get(session.mediaUrl)).status).toBe(429);
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'cooldown', status: 429, reason: 'http', networkErrors: 1 });
    expect(rig.upstream.hits).toHaveLength(1);

    // Three days is above the maximum, so this cooldown is cut to one day.
    retryAfter = String(3 * 86_400);
    // 59,000 and 1,001 ms make 60,001, just past the minute. The provider is asked again, and its
    // second 429 starts the long cooldown.
    rig.clock += 1_001;
    expect((await get(session.mediaUrl)).status).toBe(429);
    expect(rig.upstream.hits).toHaveLength(2);
    // One millisecond short of a day, so the provider is still left alone.
    rig.clock += 86_400_000 - 1;
    expect((await get(session.mediaUrl)).status).toBe(429);
    expect(rig.upstream.hits).toHaveLength(2);
    // Now 86,400,001 ms after the second 429, one past the cap, so the request goes out and finds
    // the route repaired.
    rig.clock += 2;
    rig.upstream.routes.set('/busy.ts', reply(200, 'video/mp2t', 'ts'));
    expect((await get(session.mediaUrl)).status).toBe(200);
  });

  it('keeps cooldowns for at most 32 origins', async () => {
    // No retry-after is sent, and a cooldown must start all the same.
    rig.upstream.routes.set('/busy.ts', reply(429, 'text/plain', 'no'));
    const urls: string[] = [];
    // Each address is an origin of its own to the gateway, though all of them lead to the one test
    // server. The 33rd is one more than the table holds.
    for (let i = 1; i <= 33; i += 1) {
      const session = rig.gateway.createSession(`http://198.51.100.${i}:${rig.upstream.port}/busy.ts`, { ...LIVE, format: 'mpeg-ts' });
      await get(session.mediaUrl);
      urls.push(`http://198.51.100.${i}:${rig.upstream.port}/busy.ts`);
    }
    expect(rig.upstream.hits).toHaveLength(33);
    // Returns the provider's hit count after one more try: unchanged means the gateway answered
    // from a cooldown, one higher means the provider was asked.
    const again = async (url: string): Promise<number> => {
      const session = rig.gateway.createSession(url, { ...LIVE, format: 'mpeg-ts' });
      await get(session.mediaUrl);
      return rig.upstream.hits.length;
    };
    // The first origin is still cooling down, so the count stays at 33. The last one came when the
    // table was full and was not kept, so it is asked again and makes 34: a full table keeps its
    // old entries.
    expect(await again(urls[0] as string)).toBe(33);
    expect(await again(urls[32] as string)).toBe(34);
  });

  it('cools down a redirect target as well and answers a later redirect into it with 429', async () => {
    // The route serves any host, so both sessions below can use it from different origins.
    rig.upstream.routes.set('/via', reply(302, undefined, '', { location: `http://cdn.example:${rig.upstream.port}/limited.mp4` }));
    rig.upstream.routes.set('/limited.mp4', reply(429, 'text/plain', 'no'));
    const session = rig.gateway.createSession(`${rig.upstream.base}/via`, MOVIE);
    expect((await get(session.mediaUrl)).status).toBe(429);
    // Another origin that redirects into the cooled-down one gets the synthetic 429 without asking it.
    const other = rig.gateway.createSession(`http://198.51.100.21:${rig.upstream.port}/via`, MOVIE);
    // Counted just before the request. The single extra hit expected is the redirect itself; the
    // limited address behind it is not asked again.
    const hits = rig.upstream.hits.length;
    expect((await get(other.mediaUrl)).status).toBe(429);
    expect(rig.upstream.hits.length).toBe(hits + 1);
    // The phase is "failed" and not "cooldown" because this session's own origin was free to be
    // asked; the cooling one was met only after a redirect.
    expect(rig.gateway.sessionDiagnostic(other.id)).toMatchObject({ phase: 'failed', status: 429, reason: 'http', redirects: 1 });
  });
});

// These tests need a provider with a certificate, so they build their own gateway and do not use
// the shared rig. It is given no clock, so no test here can move time.
describe('MediaGateway and a provider over https', () => {
  let provider: FakeProvider;
  let gateway: MediaGateway;

  beforeEach(async () => {
    provider = await startProvider({}, { https: true });
    // The provider's certificate is passed as the authority, since Node would otherwise refuse one
    // from an issuer it does not know. The address rule still sees the public address, and only
    // the connection goes to loopback.
    gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo, ca: provider.certificatePem }), resolve: resolver });
    await gateway.start();
  });

  afterEach(async () => {
    await gateway.close();
    await provider.close();
  });

  it('follows an https redirect that stays on https and refuses one that drops to http', async () => {
    const film = `${publicUrl(provider, '198.51.100.10', 'https', provider.httpsPort)}/media/video.mp4`;
    // One redirect, used up by the first request, that stays on https.
    provider.set({ failures: [{ resource: 'mp4', redirects: 1, times: 1 }] });
    const secure = gateway.createSession(film, MOVIE);
    // The range has to survive the redirect: bytes 0 to 99 come back as a 206 of 100 bytes.
    const answer = await get(secure.mediaUrl, { headers: { Range: 'bytes=0-99' } });
    expect(answer.status).toBe(206);
    expect(answer.body.length).toBe(100);
    expect(gateway.sessionDiagnostic(secure.id)).toMatchObject({ phase: 'complete', status: 206, redirects: 1 });

    provider.set({ failures: [{ resource: 'mp4', redirects: 1, redirectScheme: 'http', times: 1 }] });
    // Empties the log so that the check at the end sees only the request of the downgraded
    // session.
    provider.clearLog();
    const downgraded = gateway.createSession(film, MOVIE);
    expect((await get(downgraded.mediaUrl)).status).toBe(502);
    expect(gateway.sessionDiagnostic(downgraded.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    // A single https entry shows that the gateway stopped at the redirect and sent nothing over
    // plain http.
    expect(provider.log.map((entry) => entry.scheme)).toEqual(['https']);
  });
});
