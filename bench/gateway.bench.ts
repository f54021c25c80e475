// Gateway throughput and time to first byte, each against fetching the same upstream directly in the same
// run. As in the app, the upstream (the provider), the gateway (the core) and the reader (the player) are
// separate processes; the gateway reaches the upstream through a public test address mapped to loopback, so
// the real address rule and the real transport are part of what is measured.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent, createServer, get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MediaGateway } from '../core/playback/gateway/media-gateway.js';
import { createNodeTransport } from '../core/net/node-transport.js';
import { median, report } from './report.js';

const BODY_BYTES = 200 * 1024 * 1024;
const ROUNDS = 5;
const TTFB_SAMPLES = 200;

async function runUpstream(): Promise<void> {
  const block = Buffer.alloc(1024 * 1024, 0x47);
  const upstream = createServer((req, res) => {
    if (req.url === '/small.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '1024' });
      res.end(block.subarray(0, 1024));
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(BODY_BYTES) });
    let sent = 0;
    const pump = (): void => {
      while (sent < BODY_BYTES) {
        const part = Math.min(block.length, BODY_BYTES - sent);
        sent += part;
        if (!res.write(part === block.length ? block : block.subarray(0, part))) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  upstream.listen(0, '127.0.0.1');
  await once(upstream, 'listening');
  process.send?.({ port: (upstream.address() as AddressInfo).port });
  process.once('disconnect', () => process.exit(0));
}

async function runGateway(upstreamPort: number): Promise<void> {
  const gateway = new MediaGateway({
    transport: createNodeTransport({ connectTo: (_address, port) => ({ host: '127.0.0.1', port }) }),
    resolve: () => Promise.reject(new Error('only address literals in this run')),
  });
  await gateway.start();
  const movie = { title: 'Bench', kind: 'movie', format: 'mp4', playlistId: 'playlist-bench', mediaId: '1' } as const;
  // Each createSession stops the previous one, so the small body gets its own gateway for its session.
  const small = new MediaGateway({
    transport: createNodeTransport({ connectTo: (_address, port) => ({ host: '127.0.0.1', port }) }),
    resolve: () => Promise.reject(new Error('only address literals in this run')),
  });
  await small.start();
  process.send?.({
    big: gateway.createSession(`http://198.51.100.10:${upstreamPort}/big.mp4`, movie).mediaUrl,
    small: small.createSession(`http://198.51.100.10:${upstreamPort}/small.mp4`, movie).mediaUrl,
  });
  process.once('disconnect', () => {
    void Promise.all([gateway.close(), small.close()]).then(() => process.exit(0));
  });
}

/**
 * The least any pass-through in Node can cost: a bare proxy without checks or bookkeeping. It tells how
 * much of the gap to the direct fetch is the extra hop itself rather than the gateway's work.
 */
async function runRelay(upstreamPort: number): Promise<void> {
  const relay = createServer((req, res) => {
    httpGet({ host: '127.0.0.1', port: upstreamPort, path: req.url }, (upstreamRes) => {
      res.writeHead(upstreamRes.statusCode ?? 502, { 'content-type': 'video/mp4', 'content-length': upstreamRes.headers['content-length'] ?? '0' });
      upstreamRes.pipe(res);
    });
  });
  relay.listen(0, '127.0.0.1');
  await once(relay, 'listening');
  process.send?.({ port: (relay.address() as AddressInfo).port });
  process.once('disconnect', () => process.exit(0));
}

function child<T>(args: string[]): Promise<{ process: ChildProcess; message: T }> {
  const started = fork(fileURLToPath(import.meta.url), args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    started.once('message', (message) => resolve({ process: started, message: message as T }));
    started.once('exit', (code) => reject(new Error(`bench child ${args.join(' ')} ended with ${code}`)));
  });
}

interface Timing {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
}

async function runReader(): Promise<void> {
  const upstream = await child<{ port: number }>(['upstream']);
  const port = upstream.message.port;
  const gateway = await child<{ big: string; small: string }>(['gateway', String(port)]);
  const relay = await child<{ port: number }>(['relay', String(port)]);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const fetchOnce = (url: string): Promise<Timing> =>
    new Promise((resolve, reject) => {
      const began = performance.now();
      let firstByteMs = -1;
      let bytes = 0;
      httpGet(url, { agent }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        res.on('data', (chunk: Buffer) => {
          if (firstByteMs < 0) firstByteMs = performance.now() - began;
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ firstByteMs, totalMs: performance.now() - began, bytes }));
        res.on('error', reject);
      }).on('error', reject);
    });

  const bigDirect = `http://127.0.0.1:${port}/big.mp4`;
  const smallDirect = `http://127.0.0.1:${port}/small.mp4`;
  const { big: bigGateway, small: smallGateway } = gateway.message;

  // Warm both paths once so that neither pays for the first connection or the JIT.
  await fetchOnce(bigDirect);
  await fetchOnce(bigGateway);
  const bigRelay = `http://127.0.0.1:${relay.message.port}/big.mp4`;
  await fetchOnce(bigRelay);
  const direct: number[] = [];
  const through: number[] = [];
  const relayed: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [url, into] of [
      [bigDirect, direct],
      [bigGateway, through],
      [bigRelay, relayed],
    ] as const) {
      const timing = await fetchOnce(url);
      if (timing.bytes !== BODY_BYTES) throw new Error(`${url} gave ${timing.bytes} bytes`);
      into.push(BODY_BYTES / (1024 * 1024) / (timing.totalMs / 1000));
    }
  }
  const directRate = median(direct);
  const gatewayRate = median(through);
  const relayRate = median(relayed);
  report({
    name: 'gateway throughput, 200 MB progressive body',
    value: gatewayRate,
    unit: 'MB/s',
    reference: { label: 'direct fetch of the same upstream', value: directRate },
    goal: { text: '≥ 0.8x', met: gatewayRate >= 0.8 * directRate },
    note: `a bare Node relay reaches ${relayRate.toFixed(0)} MB/s`,
  });

  await fetchOnce(smallDirect);
  await fetchOnce(smallGateway);
  const directFirst: number[] = [];
  const gatewayFirst: number[] = [];
  for (let i = 0; i < TTFB_SAMPLES; i += 1) {
    directFirst.push((await fetchOnce(smallDirect)).firstByteMs);
    gatewayFirst.push((await fetchOnce(smallGateway)).firstByteMs);
  }
  const directMs = median(directFirst);
  const gatewayMs = median(gatewayFirst);
  report({
    name: 'gateway time to first byte',
    value: gatewayMs,
    unit: 'ms',
    reference: { label: 'direct fetch', value: directMs },
    goal: { text: '≤ +2 ms', met: gatewayMs - directMs <= 2 },
  });

  agent.destroy();
  for (const started of [gateway.process, relay.process, upstream.process]) {
    started.removeAllListeners('exit');
    started.disconnect();
    await once(started, 'exit');
  }
}

const [role, argument] = process.argv.slice(2);
if (role === 'upstream') await runUpstream();
else if (role === 'gateway') await runGateway(Number(argument));
else if (role === 'relay') await runRelay(Number(argument));
else await runReader();
