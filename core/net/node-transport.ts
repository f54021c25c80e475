// The HTTP transport and name resolver on Node's own `http`, `https` and `dns`. The transport never
// resolves a name: it connects to an address that already passed the name check, while the TLS server
// name, the certificate check and the Host header keep the URL's host.
import { lookup } from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, isIP } from 'node:net';
import type { Socket } from 'node:net';
import { checkServerIdentity } from 'node:tls';
import type { PeerCertificate } from 'node:tls';
import type { NameResolver, ResolvedAddress, TransportRequest, TransportResponse, WarmingTransport } from './http-transport.js';

export interface NodeTransportOptions {
  /**
   * Where to connect for a checked address (or an address literal as written) and the URL's port.
   * Tests map public test addresses to loopback ports here; by default the address itself is used.
   */
  connectTo?: (address: ResolvedAddress | string, port: number) => { host: string; port: number };
  /** Trusted certificate authorities for https, for tests with a certificate of their own. */
  ca?: string | Buffer | Array<string | Buffer>;
  rejectUnauthorized?: boolean;
}

export const nodeResolver: NameResolver = async (hostname) => {
  const found = await lookup(hostname, { all: true, family: 0, verbatim: true });
  return found.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
};

function abortError(): Error {
  const error = new Error('The request was aborted.');
  error.name = 'AbortError';
  return error;
}

/** How much one read of a plain-http socket may take in; Node's own reads stop at 64 KiB. */
const READ_BUFFER_BYTES = 1024 * 1024;

/**
 * A plain-http connection that reads what the socket holds in one go instead of 64 KiB at a time. A relayed
 * body costs the core a read and a write per chunk, and at loopback speeds the number of chunks, not the bytes,
 * is what limits it. One buffer serves every read: the HTTP client's parser copies what it keeps before the
 * event returns (the transport's test holds it to that, byte for byte, with a reader that falls behind).
 */
function connectWithLargeReads(host: string, port: number): Socket {
  const buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
  const socket: Socket = connect({
    host,
    port,
    onread: {
      buffer,
      callback: (bytes) => {
        // The HTTP client reads its socket through 'data' events, which a socket with its own buffer does not
        // emit; its back-pressure pauses the socket from inside the event, so reading goes on from here.
        socket.emit('data', buffer.subarray(0, bytes));
        return true;
      },
    },
  });
  return socket;
}

/** Errors that happen before a connection stands, after which another checked address may be tried. */
const CONNECT_ERRORS = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'ETIMEDOUT', 'EAI_FAIL']);

/** How long a connection opened ahead waits for its request before it is closed. */
const WARM_MS = 3000;

/** The one plain-http connection opened ahead of its request, for the address and port it went to. */
interface WarmConnection {
  key: string;
  socket: Socket;
  timer: NodeJS.Timeout;
}

export function createNodeTransport(options: NodeTransportOptions = {}): WarmingTransport {
  let warm: WarmConnection | undefined;
  const drop = (): void => {
    if (!warm) return;
    clearTimeout(warm.timer);
    warm.socket.destroy();
    warm = undefined;
  };
  // Only a connection to exactly the address and port a request goes to serves it, and only that request.
  const take = (key: string): Socket | undefined => {
    const found = warm;
    if (!found || found.key !== key || found.socket.destroyed) return undefined;
    clearTimeout(found.timer);
    found.socket.removeAllListeners('error');
    found.socket.ref();
    warm = undefined;
    return found.socket;
  };
  const transport = (request: TransportRequest) => send(request, options, take);
  // Plain http only: a TLS connection is bound to its server name, which stays the request's own business.
  transport.warm = (url: URL, addresses: ResolvedAddress[]): void => {
    drop();
    if (url.protocol !== 'http:') return;
    const mapped = connectionTarget(url, addresses, options);
    const socket = connectWithLargeReads(mapped.host, mapped.port);
    // Unused it must not hold the app open, and a failed one is simply not there for the request.
    socket.unref();
    socket.on('error', () => socket.destroy());
    warm = { key: targetKey(mapped), socket, timer: setTimeout(drop, WARM_MS) };
    warm.timer.unref();
  };
  transport.dropWarm = drop;
  return transport;
}

function targetKey(target: { host: string; port: number }): string {
  return `${target.host}|${target.port}`;
}

/** Where a request's first try connects: its first checked address (or literal host) and port, mapped. */
function connectionTarget(url: URL, addresses: ResolvedAddress[], options: NodeTransportOptions, index = 0): { host: string; port: number } {
  const secure = url.protocol === 'https:';
  const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const target = addresses.length > 0 ? (addresses[index] as ResolvedAddress) : hostname;
  return options.connectTo ? options.connectTo(target, port) : { host: typeof target === 'string' ? target : target.address, port };
}

function send(request: TransportRequest, options: NodeTransportOptions, takeWarm: (key: string) => Socket | undefined): Promise<TransportResponse> {
  const { url, signal } = request;
  if (signal.aborted) return Promise.reject(abortError());
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') return Promise.reject(new Error(`unsupported scheme ${url.protocol}`));
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const targets = Math.max(request.addresses.length, 1);

  return new Promise<TransportResponse>((resolve, reject) => {
    let settled = false;
    let current: ClientRequest | undefined;
    let response: IncomingMessage | undefined;

    const cleanUp = (): void => signal.removeEventListener('abort', onAbort);
    const fail = (error: Error): void => {
      cleanUp();
      if (settled) return;
      settled = true;
      reject(error);
    };
    function onAbort(): void {
      const error = abortError();
      response?.destroy(error);
      current?.destroy(error);
      fail(error);
    }
    signal.addEventListener('abort', onAbort, { once: true });

    const attempt = (index: number): void => {
      const mapped = connectionTarget(url, request.addresses, options, index);
      const headers: Record<string, string> = { ...request.headers, Host: url.host };
      if (request.body) headers['Content-Length'] = String(request.body.byteLength);
      const requestOptions: RequestOptions & Record<string, unknown> = {
        host: mapped.host,
        port: mapped.port,
        method: request.method,
        path: `${url.pathname}${url.search}`,
        headers,
      };
      // One connection per exchange, never pooled: a pooled socket is keyed by the connected address, never by name.
      if (secure) {
        requestOptions.agent = false;
        if (isIP(hostname) === 0) requestOptions.servername = hostname;
        requestOptions.checkServerIdentity = (_host: string, cert: PeerCertificate) => checkServerIdentity(hostname, cert);
        if (options.ca !== undefined) requestOptions.ca = options.ca;
        if (options.rejectUnauthorized !== undefined) requestOptions.rejectUnauthorized = options.rejectUnauthorized;
      } else requestOptions.createConnection = () => takeWarm(targetKey(mapped)) ?? connectWithLargeReads(mapped.host, mapped.port);
      let connected = false;
      const outgoing = (secure ? httpsRequest : httpRequest)(requestOptions);
      current = outgoing;
      outgoing.on('socket', (socket: Socket) => {
        // A connection opened ahead may stand already.
        if (!secure && !socket.connecting) connected = true;
        else
          socket.once(secure ? 'secureConnect' : 'connect', () => {
            connected = true;
          });
      });
      outgoing.on('response', (incoming) => {
        response = incoming;
        incoming.on('close', cleanUp);
        if (settled) {
          incoming.destroy();
          return;
        }
        settled = true;
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          // The stream's own iterator pulls one chunk at a time, so an unread body holds the socket back.
          body: incoming,
          destroy: () => {
            incoming.destroy();
            outgoing.destroy();
          },
        });
      });
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        if (settled) return;
        if (!connected && index + 1 < targets && !signal.aborted && CONNECT_ERRORS.has(error.code ?? '')) {
          attempt(index + 1);
          return;
        }
        fail(error);
      });
      outgoing.end(request.body ? Buffer.from(request.body) : undefined);
    };
    attempt(0);
  });
}
