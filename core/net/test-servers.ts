// Small loopback servers for the network tests: routes by path, a log of what arrived, optional TLS with
// a certificate made at test time (test/provider/certificate.ts).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { NameResolver, ResolvedAddress } from './http-transport.js';
import type { Certificate } from '../../test/provider/certificate.js';

export type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface Hit {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface TestServer {
  port: number;
  hits: Hit[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export async function startTestServer(tls?: Certificate): Promise<TestServer> {
  const hits: Hit[] = [];
  const routes = new Map<string, Route>();
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = req.url ?? '/';
      hits.push({ method: req.method ?? '', path, headers: req.headers, body });
      const route = routes.get(path.split('?')[0] as string);
      if (route) {
        route(req, res, body);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  };
  const server: Server = tls ? createTlsServer({ key: tls.key, cert: tls.cert }, handler) : createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hits,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function text(body: string | Buffer, headers: Record<string, string> = {}, status = 200): Route {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** A resolver over a fixed table that logs every name it was asked for. */
export function tableResolver(table: Record<string, ResolvedAddress[] | (() => ResolvedAddress[])>): NameResolver & { asked: string[] } {
  const asked: string[] = [];
  const resolve = (hostname: string): Promise<ResolvedAddress[]> => {
    asked.push(hostname);
    const found = table[hostname];
    if (found === undefined) return Promise.reject(new Error(`ENOTFOUND ${hostname}`));
    return Promise.resolve(typeof found === 'function' ? found() : found);
  };
  return Object.assign(resolve, { asked });
}

export const v4 = (address: string): ResolvedAddress => ({ address, family: 4 });
export const v6 = (address: string): ResolvedAddress => ({ address, family: 6 });

/**
 * The most one loopback connection can hold in the kernel: the sender's send buffer and the receiver's receive
 * buffer at their largest. Tests of back-pressure bound what got past a reader that stopped by this, since
 * the kernel grows those buffers for a reader that drains its socket quickly (up to 32 MiB on some machines).
 * Linux tells its limits; elsewhere its defaults stand in.
 */
export function kernelBytesPerConnection(): number {
  const largest = (name: string, fallback: number): number => {
    try {
      const value = Number(readFileSync(`/proc/sys/net/ipv4/${name}`, 'utf8').trim().split(/\s+/)[2]);
      return Number.isFinite(value) && value > 0 ? value : fallback;
    } catch {
      return fallback;
    }
  };
  return largest('tcp_wmem', 4 * 1024 * 1024) + largest('tcp_rmem', 6 * 1024 * 1024);
}
