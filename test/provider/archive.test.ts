// The fake provider's archive: the tv_archive flags of its live list, both Xtream timeshift forms, and an M3U
// playlist with every catch-up type whose archive addresses, as the core builds them, reach a recording.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyedChannelIds } from '../../core/providers/m3u-ids.js';
import { m3uCatchupUrl } from '../../core/providers/m3u-catchup.js';
import { parseM3u } from '../../core/providers/m3u.js';
import { loadMedia } from './media.js';
import { startProvider } from './server.js';
import type { FakeProvider } from './server.js';

/**
 * Collects the whole body as bytes, so a recording can be compared with the fixture exactly. It
 * resolves for any status, which lets the refusal cases assert 400 and 401; only a failed
 * connection rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * One provider serves all the tests and its log keeps growing, so each check reads the log from
 * its end, straight after its own request.
 */
let provider: FakeProvider;
beforeAll(async () => {
  // Four playlist entries give each of the four catch-up types one turn, because the type is
  // picked by the entry's index modulo four.
  provider = await startProvider({ catalog: { live: 6, archive: { days: 3, every: 2 } }, m3u: { entries: 4, catchupDays: 2 } });
});
afterAll(async () => {
  await provider.close();
});

describe('archive of the fake provider', () => {
  it('flags every nth live channel with its archive days', async () => {
    const list = (await get(`${provider.url}/player_api.php?username=demo&password=geheim&action=get_live_streams`)).body.toString();
    const flags = (JSON.parse(list) as { tv_archive: number; tv_archive_duration: number }[]).map((e) => [e.tv_archive, e.tv_archive_duration]);
    // With `every: 2` the indexes 0, 2 and 4 carry the flag; counting starts at the first channel,
    // not the second.
    expect(flags).toEqual([[1, 3], [0, 0], [1, 3], [0, 0], [1, 3], [0, 0]]);
  });

  it.each([
    ['the path form', '/timeshift/demo/geheim/30/2024-05-14:20-00/1002.ts'],
    ['the query form', '/streaming/timeshift.php?username=demo&password=geheim&stream=1002&start=2024-05-14:20-00&duration=30'],
  ])('serves %s as a recording with byte ranges', async (_form, path) => {
    const fixture = loadMedia().liveTs;
    const whole = await get(provider.url + path);
    expect([whole.status, whole.type]).toEqual([200, 'video/mp2t']);
    expect(whole.body.equals(fixture)).toBe(true);
    // A range includes its last byte and `subarray` leaves its end out, hence 375 here and 376
    // below: 188 bytes, exactly the second transport stream packet.
    const part = await get(provider.url + path, { range: 'bytes=188-375' });
    expect(part.status).toBe(206);
    expect(part.body.equals(fixture.subarray(188, 376))).toBe(true);
    expect(provider.log.at(-1)?.resource).toBe('timeshift');
  });

  // The first three requests do not parse as a timeshift request and get 400. The last parses in
  // full, so its 401 comes from the password alone.
  it.each([
    ['a start without minutes', '/timeshift/demo/geheim/30/2024-05-14T20:00/1002.ts', 400],
    ['minutes that are no number', '/timeshift/demo/geheim/half/2024-05-14:20-00/1002.ts', 400],
    ['a missing part', '/streaming/timeshift.php?username=demo&password=geheim&stream=1002&start=2024-05-14:20-00', 400],
    ['another password', '/timeshift/demo/fout/30/2024-05-14:20-00/1002.ts', 401],
  ])('refuses %s', async (_case, path, status) => {
    expect((await get(provider.url + path)).status).toBe(status);
  });

  it('writes each M3U catch-up type, and serves the archive address the core makes of each', async () => {
    // Asked for under the provider's public address, as the app's tests reach it, so its entries pass the address rule.
    const host = `198.51.100.10:${provider.port}`;
    const text = (await get(`${provider.url}/get.php?username=demo&password=geheim`, { host })).body.toString();
    const { entries } = parseM3u(text, `http://${host}/get.php`, keyedChannelIds(Buffer.alloc(32, 1)));
    // The "shift" entry carries its days as `timeshift` and the others as `catchup-days`; the
    // parser must bring both to the same 2.
    expect(entries.map((entry) => [entry.catchup?.type, entry.catchup?.days])).toEqual([
      ['default', 2],
      ['append', 2],
      ['shift', 2],
      ['flussonic', 2],
    ]);
    const now = Date.now();
    // A half hour that began two hours before the current minute. Rounding down to the minute
    // keeps `startAt / 1000` a whole number, as the digit checks on the archive addresses require.
    const span = { startAt: Math.floor(now / 60_000) * 60_000 - 7_200_000, endAt: Math.floor(now / 60_000) * 60_000 - 5_400_000 };
    const start = String(span.startAt / 1000);
    const answers: { path: string; query: Record<string, string>; status: number; firstByte: number | undefined }[] = [];
    for (const entry of entries) {
      const address = m3uCatchupUrl(entry.url, entry.catchup!, span, now)!;
      expect(address.host).toBe(host);
      // Only path and query are replayed, against the local address; the public host was checked
      // just above.
      const answer = await get(`${provider.url}${address.pathname}${address.search}`);
      // Requests run one after another, so the last log entry belongs to this answer. Running them
      // in parallel would mix them up.
      const logged = provider.log.at(-1)!;
      answers.push({ path: logged.path, query: logged.query, status: answer.status, firstByte: answer.body[0] });
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // "append" and "shift" use the ordinary live path, so it is their query that makes them count
    // as archive requests.
    expect(provider.log.slice(-4).map((entry) => entry.resource)).toEqual(['archive', 'archive', 'archive', 'archive']);
    const [byDefault, appended, shifted, flussonic] = answers;
    expect(byDefault?.path).toBe('/archive/demo/geheim/1000.ts');
    expect(byDefault?.query).toMatchObject({ start, end: String(span.endAt / 1000) });
    // Year to second without separators is 4 + 5 × 2 = 14 digits. Only the shape is checked, not
    // the time it stands for.
    expect(byDefault?.query.stamp).toMatch(/^\d{14}$/);
    expect(appended?.path).toBe('/live/demo/geheim/1001.ts');
    expect(appended?.query).toMatchObject({ start, end: String(span.endAt / 1000) });
    // The start lies two hours before the current minute, so the distance to now is 7200 seconds
    // plus up to a minute.
    expect(Number(appended?.query.offset)).toBeGreaterThanOrEqual(7200);
    expect(shifted?.path).toBe('/live/demo/geheim/1002.ts');
    expect(shifted?.query.utc).toBe(start);
    // The last number is the length, 1800 seconds for the half hour, not the end time.
    expect(flussonic?.path).toBe(`/flussonic/1003/index-${start}-1800.m3u8`);
    // 0x47 is the sync byte that opens every MPEG-TS packet.
    expect(byDefault?.firstByte).toBe(0x47);
    // The end tag tells a player that the playlist is a finished recording and not a live window.
    const playlist = await get(`${provider.url}${flussonic?.path}`);
    expect(playlist.body.toString()).toContain('#EXT-X-ENDLIST');
  });
});
