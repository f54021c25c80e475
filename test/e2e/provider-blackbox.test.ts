// The unmodified network client, with the production transport and resolver, against the fake provider at
// 198.51.100.10 inside its own network namespace: the way the app reaches a remote provider. Root on Linux
// only; otherwise skipped with one line saying why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import { netnsSupport, ownLeftovers, PROVIDER_ADDRESS, startProviderInNamespace } from '../harness/netns.js';
import type { NamespacedProvider } from '../harness/netns.js';
import { startProvider } from '../provider/server.js';
import type { FakeProvider } from '../provider/server.js';

const support = netnsSupport();
if (!support.ok) console.log(`[provider-blackbox] skipped: the network namespace needs root on Linux (${support.reason}).`);

const PRIVATE_MESSAGE = 'Privé- en systeemadressen zijn niet toegestaan.';
const ACCOUNT = 'player_api.php?username=demo&password=geheim';

describe.skipIf(!support.ok)('network client against the provider at 198.51.100.10', () => {
  let remote: NamespacedProvider | undefined;
  // A real server on the loopback address, to show that a refused address is never contacted.
  let local: FakeProvider | undefined;
  const client = () => new NetworkClient({ transport: createNodeTransport(), resolve: nodeResolver });

  beforeAll(async () => {
    remote = await startProviderInNamespace({ catalog: { live: 5000 } });
    local = await startProvider();
  });

  afterAll(async () => {
    await local?.close();
    await remote?.close();
    expect(ownLeftovers()).toEqual([]);
  });

  it('reads the account answer and a 5,000-element live list through the real address rule', async () => {
    expect(remote!.url).toBe(`http://${PROVIDER_ADDRESS}`);
    const network = client();
    const account = await network.requestJson(`http://${PROVIDER_ADDRESS}/${ACCOUNT}`, { maxBytes: 512_000 });
    expect(account).toMatchObject({ user_info: { auth: 1, status: 'Active' }, server_info: { timezone: 'Europe/Amsterdam' } });
    const live = await network.requestJson(`http://${PROVIDER_ADDRESS}/${ACCOUNT}&action=get_live_streams`, { maxBytes: 12_000_000 });
    expect(Array.isArray(live)).toBe(true);
    expect(live).toHaveLength(5000);
    expect((live as Array<Record<string, unknown>>)[4999]).toMatchObject({ stream_id: 5999, name: 'Kanaal 5000' });

    const log = await remote!.log();
    expect(log.map((e) => [e.resource, e.headers.host])).toEqual([
      ['account', PROVIDER_ADDRESS],
      ['get_live_streams', PROVIDER_ADDRESS],
    ]);
    // The client sends its Accept header and no user agent of its own.
    expect(log[0]!.headers.accept).toBe('application/json, text/plain');
    expect(log[0]!.headers.userAgent).toBeUndefined();
  });

  it('refuses 127.0.0.1 before connecting, also when a redirect of the provider points there', async () => {
    const network = client();
    await expect(network.requestJson(`http://127.0.0.1:${local!.port}/${ACCOUNT}`)).rejects.toMatchObject({
      code: 'ssrf_blocked',
      message: PRIVATE_MESSAGE,
    });
    await remote!.set({ failures: [{ resource: 'account', redirects: 1, redirectTo: `http://127.0.0.1:${local!.port}/${ACCOUNT}` }] });
    await expect(network.requestJson(`http://${PROVIDER_ADDRESS}/${ACCOUNT}`)).rejects.toMatchObject({
      code: 'ssrf_blocked',
      message: PRIVATE_MESSAGE,
    });
    expect(local!.log).toEqual([]);
    expect((await remote!.log()).at(-1)).toMatchObject({ resource: 'account', status: 302 });
  });
});
