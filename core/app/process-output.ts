// The core's own console: both output streams guarded, and a broken pipe noted in a small rotating file in the
// user data folder instead of on the console that just went away.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { guardStdio } from './stdio-guard.js';
import type { OutputChannel, ReportBrokenPipe } from './stdio-guard.js';

export const STDIO_LOG_FOLDER = 'logs';
export const STDIO_LOG_FILE = 'stdio-transport.ndjson';
export const STDIO_LOG_LIMIT = 64 * 1024;

export interface StdioRecord {
  event: 'stdio_disconnected';
  channel: OutputChannel;
  code: 'EPIPE';
  at: string;
  pid: number;
}

/**
 * Appends one record for `channel` to "logs/stdio-transport.ndjson". The folder is asked for at the moment of
 * reporting, so a folder moved after start-up (the self-check's own) is the one written to. Synchronous on
 * purpose: the report may come during shutdown, when a pending write could be cut off.
 */
export function writeStdioRecord(userDataPath: string, channel: OutputChannel, now: Date = new Date()): void {
  const folder = join(userDataPath, STDIO_LOG_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, STDIO_LOG_FILE);
  let size = -1;
  try {
    size = statSync(file).size;
  } catch {
    // No file yet: the append below creates it.
  }
  if (size >= STDIO_LOG_LIMIT) renameSync(file, `${file}.1`);
  const record: StdioRecord = {
    event: 'stdio_disconnected',
    channel,
    code: 'EPIPE',
    at: now.toISOString(),
    pid: process.pid,
  };
  appendFileSync(file, `${JSON.stringify(record)}\n`, { encoding: 'utf8', mode: 0o600 });
}

export function createStdioReporter(resolveUserDataPath: () => string): ReportBrokenPipe {
  return (channel) => {
    try {
      writeStdioRecord(resolveUserDataPath(), channel);
    } catch {
      // Nowhere left to say it: the console is gone and the file could not be written.
    }
  };
}

/**
 * Guards the process's standard output and standard error for the rest of its life. The returned operation
 * exists for tests; the app never removes the guard, so final writes during shutdown stay covered.
 */
export function installOutputGuard(resolveUserDataPath: () => string): () => void {
  const report = createStdioReporter(resolveUserDataPath);
  const removeStdout = guardStdio(process.stdout, 'stdout', report);
  const removeStderr = guardStdio(process.stderr, 'stderr', report);
  return () => {
    removeStdout();
    removeStderr();
  };
}
