// One running instance per user and user data folder, through a local socket: the first launch listens, a later one
// connects, asks it to show itself and gives up. The socket name comes from a hash of the user data folder, so two
// folders (the self-check uses its own) never block each other.
import { createHash } from 'node:crypto';
import { chmod, unlink } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import { dirname, join } from 'node:path';

const SHOW_MESSAGE = 'show';

export function singleInstanceAddress(userDataPath: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(userDataPath).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\vedadezudedir-${hash}`;
  const folder = env.XDG_RUNTIME_DIR && env.XDG_RUNTIME_DIR.startsWith('/') ? env.XDG_RUNTIME_DIR : dirname(userDataPath);
  return join(folder, `vedadezudedir-${hash}.sock`);
}

export interface SingleInstanceLock {
  /** Whether this process holds the lock. */
  readonly acquired: boolean;
  release(): Promise<void>;
}

/**
 * Takes the lock at `address`. When another instance holds it, that one receives "show" and this yields
 * `acquired: false`. `onSecondInstance` runs in the holder for every later launch.
 */
export async function acquireSingleInstanceLock(address: string, onSecondInstance: () => void): Promise<SingleInstanceLock> {
  const server = createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > 64) socket.destroy();
      else if (received.includes('\n')) {
        socket.end();
        if (received.trim() === SHOW_MESSAGE) onSecondInstance();
      }
    });
    socket.on('error', () => undefined);
  });
  server.on('error', () => undefined);

  if (await listen(server, address)) return held(server, address);
  if (await tellHolder(address)) return { acquired: false, release: async () => undefined };
  // Nobody answers on the address: a crashed instance left its socket file behind.
  if (!address.startsWith('\\\\')) await unlink(address).catch(() => undefined);
  if (await listen(server, address)) return held(server, address);
  return { acquired: false, release: async () => undefined };
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const onError = () => {
      server.off('listening', onListening);
      resolvePromise(false);
    };
    const onListening = () => {
      server.off('error', onError);
      resolvePromise(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

async function held(server: Server, address: string): Promise<SingleInstanceLock> {
  // The lock must not keep the process alive on its own.
  server.unref();
  if (!address.startsWith('\\\\')) await chmod(address, 0o600).catch(() => undefined);
  return {
    acquired: true,
    release: () => new Promise<void>((resolvePromise) => server.close(() => resolvePromise())),
  };
}

// True when some process answers on the address, even if it then goes quiet: a live holder's socket is never removed.
function tellHolder(address: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    let connected = false;
    const socket = createConnection(address);
    const timer = setTimeout(() => socket.destroy(), 2000);
    socket.once('connect', () => {
      connected = true;
      socket.end(`${SHOW_MESSAGE}\n`);
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolvePromise(connected);
    });
  });
}
