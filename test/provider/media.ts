// Streams of the fake provider, built from the ffmpeg fixtures (scripts/make-fixtures.sh): HLS live with a
// sliding window, HLS VOD, a master playlist with variants and audio/subtitle renditions, an endless MPEG-TS
// body, MP4 with byte ranges, and media in codecs that browsers cannot decode: the whole stream, or only its
// audio (AC-3, E-AC-3, MP2), which the gateway can convert.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { HlsConfig } from './config.js';

// A compiled copy of the provider (dist-bench/test/provider/, for the benchmarks) uses the source tree's media.
const besideSource = fileURLToPath(new URL('../fixtures/media/', import.meta.url));
export const MEDIA_DIR = existsSync(besideSource) ? besideSource : fileURLToPath(new URL('../../../test/fixtures/media/', import.meta.url));

/** `ac3` is `main`'s picture with AC-3 audio; it serves one channel of its own and plays no part in the master playlist. */
export type TrackName = 'main' | 'low' | 'audio' | 'ac3';
export const TRACKS: readonly TrackName[] = ['main', 'low', 'audio'];

/** Audio codecs of the MPEG-TS loops whose picture is `liveTs`'s, and one picture of 15360 x 15360 with AC-3 audio. */
export type OtherAudio = 'ac3' | 'eac3' | 'mp2' | 'oversized';

interface Segment {
  duration: number;
  data: Buffer;
}

export interface MediaLibrary {
  tracks: Record<TrackName, Segment[]>;
  liveTs: Buffer;
  mp4: Buffer;
  /** Seconds covered by `liveTs`, to pace the endless body in real time. */
  liveTsSeconds: number;
  targetDuration: number;
  /** A film in MPEG-4 Part 2 video and AC-3 audio (Matroska) and an HEVC MPEG-TS loop of `liveTsSeconds`. */
  undecodable: { film: Buffer; liveTs: Buffer };
  /** `liveTs` with AC-3, E-AC-3 or MP2 audio, each a loop of `liveTsSeconds`, and `mp4` with E-AC-3 audio. */
  otherAudio: { liveTs: Record<OtherAudio, Buffer>; film: Buffer };
}

export class MissingMediaError extends Error {
  constructor() {
    super(`test media missing in ${MEDIA_DIR}: run scripts/make-fixtures.sh (needs ffmpeg)`);
  }
}

let cached: MediaLibrary | undefined;

function readTrack(name: TrackName): Segment[] {
  const dir = `${MEDIA_DIR}hls/${name}/`;
  const playlist = readFileSync(`${dir}index.m3u8`, 'utf8').split('\n');
  const segments: Segment[] = [];
  let duration = 0;
  for (const raw of playlist) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (line && !line.startsWith('#')) {
      // A sliver of audio left over at the end would make a live window stutter; the fixtures are a loop.
      if (duration >= 1) segments.push({ duration, data: readFileSync(dir + line) });
    }
  }
  return segments;
}

export function loadMedia(): MediaLibrary {
  if (cached) return cached;
  if (!existsSync(`${MEDIA_DIR}.complete`)) throw new MissingMediaError();
  const tracks = { main: readTrack('main'), low: readTrack('low'), audio: readTrack('audio'), ac3: readTrack('ac3') };
  const liveTsSeconds = tracks.main.reduce((sum, s) => sum + s.duration, 0);
  // Rounded, as the target duration rule allows, so a 2.02 s audio segment keeps the 2 s live stride.
  const targetDuration = Math.round(Math.max(...TRACKS.flatMap((t) => tracks[t].map((s) => s.duration))));
  cached = {
    tracks,
    liveTs: readFileSync(`${MEDIA_DIR}live.ts`),
    mp4: readFileSync(`${MEDIA_DIR}video.mp4`),
    liveTsSeconds,
    targetDuration,
    undecodable: { film: readFileSync(`${MEDIA_DIR}undecodable.mkv`), liveTs: readFileSync(`${MEDIA_DIR}hevc.ts`) },
    otherAudio: {
      liveTs: {
        ac3: readFileSync(`${MEDIA_DIR}ac3.ts`),
        eac3: readFileSync(`${MEDIA_DIR}eac3.ts`),
        mp2: readFileSync(`${MEDIA_DIR}mp2.ts`),
        oversized: readFileSync(`${MEDIA_DIR}oversized.ts`),
      },
      film: readFileSync(`${MEDIA_DIR}eac3.mp4`),
    },
  };
  return cached;
}

export function segmentOf(media: MediaLibrary, track: TrackName, index: number): Buffer {
  const list = media.tracks[track];
  const segment = list[((index % list.length) + list.length) % list.length];
  if (!segment) throw new MissingMediaError();
  return segment.data;
}

/** Root-relative addresses by default, so a client must resolve them against the playlist's final address. */
function segmentPrefix(hls: HlsConfig): string {
  return hls.segmentHost ? `http://${hls.segmentHost}` : '';
}

/**
 * A media playlist. Live: the window starts at the segment that is current since `startedAt`, one segment
 * every target duration, looping the fixture with a discontinuity at every wrap.
 */
export function mediaPlaylist(
  media: MediaLibrary,
  track: TrackName | 'subs',
  mode: 'live' | 'vod',
  hls: HlsConfig,
  startedAt: number,
  now: number,
): string {
  const source = media.tracks[track === 'subs' ? 'main' : track];
  const count = source.length;
  const target = media.targetDuration;
  const prefix = segmentPrefix(hls);
  const uri = (k: number) => (track === 'subs' ? `${prefix}/hls/subs/${k}.vtt` : `${prefix}/hls/${track}/seg/${k}.ts`);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`];
  if (mode === 'vod') {
    lines.push('#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD');
    // A long film is the fixture over and over, each repeat its own discontinuity as in a live loop.
    const repeat = Math.max(1, Math.floor(hls.vodRepeat ?? 1));
    for (let k = 0; k < count * repeat; k++) {
      if (k > 0 && k % count === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${(source[k % count]?.duration ?? target).toFixed(6)},`, uri(k));
    }
    lines.push('#EXT-X-ENDLIST');
    return `${lines.join('\n')}\n`;
  }
  const window = Math.max(1, hls.liveWindow ?? 4);
  const sequence = Math.max(0, Math.floor((now - startedAt) / (target * 1000)));
  lines.push(`#EXT-X-MEDIA-SEQUENCE:${sequence}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(sequence / count)}`);
  for (let k = sequence; k < sequence + window; k++) {
    if (k > sequence && k % count === 0) lines.push('#EXT-X-DISCONTINUITY');
    const segment = source[k % count];
    lines.push(`#EXTINF:${(segment?.duration ?? target).toFixed(6)},`, uri(k));
  }
  return `${lines.join('\n')}\n`;
}

/** Two video variants with one audio and one subtitle rendition. */
export function masterPlaylist(mode: 'live' | 'vod', hls: HlsConfig): string {
  const prefix = segmentPrefix(hls);
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Nederlands",LANGUAGE="nl",DEFAULT=YES,AUTOSELECT=YES,URI="${prefix}/hls/audio/${mode}.m3u8"`,
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Nederlands",LANGUAGE="nl",DEFAULT=NO,AUTOSELECT=YES,URI="${prefix}/hls/subs/${mode}.m3u8"`,
    '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
    `${prefix}/hls/main/${mode}.m3u8`,
    '#EXT-X-STREAM-INF:BANDWIDTH=120000,RESOLUTION=160x90,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
    `${prefix}/hls/low/${mode}.m3u8`,
    '',
  ].join('\n');
}

export function subtitleSegment(index: number, seconds: number): string {
  const stamp = (s: number) => `00:00:${s.toFixed(3).padStart(6, '0')}`;
  return `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n${stamp(0)} --> ${stamp(seconds)}\nOndertitel ${index + 1}\n`;
}

export interface ByteRange {
  start: number;
  end: number;
}

/** One range of a `Range: bytes=…` header; undefined for none, "unsatisfiable" for a range past the end. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
