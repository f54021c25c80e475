import { once } from 'node:events';
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NameResolver, ResolvedAddress } from '../../net/http-transport.js';
import { MediaGateway, cooldownDelayMs, inferPlaybackFormat } from './media-gateway.js';
import type { MediaGatewayOptions, SessionRequest } from './media-gateway.js';
import { createNodeTransport } from '../../net/node-transport.js';
import { startProvider, publicUrl, loopbackConnectTo } from '../../../test/provider/server.js';
import type { FakeProvider } from '../../../test/provider/server.js';

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const LIVE: SessionRequest = { title: 'Kanaal 1', kind: 'live', format: 'hls', playlistId: 'playlist-1', mediaId: '1000' };
const MOVIE: SessionRequest = { title: 'Film 1', kind: 'movie', format: 'mp4', playlistId: 'playlist-1', mediaId: '20000' };

describe('inferPlaybackFormat', () => {
  it.each([
    ['http://p.example/live/u/p/1.m3u8', undefined, 'hls'],
    ['http://p.example/live/u/p/1.M3U8?x=1', undefined, 'hls'],
    ['http://p.example/live/u/p/1', 'ts', 'mpeg-ts'],
    ['http://p.example/a.mpegts', undefined, 'mpeg-ts'],
    ['http://p.example/a.m2ts', undefined, 'mpeg-ts'],
    ['http://p.example/movie/u/p/2.mkv', undefined, 'mp4'],
    ['http://p.example/movie/u/p/2.mp4', 'MOV', 'mp4'],
    ['http://p.example/a.m4v', undefined, 'mp4'],
    ['http://p.example/stream', undefined, 'unknown'],
    ['http://p.example/dir.v2/stream', undefined, 'unknown'],
    ['http://p.example/a.ts', 'avi', 'unknown'],
  ] as const)('%s with %s gives %s', (url, extension, format) => {
    expect(inferPlaybackFormat(new URL(url), extension)).toBe(format);
  });
});

describe('cooldownDelayMs', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each([
    [undefined, 60_000],
    ['5', 60_000],
    ['120', 120_000],
    [String(3 * 86_400), 86_400_000],
    [new Date(now + 90_000).toUTCString(), 90_000],
    [new Date(now + 2 * 86_400_000).toUTCString(), 86_400_000],
    [new Date(now - 10_000).toUTCString(), 60_000],
    ['soon', 60_000],
  ])('Retry-After %s gives %d ms', (header, delay) => {
    expect(cooldownDelayMs(header, now)).toBe(delay);
  });
});

// ---- Real HTTP on loopback -------------------------------------------------------------------------

type Route = (req: IncomingMessage, res: ServerResponse) => void;

interface Upstream {
  port: number;
  base: string;
  routes: Map<string, Route>;
  hits: { method: string; path: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  const routes = new Map<string, Route>();
  const hits: Upstream['hits'] = [];
  const server: Server = createServer((req, res) => {
    hits.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    const route = routes.get((req.url ?? '').split('?')[0] as string);
    if (route) route(req, res);
    else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('nope');
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    base: `http://198.51.100.20:${port}`,
    routes,
    hits,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function reply(status: number, type: string | undefined, body: string | Buffer, extra: Record<string, string> = {}): Route {
  return (_req, res) => {
    res.writeHead(status, { ...(type ? { 'content-type': type } : {}), ...extra });
    res.end(body);
  };
}

const NAMES: Record<string, ResolvedAddress[]> = {
  'cdn.example': [{ address: '203.0.113.7', family: 4 }],
  'intern.example': [
    { address: '203.0.113.8', family: 4 },
    { address: '10.1.2.3', family: 4 },
  ],
};
const resolver: NameResolver = (hostname) => {
  const found = NAMES[hostname];
  return found ? Promise.resolve(found) : Promise.reject(new Error(`unknown name ${hostname}`));
};

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function get(url: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends the raw request target as written, which `http.request` would otherwise normalise. */
function getRaw(origin: string, target: string): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

const gatewayAddresses = (text: string): string[] => text.split('\n').filter((line) => line.startsWith('http://127.0.0.1:'));

describe('MediaGateway over loopback HTTP', () => {
  let upstream: Upstream;
  let gateway: MediaGateway;
  let clock: number;

  const makeGateway = async (options: MediaGatewayOptions = {}): Promise<MediaGateway> => {
    const made = new MediaGateway({
      transport: createNodeTransport({ connectTo: (_address, port) => ({ host: '127.0.0.1', port }) }),
      resolve: resolver,
      now: () => clock,
      ...options,
    });
    await made.start();
    return made;
  };

  beforeEach(async () => {
    clock = Date.parse('2026-03-01T12:00:00Z');
    upstream = await startUpstream();
    gateway = await makeGateway();
  });

  afterEach(async () => {
    await gateway.close();
    await upstream.close();
  });

  it('listens on the 127.0.0.1 literal and answers only its own address forms', async () => {
    expect(gateway.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    upstream.routes.set('/a.mp4', reply(200, 'video/mp4', 'abc'));
    const first = gateway.createSession(`${upstream.base}/a.mp4`, MOVIE);
    expect(first).toMatchObject({ kind: 'movie', title: 'Film 1', isLive: false, format: 'mp4', playlistId: 'playlist-1', mediaId: '20000' });
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.mediaUrl).toMatch(new RegExp(`^${gateway.origin}/media/${first.id}/[A-Za-z0-9_-]{43}/root$`));
    expect(first.mediaUrl).not.toContain('198.51.100.20');

    const ok = await get(first.mediaUrl);
    expect(ok.status).toBe(200);
    expect(ok.body.toString()).toBe('abc');
    expect(ok.headers).toMatchObject({
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Range',
      'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
    });

    const path = new URL(first.mediaUrl).pathname;
    const wrongToken = path.replace(/\/[A-Za-z0-9_-]{43}\//, `/${'A'.repeat(43)}/`);
    const cases: [string, number][] = [
      [path + '?x=1', 404],
      [path + '?', 404],
      [wrongToken, 404],
      [path.replace(/root$/, 'nothere'), 404],
      ['/media/x/y', 404],
      [`http://127.0.0.1${path}`, 404],
      ['/', 404],
    ];
    for (const [target, status] of cases) expect([target, await getRaw(gateway.origin, target)]).toEqual([target, status]);

    const options = await get(first.mediaUrl, { method: 'OPTIONS' });
    expect(options.status).toBe(204);
    expect(options.headers['access-control-allow-headers']).toBe('Range');
    expect((await get(first.mediaUrl, { method: 'POST' })).status).toBe(405);
    expect((await get(first.mediaUrl, { method: 'DELETE' })).status).toBe(405);

    const second = gateway.createSession(`${upstream.base}/a.mp4`, MOVIE);
    expect((await get(first.mediaUrl)).status).toBe(404);
    expect((await get(second.mediaUrl)).status).toBe(200);
    expect(gateway.stop(first.id)).toBe(false);
    expect(gateway.stop(second.id)).toBe(true);
    expect((await get(second.mediaUrl)).status).toBe(404);
    // Only the successful requests reached the provider.
    expect(upstream.hits).toHaveLength(2);
  });

  it('sends exactly its own headers upstream and passes ranges and media headers through', async () => {
    const body = Buffer.alloc(1000, 7);
    upstream.routes.set('/film.mp4', (req, res) => {
      res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': 'bytes 100-199/1000', 'content-length': '100', 'accept-ranges': 'bytes', 'set-cookie': 'a=b', 'x-secret': 'y' });
      res.end(body.subarray(100, 200));
    });
    const session = gateway.createSession(`${upstream.base}/film.mp4`, MOVIE);
    const answer = await get(session.mediaUrl, { headers: { Range: 'bytes=100-199', Cookie: 'c=d', Authorization: 'Basic x', 'X-Player': '1' } });
    expect(answer.status).toBe(206);
    expect(answer.body.length).toBe(100);
    expect(answer.headers).toMatchObject({ 'content-type': 'video/mp4', 'content-range': 'bytes 100-199/1000', 'content-length': '100', 'accept-ranges': 'bytes' });
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-secret']).toBeUndefined();

    const sent = upstream.hits[0]?.headers ?? {};
    expect(sent.accept).toBe('*/*');
    expect(sent['user-agent']).toBe('Vedadezudedir/0.8');
    expect(sent.range).toBe('bytes=100-199');
    expect(sent.cookie).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
    expect(sent['x-player']).toBeUndefined();

    const head = await get(session.mediaUrl, { method: 'HEAD' });
    expect(head.status).toBe(206);
    expect(upstream.hits[1]?.method).toBe('HEAD');

    const diagnostic = gateway.sessionDiagnostic(session.id);
    expect(diagnostic).toMatchObject({ phase: 'response', status: 206, category: 'video', redirects: 0, networkErrors: 0 });
  });

  it('rewrites a master playlist so that variants, renditions and segments all come through the gateway', async () => {
    upstream.routes.set('/start/live.m3u8', reply(302, undefined, '', { location: '/cdn/hls/master.m3u8?token=1' }));
    upstream.routes.set(
      '/cdn/hls/master.m3u8',
      reply(200, 'application/x-mpegURL; charset=utf-8', '#EXTM3U\r\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/nl"\r\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\n\r\nlow/index?v=1&amp;w=2\r\n'),
    );
    // Neither the path nor the type says playlist: only the mark from the master does.
    upstream.routes.set('/cdn/hls/low/index', reply(200, 'application/octet-stream', '#EXTM3U\n#EXTINF:4,\n../seg/1.ts\n#EXT-X-MAP:URI="init.mp4"\n'));
    upstream.routes.set('/cdn/hls/audio/nl', reply(200, 'text/plain', '#EXTM3U\n#EXTINF:4,\na1.aac\n'));
    upstream.routes.set('/cdn/hls/seg/1.ts', reply(200, 'video/mp2t', Buffer.alloc(4096, 1)));
    upstream.routes.set('/cdn/hls/low/init.mp4', reply(200, 'video/mp4', 'init'));

    const session = gateway.createSession(`${upstream.base}/start/live.m3u8`, LIVE);
    const master = await get(session.mediaUrl);
    expect(master.status).toBe(200);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    expect(Number(master.headers['content-length'])).toBe(master.body.length);
    const text = master.body.toString();
    expect(text).not.toContain('\r');
    expect(text).not.toContain('198.51.100.20');
    const [variant] = gatewayAddresses(text);
    const audio = /URI="([^"]+)"/.exec(text)?.[1] as string;
    expect(variant).toMatch(new RegExp(`^${gateway.origin}/media/${session.id}/[A-Za-z0-9_-]{43}/[A-Za-z0-9_-]{24}$`));

    const media = await get(variant as string);
    expect(media.status).toBe(200);
    expect(upstream.hits.at(-1)?.path).toBe('/cdn/hls/low/index?v=1&w=2');
    const [segment] = gatewayAddresses(media.body.toString());
    const init = /URI="([^"]+)"/.exec(media.body.toString())?.[1] as string;
    expect((await get(audio)).body.toString()).toMatch(/^#EXTM3U\n#EXTINF:4,\nhttp:\/\/127\.0\.0\.1:\d+\/media\//);

    const bytes = await get(segment as string);
    expect(bytes.status).toBe(200);
    expect(bytes.body.equals(Buffer.alloc(4096, 1))).toBe(true);
    expect(upstream.hits.at(-1)?.path).toBe('/cdn/hls/seg/1.ts');
    expect((await get(init)).body.toString()).toBe('init');
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'complete', status: 200, category: 'video', bytes: 4, networkErrors: 0 });

    // A HEAD for a playlist learns its type; the provider is asked with HEAD too, so no body is fetched.
    const head = await get(session.mediaUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    expect(upstream.hits.at(-1)).toMatchObject({ method: 'HEAD', path: '/cdn/hls/master.m3u8?token=1' });
  });

  it('passes interstitials through the gateway: the asset playlist as a playlist, the asset list as JSON naming playlists', async () => {
    const interstitial = 'CLASS="com.apple.hls.interstitial",START-DATE="2026-03-01T12:00:10.000Z",DURATION=15';
    upstream.routes.set(
      '/vod/main.m3u8',
      reply(
        200,
        HLS_TYPE,
        `#EXTM3U\n#EXT-X-DATERANGE:ID="a",${interstitial},X-ASSET-URI="/ads/one"\n#EXT-X-DATERANGE:ID="b",${interstitial},X-ASSET-LIST="/ads/list"\n#EXTINF:4,\nseg.ts\n`,
      ),
    );
    // Neither the path nor the type says what they are: only the marks from the listing do.
    upstream.routes.set('/ads/one', reply(200, 'application/octet-stream', '#EXTM3U\n#EXTINF:5,\none.ts\n'));
    upstream.routes.set('/ads/list', reply(200, 'application/json', JSON.stringify({ ASSETS: [{ URI: 'two/master', DURATION: '5' }] })));
    upstream.routes.set('/ads/two/master', reply(200, 'text/plain', '#EXTM3U\n#EXTINF:5,\ntwo.ts\n'));

    const session = gateway.createSession(`${upstream.base}/vod/main.m3u8`, { ...MOVIE, format: 'hls' });
    const main = (await get(session.mediaUrl)).body.toString();
    expect(main).not.toContain('198.51.100.20');
    const [one, list] = [...main.matchAll(/X-ASSET-(?:URI|LIST)="([^"]+)"/g)].map((match) => match[1] as string);
    expect((await get(one as string)).body.toString()).toMatch(/^#EXTM3U\n#EXTINF:5,\nhttp:\/\/127\.0\.0\.1:\d+\/media\//);

    const assets = await get(list as string);
    expect(assets.status).toBe(200);
    expect(assets.headers['content-type']).toBe('application/json; charset=utf-8');
    const { ASSETS } = JSON.parse(assets.body.toString()) as { ASSETS: { URI: string; DURATION: string }[] };
    expect(ASSETS).toEqual([{ URI: expect.stringMatching(new RegExp(`^${gateway.origin}/media/${session.id}/`)) as unknown, DURATION: '5' }]);
    expect((await get(ASSETS[0]?.URI as string)).body.toString()).toMatch(/^#EXTM3U\n#EXTINF:5,\nhttp:\/\/127\.0\.0\.1:\d+\/media\//);
    expect(upstream.hits.map((hit) => hit.path)).toEqual(['/vod/main.m3u8', '/ads/one', '/ads/list', '/ads/two/master']);
  });

  it('fails a playlist listing a local or private literal, and a privately resolving name only when it is fetched', async () => {
    upstream.routes.set('/bad.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXTINF:4,\nok.ts\nhttp://127.0.0.1:9/seg.ts\n'));
    upstream.routes.set('/local.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXTINF:4,\nhttp://localhost/seg.ts\n'));
    upstream.routes.set('/private.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="http://192.168.0.10/key"\n'));
    upstream.routes.set('/named.m3u8', reply(200, HLS_TYPE, `#EXTM3U\n#EXTINF:4,\nhttp://intern.example:${upstream.port}/seg.ts\nhttp://cdn.example:${upstream.port}/seg.ts\n`));
    upstream.routes.set('/seg.ts', reply(200, 'video/mp2t', 'segment'));

    for (const path of ['/bad.m3u8', '/local.m3u8', '/private.m3u8']) {
      const session = gateway.createSession(`${upstream.base}${path}`, LIVE);
      expect([path, (await get(session.mediaUrl)).status]).toEqual([path, 502]);
      expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    }

    const session = gateway.createSession(`${upstream.base}/named.m3u8`, LIVE);
    const playlist = await get(session.mediaUrl);
    expect(playlist.status).toBe(200);
    const [intern, cdn] = gatewayAddresses(playlist.body.toString());
    expect((await get(intern as string)).status).toBe(502);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    const hitsBefore = upstream.hits.length;
    expect((await get(cdn as string)).body.toString()).toBe('segment');
    // The private name never reached any server; the public one did.
    expect(upstream.hits.length).toBe(hitsBefore + 1);
  });

  it('keeps a live segment on one gateway address across refreshes and gives a new one after five untouched minutes', async () => {
    upstream.routes.set('/live.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXTINF:4,\nseg/7.ts\n#EXTINF:4,\nseg/8.ts\n'));
    const session = gateway.createSession(`${upstream.base}/live.m3u8`, LIVE);
    const first = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    clock += 4_000;
    const second = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    expect(second).toEqual(first);
    expect(new Set(first).size).toBe(2);

    clock += 300_001;
    const third = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    expect(third[0]).not.toBe(first[0]);
    expect(third[1]).not.toBe(first[1]);
    expect((await get(first[0] as string)).status).toBe(404);

    // A film keeps its addresses however long it is paused.
    const film = gateway.createSession(`${upstream.base}/live.m3u8`, { ...MOVIE, format: 'hls' });
    const a = gatewayAddresses((await get(film.mediaUrl)).body.toString());
    clock += 3_600_000;
    expect(gatewayAddresses((await get(film.mediaUrl)).body.toString())).toEqual(a);
  });

  it('gives a playlist that lists its own address a resource of its own rather than "root"', async () => {
    upstream.routes.set('/self.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nself.m3u8\n'));
    const session = gateway.createSession(`${upstream.base}/self.m3u8`, LIVE);
    const [listed] = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    expect(listed).not.toBe(session.mediaUrl);
    expect(listed?.endsWith('/root')).toBe(false);
  });

  it('bounds the resources of a live session, dropping the least recently touched', async () => {
    await gateway.close();
    gateway = await makeGateway({ limits: { resources: 3 } });
    upstream.routes.set('/a.m3u8', reply(200, HLS_TYPE, '#EXTM3U\nseg/1.ts\nseg/2.ts\n'));
    upstream.routes.set('/b.m3u8', reply(200, HLS_TYPE, '#EXTM3U\nseg/3.ts\n'));
    upstream.routes.set('/seg/1.ts', reply(200, 'video/mp2t', 'one'));
    const session = gateway.createSession(`${upstream.base}/a.m3u8`, LIVE);
    const [one, two] = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    clock += 10;
    expect((await get(one as string)).body.toString()).toBe('one');
    // Capacity 3 with "root": seg 3 pushes out seg 2, which was touched longest ago.
    upstream.routes.set('/a.m3u8', reply(200, HLS_TYPE, '#EXTM3U\nseg/3.ts\n'));
    clock += 10;
    await get(session.mediaUrl);
    expect((await get(two as string)).status).toBe(404);
    expect((await get(one as string)).status).toBe(200);
  });

  it('follows four redirects, refuses a fifth, and refuses a redirect chain that leaves the address rule', async () => {
    for (let n = 1; n <= 5; n += 1) upstream.routes.set(`/hop/${n}`, reply(302, undefined, '', { location: `/hop/${n + 1}` }));
    upstream.routes.set('/hop/6', reply(200, 'video/mp4', 'end'));
    upstream.routes.set('/to-private', reply(301, undefined, '', { location: 'http://10.0.0.1/x.mp4' }));
    upstream.routes.set('/no-location', reply(302, undefined, ''));

    const four = gateway.createSession(`${upstream.base}/hop/2`, MOVIE);
    expect((await get(four.mediaUrl)).body.toString()).toBe('end');
    expect(gateway.sessionDiagnostic(four.id)).toMatchObject({ phase: 'complete', redirects: 4 });

    for (const path of ['/hop/1', '/to-private', '/no-location']) {
      const session = gateway.createSession(`${upstream.base}${path}`, MOVIE);
      expect([path, (await get(session.mediaUrl)).status]).toEqual([path, 502]);
      expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    }
    expect(upstream.hits.filter((hit) => hit.path === '/hop/6')).toHaveLength(1);
  });

  it('puts an origin in cooldown after a 429 for at least a minute and at most a day', async () => {
    let retryAfter = '5';
    upstream.routes.set('/busy.ts', (_req, res) => {
      res.writeHead(429, { 'retry-after': retryAfter, 'content-type': 'text/plain' });
      res.end('slow down');
    });
    const session = gateway.createSession(`${upstream.base}/busy.ts`, { ...LIVE, format: 'mpeg-ts' });
    expect((await get(session.mediaUrl)).status).toBe(429);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', status: 429, reason: 'http', networkErrors: 1 });
    expect(upstream.hits).toHaveLength(1);

    clock += 59_000;
    expect((await get(session.mediaUrl)).status).toBe(429);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'cooldown', status: 429, reason: 'http', networkErrors: 1 });
    expect(upstream.hits).toHaveLength(1);

    retryAfter = String(3 * 86_400);
    clock += 1_001;
    expect((await get(session.mediaUrl)).status).toBe(429);
    expect(upstream.hits).toHaveLength(2);
    clock += 86_400_000 - 1;
    expect((await get(session.mediaUrl)).status).toBe(429);
    expect(upstream.hits).toHaveLength(2);
    clock += 2;
    upstream.routes.set('/busy.ts', reply(200, 'video/mp2t', 'ts'));
    expect((await get(session.mediaUrl)).status).toBe(200);
  });

  it('keeps cooldowns for at most 32 origins', async () => {
    upstream.routes.set('/busy.ts', reply(429, 'text/plain', 'no'));
    const urls: string[] = [];
    for (let i = 1; i <= 33; i += 1) {
      const session = gateway.createSession(`http://198.51.100.${i}:${upstream.port}/busy.ts`, { ...LIVE, format: 'mpeg-ts' });
      await get(session.mediaUrl);
      urls.push(`http://198.51.100.${i}:${upstream.port}/busy.ts`);
    }
    expect(upstream.hits).toHaveLength(33);
    const again = async (url: string): Promise<number> => {
      const session = gateway.createSession(url, { ...LIVE, format: 'mpeg-ts' });
      await get(session.mediaUrl);
      return upstream.hits.length;
    };
    expect(await again(urls[0] as string)).toBe(33);
    expect(await again(urls[32] as string)).toBe(34);
  });

  it('cools down a redirect target as well and answers a later redirect into it with 429', async () => {
    upstream.routes.set('/via', reply(302, undefined, '', { location: `http://cdn.example:${upstream.port}/limited.mp4` }));
    upstream.routes.set('/limited.mp4', reply(429, 'text/plain', 'no'));
    const session = gateway.createSession(`${upstream.base}/via`, MOVIE);
    expect((await get(session.mediaUrl)).status).toBe(429);
    // Another origin that redirects into the cooled-down one gets the synthetic 429 without asking it.
    const other = gateway.createSession(`http://198.51.100.21:${upstream.port}/via`, MOVIE);
    const hits = upstream.hits.length;
    expect((await get(other.mediaUrl)).status).toBe(429);
    expect(upstream.hits.length).toBe(hits + 1);
    expect(gateway.sessionDiagnostic(other.id)).toMatchObject({ phase: 'failed', status: 429, reason: 'http', redirects: 1 });
  });

  it('answers text where media is expected with 415, and a root playlist that is an HTML page with 502', async () => {
    upstream.routes.set('/live.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXTINF:4,\nseg.ts\n'));
    upstream.routes.set('/seg.ts', reply(200, 'text/html; charset=utf-8', '<html>blocked</html>'));
    upstream.routes.set('/api.ts', reply(200, 'application/json', '{"error":1}'));
    upstream.routes.set('/page.m3u8', reply(200, 'text/html', '  <!DOCTYPE html><html><body>Login</body></html>'));

    const session = gateway.createSession(`${upstream.base}/live.m3u8`, LIVE);
    const [segment] = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    expect((await get(segment as string)).status).toBe(415);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', status: 415, reason: 'unexpected_text', bodyShape: 'html', networkErrors: 0 });

    const ts = gateway.createSession(`${upstream.base}/api.ts`, { ...LIVE, format: 'mpeg-ts' });
    expect((await get(ts.mediaUrl)).status).toBe(415);
    expect(gateway.sessionDiagnostic(ts.id)).toMatchObject({ bodyShape: 'json', reason: 'unexpected_text' });

    const page = gateway.createSession(`${upstream.base}/page.m3u8`, LIVE);
    expect((await get(page.mediaUrl)).status).toBe(502);
    expect(gateway.sessionDiagnostic(page.id)).toMatchObject({ phase: 'failed', status: 200, reason: 'unexpected_text', category: 'text', bodyShape: 'html', networkErrors: 1 });
  });

  it.each([
    ['', 'empty'],
    ['[1,2]', 'json'],
    ['<html><body>x</body></html>', 'html'],
    ['RTSP/1.0', 'other'],
  ])('names the shape of a root playlist body %j as %s', async (body, shape) => {
    upstream.routes.set('/x.m3u8', reply(200, HLS_TYPE, body));
    const session = gateway.createSession(`${upstream.base}/x.m3u8`, LIVE);
    expect((await get(session.mediaUrl)).status).toBe(502);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ reason: 'unexpected_text', category: 'hls', bodyShape: shape });
  });

  it('ends a session when its lifetime has passed', async () => {
    await gateway.close();
    gateway = await makeGateway({ limits: { sessionMs: 100 } });
    upstream.routes.set('/a.mp4', reply(200, 'video/mp4', 'abc'));
    const session = gateway.createSession(`${upstream.base}/a.mp4`, MOVIE);
    expect((await get(session.mediaUrl)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await get(session.mediaUrl)).status).toBe(404);
    expect(gateway.stop(session.id)).toBe(false);
  });

  it('maps at most 20,000 pictures and keeps the addresses it gave', () => {
    const first = gateway.mapAsset('http://cdn.example/img/0.png');
    for (let i = 1; i < 20_000; i += 1) gateway.mapAsset(`http://cdn.example/img/${i}.png`);
    expect(gateway.mapAsset('http://cdn.example/img/20000.png')).toBeUndefined();
    expect(gateway.mapAsset('http://cdn.example/img/0.png')).toBe(first);
  });

  it('refuses a playlist above the size limit, declared or streamed', async () => {
    await gateway.close();
    gateway = await makeGateway({ limits: { manifestBytes: 1000 } });
    const big = '#EXTM3U\n' + '#EXTINF:4,\nseg.ts\n'.repeat(100);
    upstream.routes.set('/declared.m3u8', reply(200, HLS_TYPE, big));
    upstream.routes.set('/streamed.m3u8', (_req, res) => {
      res.writeHead(200, { 'content-type': HLS_TYPE });
      res.end(big);
    });
    for (const path of ['/declared.m3u8', '/streamed.m3u8']) {
      const session = gateway.createSession(`${upstream.base}${path}`, LIVE);
      expect((await get(session.mediaUrl)).status).toBe(502);
      expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    }
  });

  it('answers an empty media body with 502', async () => {
    upstream.routes.set('/empty.mp4', reply(200, 'video/mp4', ''));
    const session = gateway.createSession(`${upstream.base}/empty.mp4`, MOVIE);
    expect((await get(session.mediaUrl)).status).toBe(502);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', status: 200, category: 'video', reason: 'empty_media', bodyShape: 'empty', networkErrors: 0 });
  });

  it('cuts the player off when the provider drops a body halfway, never ending it as complete', async () => {
    upstream.routes.set('/drop.mp4', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '100000' });
      res.write(Buffer.alloc(1000, 5), () => setTimeout(() => res.destroy(), 50));
    });
    const session = gateway.createSession(`${upstream.base}/drop.mp4`, MOVIE);
    await expect(get(session.mediaUrl)).rejects.toThrow();
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', bytes: 1000, networkErrors: 1 });
  });

  it('aborts a silent upstream after the idle time and a stopped session at once', async () => {
    await gateway.close();
    gateway = await makeGateway({ limits: { idleMs: 400 } });
    upstream.routes.set('/stall.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(Buffer.alloc(188, 0x47));
    });
    upstream.routes.set('/silent.ts', () => undefined);
    upstream.routes.set('/trickle.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      let left = 6;
      const timer = setInterval(() => {
        res.write(Buffer.alloc(188, 0x47));
        left -= 1;
        if (left === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    });
    // Bytes keep re-arming the idle timer: six chunks 100 ms apart outlast a 400 ms limit.
    const trickle = gateway.createSession(`${upstream.base}/trickle.ts`, { ...LIVE, format: 'mpeg-ts' });
    const whole = await get(trickle.mediaUrl);
    expect(whole.body.length).toBe(6 * 188);
    expect(gateway.sessionDiagnostic(trickle.id)).toMatchObject({ phase: 'complete', bytes: 6 * 188, networkErrors: 0 });

    const session = gateway.createSession(`${upstream.base}/stall.ts`, { ...LIVE, format: 'mpeg-ts' });
    const cut = get(session.mediaUrl);
    await expect(cut).rejects.toThrow();
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'timeout_or_cancel', bytes: 188, networkErrors: 1 });

    const silent = gateway.createSession(`${upstream.base}/silent.ts`, { ...LIVE, format: 'mpeg-ts', title: 'Stil' });
    expect((await get(silent.mediaUrl)).status).toBe(499);

    await gateway.close();
    gateway = await makeGateway();
    const stopped = gateway.createSession(`${upstream.base}/silent.ts`, { ...LIVE, format: 'mpeg-ts' });
    const pending = get(stopped.mediaUrl);
    while (upstream.hits.filter((hit) => hit.path === '/silent.ts').length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    gateway.stop(stopped.id);
    expect((await pending).status).toBe(499);
  });

  it('holds only a bounded part of a body back from a client that does not read', async () => {
    const total = 64 * 1024 * 1024;
    let written = 0;
    upstream.routes.set('/big.mp4', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(total) });
      const chunk = Buffer.alloc(64 * 1024, 3);
      const pump = (): void => {
        while (written < total) {
          written += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });
    const session = gateway.createSession(`${upstream.base}/big.mp4`, MOVIE);
    const { port } = new URL(gateway.origin);
    let paused: () => void = () => undefined;
    const firstChunk = new Promise<void>((resolve) => (paused = resolve));
    const client = httpRequest({ host: '127.0.0.1', port, path: new URL(session.mediaUrl).pathname, agent: false }, (res) => {
      res.once('data', () => {
        res.pause();
        paused();
      });
    });
    client.end();
    await firstChunk;
    // Wait until the provider side stops moving (or has sent everything), however slow the machine is.
    let last = -1;
    for (let still = 0; still < 3 && written < total; ) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      still = written === last ? still + 1 : 0;
      last = written;
    }
    // Socket buffers on both sides of the gateway account for a few megabytes; a gateway that read ahead
    // without limit would have taken all 64.
    expect(written).toBeLessThan(16 * 1024 * 1024);
    client.destroy();
  });

  it('gives diagnostics only for the active session once it has a request', async () => {
    upstream.routes.set('/a.mp4', reply(200, 'video/mp4', Buffer.alloc(1_000_000, 1)));
    const session = gateway.createSession(`${upstream.base}/a.mp4`, MOVIE);
    expect(gateway.sessionDiagnostic(session.id)).toBeUndefined();
    await get(session.mediaUrl);
    clock += 3_000;
    const diagnostic = gateway.sessionDiagnostic(session.id);
    expect(diagnostic).toMatchObject({ phase: 'complete', status: 200, category: 'video', bytes: 1_000_000, headerMs: 0, firstByteMs: 0, lastByteAgoMs: 3_000, networkErrors: 0 });
    // 8,000,000 bits over the three seconds since the first byte.
    expect(diagnostic?.throughputMbps).toBe(2.7);
    expect(gateway.sessionDiagnostic('00000000-0000-0000-0000-000000000000')).toBeUndefined();
    gateway.stop(session.id);
    expect(gateway.sessionDiagnostic(session.id)).toBeUndefined();
  });

  it('maps artwork to stable addresses and serves only pictures', async () => {
    upstream.routes.set('/logo.png', reply(200, 'image/png; charset=binary', Buffer.from([0x89, 0x50, 0x4e, 0x47]), { 'content-length': '4' }));
    upstream.routes.set('/page.png', reply(200, 'text/html', '<html></html>'));
    upstream.routes.set('/huge.png', reply(200, 'image/png', '', { 'content-length': '8000001' }));
    upstream.routes.set('/gone.png', reply(404, 'image/png', ''));
    for (const value of [`${upstream.base}/logo.png?size=2`, `http://user:pw@198.51.100.20:${upstream.port}/logo.png`, 'http://192.168.1.4/logo.png', 'http://[fd00::1]/a.png', 'file:///etc/passwd', '', undefined]) {
      expect([value, gateway.mapAsset(value)]).toEqual([value, undefined]);
    }
    const logo = gateway.mapAsset(`${upstream.base}/logo.png`) as string;
    expect(logo).toMatch(new RegExp(`^${gateway.origin}/asset/[A-Za-z0-9_-]{43}/[A-Za-z0-9_-]{24}$`));
    expect(gateway.mapAsset(`  ${upstream.base}/logo.png`)).toBe(logo);

    const picture = await get(logo);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['content-length']).toBe('4');
    expect(picture.headers['access-control-allow-origin']).toBe('*');
    const sent = upstream.hits.at(-1)?.headers ?? {};
    expect(sent.accept).toBe('image/avif,image/webp,image/png,image/jpeg,image/*');
    expect(sent['user-agent']).toBeUndefined();

    for (const name of ['page', 'huge', 'gone']) expect([name, (await get(gateway.mapAsset(`${upstream.base}/${name}.png`) as string)).status]).toEqual([name, 415]);
    expect((await get(logo.replace(/\/asset\/[^/]+\//, `/asset/${'b'.repeat(43)}/`))).status).toBe(404);
    // Pictures belong to no session, so zapping does not break them.
    gateway.createSession(`${upstream.base}/a.mp4`, MOVIE);
    gateway.createSession(`${upstream.base}/b.mp4`, MOVIE);
    expect((await get(logo)).status).toBe(200);
  });

  it('keeps no timer of its own that would hold the process open', async () => {
    const refTimers = (): number => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    upstream.routes.set('/silent.ts', () => undefined);
    upstream.routes.set('/silent.png', () => undefined);
    const before = refTimers();
    const session = gateway.createSession(`${upstream.base}/silent.ts`, { ...LIVE, format: 'mpeg-ts' });
    const picture = gateway.mapAsset(`${upstream.base}/silent.png`) as string;
    const pending = [get(session.mediaUrl), get(picture)];
    while (upstream.hits.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Session expiry, the idle timer of the media request and the time limit of the picture are all running.
    expect(refTimers()).toBe(before);
    await gateway.close();
    await Promise.allSettled(pending);
  });

  it('closes: sessions end, the server stops listening and the origin is cleared', async () => {
    upstream.routes.set('/a.mp4', reply(200, 'video/mp4', 'abc'));
    const session = gateway.createSession(`${upstream.base}/a.mp4`, MOVIE);
    const address = session.mediaUrl;
    await gateway.close();
    expect(gateway.origin).toBe('');
    await expect(get(address)).rejects.toThrow();
    expect(gateway.sessionDiagnostic(session.id)).toBeUndefined();
    await gateway.close();
  });
});

describe('MediaGateway and a provider that allows one connection', () => {
  let provider: FakeProvider;
  let gateway: MediaGateway;

  beforeEach(async () => {
    provider = await startProvider({ accounts: [{ max_connections: 1 }] });
    gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo }), resolve: resolver });
    await gateway.start();
  });

  afterEach(async () => {
    await gateway.close();
    await provider.close();
  });

  it('frees the provider connection of the previous session before the next session asks, so zapping never meets a 503', async () => {
    const open: ReturnType<typeof httpRequest>[] = [];
    for (let i = 0; i < 20; i += 1) {
      const session = gateway.createSession(`${publicUrl(provider)}/live/demo/geheim/${1000 + i}.ts`, { ...LIVE, format: 'mpeg-ts', mediaId: String(1000 + i) });
      // The player keeps reading the old stream; only the gateway can free the provider's slot.
      const status = await new Promise<number>((resolve, reject) => {
        const { port } = new URL(gateway.origin);
        const req = httpRequest({ host: '127.0.0.1', port, path: new URL(session.mediaUrl).pathname, agent: false }, (res) => {
          res.once('data', () => resolve(res.statusCode ?? 0));
          res.on('error', () => undefined);
          res.once('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
        open.push(req);
      });
      expect([i, status]).toEqual([i, 200]);
    }
    const streams = provider.log.filter((entry) => entry.resource === 'live');
    expect(streams).toHaveLength(20);
    expect(streams.every((entry) => entry.status === 200)).toBe(true);
    for (const req of open) req.destroy();
  });
});

describe('MediaGateway and a provider over https', () => {
  let provider: FakeProvider;
  let gateway: MediaGateway;

  beforeEach(async () => {
    provider = await startProvider({}, { https: true });
    gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo, ca: provider.certificatePem }), resolve: resolver });
    await gateway.start();
  });

  afterEach(async () => {
    await gateway.close();
    await provider.close();
  });

  it('follows an https redirect that stays on https and refuses one that drops to http', async () => {
    const film = `${publicUrl(provider, '198.51.100.10', 'https', provider.httpsPort)}/media/video.mp4`;
    provider.set({ failures: [{ resource: 'mp4', redirects: 1, times: 1 }] });
    const secure = gateway.createSession(film, MOVIE);
    const answer = await get(secure.mediaUrl, { headers: { Range: 'bytes=0-99' } });
    expect(answer.status).toBe(206);
    expect(answer.body.length).toBe(100);
    expect(gateway.sessionDiagnostic(secure.id)).toMatchObject({ phase: 'complete', status: 206, redirects: 1 });

    provider.set({ failures: [{ resource: 'mp4', redirects: 1, redirectScheme: 'http', times: 1 }] });
    provider.clearLog();
    const downgraded = gateway.createSession(film, MOVIE);
    expect((await get(downgraded.mediaUrl)).status).toBe(502);
    expect(gateway.sessionDiagnostic(downgraded.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    expect(provider.log.map((entry) => entry.scheme)).toEqual(['https']);
  });
});
