// Audio the page cannot decode, through the core's converter. In the app: the player view zaps back and forth
// between a channel with AC-3 audio and the same picture with AAC audio, and the clock runs from the key press
// to the first decoded frame of the new channel with its audio decoding, so the AC-3 figure holds the page's
// detection, the second start asking for converted audio and the converter's own start-up. Then the AC-3 channel
// plays for 20 s and the converter child's CPU time (utime + stime in /proc) over that time is its share of one
// core. The core runs in this process, so its ffmpeg is a child of this one. Beside the AC-3 figure: how much of
// it the page spends before the converted session is answered (its detection and the second start), the rest
// being the converter's start-up and first output.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { MediaGateway } from '../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../core/net/node-transport.js';
import { findBrowser } from '../core/platform/chromium/chromium-host.js';
import { startTestApp } from '../test/harness/app.js';
import { descendantProcesses } from '../test/harness/processes.js';
import type { ProviderConfig } from '../test/provider/config.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../test/provider/server.js';
import { UNTIL } from './page-poll.js';
import { median, report } from './report.js';

/** As in the player benchmark: on loopback, and with every answer 25 ms late as over a fast line. */
const CONDITIONS: readonly { label: string; config: ProviderConfig }[] = [
  { label: 'provider on loopback', config: {} },
  { label: 'provider 25 ms away', config: { failures: [{ delayMs: 25 }] } },
];
const SWITCHES = 8;
const WARM_UP = 1;
const PLAY_SECONDS = 20;
const AAC = { kind: 'live', id: '1000', title: 'Kanaal 1' };
const AC3 = { kind: 'live', id: '9001', title: 'Dolby Sport (AC-3)' };

/** Plays a moment first, as a viewer would before zapping on. */
const PLAYING = `(async () => {
  const began = Date.now();
  const video = document.querySelector('.player-screen video');
  while (!(video && video.getVideoPlaybackQuality().totalVideoFrames > 0 && video.currentTime > 0.5 && video.webkitAudioDecodedByteCount > 0)) {
    if (Date.now() - began > 30000) {
      const root = document.querySelector('.player-screen');
      throw new Error('the channel does not play with sound: ' + (root ? root.dataset.playerState + ' ' + root.textContent : 'no player'));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
})()`;

/**
 * Arrow down, timed to the first frame of a source the element had not before, with audio bytes decoded from
 * it: a stream whose audio the page drops shows frames first, and those are not what the viewer waits for.
 */
const ZAP = `(async () => {
  const video = document.querySelector('.player-screen video');
  const before = video.currentSrc;
  globalThis.zapWallClock = Date.now();
  const started = performance.now();
  (document.activeElement || document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
  let source = before;
  let audioAt = 0;
  return ${UNTIL}(() => {
    if (video.currentSrc !== source) {
      source = video.currentSrc;
      audioAt = video.webkitAudioDecodedByteCount;
    }
    const fresh = source !== '' && source !== before;
    const sounding = fresh && video.getVideoPlaybackQuality().totalVideoFrames > 0 && video.webkitAudioDecodedByteCount > audioAt;
    return sounding ? performance.now() - started : undefined;
  }, 30000, 'no frame with sound within 30 s');
})()`;

/** Wall-clock times at which the core answered a start asking for compatible audio. */
type ConvertedAnswers = number[];

async function zapTimes(page: Page, converted: ConvertedAnswers): Promise<{ aac: number[]; ac3: number[]; detection: number[] }> {
  await page.evaluate(`(() => {
    const step = (history.state && history.state.vedadezudedirStep || 0) + 1;
    history.pushState({ vedadezudedirStep: step, navigation: { player: { requests: ${JSON.stringify([AAC, AC3])}, compact: true } } }, '', '#/player');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  })()`);
  const times = { aac: [] as number[], ac3: [] as number[], detection: [] as number[] };
  // The first zap goes from AAC to AC-3, the next back; each channel is measured as often as the other.
  for (let index = 0; index < 2 * (SWITCHES + WARM_UP); index++) {
    await page.evaluate(PLAYING);
    converted.length = 0;
    const ms = await page.evaluate<number>(ZAP);
    if (index < 2 * WARM_UP) continue;
    if (index % 2 === 1) times.aac.push(ms);
    else {
      times.ac3.push(ms);
      const pressed = await page.evaluate<number>('globalThis.zapWallClock');
      if (converted[0] !== undefined) times.detection.push(converted[0] - pressed);
    }
  }
  return times;
}

const converters = () => descendantProcesses().filter((child) => /(^|\/)ffmpeg$/.test(child.command.split(' ')[0] ?? ''));

/** utime + stime of a process, in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

async function converterCpu(page: Page): Promise<number> {
  await page.evaluate(PLAYING);
  const [converter] = converters();
  if (!converter) throw new Error('the AC-3 channel plays without a converter');
  const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  const startTicks = cpuTicks(converter.pid);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, PLAY_SECONDS * 1000));
  const seconds = (performance.now() - started) / 1000;
  const used = (cpuTicks(converter.pid) - startTicks) / ticksPerSecond;
  return (100 * used) / seconds;
}

async function main(): Promise<void> {
  if (!findBrowser()) {
    process.stdout.write('audio conversion: skipped, no Chromium-family browser found\n');
    return;
  }
  const provider = await startProvider({});
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const converted: ConvertedAnswers = [];
  const app = await startTestApp({
    seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
    onAnswer: ({ channel, args }) => {
      if (channel === 'playback:start' && (args[0] as { compatibleAudio?: boolean } | undefined)?.compatibleAudio) converted.push(Date.now());
    },
  });
  try {
    const { page } = app;
    await page.evaluate(
      `window.vedadezudedir.playlists.save(${JSON.stringify({ name: 'Bench', type: 'xtream', serverUrl: publicUrl(provider), username: 'demo', password: 'geheim' })})`,
    );
    for (const condition of CONDITIONS) {
      provider.set(condition.config);
      const { aac, ac3, detection } = await zapTimes(page, converted);
      const throughConverter = median(ac3);
      const plain = median(aac);
      const inPage = median(detection);
      report({
        name: `zap to the first frame with sound, AC-3 channel through the converter (MPEG-TS), ${condition.label}`,
        value: throughConverter,
        unit: 'ms',
        reference: { label: 'the same picture with AAC audio', value: plain },
        goal: { text: '≤ 1.5x', met: throughConverter <= 1.5 * plain },
        note: `until the converted session is answered ${inPage.toFixed(0)} ms, then to the first frame with sound ${(throughConverter - inPage).toFixed(0)} ms`,
      });
    }
    provider.set({});
    // After an even number of zaps the player is back on the AAC channel; one more puts it on AC-3.
    await page.keyboard.press('ArrowDown');
    const cpu = await converterCpu(page);
    report({
      name: `CPU of the converter per stream, over ${PLAY_SECONDS} s of playback`,
      value: cpu,
      unit: '%',
      reference: { label: 'one core', value: 100 },
      goal: { text: '≤ 10 % of one core', met: cpu <= 10 },
    });
  } finally {
    await app.close();
    await provider.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
