// The audio converter child: one ffmpeg per converting answer, reading the stream from its stdin and writing
// MPEG-TS with AAC audio to its stdout. Its command line is fixed: it names pipes only, never a network
// address, a provider address or a credential, and it may open nothing but those pipes. It runs without a
// shell. Every child is known here until it has exited, so stopping a session or closing the gateway at quit
// leaves none behind, and a new child starts only once the one before it has gone.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/**
 * Video copied, audio to stereo AAC. Probing stops after a second of stream: the provider's first burst holds
 * that much, and the default five seconds would hold back the first picture by as long. ffmpeg decodes the
 * picture while it probes even though it only copies it, so no single allocation may pass 64 MiB (a 4K frame
 * is 12 MB, a hostile 15360 x 15360 one 350 MB) and probing reads at most 5 MB.
 */
export const CONVERTER_ARGUMENTS: readonly string[] = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-nostdin',
  '-max_alloc',
  String(64 * 1024 * 1024),
  '-protocol_whitelist',
  'pipe',
  '-probesize',
  '5M',
  '-analyzeduration',
  '1000000',
  '-i',
  'pipe:0',
  // The first picture and the first sound: the player of the converted stream plays one of each.
  '-map',
  '0:v:0?',
  '-map',
  '0:a:0?',
  '-c:v',
  'copy',
  '-c:a',
  'aac',
  '-ac',
  '2',
  '-b:a',
  '160k',
  '-f',
  'mpegts',
  'pipe:1',
];

/** How long a child may take to end after SIGTERM before it is killed outright. */
export const STOP_GRACE_MS = 500;

/**
 * The address space a child may take, set through prlimit (Node's spawn has no resource limits). Its own
 * libraries take about 300 MB of it; a stream past the rest fails inside ffmpeg instead of taking the machine.
 */
export const CONVERTER_ADDRESS_SPACE = 512 * 1024 * 1024;

export const NO_LIMIT_NOTE = 'Vedadezudedir: prlimit ontbreekt; de audio-omzetter draait zonder geheugengrens.\n';

/** The program and arguments that start one child: ffmpeg itself, or prlimit with its limit running ffmpeg. */
export function converterCommand(executable: string, prlimit: string | undefined): [string, string[]] {
  if (prlimit === undefined) return [executable, [...CONVERTER_ARGUMENTS]];
  return [prlimit, [`--as=${CONVERTER_ADDRESS_SPACE}`, '--', executable, ...CONVERTER_ARGUMENTS]];
}

/** What the gateway needs of a child process; the test seam hands in a fake of this shape. */
export interface ConverterChild {
  readonly stdin: Writable;
  readonly stdout: Readable;
  kill(signal: NodeJS.Signals): boolean;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
}

export type SpawnConverter = (executable: string, args: readonly string[]) => ConverterChild;

export const spawnConverter: SpawnConverter = (executable, args) =>
  spawn(executable, [...args], { stdio: ['pipe', 'pipe', 'ignore'], shell: false, windowsHide: true });

/** One running conversion. */
export class Conversion {
  /** Settles once the child has gone: true when it ended by itself with success. */
  readonly exited: Promise<boolean>;
  private running = true;
  private stopping = false;
  private killTimer: NodeJS.Timeout | undefined;

  constructor(private readonly child: ConverterChild) {
    this.exited = new Promise((resolve) => {
      const gone = (success: boolean): void => {
        if (!this.running) return;
        this.running = false;
        clearTimeout(this.killTimer);
        resolve(success && !this.stopping);
      };
      child.once('exit', (code) => gone(code === 0));
      // A child that could not start (the executable went away) or whose kill failed.
      child.once('error', () => gone(false));
    });
    // A child that goes away mid-write breaks its pipes; the answer learns it from the exit instead.
    child.stdin.on('error', () => undefined);
    child.stdout.on('error', () => undefined);
  }

  get stdin(): Writable {
    return this.child.stdin;
  }

  get stdout(): Readable {
    return this.child.stdout;
  }

  get alive(): boolean {
    return this.running;
  }

  /** Asks the child to end at once, and kills it if it is still there after the grace. */
  stop(): void {
    if (!this.running || this.stopping) return;
    this.stopping = true;
    this.child.stdin.destroy();
    this.child.kill('SIGTERM');
    this.killTimer = setTimeout(() => {
      if (this.running) this.child.kill('SIGKILL');
    }, STOP_GRACE_MS);
  }
}

/** The converter of this run: whether there is one, and the children it has running. */
export class AudioConverter {
  private readonly running = new Set<Conversion>();

  constructor(
    /** Absolute path of the executable, or undefined when none was found. */
    private readonly executable: string | undefined,
    private readonly spawnChild: SpawnConverter = spawnConverter,
    /** Absolute path of prlimit, which starts each child under its memory limit; without it there is none. */
    private readonly prlimit?: string,
  ) {}

  get available(): boolean {
    return this.executable !== undefined;
  }

  /**
   * A new child, once every earlier one has gone: one child at a time, however fast the viewer zaps. An earlier
   * one is stopped already (its session or answer ended); this waits out its exit, a few milliseconds, and
   * spawns nothing if `signal` ends meanwhile.
   */
  async start(signal: AbortSignal): Promise<Conversion> {
    if (this.executable === undefined) throw new Error('no audio converter');
    const earlier = [...this.running];
    for (const conversion of earlier) conversion.stop();
    await Promise.all(earlier.map((conversion) => conversion.exited));
    if (signal.aborted) throw new Error('aborted');
    const conversion = new Conversion(this.spawnChild(...converterCommand(this.executable, this.prlimit)));
    this.running.add(conversion);
    void conversion.exited.then(() => this.running.delete(conversion));
    return conversion;
  }

  /** Stops every child and waits until each has gone. */
  async close(): Promise<void> {
    const running = [...this.running];
    for (const conversion of running) conversion.stop();
    await Promise.all(running.map((conversion) => conversion.exited));
  }
}
