// Runs the fake provider as a separate process (optionally inside a network namespace) and talks to it over
// the IPC channel. The handle mirrors the in-process one, with the log and settings behind promises.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ProviderConfig } from './config.js';
import type { ProcessMessage, ProcessRequest } from './process-main.js';
import type { ProviderStartOptions, RequestLogEntry } from './server.js';

// A compiled copy of this module (the benchmarks run from dist-bench/) starts the provider from the source tree,
// where the entry script and the TypeScript it loads live.
const BESIDE = fileURLToPath(new URL('./cli.mjs', import.meta.url));
const CLI = existsSync(BESIDE) ? BESIDE : join(process.cwd(), 'test', 'provider', 'cli.mjs');

export interface ProviderProcessOptions extends ProviderStartOptions {
  /** Run inside this network namespace (`ip netns exec`; needs root). */
  netns?: string;
  /** Give up when the process has not reported ready after this long; default 20 s. */
  startTimeoutMs?: number;
}

export interface ProviderProcess {
  url: string;
  port: number;
  httpsUrl?: string;
  httpsPort?: number;
  certificatePem?: string;
  pid: number;
  set(config: ProviderConfig): Promise<void>;
  log(): Promise<RequestLogEntry[]>;
  clearLog(): Promise<void>;
  openStreams(username?: string): Promise<number>;
  /** Stops the process; kills it when it does not end within 5 s. Safe to call twice. */
  close(): Promise<void>;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestWithoutId = ProcessRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startProviderProcess(config: ProviderConfig = {}, options: ProviderProcessOptions = {}): Promise<ProviderProcess> {
  const args = [CLI, '--config', JSON.stringify(config)];
  if (options.host) args.push('--host', options.host);
  if (options.port !== undefined) args.push('--port', String(options.port));
  if (options.https) args.push('--https');
  if (options.httpsPort !== undefined) args.push('--https-port', String(options.httpsPort));
  const [command, commandArgs] = options.netns
    ? ['ip', ['netns', 'exec', options.netns, process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });

  const pending = new Map<number, Pending>();
  let nextId = 1;
  const ready = new Promise<Extract<ProcessMessage, { type: 'ready' }>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`fake provider process did not start: ${stderr}`)), options.startTimeoutMs ?? 20_000);
    child.on('message', (message: ProcessMessage) => {
      if (message.type === 'ready') {
        clearTimeout(timer);
        resolve(message);
        return;
      }
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.result);
      else waiter.reject(new Error(message.error));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const error = new Error(`fake provider process ended (${code ?? signal}): ${stderr}`);
      reject(error);
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });

  let info: Extract<ProcessMessage, { type: 'ready' }>;
  try {
    info = await ready;
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }

  const call = (request: RequestWithoutId): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (!child.connected) {
        reject(new Error('fake provider process is gone'));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      child.send({ ...request, id } as ProcessRequest);
    });

  let closing: Promise<void> | undefined;
  return {
    url: info.url,
    port: info.port,
    httpsUrl: info.httpsUrl,
    httpsPort: info.httpsPort,
    certificatePem: info.certificatePem,
    pid: child.pid ?? -1,
    set: async (next) => {
      await call({ op: 'set', config: next });
    },
    log: async () => (await call({ op: 'log' })) as RequestLogEntry[],
    clearLog: async () => {
      await call({ op: 'clearLog' });
    },
    openStreams: async (username) => (await call({ op: 'openStreams', username })) as number,
    close: () => {
      closing ??= (async () => {
        const done = exited(child);
        if (child.connected) await call({ op: 'close' }).catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await done;
        clearTimeout(timer);
      })();
      return closing;
    },
  };
}
