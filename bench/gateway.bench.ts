// Gateway throughput and time to first byte, each against fetching the same upstream directly in the same
// run, and the gateway's CPU while it relays one live stream at a TV bitrate. As in the app, the upstream (the
// provider), the gateway (the core) and the reader (the player) are separate processes; the gateway reaches the
// upstream through a public test address mapped to loopback, so the real address rule and the real transport
// are part of what is measured.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent, createServer, get as httpGet } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MediaGateway } from '../core/playback/gateway/media-gateway.js';
import { createNodeTransport } from '../core/net/node-transport.js';
import { median, report } from './report.js';

const BODY_BYTES = 200 * 1024 * 1024;
const ROUNDS = 5;
const TTFB_SAMPLES = 200;
/** The live stream: 20 Mbit/s of whole TS packets, what is due sent every 2 ms, measured for 30 s after 2 s. */
const PACED_BITS_PER_SECOND = 20_000_000;
const PACED_TICK_MS = 2;
const PACED_WARMUP_MS = 2_000;
const PACED_MEASURE_MS = 30_000;
const TS_PACKET = 188;

/** What a relaying child reports of its own CPU between a 'cpu-start' and a 'cpu-stop' message. */
interface CpuReport {
  cpuMs: number;
  wallMs: number;
}

/** Answers 'cpu-start' and 'cpu-stop' with this process's CPU time in between. */
function reportCpuOnRequest(): void {
  let started: { usage: NodeJS.CpuUsage; at: number } | undefined;
  process.on('message', (message) => {
    if (message === 'cpu-start') started = { usage: process.cpuUsage(), at: performance.now() };
    else if (message === 'cpu-stop' && started) {
      const used = process.cpuUsage(started.usage);
      const report: CpuReport = { cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - started.at };
      process.send?.(report);
    }
  });
}

async function runUpstream(): Promise<void> {
  const block = Buffer.alloc(1024 * 1024, 0x47);
  const upstream = createServer((req, res) => {
    if (req.url === '/paced.ts') {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const began = performance.now();
      let sent = 0;
      const timer = setInterval(() => {
        const due = Math.floor((((performance.now() - began) / 1000) * PACED_BITS_PER_SECOND) / 8 / TS_PACKET) * TS_PACKET;
        if (due > sent) res.write(block.subarray(0, Math.min(due - sent, block.length)));
        sent = Math.max(sent, due);
      }, PACED_TICK_MS);
      res.on('close', () => clearInterval(timer));
      return;
    }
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
  const live = new MediaGateway({
    transport: createNodeTransport({ connectTo: (_address, port) => ({ host: '127.0.0.1', port }) }),
    resolve: () => Promise.reject(new Error('only address literals in this run')),
  });
  await live.start();
  reportCpuOnRequest();
  process.send?.({
    big: gateway.createSession(`http://198.51.100.10:${upstreamPort}/big.mp4`, movie).mediaUrl,
    small: small.createSession(`http://198.51.100.10:${upstreamPort}/small.mp4`, movie).mediaUrl,
    paced: live.createSession(`http://198.51.100.10:${upstreamPort}/paced.ts`, { ...movie, kind: 'live', format: 'mpeg-ts' }).mediaUrl,
  });
  process.once('disconnect', () => {
    void Promise.all([gateway.close(), small.close(), live.close()]).then(() => process.exit(0));
  });
}

/**
 * The least any pass-through in Node can cost: a bare proxy without checks or bookkeeping. It tells how
 * much of the gap to the direct fetch is the extra hop itself rather than the gateway's work.
 */
async function runRelay(upstreamPort: number): Promise<void> {
  const relay = createServer((req, res) => {
    httpGet({ host: '127.0.0.1', port: upstreamPort, path: req.url }, (upstreamRes) => {
      const length = upstreamRes.headers['content-length'];
      res.writeHead(upstreamRes.statusCode ?? 502, { 'content-type': upstreamRes.headers['content-type'] ?? 'video/mp4', ...(length === undefined ? {} : { 'content-length': length }) });
      upstreamRes.pipe(res);
    });
  });
  relay.listen(0, '127.0.0.1');
  await once(relay, 'listening');
  reportCpuOnRequest();
  process.send?.({ port: (relay.address() as AddressInfo).port });
  process.once('disconnect', () => process.exit(0));
}

/**
 * The CPU a relaying child spends on one paced live stream, in per cent of one core. The stream must really
 * have arrived at its rate meanwhile, or the figure would say nothing.
 */
async function cpuWhileRelaying(relaying: ChildProcess, url: string): Promise<number> {
  let bytes = 0;
  const req = httpGet(url, { agent: false });
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  res.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
  });
  res.on('error', () => undefined);
  await new Promise((resolve) => setTimeout(resolve, PACED_WARMUP_MS));
  const before = bytes;
  relaying.send('cpu-start');
  await new Promise((resolve) => setTimeout(resolve, PACED_MEASURE_MS));
  const report = new Promise<CpuReport>((resolve) => relaying.once('message', (message) => resolve(message as CpuReport)));
  relaying.send('cpu-stop');
  const { cpuMs, wallMs } = await report;
  req.destroy();
  const megabits = ((bytes - before) * 8) / (wallMs / 1000) / 1e6;
  if (megabits < 0.95 * (PACED_BITS_PER_SECOND / 1e6)) throw new Error(`${url} carried only ${megabits.toFixed(1)} Mbit/s`);
  return (cpuMs / wallMs) * 100;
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
  const gateway = await child<{ big: string; small: string; paced: string }>(['gateway', String(port)]);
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

  const gatewayCpu = await cpuWhileRelaying(gateway.process, gateway.message.paced);
  const relayCpu = await cpuWhileRelaying(relay.process, `http://127.0.0.1:${relay.message.port}/paced.ts`);
  report({
    name: 'gateway CPU per stream, 20 Mbit/s paced MPEG-TS for 30 s',
    value: gatewayCpu,
    unit: '% of a core',
    reference: { label: 'one core', value: 100 },
    goal: { text: '≤ 2 % of one core', met: gatewayCpu <= 2 },
    note: `a bare Node relay uses ${relayCpu.toFixed(2)} %`,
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
