// The fake provider at 198.51.100.10 inside its own network namespace, reached from this process the way
// the app reaches a remote provider. Root on Linux only; otherwise skipped with one line saying why.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netnsSupport, ownLeftovers, startProviderInNamespace } from '../harness/netns.js';
import type { NamespacedProvider } from '../harness/netns.js';

const support = netnsSupport();
if (!support.ok) console.log(`[provider-blackbox] skipped: the network namespace needs root on Linux (${support.reason}).`);

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!support.ok)('fake provider in a network namespace', () => {
  let provider: NamespacedProvider | undefined;

  beforeAll(async () => {
    provider = await startProviderInNamespace({ catalog: { live: 5000 } });
  });

  afterAll(async () => {
    await provider?.close();
    expect(ownLeftovers()).toEqual([]);
  });

  it('answers at http://198.51.100.10/ and logs what it was asked', async () => {
    expect(provider?.url).toBe('http://198.51.100.10');
    const answer = await get('http://198.51.100.10/player_api.php?username=demo&password=geheim');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ user_info: { auth: 1, status: 'Active' } });
    const log = await provider!.log();
    expect(log.map((e) => [e.resource, e.headers.host])).toEqual([['account', '198.51.100.10']]);
  });
});
