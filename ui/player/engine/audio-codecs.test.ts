// The audio codec rule, with the answers this app's Chromium gave for each type (H.264, AAC and MPEG audio as
// an elementary stream decode; AC-3, E-AC-3, HEVC, MPEG-4 Part 2 and MPEG audio inside MP4 do not), and the
// engine turning the libraries' reports and the element's figures into it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecVerdict, evidenceOfText } from './audio-codecs.js';
import type { CodecEvidence } from './audio-codecs.js';
import { FakeVideo, fakeLibraries } from './engine-fakes.js';
import type { FakeLibraries } from './engine-fakes.js';
import { PlayerEngine } from './player-engine.js';
import type { PlaybackFormat } from '../../../core/shared/api-types.js';

/**
 * Checks the codec rule by itself, then the same rule as it acts through the engine. The first
 * group hands evidence straight to `codecVerdict` and error texts to `evidenceOfText`. The second
 * installs this predicate in the fake libraries, loads a source, then fires library events or
 * moves the fake clock and reads the engine's snapshot or its `silentAudio` event. The pattern
 * ends right after one codec name, so a type listing two codecs is refused, which fits a rule that
 * asks about each codec separately.
 */
const chromium = (mimeType: string) => /codecs="(avc1\.[0-9a-f]+|mp4a\.40\.2)"$/i.test(mimeType) || mimeType === 'audio/mpeg';

describe('codecVerdict', () => {
  const codecs = (list: string[], track?: 'audio' | 'video'): CodecEvidence => ({ kind: 'codecs', codecs: list, ...(track ? { track } : {}) });
  // An undefined `audioBytes` means the browser has no such figure, while 0 means nothing was
  // decoded; only the latter can count against the audio. An undefined `hasAudio` means the
  // element does not say.
  const decoding = (audioBytes: number | undefined, playedSeconds: number, videoFrames = 75, hasAudio?: boolean): CodecEvidence => ({
    kind: 'decoding',
    hasAudio,
    audioBytes,
    videoFrames,
    playedSeconds,
  });

  // Order and track decide these rows. `ac-3` marks the audio as bad but the loop goes on, so a
  // refused video codec later in the list still wins. `mp3` is asked about as `audio/mpeg` and
  // passes, while `mp4a.6b` is asked about inside MP4 and fails. `dts+` belongs to no known
  // family, so it counts as audio because it is the sole codec and its buffer is named. For
  // silence the limit is 2.5 seconds: 3 passes it, 1 does not.
  it.each<[string, CodecEvidence, string]>([
    ['AC-3 beside H.264', codecs(['avc1.42c00c', 'ac-3']), 'audio'],
    ['E-AC-3', codecs(['avc1.42c00c', 'ec-3']), 'audio'],
    ['AC-3 and E-AC-3 by their MP4 names', codecs(['mp4a.a5', 'mp4a.a6']), 'audio'],
    ['MPEG audio declared inside MP4', codecs(['avc1.64001f', 'mp4a.40.34']), 'audio'],
    ['MPEG audio by its object type', codecs(['mp4a.6b']), 'audio'],
    ['MPEG audio as mpegts.js names it, Layer II included', codecs(['avc1.42c00c', 'mp3']), 'none'],
    ['H.264 with AAC', codecs(['avc1.42c00c', 'mp4a.40.2']), 'none'],
    ['HEVC with AAC', codecs(['hvc1.1.1.L60.B0', 'mp4a.40.2']), 'video'],
    ['HEVC with AC-3: converting the audio would not help', codecs(['hev1.1.6.L93.B0', 'ac-3']), 'video'],
    ['MPEG-4 Part 2 with AC-3', codecs(['mp4v.20.9', 'ac-3']), 'video'],
    ['an unknown name in an audio buffer', codecs(['dts+'], 'audio'), 'audio'],
    ['an unknown name in a video buffer', codecs(['xvid'], 'video'), 'video'],
    ['an unknown name of an unknown track', codecs(['xvid']), 'none'],
    ['no codec at all', codecs([]), 'none'],
    ['no audio decoded over 3 s of moving picture', decoding(0, 3), 'audio'],
    ['no audio decoded yet after 1 s', decoding(0, 1), 'none'],
    ['audio decoded', decoding(4096, 3), 'none'],
    ['a browser without the figure', decoding(undefined, 10), 'none'],
    ['an element that says it has no audio', decoding(0, 10, 250, false), 'none'],
    ['an element that says it has audio', decoding(0, 3, 75, true), 'audio'],
    ['no picture either (audio only, or not started)', decoding(0, 10, 0), 'none'],
  ])('%s → %s', (_name, evidence, verdict) => {
    expect(codecVerdict(evidence, chromium)).toBe(verdict);
  });

  // Single quotes become double ones before matching, so `addSourceBuffer` and `MediaSource` are
  // found as quoted values too, then dropped because they name no codec family. A value with a
  // slash is read as a MIME type and also gives the track; the manifest text has none, so its
  // evidence carries no track.
  it.each<[string, CodecEvidence | undefined]>([
    [
      "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported.",
      { kind: 'codecs', codecs: ['ac-3'], track: 'audio' },
    ],
    [
      "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('video/mp4;codecs=hvc1.1.1.L60.B0') is unsupported.",
      { kind: 'codecs', codecs: ['hvc1.1.1.L60.B0'], track: 'video' },
    ],
    ['one or more CODECS in variant not supported: ["avc1.42c01e,ac-3"]', { kind: 'codecs', codecs: ['avc1.42c01e', 'ac-3'] }],
    ['Failed to fetch "segment 3"', undefined],
  ])('reads the codecs quoted in %j', (text, evidence) => {
    expect(evidenceOfText(text)).toEqual(evidence);
  });
});

describe('the engine on audio it cannot decode', () => {
  const URL = 'http://127.0.0.1:40000/media/00000000-0000-4000-8000-000000000000/token/root';
  const source = (format: PlaybackFormat) => ({ id: 'session', url: URL, title: 'Kanaal 1', kind: 'live' as const, format, isLive: true });
  const AC3_BUFFER = "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported.";
  const HEVC_BUFFER = "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('video/mp4;codecs=hvc1.1.1.L60.B0') is unsupported.";
  let video: FakeVideo;
  let libraries: FakeLibraries;
  let engine: PlayerEngine;

  beforeEach(() => {
    // The fake clock goes in before the engine exists, so timers the engine starts run on the
    // clock that `play` advances.
    vi.useFakeTimers();
    video = new FakeVideo();
    libraries = fakeLibraries();
    // Replaces the default exact-match set, which lists `avc1.42c01e` but not the `avc1.42c00c`
    // used below. With the default, that video would be refused and the verdict would be "video"
    // instead of "audio".
    libraries.isTypeSupported = chromium;
    engine = new PlayerEngine(video.asElement(), { libraries });
  });

  afterEach(() => {
    // Disposal runs while the fake clock is still installed, so timers cleared here are looked up
    // on the clock that made them.
    engine.dispose();
    vi.useRealTimers();
  });

  // An undefined code means the event must not end playback. A media info with HEVC and AC-3 gives
  // the verdict "video", so that handler reports nothing, whereas a refused HEVC buffer arrives as
  // an error and fails with the general `mpegts_media`.
  it.each([
    ['a refused AC-3 source buffer', 'error', ['MediaError', 'MediaMSEError', { code: 9, msg: AC3_BUFFER }], 'audio_codec'],
    ['a refused HEVC source buffer', 'error', ['MediaError', 'MediaMSEError', { code: 9, msg: HEVC_BUFFER }], 'mpegts_media'],
    ['a media info with E-AC-3', 'media_info', [{ videoCodec: 'avc1.42c00c', audioCodec: 'ec-3' }], 'audio_codec'],
    ['a media info with MPEG audio', 'media_info', [{ videoCodec: 'avc1.42c00c', audioCodec: 'mp3' }], undefined],
    ['a media info with HEVC and AC-3', 'media_info', [{ videoCodec: 'hvc1.1.1.L60.B0', audioCodec: 'ac-3' }], undefined],
  ])('MPEG-TS: %s', async (_name, event, args, code) => {
    await engine.load(source('mpeg-ts'));
    libraries.mpegtsPlayers[0]!.fire(event, ...args);
    const snapshot = engine.getSnapshot();
    if (code === undefined) expect(snapshot.state).toBe('loading');
    else expect(snapshot).toMatchObject({ state: 'error', errorCode: code, errorMessage: 'De MPEG-TS-stream of codec kon niet worden afgespeeld.' });
  });

  // The first row is not fatal and still fails the engine, since hls.js would play on without
  // sound; the equally non-fatal video row is left to the library. The last row carries neither a
  // type nor a text, so its evidence comes from the codecs announced in `BUFFER_CODECS`.
  it.each([
    ['an audio buffer it could not add', { type: 'mediaError', details: 'bufferAddCodecError', fatal: false, sourceBufferName: 'audio', mimeType: 'audio/mp4;codecs=ac-3' }, 'audio_codec'],
    ['a video buffer it could not add', { type: 'mediaError', details: 'bufferAddCodecError', fatal: false, sourceBufferName: 'video', mimeType: 'video/mp4;codecs=hvc1.1.6.L93.B0' }, undefined],
    [
      'a manifest whose only variant carries AC-3',
      { type: 'mediaError', details: 'manifestIncompatibleCodecsError', fatal: true, reason: 'one or more CODECS in variant not supported: ["avc1.42c01e,ac-3"]' },
      'audio_codec',
    ],
    [
      'a manifest whose only variant carries HEVC',
      { type: 'mediaError', details: 'manifestIncompatibleCodecsError', fatal: true, reason: 'one or more CODECS in variant not supported: ["hvc1.1.6.L93.B0,mp4a.40.2"]' },
      'mediaError',
    ],
    ['source buffers it could not create for what it buffers', { type: 'mediaError', details: 'bufferIncompatibleCodecsError', fatal: true }, 'audio_codec'],
  ])('HLS: %s', async (_name, data, code) => {
    // Not awaited yet, because an HLS load completes on the manifest event sent below. The
    // rejection is swallowed since the snapshot is what gets checked. Reading `hlsPlayers[0]` on
    // the next line relies on `load` creating the player before it first yields.
    const loading = engine.load(source('hls')).catch(() => undefined);
    const player = libraries.hlsPlayers[0]!;
    player.emit('BUFFER_CODECS', { audio: { codec: 'ac-3' }, video: { codec: 'avc1.42c00c' } });
    player.emit('ERROR', data);
    // Completes the load in the row where the error is ignored; without it the await below would
    // have nothing to settle it.
    player.emit('MANIFEST_PARSED');
    await loading;
    const snapshot = engine.getSnapshot();
    if (code === undefined) expect(snapshot.state).toBe('loading');
    else expect(snapshot).toMatchObject({ state: 'error', errorCode: code, errorMessage: 'De streamcodec wordt niet ondersteund.' });
  });

  /** The element plays for `seconds`, one monitor look a second, with this many audio bytes decoded. */
  function play(seconds: number, audioBytes: number | undefined, step = 1) {
    video.paused = false;
    video.videoWidth = 320;
    video.webkitAudioDecodedByteCount = audioBytes;
    // Position and frame count move before the clock does, so each look sees new figures. The
    // first look just records a position. With a step of 1 the next three add 1 second each, so
    // the total reaches 3 and passes the 2.5 limit on the fourth look.
    for (let second = 0; second < seconds; second++) {
      video.currentTime += step;
      video.frames = { totalVideoFrames: video.frames.totalVideoFrames + 25, droppedVideoFrames: 0 };
      vi.advanceTimersByTime(1000);
    }
  }

  // A step of 30 exceeds the 1.5 seconds allowed between looks, so the played total stays 0 and no
  // verdict falls. Decoded bytes or a missing figure settle the matter at the first look.
  it.each([
    ['mute over the whole look', 0, 1, 1],
    ['decoded audio', 2048, 1, 0],
    ['a browser without the figure', undefined, 1, 0],
    // Steps of 30 s are seeks, not playback.
    ['seeks only', 0, 30, 0],
  ])('tells once about a moving picture with %s', async (_name, audioBytes, step, told) => {
    const silences: number[] = [];
    engine.on('silentAudio', ({ playedSeconds }) => silences.push(playedSeconds));
    await engine.load(source('mp4'));
    play(8, audioBytes, step);
    // Eight looks leave several after the verdict, so a length of 1 also proves the report is not
    // repeated.
    expect(silences).toHaveLength(told);
    // Silence is announced as an event and leaves the engine out of its error state.
    expect(engine.getSnapshot().state).not.toBe('error');
  });
});
