// Answering media requests: playlists rewritten so every listed address is a gateway address, media passed
// through, text where media belongs refused, and the trace entry each outcome leaves. Real HTTP on loopback.
import { describe, expect, it } from 'vitest';
import { HLS_TYPE, LIVE, MOVIE, gatewayAddresses, get, reply, useGateway } from './test-gateway.js';

describe('answering media requests', () => {
  const rig = useGateway();

  it('rewrites a master playlist so that variants, renditions and segments all come through the gateway', async () => {
    // The session starts at an address that redirects. Relative entries in the master must resolve
    // against the redirect target under `/cdn/hls/`, not against `/start/`, or none of the routes
    // below would be found.
    rig.upstream.routes.set('/start/live.m3u8', reply(302, undefined, '', { location: '/cdn/hls/master.m3u8?token=1' }));
    rig.upstream.routes.set(
      '/cdn/hls/master.m3u8',
      reply(200, 'application/x-mpegURL; charset=utf-8', '#EXTM3U\r\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/nl"\r\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\n\r\nlow/index?v=1&amp;w=2\r\n'),
    );
    // Neither the path nor the type says playlist: only the mark from the master does.
    rig.upstream.routes.set('/cdn/hls/low/index', reply(200, 'application/octet-stream', '#EXTM3U\n#EXTINF:4,\n../seg/1.ts\n#EXT-X-MAP:URI="init.mp4"\n'));
    // Served as plain text on a path without an extension, so it can only be answered as a
    // playlist because the rendition tag marked it.
    rig.upstream.routes.set('/cdn/hls/audio/nl', reply(200, 'text/plain', '#EXTM3U\n#EXTINF:4,\na1.aac\n'));
    rig.upstream.routes.set('/cdn/hls/seg/1.ts', reply(200, 'video/mp2t', Buffer.alloc(4096, 1)));
    rig.upstream.routes.set('/cdn/hls/low/init.mp4', reply(200, 'video/mp4', 'init'));

    const session = rig.gateway.createSession(`${rig.upstream.base}/start/live.m3u8`, LIVE);
    const master = await get(session.mediaUrl);
    expect(master.status).toBe(200);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    // The length must describe the rewritten text. Passing on the length of the provider's body
    // would cut the playlist short or leave the client waiting.
    expect(Number(master.headers['content-length'])).toBe(master.body.length);
    const text = master.body.toString();
    expect(text).not.toContain('\r');
    expect(text).not.toContain('198.51.100.20');
    // The audio rendition comes first in the text, yet the first address from the helper is the
    // variant's. The rendition sits inside a tag attribute and is therefore picked out separately.
    const [variant] = gatewayAddresses(text);
    const audio = /URI="([^"]+)"/.exec(text)?.[1] as string;
    // Anchored at both ends, so an added path part or query would fail the match.
    expect(variant).toMatch(new RegExp(`^${rig.gateway.origin}/media/${session.id}/[A-Za-z0-9_-]{43}/[A-Za-z0-9_-]{24}$`));

    const media = await get(variant as string);
    expect(media.status).toBe(200);
    // The listed `&amp;` reached the provider as a plain `&`. Hits record the query, whereas
    // routes are found by path alone. The check must come before the next fetch, because it reads
    // the latest hit.
    expect(rig.upstream.hits.at(-1)?.path).toBe('/cdn/hls/low/index?v=1&w=2');
    const [segment] = gatewayAddresses(media.body.toString());
    const init = /URI="([^"]+)"/.exec(media.body.toString())?.[1] as string;
    // The line feeds and the gateway address in the body show that it was rewritten; passed
    // through as media it would still say `a1.aac`.
    expect((await get(audio)).body.toString()).toMatch(/^#EXTM3U\n#EXTINF:4,\nhttp:\/\/127\.0\.0\.1:\d+\/media\//);

    const bytes = await get(segment as string);
    expect(bytes.status).toBe(200);
    expect(bytes.body.equals(Buffer.alloc(4096, 1))).toBe(true);
    // `../seg/1.ts` is resolved against the variant at `/cdn/hls/low/index`, giving
    // `/cdn/hls/seg/1.ts`. Against the master it would have been `/cdn/seg/1.ts`.
    expect(rig.upstream.hits.at(-1)?.path).toBe('/cdn/hls/seg/1.ts');
    expect((await get(init)).body.toString()).toBe('init');
    // The diagnostic describes the latest request, not the session's total: 4 bytes is the length
    // of `init`, although 4096 bytes of segment went before it.
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'complete', status: 200, category: 'video', bytes: 4, networkErrors: 0 });

    // A HEAD for a playlist learns its type; the provider is asked with HEAD too, so no body is fetched.
    const head = await get(session.mediaUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    // The latest hit is the redirect target with its token, so a HEAD ends at the same address as
    // the GET did.
    expect(rig.upstream.hits.at(-1)).toMatchObject({ method: 'HEAD', path: '/cdn/hls/master.m3u8?token=1' });
  });

  it('passes interstitials through the gateway: the asset playlist as a playlist, the asset list as JSON naming playlists', async () => {
    // The date holds colons of its own. The rewriter cuts a line at its first colon only, so these
    // stay part of the attribute list.
    const interstitial = 'CLASS="com.apple.hls.interstitial",START-DATE="2026-03-01T12:00:10.000Z",DURATION=15';
    rig.upstream.routes.set(
      '/vod/main.m3u8',
      reply(
        200,
        HLS_TYPE,
        `#EXTM3U\n#EXT-X-DATERANGE:ID="a",${interstitial},X-ASSET-URI="/ads/one"\n#EXT-X-DATERANGE:ID="b",${interstitial},X-ASSET-LIST="/ads/list"\n#EXTINF:4,\nseg.ts\n`,
      ),
    );
    // Neither the path nor the type says what they are: only the marks from the listing do.
    rig.upstream.routes.set('/ads/one', reply(200, 'application/octet-stream', '#EXTM3U\n#EXTINF:5,\none.ts\n'));
    // The asset address is relative to the list, not to the main playlist: `two/master` becomes
    // `/ads/two/master`.
    rig.upstream.routes.set('/ads/list', reply(200, 'application/json', JSON.stringify({ ASSETS: [{ URI: 'two/master', DURATION: '5' }] })));
    rig.upstream.routes.set('/ads/two/master', reply(200, 'text/plain', '#EXTM3U\n#EXTINF:5,\ntwo.ts\n'));

    // The format stands after the spread so that it wins over one in `MOVIE`.
    const session = rig.gateway.createSession(`${rig.upstream.base}/vod/main.m3u8`, { ...MOVIE, format: 'hls' });
    const main = (await get(session.mediaUrl)).body.toString();
    expect(main).not.toContain('198.51.100.20');
    // The matches come in playlist order, the asset playlist first and the list second. The
    // attribute choice is a group without capture, so the address is group 1.
    const [one, list] = [...main.matchAll(/X-ASSET-(?:URI|LIST)="([^"]+)"/g)].map((match) => match[1] as string);
    expect((await get(one as string)).body.toString()).toMatch(/^#EXTM3U\n#EXTINF:5,\nhttp:\/\/127\.0\.0\.1:\d+\/media\//);

    const assets = await get(list as string);
    expect(assets.status).toBe(200);
    expect(assets.headers['content-type']).toBe('application/json; charset=utf-8');
    const { ASSETS } = JSON.parse(assets.body.toString()) as { ASSETS: { URI: string; DURATION: string }[] };
    // Only the address may differ from what the provider sent; `DURATION` stays the string it was.
    expect(ASSETS).toEqual([{ URI: expect.stringMatching(new RegExp(`^${rig.gateway.origin}/media/${session.id}/`)) as unknown, DURATION: '5' }]);
    expect((await get(ASSETS[0]?.URI as string)).body.toString()).toMatch(/^#EXTM3U\n#EXTINF:5,\nhttp:\/\/127\.0\.0\.1:\d+\/media\//);
    // The exact list shows that each resource was fetched once, when asked for, and that `seg.ts`,
    // listed but never requested, was not fetched ahead. It relies on the hits being empty when
    // the test starts.
    expect(rig.upstream.hits.map((hit) => hit.path)).toEqual(['/vod/main.m3u8', '/ads/one', '/ads/list', '/ads/two/master']);
  });

  it('fails a playlist listing a local or private literal, and a privately resolving name only when it is fetched', async () => {
    // The good segment before the loopback one shows that a single refused entry costs the whole
    // playlist.
    rig.upstream.routes.set('/bad.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXTINF:4,\nok.ts\nhttp://127.0.0.1:9/seg.ts\n'));
    rig.upstream.routes.set('/local.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXTINF:4,\nhttp://localhost/seg.ts\n'));
    rig.upstream.routes.set('/private.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="http://192.168.0.10/key"\n'));
    // Both names carry the upstream's port, so the difference between them lies in where they
    // resolve, not in the port.
    rig.upstream.routes.set('/named.m3u8', reply(200, HLS_TYPE, `#EXTM3U\n#EXTINF:4,\nhttp://intern.example:${rig.upstream.port}/seg.ts\nhttp://cdn.example:${rig.upstream.port}/seg.ts\n`));
    rig.upstream.routes.set('/seg.ts', reply(200, 'video/mp2t', 'segment'));

    for (const path of ['/bad.m3u8', '/local.m3u8', '/private.m3u8']) {
      const session = rig.gateway.createSession(`${rig.upstream.base}${path}`, LIVE);
      // The path is compared along with the status, so a failure names the playlist it came from.
      expect([path, (await get(session.mediaUrl)).status]).toEqual([path, 502]);
      expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    }

    const session = rig.gateway.createSession(`${rig.upstream.base}/named.m3u8`, LIVE);
    const playlist = await get(session.mediaUrl);
    expect(playlist.status).toBe(200);
    const [intern, cdn] = gatewayAddresses(playlist.body.toString());
    // The same 502 and the same reason as for a refused literal, but one step later: the playlist
    // was already served with 200.
    expect((await get(intern as string)).status).toBe(502);
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy', networkErrors: 1 });
    const hitsBefore = rig.upstream.hits.length;
    // One failed request does not end the session; another address from the same playlist is still
    // answered.
    expect((await get(cdn as string)).body.toString()).toBe('segment');
    // The private name never reached any server; the public one did.
    expect(rig.upstream.hits.length).toBe(hitsBefore + 1);
  });

  it('answers text where media is expected with 415, and a root playlist that is an HTML page with 502', async () => {
    rig.upstream.routes.set('/live.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXTINF:4,\nseg.ts\n'));
    rig.upstream.routes.set('/seg.ts', reply(200, 'text/html; charset=utf-8', '<html>blocked</html>'));
    rig.upstream.routes.set('/api.ts', reply(200, 'application/json', '{"error":1}'));
    rig.upstream.routes.set('/page.m3u8', reply(200, 'text/html', '  <!DOCTYPE html><html><body>Login</body></html>'));

    const session = rig.gateway.createSession(`${rig.upstream.base}/live.m3u8`, LIVE);
    const [segment] = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    expect((await get(segment as string)).status).toBe(415);
    // Text in place of a segment counts as a bad answer, not a network error, so the counter stays
    // at 0. The HTML page as root playlist further down does count as 1.
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', status: 415, reason: 'unexpected_text', bodyShape: 'html', networkErrors: 0 });

    // With the format set to MPEG-TS the root address is itself media, so JSON there gives 415 and
    // not the 502 of a failed playlist.
    const ts = rig.gateway.createSession(`${rig.upstream.base}/api.ts`, { ...LIVE, format: 'mpeg-ts' });
    expect((await get(ts.mediaUrl)).status).toBe(415);
    expect(rig.gateway.sessionDiagnostic(ts.id)).toMatchObject({ bodyShape: 'json', reason: 'unexpected_text' });

    const page = rig.gateway.createSession(`${rig.upstream.base}/page.m3u8`, LIVE);
    expect((await get(page.mediaUrl)).status).toBe(502);
    // The status is the provider's 200, not the 502 the client got. The shape is `html` even
    // though the body starts with spaces.
    expect(rig.gateway.sessionDiagnostic(page.id)).toMatchObject({ phase: 'failed', status: 200, reason: 'unexpected_text', category: 'text', bodyShape: 'html', networkErrors: 1 });
  });

  // The bodies all arrive with the playlist content type, so only their content can give them
  // away. That type keeps the category at `hls`, where the HTML page above, sent as `text/html`,
  // was `text`.
  it.each([
    ['', 'empty'],
    ['[1,2]', 'json'],
    ['<html><body>x</body></html>', 'html'],
    ['RTSP/1.0', 'other'],
  ])('names the shape of a root playlist body %j as %s', async (body, shape) => {
    rig.upstream.routes.set('/x.m3u8', reply(200, HLS_TYPE, body));
    const session = rig.gateway.createSession(`${rig.upstream.base}/x.m3u8`, LIVE);
    expect((await get(session.mediaUrl)).status).toBe(502);
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ reason: 'unexpected_text', category: 'hls', bodyShape: shape });
  });

  it('maps at most 20,000 pictures and keeps the addresses it gave', () => {
    const first = rig.gateway.mapAsset('http://cdn.example/img/0.png');
    // Starting at 1, the loop adds 19,999 pictures to the first one and fills the map to exactly
    // 20,000. Picture 20000 is then one too many and gets no address, while picture 0 is found
    // again, so a full map still answers for what it holds.
    for (let i = 1; i < 20_000; i += 1) rig.gateway.mapAsset(`http://cdn.example/img/${i}.png`);
    expect(rig.gateway.mapAsset('http://cdn.example/img/20000.png')).toBeUndefined();
    expect(rig.gateway.mapAsset('http://cdn.example/img/0.png')).toBe(first);
  });

  it('answers an empty media body with 502', async () => {
    rig.upstream.routes.set('/empty.mp4', reply(200, 'video/mp4', ''));
    const session = rig.gateway.createSession(`${rig.upstream.base}/empty.mp4`, MOVIE);
    expect((await get(session.mediaUrl)).status).toBe(502);
    // The provider did answer with 200, so this is no network error; the missing bytes alone make
    // it a failure.
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', status: 200, category: 'video', reason: 'empty_media', bodyShape: 'empty', networkErrors: 0 });
  });

  it('aborts a silent upstream after the idle time and a stopped session at once', async () => {
    await rig.remake({ limits: { idleMs: 400 } });
    // Sends headers and one chunk and then never ends, so the client already has its 200 when the
    // idle time runs out.
    rig.upstream.routes.set('/stall.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(Buffer.alloc(188, 0x47));
    });
    // Takes the request and never answers, not even with headers.
    rig.upstream.routes.set('/silent.ts', () => undefined);
    rig.upstream.routes.set('/trickle.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      let left = 6;
      // Six writes, the last after about 600 ms, which is past the 400 ms limit as a whole while
      // no single gap comes near it.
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
    const trickle = rig.gateway.createSession(`${rig.upstream.base}/trickle.ts`, { ...LIVE, format: 'mpeg-ts' });
    const whole = await get(trickle.mediaUrl);
    expect(whole.body.length).toBe(6 * 188);
    expect(rig.gateway.sessionDiagnostic(trickle.id)).toMatchObject({ phase: 'complete', bytes: 6 * 188, networkErrors: 0 });

    const session = rig.gateway.createSession(`${rig.upstream.base}/stall.ts`, { ...LIVE, format: 'mpeg-ts' });
    const cut = get(session.mediaUrl);
    // With the 200 already sent, the status can no longer change, so the failure reaches the
    // client as a broken transfer. The 188 bytes in the diagnostic are the one chunk that got
    // through.
    await expect(cut).rejects.toThrow();
    expect(rig.gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'timeout_or_cancel', bytes: 188, networkErrors: 1 });

    const silent = rig.gateway.createSession(`${rig.upstream.base}/silent.ts`, { ...LIVE, format: 'mpeg-ts', title: 'Stil' });
    // Nothing had been sent yet, so here the timeout can still be told as a status.
    expect((await get(silent.mediaUrl)).status).toBe(499);

    // Drops the 400 ms limit, so that the 499 at the end comes from the stop and not from the idle
    // time.
    await rig.remake();
    const stopped = rig.gateway.createSession(`${rig.upstream.base}/silent.ts`, { ...LIVE, format: 'mpeg-ts' });
    const pending = get(stopped.mediaUrl);
    // The earlier silent session already left one hit for this path, so the second one means the
    // new request has reached the upstream. Stopping before that would not test the abort of a
    // running fetch.
    while (rig.upstream.hits.filter((hit) => hit.path === '/silent.ts').length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    rig.gateway.stop(stopped.id);
    expect((await pending).status).toBe(499);
  });
});
