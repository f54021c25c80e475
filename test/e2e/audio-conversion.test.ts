// Channels and a film whose audio this Chromium cannot decode (AC-3, E-AC-3), in the app's real Chromium against
// the fake provider: the player asks the core once for converted audio and the viewer hears it, with no error
// and "audio omgezet" on the live health line; zapping ends the converter, ten quick zaps leave one at most,
// and AAC and MPEG audio (Layer II included, which this Chromium decodes) never start it. Without ffmpeg the
// codec message says that installing it helps. The core runs in this process, so its ffmpeg children are ours.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageApi } from '../harness/provider-app.js';
import { descendantProcesses } from '../harness/processes.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrive, openRoute } from '../harness/viewer.js';
import { describeProviderMode, expectPlaying, liveChannel, openPlayer, pause, playerSkipReason, probe, startPlayerRig, waitForPlayer } from './player-page.js';
import type { PlayerRig, TestRequest } from './player-page.js';

const ffmpegOnPath = (() => {
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const skip = playerSkipReason() ?? (ffmpegOnPath ? undefined : 'no ffmpeg on PATH');
if (skip) console.log(`[audio-conversion] skipped: ${skip}.`);
else console.log(`[audio-conversion] ${describeProviderMode()}.`);

// The fake provider's titles with such audio (test/provider/README.md, "Other audio").
const AC3_TS: TestRequest = { kind: 'live', id: '9001', title: 'Dolby Sport (AC-3)' };
const EAC3_TS: TestRequest = { kind: 'live', id: '9002', title: 'Dolby Plus Film24 (E-AC-3)' };
const MP2_TS: TestRequest = { kind: 'live', id: '9003', title: 'Klassiek Radio TV (MP2)' };
const AC3_HLS: TestRequest = { kind: 'live', id: '9004', title: 'Dolby Nieuws HLS (AC-3)', containerExtension: 'm3u8' };
const EAC3_FILM: TestRequest = { kind: 'movie', id: '29001', title: 'Dolby Bioscoop (E-AC-3)', containerExtension: 'mp4' };
const AAC_TS = liveChannel(0);
const CONVERTED = 'audio omgezet';
const CODEC_MESSAGE = 'De MPEG-TS-stream of codec kon niet worden afgespeeld.';
const FFMPEG_SENTENCE = 'Installeer ffmpeg om zenders en films met dit geluid af te spelen.';

let rig: PlayerRig | undefined;
screenshotOnFailure(() => rig?.page);

const converters = () => descendantProcesses().filter((child) => /(^|\/)ffmpeg$/.test(child.command.split(' ')[0] ?? ''));

async function waitForConverters(count: (n: number) => boolean, what: string, timeoutMs = 10_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const running = converters().length;
    if (count(running)) return running;
    if (Date.now() > deadline) throw new Error(`${what}: ${running} ffmpeg processes after ${timeoutMs} ms`);
    await pause(100);
  }
}

/**
 * What the page hears: the element's decoded audio bytes and the loudest sample a Web Audio analyser met since
 * the last look. The analyser is put between the player's video element and the speakers once per element.
 */
function listen(page: Page): Promise<{ audioBytes: number; peak: number }> {
  return page.evaluate<{ audioBytes: number; peak: number }>(`(async () => {
    const video = document.querySelector('.player-screen video');
    if (!video) return { audioBytes: 0, peak: 0 };
    let ear = window.__testEar;
    if (!ear || ear.video !== video) {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaElementSource(video).connect(analyser);
      analyser.connect(context.destination);
      const samples = new Float32Array(analyser.fftSize);
      ear = window.__testEar = { video, context, peak: 0 };
      ear.timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        for (const sample of samples) ear.peak = Math.max(ear.peak, Math.abs(sample));
      }, 50);
    }
    await ear.context.resume();
    const heard = { audioBytes: video.webkitAudioDecodedByteCount || 0, peak: ear.peak };
    ear.peak = 0;
    return heard;
  })()`);
}

/** Picture and sound: frames and a moving position, decoded audio bytes that grow and a tone above the noise floor. */
async function expectPictureAndSound(page: Page, what: string): Promise<void> {
  await expectPlaying(page, what);
  await listen(page);
  const first = await listen(page);
  await pause(2000);
  const later = await listen(page);
  expect(later.audioBytes, `${what}: decoded audio bytes`).toBeGreaterThan(first.audioBytes);
  expect(later.peak, `${what}: loudest sample over 2 s`).toBeGreaterThan(0.01);
  const seen = await probe(page);
  expect(seen.panel, `${what}: no error`).toBe('');
}

const healthLine = (page: Page) => page.locator('.player-screen .player-controls__figures').first().textContent({ timeout: 15_000 });

describe.skipIf(skip !== undefined)('audio the page cannot decode, converted by the core', () => {
  beforeAll(async () => {
    rig = await startPlayerRig({ catalog: { otherAudio: true } });
    await rig.page.setViewportSize({ width: 1280, height: 720 });
  }, 120_000);

  afterAll(async () => {
    await rig?.close();
  });

  afterEach(async () => {
    await rig?.page.evaluate(`location.hash = '#/'`);
    await waitForConverters((n) => n === 0, 'the player has closed');
  });

  it.each([
    ['AC-3 in MPEG-TS', AC3_TS],
    ['E-AC-3 in MPEG-TS', EAC3_TS],
    ['AC-3 in live HLS', AC3_HLS],
  ])('plays the live channel with %s with sound, says "audio omgezet", and zapping away ends the converter', async (_name, channel) => {
    const { page } = rig!;
    await openPlayer(page, [channel, AAC_TS]);
    // hls.js drops AC-3 without a word, so that one is converted only once the page notices the mute picture.
    await expect.poll(() => healthLine(page), { timeout: 20_000 }).toContain(CONVERTED);
    await expectPictureAndSound(page, channel.title);
    expect(converters()).toHaveLength(1);

    await page.keyboard.press('ArrowDown');
    await waitForPlayer(page, (p) => p.title === AAC_TS.title, 'the AAC channel is chosen');
    await waitForConverters((n) => n === 0, 'zapping away ends the converter');
    await expectPictureAndSound(page, AAC_TS.title);
    expect(await healthLine(page)).not.toContain(CONVERTED);
    expect(converters()).toHaveLength(0);
  });

  it('plays the film with E-AC-3 with sound after switching to converted audio, without an error', async () => {
    const { page } = rig!;
    await openPlayer(page, [EAC3_FILM]);
    await waitForConverters((n) => n === 1, 'the film gets a converter', 20_000);
    await expectPictureAndSound(page, EAC3_FILM.title);
  });

  it('never starts a converter for AAC or for MPEG audio, which the page decodes itself', async () => {
    const { page } = rig!;
    for (const channel of [AAC_TS, MP2_TS]) {
      await openPlayer(page, [channel]);
      await expectPictureAndSound(page, channel.title);
      // Longer than the look for a mute picture.
      for (let look = 0; look < 10; look++) {
        expect(converters(), `${channel.title}: no ffmpeg`).toHaveLength(0);
        await pause(500);
      }
      expect(await healthLine(page)).not.toContain(CONVERTED);
    }
  });

  it('leaves one converter at most after ten quick zaps among such channels, and the last one plays with sound', async () => {
    const { page } = rig!;
    const channels = [AC3_TS, EAC3_TS, AC3_HLS];
    await openPlayer(page, channels);
    await expectPlaying(page, channels[0]!.title);
    let most = 0;
    for (let zap = 0; zap < 10; zap++) {
      await page.keyboard.press('ArrowDown');
      await pause(150);
      most = Math.max(most, converters().length);
    }
    const last = channels[10 % channels.length]!;
    await waitForPlayer(page, (p) => p.title === last.title, 'the last channel is chosen');
    await expectPictureAndSound(page, last.title);
    for (let look = 0; look < 10; look++) {
      most = Math.max(most, converters().length);
      await pause(200);
    }
    expect(most).toBeLessThanOrEqual(1);
    expect(converters()).toHaveLength(1);
  });

  it('shows "audio omgezet" on the live screen, pictured at 1280×720 and 1920×1080', async () => {
    const { page } = rig!;
    await pageApi(page, 'catalog.refresh()');
    await openRoute(page, '/live');
    await page.getByText(`${AC3_TS.title}`, { exact: true }).waitFor({ timeout: 20_000 });
    await arrive(page, '/live', { channelId: AC3_TS.id, autoplay: true });
    // The first of the two lines of figures is the health line.
    const figures = page.locator('.live-preview .player-controls__figures').first();
    await expect.poll(() => figures.textContent().catch(() => ''), { timeout: 30_000 }).toContain(CONVERTED);
    const preview = await page.locator('.live-preview .player-screen').boundingBox();
    if (!preview) throw new Error('the preview is not drawn');
    // The health line belongs to the controls, which hide while the channel plays; the pointer shows them.
    await page.mouse.move(preview.x + preview.width / 2, preview.y + preview.height / 2);
    await page.mouse.move(preview.x + preview.width / 2 + 5, preview.y + preview.height / 2);
    await figures.waitFor({ state: 'visible' });
    await screenshotAtSizes(page, 'live-audio-converted');
  });
});

describe.skipIf(skip !== undefined)('audio the page cannot decode, without ffmpeg', () => {
  let saved: string | undefined;

  beforeAll(async () => {
    saved = process.env.VEDADEZUDEDIR_FFMPEG;
    process.env.VEDADEZUDEDIR_FFMPEG = '/nonexistent';
    rig = await startPlayerRig();
  }, 120_000);

  afterAll(async () => {
    await rig?.close();
    if (saved === undefined) delete process.env.VEDADEZUDEDIR_FFMPEG;
    else process.env.VEDADEZUDEDIR_FFMPEG = saved;
  });

  it('ends in the codec message with the sentence about ffmpeg, and starts nothing', async () => {
    const { page } = rig!;
    await openPlayer(page, [AC3_TS]);
    const failed = await waitForPlayer(page, (p) => p.panel !== '', 'the error panel', 20_000);
    expect(failed.panel).toContain(`${CODEC_MESSAGE} ${FFMPEG_SENTENCE}`);
    expect(converters()).toHaveLength(0);
  });
});
