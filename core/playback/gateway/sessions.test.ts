// A session's listed addresses and its diagnostic, through the gateway. Real HTTP on loopback.
import { describe, expect, it } from 'vitest';
import { HLS_TYPE, LIVE, MOVIE, gatewayAddresses, get, reply, useGateway } from './test-gateway.js';

describe('gateway sessions', () => {
  const rig = useGateway();

  // Addresses are compared across refreshes by position in the playlist: index 0 is seg/7.ts and
  // index 1 is seg/8.ts. The provider's playlist stays the same, so a changed address can only
  // come from the gateway's own table.
  it('keeps a live segment on one gateway address across refreshes and gives a new one after five untouched minutes', async () => {
    rig.upstream.routes.set('/live.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXTINF:4,\nseg/7.ts\n#EXTINF:4,\nseg/8.ts\n'));
    const session = rig.gateway.createSession(`${rig.upstream.base}/live.m3u8`, LIVE);
    const first = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    rig.clock += 4_000;
    const second = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    expect(second).toEqual(first);
    expect(new Set(first).size).toBe(2);

    // The second listing touched both addresses, so they are now 300,001 ms old. Pruning needs
    // more than 300,000 ms, so at exactly five minutes they would still be kept.
    rig.clock += 300_001;
    const third = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    expect(third[0]).not.toBe(first[0]);
    expect(third[1]).not.toBe(first[1]);
    // The pruned id is gone from the session, so a player still holding it gets a 404 and not the
    // segment under its new id.
    expect((await get(first[0] as string)).status).toBe(404);

    // A film keeps its addresses however long it is paused.
    const film = rig.gateway.createSession(`${rig.upstream.base}/live.m3u8`, { ...MOVIE, format: 'hls' });
    const a = gatewayAddresses((await get(film.mediaUrl)).body.toString());
    // An hour is far past the live limit, but pruning looks at the session's kind, which is still
    // movie here although the format is HLS.
    rig.clock += 3_600_000;
    expect(gatewayAddresses((await get(film.mediaUrl)).body.toString())).toEqual(a);
  });

  it('gives a playlist that lists its own address a resource of its own rather than "root"', async () => {
    rig.upstream.routes.set('/self.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nself.m3u8\n'));
    const session = rig.gateway.createSession(`${rig.upstream.base}/self.m3u8`, LIVE);
    // The search for an already listed address skips "root", so the playlist's reference to itself
    // does not match the root entry and gets a random id.
    const [listed] = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    expect(listed).not.toBe(session.mediaUrl);
    expect(listed?.endsWith('/root')).toBe(false);
  });

  it('bounds the resources of a live session, dropping the least recently touched', async () => {
    // The limit counts "root" too, so two listed addresses fill the session.
    await rig.remake({ limits: { resources: 3 } });
    rig.upstream.routes.set('/a.m3u8', reply(200, HLS_TYPE, '#EXTM3U\nseg/1.ts\nseg/2.ts\n'));
    rig.upstream.routes.set('/b.m3u8', reply(200, HLS_TYPE, '#EXTM3U\nseg/3.ts\n'));
    rig.upstream.routes.set('/seg/1.ts', reply(200, 'video/mp2t', 'one'));
    const session = rig.gateway.createSession(`${rig.upstream.base}/a.m3u8`, LIVE);
    const [one, two] = gatewayAddresses((await get(session.mediaUrl)).body.toString());
    // The listing gave both segments the same touch time. Fetching the first one 10 ms later makes
    // it the newer; without that the tie would go to the earliest entry, and seg 1 would be
    // dropped in place of seg 2.
    rig.clock += 10;
    expect((await get(one as string)).body.toString()).toBe('one');
    // Capacity 3 with "root": seg 3 pushes out seg 2, which was touched longest ago.
    rig.upstream.routes.set('/a.m3u8', reply(200, HLS_TYPE, '#EXTM3U\nseg/3.ts\n'));
    rig.clock += 10;
    await get(session.mediaUrl);
    expect((await get(two as string)).status).toBe(404);
    expect((await get(one as string)).status).toBe(200);
  });

  it('gives diagnostics only for the active session once it has a request', async () => {
    rig.upstream.routes.set('/a.mp4', reply(200, 'video/mp4', Buffer.alloc(1_000_000, 1)));
    const session = rig.gateway.createSession(`${rig.upstream.base}/a.mp4`, MOVIE);
    // Creating a session records no outcome, so there is nothing to report until the player asks
    // for something.
    expect(rig.gateway.sessionDiagnostic(session.id)).toBeUndefined();
    await get(session.mediaUrl);
    // The clock stood still during the request, which is why headerMs and firstByteMs are 0. The
    // rate is 8,000,000 bits over 3,000 ms, about 2,667 bits per ms, rounded to one decimal as 2.7
    // Mbps.
    rig.clock += 3_000;
    const diagnostic = rig.gateway.sessionDiagnostic(session.id);
    expect(diagnostic).toMatchObject({ phase: 'complete', status: 200, category: 'video', bytes: 1_000_000, headerMs: 0, firstByteMs: 0, lastByteAgoMs: 3_000, networkErrors: 0 });
    // 8,000,000 bits over the three seconds since the first byte.
    expect(diagnostic?.throughputMbps).toBe(2.7);
    expect(rig.gateway.sessionDiagnostic('00000000-0000-0000-0000-000000000000')).toBeUndefined();
    rig.gateway.stop(session.id);
    expect(rig.gateway.sessionDiagnostic(session.id)).toBeUndefined();
  });
});
