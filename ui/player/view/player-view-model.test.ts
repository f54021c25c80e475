// The player view's rules without React, case by case against a scripted desktop API and engine: the start
// sequence, resume and saves, the next episode, stopping, reconnection and the keys. As long as the model it
// checks, since each of its rules has its cases here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackRequest, PlaybackSession, ProgressDraft, ProgressEntry, Settings, StreamDiagnostic } from '../../../core/shared/api-types.js';
import { DEFAULT_SETTINGS } from '../../../core/shared/settings-defaults.js';
import { Notifications } from '../../state/notifications.js';
import { FakeRanges, FakeVideo, fakeLibraries } from '../engine/engine-fakes.js';
import type { FakeLibraries } from '../engine/engine-fakes.js';
import { PlayerEngine } from '../engine/player-engine.js';
import type { PlayerCore } from './player-core.js';
import type { PlayerRequest } from './player-request.js';
import { CONTROLS_HIDE_MS } from './player-controls.js';
import { OFFLINE_MESSAGE, PlayerViewModel } from './player-view-model.js';

const film: PlayerRequest = { kind: 'movie', id: '20001', title: 'Film 2', containerExtension: 'mp4' };
/**
 * The last character of the id becomes the episode number, so "ep-1" gives 1. An id has to end in
 * a digit, and "ep-10" would give 0.
 */
const episode = (id: string): PlayerRequest => ({ kind: 'episode', id, title: `Serie 1 · ${id}`, seriesId: '30000', season: 1, episode: Number(id.slice(-1)) });
/**
 * The index counts from zero while the title counts from one: channel(0) is id "1000" with the
 * title "Kanaal 1".
 */
const channel = (index: number): PlayerRequest => ({ kind: 'live', id: String(1000 + index), title: `Kanaal ${index + 1}` });

/**
 * What a test holds on to. The fake core reads and writes this same object, so assigning progress,
 * diagnostic or windowFullscreen after makeRig changes what the next core call answers.
 */
interface Rig {
  model: PlayerViewModel;
  video: FakeVideo;
  libraries: FakeLibraries;
  journal: string[];
  starts: PlaybackRequest[];
  saves: ProgressDraft[];
  notifications: Notifications;
  settings: Settings;
  progress: ProgressEntry[];
  /** Replaces the answer of the next "playback:start" calls. */
  startWith: (answer: (request: PlaybackRequest) => Promise<PlaybackSession>) => void;
  diagnostic: StreamDiagnostic | undefined;
  windowFullscreen: boolean;
  view: HTMLElement;
}

let rig: Rig;
/**
 * Runs on through the whole file and is not reset per test, so two sessions in one test get
 * different ids. Expectations therefore derive an id from the session object or match a pattern,
 * and do not spell out a number.
 */
let sessions = 0;

/**
 * Builds the core's answer from the request alone: a live request gives a live MPEG-TS session,
 * anything else an mp4 one. The playlist is "playlist-1", which a progress entry has to share
 * before its position counts for resuming.
 */
function session(request: PlaybackRequest): PlaybackSession {
  sessions += 1;
  const id = `00000000-0000-4000-8000-${String(sessions).padStart(12, '0')}`;
  const live = request.kind === 'live';
  return {
    id,
    mediaUrl: `http://127.0.0.1:40000/media/${id}/token/root`,
    kind: request.kind,
    title: request.title,
    isLive: live,
    format: live ? 'mpeg-ts' : 'mp4',
    playlistId: 'playlist-1',
    mediaId: request.id,
  };
}

/**
 * Wires a real PlayerViewModel and a real PlayerEngine to a fake element, fake libraries and a
 * core that records its calls. Only the edges are faked, so the tests see the model and the engine
 * working together.
 */
function makeRig(settings: Partial<Settings> = {}): Rig {
  // One view at a time: an earlier one would still answer the window's keys.
  rig?.model.close();
  rig?.view.remove();
  const video = new FakeVideo();
  const libraries = fakeLibraries();
  const journal: string[] = [];
  const notifications = new Notifications(new EventTarget());
  // The core looks this variable up at each start, so startWith can swap the answer between two
  // starts of one test.
  let answer = (request: PlaybackRequest) => Promise.resolve(session(request));
  // The core is needed to build the model, and the model is part of the rig, so the core closes
  // over this empty object first. It is filled further down, before the model opens; until then
  // the non-null assertions below would not hold.
  const partial: Partial<Rig> = {};
  const core: PlayerCore = {
    playback: {
      start: (request) => {
        // Written when the call is made, not when its answer settles. A start that hangs or is
        // rejected still counts in the journal and in starts.
        journal.push(`start ${request.id}`);
        partial.starts!.push(request);
        return answer(request);
      },
      stop: (id) => {
        // The journal keeps just the last two characters of the session id, which is enough to
        // tell apart the few sessions of one test.
        journal.push(`stop ${id.slice(-2)}`);
        return Promise.resolve(true);
      },
      diagnose: () => Promise.resolve(partial.diagnostic),
      cancelPending: () => {
        journal.push('cancel-pending');
        return Promise.resolve();
      },
      getProgress: () => Promise.resolve(partial.progress!),
      saveProgress: (draft) => {
        // Positions are rounded and a finished title gets a suffix, so a save at 610 s at the end
        // of a film reads "save 20001 610 completed".
        journal.push(`save ${draft.mediaId} ${Math.round(draft.positionSeconds)}${draft.completed ? ' completed' : ''}`);
        partial.saves!.push(draft);
        return Promise.resolve({ ...draft, completed: draft.completed === true, updatedAt: 0 });
      },
    },
    window: {
      isFullscreen: () => Promise.resolve(partial.windowFullscreen!),
      setFullscreen: (value) => {
        journal.push(`window fullscreen ${value}`);
        // Stored as well as logged, so that isFullscreen reports the new state to the model's next
        // question.
        partial.windowFullscreen = value;
        return Promise.resolve(value);
      },
    },
  };
  const view = document.createElement('section');
  document.body.append(view);
  const merged = { ...DEFAULT_SETTINGS, ...settings };
  const model = new PlayerViewModel({
    core,
    loadSettings: () => Promise.resolve(merged),
    activeProfileId: () => 'main',
    onPrepareContextChange: (listener) => notifications.onPrepareContextChange(listener),
    window,
    loadLibraries: () => Promise.resolve(libraries),
    createEngine: (element, given) => new PlayerEngine(element, { libraries: given }),
  });
  // Fills the object the core already refers to. Building a new one here would leave the core
  // reading empty fields while the tests changed others.
  Object.assign(partial, {
    model,
    video,
    libraries,
    journal,
    starts: [],
    saves: [],
    notifications,
    settings: merged,
    progress: [],
    diagnostic: undefined,
    windowFullscreen: false,
    view,
    startWith: (next: typeof answer) => {
      answer = next;
    },
  });
  // Opening comes last, so that whatever the model asks of the core finds its arrays and flags in
  // place.
  model.open(video.asElement(), view);
  return partial as Rig;
}

/**
 * Lets chained promises run while the fake clock stands still. Forty rounds are a fixed allowance:
 * a start that needs a longer chain of awaits would look unfinished to the expectations after it.
 */
const settle = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

/** The element starts playing at `position` of a film of `duration` seconds. */
function playAt(position: number, duration = 1200) {
  const { video } = rig;
  video.paused = false;
  // Everything the element can be asked about is set before the events go out, because listeners
  // run inside emit. A readyState of 4 means enough data to keep playing.
  video.readyState = 4;
  video.duration = duration;
  video.seekable = new FakeRanges([[0, duration]]);
  video.emit('durationchange');
  video.emit('playing');
  moveTo(position);
}

function moveTo(position: number) {
  rig.video.currentTime = position;
  rig.video.emit('timeupdate');
}

/**
 * Starts a request on a fresh rig, which also closes the previous one. Progress is put in place
 * before setRequest because the start reads it. Rig fields set after this call affect only later
 * core calls.
 */
async function open(request: PlayerRequest, settings: Partial<Settings> = {}, progress: ProgressEntry[] = []) {
  rig = makeRig(settings);
  rig.progress = progress;
  rig.model.setRequest(request);
  await settle();
}

const entry = (mediaId: string, positionSeconds: number, extra: Partial<ProgressEntry> = {}): ProgressEntry => ({
  profileId: 'main',
  playlistId: 'playlist-1',
  mediaId,
  kind: 'movie',
  positionSeconds,
  completed: false,
  updatedAt: 1,
  ...extra,
});

beforeEach(() => {
  // Installed before a rig exists, so the timers that the model sets run on the fake clock and
  // advance only when a test moves them.
  vi.useFakeTimers();
});

afterEach(() => {
  // Some tests have closed the model themselves by now, so close has to bear a second call. It
  // runs before the real clock returns, while the timers it may have to clear still belong to the
  // fake one.
  rig?.model.close();
  rig?.view.remove();
  vi.useRealTimers();
});

describe('start sequence', () => {
  it('asks the core for a session of the active profile and plays it at the default volume', async () => {
    await open(film, { defaultVolume: 35 });
    // toEqual ignores properties that are undefined, so this would also accept a request that
    // carries an undefined compatibleAudio.
    expect(rig.starts).toEqual([{ kind: 'movie', id: '20001', title: 'Film 2', containerExtension: 'mp4', profileId: 'main' }]);
    expect(rig.video.src).toMatch(/^http:\/\/127\.0\.0\.1:40000\/media\//);
    // The setting is a percentage and the element's volume runs from 0 to 1: 35 becomes 0.35.
    expect(rig.model.getState().snapshot).toMatchObject({ state: 'loading', volume: 0.35 });
  });

  it.each([
    ['an unfinished entry at 600 s', [entry('20001', 600)], 600],
    ['an entry at 4 s', [entry('20001', 4)], 0],
    ['a completed entry', [entry('20001', 600, { completed: true })], 0],
    ['an entry of another playlist', [entry('20001', 600, { playlistId: 'playlist-2' })], 0],
  ])('resumes a film from %s', async (_name, progress, expected) => {
    rig = makeRig();
    rig.progress = progress;
    // Play puts the element at 0 and reports it playing, as a fresh film would. A final position
    // of 600 can therefore come only from the resume step, and 0 means that no entry was applied.
    rig.video.playResult = () => {
      playAt(0);
      return Promise.resolve();
    };
    rig.model.setRequest(film);
    await settle();
    expect(rig.video.currentTime).toBe(expected);
  });

  it('hands back the session of a start that a newer request overtook, and plays only the newer one', async () => {
    rig = makeRig();
    // Both sessions are made beforehand so that their ids and addresses are known to the
    // expectations, whichever start is answered first.
    const overtaken = session({ kind: 'live', id: '1000', title: 'Kanaal 1', profileId: 'main' });
    const newer = session({ kind: 'live', id: '1001', title: 'Kanaal 2', profileId: 'main' });
    let release: () => void = () => undefined;
    // The first channel's start hangs until release is called, while the second is answered at
    // once. That puts the late answer after the newer channel already plays.
    rig.startWith((request) => (request.id === '1000' ? new Promise((resolve) => (release = () => resolve(overtaken))) : Promise.resolve(newer)));
    rig.model.setRequest(channel(0));
    await settle();
    rig.model.setRequest(channel(1));
    await settle();
    release();
    await settle();
    // A single player in the list shows that the late session was never attached, not merely
    // replaced again afterwards.
    expect(rig.libraries.mpegtsPlayers.map((player) => player.source.url)).toEqual([newer.mediaUrl]);
    expect(rig.journal).toContain(`stop ${overtaken.id.slice(-2)}`);
    expect(rig.journal).not.toContain(`stop ${newer.id.slice(-2)}`);
  });

  it('shows a failed start as the core wrote it, without the transport prefix', async () => {
    rig = makeRig();
    // The form in which an error from the main process reaches the page over Electron's invoke.
    // The part after the second "Error: " is the core's own sentence.
    rig.startWith(() => Promise.reject(new Error("Error invoking remote method 'playback:start': Error: Voeg eerst een actieve playlist toe.")));
    rig.model.setRequest(film);
    await settle();
    expect(rig.model.getState()).toMatchObject({ startError: 'Voeg eerst een actieve playlist toe.', starting: false });
  });
});

describe('resume positions', () => {
  it('saves every 15 s of movement, after a seek, at the end and on close', async () => {
    await open(film);
    // Saves follow 15 s of movement: 14 is too early and 16 is enough; 30 lies 14 s past that save
    // and 31 lies 15 s past it. The jump to 600 is saved as a seek. 610 is only 10 s further, so
    // its save comes from the end of the film.
    playAt(1);
    moveTo(14);
    moveTo(16);
    moveTo(30);
    moveTo(31);
    moveTo(600);
    moveTo(610);
    rig.video.emit('ended');
    await settle();
    expect(rig.journal.filter((line) => line.startsWith('save'))).toEqual(['save 20001 16', 'save 20001 31', 'save 20001 600', 'save 20001 610 completed']);
    expect(rig.saves[0]).toMatchObject({ profileId: 'main', playlistId: 'playlist-1', kind: 'movie', title: 'Film 2', durationSeconds: 1200, completed: false });

    await open(film);
    playAt(3);
    // At 3 s the 15 s step is far off, so this save comes from closing. It has to precede the
    // stop, while the position and the session are still there.
    rig.model.close();
    await settle();
    expect(rig.journal.slice(-2)).toEqual(['save 20001 3', expect.stringMatching(/^stop /)]);
  });

  it('never saves for a live channel, and not at all with rememberPosition off', async () => {
    await open(channel(0));
    playAt(10);
    moveTo(100);
    rig.model.close();
    await settle();
    await open(film, { rememberPosition: false });
    playAt(10);
    moveTo(100);
    rig.model.close();
    await settle();
    expect(rig.saves).toEqual([]);
  });

  it('never saves the zero of a stopped player over the position', async () => {
    await open(film);
    playAt(40);
    moveTo(60);
    // Changing title stops the film's player, after which the element may report 0. Storing that
    // would make the film start from the beginning next time.
    rig.model.setRequest(episode('ep-1'));
    await settle();
    expect(rig.saves.map((save) => save.positionSeconds)).not.toContain(0);
  });
});

describe('next episode', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with autoplayNext %s an ended episode asks for the next one %i time(s)', async (autoplayNext, times) => {
    await open(episode('ep-1'), { autoplayNext });
    const onEnded = vi.fn(() => rig.journal.push('next episode'));
    rig.model.setHost({ onEnded });
    // Eleven seconds stay below the 15 s step, so no periodic save gets into the journal between
    // the start and the end.
    playAt(11, 12);
    rig.video.emit('ended');
    // Playing and ending once more imitates an element that reports its end twice. The host may
    // still be asked only once, or an episode would be skipped.
    rig.video.emit('playing');
    rig.video.emit('ended');
    await settle();
    expect(onEnded).toHaveBeenCalledTimes(times);
    expect(rig.model.getState().snapshot.state).toBe('ended');
    // The position is stored before the next episode is asked for.
    expect(rig.journal.slice(1, 3)).toEqual(['save ep-1 11 completed', autoplayNext ? 'next episode' : 'save ep-1 11 completed']);
  });
});

describe('automatic reconnection', () => {
  const failNetwork = async () => {
    // Each start makes a new mpegts.js player, so the newest is the one that can fail now. Status
    // 503 is a failure the model regards as passing, unlike the 404 further down.
    rig.libraries.mpegtsPlayers.at(-1)!.fire('error', 'NetworkError', 'HttpStatusCodeInvalid', { code: 503 });
    await settle();
  };

  it('reconnects a live channel after 2 s and 4 s, then waits for the viewer; a new channel gets two attempts again', async () => {
    await open(channel(0));
    await failNetwork();
    expect(rig.model.getState().attempt).toBe(1);
    // One millisecond short of the 2 s wait no second start may have gone out; the next
    // millisecond brings it. The attempt number is shown during the wait and cleared once the
    // channel has started again.
    await vi.advanceTimersByTimeAsync(1999);
    expect(rig.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(rig.starts).toHaveLength(2);
    expect(rig.model.getState().attempt).toBeUndefined();
    await failNetwork();
    expect(rig.model.getState().attempt).toBe(2);
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(rig.starts).toHaveLength(3);
    // Third failure with both attempts spent: no number appears, and ten more seconds bring no
    // further start.
    await failNetwork();
    expect(rig.model.getState().attempt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.starts).toHaveLength(3);

    // "Opnieuw proberen" starts again without earning new automatic attempts.
    rig.model.retry();
    await settle();
    await failNetwork();
    expect(rig.model.getState().attempt).toBeUndefined();

    // The attempts belong to the title, so another channel begins at 1, whereas the retry of the
    // same channel above did not.
    rig.model.setRequest(channel(1));
    await settle();
    await failNetwork();
    expect(rig.model.getState().attempt).toBe(1);
  });

  it('does not reconnect a film, nor a live channel that failed for another reason', async () => {
    await open({ ...film, containerExtension: 'ts' });
    // The rig answers a film with mp4 by default. This answer makes the retry run through
    // mpegts.js, so that failNetwork has a player to fail on and the film meets the same error as
    // a channel.
    rig.startWith((request) => Promise.resolve({ ...session(request), format: 'mpeg-ts' }));
    rig.model.retry();
    await settle();
    await failNetwork();
    expect(rig.model.getState().attempt).toBeUndefined();

    await open(channel(0));
    rig.libraries.mpegtsPlayers[0]!.fire('error', 'NetworkError', 'HttpStatusCodeInvalid', { code: 404 });
    await settle();
    expect(rig.model.getState().attempt).toBeUndefined();
  });

  it('cancels a pending reconnection when the viewer stops', async () => {
    await open(channel(0));
    await failNetwork();
    await rig.model.stopPlayback();
    // Five seconds go well past the 2 s wait, so a timer that survived the stop would have made a
    // second start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.starts).toHaveLength(1);
  });

  it('keeps the live diagnostic of the playing channel, asked for every 5 s, and none for a film', async () => {
    await open(channel(0));
    rig.diagnostic = { networkErrors: 0, throughputMbps: 2.4, firstByteMs: 40 };
    // The first question falls at 5 s exactly, so one millisecond earlier there is still no
    // diagnostic to show.
    await vi.advanceTimersByTimeAsync(4999);
    expect(rig.model.getState().liveDiagnostic).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.model.getState().liveDiagnostic).toEqual({ networkErrors: 0, throughputMbps: 2.4, firstByteMs: 40 });
    await open(film);
    rig.diagnostic = { networkErrors: 0 };
    // Four polling periods, in which a film may not pick up the diagnostic that the core has
    // ready.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.model.getState().liveDiagnostic).toBeUndefined();
  });

  it('takes the diagnostic hint of the failed session', async () => {
    await open(channel(0));
    // Set before the failure because the model asks the core about the session once it fails. The
    // player error itself says just 503; the hint about a web page can come only from this answer.
    rig.diagnostic = { networkErrors: 1, reason: 'unexpected_text', bodyShape: 'html', status: 415 };
    await failNetwork();
    expect(rig.model.getState().hint).toBe('De provider stuurde een webpagina of JSON in plaats van videodata.');
  });
});

describe('audio the page cannot decode', () => {
  // The browser's refusal names the type it was offered. The audio type in it is what separates
  // this case from the video refusal below, which arrives with the same error kind, detail and
  // code.
  const AC3_BUFFER = "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported.";
  const CODEC_MESSAGE = 'De MPEG-TS-stream of codec kon niet worden afgespeeld.';
  const failAudio = async () => {
    rig.libraries.mpegtsPlayers.at(-1)!.fire('error', 'MediaError', 'MediaMSEError', { code: 9, msg: AC3_BUFFER });
    await settle();
  };
  /** A core that converts on asking, or one without converter. */
  const converting = (conversion: 'available' | 'unavailable') =>
    rig.startWith((request) =>
      Promise.resolve({ ...session(request), format: 'mpeg-ts', audioConversion: request.compatibleAudio ? 'active' : conversion }),
    );
  /** Every error text the view showed, in order. */
  const errorsShown = () => {
    const shown: string[] = [];
    // Listens to each change instead of looking at the end state, so an error that flashes by
    // before the switch is caught too. Equal texts in a row count once. It follows the current
    // rig, so it has to be called after makeRig and before the request.
    rig.model.subscribe(() => {
      const { snapshot, startError } = rig.model.getState();
      const text = startError || (snapshot.state === 'error' ? (snapshot.errorMessage ?? '') : '');
      if (text && shown.at(-1) !== text) shown.push(text);
    });
    return shown;
  };

  it('asks once for converted audio without showing the failure, keeps it for the title, and asks again after a zap', async () => {
    rig = makeRig();
    converting('available');
    const shown = errorsShown();
    rig.model.setRequest(channel(0));
    await settle();
    await failAudio();
    // The first request does not mention conversion; the second asks for it in answer to the audio
    // failure.
    expect(rig.starts.map((request) => request.compatibleAudio)).toEqual([undefined, true]);
    expect(shown).toEqual([]);
    expect(rig.model.getState()).toMatchObject({ audioConverted: true, starting: false });

    // The converted stream failing the same way ends in the message: the switch is asked for once.
    await failAudio();
    // Still two starts: the request that failed already had converted audio, so asking again could
    // not help.
    expect(rig.starts).toHaveLength(2);
    expect(shown).toEqual([CODEC_MESSAGE]);
    // The same title started again keeps its converted audio.
    rig.model.retry();
    await settle();
    expect(rig.starts.at(-1)?.compatibleAudio).toBe(true);

    // The choice for converted audio belongs to the title. Another channel starts without it and
    // may ask for it once itself.
    rig.model.setRequest(channel(1));
    await settle();
    expect(rig.starts.at(-1)?.compatibleAudio).toBeUndefined();
    expect(rig.model.getState().audioConverted).toBe(false);
    await failAudio();
    expect(rig.starts.at(-1)).toMatchObject({ id: '1001', compatibleAudio: true });
  });

  it('ends in the codec message with the sentence about ffmpeg when the core cannot convert', async () => {
    rig = makeRig();
    converting('unavailable');
    const shown = errorsShown();
    rig.model.setRequest(channel(0));
    await settle();
    await failAudio();
    // An offer of "unavailable" makes a second start pointless, so the failure is shown at once,
    // with advice added to the codec message.
    expect(rig.starts).toHaveLength(1);
    expect(shown).toEqual([`${CODEC_MESSAGE} Installeer ffmpeg om zenders en films met dit geluid af te spelen.`]);
    expect(rig.model.getState().attempt).toBeUndefined();
  });

  it('never asks for a stream whose audio decodes, nor for a video codec', async () => {
    rig = makeRig();
    converting('available');
    rig.model.setRequest(channel(0));
    await settle();
    rig.libraries.mpegtsPlayers[0]!.fire('media_info', { videoCodec: 'avc1.42c01e', audioCodec: 'mp4a.40.2' });
    // A count above zero means the browser did decode audio. The mute film below has the same
    // growing frames but a count of 0.
    rig.video.webkitAudioDecodedByteCount = 4096;
    playAt(0);
    // Six seconds with a picture give a check for silence time to act; the mute film below has
    // been switched after five. The video refusal that follows then has to end in the message, not
    // in a conversion.
    for (let second = 1; second <= 6; second++) {
      rig.video.videoWidth = 320;
      rig.video.frames = { totalVideoFrames: second * 25, droppedVideoFrames: 0 };
      moveTo(second);
      await vi.advanceTimersByTimeAsync(1000);
    }
    const hevc = "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('video/mp4;codecs=hvc1.1.1.L60.B0') is unsupported.";
    rig.libraries.mpegtsPlayers[0]!.fire('error', 'MediaError', 'MediaMSEError', { code: 9, msg: hevc });
    await settle();
    expect(rig.starts.map((request) => request.compatibleAudio)).toEqual([undefined]);
    expect(rig.model.getState().snapshot).toMatchObject({ state: 'error', errorMessage: CODEC_MESSAGE });
  });

  it('switches a mute film once, and keeps its resume position until the converted stream passes it', async () => {
    rig = makeRig();
    rig.progress = [entry('20001', 600)];
    rig.startWith((request) =>
      Promise.resolve({ ...session(request), ...(request.compatibleAudio ? { format: 'mpeg-ts' as const, audioConversion: 'active' as const } : { audioConversion: 'available' as const }) }),
    );
    // mpegts.js gives the element no source of its own, and plays with an endless duration.
    rig.video.playResult = () => {
      // With a source on the element the film lasts 1200 s and can resume. The converted one gets
      // an endless duration, and so no position to seek to.
      playAt(0, rig.video.src ? 1200 : Number.POSITIVE_INFINITY);
      return Promise.resolve();
    };
    // No audio decoded while the frame count rises is what marks this film as mute; no error is
    // fired at all.
    rig.video.webkitAudioDecodedByteCount = 0;
    rig.model.setRequest(film);
    await settle();
    expect(rig.video.currentTime).toBe(600);
    const playFor = async (seconds: number) => {
      for (let second = 0; second < seconds; second++) {
        rig.video.videoWidth = 320;
        rig.video.frames = { totalVideoFrames: rig.video.frames.totalVideoFrames + 25, droppedVideoFrames: 0 };
        // Continues from wherever the element is, adding 25 frames a second, so the same helper
        // serves the film from 600 s and the converted stream from 0.
        moveTo(rig.video.currentTime + 1);
        await vi.advanceTimersByTimeAsync(1000);
        await settle();
      }
    };
    await playFor(5);
    expect(rig.starts.map((request) => request.compatibleAudio)).toEqual([undefined, true]);
    // The converted stream cannot seek: it plays from its start, and positions before 600 s are not saved.
    rig.saves.length = 0;
    // The saves made up to here are cleared by emptying the array in place, since the core pushes
    // to that same one. Forty seconds from 0 cross the 15 s step more than once, so without the
    // guard a low position would replace the 600 s.
    moveTo(0);
    await playFor(40);
    expect(rig.starts).toHaveLength(2);
    // Closing the view saves nothing over it either.
    rig.model.close();
    await settle();
    expect(rig.saves.filter((draft) => draft.positionSeconds < 600)).toEqual([]);
  });
});

describe('stopping', () => {
  it('cancels a pending start, saves, stops the player and hands the session back, in that order', async () => {
    await open(film);
    playAt(42);
    await rig.model.stopPlayback();
    // The order matters: cancelling first keeps a late start from coming back, and saving before
    // the stop keeps the position from being read off a stopped player.
    expect(rig.journal.slice(-3)).toEqual(['cancel-pending', 'save 20001 42', expect.stringMatching(/^stop /)]);
    expect(rig.model.getState()).toMatchObject({ stopped: true, snapshot: expect.objectContaining({ state: 'stopped' }) });
  });

  it('finishes its stop before a change of viewing context goes on', async () => {
    await open(film);
    playAt(42);
    // The promise has to wait for the model's own stop; otherwise the context could change with
    // the save still under way.
    await rig.notifications.prepareContextChange();
    expect(rig.journal.slice(-3)).toEqual(['cancel-pending', 'save 20001 42', expect.stringMatching(/^stop /)]);
    expect(rig.model.getState().stopped).toBe(true);
  });

  it('stops and says so when the network is lost', async () => {
    await open(channel(0));
    // The rig passes the real window to the model, so a plain event reaches it just as the
    // browser's would.
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(rig.model.getState()).toMatchObject({ startError: OFFLINE_MESSAGE, stopped: true });
    expect(rig.journal).toContain('cancel-pending');
  });
});

describe('controls', () => {
  it('hide 3.2 s into playback and stay while paused', async () => {
    await open(film);
    expect(rig.model.getState().controlsVisible).toBe(true);
    playAt(1);
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS - 10);
    expect(rig.model.getState().controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.model.getState().controlsVisible).toBe(false);
    rig.model.showControls();
    // Pausing has to cancel the timer that showControls started, or the bar would vanish within
    // this minute.
    rig.video.emit('pause');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.model.getState().controlsVisible).toBe(true);
    rig.model.pointerLeft();
    expect(rig.model.getState().controlsVisible).toBe(true);
    rig.video.emit('playing');
    // Leaving with the pointer hides the controls at once during playback, without waiting for the
    // timer; the same call while paused, just above, had no effect.
    rig.model.pointerLeft();
    expect(rig.model.getState().controlsVisible).toBe(false);
  });
});

describe('player full screen', () => {
  it('makes the window full screen and back, or leaves a window that already was full screen as it was', async () => {
    await open(film);
    rig.model.toggleFullscreen();
    await settle();
    expect(rig.model.getState().playerFullscreen).toBe(true);
    expect(document.documentElement.classList.contains('player-fullscreen')).toBe(true);
    rig.model.toggleFullscreen();
    await settle();
    expect(rig.journal.filter((line) => line.startsWith('window'))).toEqual(['window fullscreen true', 'window fullscreen false']);
    expect(document.documentElement.classList.contains('player-fullscreen')).toBe(false);

    // Set directly and not through the core, so the journal gets no line for it. The two toggles
    // after it may add none either, which keeps the count at the two lines from before.
    rig.windowFullscreen = true;
    rig.model.toggleFullscreen();
    await settle();
    rig.model.toggleFullscreen();
    await settle();
    expect(rig.windowFullscreen).toBe(true);
    expect(rig.journal.filter((line) => line.startsWith('window'))).toHaveLength(2);
  });

  it('enters with the playbackFullscreen setting, and closing the view gives the window back', async () => {
    await open(film, { playbackFullscreen: true });
    expect(rig.model.getState().playerFullscreen).toBe(true);
    rig.model.close();
    await settle();
    // Playback made the window full screen, so closing has to undo it; the window would otherwise
    // stay that way after the player is gone.
    expect(rig.windowFullscreen).toBe(false);
    expect(document.documentElement.classList.contains('player-fullscreen')).toBe(false);
  });
});

describe('seeking with the arrows', () => {
  it('adds up steps pressed faster than the element reports its time', async () => {
    await open(film);
    playAt(100);
    // No timeupdate comes between the presses, so each step has to build on the target of the one
    // before: 100 + 10 + 10 + 10 − 10 = 120. Once the element reports 5, that position is the base
    // again, and 5 − 10 is held at 0.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    expect(rig.video.currentTime).toBe(120);
    rig.video.currentTime = 5;
    rig.video.emit('timeupdate');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', cancelable: true }));
    expect(rig.video.currentTime).toBe(0);
  });
});

describe('Escape', () => {
  const escape = async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    await settle();
  };

  it('leaves player full screen, then the window full screen, then goes back', async () => {
    const onBack = vi.fn();
    await open(film);
    rig.model.setHost({ onBack });
    // The window is full screen before the player is, so leaving player mode must not touch it.
    // That leaves a layer of its own for the second Escape, and only the third reaches onBack.
    rig.windowFullscreen = true;
    rig.model.toggleFullscreen();
    await settle();
    await escape();
    expect(rig.model.getState().playerFullscreen).toBe(false);
    expect(rig.windowFullscreen).toBe(true);
    await escape();
    expect(rig.windowFullscreen).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
    await escape();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('is left to spatial navigation while the view has nothing to play', async () => {
    const onBack = vi.fn();
    rig = makeRig();
    rig.model.setHost({ onBack });
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(event);
    await settle();
    // An unprevented event is how the key stays available to other listeners. Claiming it with no
    // request set would leave Escape without effect.
    expect(event.defaultPrevented).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('a programme from the archive', () => {
  // An archive programme keeps the kind and id of its channel; the two times set it apart. They
  // lie 1,800,000 ms apart, which matches the 1800 s duration used below.
  const aired: PlayerRequest = { ...channel(2), programmeTitle: 'Journaal', startAt: 1_715_700_000_000, endAt: 1_715_701_800_000 };
  // The kind stays "live" but isLive is false, so rules about zapping, seeking and reconnecting
  // cannot go by the kind alone.
  const recording = (request: PlaybackRequest) => Promise.resolve({ ...session(request), isLive: false });
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    window.dispatchEvent(event);
    // Tells whether the model claimed the key, since it prevents the default of the keys it
    // handles.
    return event.defaultPrevented;
  };

  it('asks the core for the programme of the channel, and saves no resume position', async () => {
    rig = makeRig();
    rig.startWith(recording);
    rig.model.setRequest(aired);
    await settle();
    expect(rig.starts).toEqual([{ kind: 'live', id: '1002', title: 'Kanaal 3', startAt: aired.startAt, endAt: aired.endAt, profileId: 'main' }]);
    playAt(10, 1800);
    // Far more than 15 s of movement, which would have been saved for a film.
    moveTo(400);
    rig.model.close();
    await settle();
    expect(rig.saves).toEqual([]);
  });

  it('seeks and pauses like a film instead of zapping, and is not reconnected by itself', async () => {
    const zaps: string[] = [];
    rig = makeRig();
    rig.startWith(recording);
    rig.model.setHost({ onPrevious: () => zaps.push('previous'), onNext: () => zaps.push('next') });
    rig.model.setRequest(aired);
    await settle();
    playAt(100, 1800);
    expect(press('ArrowRight')).toBe(true);
    expect(rig.video.currentTime).toBe(110);
    expect([press('ArrowUp'), press('ArrowDown')]).toEqual([false, false]);
    expect(zaps).toEqual([]);
    // The same failure that makes a live channel reconnect.
    rig.libraries.mpegtsPlayers.at(-1)!.fire('error', 'NetworkError', 'HttpStatusCodeInvalid', { code: 503 });
    await settle();
    expect(rig.model.getState().attempt).toBeUndefined();
  });

  it('goes live through the host, and the live stream of the same channel counts as another title', async () => {
    let live = 0;
    rig = makeRig();
    rig.startWith(recording);
    rig.model.setHost({ onLive: () => (live += 1) });
    rig.model.setRequest(aired);
    await settle();
    rig.model.live();
    expect(live).toBe(1);
    rig.startWith((request) => Promise.resolve(session(request)));
    // Same kind and id as the programme, without the times. If the model took it for the same
    // title, the channel would keep playing the recording's rules; the attempt number at the end
    // shows that the live ones apply.
    rig.model.setRequest(channel(2));
    await settle();
    expect(rig.starts.map((start) => start.startAt)).toEqual([aired.startAt, undefined]);
    rig.libraries.mpegtsPlayers.at(-1)!.fire('error', 'NetworkError', 'HttpStatusCodeInvalid', { code: 503 });
    await settle();
    expect(rig.model.getState().attempt).toBe(1);
  });
});
