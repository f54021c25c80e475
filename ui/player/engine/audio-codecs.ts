// Whether a stream failed, or plays mute, because of its audio codec: the one rule that decides between asking
// the core for converted audio and showing the codec message. Converting helps only the audio, so a video
// codec the page cannot decode always wins over an audio one.

/** What the libraries and the element tell about a stream's codecs. */
export type CodecEvidence =
  /** Codec names a library reported: a manifest's CODECS, a media info, the type of a refused source buffer. */
  | { kind: 'codecs'; codecs: readonly string[]; track?: 'audio' | 'video' }
  /** The element's decoder figures since playback began. */
  | { kind: 'decoding'; hasAudio: boolean | undefined; audioBytes: number | undefined; videoFrames: number; playedSeconds: number };

/**
 * "audio": the audio cannot be decoded and converting it can help; "video": the video cannot be decoded;
 * "none": nothing points at a codec.
 */
export type CodecVerdict = 'audio' | 'video' | 'none';

/** Asks the page's media stack about one MIME type: `MediaSource.isTypeSupported` in the page. */
export type TypeSupport = (mimeType: string) => boolean;

/** Seconds of advancing video with no audio byte decoded before the audio counts as undecodable. */
export const SILENT_AUDIO_SECONDS = 2.5;

const VIDEO_CODECS = ['avc1', 'avc3', 'hvc1', 'hev1', 'dvh1', 'dvhe', 'mp4v', 'av01', 'vp08', 'vp09', 'vp8', 'vp9', 'theora'];
const AUDIO_CODECS = ['mp4a', 'ac-3', 'ec-3', 'ac-4', 'mp3', 'opus', 'flac', 'alac', 'vorbis', 'dtsc', 'dtse', 'dtsh', 'dtsl'];

function trackOf(codec: string): 'audio' | 'video' | undefined {
  const name = codec.trim().toLowerCase();
  const family = name.split('.')[0] ?? '';
  if (VIDEO_CODECS.includes(family)) return 'video';
  if (AUDIO_CODECS.includes(family)) return 'audio';
  return undefined;
}

function mimeFor(codec: string, track: 'audio' | 'video'): string {
  // MPEG audio reaches the source buffer as an elementary stream, not inside MP4.
  if (codec.trim().toLowerCase() === 'mp3') return 'audio/mpeg';
  return `${track}/mp4; codecs="${codec.trim()}"`;
}

function codecsVerdict(codecs: readonly string[], named: 'audio' | 'video' | undefined, supports: TypeSupport): CodecVerdict {
  let audio = false;
  for (const codec of codecs) {
    const track = trackOf(codec) ?? (codecs.length === 1 ? named : undefined);
    if (!track || supports(mimeFor(codec, track))) continue;
    if (track === 'video') return 'video';
    audio = true;
  }
  return audio ? 'audio' : 'none';
}

export function codecVerdict(evidence: CodecEvidence, supports: TypeSupport): CodecVerdict {
  if (evidence.kind === 'codecs') return codecsVerdict(evidence.codecs, evidence.track, supports);
  const { hasAudio, audioBytes, videoFrames, playedSeconds } = evidence;
  // Without the decoded-bytes figure, or with an element that says there is no audio, silence proves nothing.
  if (hasAudio === false || audioBytes === undefined || audioBytes > 0) return 'none';
  return videoFrames > 0 && playedSeconds >= SILENT_AUDIO_SECONDS ? 'audio' : 'none';
}

const CODECS_PARAMETER = /codecs\s*=\s*"?([^";]*)"?/i;
const QUOTED = /"([^"]+)"/g;

/** The codec names inside a MIME type's `codecs` parameter. */
export function codecsOfMime(mimeType: string): string[] {
  const list = CODECS_PARAMETER.exec(mimeType)?.[1] ?? '';
  return list.split(',').map((codec) => codec.trim()).filter((codec) => codec !== '');
}

/** The track a MIME type is for, from its top-level type. */
export function trackOfMime(mimeType: string): 'audio' | 'video' | undefined {
  const top = mimeType.trim().toLowerCase();
  if (top.startsWith('audio/')) return 'audio';
  if (top.startsWith('video/')) return 'video';
  return undefined;
}

/**
 * Codec names and MIME types quoted in a library's error text ("…('audio/mp4;codecs=ac-3') is unsupported",
 * "…not supported: ["avc1.42c01e,ac-3"]"), as evidence; none when the text names no codec.
 */
export function evidenceOfText(text: string): CodecEvidence | undefined {
  const codecs: string[] = [];
  let track: 'audio' | 'video' | undefined;
  for (const quote of text.replace(/'/g, '"').matchAll(QUOTED)) {
    const value = quote[1] ?? '';
    if (value.includes('/')) {
      track ??= trackOfMime(value);
      codecs.push(...codecsOfMime(value));
    } else {
      codecs.push(...value.split(',').map((codec) => codec.trim()).filter((codec) => trackOf(codec) !== undefined));
    }
  }
  return codecs.length > 0 ? { kind: 'codecs', codecs, ...(track ? { track } : {}) } : undefined;
}
