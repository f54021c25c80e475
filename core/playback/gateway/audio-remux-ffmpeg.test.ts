// The remux stage with the real ffmpeg on the test media: what comes out is MPEG-TS with the H.264 picture
// copied and AAC sound, whether the provider sends one MPEG-TS body or HLS segments; and the child reaches
// nothing on its own.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../../../test/provider/media.js';
import { AudioConverter, CONVERTER_ADDRESS_SPACE } from './audio-converter.js';
import type { ConverterChild } from './audio-converter.js';
import { locateFfmpeg, locatePrlimit } from './ffmpeg-locate.js';
import { HLS_TYPE, LIVE, get, reply, useGateway } from './test-gateway.js';

const ffmpeg = locateFfmpeg();
if (!ffmpeg) console.log('[audio-remux-ffmpeg] skipped: no ffmpeg on PATH or in VEDADEZUDEDIR_FFMPEG.');
const prlimit = locatePrlimit();
if (ffmpeg && !prlimit) console.log('[audio-remux-ffmpeg] the memory limit is not tried: no prlimit on PATH.');

/** What the kernel says of a running child: its address-space limit and the most memory it has held. */
interface ChildMemory {
  limit: string;
  peakBytes: number;
}

/** Spawns as the converter does, and watches each child's limit and resident peak until it exits. */
function watchedSpawn(seen: ChildMemory[]) {
  return (program: string, args: readonly string[]): ConverterChild => {
    const child = spawn(program, [...args], { stdio: ['pipe', 'pipe', 'ignore'] });
    const memory: ChildMemory = { limit: '', peakBytes: 0 };
    seen.push(memory);
    const look = (): void => {
      try {
        // The last look counts: the first ones may come before prlimit has set the limit and run ffmpeg.
        memory.limit = /^Max address space\s+(\S+)/m.exec(readFileSync(`/proc/${child.pid}/limits`, 'utf8'))?.[1] ?? memory.limit;
        const peak = Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
        memory.peakBytes = Math.max(memory.peakBytes, peak);
      } catch {
        // Gone between two looks.
      }
    };
    const timer = setInterval(look, 10);
    child.once('exit', () => clearInterval(timer));
    look();
    return child;
  };
}

function codecs(media: Buffer): string[] {
  // A file, as ffprobe stops reading a pipe once it knows enough.
  const folder = mkdtempSync(join(tmpdir(), 'vdz-remux-'));
  try {
    writeFileSync(join(folder, 'out.ts'), media);
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', join(folder, 'out.ts')]);
    // MPEG-TS lists each stream under its program as well.
    return [...new Set(out.toString().split('\n').filter(Boolean))];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe.skipIf(!ffmpeg)('the remux stage with ffmpeg', () => {
  const rig = useGateway();

  it.each([
    ['an AC-3 MPEG-TS body', 'mpeg-ts' as const, '/live/demo/geheim/9001.ts'],
    ['AC-3 HLS segments', 'hls' as const, '/hls/ac3/index.m3u8'],
  ])('turns %s into MPEG-TS with H.264 and AAC', async (_label, format, path) => {
    const gateway = await rig.remake({ converter: new AudioConverter(ffmpeg) });
    rig.upstream.routes.set('/live/demo/geheim/9001.ts', reply(200, 'video/mp2t', readFileSync(`${MEDIA_DIR}ac3.ts`)));
    rig.upstream.routes.set('/hls/ac3/index.m3u8', reply(200, HLS_TYPE, readFileSync(`${MEDIA_DIR}hls/ac3/index.m3u8`)));
    for (let n = 0; n < 6; n += 1) rig.upstream.routes.set(`/hls/ac3/seg${n}.ts`, reply(200, 'video/mp2t', readFileSync(`${MEDIA_DIR}hls/ac3/seg${n}.ts`)));
    const session = gateway.createSession(rig.upstream.base + path, { ...LIVE, format, compatibleAudio: true });
    const answer = await get(session.mediaUrl);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp2t');
    expect(codecs(answer.body)).toEqual(['h264', 'aac']);
    // Twelve seconds of picture at 160 kbit/s: the whole input came through, not a first burst.
    expect(answer.body.length).toBeGreaterThan(200_000);
  });

  // ffmpeg decodes the picture while it probes, though it only copies it: unlimited, this one picture took 620 MB.
  it.skipIf(!prlimit || !existsSync('/proc/self/limits'))('keeps a child under its memory limit with a 15360 x 15360 picture, and the answer ends', async () => {
    const seen: ChildMemory[] = [];
    const gateway = await rig.remake({ converter: new AudioConverter(ffmpeg, watchedSpawn(seen), prlimit) });
    rig.upstream.routes.set('/live.ts', reply(200, 'video/mp2t', readFileSync(`${MEDIA_DIR}oversized.ts`)));
    const session = gateway.createSession(`${rig.upstream.base}/live.ts`, { ...LIVE, format: 'mpeg-ts', compatibleAudio: true });
    await get(session.mediaUrl);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.limit).toBe(String(CONVERTER_ADDRESS_SPACE));
    expect(seen[0]?.peakBytes).toBeGreaterThan(0);
    expect(seen[0]?.peakBytes).toBeLessThan(CONVERTER_ADDRESS_SPACE);
  });

  it('answers 502 when the converter found at start-up has gone since', async () => {
    const gateway = await rig.remake({ converter: new AudioConverter('/nonexistent/ffmpeg') });
    rig.upstream.routes.set('/live.ts', reply(200, 'video/mp2t', readFileSync(`${MEDIA_DIR}ac3.ts`)));
    const session = gateway.createSession(`${rig.upstream.base}/live.ts`, { ...LIVE, format: 'mpeg-ts', compatibleAudio: true });
    expect((await get(session.mediaUrl)).status).toBe(502);
    expect(gateway.sessionDiagnostic(session.id)).toMatchObject({ phase: 'failed', reason: 'transport_or_policy' });
  });

  it('opens nothing but its pipes, even when the body it is fed is a playlist naming addresses', async () => {
    const gateway = await rig.remake({ converter: new AudioConverter(ffmpeg) });
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${rig.upstream.base.replace('198.51.100.20', '127.0.0.1')}/trap.ts\n#EXT-X-ENDLIST\n`;
    rig.upstream.routes.set('/live.ts', reply(200, 'video/mp2t', playlist));
    const session = gateway.createSession(`${rig.upstream.base}/live.ts`, { ...LIVE, format: 'mpeg-ts', compatibleAudio: true });
    expect((await get(session.mediaUrl)).status).toBe(502);
    expect(rig.upstream.hits.map((hit) => hit.path)).toEqual(['/live.ts']);
  });
});
