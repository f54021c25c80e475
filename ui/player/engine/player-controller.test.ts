/*
 * Drives the controller with real engines on top of a fake video element and fake libraries, so
 * the order of starts, stops and disposals can be followed without a browser. The engines share
 * one element, which is why one must be disposed before the next loads. The factory wraps each
 * engine's load and dispose to write a journal, while a subscription collects the snapshots a view
 * would get. Tests then fire library or element events by hand and compare journal, snapshots and
 * element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRanges, FakeVideo, fakeLibraries } from './engine-fakes.js';
import type { FakeLibraries } from './engine-fakes.js';
import { PlayerController } from './player-controller.js';
import { PlayerEngine } from './player-engine.js';
import type { PlayerFailure, PlayerSnapshot, PlayerSource } from './player-types.js';

/**
 * Live HLS unless told otherwise. isLive follows from kind, so the two cannot disagree.
 */
const source = (id: string, format: PlayerSource['format'] = 'hls', kind: PlayerSource['kind'] = 'live'): PlayerSource => ({
  id,
  url: `http://127.0.0.1:40000/media/${id}/token/root`,
  title: id,
  kind,
  format,
  isLive: kind === 'live',
});

let video: FakeVideo;
let libraries: FakeLibraries;
let engines: PlayerEngine[];
let controller: PlayerController;
let seen: PlayerSnapshot[];
/** What happened to the shared element and the libraries, in order. */
let journal: string[];

beforeEach(() => {
  video = new FakeVideo();
  libraries = fakeLibraries();
  engines = [];
  journal = [];
  controller = new PlayerController(() => {
    const engine = new PlayerEngine(video.asElement(), { libraries });
    // push answers the new length, so the engines in the journal are numbered from 1.
    const index = engines.push(engine);
    // The original is bound before the property is replaced; calling engine.dispose() inside the
    // wrapper would call the wrapper itself without end. The same goes for load below.
    const dispose = engine.dispose.bind(engine);
    engine.dispose = () => {
      journal.push(`dispose ${index}`);
      dispose();
    };
    const load = engine.load.bind(engine);
    engine.load = (next) => {
      journal.push(`load ${index} ${next.id}`);
      return load(next);
    };
    return engine;
  });
  seen = [];
  // subscribe calls the listener at once, so "seen" already holds the idle snapshot when a test
  // begins.
  controller.subscribe((snapshot) => seen.push(snapshot));
});

afterEach(async () => {
  await controller.stop();
});

/**
 * Lets pending promise steps run without waiting for a timer. An HLS start cannot simply be
 * awaited here, as it stays pending until the manifest event.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('PlayerController', () => {
  it('tells a new listener the current snapshot at once', () => {
    expect(seen).toEqual([expect.objectContaining({ state: 'idle', volume: 0.8, muted: false })]);
  });

  it('disposes a first start that still loads before the second loads, and drops its snapshots', async () => {
    const first = controller.start(source('een'));
    // Even a first start awaits the disposal queue before it creates its engine, so without this
    // flush there would be no HLS player to pick up.
    await flush();
    const firstHls = libraries.hlsPlayers[0]!;
    const second = controller.start(source('twee'));
    await flush();
    // The second start takes the engine away from the first and waits for its disposal before it
    // creates its own.
    expect(journal).toEqual(['load 1 een', 'dispose 1', 'load 2 twee']);
    // The first engine's library now reports its manifest and a failure: nothing of it may show.
    firstHls.emit('MANIFEST_PARSED');
    firstHls.emit('ERROR', { type: 'networkError', fatal: true });
    libraries.hlsPlayers[1]!.emit('MANIFEST_PARSED');
    // The superseded start must settle too: it returns quietly instead of rejecting or publishing
    // an error.
    await Promise.all([first, second]);
    expect(seen.some((snapshot) => snapshot.state === 'error')).toBe(false);
    expect(controller.getSnapshot().state).toBe('loading');
    // One play for two starts: the first finds its generation outdated and stops before play.
    expect(video.calls.filter((call) => call === 'play')).toHaveLength(1);
  });

  it('never disposes an engine twice, and disposes one after the other', async () => {
    void controller.start(source('een', 'mp4', 'movie'));
    void controller.start(source('twee', 'mp4', 'movie'));
    void controller.start(source('drie', 'mp4', 'movie'));
    // Called in the same turn as the three starts, so stop holds the newest generation and its
    // "stopped" is the state that remains.
    await controller.stop();
    await flush();
    const disposals = journal.filter((line) => line.startsWith('dispose'));
    expect(new Set(disposals).size).toBe(disposals.length);
    expect(journal.filter((line) => line.startsWith('load'))).toHaveLength(engines.length);
    expect(controller.getSnapshot().state).toBe('stopped');
  });

  it('stop keeps volume and mute, and the next start begins with them', async () => {
    await controller.start(source('een', 'mp4', 'movie'));
    controller.setVolume(0.35);
    controller.toggleMuted();
    await controller.stop();
    // stop resets the snapshot to its initial values and carries over volume and mute alone, hence
    // position 0.
    expect(controller.getSnapshot()).toMatchObject({ state: 'stopped', volume: 0.35, muted: true, positionSeconds: 0 });
    await controller.start(source('twee', 'mp4', 'movie'));
    expect(controller.getSnapshot()).toMatchObject({ volume: 0.35, muted: true });
    // The new engine receives both values before it loads, so the element has them as well as the
    // snapshot.
    expect(video).toMatchObject({ volume: 0.35, muted: true });
  });

  it('mutes at volume 0 and clamps', async () => {
    await controller.start(source('een', 'mp4', 'movie'));
    controller.setVolume(0);
    expect(controller.getSnapshot()).toMatchObject({ volume: 0, muted: true });
    expect(video.muted).toBe(true);
    // The element's own report of the change must not unmute it again.
    video.emit('volumechange');
    expect(controller.getSnapshot()).toMatchObject({ volume: 0, muted: true });
    controller.setVolume(3);
    // 3 is clamped to 1. Raising the volume does not unmute: setVolume forces mute at 0 and
    // otherwise keeps the flag as it was.
    expect(controller.getSnapshot()).toMatchObject({ volume: 1, muted: true });
  });

  it.each([
    ['a refused play', () => Promise.reject(new Error('Het afspelen is geweigerd.')), 'playback_failed', 'Het afspelen is geweigerd.'],
    ['a play that fails without a message', () => Promise.reject(new Error('')), 'playback_failed', 'Afspelen mislukt.'],
  ])('%s ends in error', async (_name, playResult, code, message) => {
    video.playResult = playResult;
    // start catches the refusal and resolves; the failure is told through the snapshot.
    await controller.start(source('een', 'mp4', 'movie'));
    // The engine has no code of its own here, so the code falls back to "playback_failed". An
    // empty error message is passed over in favour of the general text.
    expect(controller.getSnapshot()).toMatchObject({ state: 'error', errorCode: code, errorMessage: message });
  });

  it("keeps a failed engine's own code and message and passes the failure on as data", async () => {
    const failures: PlayerFailure[] = [];
    controller.on('failure', (failure) => failures.push(failure));
    const started = controller.start(source('een'));
    await flush();
    libraries.hlsPlayers[0]!.emit('ERROR', { type: 'networkError', fatal: true, response: { code: 404 } });
    await started;
    const message = 'Deze stream is niet beschikbaar bij de provider.';
    // The controller reads the engine's snapshot before disposing it, so the engine's code and
    // text win over the fallbacks.
    expect(controller.getSnapshot()).toMatchObject({ state: 'error', errorCode: 'networkError', errorMessage: message });
    expect(failures).toEqual([{ code: 'networkError', message }]);
  });

  it('pauses and plays by state and seeks only where the snapshot is seekable', async () => {
    await controller.start(source('een', 'mp4', 'movie'));
    controller.seek(30);
    // Nothing is seekable yet, so the controller drops the call.
    expect(video.currentTime).toBe(0);
    video.duration = 100;
    video.seekable = new FakeRanges([[0, 100]]);
    video.emit('durationchange');
    controller.seek(-5);
    expect(video.currentTime).toBe(0);
    controller.seek(250);
    // The controller limits a seek at 0 but passes 250 on; the end of the media is applied below
    // it.
    expect(video.currentTime).toBe(100);
    // togglePause goes by the published state, not by the element. Until this event the state is
    // "loading", in which it does nothing.
    video.emit('playing');
    controller.togglePause();
    expect(video.paused).toBe(true);
    // Moves the state to "paused"; without it the second toggle would pause again instead of
    // playing.
    video.emit('pause');
    controller.togglePause();
    expect(video.paused).toBe(false);
  });

  it('publishes no "stopped" over a start that came after the stop', async () => {
    vi.useFakeTimers();
    try {
      // Both calls run up to their first await in this turn: stop takes generation 1 and start
      // takes 2. When stop resumes it sees the newer number and returns without publishing.
      const stopped = controller.stop();
      const started = controller.start(source('een', 'mp4', 'movie'));
      await Promise.all([stopped, started]);
      expect(controller.getSnapshot().state).toBe('loading');
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock on for
      // later tests.
      vi.useRealTimers();
    }
  });
});
