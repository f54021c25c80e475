// The remux stage with a fake converter child: what it is fed and what it answers, and above all its lifetime
// (no child outlives its answer, its session or the gateway). Real HTTP on loopback for the provider and the
// player; the child is an emitter with two streams, handed in through the spawn seam.
import { EventEmitter } from 'node:events';
import { request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { AudioConverter, STOP_GRACE_MS } from './audio-converter.js';
import type { ConverterChild } from './audio-converter.js';
import { HLS_TYPE, LIVE, MOVIE, get, reply, useGateway } from './test-gateway.js';

/**
 * Plays the ffmpeg process inside the test process. The constructor fixes how it treats its stdin,
 * `kill` and `exit` imitate a process's slow end, and the tests read `kills`, `fed`, `gone` and
 * `produced` to see what the gateway did to it. AudioConverter gets it through the spawn function
 * and wraps it in a Conversion, which listens for the 'exit' emitted here.
 */
class FakeChild extends EventEmitter implements ConverterChild {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly kills: NodeJS.Signals[] = [];
  fed = Buffer.alloc(0);
  /**
   * Set before 'exit' is emitted, so a child counts as gone slightly earlier than the Conversion
   * around it learns of it.
   */
  gone = false;

  /** Bytes written to stdout by a flooding child. */
  produced = 0;

  constructor(
    private readonly ignoresTerm: boolean,
    behaviour: Behaviour,
  ) {
    super();
    // A PassThrough emits 'end' once its input was ended and read to the last byte.
    // `Conversion.stop` destroys stdin instead, which gives no 'end', so a stopped child leaves
    // through `kill` and never writes TAIL. A stalled child reads nothing and so cannot end this
    // way either.
    this.stdin.on('end', () => this.exit(0, 'TAIL'));
    // A stalled child reads nothing; a flooding one writes as fast as its stdout takes it, whatever it is fed.
    if (behaviour === 'stalled') return;
    if (behaviour === 'flood') {
      // Reads and drops the input, so the provider is never held back by this child and its output
      // is the thing under test.
      this.stdin.resume();
      // Writes until `write` returns false, then waits for 'drain' to go on. The refused block is
      // still buffered by the stream, so it counts in `produced` too. The check on `gone` matters
      // because `exit` ends stdout, and a write after that would raise a stream error.
      const flood = (): void => {
        let more = true;
        while (more && !this.gone) {
          more = this.stdout.write(Buffer.alloc(65_536, 0x47));
          this.produced += 65_536;
        }
      };
      this.stdout.on('drain', flood);
      flood();
      return;
    }
    // Converts by echoing what it is fed, marked, so the answer shows it came through the child.
    this.stdin.on('data', (chunk: Buffer) => {
      // Each chunk gets its own mark: PART fed twice as separate chunks comes out as
      // AAC:PARTAAC:PART, while `fed` holds PARTPART, the plain input.
      this.fed = Buffer.concat([this.fed, chunk]);
      this.stdout.write(Buffer.concat([Buffer.from('AAC:'), chunk]));
    });
  }

  /**
   * The signal is recorded even when it is ignored. The 25 ms are well under STOP_GRACE_MS (500),
   * so a child that heeds SIGTERM is gone before the SIGKILL timer fires, and `kills` then holds
   * SIGTERM alone.
   */
  kill(signal: NodeJS.Signals): boolean {
    this.kills.push(signal);
    // As ffmpeg does, it takes a moment to go.
    if (signal === 'SIGKILL' || !this.ignoresTerm) setTimeout(() => this.exit(null), 25);
    return true;
  }

  /** Ends as ffmpeg does: the last output, then stdout closes, then the exit. */
  exit(code: number | null, last?: string): void {
    // A child can be told to go twice, for instance by its input ending while a kill is pending.
    // The first call wins, so 'exit' is emitted once and stdout is not written after its end.
    if (this.gone) return;
    this.gone = true;
    if (last !== undefined) this.stdout.write(last);
    this.stdout.end();
    // Emitted a turn later, as a real process reports its exit asynchronously. A null code means
    // ended by a signal, which Conversion counts as no success because it looks for code 0.
    setImmediate(() => this.emit('exit', code, code === null ? 'SIGTERM' : null));
  }
}

/**
 * What a child does with its input: echo it with a mark, leave it unread, or drop it while writing
 * without end.
 */
type Behaviour = 'echo' | 'stalled' | 'flood';

/**
 * Builds an AudioConverter whose spawn function hands out FakeChild objects and logs each one. No
 * prlimit is passed, so the logged executable is the given path itself, and nothing is ever run
 * from it.
 */
function fakeConverter(options: { ignoresTerm?: boolean; behaviour?: Behaviour } = {}) {
  const spawned: { executable: string; args: readonly string[]; child: FakeChild; othersAlive: number }[] = [];
  const alive = (): number => spawned.filter((s) => !s.child.gone).length;
  const converter = new AudioConverter('/opt/ffmpeg/bin/ffmpeg', (executable, args) => {
    const child = new FakeChild(options.ignoresTerm ?? false, options.behaviour ?? 'echo');
    // `alive()` runs before the push takes effect, so `othersAlive` counts the earlier children
    // and leaves out the new one. It is 0 when the converter waited for the previous child to go.
    spawned.push({ executable, args, child, othersAlive: alive() });
    return child;
  });
  return { converter, spawned, alive };
}

const CONVERTING = { ...LIVE, format: 'mpeg-ts' as const, compatibleAudio: true as const };

interface OpenAnswer {
  req: ClientRequest;
  res: IncomingMessage;
  /**
   * A function, because the body is still growing: each call joins the chunks received so far.
   */
  body: () => string;
  /**
   * 'end' when the answer was completed properly, 'cut' when the connection broke off before that.
   * The first event to arrive decides.
   */
  ended: Promise<'end' | 'cut'>;
}

/** A player's request that stays open, read as it arrives. */
function open(url: string): Promise<OpenAnswer> {
  // Resolves at the response head, not at the end of the body, since a live answer has no end of
  // its own. `agent: false` gives each request its own connection, so destroying one cannot touch
  // another.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const ended = new Promise<'end' | 'cut'>((settle) => {
        res.on('end', () => settle('end'));
        // Needed for more than the result: a broken response emits 'error', and without a listener
        // that would be thrown as uncaught.
        res.on('error', () => settle('cut'));
        res.on('aborted', () => settle('cut'));
      });
      resolve({ req, res, body: () => Buffer.concat(chunks).toString(), ended });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Polls every 5 ms and fails after 3 seconds with the name of what was awaited. A condition that
 * already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the remux stage', () => {
  const rig = useGateway();

  interface Provider {
    /**
     * Stays true once any connection has closed, even if a later one is open; `open` is the figure
     * for the present.
     */
    closed: boolean;
    res?: ServerResponse;
    /** Connections open now, and the most there ever were at once. */
    open?: number;
    mostOpen?: number;
  }

  /** An endless provider body that writes `PART` every few ms until the gateway lets go. */
  const endless = (provider: Provider) => (_req: IncomingMessage, res: ServerResponse) => {
    provider.res = res;
    provider.open = (provider.open ?? 0) + 1;
    // Two requests that overlap take `open` from 1 to 2 and leave `mostOpen` at 2; requests that
    // follow one another keep it at 1.
    provider.mostOpen = Math.max(provider.mostOpen ?? 0, provider.open);
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const timer = setInterval(() => res.write('PART'), 5);
    res.on('close', () => {
      provider.closed = true;
      provider.open = (provider.open ?? 1) - 1;
      clearInterval(timer);
    });
  };

  it('feeds the provider body to the child and serves its output as MPEG-TS; the command line names pipes only', async () => {
    const fake = fakeConverter();
    const gateway = await rig.remake({ converter: fake.converter });
    const provider = { closed: false };
    rig.upstream.routes.set('/live/demo/geheim/9001.ts', endless(provider));
    const session = gateway.createSession(`${rig.upstream.base}/live/demo/geheim/9001.ts`, CONVERTING);
    expect(session).toMatchObject({ format: 'mpeg-ts', isLive: true, audioConversion: 'active' });

    const answer = await open(session.mediaUrl);
    expect(answer.res.statusCode).toBe(200);
    expect(answer.res.headers['content-type']).toBe('video/mp2t');
    await until(() => answer.body().includes('AAC:PART'), 'converted bytes');
    const [{ executable, args, child }] = fake.spawned as [(typeof fake.spawned)[number]];
    expect(executable).toBe('/opt/ffmpeg/bin/ffmpeg');
    expect(child.fed.toString()).toMatch(/^(PART)+$/);
    const line = args.join(' ');
    // The provider's host, the parts of its URL path and the network scheme names must all be
    // absent from the child's arguments.
    for (const secret of ['198.51.100.20', 'demo', 'geheim', '9001', 'http', 'tcp']) expect(line).not.toContain(secret);
    expect(line).toContain('-max_alloc 67108864 -protocol_whitelist pipe -probesize 5M -analyzeduration 1000000 -i pipe:0');
    expect(line).toMatch(/-c:v copy -c:a aac .*-f mpegts pipe:1$/);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'response', status: 200, audioConverted: true });

    gateway.stop(session.id);
    expect(await answer.ended).toBe('cut');
  });

  // `signals` is the exact list the child must receive. It is empty where the child ends on its
  // own, because `Conversion.stop` does nothing once the child has exited. SIGKILL follows only
  // for a child that ignores SIGTERM.
  type Ending = 'session stopped' | 'player gone' | 'upstream fails' | 'gateway closes' | 'child exits by itself' | 'upstream ends';
  it.each<[Ending, { ignoresTerm?: boolean; answer: 'end' | 'cut'; signals: NodeJS.Signals[] }]>([
    ['session stopped', { answer: 'cut', signals: ['SIGTERM'] }],
    ['session stopped', { ignoresTerm: true, answer: 'cut', signals: ['SIGTERM', 'SIGKILL'] }],
    ['player gone', { answer: 'cut', signals: ['SIGTERM'] }],
    ['upstream fails', { answer: 'cut', signals: ['SIGTERM'] }],
    ['gateway closes', { ignoresTerm: true, answer: 'cut', signals: ['SIGTERM', 'SIGKILL'] }],
    ['child exits by itself', { answer: 'cut', signals: [] }],
    ['upstream ends', { answer: 'end', signals: [] }],
  ])('ends the child and the answer when the %s (%j)', async (ending, expected) => {
    const fake = fakeConverter({ ignoresTerm: expected.ignoresTerm });
    const gateway = await rig.remake({ converter: fake.converter });
    const provider: Provider = { closed: false };
    rig.upstream.routes.set('/live.ts', endless(provider));
    const session = gateway.createSession(`${rig.upstream.base}/live.ts`, CONVERTING);
    const answer = await open(session.mediaUrl);
    // Makes sure the child is running and the answer has begun, so that each ending hits a
    // conversion in full flow.
    await until(() => answer.body().includes('AAC:PART'), 'converted bytes');
    const child = (fake.spawned[0] as (typeof fake.spawned)[number]).child;
    const began = Date.now();
    let closing: Promise<void> | undefined;
    if (ending === 'session stopped') gateway.stop(session.id);
    if (ending === 'player gone') answer.req.destroy();
    if (ending === 'upstream fails') provider.res?.destroy();
    // Kept rather than awaited here, so the cut answer is seen first and the close can be timed
    // afterwards.
    if (ending === 'gateway closes') closing = gateway.close();
    if (ending === 'child exits by itself') child.exit(1);
    if (ending === 'upstream ends') provider.res?.end();

    // Skipped for the player that left: its request was destroyed on its own side, so how it ended
    // says nothing about the gateway.
    if (ending !== 'player gone') expect(await answer.ended).toBe(expected.answer);
    if (closing) {
      await closing;
      // The close waited for the child the grace had to kill.
      expect(child.gone).toBe(true);
      // The lower bound is 480 ms. SIGKILL comes at about 500 and the fake goes some 25 ms later;
      // the 20 ms allow for timer and clock rounding.
      expect(Date.now() - began).toBeGreaterThanOrEqual(STOP_GRACE_MS - 20);
    }
    await until(() => child.gone && provider.closed, 'the child and the upstream to go');
    await until(() => child.kills.length >= expected.signals.length, 'the kill signals');
    expect(child.kills).toEqual(expected.signals);
    if (ending === 'upstream ends') expect(answer.body().endsWith('TAIL')).toBe(true);
    // Also holds when no diagnostic is left for the session.
    if (!closing) expect(gateway.sessionDiagnostic(session.id)?.audioConverted).toBeUndefined();
  });

  it('holds the provider back while the child takes no input, and the child back while the player reads nothing', async () => {
    const pushed = { bytes: 0 };
    rig.upstream.routes.set('/fast.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const push = (): void => {
        let more = true;
        while (more && !res.destroyed) {
          more = res.write(Buffer.alloc(65_536, 1));
          pushed.bytes += 65_536;
        }
      };
      res.on('drain', push);
      push();
    });
    // Starting from -1 makes the first reading differ, so there are always at least two readings
    // 150 ms apart before a value counts as settled.
    const settled = async (read: () => number): Promise<number> => {
      let last = -1;
      // Until it stops growing, for three seconds at most.
      for (let round = 0; round < 20 && read() !== last; round += 1) {
        last = read();
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      return last;
    };
    // The order matters: `pushed` is shared by both rounds and never reset. The stalled round must
    // come first, as the flooding child swallows its input and lets the provider's count run up.
    for (const behaviour of ['stalled', 'flood'] as const) {
      const fake = fakeConverter({ behaviour });
      const gateway = await rig.remake({ converter: fake.converter });
      const session = gateway.createSession(`${rig.upstream.base}/fast.ts`, CONVERTING);
      // A player that takes the answer's head and then reads nothing.
      const req = httpRequest(session.mediaUrl, { agent: false }, (res) => res.pause());
      req.on('error', () => undefined);
      req.end();
      await until(() => fake.spawned.length === 1, 'the child');
      const child = (fake.spawned[0] as (typeof fake.spawned)[number]).child;
      const held = behaviour === 'stalled' ? await settled(() => pushed.bytes) : await settled(() => child.produced);
      // Socket and pipe buffers hold a few megabytes at most; a missing pause runs into hundreds within the wait.
      expect(held, behaviour).toBeLessThan(32 * 1024 * 1024);
      req.destroy();
      await until(() => child.gone, 'the child to go');
    }
  });

  it('leaves at most one child and one provider connection through ten quick zaps and a second ask for the root', async () => {
    const fake = fakeConverter();
    const gateway = await rig.remake({ converter: fake.converter });
    const provider: Provider = { closed: false };
    rig.upstream.routes.set('/live.ts', endless(provider));
    let last: { mediaUrl: string; answer?: OpenAnswer } = { mediaUrl: '' };
    const unanswered: Promise<unknown>[] = [];
    // Even zaps are left waiting and may be overtaken before their child starts; the five odd ones
    // are awaited, hence at least five children below. An overtaken request must still get a
    // response head, or its rejection fails the test at `Promise.all`.
    for (let zap = 0; zap < 10; zap += 1) {
      const session = gateway.createSession(`${rig.upstream.base}/live.ts`, { ...CONVERTING, mediaId: String(zap) });
      const asked = open(session.mediaUrl);
      // Every other zap comes before the gateway has even answered.
      if (zap % 2 === 0) unanswered.push(asked.then((answer) => answer.ended));
      else last = { mediaUrl: session.mediaUrl, answer: await asked };
      expect(fake.alive()).toBeLessThanOrEqual(1);
    }
    await Promise.all(unanswered);
    await until(() => fake.alive() === 1, 'the last child');
    expect(fake.spawned.length).toBeGreaterThanOrEqual(5);
    // No child was ever started beside another, not even for the moment an earlier one took to end.
    expect(fake.spawned.map((s) => s.othersAlive)).toEqual(fake.spawned.map(() => 0));

    const before = fake.spawned.length;
    // A second request for the same session replaces the first: the old answer is cut and a new
    // child starts. `mostOpen` still being 1 shows that the old provider connection closed before
    // the new one opened.
    const again = await open(last.mediaUrl);
    expect(await last.answer?.ended).toBe('cut');
    await until(() => fake.spawned.length === before + 1 && again.body().includes('AAC:PART'), 'the new child');
    expect(fake.alive()).toBe(1);
    expect(provider.mostOpen).toBe(1);
    await gateway.close();
    // Checked without polling, because `close` resolves only after the child has exited.
    expect(fake.alive()).toBe(0);
  });

  it.each([
    [404, 'ends the answer'],
    [429, 'ends the answer and cools the origin down'],
  ])('feeds the segments of a live playlist, and a segment answered %i %s', async (status, _outcome) => {
    const fake = fakeConverter();
    const gateway = await rig.remake({ converter: fake.converter });
    rig.upstream.routes.set('/hls/live.m3u8', reply(200, HLS_TYPE, '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2,\nseg/7.ts\n#EXTINF:2,\nseg/8.ts\n'));
    rig.upstream.routes.set('/hls/seg/7.ts', reply(200, 'video/mp2t', 'SEG7'));
    rig.upstream.routes.set('/hls/seg/8.ts', reply(status, 'text/plain', 'nee', { 'retry-after': '120' }));
    const session = gateway.createSession(`${rig.upstream.base}/hls/live.m3u8`, { ...LIVE, compatibleAudio: true });
    expect(session).toMatchObject({ format: 'mpeg-ts', audioConversion: 'active' });
    const answer = await open(session.mediaUrl);
    expect(await answer.ended).toBe('cut');
    // No TAIL follows: the failed segment stops the child by signal instead of ending its input,
    // so it never gets to finish normally.
    expect(answer.body()).toBe('AAC:SEG7');
    const child = (fake.spawned[0] as (typeof fake.spawned)[number]).child;
    await until(() => child.gone, 'the child to go');
    expect(child.fed.toString()).toBe('SEG7');
    expect(rig.upstream.hits.map((hit) => hit.path)).toEqual(['/hls/live.m3u8', '/hls/seg/7.ts', '/hls/seg/8.ts']);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', networkErrors: 1 });
    // The cooldown holds the player's next ask off at once.
    if (status === 429) expect((await get(session.mediaUrl)).status).toBe(429);
  });

  it('never starts a child for a session without compatible audio, nor without a converter', async () => {
    const body = Buffer.from('plain MPEG-TS bytes');
    rig.upstream.routes.set('/film.mp4', reply(200, 'video/mp4', body, { 'accept-ranges': 'bytes' }));
    const fake = fakeConverter();
    const withConverter = await rig.remake({ converter: fake.converter });
    const plain = withConverter.createSession(`${rig.upstream.base}/film.mp4`, MOVIE);
    expect(plain).toMatchObject({ format: 'mp4', isLive: false, audioConversion: 'available' });
    expect((await get(plain.mediaUrl)).body.equals(body)).toBe(true);

    // With an undefined executable `available` is false and `start` throws before it would call
    // this spawn function. The session falls back to the plain file, so the player's range is
    // passed on.
    const without = await rig.remake({ converter: new AudioConverter(undefined, () => fake.spawned[0]!.child) });
    const asked = without.createSession(`${rig.upstream.base}/film.mp4`, { ...MOVIE, compatibleAudio: true });
    expect(asked).toMatchObject({ format: 'mp4', audioConversion: 'unavailable' });
    const answer = await get(asked.mediaUrl, { headers: { range: 'bytes=0-4' } });
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(rig.upstream.hits.at(-1)?.headers.range).toBe('bytes=0-4');
    expect(fake.spawned).toHaveLength(0);
  });

  it('answers a provider failure without starting a child, and a converting film without passing on its range', async () => {
    const fake = fakeConverter();
    const gateway = await rig.remake({ converter: fake.converter });
    rig.upstream.routes.set('/gone.ts', reply(503, 'text/plain', 'busy'));
    const failing = gateway.createSession(`${rig.upstream.base}/gone.ts`, CONVERTING);
    expect((await get(failing.mediaUrl)).status).toBe(503);
    expect(fake.spawned).toHaveLength(0);

    rig.upstream.routes.set('/film.mkv', reply(200, 'video/x-matroska', 'MKV'));
    const film = gateway.createSession(`${rig.upstream.base}/film.mkv`, { ...MOVIE, compatibleAudio: true });
    expect(film).toMatchObject({ format: 'mpeg-ts', isLive: false, audioConversion: 'active' });
    const answer = await get(film.mediaUrl, { headers: { range: 'bytes=100-' } });
    // The whole path in one string: MKV is fed as one chunk and echoed as AAC:MKV, then the end of
    // the film ends stdin and the child adds TAIL. The range is dropped because byte positions in
    // the converted stream do not match those in the provider's file.
    expect(answer.body.toString()).toBe('AAC:MKVTAIL');
    expect(rig.upstream.hits.at(-1)?.headers.range).toBeUndefined();
    await until(() => fake.alive() === 0, 'the child to end with its input');
  });
});
