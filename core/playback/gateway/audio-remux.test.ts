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
import { LIVE, MOVIE, get, reply, useGateway } from './test-gateway.js';

class FakeChild extends EventEmitter implements ConverterChild {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly kills: NodeJS.Signals[] = [];
  fed = Buffer.alloc(0);
  gone = false;

  constructor(private readonly ignoresTerm: boolean) {
    super();
    // Converts by echoing what it is fed, marked, so the answer shows it came through the child.
    this.stdin.on('data', (chunk: Buffer) => {
      this.fed = Buffer.concat([this.fed, chunk]);
      this.stdout.write(Buffer.concat([Buffer.from('AAC:'), chunk]));
    });
    this.stdin.on('end', () => this.exit(0, 'TAIL'));
  }

  kill(signal: NodeJS.Signals): boolean {
    this.kills.push(signal);
    if (signal === 'SIGKILL' || !this.ignoresTerm) setImmediate(() => this.exit(null));
    return true;
  }

  /** Ends as ffmpeg does: the last output, then stdout closes, then the exit. */
  exit(code: number | null, last?: string): void {
    if (this.gone) return;
    this.gone = true;
    if (last !== undefined) this.stdout.write(last);
    this.stdout.end();
    setImmediate(() => this.emit('exit', code, code === null ? 'SIGTERM' : null));
  }
}

function fakeConverter(options: { ignoresTerm?: boolean } = {}) {
  const spawned: { executable: string; args: readonly string[]; child: FakeChild }[] = [];
  const converter = new AudioConverter('/opt/ffmpeg/bin/ffmpeg', (executable, args) => {
    const child = new FakeChild(options.ignoresTerm ?? false);
    spawned.push({ executable, args, child });
    return child;
  });
  return { converter, spawned, alive: () => spawned.filter((s) => !s.child.gone).length };
}

const CONVERTING = { ...LIVE, format: 'mpeg-ts' as const, compatibleAudio: true as const };

interface OpenAnswer {
  req: ClientRequest;
  res: IncomingMessage;
  body: () => string;
  ended: Promise<'end' | 'cut'>;
}

/** A player's request that stays open, read as it arrives. */
function open(url: string): Promise<OpenAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const ended = new Promise<'end' | 'cut'>((settle) => {
        res.on('end', () => settle('end'));
        res.on('error', () => settle('cut'));
        res.on('aborted', () => settle('cut'));
      });
      resolve({ req, res, body: () => Buffer.concat(chunks).toString(), ended });
    });
    req.on('error', reject);
    req.end();
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the remux stage', () => {
  const rig = useGateway();

  /** An endless provider body that writes `PART` every few ms until the gateway lets go. */
  const endless = (provider: { closed: boolean; res?: ServerResponse }) => (_req: IncomingMessage, res: ServerResponse) => {
    provider.res = res;
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const timer = setInterval(() => res.write('PART'), 5);
    res.on('close', () => {
      provider.closed = true;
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
    for (const secret of ['198.51.100.20', 'demo', 'geheim', '9001', 'http', 'tcp']) expect(line).not.toContain(secret);
    expect(line).toContain('-protocol_whitelist pipe -analyzeduration 1000000 -i pipe:0');
    expect(line).toMatch(/-c:v copy -c:a aac .*-f mpegts pipe:1$/);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'response', status: 200, audioConverted: true });

    gateway.stop(session.id);
    expect(await answer.ended).toBe('cut');
  });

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
    const provider: { closed: boolean; res?: ServerResponse } = { closed: false };
    rig.upstream.routes.set('/live.ts', endless(provider));
    const session = gateway.createSession(`${rig.upstream.base}/live.ts`, CONVERTING);
    const answer = await open(session.mediaUrl);
    await until(() => answer.body().includes('AAC:PART'), 'converted bytes');
    const child = (fake.spawned[0] as (typeof fake.spawned)[number]).child;
    const began = Date.now();
    let closing: Promise<void> | undefined;
    if (ending === 'session stopped') gateway.stop(session.id);
    if (ending === 'player gone') answer.req.destroy();
    if (ending === 'upstream fails') provider.res?.destroy();
    if (ending === 'gateway closes') closing = gateway.close();
    if (ending === 'child exits by itself') child.exit(1);
    if (ending === 'upstream ends') provider.res?.end();

    if (ending !== 'player gone') expect(await answer.ended).toBe(expected.answer);
    if (closing) {
      await closing;
      // The close waited for the child the grace had to kill.
      expect(child.gone).toBe(true);
      expect(Date.now() - began).toBeGreaterThanOrEqual(STOP_GRACE_MS - 20);
    }
    await until(() => child.gone && provider.closed, 'the child and the upstream to go');
    await until(() => child.kills.length >= expected.signals.length, 'the kill signals');
    expect(child.kills).toEqual(expected.signals);
    if (ending === 'upstream ends') expect(answer.body().endsWith('TAIL')).toBe(true);
    if (!closing) expect(gateway.sessionDiagnostic(session.id)?.audioConverted).toBeUndefined();
  });

  it('leaves at most one child through ten quick zaps, and a second ask for the root replaces the first child', async () => {
    const fake = fakeConverter();
    const gateway = await rig.remake({ converter: fake.converter });
    rig.upstream.routes.set('/live.ts', endless({ closed: false }));
    let last: { mediaUrl: string; answer?: OpenAnswer } = { mediaUrl: '' };
    const unanswered: Promise<unknown>[] = [];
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

    const before = fake.spawned.length;
    const again = await open(last.mediaUrl);
    expect(await last.answer?.ended).toBe('cut');
    await until(() => fake.spawned.length === before + 1 && again.body().includes('AAC:PART'), 'the new child');
    expect(fake.alive()).toBe(1);
    await gateway.close();
    expect(fake.alive()).toBe(0);
  });

  it('never starts a child for a session without compatible audio, nor without a converter', async () => {
    const body = Buffer.from('plain MPEG-TS bytes');
    rig.upstream.routes.set('/film.mp4', reply(200, 'video/mp4', body, { 'accept-ranges': 'bytes' }));
    const fake = fakeConverter();
    const withConverter = await rig.remake({ converter: fake.converter });
    const plain = withConverter.createSession(`${rig.upstream.base}/film.mp4`, MOVIE);
    expect(plain).toMatchObject({ format: 'mp4', isLive: false, audioConversion: 'available' });
    expect((await get(plain.mediaUrl)).body.equals(body)).toBe(true);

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
    expect(answer.body.toString()).toBe('AAC:MKVTAIL');
    expect(rig.upstream.hits.at(-1)?.headers.range).toBeUndefined();
    await until(() => fake.alive() === 0, 'the child to end with its input');
  });
});
