// Catalogue pictures through the gateway. Real HTTP on loopback.
import { describe, expect, it } from 'vitest';
import { MOVIE, get, reply, useGateway } from './test-gateway.js';

// These tests see the picture table only through the gateway. An address is handed out without
// contacting the provider, so refusals by address show up as undefined from mapAsset, and refusals
// by content only once the address is fetched.
describe('gateway pictures', () => {
  const rig = useGateway();

  // 0.png takes the first slot and the loop adds 1 to 19,999, which fills the table at exactly
  // 20,000. The next new address is refused, while 0.png still gets its old one because known
  // addresses are looked up before the size is checked.
  it('maps at most 20,000 pictures and keeps the addresses it gave', () => {
    const first = rig.gateway.mapAsset('http://cdn.example/img/0.png');
    for (let i = 1; i < 20_000; i += 1) rig.gateway.mapAsset(`http://cdn.example/img/${i}.png`);
    expect(rig.gateway.mapAsset('http://cdn.example/img/20000.png')).toBeUndefined();
    expect(rig.gateway.mapAsset('http://cdn.example/img/0.png')).toBe(first);
  });

  it('maps artwork to stable addresses and serves only pictures', async () => {
    rig.upstream.routes.set('/logo.png', reply(200, 'image/png; charset=binary', Buffer.from([0x89, 0x50, 0x4e, 0x47]), { 'content-length': '4' }));
    rig.upstream.routes.set('/page.png', reply(200, 'text/html', '<html></html>'));
    rig.upstream.routes.set('/huge.png', reply(200, 'image/png', '', { 'content-length': '8000001' }));
    rig.upstream.routes.set('/gone.png', reply(404, 'image/png', ''));
    // In order: a query string, credentials in the address, a private IPv4 address, a private IPv6
    // address, a scheme other than http, and two kinds of nothing. Pairing the value with the
    // result makes a failure name the address.
    for (const value of [`${rig.upstream.base}/logo.png?size=2`, `http://user:pw@198.51.100.20:${rig.upstream.port}/logo.png`, 'http://192.168.1.4/logo.png', 'http://[fd00::1]/a.png', 'file:///etc/passwd', '', undefined]) {
      expect([value, rig.gateway.mapAsset(value)]).toEqual([value, undefined]);
    }
    const logo = rig.gateway.mapAsset(`${rig.upstream.base}/logo.png`) as string;
    // 43 characters are the 32 random bytes of the run's token in base64url, and 24 are the 18
    // bytes of a resource id.
    expect(logo).toMatch(new RegExp(`^${rig.gateway.origin}/asset/[A-Za-z0-9_-]{43}/[A-Za-z0-9_-]{24}$`));
    // The table is keyed by the parsed address, so leading spaces do not produce a second id.
    expect(rig.gateway.mapAsset(`  ${rig.upstream.base}/logo.png`)).toBe(logo);

    const picture = await get(logo);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['content-length']).toBe('4');
    expect(picture.headers['access-control-allow-origin']).toBe('*');
    const sent = rig.upstream.hits.at(-1)?.headers ?? {};
    expect(sent.accept).toBe('image/avif,image/webp,image/png,image/jpeg,image/*');
    expect(sent['user-agent']).toBeUndefined();

    // The page fails on its type, the huge one declares a single byte over 8,000,000, and the last
    // has a picture type but a 404. The player sees 415 for all three, not the provider's status.
    for (const name of ['page', 'huge', 'gone']) expect([name, (await get(rig.gateway.mapAsset(`${rig.upstream.base}/${name}.png`) as string)).status]).toEqual([name, 415]);
    // A token of the right length but the wrong value is refused even though the picture id behind
    // it exists.
    expect((await get(logo.replace(/\/asset\/[^/]+\//, `/asset/${'b'.repeat(43)}/`))).status).toBe(404);
    // Pictures belong to no session, so zapping does not break them.
    rig.gateway.createSession(`${rig.upstream.base}/a.mp4`, MOVIE);
    rig.gateway.createSession(`${rig.upstream.base}/b.mp4`, MOVIE);
    expect((await get(logo)).status).toBe(200);
  });
});
