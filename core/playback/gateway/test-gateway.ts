// What the gateway's tests share: a small upstream on loopback that logs what it was sent (reached through the
// public test address 198.51.100.20, so the real address rule runs), a resolver over a fixed table, a client
// that reads answers whole, and per test a fresh gateway on a clock the test moves.
import { once } from 'node:events';
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach } from 'vitest';
import type { NameResolver, ResolvedAddress } from '../../net/http-transport.js';
import { createNodeTransport } from '../../net/node-transport.js';
import { MediaGateway } from './media-gateway.js';
import type { MediaGatewayOptions, SessionRequest } from './media-gateway.js';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';
export const LIVE: SessionRequest = { title: 'Kanaal 1', kind: 'live', format: 'hls', playlistId: 'playlist-1', mediaId: '1000' };
export const MOVIE: SessionRequest = { title: 'Film 1', kind: 'movie', format: 'mp4', playlistId: 'playlist-1', mediaId: '20000' };

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The base address is a public one while the server itself listens on loopback; only a transport
 * that redirects its connections, as the one in useGateway does, reaches it. Routes and hits are
 * live objects, so a test can change a reply between two requests and read the log at any moment.
 */
export interface Upstream {
  port: number;
  base: string;
  routes: Map<string, Route>;
  hits: { method: string; path: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

/**
 * Listens on a free port chosen by the system, so test files can run side by side. It answers
 * whatever host name a request carries, which lets one server play several origins at once.
 */
export async function startUpstream(): Promise<Upstream> {
  const routes = new Map<string, Route>();
  const hits: Upstream['hits'] = [];
  const server: Server = createServer((req, res) => {
    // Logged before the route is looked up, so requests that end in the 404 below count as hits
    // too.
    hits.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    // Routes match on the path alone; the hit above keeps the query string.
    const route = routes.get((req.url ?? '').split('?')[0] as string);
    if (route) route(req, res);
    else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('nope');
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    base: `http://198.51.100.20:${port}`,
    routes,
    hits,
    close: () =>
      new Promise((resolve) => {
        // Closing a server waits for its open connections, so those are cut first; a kept-alive
        // one could otherwise hold up the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The extra headers are sent as given, even when they disagree with the body: a test can declare a
 * content-length of 8,000,001 over an empty body to try a size limit. Without a type no
 * content-type is sent.
 */
export function reply(status: number, type: string | undefined, body: string | Buffer, extra: Record<string, string> = {}): Route {
  return (_req, res) => {
    res.writeHead(status, { ...(type ? { 'content-type': type } : {}), ...extra });
    res.end(body);
  };
}

/**
 * The second name has a public address first and a private one after it, so a check that looked
 * only at the first address would let it through.
 */
const NAMES: Record<string, ResolvedAddress[]> = {
  'cdn.example': [{ address: '203.0.113.7', family: 4 }],
  'intern.example': [
    { address: '203.0.113.8', family: 4 },
    { address: '10.1.2.3', family: 4 },
  ],
};

/**
 * Names outside the table are rejected as a failed lookup would be, so no test depends on real
 * DNS.
 */
export const resolver: NameResolver = (hostname) => {
  const found = NAMES[hostname];
  return found ? Promise.resolve(found) : Promise.reject(new Error(`unknown name ${hostname}`));
};

export interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Uses a new connection for each request and does not follow redirects, so the status is the
 * gateway's own. The promise settles at the end of the body and rejects if the connection breaks
 * before that.
 */
export function get(url: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends the raw request target as written, which `http.request` would otherwise normalise. */
export function getRaw(origin: string, target: string): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      // Only the status matters here; the body is still drained so that the response can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Takes only lines that begin with a loopback address. Addresses inside a tag, such as the URI of
 * a key, are not found this way.
 */
export const gatewayAddresses = (text: string): string[] => text.split('\n').filter((line) => line.startsWith('http://127.0.0.1:'));

export interface GatewayRig {
  upstream: Upstream;
  gateway: MediaGateway;
  /** The gateway's clock in ms; tests move it. */
  clock: number;
  /** Replaces the test's gateway by one with other options. */
  remake(options?: MediaGatewayOptions): Promise<MediaGateway>;
}

/** A fresh upstream and gateway for every test of the calling file. */
export function useGateway(): GatewayRig {
  // The rig is filled in before each test, so at describe time it has no gateway or upstream yet.
  // Read its fields inside a test and do not destructure it: remake puts a new gateway on this
  // same object.
  const rig = { clock: 0 } as GatewayRig;
  const make = async (options: MediaGatewayOptions = {}): Promise<MediaGateway> => {
    // Each connection goes to loopback on the port asked for, after the address rule has judged
    // the public address. The clock is read at every call, so moving it takes effect at once, and
    // a test's own options override these defaults.
    const made = new MediaGateway({
      transport: createNodeTransport({ connectTo: (_address, port) => ({ host: '127.0.0.1', port }) }),
      resolve: resolver,
      now: () => rig.clock,
      ...options,
    });
    await made.start();
    return made;
  };
  rig.remake = async (options) => {
    // The old gateway is closed before the new one starts, and the upstream and clock carry over.
    // Sessions made earlier belong to the closed gateway, so create them after this call.
    await rig.gateway.close();
    rig.gateway = await make(options);
    return rig.gateway;
  };
  beforeEach(async () => {
    // Set anew each time, so hours added by one test do not leak into the next.
    rig.clock = Date.parse('2026-03-01T12:00:00Z');
    rig.upstream = await startUpstream();
    rig.gateway = await make();
  });
  afterEach(async () => {
    await rig.gateway.close();
    await rig.upstream.close();
  });
  return rig;
}
