// A network namespace with a veth pair that puts the fake provider at the public test address
// 198.51.100.10, so the unmodified core reaches a "remote" provider through the real address rule.
// Root on Linux only. Names carry the process id, stale namespaces of dead runs are removed first, and a lock
// file keeps two runs on one machine from claiming the same address at the same time.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProviderConfig } from '../provider/config.js';
import { startProviderProcess } from '../provider/process.js';
import type { ProviderProcess } from '../provider/process.js';

export const PROVIDER_ADDRESS = '198.51.100.10';
export const HOST_ADDRESS = '198.51.100.1';
const PREFIX = 24;
const NAMESPACE_PATTERN = /^vdz-(\d+)-(\d+)$/;
const LINK_PATTERN = /^vzh(\d+)_(\d+)$/;
const LOCK_FILE = join(tmpdir(), 'vedadezudedir-netns.lock');

export type NetnsSupport = { ok: true } | { ok: false; reason: string };

/** Whether this process can build the namespace: Linux, root, and the `ip` command. */
export function netnsSupport(): NetnsSupport {
  if (process.platform !== 'linux') return { ok: false, reason: 'not Linux' };
  if (process.getuid?.() !== 0) return { ok: false, reason: 'not running as root' };
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return { ok: false, reason: 'the ip command (iproute2) is missing' };
  }
  return { ok: true };
}

function ip(args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function ipQuiet(args: string[]): void {
  try {
    ip(args);
  } catch {
    // Teardown of something that is already gone.
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function namespaces(): string[] {
  return ip(['netns', 'list'])
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[0] ?? '')
    .filter(Boolean);
}

function links(): string[] {
  return ip(['-o', 'link', 'show'])
    .split('\n')
    .map((line) => /^\d+:\s+([^:@\s]+)/.exec(line)?.[1] ?? '')
    .filter(Boolean);
}

function killNamespaceProcesses(name: string): void {
  let pids: string[] = [];
  try {
    pids = ip(['netns', 'pids', name]).split(/\s+/).filter(Boolean);
  } catch {
    return;
  }
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // Ended on its own meanwhile.
    }
  }
}

function removeNamespace(name: string): void {
  killNamespaceProcesses(name);
  ipQuiet(['netns', 'del', name]);
}

/** Namespaces and host links of this harness that belong to processes that no longer run. */
export function cleanStaleNamespaces(): string[] {
  const removed: string[] = [];
  for (const name of namespaces()) {
    const match = NAMESPACE_PATTERN.exec(name);
    if (match && !alive(Number(match[1]))) {
      removeNamespace(name);
      removed.push(name);
    }
  }
  for (const link of links()) {
    const match = LINK_PATTERN.exec(link);
    if (match && !alive(Number(match[1]))) {
      ipQuiet(['link', 'del', link]);
      removed.push(link);
    }
  }
  return removed;
}

/** This process's namespaces and host links that still exist (empty after a clean teardown). */
export function ownLeftovers(pid = process.pid): string[] {
  const mine = (pattern: RegExp) => (name: string) => pattern.exec(name)?.[1] === String(pid);
  return [...namespaces().filter(mine(NAMESPACE_PATTERN)), ...links().filter(mine(LINK_PATTERN))];
}

async function takeLock(timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const fd = openSync(LOCK_FILE, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(LOCK_FILE, 'utf8'));
    } catch {
      continue;
    }
    if (holder === process.pid) throw new Error('this process already holds the provider namespace; close it first');
    if (!Number.isInteger(holder) || !alive(holder)) {
      removeStaleLock(holder);
      continue;
    }
    if (Date.now() > deadline) throw new Error(`the provider address is held by process ${holder} for longer than ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Two runs that both saw the same dead holder must not both unlink: the second would remove the lock the first
 * has just taken. Only the run holding the takeover file removes, and only while the dead holder is still named.
 */
function removeStaleLock(deadHolder: number): void {
  const takeover = `${LOCK_FILE}.takeover`;
  try {
    const fd = openSync(takeover, 'wx', 0o600);
    closeSync(fd);
  } catch {
    // A takeover file left by a run that died inside these few lines would block every later run.
    try {
      if (Date.now() - statSync(takeover).mtimeMs > 10_000) unlinkSync(takeover);
    } catch {
      // Gone already.
    }
    return;
  }
  try {
    const still = Number(readFileSync(LOCK_FILE, 'utf8'));
    if (still === deadHolder || (Number.isNaN(still) && Number.isNaN(deadHolder))) unlinkSync(LOCK_FILE);
  } catch {
    // The lock went away meanwhile.
  } finally {
    unlinkSync(takeover);
  }
}

function releaseLock(): void {
  try {
    if (Number(readFileSync(LOCK_FILE, 'utf8')) === process.pid) unlinkSync(LOCK_FILE);
  } catch {
    // Already gone.
  }
}

export interface ProviderNamespace {
  name: string;
  hostInterface: string;
  address: string;
  /** Removes the namespace, its processes and the veth pair; safe to call twice. */
  close(): void;
}

let sequence = 0;

export async function createProviderNamespace(options: { lockTimeoutMs?: number } = {}): Promise<ProviderNamespace> {
  const support = netnsSupport();
  if (!support.ok) throw new Error(`cannot build the provider namespace: ${support.reason}`);
  cleanStaleNamespaces();
  await takeLock(options.lockTimeoutMs ?? 120_000);
  sequence += 1;
  const name = `vdz-${process.pid}-${sequence}`;
  const hostInterface = `vzh${process.pid}_${sequence}`;
  const peerInterface = `vzp${process.pid}_${sequence}`;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    process.off('exit', close);
    removeNamespace(name);
    // Deleting the namespace destroys the pair; this covers a set-up that failed before the move.
    ipQuiet(['link', 'del', hostInterface]);
    releaseLock();
  };
  // A worker that dies without running afterAll still removes what it built.
  process.once('exit', close);
  try {
    ip(['netns', 'add', name]);
    ip(['link', 'add', hostInterface, 'type', 'veth', 'peer', 'name', peerInterface]);
    ip(['link', 'set', peerInterface, 'netns', name]);
    ip(['addr', 'add', `${HOST_ADDRESS}/${PREFIX}`, 'dev', hostInterface]);
    ip(['link', 'set', hostInterface, 'up']);
    ip(['-n', name, 'addr', 'add', `${PROVIDER_ADDRESS}/${PREFIX}`, 'dev', peerInterface]);
    ip(['-n', name, 'link', 'set', peerInterface, 'up']);
    ip(['-n', name, 'link', 'set', 'lo', 'up']);
  } catch (error) {
    close();
    throw error;
  }
  return { name, hostInterface, address: PROVIDER_ADDRESS, close };
}

export interface NamespacedProvider extends ProviderProcess {
  namespace: ProviderNamespace;
}

/**
 * The provider as its own process inside a fresh namespace, on port 80 (and 443 with `https`), so its
 * address is exactly http://198.51.100.10/. `close` stops the process and removes the namespace.
 */
export async function startProviderInNamespace(config: ProviderConfig = {}, options: { https?: boolean } = {}): Promise<NamespacedProvider> {
  const namespace = await createProviderNamespace();
  let provider: ProviderProcess;
  try {
    provider = await startProviderProcess(config, {
      netns: namespace.name,
      host: PROVIDER_ADDRESS,
      port: 80,
      https: options.https,
      httpsPort: options.https ? 443 : undefined,
    });
  } catch (error) {
    namespace.close();
    throw error;
  }
  return {
    ...provider,
    namespace,
    close: async () => {
      try {
        await provider.close();
      } finally {
        namespace.close();
      }
    },
  };
}
