/*
 * Exercises one engine at a time against a fake video element and fake HLS and MPEG-TS libraries,
 * with time under the tests' control. A test loads a source, sets fields on the fakes, fires their
 * events or moves the clock, and then reads the engine's snapshot or the list of published ones.
 * HLS loads stay pending until the manifest event, so those tests keep the promise, fire the event
 * and then await it; the other formats can be awaited directly. The cases run from loading and
 * failures through element events to the watchdog, health figures and track choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRanges, FakeVideo, fakeLibraries } from './engine-fakes.js';
import type { FakeLibraries } from './engine-fakes.js';
import { BUFFERING_DELAY_MS, PlayerEngine } from './player-engine.js';
import { HLS_SETTINGS, MPEGTS_SETTINGS } from './player-settings.js';
import type { PlaybackFormat } from '../../../core/shared/api-types.js';
import type { PlayerSnapshot, PlayerSource } from './player-types.js';

/**
 * Hides the global URL class within this module; here the name is a plain string.
 */
const URL = 'http://127.0.0.1:40000/media/00000000-0000-4000-8000-000000000000/token/root';

/**
 * isLive sets kind as well but is independent of the format, so a test can load MPEG-TS that is
 * not marked live.
 */
function source(format: PlaybackFormat, isLive = false): PlayerSource {
  return { id: 'session', url: URL, title: 'Kanaal 1', kind: isLive ? 'live' : 'movie', format, isLive };
}

let video: FakeVideo;
let libraries: FakeLibraries;
let seen: PlayerSnapshot[];
let engine: PlayerEngine;

beforeEach(() => {
  // Comes before the engine is created, so that its timers are made on the fake clock and
  // advanceTimersByTime can drive them.
  vi.useFakeTimers();
  video = new FakeVideo();
  libraries = fakeLibraries();
  seen = [];
  engine = new PlayerEngine(video.asElement(), { libraries }, (snapshot) => seen.push(snapshot));
});

afterEach(() => {
  // Some tests have disposed the engine already, so a second dispose must do no harm. It comes
  // before the real clock returns, while the engine's timers still belong to the fake one.
  engine.dispose();
  vi.useRealTimers();
});

/**
 * Drops repeats of the same state in a row, because a new position publishes a snapshot without
 * changing the state: loading, loading, playing becomes loading, playing. A state that returns
 * later is kept.
 */
const states = () => seen.map((snapshot) => snapshot.state).filter((state, index, all) => state !== all[index - 1]);

describe('loading by format', () => {
  it.each([
    ['hls', 'hls.js, after the master playlist is parsed'],
    ['mpeg-ts', 'mpegts.js in live mode, at once'],
    ['mp4', 'the video element, at once'],
    ['unknown', 'the video element, at once'],
  ] as const)('%s plays through %s', async (format, _through) => {
    // Shows whether the load has finished at a given moment, which the promise itself cannot tell.
    let done = false;
    const loading = engine.load(source(format)).then(() => (done = true));
    await Promise.resolve();
    expect(engine.getSnapshot()).toMatchObject({ state: 'loading', positionSeconds: 0, seekable: false });
    if (format === 'hls') {
      const [player] = libraries.hlsPlayers;
      expect(player?.settings).toEqual(HLS_SETTINGS);
      expect(player?.calls).toEqual([`loadSource ${URL}`, 'attachMedia']);
      // The source is set and the element attached, yet the load must still wait for the manifest.
      expect(done).toBe(false);
      // One track with a name, one with a language only and one with neither, to go through the
      // label fallbacks: name, then language, then a number counted from 1, so index 2 becomes
      // "Audio 3".
      player!.audioTracks = [{ name: 'Nederlands', lang: 'nl' }, { lang: 'en' }, {}];
      player!.subtitleTracks = [{ lang: 'nl' }, {}];
      player!.audioTrack = 0;
      // The track lists are filled in before this event, as the engine publishes them when the
      // manifest is parsed.
      player!.emit('MANIFEST_PARSED');
      await loading;
      expect(engine.getSnapshot()).toMatchObject({
        audioTracks: [
          { id: 0, label: 'Nederlands', language: 'nl' },
          { id: 1, label: 'en', language: 'en' },
          { id: 2, label: 'Audio 3' },
        ],
        subtitleTracks: [
          { id: 0, label: 'nl', language: 'nl' },
          { id: 1, label: 'Ondertiteling 2' },
        ],
        audioTrack: 0,
        subtitleTrack: -1,
      });
    } else {
      await loading;
      expect(libraries.hlsPlayers).toHaveLength(0);
    }
    expect(done).toBe(true);
    if (format === 'mpeg-ts') {
      const [player] = libraries.mpegtsPlayers;
      // isLive is true although the source was made with false: this format is opened in live mode
      // regardless.
      expect(player?.source).toEqual({ type: 'mpegts', isLive: true, url: URL, cors: true });
      expect(player?.settings).toEqual(MPEGTS_SETTINGS);
      // The order matters to the library: the element is attached before loading begins.
      expect(player?.calls).toEqual(['attach', 'load']);
      expect(video.src).toBe('');
    }
    if (format === 'mp4' || format === 'unknown') {
      expect(libraries.mpegtsPlayers).toHaveLength(0);
      expect(video.src).toBe(URL);
      expect(video.loads).toBe(1);
    }
  });

  // The second column is the key of the fake's support flag, which for MPEG-TS is spelled
  // differently from the format.
  it.each([
    ['hls', 'hls', 'HLS wordt niet ondersteund door deze Windows-configuratie.'],
    ['mpeg-ts', 'mpegts', 'MPEG-TS wordt niet ondersteund door deze Windows-configuratie.'],
  ] as const)('a %s source fails its load where the library cannot run', async (format, library, message) => {
    libraries.support[library] = false;
    // The failure has to arrive as a rejected promise; a load that threw directly would break this
    // line before "rejects" could look at it.
    await expect(engine.load(source(format))).rejects.toThrow(message);
  });

  it('refuses a load once disposed', async () => {
    engine.dispose();
    await expect(engine.load(source('mp4'))).rejects.toThrow('De speler is al afgesloten.');
  });
});

describe('HLS failures', () => {
  // For network errors the HTTP status picks the outcome: none, 503, or a value that is no error
  // status such as 200 gives "recoverable_network", while 404 keeps the library's own type as
  // code. Other errors keep their type too.
  it.each([
    ['a network error without status', { type: 'networkError', fatal: true }, 'recoverable_network', 'De streamverbinding is onderbroken.'],
    [
      'a network error with 503',
      { type: 'networkError', fatal: true, response: { code: 503 } },
      'recoverable_network',
      'De provider wees de stream af (HTTP 503). Probeer later opnieuw of neem contact op met de provider.',
    ],
    ['a network error with 404', { type: 'networkError', fatal: true, response: { code: 404 } }, 'networkError', 'Deze stream is niet beschikbaar bij de provider.'],
    ['a network error with a status out of range', { type: 'networkError', fatal: true, response: { code: 200 } }, 'recoverable_network', 'De streamverbinding is onderbroken.'],
    ['a media error', { type: 'mediaError', fatal: true }, 'mediaError', 'De streamcodec wordt niet ondersteund.'],
    ['another error', { type: 'muxError', fatal: true }, 'muxError', 'De HLS-stream kon niet worden afgespeeld.'],
  ])('%s', async (_name, data, code, message) => {
    // Not awaited yet, since the error that settles it is fired on the next line. That works
    // because load creates the HLS player before it first yields.
    const loading = engine.load(source('hls', true));
    libraries.hlsPlayers[0]!.emit('ERROR', data);
    await expect(loading).rejects.toThrow(message);
    expect(engine.getSnapshot()).toMatchObject({ state: 'error', errorCode: code, errorMessage: message });
    // Nobody called dispose at this point; the failing engine destroys its library player by
    // itself.
    expect(libraries.hlsPlayers[0]!.calls).toContain('destroy');
  });

  it('leaves non-fatal errors to the library', async () => {
    const loading = engine.load(source('hls'));
    const player = libraries.hlsPlayers[0]!;
    // The same network error with 503 ends the load when fatal. Here it must neither reject the
    // load nor show in the snapshot.
    player.emit('ERROR', { type: 'networkError', fatal: false, response: { code: 503 } });
    player.emit('MANIFEST_PARSED');
    await loading;
    expect(engine.getSnapshot().state).toBe('loading');
  });
});

describe('MPEG-TS failures', () => {
  // A status of −1 is treated as no status and gives the general connection text. 503 is
  // recoverable, 403 is not and gets a code of its own.
  it.each([
    ['NetworkError', { code: 503 }, 'recoverable_network', 'De provider wees de stream af (HTTP 503). Probeer later opnieuw of neem contact op met de provider.'],
    ['NetworkError', { code: 403 }, 'mpegts_network', 'De provider weigert toegang tot deze stream. Controleer je account en streamrechten.'],
    ['NetworkError', { code: -1 }, 'recoverable_network', 'De streamverbinding is onderbroken.'],
    ['MediaError', {}, 'mpegts_media', 'De MPEG-TS-stream of codec kon niet worden afgespeeld.'],
  ])('%s %j', async (type, info, code, message) => {
    await engine.load(source('mpeg-ts', true));
    // The load has already resolved by now, so the failure can reach the view through the snapshot
    // alone.
    libraries.mpegtsPlayers[0]!.fire('error', type, 'detail', info);
    expect(engine.getSnapshot()).toMatchObject({ state: 'error', errorCode: code, errorMessage: message });
    // The whole list is compared, so it also fixes the teardown order: pause, unload, detach,
    // destroy.
    expect(libraries.mpegtsPlayers[0]!.calls).toEqual(['attach', 'load', 'pause', 'unload', 'detach', 'destroy']);
  });
});

describe('video element', () => {
  it('shows buffering only for waits of 750 ms and more', async () => {
    await engine.load(source('mp4'));
    // engine.play() is not called here, so the test sets the flag that a running element would
    // have.
    video.paused = false;
    video.emit('playing');
    video.emit('waiting');
    // 50 ms short of the delay, so the wait must leave no trace in the states.
    vi.advanceTimersByTime(BUFFERING_DELAY_MS - 50);
    video.emit('playing');
    // Long enough for a timer that was not cancelled by "playing" to fire and show up as
    // "buffering".
    vi.advanceTimersByTime(2000);
    expect(states()).toEqual(['loading', 'playing']);

    // "stalled" starts the same delay as "waiting" does.
    video.emit('stalled');
    vi.advanceTimersByTime(BUFFERING_DELAY_MS);
    expect(engine.getSnapshot().state).toBe('buffering');
    // The position moving on ends the wait as well as a "playing" report does.
    video.readyState = 4;
    video.currentTime = 1;
    video.emit('timeupdate');
    // The short first wait is missing from the list; the second one is there with its end.
    expect(states()).toEqual(['loading', 'playing', 'buffering', 'playing']);
  });

  it('publishes position, duration and seekable from the element, never seekable for live', async () => {
    await engine.load(source('mp4'));
    video.duration = 120;
    video.emit('durationchange');
    video.currentTime = 12.5;
    video.seekable = new FakeRanges([[0, 120]]);
    video.emit('timeupdate');
    expect(engine.getSnapshot()).toMatchObject({ positionSeconds: 12.5, durationSeconds: 120, seekable: true });

    // A second engine on the same element, without a listener, so its snapshot is read directly.
    // The range from 0 to 120 set above is left in place.
    const live = new PlayerEngine(video.asElement(), { libraries });
    await live.load(source('mpeg-ts', true));
    video.duration = Number.POSITIVE_INFINITY;
    video.emit('durationchange');
    video.emit('timeupdate');
    expect(live.getSnapshot()).toMatchObject({ seekable: false });
    // An infinite duration, as a live stream reports it, is left out of the snapshot instead of
    // being passed on.
    expect(live.getSnapshot().durationSeconds).toBeUndefined();
    // afterEach disposes the shared engine alone, so this one has to be closed here.
    live.dispose();
  });

  // The code is "media_" plus the element's error number, with 0 when the element has no error
  // object. Number 4 has its own text; the others shown share the general one.
  it.each([
    [4, 'media_4', 'Deze stream of codec wordt niet ondersteund. Andere audio/video kan een andere engine vereisen.'],
    [3, 'media_3', 'Afspelen mislukt.'],
    [undefined, 'media_0', 'Afspelen mislukt.'],
  ])('an element error with code %s fails with %s', async (code, errorCode, message) => {
    await engine.load(source('mp4'));
    video.error = code === undefined ? null : { code };
    video.emit('error');
    expect(engine.getSnapshot()).toMatchObject({ state: 'error', errorCode, errorMessage: message });
  });

  it('ignores a pause that arrives before its own playback began, and one at the end', async () => {
    await engine.load(source('mp4'));
    // Playback has not begun, so this pause is not the viewer's and the state stays "loading".
    video.emit('pause');
    expect(engine.getSnapshot().state).toBe('loading');
    video.emit('playing');
    video.emit('pause');
    expect(engine.getSnapshot().state).toBe('paused');
    // At the end of the media a browser fires "pause" before "ended". With the ended flag set,
    // that pause must not appear as "paused" between the last two states.
    video.ended = true;
    video.emit('playing');
    video.emit('pause');
    video.emit('ended');
    expect(states().slice(-2)).toEqual(['playing', 'ended']);
  });

  it('releases the element on disposal and publishes nothing afterwards', async () => {
    await engine.load(source('mp4'));
    const count = seen.length;
    engine.dispose();
    expect(video.src).toBe('');
    // Pausing and then calling load() after the source is gone makes the element let go of its
    // media.
    expect(video.calls.slice(-2)).toEqual(['pause', 'load']);
    video.emit('playing');
    video.emit('volumechange');
    // Longer than both watchdog limits, so a timer that survived disposal would publish something
    // by now.
    vi.advanceTimersByTime(60_000);
    expect(seen).toHaveLength(count);
  });
});

describe('watchdog and health in the engine', () => {
  it('fails a stream that never starts after 20 s and one that freezes after 30 s', async () => {
    await engine.load(source('mp4'));
    vi.advanceTimersByTime(19_000);
    expect(engine.getSnapshot().state).toBe('loading');
    // 21 s in total, past the limit of 20 s; the state after 19 s was still "loading".
    vi.advanceTimersByTime(2000);
    expect(engine.getSnapshot()).toMatchObject({
      state: 'error',
      errorCode: 'startup_timeout',
      errorMessage: 'De stream start niet op tijd. Controleer de verbinding en probeer opnieuw.',
    });

    const second = new PlayerEngine(video.asElement(), { libraries });
    await second.load(source('mp4'));
    video.paused = false;
    video.emit('playing');
    video.currentTime = 3;
    // The first check sees the position go from 0 to 3 and restarts the stall clock at 1 s. After
    // the next 29 s the stream has stood still for 29 s, which is still allowed; the 2 s that
    // follow go past the limit of 30 s.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(29_000);
    expect(second.getSnapshot().state).toBe('playing');
    vi.advanceTimersByTime(2000);
    expect(second.getSnapshot()).toMatchObject({ state: 'error', errorCode: 'stall_timeout' });
  });

  it('samples live health every second from the element and the library', async () => {
    const loading = engine.load(source('hls', true));
    const player = libraries.hlsPlayers[0]!;
    player.emit('MANIFEST_PARSED');
    await loading;
    // 250 000 bytes in 1400 − 1000 = 400 ms: 250 000 × 8 / 400 / 1000 = 5 Mbps.
    player.emit('FRAG_LOADED', { frag: { stats: { loaded: 250_000, loading: { start: 1000, end: 1400 } } } });
    video.paused = false;
    video.videoWidth = 320;
    video.readyState = 4;
    video.emit('playing');
    video.buffered = new FakeRanges([[0, 14.26]]);
    for (let second = 1; second <= 3; second++) {
      // Set before the clock moves, so the sample taken in that second finds the new position and
      // frame count.
      video.currentTime = second;
      // Both are running totals of the element: the health shows the latest value, 75 and 1, not a
      // sum over the samples.
      video.frames = { totalVideoFrames: second * 25, droppedVideoFrames: 1 };
      vi.advanceTimersByTime(1000);
    }
    // The buffer ends at 14.26 s and the position is 3 s, which leaves 11.26 s, rounded to 11.3.
    expect(engine.getSnapshot().health).toEqual({
      bufferAheadSeconds: 11.3,
      waitingEvents: 0,
      stalls: 0,
      stallSeconds: 0,
      indicatorSeconds: 0,
      droppedFrames: 1,
      totalFrames: 75,
      throughputMbps: 5,
      segmentLoadMs: 400,
    });
    // The picture freezes: the position stays, and after 1.5 s it counts as one stall.
    vi.advanceTimersByTime(3000);
    // The stall is declared at the second still sample, 2 s after the last progress, but counts
    // from that progress, so the third sample gives 3 s.
    expect(engine.getSnapshot().health).toMatchObject({ stalls: 1, stallSeconds: 3 });
  });
});

describe('volume and tracks', () => {
  it('clamps the volume and publishes mute', async () => {
    await engine.load(source('mp4'));
    // Above the range of 0 to 1 that a media element accepts; the engine has to cut it to 1 before
    // setting it.
    engine.setVolume(1.7);
    engine.setMuted(true);
    expect(video).toMatchObject({ volume: 1, muted: true });
    expect(engine.getSnapshot()).toMatchObject({ volume: 1, muted: true });
  });

  it('selects HLS tracks within their lists, −1 switching subtitles off', async () => {
    const loading = engine.load(source('hls'));
    const player = libraries.hlsPlayers[0]!;
    player.audioTracks = [{ name: 'A' }, { name: 'B' }];
    player.subtitleTracks = [{ name: 'NL' }];
    player.subtitleTrack = 0;
    player.emit('MANIFEST_PARSED');
    await loading;
    engine.selectAudioTrack(1);
    engine.selectSubtitleTrack(-1);
    expect(player).toMatchObject({ audioTrack: 1, subtitleTrack: -1 });
    expect(engine.getSnapshot()).toMatchObject({ audioTrack: 1, subtitleTrack: -1 });
    // Two audio tracks have the indexes 0 and 1, so 2 is just past the end, and −2 lies below the
    // −1 that means off. Both calls are ignored and the earlier choice stays.
    engine.selectAudioTrack(2);
    engine.selectSubtitleTrack(-2);
    expect(player).toMatchObject({ audioTrack: 1, subtitleTrack: -1 });
  });

  it('does nothing with an audio track on MPEG-TS', async () => {
    await engine.load(source('mpeg-ts', true));
    const before = seen.length;
    engine.selectAudioTrack(0);
    engine.selectSubtitleTrack(-1);
    // Not even an unchanged snapshot is published, also for the −1 that is a valid choice on HLS.
    expect(seen).toHaveLength(before);
    expect(engine.getSnapshot()).toMatchObject({ audioTracks: [], audioTrack: -1 });
  });
});
