// The gateway's server and session table: its address forms, session lifetime and close. Real HTTP on loopback.
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTransport } from '../../net/node-transport.js';
import { startProvider, publicUrl, loopbackConnectTo } from '../../../test/provider/server.js';
import type { FakeProvider } from '../../../test/provider/server.js';
import { MediaGateway } from './media-gateway.js';
import { LIVE, MOVIE, get, getRaw, reply, resolver, useGateway } from './test-gateway.js';

describe('MediaGateway over loopback HTTP', () => {
  const rig = useGateway();

  // The first half checks the shape of the address, the second half what the server does with
  // targets that differ from it by one detail.
  it('listens on the 127.0.0.1 literal and answers only its own address forms', async () => {
    expect(rig.gateway.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    rig.upstream.routes.set('/a.mp4', reply(200, 'video/mp4', 'abc'));
    const first = rig.gateway.createSession(`${rig.upstream.base}/a.mp4`, MOVIE);
    expect(first).toMatchObject({ kind: 'movie', title: 'Film 1', isLive: false, format: 'mp4', playlistId: 'playlist-1', mediaId: '20000' });
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.mediaUrl).toMatch(new RegExp(`^${rig.gateway.origin}/media/${first.id}/[A-Za-z0-9_-]{43}/root$`));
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
    // The replacement keeps 43 characters, so it passes the length test in sameToken and is turned
    // down by the byte comparison itself.
    const wrongToken = path.replace(/\/[A-Za-z0-9_-]{43}\//, `/${'A'.repeat(43)}/`);
    // MEDIA_PATH is anchored at both ends and sees the raw target, so even a bare '?' or the
    // absolute form misses. 'nothere' does fit the pattern and fails later, at the session's
    // resource table.
    const cases: [string, number][] = [
      [path + '?x=1', 404],
      [path + '?', 404],
      [wrongToken, 404],
      [path.replace(/root$/, 'nothere'), 404],
      ['/media/x/y', 404],
      [`http://127.0.0.1${path}`, 404],
      ['/', 404],
    ];
    // The target sits on both sides of the comparison so that a failure names the address
    // concerned.
    for (const [target, status] of cases) expect([target, await getRaw(rig.gateway.origin, target)]).toEqual([target, status]);

    // OPTIONS and the refused methods are settled before any address is looked up.
    const options = await get(first.mediaUrl, { method: 'OPTIONS' });
    expect(options.status).toBe(204);
    expect(options.headers['access-control-allow-headers']).toBe('Range');
    expect((await get(first.mediaUrl, { method: 'POST' })).status).toBe(405);
    expect((await get(first.mediaUrl, { method: 'DELETE' })).status).toBe(405);

    // Creating a session first stops the active one, which is why the first address turns into a
    // 404 and stopping it again returns false.
    const second = rig.gateway.createSession(`${rig.upstream.base}/a.mp4`, MOVIE);
    expect((await get(first.mediaUrl)).status).toBe(404);
    expect((await get(second.mediaUrl)).status).toBe(200);
    expect(rig.gateway.stop(first.id)).toBe(false);
    expect(rig.gateway.stop(second.id)).toBe(true);
    expect((await get(second.mediaUrl)).status).toBe(404);
    // Only the successful requests reached the provider.
    expect(rig.upstream.hits).toHaveLength(2);
  });

  it('ends a session when its lifetime has passed', async () => {
    // A lifetime of 100 ms replaces the 12 hours; the 200 ms wait below leaves room for a late
    // timer.
    await rig.remake({ limits: { sessionMs: 100 } });
    rig.upstream.routes.set('/a.mp4', reply(200, 'video/mp4', 'abc'));
    const session = rig.gateway.createSession(`${rig.upstream.base}/a.mp4`, MOVIE);
    expect((await get(session.mediaUrl)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await get(session.mediaUrl)).status).toBe(404);
    // Expiry goes through the same stop, so the session has already left the table.
    expect(rig.gateway.stop(session.id)).toBe(false);
  });

  it('keeps no timer of its own that would hold the process open', async () => {
    // Node lists only the timers that keep the event loop alive here, so an unreferenced one does
    // not count.
    const refTimers = (): number => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // Routes that never answer keep both requests, and with them their time limits, pending during
    // the count.
    rig.upstream.routes.set('/silent.ts', () => undefined);
    rig.upstream.routes.set('/silent.png', () => undefined);
    const before = refTimers();
    const session = rig.gateway.createSession(`${rig.upstream.base}/silent.ts`, { ...LIVE, format: 'mpeg-ts' });
    const picture = rig.gateway.mapAsset(`${rig.upstream.base}/silent.png`) as string;
    const pending = [get(session.mediaUrl), get(picture)];
    // Counting before both requests have reached the provider could miss timers not yet started.
    while (rig.upstream.hits.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Session expiry, the idle timer of the media request and the time limit of the picture are all running.
    expect(refTimers()).toBe(before);
    await rig.gateway.close();
    // Closing cuts both requests short; whether they end in a status or an error does not matter
    // here.
    await Promise.allSettled(pending);
  });

  it('closes: sessions end, the server stops listening and the origin is cleared', async () => {
    rig.upstream.routes.set('/a.mp4', reply(200, 'video/mp4', 'abc'));
    const session = rig.gateway.createSession(`${rig.upstream.base}/a.mp4`, MOVIE);
    const address = session.mediaUrl;
    await rig.gateway.close();
    expect(rig.gateway.origin).toBe('');
    await expect(get(address)).rejects.toThrow();
    expect(rig.gateway.sessionDiagnostic(session.id)).toBeUndefined();
    // A second close finds no start to wait for and returns without touching a server.
    await rig.gateway.close();
  });
});

// One slot is shared by a run of sessions, so each stop must give up its upstream connection in
// time for the next request.
describe('MediaGateway and a provider that allows one connection', () => {
  let provider: FakeProvider;
  let gateway: MediaGateway;

  beforeEach(async () => {
    provider = await startProvider({ accounts: [{ max_connections: 1 }] });
    gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo }), resolve: resolver });
    // createSession throws until the start has set the origin.
    await gateway.start();
  });

  afterEach(async () => {
    // The gateway goes first, which aborts its upstream requests before the provider closes.
    await gateway.close();
    await provider.close();
  });

  it('frees the provider connection of the previous session before the next session asks, so zapping never meets a 503', async () => {
    // Holds every player request open until the end, so the test itself never frees a slot between
    // rounds.
    const open: ReturnType<typeof httpRequest>[] = [];
    for (let i = 0; i < 20; i += 1) {
      const session = gateway.createSession(`${publicUrl(provider)}/live/demo/geheim/${1000 + i}.ts`, { ...LIVE, format: 'mpeg-ts', mediaId: String(1000 + i) });
      // The player keeps reading the old stream; only the gateway can free the provider's slot.
      const status = await new Promise<number>((resolve, reject) => {
        const { port } = new URL(gateway.origin);
        // Without a shared agent each request gets its own connection, as the earlier ones are
        // still in use.
        const req = httpRequest({ host: '127.0.0.1', port, path: new URL(session.mediaUrl).pathname, agent: false }, (res) => {
          // The first chunk is enough: the stream is running, and the listener keeps reading it
          // after the promise has settled.
          res.once('data', () => resolve(res.statusCode ?? 0));
          // The next round cuts this response off, which is expected.
          res.on('error', () => undefined);
          // A refusal with an empty body sends no data; its status is reported here instead of
          // leaving the round waiting.
          res.once('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
        open.push(req);
      });
      expect([i, status]).toEqual([i, 200]);
    }
    // The provider's own log must show exactly one request per round, which rules out a refused
    // attempt hidden behind a 200.
    const streams = provider.log.filter((entry) => entry.resource === 'live');
    expect(streams).toHaveLength(20);
    expect(streams.every((entry) => entry.status === 200)).toBe(true);
    for (const req of open) req.destroy();
  });
});
