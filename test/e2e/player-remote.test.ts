// The player driven like a remote, in the app's real Chromium against the fake provider: arrows, Enter and
// Escape reach every control, Enter on a player button presses it, and Escape climbs down from player full
// screen to a window and then back. Also pictures the player at 1280 × 720 and 1920 × 1080 with its controls,
// buffering, the error panel with its hint, the stopped panel and player full screen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { picture as reviewPicture } from '../harness/viewer.js';
import { describeProviderMode, expectPlaying, film, liveChannel, openPlayer, pause, playerSkipReason, probe, startPlayerRig, waitForPlayer } from './player-page.js';
import { pageApi } from '../harness/provider-app.js';
import type { PlayerRig } from './player-page.js';

const skip = playerSkipReason();
if (skip) console.log(`[player-remote] skipped: ${skip}.`);
else console.log(`[player-remote] ${describeProviderMode()}.`);

let rig: PlayerRig | undefined;
screenshotOnFailure(() => rig?.page);

const LONG_FILM = film(1, 'm3u8');

async function press(key: string): Promise<string> {
  await rig!.page.keyboard.press(key);
  await pause(120);
  return (await probe(rig!.page)).focused;
}

/** Presses `key` until the focus is on the control named `name`; fails after `limit` presses. */
async function pressUntil(key: string, name: string, limit = 12): Promise<void> {
  const path: string[] = [];
  for (let count = 0; count < limit; count++) {
    const focused = await press(key);
    path.push(focused.slice(0, 30));
    if (focused === name) return;
  }
  throw new Error(`${key} never reached "${name}": ${JSON.stringify(path)}`);
}

const windowFullscreen = () => pageApi<boolean>(rig!.page, 'window.isFullscreen()');

describe.skipIf(skip !== undefined)('the player from a remote', () => {
  beforeAll(async () => {
    rig = await startPlayerRig({ hls: { vodRepeat: 100 } });
  }, 120_000);

  afterAll(async () => {
    await rig?.close();
  });

  afterEach(async () => {
    await rig?.page.evaluate(`location.hash = '#/'`);
    await rig?.provider.set({ hls: { vodRepeat: 100 } });
    await pageApi(rig!.page, 'window.setFullscreen(arg)', false);
  });

  it('reaches and presses every control with the arrows, Enter and Escape alone', async () => {
    const { page } = rig!;
    await openPlayer(page, [LONG_FILM]);
    await expectPlaying(page, 'the film');

    // Down from the top of the page into the player, then right along its control row.
    await pressUntil('ArrowDown', 'Pauzeren');
    await pressUntil('ArrowRight', 'Volledig scherm');
    await press('Enter');
    await waitForPlayer(page, (p) => p.fullscreen && p.rootClass, 'Enter on "Volledig scherm" opens player full screen');
    expect(await windowFullscreen()).toBe(true);
    expect((await probe(page)).state).toBe('playing');

    await pressUntil('ArrowLeft', 'Dempen');
    await press('Enter');
    const muted = await waitForPlayer(page, (p) => p.focused === 'Geluid aan', 'Enter on "Dempen" mutes');
    // The button was pressed; the key did not also pause the film.
    expect(muted.state).toBe('playing');

    await pressUntil('ArrowRight', 'Stoppen');
    await press('Enter');
    await waitForPlayer(page, (p) => p.panel.startsWith('Afspelen gestopt'), 'Enter on "Stoppen" stops');
    await pressUntil('ArrowUp', 'Opnieuw afspelen');
    await press('Enter');
    await expectPlaying(page, 'the film played again');

    await press('Escape');
    await waitForPlayer(page, (p) => !p.fullscreen && !p.rootClass, 'Escape leaves player full screen');
    expect(await windowFullscreen()).toBe(false);
    await press('Escape');
    await waitForPlayer(page, (p) => !p.path.startsWith('#/player'), 'the next Escape goes back');
  });

  it('climbs down with Escape: player full screen, then the window full screen, then back', async () => {
    const { page } = rig!;
    await pageApi(page, 'window.setFullscreen(arg)', true);
    await openPlayer(page, [LONG_FILM]);
    await expectPlaying(page, 'the film');
    await press('f');
    await waitForPlayer(page, (p) => p.fullscreen, 'F opens player full screen');

    await press('Escape');
    await waitForPlayer(page, (p) => !p.fullscreen && !p.rootClass, 'the first Escape leaves player full screen');
    // The window was full screen before the player asked for it, so it stays so.
    expect(await windowFullscreen()).toBe(true);
    expect((await probe(page)).path).toBe('#/player');

    await press('Escape');
    await waitForPlayer(page, () => true, 'a moment');
    expect(await windowFullscreen()).toBe(false);
    expect((await probe(page)).path).toBe('#/player');

    await press('Escape');
    await waitForPlayer(page, (p) => !p.path.startsWith('#/player'), 'the third Escape goes back');
  });

  it.each([
    [1280, 720],
    [1920, 1080],
  ])('looks finished at %i × %i', async (width, height) => {
    const { page, provider } = rig!;
    await page.setViewportSize({ width, height });
    const picture = (name: string) => reviewPicture(page, `player-${name}`);
    const showControls = async () => {
      await page.mouse.move(width / 2, height / 2);
      await page.mouse.move(width / 2 + 10, height / 2 + 10);
      await pause(400);
    };

    await openPlayer(page, []);
    await waitForPlayer(page, (p) => p.state === 'idle', 'the empty player');
    await picture('empty');

    await openPlayer(page, [LONG_FILM]);
    await expectPlaying(page, 'the film');
    const box = await page.evaluate<{ width: number; height: number; mainBottom: number; bottom: number }>(`(() => {
      const player = document.querySelector('.player-screen').getBoundingClientRect();
      const main = document.querySelector('.main-area').getBoundingClientRect();
      return { width: player.width, height: player.height, mainBottom: main.bottom, bottom: player.bottom };
    })()`);
    // The page player: 16:9, at most 1280 px wide, inside the page area.
    expect(Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.02);
    expect(box.width).toBeLessThanOrEqual(1280);
    expect(box.bottom).toBeLessThanOrEqual(box.mainBottom + 1);
    await showControls();
    await picture('controls');

    await press('f');
    await waitForPlayer(page, (p) => p.fullscreen, 'player full screen');
    await showControls();
    await picture('fullscreen');
    await press('Escape');

    await waitForPlayer(page, (p) => !p.fullscreen, 'back to the page player');
    await pressUntil('ArrowDown', 'Pauzeren');
    await pressUntil('ArrowRight', 'Stoppen');
    await press('Enter');
    await waitForPlayer(page, (p) => p.panel.startsWith('Afspelen gestopt'), 'the stopped panel');
    await picture('stopped');

    // A live channel whose stream stops after a few seconds: the picture freezes and the indicator shows.
    await provider.set({ failures: [{ resource: 'live', stallAfterBytes: 160_000 }] });
    await openPlayer(page, [liveChannel(0), liveChannel(1)], { compact: true });
    await waitForPlayer(page, (p) => p.buffering === 'Bufferen…', 'the buffering indicator', 20_000);
    await showControls();
    await picture('buffering');

    // A film whose playlist is a web page: the gateway refuses it and the diagnosis says why.
    await provider.set({ hls: { vodRepeat: 100 }, failures: [{ resource: 'movie', replace: 'html' }] });
    await openPlayer(page, [film(2, 'm3u8')]);
    const failed = await waitForPlayer(page, (p) => p.panel.includes('webpagina'), 'the error panel with its hint', 15_000);
    expect(failed.panel).toContain('De provider stuurde een webpagina of JSON in plaats van videodata.');
    await picture('error');
  });
});
