/*
 * Runs the Node transport against real servers on the loopback address. The first group shares two
 * servers, one plain and one with a certificate, which are started once with their routes; its
 * tests read the last recorded hit, so they count on running one after another. Host names are
 * never looked up there, because each request brings its own addresses. The group on connections
 * opened ahead starts a server per test and counts sockets, and the last group asks the system
 * resolver for a local name.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransportRequest, TransportResponse } from './http-transport.js';
import { createNodeTransport, nodeResolver } from './node-transport.js';
import { makeCertificate } from '../../test/provider/certificate.js';
import type { Certificate } from '../../test/provider/certificate.js';
import { kernelBytesPerConnection, startTestServer, text, v4 } from './test-servers.js';
import type { TestServer } from './test-servers.js';

let web: TestServer;
let secure: TestServer;
let certificate: Certificate;
/**
 * Bytes the `/large` route has passed to its response, set back to 0 by each request to it.
 */
let written = 0;
/** What a reader that stopped may have let through: the connection's kernel buffers and a read or two. */
const HELD_BOUND = kernelBytesPerConnection() + 4 * 1024 * 1024;
/**
 * Twice the bound, so a transport that read on without being asked would clearly pass it.
 */
const LARGE_BYTES = 2 * HELD_BOUND;

/** 24 MiB with no run that repeats at a buffer's stride, written in pieces from one byte to 2 MiB. */
const PATTERN = Buffer.alloc(24 * 1024 * 1024);
// Keeps the top byte of a 32-bit product: index 0 gives 0, index 1 gives 158 and index 2 gives 60.
for (let i = 0; i < PATTERN.length; i += 1) PATTERN[i] = Math.imul(i, 2654435761) >>> 24;
const PIECES = [1, 3000, 700 * 1024, 5, 2 * 1024 * 1024, 64 * 1024, 17];
/**
 * Comparing hashes keeps a failure readable, where comparing the buffers would print megabytes.
 */
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  // Made first because the secure server needs it. It names only `secure.test`, which the test
  // with `other.test` relies on.
  certificate = await makeCertificate(['secure.test']);
  web = await startTestServer();
  secure = await startTestServer(certificate);
  web.routes.set('/ok', text('ok', { 'x-answer': 'ja' }));
  secure.routes.set('/ok', text('secure'));
  // Never answers, so a request to it stays pending until it is aborted.
  web.routes.set('/hang', () => undefined);
  web.routes.set('/large', (_req, res) => {
    written = 0;
    const chunk = Buffer.alloc(64 * 1024, 0x62);
    const pump = (): void => {
      while (!res.destroyed && written < LARGE_BYTES) {
        written += chunk.length;
        // A `false` from `write` means the buffer is full. The pump leaves here and `drain` calls
        // it again, so `written` grows only as fast as the client reads.
        if (!res.write(chunk)) return;
      }
      if (!res.destroyed) res.end();
    };
    res.on('drain', pump);
    pump();
  });
  web.routes.set('/pattern', (_req, res) => {
    let offset = 0;
    let piece = 0;
    const pump = (): void => {
      while (!res.destroyed && offset < PATTERN.length) {
        const size = PIECES[piece++ % PIECES.length] as number;
        const part = PATTERN.subarray(offset, offset + size);
        // Advances by the real length of the part, since `subarray` stops at the end of the
        // pattern and the last piece may be shorter than its size.
        offset += part.length;
        if (!res.write(part)) return;
      }
      if (!res.destroyed) res.end();
    };
    res.on('drain', pump);
    pump();
  });
});

afterAll(async () => {
  await web.close();
  await secure.close();
});

/**
 * The default signal belongs to a controller nobody aborts. `extra` is spread last, so a test can
 * replace any field.
 */
function request(url: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return { url: new URL(url), method: 'GET', headers: { Accept: 'text/plain' }, addresses: [v4('127.0.0.1')], signal: new AbortController().signal, ...extra };
}

async function readAll(response: TransportResponse): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of response.body) chunks.push(Buffer.from(chunk));
  // Decodes after joining, so a character split over two chunks stays whole.
  return Buffer.concat(chunks).toString('utf8');
}

describe('createNodeTransport', () => {
  it('connects to the checked address and keeps the URL host in the Host header', async () => {
    const response = await createNodeTransport()(request(`http://provider.test:${web.port}/ok?a=1`));
    expect(response.status).toBe(200);
    expect(response.headers['x-answer']).toBe('ja');
    expect(await readAll(response)).toBe('ok');
    expect(web.hits.at(-1)).toMatchObject({ path: '/ok?a=1', headers: { host: `provider.test:${web.port}`, accept: 'text/plain' } });
  });

  it('checks the certificate against the URL host, not the address it connects to', async () => {
    const transport = createNodeTransport({ ca: certificate.cert });
    expect(await readAll(await transport(request(`https://secure.test:${secure.port}/ok`)))).toBe('secure');
    // The authority is accepted here and only the name differs, so the error must mention the
    // URL's host. The next case leaves out the authority, and the right name alone does not help.
    await expect(transport(request(`https://other.test:${secure.port}/ok`))).rejects.toThrow(/other\.test/);
    await expect(createNodeTransport()(request(`https://secure.test:${secure.port}/ok`))).rejects.toThrow();
  });

  it('tries the next checked address when one refuses the connection', async () => {
    const closed = await startTestServer();
    // Starting and closing a server yields a port on which nothing listens, so connecting to it is
    // refused.
    await closed.close();
    const seen: string[] = [];
    const transport = createNodeTransport({
      connectTo: (address) => {
        const text = typeof address === 'string' ? address : address.address;
        seen.push(text);
        // The first address leads to the closed port and the second to the running server, so an
        // answer proves the transport moved on.
        return { host: '127.0.0.1', port: text === '198.51.100.1' ? closed.port : web.port };
      },
    });
    const response = await transport(request(`http://provider.test:${web.port}/ok`, { addresses: [v4('198.51.100.1'), v4('198.51.100.2')] }));
    expect(await readAll(response)).toBe('ok');
    expect(seen).toEqual(['198.51.100.1', '198.51.100.2']);
  });

  it('sends a body with its length', async () => {
    const body = new TextEncoder().encode('{"a":1}');
    await readAll(await createNodeTransport()(request(`http://provider.test:${web.port}/ok`, { method: 'POST', body })));
    // `{"a":1}` is 7 bytes long.
    expect(web.hits.at(-1)).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'content-length': '7' } });
  });

  it('hands on every byte in order, from large reads and small ones, while the reader falls behind', async () => {
    const response = await createNodeTransport()(request(`http://provider.test:${web.port}/pattern`));
    // Kept as they came, without a copy: a chunk whose memory a later read reused would show in the digest.
    const chunks: Uint8Array[] = [];
    for await (const chunk of response.body) {
      chunks.push(chunk);
      // Pauses after chunks 1, 9, 17 and so on, giving the socket time to fill while the reader is
      // behind.
      if (chunks.length % 8 === 1) await new Promise((resolve) => setTimeout(resolve, 15));
    }
    const body = Buffer.concat(chunks);
    expect(body.length).toBe(PATTERN.length);
    expect(digest(body)).toBe(digest(PATTERN));
    // The socket held more than Node's own 64 KiB reads take in; a relayed body wants it in fewer, larger chunks.
    expect(Math.max(...chunks.map((chunk) => chunk.byteLength))).toBeGreaterThan(64 * 1024);
  });

  it('pulls the body with back-pressure', async () => {
    const response = await createNodeTransport()(request(`http://provider.test:${web.port}/large`));
    const iterator = response.body[Symbol.asyncIterator]();
    await iterator.next();
    // Only one chunk has been asked for. This gives the server time to push as much as the
    // connection accepts before `written` is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The kernel's buffers hold some; the rest waits until the reader asks.
    expect(written).toBeLessThan(HELD_BOUND);
    response.destroy();
  });

  it('stops at an abort before the answer and while the body is read', async () => {
    const transport = createNodeTransport();
    const early = new AbortController();
    const pending = transport(request(`http://provider.test:${web.port}/hang`, { signal: early.signal }));
    // The delay lets the request get under way, while the case below starts with a signal that is
    // already aborted.
    setTimeout(() => early.abort(), 30);
    await expect(pending).rejects.toThrow(/aborted/);
    await expect(transport(request(`http://provider.test:${web.port}/ok`, { signal: AbortSignal.abort() }))).rejects.toThrow(/aborted/);

    const late = new AbortController();
    const response = await transport(request(`http://provider.test:${web.port}/large`, { signal: late.signal }));
    const reading = readAll(response);
    // Follows in the same turn as the start of the reading, so the body cannot have been read to
    // its end before the abort.
    late.abort();
    await expect(reading).rejects.toThrow();
  });
});

describe('a connection opened ahead', () => {
  /** A provider that counts the connections it has been given and the ones still open. */
  async function countingServer() {
    // `opened` only rises, while `open` falls again when a socket closes.
    const counts = { opened: 0, open: 0 };
    const server = createServer((_req, res) => res.end('ok'));
    // Zero turns the keep-alive timeout off, so the server does not close an idle connection for
    // that reason while the test is counting.
    server.keepAliveTimeout = 0;
    server.on('connection', (socket) => {
      counts.opened += 1;
      counts.open += 1;
      socket.on('close', () => (counts.open -= 1));
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const port = (server.address() as AddressInfo).port;
    return { counts, port, close: () => new Promise((resolve) => server.close(resolve)) };
  }
  const until = async (test: () => boolean) => {
    // Polls every 5 ms for up to about a second; the check below then fails the test if the state
    // was never reached.
    for (let i = 0; i < 200 && !test(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(test()).toBe(true);
  };

  it('serves the one next request to its address and port, and is closed when dropped or replaced', async () => {
    const server = await countingServer();
    try {
      const transport = createNodeTransport();
      const url = `http://provider.test:${server.port}/stream.ts`;
      transport.warm(new URL(url), [v4('127.0.0.1')]);
      await until(() => server.counts.opened === 1);
      expect(await readAll(await transport(request(url)))).toBe('ok');
      // Still 1: the request travelled over the connection opened ahead.
      expect(server.counts.opened).toBe(1);
      // Used once: the next request connects as usual.
      expect(await readAll(await transport(request(url)))).toBe('ok');
      expect(server.counts.opened).toBe(2);

      // Another port, https, or a drop: nothing stands for the request.
      transport.warm(new URL(`http://provider.test:${server.port + 1}/x`), [v4('127.0.0.1')]);
      // Replaces the one for the other port, which never reaches this server, so the count goes
      // from 2 to 3.
      transport.warm(new URL(url), [v4('127.0.0.1')]);
      await until(() => server.counts.opened === 3);
      // Drops the waiting connection and opens none for https, so the open count falls to 0.
      transport.warm(new URL(`https://provider.test:${server.port}/x`), [v4('127.0.0.1')]);
      await until(() => server.counts.open === 0);
      transport.warm(new URL(url), [v4('127.0.0.1')]);
      await until(() => server.counts.opened === 4);
      transport.dropWarm();
      await until(() => server.counts.open === 0);
      expect(await readAll(await transport(request(url)))).toBe('ok');
      // The fourth connection was dropped unused, so this request had to open a fifth.
      expect(server.counts.opened).toBe(5);
    } finally {
      await server.close();
    }
  });

  it('leaves a request whose connection failed ahead to connect on its own', async () => {
    const server = await countingServer();
    const port = server.port;
    // Frees the port, so the connection opened ahead is refused. A new server then takes the same
    // port before the real request is sent.
    await server.close();
    const transport = createNodeTransport();
    transport.warm(new URL(`http://provider.test:${port}/x`), [v4('127.0.0.1')]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const again = createServer((_req, res) => res.end('ok')).listen(port, '127.0.0.1');
    await once(again, 'listening');
    try {
      expect(await readAll(await transport(request(`http://provider.test:${port}/x`)))).toBe('ok');
    } finally {
      // Ends any connection still open, so that `close` does not wait for it.
      again.closeAllConnections();
      await new Promise((resolve) => again.close(resolve));
    }
  });
});

describe('nodeResolver', () => {
  it('gives the addresses of a name with their families', async () => {
    const found = await nodeResolver('localhost');
    // Checks only for the IPv4 address, because whether `localhost` also has an IPv6 one depends
    // on the machine.
    expect(found).toContainEqual({ address: '127.0.0.1', family: 4 });
    for (const entry of found) expect([4, 6]).toContain(entry.family);
  });
});
