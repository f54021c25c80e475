// The in-process provider reached the way unit and integration tests reach it: the real network client and
// node transport, with a public test address mapped to the loopback port, so the address rule runs for real.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import { loopbackConnectTo, publicUrl, startProvider } from './server.js';
import type { FakeProvider } from './server.js';

describe('in-process provider through the network client', () => {
  let provider: FakeProvider;
  let client: NetworkClient;

  beforeAll(async () => {
    provider = await startProvider({}, { https: true });
    client = new NetworkClient({
      transport: createNodeTransport({ connectTo: loopbackConnectTo, ca: provider.certificatePem }),
      resolve: nodeResolver,
    });
  });

  afterAll(async () => {
    await provider.close();
  });

  it('serves two requests of one origin one after another, paced, and logs them in that order', async () => {
    const base = `${publicUrl(provider)}/player_api.php?username=demo&password=geheim`;
    const [account, live] = await Promise.all([client.requestJson(base), client.requestJson(`${base}&action=get_live_streams`)]);
    expect(account).toMatchObject({ user_info: { auth: 1 } });
    expect(live).toHaveLength(30);
    const [first, second] = provider.log;
    expect([first?.resource, second?.resource]).toEqual(['account', 'get_live_streams']);
    expect(first?.headers.host).toBe(`198.51.100.10:${provider.port}`);
    // Exchanges start at least 150 ms apart; arrival here jitters by a connection set-up, and the exact pacing
    // is the client's own unit test. Side by side they would arrive within a few milliseconds.
    expect(second!.time - first!.time).toBeGreaterThanOrEqual(100);
  });

  it('turns the failure rules into the client errors they stand for', async () => {
    const base = `${publicUrl(provider)}/player_api.php?username=demo&password=geheim`;
    provider.set({ failures: [{ resource: 'get_vod_streams', status: 884 }] });
    await expect(client.requestJson(`${base}&action=get_vod_streams`)).rejects.toMatchObject({ code: 'http', status: 884 });

    const secure = `${publicUrl(provider, '198.51.100.10', 'https', provider.httpsPort)}/player_api.php?username=demo&password=geheim`;
    expect(await client.requestJson(secure)).toMatchObject({ user_info: { auth: 1 } });
    provider.set({ failures: [{ resource: 'account', redirects: 2, redirectScheme: 'http' }] });
    await expect(client.requestJson(secure)).rejects.toMatchObject({
      code: 'ssrf_blocked',
      message: 'Een redirect naar onbeveiligd HTTP is niet toegestaan.',
    });

    provider.set({ failures: [{ resource: 'get_series', status: 429, retryAfter: '120' }] });
    await expect(client.requestJson(`${base}&action=get_series`)).rejects.toMatchObject({ code: 'rate_limited', status: 429 });
  });
});
