// The player in the app's real Chromium against the fake provider: every stream format plays through the
// gateway with decoded frames and a moving position; films resume and store their position; an episode that
// ends opens the next; a codec the browser cannot decode ends in the codec message; a system suspend stores
// the position before the core hears back. Needs `node scripts/build.mjs` and the media fixtures.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { describeProviderMode, expectPlaying, film, liveChannel, openPlayer, pause, playerSkipReason, probe, progressOf, startPlayerRig, waitForPlayer } from './player-page.js';
import { pageApi } from '../harness/provider-app.js';
import type { PlayerRig, TestRequest } from './player-page.js';

const skip = playerSkipReason();
if (skip) console.log(`[player] skipped: ${skip}.`);
else console.log(`[player] ${describeProviderMode()}.`);

const UNDECODABLE_FILM = film(9, 'mkv');
const UNDECODABLE_CHANNEL = liveChannel(9);

let rig: PlayerRig | undefined;
screenshotOnFailure(() => rig?.page);

const episode = (number: number): TestRequest => ({
  kind: 'episode',
  id: String(40000 + number),
  title: `Serie 1 · Aflevering ${number}`,
  containerExtension: 'mp4',
  seriesId: '30000',
  seriesTitle: 'Serie 1',
  season: 1,
  episode: number,
});

async function resumeAt(request: TestRequest, positionSeconds: number, durationSeconds: number): Promise<void> {
  await pageApi(rig!.page, 'playback.saveProgress(arg)', {
    profileId: 'main',
    playlistId: rig!.playlistId,
    mediaId: request.id,
    kind: request.kind,
    title: request.title,
    positionSeconds,
    durationSeconds,
  });
}

async function waitForProgress(mediaId: string, check: (position: number, completed: boolean) => boolean, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const entry = await progressOf(rig!.page, mediaId);
    if (entry && check(entry.positionSeconds, entry.completed)) return entry;
    if (Date.now() > deadline) throw new Error(`${what}: the stored entry is ${JSON.stringify(entry)}`);
    await pause(200);
  }
}

/** Leaves the player the way a viewer does: Escape, which calls the host's back. */
async function leavePlayer(): Promise<void> {
  await rig!.page.keyboard.press('Escape');
  await waitForPlayer(rig!.page, (p) => !p.path.startsWith('#/player'), 'back from the player', 5000);
}

describe.skipIf(skip !== undefined)('the player', () => {
  beforeAll(async () => {
    rig = await startPlayerRig({ hls: { vodRepeat: 100 }, undecodableStreams: [UNDECODABLE_FILM.id, UNDECODABLE_CHANNEL.id] });
  }, 120_000);

  afterAll(async () => {
    await rig?.close();
  });

  // A test that failed half-way must not leave its player running into the next one.
  afterEach(async () => {
    await rig?.page.evaluate(`location.hash = '#/'`);
  });

  it.each([
    ['an HLS live channel', liveChannel(0, 'm3u8')],
    ['an MPEG-TS live channel', liveChannel(1)],
    ['an MP4 film', film(0)],
  ])('plays %s through the gateway', async (what, request) => {
    const { page } = rig!;
    await openPlayer(page, [request]);
    const seen = await expectPlaying(page, what);
    expect(seen.title).toBe(request.title);
    expect(seen.status).toMatch(/^Speelt af · (LIVE|VOD)$/);
    await leavePlayer();
  });

  it('resumes a film at 600 s and stores its position every 15 s of movement, after a seek and on close', async () => {
    const { page } = rig!;
    const request = film(1, 'm3u8');
    await resumeAt(request, 600, 1200);
    await openPlayer(page, [request]);
    await waitForPlayer(page, (p) => p.currentTime >= 600 && p.frames > 0, 'the film seeks to its resume position');
    await expectPlaying(page, 'the resumed film');
    await waitForPlayer(page, (p) => p.currentTime >= 608, 'eight seconds in');
    expect((await progressOf(page, request.id))?.positionSeconds).toBeLessThan(605);
    await waitForProgress(request.id, (position) => position >= 615, 'a save after 15 s of playing', 15_000);

    // Two steps of 10 s to the right: a jump that large is stored at once.
    const before = (await probe(page)).currentTime;
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await waitForProgress(request.id, (position) => position >= before + 19, 'a save after the seek');

    const last = (await probe(page)).currentTime;
    await leavePlayer();
    const closed = await waitForProgress(request.id, (position) => position >= last - 0.5, 'a save on close');
    expect(closed.completed).toBe(false);
  });

  it('starts from the beginning with a resume position of 4 s', async () => {
    const { page } = rig!;
    const request = film(2);
    await resumeAt(request, 4, 12);
    await openPlayer(page, [request]);
    const seen = await expectPlaying(page, 'the film');
    expect(seen.currentTime).toBeLessThan(3.5);
    await leavePlayer();
  });

  it('stores a film that plays to its end as completed, and nothing for a live channel', async () => {
    const { page } = rig!;
    const request = film(3);
    await resumeAt(request, 8, 12);
    await openPlayer(page, [request]);
    await waitForPlayer(page, (p) => p.state === 'ended', 'the film ends');
    await waitForProgress(request.id, (_position, completed) => completed, 'the completed save');
    await leavePlayer();

    const channel = liveChannel(2);
    await openPlayer(page, [channel]);
    await expectPlaying(page, 'the live channel');
    await leavePlayer();
    await pause(500);
    expect(await progressOf(page, channel.id)).toBeUndefined();
  });

  it('opens the next episode once when one ends with autoplayNext on, and stays at the end with it off', async () => {
    const { page } = rig!;
    await resumeAt(episode(1), 8, 12);
    await openPlayer(page, [episode(1), episode(2)]);
    await waitForPlayer(page, (p) => p.title === episode(2).title, 'the next episode opens', 20_000);
    await expectPlaying(page, 'the next episode');
    expect((await progressOf(page, episode(1).id))?.completed).toBe(true);
    expect((await probe(page)).title).toBe(episode(2).title);
    await leavePlayer();

    await pageApi(page, 'settings.update(arg)', { autoplayNext: false });
    await resumeAt(episode(1), 8, 12);
    await openPlayer(page, [episode(1), episode(2)]);
    await waitForPlayer(page, (p) => p.state === 'ended', 'the episode ends');
    await pause(2000);
    expect(await probe(page)).toMatchObject({ state: 'ended', title: episode(1).title });
    await leavePlayer();
    await pageApi(page, 'settings.update(arg)', { autoplayNext: true });
  });

  it.each([
    ['a film in MPEG-4 Part 2 and AC-3', UNDECODABLE_FILM, 'Deze stream of codec wordt niet ondersteund. Andere audio/video kan een andere engine vereisen.'],
    ['an HEVC live channel', UNDECODABLE_CHANNEL, 'De MPEG-TS-stream of codec kon niet worden afgespeeld.'],
  ])('ends %s in the codec message, not in endless buffering', async (_what, request, message) => {
    const { page } = rig!;
    await openPlayer(page, [request]);
    const seen = await waitForPlayer(page, (p) => p.panel !== '', 'the error panel', 10_000);
    expect(seen.panel.startsWith(message)).toBe(true);
    expect(seen).toMatchObject({ state: 'error', buffering: '' });
    expect(seen.status).toMatch(/^Afspeelfout/);
    await leavePlayer();
  });

  it('stops and stores the position on a system suspend before the core hears back', async () => {
    const { page, running } = rig!;
    const request = film(4, 'm3u8');
    await openPlayer(page, [request]);
    await expectPlaying(page, 'the film');
    await waitForPlayer(page, (p) => p.currentTime >= 3, 'three seconds in');
    const seen = (await probe(page)).currentTime;
    // As the core does on a system suspend: its own resources first, then the notice without waiting.
    await running.app.ipc!.suspendResources();
    const began = Date.now();
    await running.app.notifyLifecycle(running.window, 'suspend');
    // The 2.5 s wait for the acknowledgement did not run out: the page answered.
    expect(Date.now() - began).toBeLessThan(2400);
    const stored = await progressOf(page, request.id);
    // The snapshot follows the element's clock by its time updates, a quarter of a second apart.
    expect(stored?.positionSeconds).toBeGreaterThanOrEqual(seen - 0.5);
    await waitForPlayer(page, (p) => p.panel.startsWith('Afspelen gestopt'), 'the stopped panel', 5000);
    running.app.ipc!.resumeResources();
    await leavePlayer();
  });
});
