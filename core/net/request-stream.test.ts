// `requestStream`: a body read while it downloads, under the same rules as `requestText`. Real loopback
// HTTP; public test addresses are mapped to the test server's port, so the address rule runs for real.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIVATE_MESSAGE } from './address-rule.js';
import { NetworkClient, NO_CONNECTION_MESSAGE, STOPPED_MESSAGE, TOO_LARGE_MESSAGE } from './network-client.js';
import { NetworkClientError } from './network-error.js';
import type { RequestOptions } from './network-client.js';
import { createNodeTransport } from './node-transport.js';
import { startTestServer } from './test-servers.js';
import type { TestServer } from './test-servers.js';

/**
 * Assigned in beforeAll, so its port can't be read while the tests are still being collected.
 */
let web: TestServer;
/**
 * Paths, with their query, of endless downloads whose response has closed. The query tells one
 * test's download from another's.
 */
const closed: string[] = [];

beforeAll(async () => {
  web = await startTestServer();
  web.routes.set('/body', (req, res) => {
    const params = new URL(req.url ?? '/', 'http://x').searchParams;
    const size = Number(params.get('size'));
    // With a content-length the client can know the size before reading. Without one Node sends
    // the body chunked, and the size only shows as the bytes come in.
    if (params.get('framing') === 'length') res.writeHead(200, { 'content-length': String(size) });
    else res.writeHead(200);
    // Several writes, so the body arrives in more than one chunk.
    const half = Math.floor(size / 2);
    // The first half is rounded down and the second takes the rest, so both framings send exactly
    // the size asked: 10 gives five a's and five b's.
    res.write('a'.repeat(half));
    setTimeout(() => res.end('b'.repeat(size - half)), 5);
  });
  web.routes.set('/moved', (_req, res) => {
    res.writeHead(302, { location: '/body?size=4' });
    res.end();
  });
  web.routes.set('/endless', (req, res) => {
    res.writeHead(200);
    const timer = setInterval(() => res.write('x'.repeat(1000)), 5);
    // This route never ends its response, so the interval would keep writing after the client has
    // gone if closing didn't clear it.
    res.on('close', () => {
      clearInterval(timer);
      closed.push(req.url ?? '');
    });
  });
  web.routes.set('/breaks', (_req, res) => {
    // Announces 1000 bytes but sends four before the socket is destroyed, so the body is certainly
    // incomplete. The 20 ms leave time for the headers and the first bytes to arrive.
    res.writeHead(200, { 'content-length': '1000' });
    res.write('half');
    setTimeout(() => res.destroy(), 20);
  });
});
afterAll(() => web.close());

function client(): NetworkClient {
  return new NetworkClient({
    transport: createNodeTransport({ connectTo: (_address, port) => ({ host: '127.0.0.1', port }) }),
    // The addresses in these tests are IPv4 literals, so a lookup would be a mistake and fails
    // loudly.
    resolve: () => Promise.reject(new Error('no name lookups here')),
  });
}

/**
 * A function, because the port is known only once the server has started.
 */
const address = (path: string, host = '198.51.100.30'): string => `http://${host}:${web.port}${path}`;

/** The reader that joins the chunks and notes how many there were. */
async function joined(body: AsyncIterable<Uint8Array>): Promise<{ text: string; chunks: number }> {
  let text = '';
  let chunks = 0;
  for await (const chunk of body) {
    // In latin1 each byte becomes one character, so a chunk boundary can't split a character and
    // the text length equals the byte count.
    text += Buffer.from(chunk).toString('latin1');
    chunks += 1;
  }
  return { text, chunks };
}

describe('requestStream', () => {
  it('hands the body to the reader as it arrives, with the final address after redirects', async () => {
    const network = client();
    const read = await network.requestStream(address('/body?size=200000'), joined);
    expect(read.text).toBe('a'.repeat(100_000) + 'b'.repeat(100_000));
    expect(read.chunks).toBeGreaterThan(1);
    let final = '';
    // The reader gets the address that finally answered as its second argument; here that is the
    // redirect's target, not /moved.
    await network.requestStream(address('/moved'), (body, url) => {
      final = url.href;
      return joined(body);
    });
    expect(final).toBe(address('/body?size=4'));
  });

  // The last two columns are the text expected, with null for a refusal, and how often onTruncated
  // is called. Of the 100 bytes the first 50 are a's, so a limit of 60 leaves 50 a's and 10 b's.
  it.each<[string, string, RequestOptions, string | null, number]>([
    ['refuses a body past maxBytes (announced)', 'length', {}, null, 0],
    ['refuses a body past maxBytes (chunked)', 'chunked', {}, null, 0],
    ['cuts a body at exactly maxBytes with truncation (announced)', 'length', { truncateAtMaxBytes: true }, 'a'.repeat(50) + 'b'.repeat(10), 1],
    ['cuts a body at exactly maxBytes with truncation (chunked)', 'chunked', { truncateAtMaxBytes: true }, 'a'.repeat(50) + 'b'.repeat(10), 1],
  ])('%s', async (_label, framing, options, expected, cuts) => {
    let truncated = 0;
    const request = client().requestStream(address(`/body?size=100&framing=${framing}`), joined, {
      maxBytes: 60,
      onTruncated: () => (truncated += 1),
      ...options,
    });
    if (expected === null) await expect(request).rejects.toEqual(new NetworkClientError('invalid_response', TOO_LARGE_MESSAGE));
    else await expect(request).resolves.toMatchObject({ text: expected });
    // Checked only after the request has settled, when a late or repeated call would have been
    // counted. A refusal must not report a truncation.
    expect(truncated).toBe(cuts);
  });

  it('passes a failure of the reader through unchanged and releases the origin for the next request', async () => {
    // Both requests go through this one client; with a fresh client for the second, an origin
    // still held by the first would go unnoticed.
    const network = client();
    const refused = new Error('De gids is geweigerd.');
    // Compares by identity, so an error wrapped or rebuilt on the way out would fail even with the
    // same message.
    await expect(network.requestStream(address('/body?size=10'), () => Promise.reject(refused))).rejects.toBe(refused);
    await expect(network.requestStream(address('/body?size=10'), joined)).resolves.toMatchObject({ text: 'aaaaabbbbb' });
  });

  it('closes the download when the reader stops early', async () => {
    const network = client();
    await expect(
      network.requestStream(address('/endless?early'), async (body) => {
        // Returning from inside the loop calls the iterator's return method, and that is the only
        // sign the client gets that the reader is done with an unfinished body.
        for await (const chunk of body) return chunk.length;
        return 0;
      }),
    ).resolves.toBeGreaterThan(0);
    // The server notices the closed connection some time after the client's promise has settled,
    // hence the polling.
    await expect.poll(() => closed).toContain('/endless?early');
  });

  // Each row holds a function, not a started request, since the table is built before beforeAll
  // has set the server. The huge maxBytes keeps the size limit from ending an endless download
  // before the timeout or the cancel does: at 1000 bytes per 5 ms, 300 ms bring about 60,000
  // bytes.
  it.each<[string, (network: NetworkClient) => Promise<unknown>, NetworkClientError]>([
    ['a private address', (network) => network.requestStream(address('/body?size=1', '10.0.0.1'), joined), new NetworkClientError('ssrf_blocked', PRIVATE_MESSAGE)],
    ['a download that breaks off while read', (network) => network.requestStream(address('/breaks'), joined), new NetworkClientError('network', NO_CONNECTION_MESSAGE)],
    ['the budget running out while read', (network) => network.requestStream(address('/endless?budget'), joined, { timeoutMs: 300, maxBytes: 1e9 }), new NetworkClientError('timeout', STOPPED_MESSAGE)],
    [
      'cancelAll while read',
      (network) => {
        // The timer is set before the request starts, and its 100 ms let the download get under
        // way, so the cancel lands while the body is being read.
        setTimeout(() => network.cancelAll(), 100);
        return network.requestStream(address('/endless?cancel'), joined, { maxBytes: 1e9 });
      },
      new NetworkClientError('timeout', STOPPED_MESSAGE),
    ],
  ])('fails like requestText on %s', async (_label, run, expected) => {
    await expect(run(client())).rejects.toEqual(expected);
  });
});
