// Audio that decodes to nothing while the picture moves: how a stream shows an audio codec the page drops
// without a word (the video element, and hls.js for AC-3 in MPEG-TS). A short look at the start of playback
// only, decided once, so a film that is silent by design is not taken for a broken one over and over.
import { codecVerdict } from './audio-codecs.js';

/** The decoder figures Chromium and Firefox add to the media element, where present. */
interface DecoderFigures {
  webkitAudioDecodedByteCount?: number;
  mozHasAudio?: boolean;
  audioTracks?: { length: number };
}

/** Advances longer than this between two looks are seeks, not playback. */
const MAX_STEP_SECONDS = 1.5;

/** Whether the element says it has audio; undefined when it does not say. */
function elementHasAudio(figures: DecoderFigures): boolean | undefined {
  if (typeof figures.mozHasAudio === 'boolean') return figures.mozHasAudio;
  if (figures.audioTracks && typeof figures.audioTracks.length === 'number') return figures.audioTracks.length > 0;
  return undefined;
}

export class SilenceWatch {
  private decided = false;
  private lastPosition: number | undefined;
  private played = 0;

  get playedSeconds(): number {
    return this.played;
  }

  /** One look, once a second; true once, when the audio counts as undecodable. */
  check(video: HTMLVideoElement, videoFrames: number): boolean {
    if (this.decided) return false;
    const figures = video as unknown as DecoderFigures;
    const position = video.currentTime;
    if (!video.paused && videoFrames > 0 && this.lastPosition !== undefined) {
      const step = position - this.lastPosition;
      if (step > 0 && step <= MAX_STEP_SECONDS) this.played += step;
    }
    if (videoFrames > 0) this.lastPosition = position;
    const audioBytes = typeof figures.webkitAudioDecodedByteCount === 'number' ? figures.webkitAudioDecodedByteCount : undefined;
    const hasAudio = elementHasAudio(figures);
    const verdict = codecVerdict({ kind: 'decoding', hasAudio, audioBytes, videoFrames, playedSeconds: this.played }, () => true);
    // Decoded audio, or an element that can never tell, settles it as well.
    if (verdict === 'audio' || audioBytes === undefined || audioBytes > 0 || hasAudio === false) this.decided = true;
    return verdict === 'audio';
  }
}
