// Looks for account secrets wherever the app leaves traces: text it produced (answers, page text, log lines,
// process arguments) and every file below a folder, read as raw bytes. A secret counts in the spellings it
// could take on the way: as typed, percent-encoded, and as the UTF-16 that browser storage keeps text in;
// letter case is ignored, since hosts and paths are lower-cased here and there.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { descendantProcesses } from '../harness/processes.js';

export interface Finding {
  secret: string;
  where: string;
}

function asciiLower(bytes: Buffer): Buffer {
  const lower = Buffer.from(bytes);
  for (let i = 0; i < lower.length; i += 1) {
    const byte = lower[i] as number;
    if (byte >= 65 && byte <= 90) lower[i] = byte + 32;
  }
  return lower;
}

export class SecretScanner {
  private readonly needles: { secret: string; bytes: Buffer }[] = [];
  readonly files: string[] = [];

  constructor(readonly secrets: readonly string[]) {
    for (const secret of secrets) {
      const spellings = new Set([secret, encodeURIComponent(secret)].map((text) => text.toLowerCase()));
      for (const spelling of spellings) {
        this.needles.push({ secret, bytes: Buffer.from(spelling, 'utf8') }, { secret, bytes: Buffer.from(spelling, 'utf16le') });
      }
    }
  }

  scanBytes(bytes: Buffer, where: string): Finding[] {
    const haystack = asciiLower(bytes);
    const found = new Set<string>();
    for (const needle of this.needles) if (haystack.includes(needle.bytes)) found.add(needle.secret);
    return [...found].map((secret) => ({ secret, where }));
  }

  scanText(text: string, where: string): Finding[] {
    return this.scanBytes(Buffer.from(text, 'utf8'), where);
  }

  /** Every regular file below `root`, each reported by its path below `root`; links are not followed. */
  async scanTree(root: string): Promise<Finding[]> {
    const findings: Finding[] = [];
    const walk = async (folder: string): Promise<void> => {
      for (const name of await readdir(folder)) {
        const path = join(folder, name);
        const info = await lstat(path);
        if (info.isDirectory()) await walk(path);
        else if (info.isFile()) {
          this.files.push(relative(root, path));
          findings.push(...this.scanBytes(await readFile(path), relative(root, path)));
        }
      }
    };
    await walk(root);
    return findings;
  }
}

/** Collects the command line of every process below this one, polled often enough to see short-lived ones. */
export function watchChildProcesses(intervalMs = 200): { commands(): string[]; stop(): void } {
  const seen = new Set<string>();
  const look = () => {
    for (const child of descendantProcesses()) seen.add(child.command);
  };
  look();
  const timer = setInterval(look, intervalMs);
  return {
    commands: () => [...seen],
    stop: () => {
      clearInterval(timer);
      look();
    },
  };
}

/** Everything written to this process's standard output and error until `stop`, passed on as well. */
export function captureOutput(): { text(): string; stop(): void } {
  const chunks: string[] = [];
  const streams = [process.stdout, process.stderr];
  const originals = streams.map((stream) => stream.write.bind(stream));
  streams.forEach((stream, index) => {
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      chunks.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8'));
      return (originals[index] as (...args: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write;
  });
  return {
    text: () => chunks.join(''),
    stop: () => streams.forEach((stream, index) => (stream.write = originals[index] as typeof stream.write)),
  };
}
